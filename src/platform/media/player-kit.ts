// What the live player and the video element share: listener sets by event
// name, the <video> event wiring, the source, mute and engine life of a
// stream player, playing with the muted fallback, full screen, and the
// element life of their two views (made once the <video> is in the page,
// found by id in the page's media scope, following `src` and `muted`,
// released with the element).

import { inject, onBeforeUnmount, onMounted, watch, type Directive, type Ref } from 'vue'
import { attachEngine, type AttachedEngine, type EngineChoice, type EngineOptions, type EngineSignal } from './engine'
import { MEDIA_SCOPE, appMediaScope, type MediaScope } from './scope'
import { forcedEngine } from './test-hooks'
import { playIfAllowed } from './autoplay'

export type Listener<T> = (detail: T) => void

/** Listeners by event name; one that throws does not keep the others from hearing. */
export class Listeners<E extends object> {
  private readonly sets = new Map<keyof E, Set<Listener<never>>>()

  on<K extends keyof E>(event: K, fn: Listener<E[K]>): () => void {
    let set = this.sets.get(event) as Set<Listener<E[K]>> | undefined
    if (!set) {
      set = new Set()
      this.sets.set(event, set as Set<Listener<never>>)
    }
    const own = set
    own.add(fn)
    return () => {
      own.delete(fn)
    }
  }

  emit<K extends keyof E>(event: K, detail: E[K]): void {
    const set = this.sets.get(event) as Set<Listener<E[K]>> | undefined
    if (!set) return
    for (const fn of [...set]) {
      try {
        fn(detail)
      } catch {
        // a failing listener must not stop the others
      }
    }
  }

  clear(): void {
    this.sets.clear()
  }
}

/** Adds the handlers to the element; the returned function takes them off again. */
export function listenTo(target: EventTarget, handlers: ReadonlyArray<readonly [string, () => void]>): () => void {
  for (const [name, fn] of handlers) target.addEventListener(name, fn)
  return () => {
    for (const [name, fn] of handlers) target.removeEventListener(name, fn)
  }
}

/** Plays the element; when unmuted autoplay is refused, it plays muted (better than a black box). */
export async function playOrMuted(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play()
  } catch (err) {
    if ((err as { name?: string })?.name === 'NotAllowedError' && !video.muted) {
      video.muted = true
      await playIfAllowed(video)
    }
  }
}

export async function requestFullScreenOf(target: HTMLElement | null): Promise<void> {
  if (target?.requestFullscreen) await target.requestFullscreen()
}

export async function exitFullScreenOf(doc: Document): Promise<void> {
  if (doc.fullscreenElement && doc.exitFullscreen) await doc.exitFullscreen()
}

/** What a player view drives. */
export interface ElementPlayer {
  setSource(url: string): void
  setMuted(muted: boolean): void
  destroy(): void
}

/** Delay of an injected failure, so it arrives like a real one would. */
export const INJECTED_FAULT_MS = 300

export interface StreamPlayerOptions {
  engine?: EngineChoice
  muted?: boolean
  autoplay?: boolean
}

/**
 * A <video> fed by a stream engine: its source, mute, listeners and the
 * engine of the current load. Each load has its number; signals and engines
 * of an older load are dropped.
 */
export abstract class StreamPlayer<E extends object, O extends StreamPlayerOptions> implements ElementPlayer {
  protected engine: AttachedEngine | null = null
  protected generation = 0
  protected src = ''
  /** A load was asked for and not released since. */
  protected active = false
  protected destroyed = false
  protected faultTimer: ReturnType<typeof setTimeout> | null = null
  protected unlistenVideo: () => void = () => undefined
  private readonly listeners = new Listeners<E>()

  constructor(
    protected readonly video: HTMLVideoElement,
    protected readonly options: O,
  ) {}

  on<K extends keyof E>(event: K, fn: (detail: E[K]) => void): () => void {
    return this.listeners.on(event, fn)
  }

  get source(): string {
    return this.src
  }

  /** A new source; with autoplay it starts at once, an empty one stops. */
  setSource(url: string): void {
    if (url === this.src && this.active) return
    this.src = url
    if (!url) {
      this.release()
      return
    }
    if (this.options.autoplay !== false) void this.load()
  }

  setMuted(muted: boolean): void {
    this.options.muted = muted
    this.video.muted = muted
  }

  abstract load(): Promise<void>

  destroy(): void {
    if (this.destroyed) return
    this.release()
    this.destroyed = true
    this.unlistenVideo()
    this.listeners.clear()
  }

  protected abstract onSignal(s: EngineSignal): void

  /** Attaches an engine for load `gen`; false when a newer load or the end came first. */
  protected async attach(gen: number, opts: Omit<EngineOptions, 'engine'>): Promise<boolean> {
    const engine = await attachEngine(this.video, this.src, { engine: forcedEngine(this.options.engine ?? 'auto'), ...opts }, (s) => {
      if (gen === this.generation) this.onSignal(s)
    })
    if (gen !== this.generation || this.destroyed) {
      engine.destroy()
      return false
    }
    this.engine = engine
    return true
  }

  /** Ends the current load; true when it had an engine to destroy. */
  protected release(): boolean {
    this.generation += 1
    this.active = false
    if (this.faultTimer) clearTimeout(this.faultTimer)
    this.faultTimer = null
    const engine = this.engine
    this.engine = null
    engine?.destroy()
    return engine !== null
  }

  protected emit<K extends keyof E>(event: K, detail: E[K]): void {
    this.listeners.emit(event, detail)
  }
}

/**
 * The life of a player or pusher view (call it in the view's setup): once its <video>
 * exists (the returned directive on the element), or else once the view is
 * mounted, `start` makes the player and registers its context in the page's
 * media scope; the player then follows `src` and `muted`, and is unregistered
 * and destroyed before the view unmounts.
 */
export function usePlayerElement(
  props: { readonly src: string; readonly muted: boolean },
  videoEl: Readonly<Ref<HTMLVideoElement | null>>,
  start: (video: HTMLVideoElement, scope: MediaScope) => { player: ElementPlayer; unregister: () => void },
): Directive<HTMLVideoElement> {
  const scope = inject(MEDIA_SCOPE, appMediaScope)
  let player: ElementPlayer | null = null
  let unregister: (() => void) | null = null

  const begin = (video: HTMLVideoElement) => {
    if (player) return
    const started = start(video, scope)
    player = started.player
    unregister = started.unregister
    if (props.src) player.setSource(props.src)
  }

  onMounted(() => {
    if (videoEl.value) begin(videoEl.value)
  })

  watch(
    () => props.src,
    (src) => player?.setSource(src),
  )
  watch(
    () => props.muted,
    (m) => player?.setMuted(m),
  )

  onBeforeUnmount(() => {
    unregister?.()
    unregister = null
    player?.destroy()
    player = null
  })

  // On the <video> element itself: the player starts as soon as the element
  // exists with its attributes, while the rest of the page is still being
  // drawn, so the stream's request goes out before the page is laid out.
  return { beforeMount: (el) => begin(el) }
}
