// A media element's play() rejects when the browser's autoplay rules refuse it
// or a newer load interrupts it. Where a refused play leaves nothing to do (the
// element shows its picture or stays silent until the next tap plays it), the
// refusal is dropped here rather than left as a rejected promise.

/** Plays `media` if the browser lets it; settles either way. */
export function playIfAllowed(media: { play?: () => Promise<void> | void }): Promise<void> {
  return Promise.resolve(media.play?.()).catch(() => undefined)
}
