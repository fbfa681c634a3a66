// A live room opened by its address: the boot script starts the stream early
// (platform/media/early-player-start), and the app's own start, which keeps
// a phone's one main thread busy for a good while, waits for that picture's
// first frame before it draws anything. The viewer sees the stream on the
// room's black screen first and the room's controls come in around it just
// after; without the wait the controls came first and the picture after them,
// both later. The wait is short and bounded: nothing waits when no early
// picture is on its way, and never longer than EARLY_PICTURE_WAIT_MS.

type Host = typeof globalThis & { __jcEarlyPicture?: Promise<unknown> }

/** The longest the app's start waits for the early picture. */
export const EARLY_PICTURE_WAIT_MS = 800

/** The boot script: `picture` settles once the early picture has its first frame, or will have none. */
export function keepEarlyPicture(picture: Promise<unknown>, host: Host = globalThis): void {
  host.__jcEarlyPicture = picture.then(
    () => undefined,
    () => undefined,
  )
}

/** The app's start: settles once the early picture is there or will not come, at most `waitMs` from now. */
export function earlyPictureFirst(host: Host = globalThis, waitMs = EARLY_PICTURE_WAIT_MS): Promise<void> {
  const picture = host.__jcEarlyPicture
  host.__jcEarlyPicture = undefined
  if (!picture) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs)
    void picture.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
