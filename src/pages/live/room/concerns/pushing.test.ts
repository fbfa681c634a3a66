/*
 * Drives the anchor's push operations in a fake room with fake timers and checks the state,
 * toasts, pusher calls and socket calls they leave behind. anchorRoom builds the room and a pusher
 * made of spies, and start runs one complete start: the server's reply, the 300 ms delay, then the
 * pusher's answer. Tests replace single replies with rejections or promises held open to stop the
 * flow at a chosen point, then move the clock to just before and just onto a limit. Date.now
 * follows the same fake clock, so elapsed time adds up across every start and advance within a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the mock is in place before any module that pulls
// in the feedback module is loaded. The factory imports the kit dynamically because hoisted code
// cannot use a top-level import binding.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { setLogSink } from '@/utils/log'
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { formatPushDuration, PusherStateCode, ROOM_PUSHER_ID } from './pushing'

beforeEach(() => {
  // Faking the timers also fakes Date, which the 5000 ms start guard and the push time both read.
  // With real time, advancing the timers would leave both of them standing still.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T20:00:00'))
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

/**
 * The query part marks the address as confidential; the last test searches the log and toast
 * output for it.
 */
const PUSH_URL = 'rtmp://h/live/room_7?secret=s3cr3t'

interface FakePusher {
  start: ReturnType<typeof vi.fn>
  stop: ReturnType<typeof vi.fn>
  pause: ReturnType<typeof vi.fn>
  resume: ReturnType<typeof vi.fn>
  switchCamera: ReturnType<typeof vi.fn>
}

/**
 * Every method succeeds by default. They all have to be functions, because the code under test
 * treats a missing method as a failed call and would then take its fallback path.
 */
function fakePusher(): FakePusher {
  return {
    start: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
    resume: vi.fn(() => Promise.resolve()),
    switchCamera: vi.fn(() => Promise.resolve()),
  }
}

/** The room's anchor (user 10) in room 7, with a mounted pusher element. */
function anchorRoom(room: Record<string, unknown> = {}): FakeWorld & { pusher: FakePusher; toasts: () => string[] } {
  const w = fakeRoom({ user: { id: 10, nickname: '霁川好物', role: 2 } })
  w.ctx.api.appStore.checkLogin()
  const pusher = fakePusher()
  const media = w.ctx.platform.media as { createLivePusherContext?: (id: string) => unknown }
  // The lookup runs again each time a pusher is needed, so a test can swap this function later.
  // Returning the same object for the room's id keeps one set of spies across all lookups.
  media.createLivePusherContext = (id: string) => (id === ROOM_PUSHER_ID ? pusher : null)
  w.ctx.state.roomId = 7
  // The overrides come last and win over the defaults of not live and no address. The pair
  // matters: status 1 with an empty push_url leads to the reset sheet instead of a plain start.
  w.ctx.state.roomInfo = { ...LIVE_ROOM, status: 0, push_url: '', ...room }
  // Has to follow the roomInfo assignment, since it copies push_url into pusherUrl at this moment
  // and does not look at the room again.
  w.ctx.ops.initPusherForAnchor()
  const toasts = () => w.platform.ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
  return Object.assign(w, { pusher, toasts })
}

/** Runs a start to its end (the 300 ms pause and the pusher's answer). */
async function start(w: FakeWorld): Promise<void> {
  // The first flush lets the server's reply settle, because the 300 ms delay is scheduled only
  // after it. The second lets the pusher's stop and start promises settle. The helper itself uses
  // up 300 ms of clock, even when the start is refused.
  w.ctx.ops.onStartBtnClick()
  await flush()
  await vi.advanceTimersByTimeAsync(300)
  await flush()
}

describe('formatPushDuration', () => {
  // Seconds are floored, so 59,900 ms reads as 59 s and not as a full minute. Minutes are not
  // folded into hours: 6,000,000 ms is 6000 s, which gives 100:00.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [65_000, '01:05'],
    [6_000_000, '100:00'],
  ])('%i ms after the start reads %s', (elapsed, text) => {
    expect(formatPushDuration(1_000_000, 1_000_000 + elapsed)).toBe(text)
  })
})

describe('starting the live', () => {
  it('asks the server, then pushes to its address after 300 ms, confirms, counts and connects the channel', async () => {
    const w = anchorRoom({ status: 0 })
    w.api.liveRoomApi.startRoom.mockResolvedValueOnce({ push_url: PUSH_URL, play_url: 'http://x/live/room_7.flv' })
    w.ctx.ops.onStartBtnClick()
    await flush()
    // At this point the server has answered but the pusher has not been touched. The room is
    // already marked live and the address stored, while the start lock stays held until the pusher
    // confirms or fails.
    expect(w.ctx.state.isStarting).toBe(true)
    expect(w.ctx.state.roomInfo?.status).toBe(1)
    expect(w.ctx.state.pusherUrl).toBe(PUSH_URL)
    await vi.advanceTimersByTimeAsync(299)
    expect(w.pusher.start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // invocationCallOrder is numbered across all mocks, so the two spies can be compared directly.
    // Any old push is stopped before the new one starts.
    expect(w.pusher.stop.mock.invocationCallOrder[0]).toBeLessThan(w.pusher.start.mock.invocationCallOrder[0])
    expect(w.ctx.state).toMatchObject({ isStarting: false, isPushing: true, isPaused: false, pushErrorCount: 0 })
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '开播成功', icon: 'success' })
    expect(w.socket.connect).toHaveBeenCalledTimes(1)
    // The start time is taken at the confirmation, not at the tap, so the 300 ms delay does not
    // count: 65 ticks later the text shows 65 s, or 01:05.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(w.ctx.state.pushDurationText).toBe('01:05')
    // The codes of the same push confirm again without a second start time or channel call.
    w.ctx.ops.onPusherStateChange({ detail: { code: PusherStateCode.pushBegin } })
    expect(w.socket.connect).toHaveBeenCalledTimes(1)
    expect(w.ctx.state.pushDurationText).toBe('01:05')
  })

  it('keeps the address it has when the reply carries none, and says "继续直播成功" in a live room', async () => {
    // An address on a live room avoids the reset sheet. The empty reply then leaves pusherUrl as
    // initPusherForAnchor set it, and status 1 before the start selects the "continued" message.
    const w = anchorRoom({ status: 1, push_url: PUSH_URL })
    w.api.liveRoomApi.startRoom.mockResolvedValueOnce({})
    await start(w)
    expect(w.ctx.state.pusherUrl).toBe(PUSH_URL)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '继续直播成功', icon: 'success' })
  })

  it('refuses a start within 5000 ms of the last one, even after a failure', async () => {
    const w = anchorRoom()
    w.api.liveRoomApi.startRoom.mockRejectedValueOnce({ code: 400, msg: '直播间已取消' })
    await start(w)
    expect(w.toasts()).toEqual(['直播间已取消'])
    expect(w.ctx.state.isStarting).toBe(false)
    // The first attempt is stamped at 0 and start uses 300 ms, so the next tap comes at 4300 ms
    // and is refused.
    await vi.advanceTimersByTimeAsync(4000)
    await start(w)
    expect(w.toasts()[1]).toBe('操作太频繁，请稍候再试')
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(1)
    // A refused tap does not renew the stamp. This one comes at 4300 + 300 + 1000 = 5600 ms after
    // the first attempt and passes; had the refusal counted, only 1300 ms would have gone by.
    await vi.advanceTimersByTimeAsync(1000)
    await start(w)
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(2)
  })

  it('does nothing on a tap while starting or pushing', async () => {
    const w = anchorRoom()
    // Holding the reply open keeps isStarting true, so the second tap and the direct call both
    // meet the lock. startRoomPush checks it itself and does not rely on the button handler.
    const hold = deferred<unknown>()
    w.api.liveRoomApi.startRoom.mockReturnValueOnce(hold.promise)
    w.ctx.ops.onStartBtnClick()
    w.ctx.ops.onStartBtnClick()
    await w.ctx.ops.startRoomPush()
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(1)
    hold.resolve({ push_url: PUSH_URL })
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(w.ctx.state.isPushing).toBe(true)
    // Moves past the 5000 ms guard, so what stops the next tap is isPushing alone.
    await vi.advanceTimersByTimeAsync(6000)
    w.ctx.ops.onStartBtnClick()
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(1)
  })

  it('releases the start lock after 10000 ms when the pusher neither confirms nor fails', async () => {
    const w = anchorRoom()
    // A promise that never settles leaves the watchdog as the only way out of the start.
    w.pusher.start.mockReturnValue(new Promise(() => undefined))
    await start(w)
    expect(w.ctx.state.isStarting).toBe(true)
    // The watchdog is armed when the pusher is about to start, after the 300 ms delay, so the
    // 10000 ms run from here and not from the tap.
    await vi.advanceTimersByTimeAsync(9999)
    expect(w.ctx.state.isStarting).toBe(true)
    const hides = w.platform.ui.hideLoading.mock.calls.length
    await vi.advanceTimersByTimeAsync(1)
    expect(w.ctx.state.isStarting).toBe(false)
    expect(w.ctx.state.isPushing).toBe(false)
    expect(w.platform.ui.hideLoading.mock.calls.length).toBe(hides + 1)
    // Nothing is left running: the start delay and the watchdog have fired, and the duration
    // interval is created only by a confirmation.
    expect(w.ctx.platform.timers.live()).toBe(0)
  })

  it.each([
    ['not live before: back to status 0', 0, 0],
    ['live before: stays live', 1, 1],
  ])('a pusher that fails to start (%s)', async (_name, before, after) => {
    const w = anchorRoom({ status: before, push_url: PUSH_URL })
    w.pusher.start.mockRejectedValueOnce({ errMsg: 'start:fail' })
    await start(w)
    expect(w.toasts()).toEqual(['推流启动失败'])
    // The server's reply marks the room live before the pusher runs. A failed pusher sets the
    // status back to 0 only if the room was not live when the start began, so a live room keeps
    // its 1.
    expect(w.ctx.state.roomInfo?.status).toBe(after)
    expect(w.ctx.state).toMatchObject({ isStarting: false, isPushing: false, _startWatchdog: null })
  })

  it('tells a browser that cannot push RTMP why, on the start-failure path', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    w.pusher.start.mockRejectedValueOnce({ errMsg: 'start:fail 浏览器无法进行RTMP推流，请在霁川App中开播' })
    await start(w)
    // The toast is built from the fixed reason found inside the error, not from the raw error
    // text, so the "start:fail" prefix does not show.
    expect(w.toasts()).toEqual(['推流启动失败：浏览器无法进行RTMP推流，请在霁川App中开播'])
  })

  it.each([
    ['no address at all', { push_url: PUSH_URL }, {}, '推流地址缺失，请退出房间重新进入', true],
    ['no pusher element', {}, { push_url: PUSH_URL }, '推流组件初始化失败', false],
  ])('stops with a message when there is %s', async (_name, _room, reply, message, noAddress) => {
    const w = anchorRoom({ status: 0 })
    if (noAddress) {
      w.ctx.state.pusherUrl = ''
    } else {
      const media = w.ctx.platform.media as { createLivePusherContext?: (id: string) => unknown }
      // Works because no context has been held yet. When the lookup yields null the code falls
      // back to the context it already holds, so after an earlier successful lookup this
      // replacement would not produce the failure.
      media.createLivePusherContext = () => null
    }
    w.api.liveRoomApi.startRoom.mockResolvedValueOnce(reply)
    await start(w)
    expect(w.toasts()).toEqual([message])
    expect(w.ctx.state.isStarting).toBe(false)
    expect(w.pusher.start).not.toHaveBeenCalled()
  })

  it('offers the reset for a live room without any push address; "取消" lets go without a word', async () => {
    const w = anchorRoom({ status: 1, push_url: '' })
    w.platform.ui.answer('cancel')
    await start(w)
    expect(w.platform.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['复位异常状态并重新开播', '取消'] })
    expect(w.api.liveRoomApi.startRoom).not.toHaveBeenCalled()
    expect(w.ctx.state.isStarting).toBe(false)
    expect(w.toasts()).toEqual([])

    // The attempt is stamped before the sheet opens, so a cancelled reset counts towards the 5000
    // ms guard as well and the wait is needed before trying again.
    await vi.advanceTimersByTimeAsync(5000)
    w.platform.ui.answer({ choose: 0 })
    w.api.liveRoomApi.startRoom.mockResolvedValueOnce({ push_url: PUSH_URL, play_url: '' })
    await start(w)
    expect(w.api.liveRoomApi.endRoom).toHaveBeenCalledWith(7)
    expect(w.api.liveRoomApi.endRoom.mock.invocationCallOrder[0]).toBeLessThan(w.api.liveRoomApi.startRoom.mock.invocationCallOrder[0])
    expect(w.ctx.state.isPushing).toBe(true)
    // After the reset the room counts as not live before.
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '开播成功', icon: 'success' })
  })
})

describe('state codes', () => {
  it.each([
    ['connecting (1001)', PusherStateCode.connected, false],
    ['camera opened (1003)', PusherStateCode.cameraOpened, false],
    ['pushing begins (1002)', PusherStateCode.pushBegin, true],
  ])('during a start that has not answered yet, %s confirms pushing: %s', async (_name, code, confirms) => {
    const w = anchorRoom({ status: 1, push_url: PUSH_URL })
    // With the start promise left open, a state code is the only thing that can confirm the push,
    // which separates the three codes cleanly.
    w.pusher.start.mockReturnValue(new Promise(() => undefined))
    await start(w)
    expect(w.ctx.state).toMatchObject({ isStarting: true, isPushing: false })
    w.ctx.ops.onPusherStateChange({ detail: { code } })
    expect(w.ctx.state.isPushing).toBe(confirms)
    expect(w.socket.connect).toHaveBeenCalledTimes(confirms ? 1 : 0)
  })

  it('a camera opening for the preview, or a late pushing code with no push asked for, confirms nothing', () => {
    const w = anchorRoom({ status: 1, push_url: PUSH_URL })
    // No start was requested here, so even the pushing code is dropped. Without that condition a
    // late code from a stopped pusher would mark the room as pushing again.
    for (const code of [PusherStateCode.cameraOpened, PusherStateCode.connected, PusherStateCode.pushBegin]) w.ctx.ops.onPusherStateChange({ detail: { code } })
    expect(w.ctx.state.isPushing).toBe(false)
  })

  it('shows "摄像头启动失败" for the camera failure and only logs unknown codes', () => {
    const w = anchorRoom()
    w.ctx.ops.onPusherStateChange({ detail: { code: PusherStateCode.cameraFailed } })
    w.ctx.ops.onPusherStateChange({ detail: { code: 1005 } })
    w.ctx.ops.onPusherStateChange({ detail: { code: 4242 } })
    expect(w.toasts()).toEqual(['摄像头启动失败'])
    expect(w.ctx.platform.log.log).toHaveBeenCalledWith('[推流] 状态', 4242)
  })
})

describe('interruptions', () => {
  it('restarts 1000 ms after each, at most three in a row, then gives up', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    w.platform.ui.showToast.mockClear()
    // mockClear forgets the calls of the successful start but keeps the behaviour; the permanent
    // rejection set next makes every restart fail.
    w.pusher.start.mockClear()
    w.pusher.start.mockRejectedValue({ errMsg: 'start:fail' })
    w.ctx.ops.onPusherStateChange({ detail: { code: PusherStateCode.networkUnstable } })
    expect(w.toasts()).toEqual(['推流中断，正在自动恢复...'])
    await vi.advanceTimersByTimeAsync(999)
    expect(w.pusher.start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // Each failed restart reports a new interruption: the count goes to 2 at 1000 ms, 3 at 2000 ms
    // and 4 at 3000 ms. Four exceeds the limit of three, so the last failure gives up instead of
    // scheduling another try.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(w.pusher.start).toHaveBeenCalledTimes(3)
    expect(w.toasts()).toEqual(['推流中断，正在自动恢复...', '推流中断，正在自动恢复...', '推流中断，正在自动恢复...', '推流多次中断，请重新开播'])
    expect(w.ctx.state).toMatchObject({ isPushing: false, pushErrorCount: 0, pushDurationTimer: null })
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.pusher.start).toHaveBeenCalledTimes(3)
  })

  it('keeps pushing and counting through a restart that works', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    w.ctx.ops.onPusherError({ detail: { errCode: 10001, errMsg: 'x' } })
    expect(w.ctx.state.pushErrorCount).toBe(1)
    expect(w.ctx.state.isPushing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(w.ctx.state.pushErrorCount).toBe(0)
    // The restart leaves the start time and the interval alone, so the 1000 ms spent waiting for
    // it is included: 1000 + 3000 ms reads 00:04.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.ctx.state.pushDurationText).toBe('00:04')
  })

  it('ignores interruptions while not pushing', () => {
    const w = anchorRoom()
    // The isPushing check comes before the counting, so an interruption outside a push uses up
    // none of the allowed restarts.
    w.ctx.ops.handlePusherInterrupt('-1308')
    expect(w.ctx.state.pushErrorCount).toBe(0)
    expect(w.toasts()).toEqual([])
  })
})

describe('background, pause and resume', () => {
  it('stops pushing in the background (the room stays live) and starts over from the button', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    await vi.advanceTimersByTimeAsync(30_000)
    w.pusher.stop.mockClear()
    w.ctx.ops.pausePushForBackground()
    expect(w.pusher.stop).toHaveBeenCalledTimes(1)
    expect(w.ctx.state).toMatchObject({ isPushing: false, isPaused: false, pushDurationTimer: null })
    expect(w.api.liveRoomApi.endRoom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    await start(w)
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    // Going to the background cleared isPushing, so the new confirmation takes a new start time.
    // With the old one kept, the text would read 00:37.
    expect(w.ctx.state.pushDurationText).toBe('00:02')
  })

  it('stops 800 ms after the confirmation when the app went to the background during the start', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    const started = deferred<void>()
    w.pusher.start.mockReturnValueOnce(started.promise)
    await start(w)
    // A push that is still starting is not stopped at once; the request is only remembered, and
    // the confirmation turns it into a stop 800 ms later.
    w.ctx.ops.pausePushForBackground()
    expect(w.ctx.state._pausePushWhenReady).toBe(true)
    started.resolve()
    await flush()
    expect(w.ctx.state.isPushing).toBe(true)
    // Every start first stops the old push, so that call has to be forgotten before counting the
    // deferred one.
    w.pusher.stop.mockClear()
    await vi.advanceTimersByTimeAsync(800)
    expect(w.pusher.stop).toHaveBeenCalledTimes(1)
    expect(w.ctx.state.isPushing).toBe(false)
  })

  it('pauses and resumes without a request; the shown time takes in the pause', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    await vi.advanceTimersByTimeAsync(10_000)
    w.ctx.ops.pauseRoomPush()
    expect(w.pusher.pause).toHaveBeenCalledTimes(1)
    expect(w.ctx.state.isPaused).toBe(true)
    expect(w.toasts().at(-1)).toBe('直播已暂停')
    // A second pause does nothing.
    w.ctx.ops.pauseRoomPush()
    expect(w.pusher.pause).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(120_000)
    // Pausing stops the interval but keeps the start time, so the text freezes. The first tick
    // after resuming computes from the original start: 10 + 120 + 1 = 131 s, or 02:11.
    expect(w.ctx.state.pushDurationText).toBe('00:10')
    w.ctx.ops.resumeRoomPush()
    expect(w.toasts().at(-1)).toBe('直播推流中')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.ctx.state.pushDurationText).toBe('02:11')
    expect(w.api.liveRoomApi.startRoom).toHaveBeenCalledTimes(1)
    expect(w.api.liveRoomApi.endRoom).not.toHaveBeenCalled()
  })

  it('stops the pusher when pausing fails and starts it when resuming fails', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    w.pusher.stop.mockClear()
    w.pusher.start.mockClear()
    // The paused flag is set without waiting for the pusher, so the later resume is accepted
    // although pausing failed. The failure only decides the fallback: stop in place of pause,
    // start in place of resume.
    w.pusher.pause.mockRejectedValueOnce({ errMsg: 'pause:fail' })
    w.ctx.ops.pauseRoomPush()
    await flush()
    expect(w.pusher.stop).toHaveBeenCalledTimes(1)
    w.pusher.resume.mockRejectedValueOnce({ errMsg: 'resume:fail' })
    w.ctx.ops.resumeRoomPush()
    await flush()
    expect(w.pusher.start).toHaveBeenCalledTimes(1)
  })
})

describe('ending the live', () => {
  it('ends on the server, disconnects the channel and leaves 1500 ms later', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    // The channel is closed only if it belongs to this room or to none, because another room page
    // may be using it. Ids are compared as strings.
    w.socket.roomId = 7
    w.platform.ui.answer('confirm')
    await w.ctx.ops.stopRoomPush()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '结束直播', content: '确定要结束直播吗？' })
    expect(w.ctx.state).toMatchObject({ isPushing: false, isPaused: false, isStarting: false, _isEndingPush: false, pushDurationTimer: null })
    expect(w.ctx.state.roomInfo?.status).toBe(2)
    expect(w.socket.disconnect).toHaveBeenCalled()
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '直播已结束', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(w.platform.nav.popPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.platform.nav.popPage).toHaveBeenCalledWith(1)
  })

  it.each([
    ['with the server message', { msg: '直播未在进行中' }, '直播未在进行中'],
    ['without one', { errMsg: 'request:fail timeout' }, '下播失败'],
  ])('a refused end stops pushing locally and says so, %s', async (_n, err, message) => {
    const w = anchorRoom({ push_url: PUSH_URL, status: 1 })
    await start(w)
    w.platform.ui.answer('confirm')
    w.api.liveRoomApi.endRoom.mockRejectedValueOnce(err)
    await w.ctx.ops.stopRoomPush()
    expect(w.toasts().at(-1)).toBe(message)
    expect(w.ctx.state.isPushing).toBe(false)
    // A refused end returns before the status and the channel are touched: the pusher has stopped
    // here, but the room is still live on the server.
    expect(w.ctx.state.roomInfo?.status).toBe(1)
    expect(w.socket.disconnect).not.toHaveBeenCalled()
  })

  it('keeps a second end dialog out and does nothing on cancel', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    w.platform.ui.showModal.mockReturnValueOnce(answer.promise)
    // Not awaited: the call runs up to the open dialog with _isEndingPush already set, so the
    // second call returns at once. The flag is cleared on every way out, including cancel.
    const first = w.ctx.ops.stopRoomPush()
    await w.ctx.ops.stopRoomPush()
    expect(w.platform.ui.showModal).toHaveBeenCalledTimes(1)
    answer.resolve({ confirm: false, cancel: true })
    await first
    expect(w.ctx.state._isEndingPush).toBe(false)
    expect(w.api.liveRoomApi.endRoom).not.toHaveBeenCalled()
  })
})

describe('camera and beauty', () => {
  it('flips the camera and the beauty level with their messages', () => {
    const w = anchorRoom()
    w.ctx.ops.handleSwitchCamera()
    expect(w.ctx.state.pusherDevicePosition).toBe('back')
    // The pusher method is invoked synchronously within the tap, so no flush is needed before this
    // check.
    expect(w.pusher.switchCamera).toHaveBeenCalled()
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已切到后置摄像头', icon: 'none', duration: 1200 })
    w.ctx.ops.togglePusherBeauty()
    expect(w.ctx.state.pusherBeauty).toBe(5)
    w.ctx.ops.togglePusherBeauty()
    expect(w.ctx.state.pusherBeauty).toBe(0)
    expect(w.toasts().slice(1)).toEqual(['美颜已开启', '美颜已关闭'])
  })
})

describe('unload', () => {
  it('stops the pusher and leaves no pushing timer behind, not even the pending leave', async () => {
    const w = anchorRoom({ push_url: PUSH_URL })
    await start(w)
    w.platform.ui.answer('confirm')
    await w.ctx.ops.stopRoomPush()
    await start(w)
    // The first attempt is only 300 ms old, so the start above is refused and isPushing is still
    // false from the ending. Setting it here gives cleanup a push to stop.
    w.ctx.state.isPushing = true
    w.pusher.stop.mockClear()
    w.ctx.ops.cleanup()
    expect(w.pusher.stop).toHaveBeenCalledTimes(1)
    expect(w.ctx.state.isPushing).toBe(false)
    expect(w.ctx.platform.timers.live()).toBe(0)
    // Ending the live scheduled the page's leave for 1500 ms later. Only 300 ms of that had passed
    // at cleanup, so a leave that survived would show up within this wait.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.platform.nav.popPage).not.toHaveBeenCalled()
  })

  it('never writes the push address into a log or a message', async () => {
    const w = anchorRoom({ status: 0 })
    w.api.liveRoomApi.startRoom.mockResolvedValueOnce({ push_url: PUSH_URL })
    // The failing start is used because that path writes the pusher's error to the log and shows a
    // toast.
    w.pusher.start.mockRejectedValueOnce({ errMsg: 'start:fail' })
    await start(w)
    const log = w.ctx.platform.log as unknown as Record<string, ReturnType<typeof vi.fn>>
    // Collects the arguments of every log method and every toast. Each member of the fake log has
    // to be a spy, since a plain function has no mock.calls and would throw here.
    const written = JSON.stringify([...Object.values(log).map((f) => f.mock.calls), w.platform.ui.showToast.mock.calls])
    expect(written).not.toContain('s3cr3t')
  })
})
