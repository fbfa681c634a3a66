// A stream player the page's boot started before the app's code arrived: a
// detached, muted <video> already fed by the engine the address needs. The
// app's own player that starts the very same address with the same engine
// and buffer takes it over (element, engine and what both reported so far)
// instead of building its own; any other start, or none within a short
// while, ends it, so no second stream stays open and no element stays behind.
// The app still decides everything: this is only a start already on its way.
//
// The early player is shown: the picture lies where the room's player
// area will be (the same place in the youth and the elder layout), on the
// room's black screen laid over the app's column, and the room's player area
// takes it in as soon as the area is drawn.

import type { EngineKind } from './engine-choice'
import type { AttachedEngine, EngineOptions, EngineSignal } from './engine-attach'
import { playIfAllowed } from './autoplay'
import { discardEarlyPlayer, endEarlyEntry, type EarlyHost } from './early-slot'

export { discardEarlyPlayer }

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
  place(area: HTMLElement): void
  end(): void
}

/** The class of an early player's element (the room's player takes its own). */
export const EARLY_PICTURE_CLASS = 'jc-early-picture'

// The room's player area before the app's styles are there: the app column
// (the window's width up to 480 px, centred), from 300/750 of its width below
// the top to the bottom, at least 200 px high.
const COLUMN = 'min(100vw,480px)'
const PICTURE = 'display:block;object-fit:contain;background:#000;pointer-events:none;'
const SHOWN_STYLE = `${PICTURE}position:fixed;z-index:1;left:50%;transform:translateX(-50%);width:${COLUMN};top:calc(${COLUMN}*0.4);height:max(200px,calc(100% - ${COLUMN}*0.4))`
// Inside the room's player area: filling it, where the area's player goes.
const PLACED_STYLE = `${PICTURE}position:absolute;z-index:5;left:0;top:0;width:100%;height:100%`
// Behind a shown picture, until the room's player area takes it in: the
// room's black screen over the app's column.
const SCREEN_STYLE = `position:fixed;z-index:1;left:50%;transform:translateX(-50%);width:${COLUMN};top:0;height:100%;background:#000;pointer-events:none`

type Host = EarlyHost<Kept>

const sameOptions = (a: EarlyPlayerPlan['options'], b: EarlyPlayerPlan['options']) =>
  a.live === b.live && a.minCache === b.minCache && a.maxCache === b.maxCache

/** Shows the waiting early player's picture in the room's player area `area`; with none waiting, none may start now. */
export function placeEarlyPicture(area: HTMLElement, host: Host = globalThis): void {
  const kept = host.__jcEarlyPlayer
  if (kept) kept.place(area)
  else host.__jcEarlyClosed = true
}

/**
 * Starts `plan.url` on a new muted <video> through `attach` and keeps it for
 * the app's player, its picture shown (see above). A failure (an engine's fatal signal,
 * the element's error) ends it at once: the app's player then starts afresh.
 * Settles once the element has its first picture, or is taken over or ended.
 */
export function startEarlyPlayer(
  doc: Document,
  plan: EarlyPlayerPlan,
  attach: (video: HTMLVideoElement, signal: (s: EngineSignal) => void) => AttachedEngine,
  host: Host = globalThis,
): Promise<void> {
  if (host.__jcEarlyClosed) return Promise.resolve()
  endEarlyEntry(host)
  let pictured = () => undefined as void
  const firstPicture = new Promise<void>((resolve) => (pictured = resolve))
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.setAttribute('style', SHOWN_STYLE)
  video.className = EARLY_PICTURE_CLASS
  const screen = doc.createElement('div')
  screen.setAttribute('style', SCREEN_STYLE)
  const parent = doc.body ?? doc.documentElement
  parent.append(screen, video)
  const lighten = () => screen.remove()
  const past: EarlyEvent[] = []
  let relay: ((s: EngineSignal) => void) | null = null
  let kept: Kept | null = null
  const fail = () => {
    if (host.__jcEarlyPlayer === kept) discardEarlyPlayer(host)
  }
  // The first picture is there once the browser has put a frame on the screen,
  // and the frame's other callbacks have run; without frame callbacks, once a
  // frame is decoded.
  const framed = typeof video.requestVideoFrameCallback === 'function'
  if (framed) video.requestVideoFrameCallback(() => void setTimeout(pictured, 0))
  const onEvent = (e: Event) => {
    past.push({ event: e.type })
    if (!framed && (e.type === 'loadeddata' || e.type === 'playing')) pictured()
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
      pictured()
      lighten()
      relay = to
      return { video, engine: engine as AttachedEngine, past }
    },
    place(area) {
      if (video.parentNode === area) return
      video.setAttribute('style', PLACED_STYLE)
      // A move within one task: the element plays on.
      area.appendChild(video)
      lighten()
    },
    end() {
      clearTimeout(timer)
      unlisten()
      relay = null
      engine?.destroy()
      video.remove()
      lighten()
      pictured()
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
    return firstPicture
  }
  // An engine that failed while it was being attached has ended the player already.
  if (host.__jcEarlyPlayer !== kept) engine.destroy()
  else void playIfAllowed(video)
  return firstPicture
}

/**
 * The early player, when it plays `plan.url` with `plan.kind` and the same
 * buffer: it is handed over and its engine's signals go to `relay` from now
 * on. Otherwise null, and an early player of any other start is ended.
 */
export function takeEarlyPlayer(plan: EarlyPlayerPlan, relay: (s: EngineSignal) => void, host: Host = globalThis): TakenPlayer | null {
  const kept = host.__jcEarlyPlayer
  // Whatever it finds, the room's first player has chosen.
  host.__jcEarlyClosed = true
  if (!kept) return null
  host.__jcEarlyPlayer = undefined
  if (kept.url !== plan.url || kept.kind !== plan.kind || !sameOptions(kept.options, plan.options)) {
    kept.end()
    return null
  }
  return kept.take(relay)
}
