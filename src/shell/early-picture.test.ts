/*
 * Runs keepEarlyPicture and earlyPictureFirst against a bare object in place of the global scope,
 * so each case has its own kept promise. Fake timers move the clock to just before or exactly at
 * EARLY_PICTURE_WAIT_MS, and a flag set by the returned promise shows whether the start has gone
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_PICTURE_WAIT_MS, earlyPictureFirst, keepEarlyPicture } from './early-picture'

type Host = Parameters<typeof earlyPictureFirst>[0]

afterEach(() => vi.useRealTimers())

describe("the app's start and the room's early picture", () => {
  /** What earlyPictureFirst does by `ms` after it is called, with `picture` kept by the boot (or none). */
  async function waitedAt(make: (() => Promise<unknown>) | null, ms: number) {
    vi.useFakeTimers()
    const host = {} as Host
    if (make) keepEarlyPicture(make(), host)
    let done = false
    void earlyPictureFirst(host).then(() => (done = true))
    // The async form also runs promise callbacks, so a settled picture shows at 0 ms, while a
    // pending one still holds at 799.
    await vi.advanceTimersByTimeAsync(ms)
    return done
  }

  it.each([
    ['no early picture is on its way', null, 0, true],
    ['the picture is there', () => Promise.resolve(), 0, true],
    ['the early start failed', () => Promise.reject(new Error('offline')), 0, true],
    ['the picture has not come yet', () => new Promise(() => undefined), EARLY_PICTURE_WAIT_MS - 1, false],
    ['the picture is late', () => new Promise(() => undefined), EARLY_PICTURE_WAIT_MS, true],
  ])('goes on when %s', async (_name, make, ms, goesOn) => {
    expect(await waitedAt(make, ms)).toBe(goesOn)
  })

  it('waits only once: a page opened later does not wait again', async () => {
    const host = {} as Host
    keepEarlyPicture(new Promise(() => undefined), host)
    // This call takes the promise off the host, so the second finds none and settles without a
    // timer.
    void earlyPictureFirst(host)
    vi.useFakeTimers()
    let done = false
    void earlyPictureFirst(host).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})
