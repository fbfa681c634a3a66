// What the live player and the video element share: listener sets by event
// name, the <video> event wiring, playing with the muted fallback, full
// screen, and the element life of their two views (made once the <video> is
// in the page, found by id in the page's media scope, following `src` and
// `muted`, released with the element).

import { inject, onBeforeUnmount, onMounted, watch, type Directive, type Ref } from 'vue'
import { MEDIA_SCOPE, appMediaScope, type MediaScope } from './scope'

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
      await video.play().catch(() => undefined)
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

/**
 * The life of a player view (call it in the view's setup): once its <video>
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
