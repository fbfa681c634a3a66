// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { httpRequest, probe } from './http'
import { EARLY_REPLY_REUSE_MS, startEarlyRequest } from './early-requests'

let server: Server
let base = ''
let hits: string[] = []
/**
 * Responses to /hang that are never answered, kept so that the server can be shut down at the end.
 */
const hanging = new Set<ServerResponse>()

/**
 * Records each request before answering, so failed, dropped and hanging ones count too. An
 * ordinary reply carries its position in the list of hits as seq, which tells a test which request
 * produced it.
 */
function route(req: IncomingMessage, res: ServerResponse) {
  const path = (req.url ?? '').split('?')[0]
  hits.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`)
  if (path === '/fail') {
    res.writeHead(500, { 'Content-Type': 'application/json' })
    res.end('{"code":500,"msg":"服务器错误"}')
  } else if (path === '/hang') {
    hanging.add(res)
  } else if (path === '/drop') {
    req.socket.destroy()
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Seq': String(hits.length) })
    res.end(JSON.stringify({ code: 0, data: { seq: hits.length } }))
  }
}

beforeAll(async () => {
  server = createServer(route)
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the address is read
  // back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Must come before close, which waits for open connections and would not finish while a hanging
  // one remains.
  for (const res of hanging) res.destroy()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

beforeEach(() => {
  hits = []
  // Unset before each test, so that nothing stored on the global object carries over from the one
  // before.
  delete (globalThis as { __jcEarly?: unknown }).__jcEarly
})

afterEach(() => {
  vi.restoreAllMocks()
})

const json = { 'Content-Type': 'application/json' }
/**
 * The outer data is the parsed body, the inner one the field of that name inside it.
 */
const seqOf = (r: { data: unknown }) => (r.data as { data: { seq: number } }).data.seq

describe("the app's request takes over a reply started early", () => {
  it('an identical request (headers in any case and order) is answered by the early reply, not asked again', async () => {
    await startEarlyRequest(`${base}/api/live/rooms/7`, { 'Content-Type': 'application/json', Authorization: 'Bearer t1' })
    const r = await httpRequest({ url: `${base}/api/live/rooms/7`, header: { authorization: 'Bearer t1', 'content-type': 'application/json' } })
    expect(r.statusCode).toBe(200)
    expect(seqOf(r)).toBe(1)
    expect(r.header['x-seq']).toBe('1')
    expect(hits).toHaveLength(1)
  })

  // Each case differs from the early request in one respect. The early request was hit 1, so seq 2
  // proves that the reply came from a request of its own; being handed another login's reply would
  // show 1.
  it.each([
    ['another login', `/api/x`, { ...json, Authorization: 'Bearer t2' }],
    ['no login', `/api/x`, json],
    ['another query', `/api/x?page=2`, { ...json, Authorization: 'Bearer t1' }],
  ])('a request with %s goes out itself', async (_name, path, header) => {
    await startEarlyRequest(`${base}/api/x`, { ...json, Authorization: 'Bearer t1' })
    const r = await httpRequest({ url: base + path, header })
    expect(seqOf(r)).toBe(2)
    expect(hits).toHaveLength(2)
  })

  // Three callers but one GET on the server: both app requests get seq 1. The POST goes to the
  // same address with the same headers, so only its method sets it apart.
  it('requests made while the early one is on its way all share it; a POST never does', async () => {
    const early = startEarlyRequest(`${base}/api/app/config`, json)
    const [a, b] = await Promise.all([httpRequest({ url: `${base}/api/app/config`, header: json }), httpRequest({ url: `${base}/api/app/config`, header: json })])
    await early
    expect([seqOf(a), seqOf(b)]).toEqual([1, 1])
    await httpRequest({ url: `${base}/api/app/config`, method: 'POST', header: json, data: {} })
    expect(hits.map((h) => h.split(' ')[0])).toEqual(['GET', 'POST'])
  })

  it('the media probe takes over an early stream-list request too', async () => {
    await startEarlyRequest(`${base}/srs-api/api/v1/streams/`, {})
    const r = await probe({ url: `${base}/srs-api/api/v1/streams/`, method: 'GET', timeout: 4000 })
    expect(seqOf(r)).toBe(1)
    expect(hits).toHaveLength(1)
  })
})

describe('how long an early reply may be handed over', () => {
  // The window includes its last millisecond: a reply exactly EARLY_REPLY_REUSE_MS old is still
  // used, one millisecond more sends a second request. A finished failure is not reused even at
  // age 0.
  it.each([
    ['a 200 reply, just inside the window', '/ok', EARLY_REPLY_REUSE_MS, 1],
    ['a 200 reply, after the window', '/ok', EARLY_REPLY_REUSE_MS + 1, 2],
    ['a failed reply, at once (a retry asks again)', '/fail', 0, 2],
  ])('%s', async (_name, path, laterMs, requests) => {
    const now = Date.now()
    // Only Date.now is replaced, not the timers, so the real sockets keep working while the
    // reply's age is set exactly.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    await startEarlyRequest(base + path, json)
    clock.mockReturnValue(now + laterMs)
    await httpRequest({ url: base + path, header: json })
    expect(hits).toHaveLength(requests)
  })

  // The difference from the failed case above is timing: this request joins before the early one
  // has finished, so it shares the 500 instead of asking again.
  it('a failed reply still answers the requests made while it was on its way', async () => {
    const early = startEarlyRequest(`${base}/fail`, json)
    const r = await httpRequest({ url: `${base}/fail`, header: json })
    await early
    expect(r.statusCode).toBe(500)
    expect(hits).toHaveLength(1)
  })

  // The server counts a request before cutting the connection, hence two hits: the early one and
  // the app's own, which then fails by itself.
  it('an early request that got no reply at all leaves the request to go out itself', async () => {
    const early = startEarlyRequest(`${base}/drop`, json)
    const r = httpRequest({ url: `${base}/drop`, header: json })
    await early
    await expect(r).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(hits).toHaveLength(2)
  })

  it('an early reply that does not come in time fails the request by its own time-out', async () => {
    void startEarlyRequest(`${base}/hang`, json)
    await expect(httpRequest({ url: `${base}/hang`, header: json, timeout: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout', message: 'timeout' })
    // On a busy machine the early request may reach the server after the time-out: wait
    // for it, and for a later request's round trip, before counting.
    await vi.waitFor(() => expect(hits.length).toBeGreaterThan(0), { timeout: 10_000 })
    await httpRequest({ url: `${base}/after`, header: json })
    // Still one hit, so the timed-out request neither went out itself nor was repeated after its
    // time-out.
    expect(hits.filter((h) => h.includes('/hang'))).toHaveLength(1)
  })
})
