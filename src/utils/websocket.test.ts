/*
 * Drives `RoomSocket` without a network: `connectSocket` is replaced by a scripted task and time
 * by fake timers. Each connection attempt that succeeds adds a task to `fake.sockets`, and a test
 * plays the server on the newest one through `open`, `shut`, `fail` and `frame`. What the client
 * did is then read from the recorded events, the frames it sent and the number of sockets made.
 * Every test starts with a new client and an empty socket list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Lifted together with the `vi.mock` below, whose factory uses it before ordinary declarations of
 * this module have run.
 */
const fake = vi.hoisted(() => {
  class FakeTask {
    /**
     * Numbered as in the WebSocket standard: 0 connecting, 1 open, 3 closed.
     */
    readyState = 0
    sent: string[] = []
    closeCalls = 0
    refuseSend = false
    private fns: Record<string, Array<(e?: unknown) => void>> = { open: [], close: [], error: [], message: [] }
    constructor(public url: string) {}
    onOpen(fn: () => void) {
      this.fns.open.push(fn)
    }
    onClose(fn: (e: unknown) => void) {
      this.fns.close.push(fn)
    }
    onError(fn: (e: unknown) => void) {
      this.fns.error.push(fn)
    }
    onMessage(fn: (e: unknown) => void) {
      this.fns.message.push(fn)
    }
    /**
     * Throws unless open, so a frame sent too early fails loudly instead of being recorded as
     * sent.
     */
    send({ data }: { data: string }) {
      if (this.refuseSend || this.readyState !== 1) throw new Error('not open')
      this.sent.push(data)
    }
    /**
     * Only counts the call and raises no close event. A test decides with `shut` whether and when
     * a socket reports its end, which lets it deliver late events from an abandoned one.
     */
    close() {
      this.closeCalls += 1
    }
    open() {
      this.readyState = 1
      this.fns.open.forEach((f) => f())
    }
    /**
     * 1006 is the standard code for a connection lost without a closing handshake, the ordinary
     * case for a reconnect.
     */
    shut(code = 1006, reason = '') {
      this.readyState = 3
      this.fns.close.forEach((f) => f({ code, reason }))
    }
    /**
     * Raises the error alone: the state stays as it was and no close follows, so a test can tell
     * the two events apart.
     */
    fail(errMsg = 'connectSocket:fail') {
      this.fns.error.forEach((f) => f({ errMsg }))
    }
    /**
     * A string goes through as it is, so that broken JSON can be delivered; other values are
     * encoded first.
     */
    frame(value: unknown) {
      const data = typeof value === 'string' ? value : JSON.stringify(value)
      this.fns.message.forEach((f) => f({ data }))
    }
    frames() {
      return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
    }
  }
  // Kept in order of creation, so its length tells how many connection attempts got a socket.
  const sockets: FakeTask[] = []
  return { FakeTask, sockets, throwNext: false }
})

vi.mock('@/platform/socket', () => ({
  SOCKET_CONNECT_TIMEOUT: 60000,
  connectSocket: vi.fn(({ url }: { url: string }) => {
    // Works for one attempt: the flag is cleared before the throw, and the retry gets a socket.
    // The message contains the full address, token included, which the log test relies on.
    if (fake.throwNext) {
      fake.throwNext = false
      throw new Error(`bad url ${url}`)
    }
    const task = new fake.FakeTask(url)
    fake.sockets.push(task)
    return task
  }),
}))

import { clientConfig } from '@/client-config'
import { setLogSink } from '@/utils/log'
import { RoomSocket, roomSocket } from './websocket'

type Task = InstanceType<typeof fake.FakeTask>

let rs: RoomSocket
/**
 * A function rather than a value, because each reconnect or room switch makes another task the
 * newest.
 */
const last = (): Task => fake.sockets[fake.sockets.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mock keeps pushing to this same array.
  fake.sockets.length = 0
  fake.throwNext = false
  setLogSink(() => undefined)
  rs = new RoomSocket()
})

// The client is disconnected while the fake clock is still installed, so its pending timers are
// cancelled by the clock that created them.
afterEach(() => {
  rs.disconnect()
  setLogSink(null)
  vi.useRealTimers()
})

function record(events: string[]) {
  // One list for all the events, so their order relative to each other can be checked too. The
  // listeners are gone after a `disconnect` or a room switch, so call it after those.
  const seen: Array<[string, unknown]> = []
  for (const e of events) rs.on(e, (p) => seen.push([e, p]))
  return seen
}

describe('address', () => {
  it.each([
    { token: 'ab c', query: 'room_id=7&token=ab%20c' },
    { token: '', query: 'room_id=7' },
    { token: 'a&b=c/d+e', query: 'room_id=7&token=a%26b%3Dc%2Fd%2Be' },
  ])('token "$token" → ?$query', ({ token, query }) => {
    // The token is percent-encoded: left raw, the "&" and "=" in `a&b=c/d+e` would start another
    // parameter. An empty token leaves the parameter out altogether.
    rs.connect(7, token)
    expect(last().url).toBe(`${clientConfig.wsUrl}?${query}`)
    expect(rs.url).toBe(last().url)
  })

  it('the token never reaches the log', () => {
    const lines: string[] = []
    setLogSink((_l, args) => lines.push(JSON.stringify(args)))
    // Walks through the moments that log something: connecting, a socket error, a close, the
    // reconnect after 2000 ms, and a failed creation whose error text holds the address.
    rs.connect(7, 'secret-room-token-42')
    last().fail()
    last().shut(1006, 'gone')
    vi.advanceTimersByTime(2000)
    fake.throwNext = true
    rs.disconnect()
    rs.connect(8, 'secret-room-token-42')
    // Makes sure something was logged, as an empty log would pass the next check without proving
    // anything.
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.join('\n')).not.toContain('secret-room-token-42')
  })
})

describe('reconnection', () => {
  it('waits 2000, 4000, 8000, 16000, then 30000 ms for ever, and an open resets the count', () => {
    const seen = record(['reconnecting'])
    rs.connect(7, 'tok')
    const delays: number[] = []
    // Seven losses with no open between them. The delay doubles from 2000, and the fifth, which
    // would be 32000, is held at 30000.
    for (let i = 0; i < 7; i++) {
      const before = fake.sockets.length
      last().shut()
      const { delay } = seen[seen.length - 1][1] as { delay: number }
      delays.push(delay)
      // Stops one millisecond short to show nothing happens early; the next millisecond must bring
      // exactly one new socket.
      vi.advanceTimersByTime(delay - 1)
      expect(fake.sockets.length).toBe(before)
      vi.advanceTimersByTime(1)
      expect(fake.sockets.length).toBe(before + 1)
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(seen.map(([, p]) => (p as { attempt: number }).attempt)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(last().url).toBe(`${clientConfig.wsUrl}?room_id=7&token=tok`)

    last().open()
    expect(rs.reconnectCount).toBe(0)
    last().shut()
    expect(seen[seen.length - 1][1]).toEqual({ attempt: 1, delay: 2000 })
  })

  it('emits "close" then "reconnecting" in one go, with the platform close record', () => {
    const seen = record(['close', 'reconnecting'])
    rs.connect(7)
    last().open()
    last().shut(4001, 'server restart')
    // Checked right after `shut` with no time advanced, so both events are raised within the close
    // handler itself, "close" first.
    expect(seen).toEqual([
      ['close', { code: 4001, reason: 'server restart' }],
      ['reconnecting', { attempt: 1, delay: 2000 }],
    ])
    expect(rs.isConnected).toBe(false)
  })

  it('a socket that cannot be created schedules a reconnect', () => {
    fake.throwNext = true
    // The throw must not escape `connect`. It counts as a first failed attempt, with the usual
    // 2000 ms before the next.
    rs.connect(7)
    expect(rs.isConnecting).toBe(false)
    expect(rs.reconnectCount).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(fake.sockets.length).toBe(1)
  })

  it('disconnect cancels a pending reconnect; a connect for another room then works at once', () => {
    rs.connect(7)
    last().shut()
    rs.disconnect()
    // Twice the longest delay, so a reconnect that had survived would have fired by now.
    vi.advanceTimersByTime(60000)
    expect(fake.sockets.length).toBe(1)
    rs.connect(8)
    expect(fake.sockets.length).toBe(2)
    expect(last().url).toContain('room_id=8')
    expect(rs.manualClosed).toBe(false)
  })

  // The refusal text comes from the error frame received before the close; without one, `msg` is
  // empty. The close code alone decides that reconnecting ends.
  it.each([
    ['after a kick frame', [{ type: 'error', action: 'kick', msg: '你已被移出直播间' }], '你已被移出直播间'],
    ['without a frame', [], ''],
  ])('a refusal close (4403) %s ends reconnecting and says so once', (_name, frames, msg) => {
    const seen = record(['close', 'reconnecting', 'refused'])
    rs.connect(7, 'tok')
    last().open()
    for (const f of frames) last().frame(f)
    last().shut(4403, 'kicked')
    // Four times the longest delay without a second socket: reconnecting has stopped, not merely
    // slowed down.
    vi.advanceTimersByTime(120000)
    expect(fake.sockets).toHaveLength(1)
    expect(seen).toEqual([
      ['close', { code: 4403, reason: 'kicked' }],
      ['refused', { code: 4403, msg }],
    ])
    expect(rs.refused).toBe(true)
    // A fresh connect (the user opens the room again) tries once more.
    rs.connect(7, 'tok')
    expect(fake.sockets).toHaveLength(2)
    expect(rs.refused).toBe(false)
  })

  // Unlike 4403, this code keeps the room and reconnects. The token has to be forgotten before the
  // next address is built, or the same rejected login would be sent again.
  it('a login-ended close (4401) says so once, forgets the token and comes back as a guest', () => {
    const seen = record(['close', 'login-ended', 'reconnecting'])
    rs.connect(7, 'tok 1')
    last().open()
    last().frame({ type: 'error', action: 'login', msg: '登录已失效，请重新登录' })
    last().shut(4401, 'login ended')
    expect(seen).toEqual([
      ['close', { code: 4401, reason: 'login ended' }],
      ['login-ended', { code: 4401, msg: '登录已失效，请重新登录' }],
      ['reconnecting', { attempt: 1, delay: 2000 }],
    ])
    vi.advanceTimersByTime(2000)
    expect(fake.sockets).toHaveLength(2)
    expect(last().url).toContain('room_id=7')
    expect(last().url).not.toContain('token=')
    // A later ordinary loss tells nothing of a login.
    last().open()
    // The channel is a guest's by now, so a plain 1006 must go the ordinary way; the count stays
    // at the one event from before.
    last().shut(1006)
    expect(seen.filter(([event]) => event === 'login-ended')).toHaveLength(1)
  })

  it('a fresh connect while a reconnect waits connects now and leaves one timer', () => {
    rs.connect(7)
    last().shut()
    rs.connect(7)
    expect(fake.sockets.length).toBe(2)
    // The reconnect that was waiting must have been cancelled by the second `connect`; had its
    // timer survived, it could open a third socket here.
    vi.advanceTimersByTime(60000)
    expect(fake.sockets.length).toBe(2)
  })
})

describe('connect guard', () => {
  it.each([
    { name: 'connecting', opened: false },
    { name: 'connected', opened: true },
  ])('while $name: the same room changes nothing', ({ opened }) => {
    rs.connect(7, 'tok')
    if (opened) last().open()
    const cb = vi.fn()
    rs.on('broadcast:danmaku', cb)
    rs.connect(7, 'tok')
    // The room id may come as text, from a page address for instance: '7' and 7 have to count as
    // the same room, or the channel would be closed and reopened.
    rs.connect('7', 'tok')
    expect(fake.sockets.length).toBe(1)
    expect(last().closeCalls).toBe(0)
    if (opened) {
      // The listener was added before the repeated `connect` calls, so hearing the frame once
      // shows that they neither dropped nor doubled it.
      last().frame({ type: 'broadcast', action: 'danmaku', data: { id: 1 } })
      expect(cb).toHaveBeenCalledTimes(1)
    }
  })

  it.each([
    { name: 'connecting', opened: false },
    { name: 'connected', opened: true },
  ])('while $name: another room closes the old channel and opens the new one', ({ opened }) => {
    rs.connect(7, 'tok')
    const old = last()
    if (opened) old.open()
    const oldRoom = vi.fn()
    rs.on('broadcast:danmaku', oldRoom)

    rs.connect(8, 'tok')
    // The old task never reports its close here, so the new socket must be opened without waiting
    // for it.
    expect(old.closeCalls).toBe(1)
    expect(fake.sockets.length).toBe(2)
    expect(last().url).toContain('room_id=8')
    expect(rs.roomId).toBe(8)
    // The state now describes the new socket: even if the old one was open, the client is
    // connecting again.
    expect(rs.isConnecting).toBe(true)
    expect(rs.isConnected).toBe(false)

    const newRoom = vi.fn()
    rs.on('broadcast:danmaku', newRoom)
    last().open()
    last().frame({ type: 'broadcast', action: 'danmaku', data: { id: 2 } })
    expect(newRoom).toHaveBeenCalledExactlyOnceWith({ id: 2 })
    expect(oldRoom).not.toHaveBeenCalled()
  })
})

describe('events of a replaced or closed socket change nothing', () => {
  it('after a room switch the old socket is inert', () => {
    rs.connect(7)
    const old = last()
    old.open()
    rs.connect(8)
    // Recorded after the switch, because switching rooms drops the listeners registered before it.
    const seen = record(['open', 'close', 'error', 'reconnecting', 'broadcast:danmaku'])
    last().open()
    // Forgets the new socket's own open, so whatever is recorded from here on could only come from
    // the old one.
    seen.length = 0

    old.frame({ type: 'broadcast', action: 'danmaku', data: { id: 'old' } })
    old.fail()
    old.open()
    // The riskiest of the four: taken for the current socket's close, it would mark the live
    // channel as lost and schedule a reconnect.
    old.shut()
    expect(seen).toEqual([])
    expect(rs.isConnected).toBe(true)
    expect(rs.reconnectTimer).toBeNull()
    vi.advanceTimersByTime(60000)
    expect(fake.sockets.length).toBe(2)
  })

  it('after disconnect the old socket is inert, also toward a later connection', () => {
    rs.connect(7)
    const old = last()
    old.open()
    rs.disconnect()
    expect(old.closeCalls).toBe(1)
    rs.connect(9)
    const seen = record(['open', 'close', 'broadcast:danmaku'])
    old.frame({ type: 'broadcast', action: 'danmaku', data: {} })
    old.shut()
    // The client is connecting to room 9 at this point, so the old close must neither raise an
    // event nor end that attempt.
    expect(seen).toEqual([])
    expect(rs.isConnecting).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(fake.sockets.length).toBe(2)
  })
})

describe('listeners', () => {
  it('on appends (twice means twice), off removes one or all, once runs once', () => {
    rs.connect(7)
    last().open()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    // The calls chain because `on` and `once` return the client.
    rs.on('system', a).on('system', a).on('system', b).once('system', c)
    const send = () => last().frame({ type: 'system', data: { online_count: 3 } })

    send()
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([2, 1, 1])
    expect(c).toHaveBeenCalledWith({ online_count: 3 })
    rs.off('system', a)
    send()
    // `off` with a callback removes one registration: `a` had two, so it runs once more and goes
    // from 2 to 3. `c` stays at 1, having been used up by the first frame.
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([3, 2, 1])
    rs.off('system')
    send()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 2])

    const d = vi.fn()
    // A `once` registration must be found by the callback that was passed in, even if the client
    // wraps it internally.
    rs.once('system', d).off('system', d)
    send()
    expect(d).not.toHaveBeenCalled()
  })

  it('calls in registration order and a throwing callback does not stop the others', () => {
    const order: string[] = []
    rs.on('open', () => order.push('first'))
    rs.on('open', () => {
      throw new Error('page bug')
    })
    rs.on('open', () => order.push('third'))
    rs.connect(7)
    last().open()
    // Two checks in one: the order of registration, and that the error thrown in between is
    // contained and does not reach the socket's open handler.
    expect(order).toEqual(['first', 'third'])
  })

  it('listeners survive reconnects; disconnect drops every one of them', () => {
    const cb = vi.fn()
    rs.on('broadcast:like', cb)
    rs.connect(7)
    // A lost socket keeps the listeners, so a page registers once and still hears frames after a
    // reconnect; only `disconnect` below clears them.
    last().shut()
    vi.advanceTimersByTime(2000)
    last().open()
    last().frame({ type: 'broadcast', action: 'like', data: { total_likes: 5 } })
    expect(cb).toHaveBeenCalledTimes(1)

    const after = vi.fn()
    rs.on('open', after)
    rs.disconnect()
    expect(rs.listeners.size).toBe(0)
    rs.connect(7)
    last().open()
    last().frame({ type: 'broadcast', action: 'like', data: { total_likes: 6 } })
    expect(cb).toHaveBeenCalledTimes(1)
    expect(after).not.toHaveBeenCalled()
  })
})

describe('frames become local events', () => {
  it.each([
    { frame: { type: 'ack', action: 'danmaku_history', data: [{ id: 1 }] }, event: 'ack:danmaku_history', payload: [{ id: 1 }] },
    { frame: { type: 'broadcast', action: 'gift', data: { gift_name: '玫瑰' } }, event: 'broadcast:gift', payload: { gift_name: '玫瑰' } },
    { frame: { type: 'system', data: { online_count: 9 } }, event: 'system', payload: { online_count: 9 } },
    { frame: { type: 'error', msg: '请先登录', action: 'danmaku' }, event: 'error', payload: { msg: '请先登录', action: 'danmaku' } },
  ])('$frame.type $frame.action reaches "$event" only', ({ frame, event, payload }) => {
    // Holds near misses such as `ack:gift` beside `broadcast:gift`, so a frame raised under the
    // wrong prefix shows up as well.
    const names = ['ack:danmaku_history', 'broadcast:danmaku_history', 'broadcast:gift', 'ack:gift', 'system', 'error']
    rs.connect(7)
    last().open()
    const seen = record(names)
    last().frame(frame)
    expect(seen).toEqual([[event, payload]])
  })

  it('drops frames that are not JSON records and frames of unknown types', () => {
    rs.connect(7)
    last().open()
    // `chat:x` is listened for on purpose: an unknown type must not turn into an event just
    // because its name could be put together.
    const seen = record(['system', 'error', 'ack:x', 'broadcast:x', 'chat:x'])
    last().frame('not json{')
    // An array and null are valid JSON, so parsing succeeds and they have to be turned away by
    // their shape.
    last().frame('[1,2]')
    last().frame('null')
    last().frame({ type: 'chat', action: 'x', data: 1 })
    expect(seen).toEqual([])
  })

  it('a socket error reaches "error" as {error}', () => {
    const seen = record(['error'])
    rs.connect(7)
    last().fail('connectSocket:fail timeout')
    expect(seen).toEqual([['error', { error: { errMsg: 'connectSocket:fail timeout' } }]])
    // An error by itself does not end the attempt; reconnecting waits for the close.
    expect(rs.isConnecting).toBe(true)
  })
})

describe('sending', () => {
  it('drops frames while not connected and sends {action, ...fields} while connected', () => {
    rs.connect(7)
    expect(rs.sendDanmaku('早')).toBe(false)
    expect(rs.send('like', { count: 1 })).toBe(false)
    last().open()
    expect(rs.sendDanmaku('你好')).toBe(true)
    expect(rs.sendLike()).toBe(true)
    expect(rs.getDanmakuHistory()).toBe(true)
    expect(rs.getRedPacketList()).toBe(true)
    expect(rs.grabRedPacket(12)).toBe(true)
    expect(rs.syncWatchDuration()).toBe(true)
    // Shows the defaults too: `sendLike` counts 1 and `getDanmakuHistory` asks for 30. The two
    // frames refused before the open are missing, so they were dropped and not queued.
    expect(last().frames()).toEqual([
      { action: 'danmaku', content: '你好' },
      { action: 'like', count: 1 },
      { action: 'danmaku_history', count: 30 },
      { action: 'red_packet_list' },
      { action: 'red_packet_grab', config_id: 12 },
      { action: 'sync_watch_duration' },
    ])
    // `toEqual` ignores the order of keys, so it is checked separately that `action` comes first.
    expect(Object.keys(last().frames()[0])[0]).toBe('action')

    last().shut()
    expect(rs.sendLike(3)).toBe(false)
    // The reconnect has made a socket by now, but it is still connecting, so sending is refused
    // just as it was while there was none.
    vi.advanceTimersByTime(2000)
    expect(rs.sendLike(3)).toBe(false)
    expect(last().sent).toEqual([])
  })

  it('a send the socket refuses returns false', () => {
    rs.connect(7)
    last().open()
    last().refuseSend = true
    // The task throws although it is open; the client has to catch that and report it as false.
    expect(rs.sendDanmaku('x')).toBe(false)
  })

  it('beats every 10000 ms from the open with the visibility and mute flags, and stops on close', () => {
    rs.connect(7)
    // Three beats' worth of time while still connecting: the interval must start at the open, not
    // at `connect`.
    vi.advanceTimersByTime(30000)
    expect(last().sent).toEqual([])
    last().open()
    vi.advanceTimersByTime(9999)
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(last().frames()).toEqual([{ action: 'heartbeat', is_foreground: 1, is_screen_on: 1, is_muted: 0 }])
    // One flag drives both `is_foreground` and `is_screen_on`. It is read when the beat is sent,
    // so the change shows in the next frame.
    rs.isVisible = false
    rs.setMuted(1)
    vi.advanceTimersByTime(10000)
    expect(last().frames()[1]).toEqual({ action: 'heartbeat', is_foreground: 0, is_screen_on: 0, is_muted: 1 })

    const task = last()
    task.shut()
    // Stays just under the 2000 ms reconnect delay, so no new socket or heartbeat has started and
    // the null timer below belongs to the closed channel.
    vi.advanceTimersByTime(1999)
    expect(task.sent.length).toBe(2)
    expect(rs.heartbeatTimer).toBeNull()
  })

  it('a reopened channel runs one heartbeat, not two', () => {
    rs.connect(7)
    last().open()
    last().shut()
    vi.advanceTimersByTime(2000)
    last().open()
    vi.advanceTimersByTime(10000)
    // A timer left from the first open would fire within these 10000 ms as well and put a second
    // frame on the new socket.
    expect(last().sent.length).toBe(1)
  })
})

// Importing the module must not connect by itself. The tests above use their own instances, so the
// shared one is still untouched here.
it('roomSocket is one idle instance until a page connects it', () => {
  expect(roomSocket).toBeInstanceOf(RoomSocket)
  expect(roomSocket.isConnected || roomSocket.isConnecting || roomSocket.socket !== null).toBe(false)
})
