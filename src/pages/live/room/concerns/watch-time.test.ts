/*
 * Checks how watched seconds are counted, posted and kept over failed or slow reports, and how the
 * two totals are worded. `counting` starts the one-second interval on a fake room, the tests move
 * the fake clock, and `reports` lists the seconds posted so far. A flush is needed before reading
 * the counter after a report, because the posted seconds are subtracted only once the request has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { deferred, fakeRoom, flush, type FakeWorld } from '../testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function counting(options?: { loggedIn?: boolean }): FakeWorld {
  const w = fakeRoom(options)
  // A report returns early without a room id, so the id must be set for anything to be posted.
  w.ctx.state.roomId = 7
  w.ctx.ops.startWatchDurationTimer()
  return w
}

/**
 * The first argument of a report is the room id, the second the seconds.
 */
const reports = (w: FakeWorld) => w.api.liveRoomApi.reportWatchDuration.mock.calls.map((c) => c[1])

describe('watch time', () => {
  it('posts every 30 counted seconds', async () => {
    const w = counting()
    vi.advanceTimersByTime(29000)
    expect(reports(w)).toEqual([])
    vi.advanceTimersByTime(1000)
    await flush()
    expect(reports(w)).toEqual([30])
    expect(w.ctx.state.watchDurationSeconds).toBe(0)
    vi.advanceTimersByTime(30000)
    await flush()
    expect(reports(w)).toEqual([30, 30])
  })

  it('does not count while the anchor has paused pushing', () => {
    const w = counting()
    vi.advanceTimersByTime(5000)
    w.ctx.state.isPaused = true
    // The interval keeps ticking during the pause but adds nothing, so the count is 5 + 0 + 2 = 7.
    vi.advanceTimersByTime(60000)
    w.ctx.state.isPaused = false
    vi.advanceTimersByTime(2000)
    expect(w.ctx.state.watchDurationSeconds).toBe(7)
  })

  it('keeps the seconds of a failed report for the next one', async () => {
    const w = counting()
    // The failed report subtracts nothing, so the counter goes on from 30 to 60, the next multiple
    // of 30, and 60 is posted.
    w.api.liveRoomApi.reportWatchDuration.mockRejectedValueOnce({ msg: '网络错误' })
    vi.advanceTimersByTime(30000)
    await flush()
    expect(w.ctx.state.watchDurationSeconds).toBe(30)
    vi.advanceTimersByTime(30000)
    await flush()
    expect(reports(w)).toEqual([30, 60])
    expect(w.ctx.state.watchDurationSeconds).toBe(0)
  })

  it('keeps the seconds counted while a report is under way', async () => {
    const w = counting()
    const slow = deferred()
    w.api.liveRoomApi.reportWatchDuration.mockReturnValueOnce(slow.promise)
    vi.advanceTimersByTime(30000)
    // The counter stands at 34 when the reply comes; taking off the 30 posted leaves 4, and 26
    // more seconds reach 30 again.
    vi.advanceTimersByTime(4000)
    slow.resolve({})
    await flush()
    expect(w.ctx.state.watchDurationSeconds).toBe(4)
    vi.advanceTimersByTime(26000)
    await flush()
    // The next report comes when the counter reaches 30 again, with those seconds in it.
    expect(reports(w)).toEqual([30, 30])
  })

  it('never posts the same seconds twice while a slow report is still out', async () => {
    const w = counting()
    // This promise is never settled, so the first report stays under way and the attempt at 60
    // seconds is turned away.
    w.api.liveRoomApi.reportWatchDuration.mockReturnValueOnce(deferred().promise)
    vi.advanceTimersByTime(60000)
    await flush()
    expect(reports(w)).toEqual([30])
  })

  it('posts what is left on stop and nothing when nothing is counted', async () => {
    const w = counting()
    vi.advanceTimersByTime(17000)
    w.ctx.ops.stopWatchDurationTimer()
    await flush()
    expect(reports(w)).toEqual([17])
    // The timer is already null here, so this stop returns early. The following start and stop
    // find 0 seconds counted and post nothing either.
    w.ctx.ops.stopWatchDurationTimer()
    w.ctx.ops.startWatchDurationTimer()
    w.ctx.ops.stopWatchDurationTimer()
    expect(reports(w)).toEqual([17])
    expect(w.ctx.platform.timers.live()).toBe(0)
  })

  it('posts nothing for a logged-out viewer', async () => {
    const w = counting({ loggedIn: false })
    // The counter passes 30, 60 and 90 and then stops, so the login check must turn away the
    // reports from the interval and the one from stopping.
    vi.advanceTimersByTime(90000)
    w.ctx.ops.stopWatchDurationTimer()
    await flush()
    expect(reports(w)).toEqual([])
  })

  it('shows the two figures in the watch-time dialog', async () => {
    const w = fakeRoom()
    // 3725 is 3600 + 2 × 60 + 5, shown as 1:02:05, while 65 in the total is written out as one
    // minute five seconds: the two figures use different formats.
    w.ctx.state.watchDuration = 3725
    w.ctx.state.totalWatchDuration = 65
    await w.ctx.ops.showWatchTotal()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({
      title: '观看时长',
      content: '本场直播：1:02:05\n累计观看：1分5秒',
      showCancel: false,
      confirmText: '知道了',
    })
  })
})
