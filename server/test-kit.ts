// Set-up shared by the stand-in's module tests: one server in test mode per
// test file (listening on a free local port when a test needs real sockets or
// streams), the world reset before each test, and JSON calls by inject that
// carry a Bearer token when given one.

import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'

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

export interface TestServer {
  /** This file's server; built before the first test. */
  readonly app: FastifyInstance
  /** `http://127.0.0.1:<port>` when listening, else ''. */
  readonly base: string
  /** One JSON request; the body is sent only when given. */
  call<T = Record<string, unknown>>(method: Method, url: string, token?: string, body?: unknown): Promise<Envelope<T>>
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

  return {
    get app() {
      return built()
    },
    get base() {
      return base
    },
    async call<T>(method: Method, url: string, token?: string, body?: unknown): Promise<Envelope<T>> {
      const res = await built().inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
        headers: { ...options.headers, ...bearer(token) },
      })
      return res.json() as Envelope<T>
    },
  }
}
