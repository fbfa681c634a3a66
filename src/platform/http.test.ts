// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { httpRequest, probe, setRequestHook, uploadFile, withQuery } from './http'

/**
 * One request as the server received it. `body` holds one character per byte (latin1), so
 * multipart and UTF-8 bodies survive unchanged.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
const seen: Seen[] = []
/**
 * Replies left open on purpose. `afterEach` destroys them, since nothing on the server side would
 * ever end them.
 */
const hanging = new Set<ServerResponse>()
let streamClosed = false

/**
 * Records the request before answering, so even a path that never replies shows up in `seen`. The
 * query is cut off for the choice of answer only; an unlisted path gets 200 and "ok".
 */
function route(req: IncomingMessage, res: ServerResponse, body: string) {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
  const path = (req.url ?? '').split('?')[0]
  if (path === '/json') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 'abc' })
    res.end('{"code":0,"data":{"n":1}}')
  } else if (path === '/json-as-text') {
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    res.end('{"code":0}')
  } else if (path === '/html500') {
    res.writeHead(500, { 'Content-Type': 'text/html' })
    res.end('<h1>oops</h1>')
  } else if (path === '/missing') {
    res.writeHead(404, { 'Content-Type': 'application/json' })
    res.end('{"code":0,"data":1}')
  } else if (path === '/empty') {
    res.writeHead(204)
    res.end()
  } else if (path === '/hang') {
    // Not even a status line is sent, so only the client's own time-out can end the request.
    hanging.add(res)
  } else if (path === '/slow-body') {
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    // Status and first bytes arrive but the end never does: a time-out that stopped counting at
    // the headers would miss this case.
    res.write('partial')
    hanging.add(res)
  } else if (path === '/live.flv') {
    // An endless live stream: the signature, then data for as long as the client reads.
    res.writeHead(200, { 'Content-Type': 'video/x-flv' })
    // The signature is split over two writes, so the client may have to join chunks to get its
    // first three bytes.
    res.write(Buffer.from([0x46, 0x4c]))
    res.write(Buffer.from([0x56, 0x01, 0x05]))
    const more = setInterval(() => res.write(Buffer.alloc(1024)), 20)
    // Fires when the client drops the connection. Without clearing the interval, the writes would
    // go on after the test.
    res.on('close', () => {
      clearInterval(more)
      streamClosed = true
    })
  } else if (path === '/file.png') {
    res.writeHead(200, { 'Content-Type': 'image/png' })
    res.end(Buffer.from([137, 80, 78, 71]))
  } else {
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    res.end('ok')
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Decoded only once all chunks are joined, and as latin1, so no byte is lost or merged.
    req.on('end', () => route(req, res, Buffer.concat(chunks).toString('latin1')))
  })
  // Port 0 lets the system pick a free port, so `base` can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(() => {
  // A hook left in place would answer the requests of the next test.
  setRequestHook(null)
  seen.length = 0
  for (const res of hanging) res.destroy()
  hanging.clear()
})

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut here to keep the teardown from
  // hanging.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('withQuery', () => {
  // The rules in the table: undefined is dropped, null becomes an empty value, and a list is sent
  // as encoded JSON, so `[1, 2]` gives `%5B1%2C2%5D`. New pairs follow an existing query with `&`,
  // and go before a `#` fragment.
  it.each([
    { url: '/a', data: { a: 1, b: 'x y' }, out: '/a?a=1&b=x%20y' },
    { url: '/a?z=0', data: { a: 1 }, out: '/a?z=0&a=1' },
    { url: '/a?', data: { a: 1 }, out: '/a?a=1' },
    { url: '/a#h', data: { a: 1 }, out: '/a?a=1#h' },
    { url: '/a', data: { skip: undefined, n: null, list: [1, 2], t: true }, out: '/a?n=&list=%5B1%2C2%5D&t=true' },
    { url: '/a', data: {}, out: '/a' },
    { url: '/a', data: undefined, out: '/a' },
    { url: '/a', data: { 'k&=': 'v&=' }, out: '/a?k%26%3D=v%26%3D' },
  ])('$url + $data → $out', ({ url, data, out }) => {
    expect(withQuery(url, data)).toBe(out)
  })
})

describe('httpRequest', () => {
  it('GET sends the data as query string and parses a JSON body; headers come back in lower case', async () => {
    const res = await httpRequest({ url: `${base}/json`, data: { room_id: 7, q: '茶' }, header: { 'X-Client': 'jc' } })
    expect(res).toEqual({ statusCode: 200, data: { code: 0, data: { n: 1 } }, header: expect.objectContaining({ 'x-trace': 'abc' }) })
    expect(seen[0].url).toBe('/json?room_id=7&q=%E8%8C%B6')
    expect(seen[0].headers['x-client']).toBe('jc')
  })

  it.each(['POST', 'PUT', 'DELETE'] as const)('%s sends the data as a JSON body', async (method) => {
    await httpRequest({ url: `${base}/json`, method, data: { a: [1], b: '中' } })
    expect(seen[0].method).toBe(method)
    // The recorded string is turned back into its bytes and read as UTF-8; compared directly, "中"
    // would appear as three latin1 characters.
    expect(Buffer.from(seen[0].body, 'latin1').toString('utf8')).toBe('{"a":[1],"b":"中"}')
    expect(seen[0].headers['content-type']).toBe('application/json')
  })

  // An HTTP error status resolves like any other. The body is parsed when it is JSON, even under
  // `text/plain`; other text stays a string, and an empty body is an empty string.
  it.each([
    { path: '/json-as-text', statusCode: 200, data: { code: 0 } },
    { path: '/html500', statusCode: 500, data: '<h1>oops</h1>' },
    { path: '/missing', statusCode: 404, data: { code: 0, data: 1 } },
    { path: '/empty', statusCode: 204, data: '' },
  ])('resolves $path with status $statusCode whatever the status', async ({ path, statusCode, data }) => {
    const res = await httpRequest({ url: base + path })
    expect(res.statusCode).toBe(statusCode)
    expect(res.data).toEqual(data)
  })

  it.each([
    { name: 'no reply at all', path: '/hang' },
    { name: 'a body that never ends', path: '/slow-body' },
  ])('times out on $name with "request:fail timeout"', async ({ path }) => {
    await expect(httpRequest({ url: base + path, timeout: 150 })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('a refused connection rejects with "request:fail <reason>"', async () => {
    // Listening once and closing again yields a port where nothing answers, so the connection is
    // refused at once rather than timing out.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const err = (await httpRequest({ url: `http://127.0.0.1:${port}/x`, timeout: 3000 }).catch((e: unknown) => e)) as {
      errMsg: string
    }
    // Only the prefix and some reason after it are checked, as the reason's wording comes from the
    // runtime.
    expect(err.errMsg).toMatch(/^request:fail \S/)
    expect(err.errMsg).not.toContain('timeout')
  })
})

describe('request hook', () => {
  it('a local answer is the reply, and the request is not sent', async () => {
    const hook = vi.fn(() => ({ statusCode: 200, data: { code: 0, data: 'mock' }, header: {} }))
    setRequestHook(hook)
    const res = await httpRequest({ url: `${base}/json`, method: 'GET', data: { a: 1 } })
    expect(res.data).toEqual({ code: 0, data: 'mock' })
    expect(hook).toHaveBeenCalledExactlyOnceWith({ url: `${base}/json`, method: 'GET', data: { a: 1 } })
    // An empty record proves that the hook's answer replaced the request instead of merely
    // overriding its reply.
    expect(seen).toEqual([])
  })

  // `{ data: 1 }` has no status code and so does not count as a reply; `as never` gets it past the
  // type check.
  it.each([
    { name: 'answers nothing', hook: () => undefined },
    { name: 'answers something that is no reply', hook: () => ({ data: 1 }) as never },
    {
      name: 'throws',
      hook: () => {
        throw new Error('mock broken')
      },
    },
    { name: 'rejects', hook: () => Promise.reject(new Error('mock broken')) },
  ])('a hook that $name lets the request go out once', async ({ hook }) => {
    setRequestHook(hook)
    const res = await httpRequest({ url: `${base}/json` })
    expect(res.statusCode).toBe(200)
    // Exactly one request: a broken hook neither swallows it nor causes it to be sent twice.
    expect(seen.length).toBe(1)
  })

  it('probes bypass the hook', async () => {
    // The server never sends 299, so that status in a probe's result would betray an answer from
    // the hook.
    setRequestHook(() => ({ statusCode: 299, data: 'mock', header: {} }))
    const head = await probe({ url: `${base}/file.png`, method: 'HEAD', timeout: 2000 })
    expect(head.statusCode).toBe(200)
    // A HEAD reply carries no body, although the route passes bytes to `end`.
    expect(head.data).toBe('')
    const get = await probe({ url: `${base}/json`, method: 'GET', timeout: 2000 })
    expect(get.data).toEqual({ code: 0, data: { n: 1 } })
    await expect(probe({ url: `${base}/hang`, method: 'GET', timeout: 100 })).rejects.toMatchObject({
      errMsg: 'request:fail timeout',
    })
  })
})

describe('a probe of the first bytes', () => {
  it('reads the head of an endless stream, then closes the connection', async () => {
    const res = await probe({ url: `${base}/live.flv`, method: 'GET', timeout: 2000, firstBytes: 3 })
    expect(res).toMatchObject({ statusCode: 200, data: 'FLV' })
    // The server notices the closed connection a little after the probe has resolved, hence the
    // wait.
    await vi.waitFor(() => expect(streamClosed).toBe(true), { timeout: 10_000 })
  })

  // Asking for 8 bytes of a 4-byte body resolves with those 4, and the error page is cut to its
  // first 3 characters. Neither a short body nor status 500 rejects.
  it.each([
    ['a body shorter than asked', '/file.png', 8, { statusCode: 200, data: '\x89PNG' }],
    ['an error page', '/html500', 3, { statusCode: 500, data: '<h1' }],
  ])('%s gives what there is', async (_name, path, firstBytes, want) => {
    await expect(probe({ url: base + path, method: 'GET', timeout: 2000, firstBytes })).resolves.toMatchObject(want)
  })

  it('times out on a server that never answers', async () => {
    await expect(probe({ url: `${base}/hang`, method: 'GET', timeout: 100, firstBytes: 3 })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })
})

describe('uploadFile', () => {
  // `file` is a function because `base` is still empty when this table is built; it is filled in
  // `beforeAll`. The expected name comes from the address's last part or the File itself,
  // otherwise it is `upload` with an extension matching the type.
  it.each([
    { name: 'an http address of the file', file: () => `${base}/file.png`, filename: 'file.png' },
    { name: 'a Blob', file: () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), filename: 'upload.jpg' },
    { name: 'a File', file: () => new File([new Uint8Array([1])], 'me.gif', { type: 'image/gif' }), filename: 'me.gif' },
    { name: 'a data: address', file: () => 'data:image/png;base64,iVBORw==', filename: 'upload.png' },
  ])('sends $name as multipart with the fields and resolves the raw text', async ({ file, filename }) => {
    // The caller's JSON `Content-Type` must not reach the server: without the multipart boundary
    // in that header the body could not be split into its parts.
    const res = await uploadFile({
      url: `${base}/json`,
      filePath: file(),
      name: 'avatar',
      formData: { kind: 'cover', n: 2 },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":0,"data":{"n":1}}' })
    // The last request, not the first: for an http address the file itself is fetched from this
    // same server before the upload goes out.
    const sent = seen[seen.length - 1]
    expect(sent.method).toBe('POST')
    expect(sent.headers.authorization).toBe('Bearer t')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // In multipart a blank line separates a part's headers from its value; the number 2 travels as
    // text.
    expect(sent.body).toContain('name="kind"\r\n\r\ncover')
    expect(sent.body).toContain('name="n"\r\n\r\n2')
    expect(sent.body).toContain(`name="avatar"; filename="${filename}"`)
  })

  it('rejects with "uploadFile:fail ..." when the file cannot be read or the server never answers', async () => {
    // Reading the file fails here, before there is anything to upload, yet the failure carries the
    // same `uploadFile:fail` prefix as the time-out below.
    await expect(
      uploadFile({ url: `${base}/json`, filePath: 'blob:nowhere/1', name: 'file' }),
    ).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail /) })
    await expect(
      uploadFile({ url: `${base}/hang`, filePath: new Blob(['x']), name: 'file', timeout: 150 }),
    ).rejects.toMatchObject({ errMsg: 'uploadFile:fail timeout' })
  })
})
