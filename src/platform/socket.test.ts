/*
 * Drives connectSocket against an in-memory socket class, so a test decides when the server opens,
 * speaks, fails or closes. Before each test the fake class is installed and the clock is faked,
 * which must happen before connectSocket runs because that call starts the connect timer; both are
 * put back afterwards. A test connects, takes the fake instance from a static list, and compares
 * either the events the task reported or the calls that reached the fake with what callers are
 * promised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket, setWebSocketImpl, type WebSocketLike } from './socket'

class FakeWebSocket implements WebSocketLike {
  /**
   * Instances in the order they were constructed. connectSocket does not hand out its socket, so
   * this is how a test reaches it; the list is emptied before each test, which makes index 0 the
   * first connection of that test.
   */
  static made: FakeWebSocket[] = []
  readyState = 0
  binaryType = 'blob'
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  sent: Array<string | ArrayBuffer> = []
  closes: Array<[number | undefined, string | undefined]> = []
  constructor(public url: string) {
    FakeWebSocket.made.push(this)
  }
  send(data: string | ArrayBuffer) {
    this.sent.push(data)
  }
  /**
   * Records the call and moves to "closing" without firing onclose. A close event seen before
   * serverClose therefore comes from the task itself, which is what the time-out test relies on.
   */
  close(code?: number, reason?: string) {
    this.closes.push([code, reason])
    this.readyState = 2
  }
  serverOpen() {
    this.readyState = 1
    this.onopen?.({})
  }
  serverClose(code = 1000, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeWebSocket.made = []
  setWebSocketImpl(FakeWebSocket)
})

afterEach(() => {
  setWebSocketImpl(null)
  vi.useRealTimers()
})

/**
 * Puts all four kinds of event into one list, so the order between kinds is checked too. Attach it
 * before firing anything: the task does not replay past events to later listeners.
 */
function watch(task: ReturnType<typeof connectSocket>) {
  const events: Array<[string, unknown]> = []
  task.onOpen(() => events.push(['open', undefined]))
  task.onClose((e) => events.push(['close', e]))
  task.onError((e) => events.push(['error', e]))
  task.onMessage((e) => events.push(['message', e]))
  return events
}

describe('connectSocket', () => {
  it('passes open, messages and close through in order and takes binary as ArrayBuffer', () => {
    const task = connectSocket({ url: 'ws://h/ws/?room_id=1' })
    const ws = FakeWebSocket.made[0]
    expect(ws.url).toBe('ws://h/ws/?room_id=1')
    expect(ws.binaryType).toBe('arraybuffer')
    const events = watch(task)
    ws.serverOpen()
    ws.onmessage?.({ data: '{"type":"system"}' })
    ws.serverClose(4000, 'bye')
    expect(events).toEqual([
      ['open', undefined],
      ['message', { data: '{"type":"system"}' }],
      ['close', { code: 4000, reason: 'bye' }],
    ])
    expect(task.readyState).toBe(3)
  })

  it('gives up an unopened socket after its connect time-out: error, then one close, then silence', () => {
    const task = connectSocket({ url: 'ws://h/ws/', timeout: 5000 })
    const ws = FakeWebSocket.made[0]
    const events = watch(task)
    // One millisecond short of the limit nothing may be reported; the next one reaches 5000 and
    // fires the timer.
    vi.advanceTimersByTime(4999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual([
      ['error', { errMsg: 'connectSocket:fail timeout' }],
      ['close', { code: 1006, reason: 'connect timeout' }],
    ])
    expect(ws.closes.length).toBe(1)
    // A socket that was given up can still deliver events. The task must drop them, so the list
    // stays at the two entries above.
    ws.serverOpen()
    ws.onmessage?.({ data: 'late' })
    ws.serverClose(1006, '')
    expect(events.length).toBe(2)
    expect(task.readyState).toBe(3)
  })

  it('the default connect time-out is 60000 ms and an open cancels it', () => {
    const slow = connectSocket({ url: 'ws://h/a' })
    const slowEvents = watch(slow)
    vi.advanceTimersByTime(59999)
    expect(slowEvents).toEqual([])
    vi.advanceTimersByTime(1)
    expect(slowEvents.map(([e]) => e)).toEqual(['error', 'close'])

    const quick = connectSocket({ url: 'ws://h/b' })
    const quickEvents = watch(quick)
    // Index 1, because the slow socket above was made first. The wait that follows is twice the
    // default, so a timer left running would show up as an error.
    FakeWebSocket.made[1].serverOpen()
    vi.advanceTimersByTime(120000)
    expect(quickEvents).toEqual([['open', undefined]])
  })

  it('send works only while open', () => {
    const task = connectSocket({ url: 'ws://h/' })
    const ws = FakeWebSocket.made[0]
    expect(() => task.send({ data: 'x' })).toThrow()
    ws.serverOpen()
    task.send({ data: 'hello' })
    expect(ws.sent).toEqual(['hello'])
    ws.serverClose()
    expect(() => task.send({ data: 'y' })).toThrow()
  })

  // Codes 1000 and 3000 to 4999 pass through. 1006 is outside both, so the task calls close
  // without arguments, recorded as two undefined values.
  it.each([
    { opts: undefined, sent: [undefined, undefined] },
    { opts: { code: 1000, reason: 'done' }, sent: [1000, 'done'] },
    { opts: { code: 4001, reason: 'switch' }, sent: [4001, 'switch'] },
    { opts: { code: 1006 }, sent: [undefined, undefined] },
  ])('close($opts) closes with a code the browser accepts', ({ opts, sent }) => {
    const task = connectSocket({ url: 'ws://h/' })
    task.close(opts)
    expect(FakeWebSocket.made[0].closes).toEqual([sent])
  })

  it('an error before the open is reported as a connect failure, one after it as a socket error', () => {
    const task = connectSocket({ url: 'ws://h/' })
    const ws = FakeWebSocket.made[0]
    const events = watch(task)
    // An error alone does not finish the task, so the same socket can still open and fail again
    // with the other message.
    ws.onerror?.({})
    ws.serverOpen()
    ws.onerror?.({})
    expect(events.filter(([e]) => e === 'error').map(([, p]) => p)).toEqual([
      { errMsg: 'connectSocket:fail' },
      { errMsg: 'socket:fail error' },
    ])
  })

  it('a throwing listener does not stop the other listeners', () => {
    // The task logs a listener's exception through console.error; the mock keeps that expected log
    // out of the test output and shows that it was made.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const task = connectSocket({ url: 'ws://h/' })
    const second = vi.fn()
    task.onOpen(() => {
      throw new Error('bug')
    })
    task.onOpen(second)
    FakeWebSocket.made[0].serverOpen()
    expect(second).toHaveBeenCalledTimes(1)
    expect(spy).toHaveBeenCalled()
  })
})
