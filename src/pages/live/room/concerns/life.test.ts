/*
 * Exercises the life of a live room page against a fake room: reading the route query, loading,
 * showing and hiding, closing, messages from the player page and the height of the player area.
 * Cases drive the page hooks in the order a page gets them, onLoad, then onShow or onHide, then
 * onUnload, and flush pending promises in between. w.calls records the API calls in order, which
 * lets the cases check what is sent at once and what waits. The socket, timers and window hooks of
 * the fake show what is still running after the page has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { setLogSink } from '@/utils/log'
import { deferred, fakeRoom, flush, LIVE_ROOM } from '../testing'
import { leadingWhole, parseRoomId, parseSourceParams } from './life'

// The console is silenced and the log sink replaced because several cases provoke failures on
// purpose; the sink is module state, so it is put back to null after each case.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('the route query', () => {
  // The whole text must be digits and the result above zero, so 7x, 1e3 and a leading space are
  // refused and not read in part. Leading zeros are fine. A number too large to be held exactly
  // also gives 0, as a rounded id would name another room.
  it.each([
    ['7', 7],
    ['0007', 7],
    ['', 0],
    [undefined, 0],
    ['0', 0],
    ['-3', 0],
    ['7x', 0],
    ['1e3', 0],
    [' 7', 0],
    ['7.5', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('room id %j gives %s', (text, id) => {
    expect(parseRoomId(text)).toBe(id)
  })

  // The type is 4 as soon as an owner_id is present, even '0', whose parsed value is the same 0 as
  // for none; presence decides, not the number. A group_id alone leaves it at 0, and its leading
  // digits are enough, so 12abc gives 12.
  it.each([
    [{}, { share_code: '', owner_id: 0, group_id: 0, type: 0 }],
    [{ owner_id: '0' }, { share_code: '', owner_id: 0, group_id: 0, type: 4 }],
    [{ group_id: '12abc' }, { share_code: '', owner_id: 0, group_id: 12, type: 0 }],
    [{ share_code: 'S1', owner_id: '3', group_id: '301' }, { share_code: 'S1', owner_id: 3, group_id: 301, type: 4 }],
  ])('source %j', (query, params) => {
    expect(parseSourceParams(query)).toEqual(params)
  })

  it('reads leading whole numbers only', () => {
    expect([leadingWhole('42x'), leadingWhole('x42'), leadingWhole('-1')]).toEqual([42, 0, 0])
  })

  it.each(['', 'abc', '-1', '7x'])('a room id of %j shows the error and starts nothing', async (id) => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id })
    // onShow still follows onLoad on a page that refused its id, so it must not start the watch
    // tick or the channel either.
    w.ctx.ops.onShow()
    await flush()
    expect(w.ctx.state.errorMsg).toBe('缺少直播间ID参数')
    expect(w.calls).toEqual([])
    expect(w.ctx.platform.timers.live()).toBe(0)
    expect(w.socket.connect).not.toHaveBeenCalled()
    expect(w.ctx.state.playerTracer).toBeNull()
    expect(w.hooks).toEqual({})
  })
})

describe('loading the room', () => {
  it('sends the fire-and-forget calls at once and awaits the reads one after another', async () => {
    const w = fakeRoom()
    const detail = deferred<typeof LIVE_ROOM>()
    // This replaces the fake's own recording, which is why the call appears below as plain
    // getDetail, without its arguments.
    w.api.liveRoomApi.getDetail.mockImplementation(() => {
      w.calls.push('getDetail')
      return detail.promise
    })
    w.ctx.ops.onLoad({ id: '7', share_code: 'S1' })
    await flush()
    // The room detail has not answered: only the calls that do not wait for it went out.
    expect(w.calls).toEqual(['getDetail', 'reportSource [7,{"share_code":"S1","owner_id":0,"group_id":0,"type":4}]', 'getRoomAdmins [7]'])
    expect(w.ctx.state.isLoading).toBe(true)
    detail.resolve({ ...LIVE_ROOM })
    // Flushed for longer, since each read starts only after the one before it has settled.
    await flush(30)
    // Skips the three calls already checked above; the order of the rest is the order in which the
    // load awaits them.
    expect(w.calls.slice(3)).toEqual([
      'getProducts [7]',
      'getRoomFavoriteStatus [7]',
      'walletInfo',
      'getRecentDanmaku [7,30]',
      'getRoomStatus [7]',
    ])
    expect(w.ctx.state).toMatchObject({ isLoading: false, userBalance: 88.5, onlineCount: 12, totalLikes: 34 })
    expect(w.api.liveRoomApi.getProducts).toHaveBeenCalledWith(7, { _silent: true })
    // A live room connects the channel; a viewer's watchdog probes the stream.
    expect(w.socket.connect).toHaveBeenCalledWith(7, 'tok-1')
    expect(w.ctx.platform.media.probe).toHaveBeenCalled()
    // The watch-time tick runs from the load on.
    expect(w.ctx.state.watchDurationTimer).not.toBeNull()
  })

  it("a viewer's picture waits only for the detail: its engine loads and the stream is probed before the other reads answer", async () => {
    const w = fakeRoom()
    // The product list is the first read after the detail. Holding it open keeps all later reads
    // waiting, so whatever has happened by now depended on the detail alone.
    const shelf = deferred<{ list: unknown[] }>()
    w.api.liveRoomApi.getProducts.mockReturnValue(shelf.promise)
    const warmEngine = vi.fn()
    w.ctx.platform.media.warmEngine = warmEngine
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    expect(warmEngine).toHaveBeenCalledWith(w.ctx.derived.playUrl)
    expect(w.ctx.platform.media.probe).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://x/srs-api/api/v1/streams/' }))
    expect(w.calls).not.toContain('getRecentDanmaku [7,30]')
    expect(w.socket.connect).not.toHaveBeenCalled()
    // The clock is not advanced in this case, so a running watchdog cannot reach its next round; a
    // second stream probe could only come from a second chain.
    shelf.resolve({ list: [] })
    await flush(30)
    expect(w.calls).toContain('getRoomStatus [7]')
    expect(w.socket.connect).toHaveBeenCalledWith(7, 'tok-1')
    // One watchdog: the end of the load does not start a second chain.
    expect(vi.mocked(w.ctx.platform.media.probe).mock.calls.filter(([o]) => o.url.includes('/srs-api/'))).toHaveLength(1)
  })

  it('holds the recent lines newest first', async () => {
    const w = fakeRoom()
    // The reply comes oldest first, while the room's list is newest first, so loading has to turn
    // it round.
    w.api.liveRoomApi.getRecentDanmaku.mockResolvedValue({ list: [{ id: 1, content: 'old' }, { id: 2, content: 'new' }] })
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    expect(w.ctx.state.danmakuList.map((l) => l.id)).toEqual([2, 1])
  })

  it('sends no request that needs a login for a logged-out viewer', async () => {
    const w = fakeRoom({ loggedIn: false })
    w.ctx.ops.onLoad({ id: '7', share_code: 'S1' })
    w.ctx.ops.onShow()
    await flush(30)
    // Runs past a full minute of watching: the seconds are still counted up to 61, yet no report
    // may go out without a login.
    vi.advanceTimersByTime(61000)
    await flush()
    expect(w.calls.slice(0, 4)).toEqual(['getDetail [7]', 'getProducts [7]', 'getRecentDanmaku [7,30]', 'getRoomStatus [7]'])
    expect(w.calls.filter((c) => /walletInfo|getRoomAdmins|reportSource|reportWatchDuration|getRoomFavoriteStatus/.test(c))).toEqual([])
    // A logged-out viewer still joins the channel; what differs is the token passed.
    expect(w.socket.connect).toHaveBeenCalledWith(7, '')
    expect(w.ctx.state.watchDurationSeconds).toBe(61)
  })

  // A msg from the server is shown as it is, while a raw timeout text is replaced by one the
  // viewer can read.
  it.each([
    [{ msg: '直播间不存在' }, '直播间不存在'],
    [{ errMsg: 'request:fail timeout' }, '服务器连接超时，请检查网络'],
  ])('shows the load failure %j', async (err, text) => {
    const w = fakeRoom()
    w.api.liveRoomApi.getDetail.mockRejectedValue(err)
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    expect(w.ctx.state.errorMsg).toBe(text)
    expect(w.ctx.state.isLoading).toBe(false)
    expect(w.ctx.state.roomInfo).toBeNull()
    expect(w.socket.connect).not.toHaveBeenCalled()
  })

  it('connects nothing when the page closed while the detail was on its way', async () => {
    const w = fakeRoom()
    const detail = deferred<typeof LIVE_ROOM>()
    w.api.liveRoomApi.getDetail.mockReturnValue(detail.promise)
    w.ctx.ops.onLoad({ id: '7' })
    // Closes the page while onLoad is still waiting. The load resumes after this, and has to
    // notice the closing before it connects the channel or starts a timer.
    w.ctx.ops.onUnload()
    detail.resolve({ ...LIVE_ROOM })
    await flush(30)
    expect(w.socket.connect).not.toHaveBeenCalled()
    expect(w.ctx.platform.timers.live()).toBe(0)
    expect(w.ctx.platform.media.endEarlyStart).toHaveBeenCalled()
  })

  it('recognises the anchor from storage when the store is empty, by user_id', async () => {
    // The stored user has a user_id but no id, and 10 is the anchor of LIVE_ROOM. With checkLogin
    // answering false the store stays empty, so only the stored record can identify the anchor.
    const w = fakeRoom({ user: { user_id: 10, role: 2 } })
    w.ctx.api.appStore.checkLogin = vi.fn(() => false)
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    expect(w.ctx.api.appStore.state.userInfo).toBeNull()
    expect(w.ctx.derived.isRoomAnchor).toBe(true)
    expect(w.ctx.derived.canManageRoom).toBe(true)
  })
})

describe('show and hide', () => {
  it('reports the page in the background on every hide, connected or not', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    // The visible flag must be set even though the channel is down; updating it only while
    // connected would leave a later connection with a wrong value.
    expect(w.socket.isConnected).toBe(false)
    w.ctx.ops.onHide()
    expect(w.socket.isVisible).toBe(false)
    w.ctx.ops.onShow()
    expect(w.socket.isVisible).toBe(true)
  })

  it('stops the watch tick on hide with a report and starts it again on show', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    w.ctx.ops.onShow()
    await flush(30)
    // Seventeen one-second ticks, so the report sent on hide must carry 17.
    vi.advanceTimersByTime(17000)
    w.ctx.ops.onHide()
    await flush()
    expect(w.api.liveRoomApi.reportWatchDuration).toHaveBeenCalledWith(7, 17)
    expect(w.ctx.state.watchDurationTimer).toBeNull()
    w.ctx.ops.onShow()
    expect(w.ctx.state.watchDurationTimer).not.toBeNull()
  })
})

describe('closing the page', () => {
  it('runs the stop steps in their fixed order and leaves nothing running', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    w.socket.open()
    const order: string[] = []
    const { ops, state } = w.ctx
    const stop = vi.fn(() => order.push('pusher.stop'))
    state.isPushing = true
    state.pusherCtx = { stop }
    // The steps are replaced on ops itself, which works because cleanup looks them up there when
    // it runs. Each wrapper still calls the original, so the state ends up as it would without the
    // spying.
    for (const name of ['stopPushDurationTimer', 'stopStreamWatchdog', '_clearVideoFallbackTimeout', '_closeSubWebView'] as const) {
      const original = ops[name]
      ops[name] = () => {
        // Records the flag along with the name, since _isLeaving has to be true already when the
        // watchdog is stopped.
        order.push(name === 'stopStreamWatchdog' ? `${name}(leaving=${state._isLeaving})` : name)
        original()
      }
    }
    w.pauseUnsubscribe.mockImplementation(() => order.push('unsubscribe pause'))
    // push returns the new length, so the comparison makes the mock answer true, the boolean
    // expected of this call.
    w.socket.syncWatchDuration.mockImplementation(() => order.push('sync_watch_duration') > 0)
    w.api.liveRoomApi.leaveRoom.mockImplementation(() => {
      order.push('leaveRoom')
      return Promise.resolve({})
    })
    // Replacing the mock drops the fake's own behaviour, so the closed flag and the emptied
    // listeners are set here by hand.
    w.socket.disconnect.mockImplementation(() => {
      order.push('disconnect')
      w.socket.isConnected = false
      w.socket.listeners.clear()
    })
    ops.cleanup()
    // The order matters most at the end: the watch time goes over the channel, so it must be sent
    // before disconnect closes it.
    expect(order).toEqual([
      'pusher.stop',
      'stopPushDurationTimer',
      'unsubscribe pause',
      'stopStreamWatchdog(leaving=true)',
      '_clearVideoFallbackTimeout',
      '_closeSubWebView',
      'sync_watch_duration',
      'leaveRoom',
      'disconnect',
    ])
    expect(state.isPushing).toBe(false)
    // Only checked as called; its place among the steps is not fixed here.
    expect(w.resumeUnsubscribe).toHaveBeenCalled()
  })

  it('reports watch time, destroys the tracer, removes its own window functions and leaves no timer', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    w.ctx.ops.onShow()
    await flush(30)
    w.socket.open()
    // Opening and then dropping the channel leaves more timers than the watch tick alone, which
    // gives closing something to clear; the count above 1 proves they were running.
    w.socket.drop()
    vi.advanceTimersByTime(5000)
    expect(w.ctx.platform.timers.live()).toBeGreaterThan(1)
    // Kept in a variable because closing sets state.playerTracer to null, after which destroy
    // could no longer be checked through the state.
    const tracer = w.ctx.state.playerTracer!
    const destroy = vi.spyOn(tracer, 'destroy')
    w.ctx.ops.onUnload()
    expect(w.api.liveRoomApi.reportWatchDuration).toHaveBeenCalledWith(7, 5)
    expect(destroy).toHaveBeenCalled()
    expect(w.ctx.state.playerTracer).toBeNull()
    expect(w.hooks).toEqual({})
    expect(w.ctx.platform.timers.live()).toBe(0)
    // Nothing had to be swept up after the stop steps.
    expect(w.ctx.platform.log.warn).not.toHaveBeenCalledWith(expect.stringContaining('定时器'))
    expect(w.socket.listenerCount()).toBe(0)
  })

  it('keeps the window functions of a later room page', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    const later = () => undefined
    // Plays a later room page that put its own function under the same name. Closing may remove a
    // hook only while it is still this page's own, so this one stays and the others go.
    w.hooks.__onHlsPlayerMessage = later
    w.ctx.ops.onUnload()
    expect(w.hooks).toEqual({ __onHlsPlayerMessage: later })
  })

  it('leaves a channel that another room page connected since', async () => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    // The socket is shared between room pages. It now belongs to room 8, and closing room 7 must
    // neither disconnect it nor send watch time over it.
    w.socket.roomId = 8
    w.socket.isConnected = true
    w.ctx.ops.onUnload()
    expect(w.socket.disconnect).not.toHaveBeenCalled()
    expect(w.socket.syncWatchDuration).not.toHaveBeenCalled()
  })

  it('does not post the leave without a login', async () => {
    const w = fakeRoom({ loggedIn: false })
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    w.ctx.ops.onUnload()
    expect(w.api.liveRoomApi.leaveRoom).not.toHaveBeenCalled()
    // Only the HTTP leave depends on a login; the channel was joined without one and still has to
    // be closed.
    expect(w.socket.disconnect).toHaveBeenCalled()
  })
})

describe('player page messages', () => {
  // The player page may send its message as JSON text or as a plain object, and both forms have to
  // be read.
  it.each([
    [JSON.stringify({ type: 'playReady', data: { mode: 'hls' } }), true],
    [{ type: 'playError', data: { code: 3 } }, false],
  ])('%j sets streamReady to %s', async (msg, ready) => {
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    // Set to the opposite value first, so the check can pass only if the message changed it.
    w.ctx.state.streamReady = !ready
    ;(w.hooks.__onHlsPlayerMessage as (m: unknown) => void)(msg)
    expect(w.ctx.state.streamReady).toBe(ready)
  })

  it('drops a message that does not parse', async () => {
    // The message is logged and dropped; an exception thrown from the window function would fail
    // this case.
    const w = fakeRoom()
    w.ctx.ops.onLoad({ id: '7' })
    await flush(30)
    ;(w.hooks.__onHlsPlayerMessage as (m: unknown) => void)('{not json')
    expect(w.ctx.platform.log.warn).toHaveBeenCalled()
  })
})

describe('player area height', () => {
  it('takes the three bands off the window height', () => {
    const w = fakeRoom()
    w.ctx.platform.getSystemInfo = () => ({ windowWidth: 375, windowHeight: 800, screenHeight: 800 })
    w.ctx.ops.calcPlayerAreaHeight()
    // In this window the three bands take 410 of the 800, which leaves 390.
    expect(w.ctx.state.playerAreaHeight).toBe(390)
  })

  it('falls back to 300 when the window cannot be measured', () => {
    const w = fakeRoom()
    // Throws in place of returning zeros, so the fallback has to catch the error and not merely
    // test the numbers.
    w.ctx.platform.getSystemInfo = () => {
      throw new Error('no window')
    }
    w.ctx.ops.calcPlayerAreaHeight()
    expect(w.ctx.state.playerAreaHeight).toBe(300)
  })
})
