// What the live player and the video element share: listener sets by event
// name, the <video> event wiring, the source, mute and engine life of a
// stream player, playing with the muted fallback, full screen, and the
// element life of their two views (made once the <video> is in the page,
// found by id in the page's media scope, following `src` and `muted`,
// released with the element).

import { inject, onBeforeUnmount, onMounted, watch, type Directive, type Ref } from 'vue'
import { attachEngine, canPlayHlsNatively, chooseEngine, type AttachedEngine, type EngineChoice, type EngineOptions, type EngineSignal } from './engine'
import { takeEarlyPlayer } from './early-player'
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
  /** The view's element is in the page: an element taken over before then goes in its place. */
  placeElement?(): void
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
 * of an older load are dropped. A load of the address the page's boot
 * already started early with the same engine takes that player over: its
 * element stands in for the view's own (same attributes, same place) and
 * what it reported so far is heard as if it had happened here.
 */
export abstract class StreamPlayer<E extends object, O extends StreamPlayerOptions> implements ElementPlayer {
  protected engine: AttachedEngine | null = null
  /** The element the player drives: the view's own, or the early one it took over. */
  protected video: HTMLVideoElement
  private handlers: ReadonlyArray<readonly [string, () => void]> = []
  protected generation = 0
  protected src = ''
  /** A load was asked for and not released since. */
  protected active = false
  protected destroyed = false
  protected faultTimer: ReturnType<typeof setTimeout> | null = null
  protected unlistenVideo: () => void = () => undefined
  private readonly listeners = new Listeners<E>()

  constructor(
    private readonly viewVideo: HTMLVideoElement,
    protected readonly options: O,
  ) {
    this.video = viewVideo
  }

  /** The element's events this player hears, on whichever element it drives. */
  protected listen(handlers: ReadonlyArray<readonly [string, () => void]>): void {
    this.handlers = handlers
    this.unlistenVideo = listenTo(this.video, handlers)
  }

  placeElement(): void {
    if (this.video !== this.viewVideo && this.viewVideo.parentNode) this.viewVideo.replaceWith(this.video)
  }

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
    // The view removes its own element: a taken-over one leaves with the player.
    if (this.video !== this.viewVideo) {
      if (this.video.parentNode) this.video.replaceWith(this.viewVideo)
      this.video = this.viewVideo
    }
  }

  protected abstract onSignal(s: EngineSignal): void

  /** Attaches an engine for load `gen`; false when a newer load or the end came first. */
  protected async attach(gen: number, opts: Omit<EngineOptions, 'engine'>): Promise<boolean> {
    const choice = forcedEngine(this.options.engine ?? 'auto')
    const signal = (s: EngineSignal) => {
      if (gen === this.generation) this.onSignal(s)
    }
    const kind = chooseEngine(this.src, choice, canPlayHlsNatively(this.video))
    const early = takeEarlyPlayer({ url: this.src, kind, options: { live: opts.live, minCache: opts.minCache, maxCache: opts.maxCache } }, signal)
    if (early) {
      this.engine = early.engine
      this.takeElement(early.video)
      // What it reported is heard once the view that started this load is in
      // place, as a fresh engine's first reports would be. Nothing else can
      // come in between: the element's events and the engine's arrive as tasks.
      await Promise.resolve()
      if (gen !== this.generation || this.destroyed) return false
      for (const e of early.past) {
        if ('signal' in e) signal(e.signal)
        else this.handlers.find(([name]) => name === e.event)?.[1]()
      }
      return true
    }
    const engine = await attachEngine(this.video, this.src, { engine: choice, ...opts }, signal)
    if (gen !== this.generation || this.destroyed) {
      engine.destroy()
      return false
    }
    this.engine = engine
    return true
  }

  /** Drives `next` from now on, in the place and with the attributes of the view's element. */
  private takeElement(next: HTMLVideoElement): void {
    const own = this.viewVideo
    for (const { name } of [...next.attributes]) if (name !== 'src') next.removeAttribute(name)
    for (const { name, value } of [...own.attributes]) if (name !== 'src') next.setAttribute(name, value)
    next.autoplay = own.autoplay
    this.unlistenVideo()
    this.video = next
    this.unlistenVideo = listenTo(next, this.handlers)
    this.placeElement()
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
  return { beforeMount: (el) => begin(el), mounted: () => player?.placeElement?.() }
}
