/*
 * Runs the room's channel operations on a fake room under fake timers. Cases play the network and
 * the server by hand, through the fake socket and mocked HTTP replies, then read the result from
 * the room state and from the calls the mocks recorded. Handlers are on the socket only after
 * connectWebSocket, so cases that emit events call it first. Timing cases follow the 3000 ms poll,
 * the 3000 ms check after a close and the 5000 ms connect check, which can overlap. The last
 * suites cover the two ways the server turns a viewer away: an ended login, which leaves the room
 * open, and a removal, which stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// vitest lifts this call above the imports, so modules that load the feedback module get the mock.
// The factory imports the kit itself because the static imports have not run yet at that point.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { setLogSink } from '@/utils/log'
import type { DanmakuLine } from '@/api'
import { fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { setTaskWidgetRef } from './task-widget'
import { BANNER } from './channel'

beforeEach(() => {
  // The fake clock has to be in place before a case connects. The poll, the close check and the
  // connect check then move only when a case advances the time.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

/** A live room loaded for a viewer, channel not yet open. */
async function liveRoom(): Promise<FakeWorld> {
  const w = fakeRoom()
  // connectWebSocket returns at once without a room id, so every case that connects needs this
  // line.
  w.ctx.state.roomId = 7
  // The spread gives each case its own top-level object, so setting a field of roomInfo does not
  // change LIVE_ROOM for the next case.
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  return w
}

const line = (id: number): DanmakuLine => ({ id, content: `l${id}`, nickname: `n${id}` })
/**
 * Both ends are included and ids rise: lines(26, 35) gives 35 - 26 + 1 = 10 lines. State holds the
 * newest first, so cases reverse the result when they fill the list directly.
 */
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i))
/**
 * pollOnce asks for recent lines exactly once per run, so this count equals the number of polls,
 * failed ones included.
 */
const polls = (w: FakeWorld) => w.api.liveRoomApi.getRecentDanmaku.mock.calls.length

describe('the status banner', () => {
  it('shows "连接中..." until open, then hides and asks for history and red packets', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    expect(w.ctx.state.wsStatusText).toBe(BANNER.connecting)
    w.socket.open()
    expect(w.ctx.state.wsStatusText).toBe('')
    expect(w.socket.sent).toEqual([
      ['danmaku_history', { count: 30 }],
      ['red_packet_list', {}],
    ])
    // 6000 ms is past the 5000 ms connect check. Zero polls show that the open cancelled that
    // check.
    vi.advanceTimersByTime(6000)
    expect(polls(w)).toBe(0)
  })

  it('walks an unreachable channel through reconnect, fallback and the connect check', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    // This payload has neither msg nor action, so it counts as a connection failure and not as an
    // answer to one request.
    w.socket.emit('error', { error: { errMsg: 'fail' } })
    expect(w.ctx.state.wsStatusText).toBe(BANNER.error)
    // The error already started the poll (channel down, no poll running).
    expect(polls(w)).toBe(1)
    w.socket.drop(1, 2000)
    expect(w.ctx.state.wsStatusText).toBe('连接断开，2秒后自动重连(1)...')
    // Still one poll: the reconnect event finds the timer already running and does not start a
    // second one.
    expect(polls(w)).toBe(1)
    vi.advanceTimersByTime(3000)
    // Post-close check: a poll runs already, so the banner stays.
    expect(w.ctx.state.wsStatusText).toBe('连接断开，2秒后自动重连(1)...')
    // The interval began with the error at time 0, so its first tick at 3000 ms makes the second
    // poll.
    expect(polls(w)).toBe(2)
    // Time is now 5000 ms, when the connect check fires. The interval's own next tick would come
    // only at 6000 ms, so the third poll is the one the restart makes at once.
    vi.advanceTimersByTime(2000)
    expect(w.ctx.state.wsStatusText).toBe(BANNER.notOpened)
    expect(w.ctx.state._useHttpFallback).toBe(true)
    // The connect check restarts the poll with an immediate extra poll.
    expect(polls(w)).toBe(3)
  })

  it('starts the poll 3000 ms after a close when nothing else did', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    // The close check reads isConnected when it fires, so the flag must be down by then. No
    // reconnect event follows here, which leaves that check as the only thing that can start the
    // poll.
    w.socket.isConnected = false
    w.socket.emit('close', { code: 1006 })
    expect(w.ctx.state.wsStatusText).toBe(BANNER.closed)
    vi.advanceTimersByTime(2999)
    expect(polls(w)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(w.ctx.state.wsStatusText).toBe(BANNER.closedPolling)
    expect(polls(w)).toBe(1)
  })

  it('shows an error frame’s text and leaves the banner alone while connected', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    w.socket.emit('error', { msg: '发言太频繁', action: 'danmaku' })
    expect(w.ctx.platform.ui.showToast).toHaveBeenCalledWith({ title: '发言太频繁' })
    // With the channel up, the handler returns after the toast and never reaches the error banner
    // or the fallback.
    expect(w.ctx.state.wsStatusText).toBe('')
    expect(polls(w)).toBe(0)
  })

  it('retries from the banner: stops the poll and connects again', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    // Neither an error nor a close is needed: the connect check alone starts the poll at 5000 ms.
    vi.advanceTimersByTime(5000)
    expect(w.ctx.state._httpPollingTimer).not.toBeNull()
    w.socket.isConnecting = false
    w.ctx.ops.retryWebSocket()
    expect(w.ctx.state._httpPollingTimer).toBeNull()
    expect(w.ctx.state._useHttpFallback).toBe(false)
    // The retry text is set first, but connectWebSocket overwrites it within the same call, so the
    // connecting text is what remains.
    expect(w.ctx.state.wsStatusText).toBe(BANNER.connecting)
    expect(w.socket.connect).toHaveBeenCalledTimes(2)
  })
})

describe('the HTTP fallback', () => {
  it('merges new lines by id, newest first, and cuts the list to 50', async () => {
    const w = await liveRoom()
    // 60 lines held (ids 60..1, newest first); the poll brings 26..35 oldest first: 31..35 are new.
    w.ctx.state.danmakuList = lines(1, 30).reverse()
    w.api.liveRoomApi.getRecentDanmaku.mockResolvedValue({ list: lines(26, 35) })
    await w.ctx.ops.pollOnce()
    // Ids 26 to 30 are known already. The five fresh ones are turned round and put in front, so 30
    // comes sixth and the length is 30 + 5 = 35, under the cap.
    expect(w.ctx.state.danmakuList.slice(0, 6).map((l) => l.id)).toEqual([35, 34, 33, 32, 31, 30])
    expect(w.ctx.state.danmakuList).toHaveLength(35)
    w.ctx.state.danmakuList = lines(1, 60).reverse()
    w.api.liveRoomApi.getRecentDanmaku.mockResolvedValue({ list: lines(61, 65) })
    await w.ctx.ops.pollOnce()
    // 5 fresh and 60 held make 65. The cut takes from the old end and leaves ids 65 down to 16.
    expect(w.ctx.state.danmakuList).toHaveLength(50)
    expect(w.ctx.state.danmakuList[0].id).toBe(65)
  })

  it('leaves the list alone when no line is new and keeps counts the snapshot gives as 0', async () => {
    const w = await liveRoom()
    w.ctx.state.danmakuList = lines(1, 3).reverse()
    const held = w.ctx.state.danmakuList
    w.ctx.state.onlineCount = 9
    w.ctx.state.totalLikes = 99
    w.api.liveRoomApi.getRecentDanmaku.mockResolvedValue({ list: lines(1, 3) })
    w.api.liveRoomApi.getRoomStatus.mockResolvedValue({ online_count: 0, red_packets: [{ config_id: 5 }] })
    await w.ctx.ops.pollOnce()
    // toBe compares identity, so even an equal copy would fail. A needless new array would make
    // the view render the list again.
    expect(w.ctx.state.danmakuList).toBe(held)
    // online_count is 0 and like_count is absent. The poll writes neither, so 9 and 99 stay, while
    // the packet list is still taken from the same reply.
    expect(w.ctx.state).toMatchObject({ onlineCount: 9, totalLikes: 99, activeRedPackets: [{ config_id: 5 }] })
  })

  it('sends the HTTP heartbeat only while the fallback flag is set and stops at the first tick after the open', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    vi.advanceTimersByTime(5000)
    await flush()
    expect(w.api.liveRoomApi.heartbeat).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    expect(w.api.liveRoomApi.heartbeat).toHaveBeenCalledTimes(2)
    w.socket.open()
    const before = polls(w)
    // The open clears the fallback flag but leaves the interval alive. The next tick sees the
    // channel up and stops the interval instead of polling.
    vi.advanceTimersByTime(3000)
    expect(polls(w)).toBe(before)
    expect(w.ctx.state._httpPollingTimer).toBeNull()
    vi.advanceTimersByTime(9000)
    expect(polls(w)).toBe(before)
  })

  it('keeps a failed poll quiet', async () => {
    const w = await liveRoom()
    w.api.liveRoomApi.getRecentDanmaku.mockRejectedValue({ errMsg: 'request:fail' })
    w.api.liveRoomApi.getRoomStatus.mockRejectedValue({ errMsg: 'request:fail' })
    // Both requests reject, yet this await must not: each request has its own catch, so an error
    // escaping pollOnce would fail the case here.
    await w.ctx.ops.pollOnce()
    expect(w.ctx.platform.ui.showToast).not.toHaveBeenCalled()
  })
})

describe('channel events', () => {
  it('keeps one handler set however often it connects', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    w.ctx.ops.connectWebSocket()
    w.socket.emit('broadcast:danmaku', line(1))
    expect(w.ctx.state.danmakuList).toHaveLength(1)
    // Each connect removes a handler before adding it again. Without the removal, one broadcast
    // would add the same line several times.
    expect(w.socket.listeners.get('broadcast:danmaku')).toHaveLength(1)
  })

  it('leaves a channel that serves another room before connecting its own', async () => {
    const w = await liveRoom()
    w.socket.isConnected = true
    // 8 differs from the room's 7 and the channel is up, so it must be dropped first. Otherwise
    // the room would take the open channel for its own and never call connect.
    w.socket.roomId = 8
    w.ctx.ops.connectWebSocket()
    expect(w.socket.disconnect).toHaveBeenCalled()
    expect(w.socket.connect).toHaveBeenCalledWith(7, 'tok-1')
  })

  // Each row gives an event, its payload and the part of the state it must lead to. Rows that
  // expect the starting values show that missing fields or a failed grab write nothing. Arrays are
  // compared in full, so an empty takenConfigIds means no id was added.
  it.each([
    ['ack:heartbeat', { watch_duration: 42, total_watch_duration: 4000, online_count: 3 }, { watchDuration: 42, totalWatchDuration: 4000, onlineCount: 3 }],
    ['ack:heartbeat', { is_valid: false }, { watchDuration: 0, totalWatchDuration: 0, onlineCount: 0 }],
    ['broadcast:like', { total_likes: 77 }, { totalLikes: 77 }],
    ['broadcast:online_count', { online_count: 5 }, { onlineCount: 5 }],
    ['system', { online_count: 6 }, { onlineCount: 6 }],
    ['ack:red_packet_grab', { success: true, config_id: 5 }, { takenConfigIds: [5] }],
    ['ack:red_packet_grab', { success: false, config_id: 5 }, { takenConfigIds: [] }],
  ])('%s %j', async (event, payload, expected) => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.socket.emit(event, payload)
    expect(w.ctx.state).toMatchObject(expected)
  })

  it('replaces the list with the history and caps broadcasts at 100', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.ctx.state.danmakuList = [line(999)]
    w.socket.emit('ack:danmaku_history', lines(1, 100))
    expect(w.ctx.state.danmakuList[0].id).toBe(100)
    expect(w.ctx.state.danmakuList).toHaveLength(100)
    // An empty history is ignored and does not wipe the list.
    w.socket.emit('ack:danmaku_history', [])
    expect(w.ctx.state.danmakuList).toHaveLength(100)
    w.socket.emit('broadcast:danmaku', line(101))
    expect(w.ctx.state.danmakuList).toHaveLength(100)
    expect(w.ctx.state.danmakuList[0].id).toBe(101)
    expect(w.ctx.state.danmakuList.at(-1)!.id).toBe(2)
  })

  it('passes task pushes on to the task widget and updates the active packet’s remainder', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.ctx.state.activeRedPacket = { config_id: 5, remain_count: 9 }
    // The id comes as text and must still match the number 5. The next update is for packet 6 and
    // must not touch the active packet, so the remainder ends at 4 and not 1.
    w.socket.emit('broadcast:red_packet_update', { config_id: '5', remain_count: 4 })
    w.socket.emit('broadcast:red_packet_update', { config_id: 6, remain_count: 1 })
    expect(w.ctx.state.activeRedPacket.remain_count).toBe(4)
    setTaskWidgetRef(w.ctx, { open: () => undefined })
    w.socket.emit('broadcast:task_push', { kind: 'quiz' })
    expect(w.ctx.platform.events.emit).toHaveBeenCalledWith('live-task-push', { kind: 'quiz' })
  })
})

describe('the channel’s login ended by the server', () => {
  it('is a lost login: handled once, without its own toast, and the room stays open', async () => {
    const w = await liveRoom()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    w.socket.emit('error', { action: 'login', msg: '登录已失效，请重新登录' })
    w.socket.emit('close', { code: 4401, reason: 'login ended' })
    w.socket.emit('login-ended', { code: 4401, msg: '登录已失效，请重新登录' })
    // Three events report one ended login. The error frame is skipped, the close only sets the
    // banner and its check, and login-ended alone calls handleLostLogin.
    expect(w.api.handleLostLogin).toHaveBeenCalledTimes(1)
    expect(w.platform.ui.showToast).not.toHaveBeenCalled()
    expect(w.ctx.state.roomBarredMsg).toBe('')
    expect(w.socket.disconnect).not.toHaveBeenCalled()
  })
})

describe('a viewer removed from the room', () => {
  const barred = { code: 4403, msg: '你已被移出直播间，请稍后再来' }
  // A road is one way a refusal can reach the room. It runs after connectWebSocket, and all roads
  // must end in the same stopped state.
  type Road = (w: FakeWorld) => Promise<void>
  const roads: Array<[string, Road]> = [
    [
      'the channel closes with the refusal',
      async (w) => {
        w.socket.open()
        w.socket.emit('error', { action: 'kick', msg: barred.msg })
        w.socket.emit('refused', { code: 4403, msg: barred.msg })
      },
    ],
    [
      'the fallback heartbeat is refused (a channel refused at its handshake)',
      async (w) => {
        w.api.liveRoomApi.heartbeat.mockRejectedValue(barred)
        // The drop starts the fallback with its flag set, which is the condition for sending a
        // heartbeat. The flush then lets the rejection reach its catch.
        w.socket.drop(1, 2000)
        await flush()
      },
    ],
    [
      'an HTTP comment is refused',
      async (w) => {
        w.api.liveRoomApi.sendDanmaku.mockRejectedValue(barred)
        w.ctx.state.danmakuText = '还在吗'
        await w.ctx.ops.sendDanmaku()
      },
    ],
  ]

  it.each(roads)('%s: the room stops once, with the text and no reconnect', async (_name, road) => {
    const w = await liveRoom()
    // The watchdog and the watch timer run before the refusal, so the silence checked below means
    // they were stopped and not that they never began.
    w.ctx.ops.startStreamWatchdog()
    w.ctx.ops.startWatchDurationTimer()
    w.ctx.ops.connectWebSocket()
    w.ctx.state.showDanmakuInput = true
    await road(w)
    expect(w.ctx.state.roomBarredMsg).toBe(barred.msg)
    expect(w.socket.disconnect).toHaveBeenCalledTimes(1)
    expect(w.ctx.state).toMatchObject({ wsStatusText: '', _useHttpFallback: false, _httpPollingTimer: null, streamOnline: false, showDanmakuInput: false })
    // Nothing of the room keeps running: no poll, no probe, no watch-time tick, no reconnect.
    const probes = (w.platform.media.probe as ReturnType<typeof vi.fn>).mock.calls.length
    const pollsBefore = polls(w)
    vi.advanceTimersByTime(60000)
    await flush()
    expect(polls(w)).toBe(pollsBefore)
    expect((w.platform.media.probe as ReturnType<typeof vi.fn>).mock.calls.length).toBe(probes)
    // Coming back to the page and connecting by hand must not revive the room: connect stays at
    // the one call made before the refusal.
    w.ctx.ops.onShow()
    w.ctx.ops.connectWebSocket()
    vi.advanceTimersByTime(5000)
    expect(w.ctx.state.watchDurationSeconds).toBe(0)
    expect(w.socket.connect).toHaveBeenCalledTimes(1)
    // A second refusal changes nothing and says nothing more.
    w.ctx.ops.onRoomBarred('另一条')
    expect(w.ctx.state.roomBarredMsg).toBe(barred.msg)
    expect(w.platform.ui.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: barred.msg }))
  })

  it('other refusals of a comment still toast and give the text back', async () => {
    const w = await liveRoom()
    // This refusal is about the comment and not the room, so roomBarredMsg stays empty and the
    // typed text returns to the input.
    w.api.liveRoomApi.sendDanmaku.mockRejectedValue({ code: 400, msg: '你已被禁言' })
    w.ctx.state.danmakuText = '你好'
    await w.ctx.ops.sendDanmaku()
    expect(w.ctx.state.roomBarredMsg).toBe('')
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '发送失败' })
    expect(w.ctx.state.danmakuText).toBe('你好')
  })

  it('leaves for the live list in place of the room', () => {
    // No room id is set here: the way out works without a loaded room.
    const w = fakeRoom()
    w.ctx.ops.goLiveList()
    expect(w.platform.nav.replacePage).toHaveBeenCalledWith('/pages/live/list')
  })
})
