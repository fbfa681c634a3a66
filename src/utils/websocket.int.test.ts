// @vitest-environment node
// The room channel client against the real stand-in server on a free port.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads has to be lifted with it.
 * `beforeAll` fills in the address later.
 */
const cfg = vi.hoisted(() => ({ wsUrl: '' }))
vi.mock('@/client-config', () => ({
  clientConfig: {
    // A getter, because the port is known only once the server listens; a plain property would
    // keep the value it had when the mock was made.
    get wsUrl() {
      return cfg.wsUrl
    },
  },
}))

import { setWebSocketImpl, type WebSocketConstructor } from '@/platform/socket'
import { setLogSink } from '@/utils/log'
import { RoomSocket, roomSocket } from './websocket'

// The server is loaded by path so that the app's type check stays out of it.
interface StandIn {
  listen(opts: { host: string; port: number }): Promise<string>
  close(): Promise<void>
  /**
   * Node gives null before the server listens and a string for a pipe, so the cast to
   * `AddressInfo` further down holds only after a TCP listen.
   */
  server: { address(): AddressInfo | string | null }
  inject(opts: { method: string; url: string; payload?: unknown }): Promise<{ json(): unknown }>
}
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const serverDir = fileURLToPath(new URL('../../server', import.meta.url))
let app: StandIn
let tokens: { a: string; b: string }

beforeAll(async () => {
  // The path is put together at run time and the type checker cannot follow it; the cast states
  // the expected shape and nothing verifies it.
  const { buildServer } = (await import(/* @vite-ignore */ `${serverDir}/app.ts`)) as {
    buildServer: (o: { testMode: boolean }) => Promise<StandIn>
  }
  const { issueToken } = (await import(/* @vite-ignore */ `${serverDir}/core/auth.ts`)) as {
    issueToken: (userId: number) => string
  }
  app = await buildServer({ testMode: true })
  // Port 0 lets the system pick a free port. It can be read only after `listen` resolves, and
  // `cfg.wsUrl` must be set before the first `connect`.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  cfg.wsUrl = `ws://127.0.0.1:${port}/ws/`
  tokens = { a: issueToken(1), b: issueToken(2) }
  setWebSocketImpl(WebSocket as unknown as WebSocketConstructor)
  setLogSink(() => undefined)
})

// The first test leaves the shared `roomSocket` connected. It is disconnected before the server
// closes, since a lost channel would otherwise go on scheduling reconnects.
afterAll(async () => {
  roomSocket.disconnect()
  setWebSocketImpl(null)
  setLogSink(null)
  await app.close()
})

interface Line {
  content: string
  nickname: string
}

/** Registers what a room page registers and records it. */
function watchRoom(client: RoomSocket) {
  const lines: Line[] = []
  const counts = { open: 0, close: 0 }
  client.on('broadcast:danmaku', (line) => lines.push(line as Line))
  // History is asked for on each open, so the number of history answers can be checked against the
  // number of opens.
  client.on('open', () => {
    counts.open += 1
    client.getDanmakuHistory(30)
  })
  client.on('close', () => (counts.close += 1))
  return { lines, counts }
}

const contents = (lines: Line[]) => lines.map((l) => l.content)

describe('room channel against the stand-in', () => {
  it('two viewers see each other once, and still once after the server drops them three times', async () => {
    const a = roomSocket
    const b = new RoomSocket()
    // Listeners go on before `connect`, so the very first open is counted as well.
    const seenA = watchRoom(a)
    const seenB = watchRoom(b)
    // One history answer per open: the first and one after each of the three drops.
    const history = vi.fn()
    b.on('ack:danmaku_history', history)
    a.connect(7, tokens.a)
    b.connect(7, tokens.b)
    await vi.waitFor(() => expect(a.isConnected && b.isConnected).toBe(true), { timeout: 5000 })

    expect(a.sendDanmaku('我是小川')).toBe(true)
    expect(b.sendDanmaku('我是山月')).toBe(true)
    // Each line comes back to its sender too: two lines times two viewers makes four.
    await vi.waitFor(() => expect(seenA.lines.length + seenB.lines.length).toBe(4), { timeout: 5000 })
    // Sorted, because the two lines travel over separate sockets and their order is not fixed.
    expect(contents(seenA.lines).sort()).toEqual(['我是小川', '我是山月'].sort())
    expect(contents(seenB.lines).sort()).toEqual(['我是小川', '我是山月'].sort())
    expect(seenB.lines.find((l) => l.content === '我是小川')?.nickname).toBe('小川')

    for (let round = 1; round <= 3; round++) {
      await app.inject({ method: 'POST', url: '/__test/ws/drop', payload: { room_id: 7 } })
      // The close is awaited first: right after the drop `isConnected` may still be true from the
      // old channel, and the next check could pass too early.
      await vi.waitFor(() => expect(seenA.counts.close).toBe(round), { timeout: 5000 })
      // The first reconnect delay is 2000 ms, hence the longer timeout. Viewer b must have opened
      // `round + 1` times, the first open included.
      await vi.waitFor(() => expect(a.isConnected && b.isConnected && seenB.counts.open === round + 1).toBe(true), {
        timeout: 8000,
        interval: 50,
      })
      // Each open resets the backoff, so every drop waits the first delay again.
      expect(a.reconnectCount).toBe(0)
    }
    expect(seenA.counts).toEqual({ open: 4, close: 3 })
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(4), { timeout: 5000 })

    // Emptied in place, because the listeners hold these same arrays; new arrays would receive
    // nothing.
    seenA.lines.length = 0
    seenB.lines.length = 0
    expect(b.sendDanmaku('重连之后')).toBe(true)
    await vi.waitFor(() => expect(seenA.lines.length).toBe(1), { timeout: 5000 })
    // A heartbeat round trip after the line proves nothing else is on its way.
    const acked = new Promise((r) => a.once('ack:heartbeat', r))
    a.sendHeartbeat()
    await acked
    // A listener registered again by a reconnect, or an old channel still delivering, would show
    // up here as a second copy.
    expect(contents(seenA.lines)).toEqual(['重连之后'])
    expect(contents(seenB.lines)).toEqual(['重连之后'])

    b.disconnect()
    expect(b.listeners.size).toBe(0)
  }, 30000)

  it('switching rooms while connected closes the old channel and joins the new room', async () => {
    const a = new RoomSocket()
    a.connect(8, tokens.a)
    await vi.waitFor(() => expect(a.isConnected).toBe(true), { timeout: 5000 })
    const oldRoom = vi.fn()
    a.on('broadcast:danmaku', oldRoom)
    // No `disconnect` comes before this: the switch itself has to close room 8 and drop the
    // listeners registered for it.
    a.connect(9, tokens.a)
    const newRoom = vi.fn()
    a.on('broadcast:danmaku', newRoom)
    await vi.waitFor(() => expect(a.isConnected).toBe(true), { timeout: 5000 })
    // Nobody is left in the old room once its close has reached the server.
    await vi.waitFor(async () => {
      // Sends a frame to room 8 and reads how many sockets got it. `waitFor` repeats this until
      // the old close has been handled and the count is 0.
      const res = await app.inject({
        method: 'POST',
        url: '/__test/ws/broadcast',
        payload: { room_id: 8, frame: { type: 'broadcast', action: 'danmaku', data: { content: 'x' } } },
      })
      expect((res.json() as { data: { sent: number } }).data.sent).toBe(0)
    }, { timeout: 5000 })
    a.sendDanmaku('新房间')
    await vi.waitFor(() => expect(newRoom).toHaveBeenCalledTimes(1), { timeout: 5000 })
    // The client is the same object, so a listener left over from room 8 would have heard the line
    // sent in room 9.
    expect(oldRoom).not.toHaveBeenCalled()
    a.disconnect()
  })

  it('a guest is told to log in when it writes', async () => {
    const guest = new RoomSocket()
    const errors: unknown[] = []
    guest.on('error', (e) => errors.push(e))
    // The empty token makes this a guest: it may connect, and only its write is answered with an
    // error.
    guest.connect(7, '')
    await vi.waitFor(() => expect(guest.isConnected).toBe(true), { timeout: 5000 })
    guest.sendDanmaku('游客发言')
    // Comparing the whole array also catches an additional error that arrived before it.
    await vi.waitFor(() => expect(errors).toEqual([{ msg: '请先登录', action: 'danmaku' }]), { timeout: 5000 })
    guest.disconnect()
  })
})
