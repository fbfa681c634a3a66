// Set-up shared by the stand-in's module tests: one server in test mode per
// test file (listening on a free local port when a test needs real sockets or
// streams), the world reset before each test, and JSON calls by inject that
// carry a Bearer token when given one (or a fresh token of a user id), and
// room-channel sockets that are closed after each test.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { buildServer } from './app.ts'
import { issueToken } from './core/auth.ts'
import type { ChannelFrame } from './modules/room-channel.ts'

/** The `{code, msg, data}` envelope of every API reply. */
export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data?: T
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The Authorization header of a token; none without one. */
export function bearer(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {}
}

export interface TestServerOptions {
  /** Also listen on 127.0.0.1 at a free port, for real sockets and HTTP streams. */
  listen?: boolean
  /** Headers every `call` sends, under the token's. */
  headers?: Record<string, string>
}

/** One socket on a room's channel, with every frame it has received. */
export interface ChannelClient {
  ws: WebSocket
  frames: ChannelFrame[]
  /** Resolves with the first frame (already received or still to come) that matches. */
  next: (match: (f: ChannelFrame) => boolean, ms?: number) => Promise<ChannelFrame>
  send: (frame: unknown) => void
  closed: Promise<{ code: number }>
}

export interface TestServer {
  /** This file's server; built before the first test. */
  readonly app: FastifyInstance
  /** `http://127.0.0.1:<port>` when listening, else ''. */
  readonly base: string
  /** One JSON request; the body is sent only when given. */
  call<T = Record<string, unknown>>(method: Method, url: string, token?: string, body?: unknown): Promise<Envelope<T>>
  /** `call` as the given user (a fresh token each time), or as a guest without one. */
  callAs<T = Record<string, unknown>>(method: Method, url: string, userId?: number, body?: unknown): Promise<Envelope<T>>
  /**
   * Joins a room's channel (needs `listen`) and resolves once the server's
   * greeting or refusal has arrived, so the server has counted the socket.
   */
  joinChannel(room: number | string, token?: string): Promise<ChannelClient>
}

/** Call at the top of a test file: it registers the file's build, close and per-test reset. */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  let app: FastifyInstance | null = null
  let base = ''

  const built = (): FastifyInstance => {
    if (!app) throw new Error('the test server is built in beforeAll; use it inside a test or hook')
    return app
  }

  beforeAll(async () => {
    app = await buildServer({ testMode: true, staticDir: null })
    if (options.listen) {
      await app.listen({ host: '127.0.0.1', port: 0 })
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    } else {
      await app.ready()
    }
  })
  afterAll(async () => {
    await app?.close()
  })
  beforeEach(async () => {
    await built().inject({ method: 'POST', url: '/__test/reset' })
  })
  const sockets: WebSocket[] = []
  afterEach(() => {
    for (const ws of sockets) ws.terminate()
    sockets.length = 0
  })

  async function call<T>(method: Method, url: string, token?: string, body?: unknown): Promise<Envelope<T>> {
    const res = await built().inject({
      method,
      url,
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      headers: { ...options.headers, ...bearer(token) },
    })
    return res.json() as Envelope<T>
  }

  async function joinChannel(room: number | string, token?: string): Promise<ChannelClient> {
    if (!base) throw new Error('joinChannel needs useTestServer({ listen: true })')
    const url = `${base.replace(/^http:/, 'ws:')}/ws/?room_id=${room}${token ? `&token=${encodeURIComponent(token)}` : ''}`
    const ws = new WebSocket(url)
    sockets.push(ws)
    const frames: ChannelFrame[] = []
    const waiters: Array<{ match: (f: ChannelFrame) => boolean; resolve: (f: ChannelFrame) => void }> = []
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ChannelFrame
      frames.push(frame)
      for (const w of [...waiters]) {
        if (w.match(frame)) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve(frame)
        }
      }
    })
    const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const next = (match: (f: ChannelFrame) => boolean, ms = 3000): Promise<ChannelFrame> => {
      const found = frames.find(match)
      if (found) return Promise.resolve(found)
      return new Promise<ChannelFrame>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame')), ms)
        waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f)) })
      })
    }
    await next((f) => f.type === 'system' || f.type === 'error')
    return { ws, frames, next, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)), closed }
  }

  return {
    get app() {
      return built()
    },
    get base() {
      return base
    },
    call,
    callAs: <T>(method: Method, url: string, userId?: number, body?: unknown) =>
      call<T>(method, url, userId ? issueToken(userId) : undefined, body),
    joinChannel,
  }
}
