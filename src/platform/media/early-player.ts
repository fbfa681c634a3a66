// A stream player the page's boot started before the app's code arrived: a
// detached, muted <video> already fed by the engine the address needs. The
// app's own player that starts the very same address with the same engine
// and buffer takes it over (element, engine and what both reported so far)
// instead of building its own; any other start, or none within a short
// while, ends it, so no second stream stays open and no element stays behind.
// The app still decides everything: this is only a start already on its way.

import type { EngineKind } from './engine-choice'
import type { AttachedEngine, EngineOptions, EngineSignal } from './engine-attach'
import { playIfAllowed } from './autoplay'

/** What an early player reported before it was taken over, in order. */
export type EarlyEvent = { signal: EngineSignal } | { event: string }

/** The element's events an early player keeps for the player that takes it over. */
const KEPT_EVENTS = ['loadedmetadata', 'loadeddata', 'playing', 'waiting', 'pause', 'ended', 'error']

/** How long an early player waits to be taken over before it ends itself. */
export const EARLY_PLAYER_LIFETIME_MS = 10000

/** What the early player is: its address, engine kind and buffer, which a taker must match. */
export interface EarlyPlayerPlan {
  url: string
  kind: EngineKind
  options: Pick<EngineOptions, 'live' | 'minCache' | 'maxCache'>
}

export interface TakenPlayer {
  video: HTMLVideoElement
  engine: AttachedEngine
  /** What the element and the engine reported before the take-over. */
  past: EarlyEvent[]
}

interface Kept extends EarlyPlayerPlan {
  take(relay: (s: EngineSignal) => void): TakenPlayer
  end(): void
}

type Host = typeof globalThis & { __jcEarlyPlayer?: Kept }

const sameOptions = (a: EarlyPlayerPlan['options'], b: EarlyPlayerPlan['options']) =>
  a.live === b.live && a.minCache === b.minCache && a.maxCache === b.maxCache

/** Ends the early player, if one is waiting. */
export function discardEarlyPlayer(host: Host = globalThis): void {
  const kept = host.__jcEarlyPlayer
  host.__jcEarlyPlayer = undefined
  kept?.end()
}

/**
 * Starts `plan.url` on a new muted <video> through `attach` and keeps it for
 * the app's player. A failure (an engine's fatal signal, the element's error)
 * ends it at once: the app's player then starts afresh.
 */
export function startEarlyPlayer(
  doc: Document,
  plan: EarlyPlayerPlan,
  attach: (video: HTMLVideoElement, signal: (s: EngineSignal) => void) => AttachedEngine,
  host: Host = globalThis,
): void {
  discardEarlyPlayer(host)
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  // In the page (out of sight) the browser decodes it as it would the room's own.
  video.setAttribute('style', 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none')
  ;(doc.body ?? doc.documentElement).appendChild(video)
  const past: EarlyEvent[] = []
  let relay: ((s: EngineSignal) => void) | null = null
  let kept: Kept | null = null
  const fail = () => {
    if (host.__jcEarlyPlayer === kept) discardEarlyPlayer(host)
  }
  const onEvent = (e: Event) => {
    past.push({ event: e.type })
    if (e.type === 'error') fail()
  }
  const unlisten = () => {
    for (const name of KEPT_EVENTS) video.removeEventListener(name, onEvent)
  }
  for (const name of KEPT_EVENTS) video.addEventListener(name, onEvent)
  let engine: AttachedEngine | null = null
  const timer = setTimeout(fail, EARLY_PLAYER_LIFETIME_MS)
  kept = {
    ...plan,
    take(to) {
      clearTimeout(timer)
      unlisten()
      relay = to
      return { video, engine: engine as AttachedEngine, past }
    },
    end() {
      clearTimeout(timer)
      unlisten()
      relay = null
      engine?.destroy()
      video.remove()
    },
  }
  host.__jcEarlyPlayer = kept
  try {
    engine = attach(video, (s) => {
      if (relay) return relay(s)
      past.push({ signal: s })
      if (s.type === 'fatal') fail()
    })
  } catch {
    fail()
    return
  }
  // An engine that failed while it was being attached has ended the player already.
  if (host.__jcEarlyPlayer !== kept) engine.destroy()
  else void playIfAllowed(video)
}

/**
 * The early player, when it plays `plan.url` with `plan.kind` and the same
 * buffer: it is handed over and its engine's signals go to `relay` from now
 * on. Otherwise null, and an early player of any other start is ended.
 */
export function takeEarlyPlayer(plan: EarlyPlayerPlan, relay: (s: EngineSignal) => void, host: Host = globalThis): TakenPlayer | null {
  const kept = host.__jcEarlyPlayer
  if (!kept) return null
  host.__jcEarlyPlayer = undefined
  if (kept.url !== plan.url || kept.kind !== plan.kind || !sameOptions(kept.options, plan.options)) {
    kept.end()
    return null
  }
  return kept.take(relay)
}
