/*
 * Pins down what callers of `HttpClient` see: how reply envelopes settle, what a lost login sets
 * off, what is sent, and what is shown or logged on failure. HTTP, toasts and navigation are
 * replaced by fakes while storage is not, so a test prepares a reply, calls a client wired with
 * both interceptors, then reads the fakes and the storage. This state is shared, so the hooks put
 * it back around each test, apart from the relaunch counter, which its one test restores itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these calls above the imports, so `./request` already receives the fakes when it
// loads.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ pushPage: vi.fn(), currentRoute: vi.fn(), relaunchEpoch: vi.fn(() => 0) }))

import { httpRequest, uploadFile } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { currentRoute, pushPage, relaunchEpoch } from '@/platform/navigation'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { clientConfig } from '@/client-config'
import { setLogSink } from '@/utils/log'
import {
  HttpClient,
  authRequestInterceptor,
  cancelPendingLoginRedirect,
  httpClient,
  setLoginClearedHandler,
  unwrapApiReply,
  wireHttpClient,
} from './request'

const request = vi.mocked(httpRequest)
const upload = vi.mocked(uploadFile)
const toast = vi.mocked(showToast)
const push = vi.mocked(pushPage)
const route = vi.mocked(currentRoute)

const BASE = 'https://api.jichuan.test'

function reply(data: unknown, statusCode = 200) {
  return { statusCode, data, header: {} }
}

/** A client wired the way start-up wires the app's one. */
function wiredClient(): HttpClient {
  const client = new HttpClient()
  client.setBaseUrl(BASE)
  client.setRequestInterceptor(authRequestInterceptor)
  client.setResponseInterceptor(unwrapApiReply)
  return client
}

let client: HttpClient

beforeEach(() => {
  clearStorage()
  request.mockReset()
  upload.mockReset()
  toast.mockReset()
  push.mockReset().mockResolvedValue(undefined)
  route.mockReset().mockReturnValue('pages/index/index')
  // The app's shared client and the fresh one get the same base, so both agree on which address is
  // the API server.
  httpClient.setBaseUrl(BASE)
  client = wiredClient()
  setLogSink(() => undefined)
})

afterEach(() => {
  // A 401 test may end with its redirect timer still pending; it must not fire into the next test.
  cancelPendingLoginRedirect()
  setLoginClearedHandler(null)
  setLogSink(null)
  vi.useRealTimers()
})

/**
 * Turns a settled promise into a record, so one `toEqual` checks both the value and whether it was
 * resolved or rejected.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  return p.then(
    (value) => ({ ok: true, value }),
    (value: unknown) => ({ ok: false, value }),
  )
}

describe('reply envelope', () => {
  const html = '<html><body>Internal Server Error</body></html>'
  // Success means `code` is the number 0; the HTTP status has no say, so a 404 with code 0
  // resolves. With `data` present the caller gets it, even when null; without it the whole
  // envelope comes back. Everything else rejects with the body, or with `{}` where the body is
  // null or absent, and shows `msg` or 请求失败.
  it.each([
    { name: 'code 0 with data', status: 200, body: { code: 0, data: { list: [] } }, ok: true, value: { list: [] }, toast: null },
    { name: 'code 0 without data', status: 200, body: { code: 0, msg: 'ok' }, ok: true, value: { code: 0, msg: 'ok' }, toast: null },
    { name: 'code 0 with data null', status: 200, body: { code: 0, data: null }, ok: true, value: null, toast: null },
    { name: 'HTTP 404 carrying code 0', status: 404, body: { code: 0, data: 1 }, ok: true, value: 1, toast: null },
    { name: 'HTTP 401 carrying code 0', status: 401, body: { code: 0, data: 'x' }, ok: true, value: 'x', toast: null },
    { name: 'code "0" as text', status: 200, body: { code: '0', data: 1 }, ok: false, value: { code: '0', data: 1 }, toast: '请求失败' },
    { name: 'code 500 with msg', status: 200, body: { code: 500, msg: '库存不足' }, ok: false, value: { code: 500, msg: '库存不足' }, toast: '库存不足' },
    { name: 'code 500 without msg', status: 200, body: { code: 500 }, ok: false, value: { code: 500 }, toast: '请求失败' },
    { name: 'no code at all', status: 200, body: { data: 1 }, ok: false, value: { data: 1 }, toast: '请求失败' },
    { name: 'HTML error page', status: 500, body: html, ok: false, value: html, toast: '请求失败' },
    { name: 'null body', status: 200, body: null, ok: false, value: {}, toast: '请求失败' },
    { name: 'absent body', status: 204, body: undefined, ok: false, value: {}, toast: '请求失败' },
    { name: 'bare array', status: 200, body: [1, 2], ok: false, value: [1, 2], toast: '请求失败' },
    { name: 'bare number', status: 200, body: 7, ok: false, value: 7, toast: '请求失败' },
  ])('$name', async ({ status, body, ok, value, toast: text }) => {
    request.mockResolvedValue(reply(body, status))
    expect(await outcome(client.get('/api/x'))).toEqual({ ok, value })
    if (text === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2500 })

    // The second pass repeats the reply with `_silent`: it must settle the same way, only without
    // a toast. The reset keeps the first pass's toast out of the count.
    toast.mockReset()
    request.mockResolvedValue(reply(body, status))
    expect(await outcome(client.get('/api/x', {}, { _silent: true }))).toEqual({ ok, value })
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects with the server envelope itself, so callers can read msg', async () => {
    const body = { code: 400, msg: '参数错误', data: { field: 'phone' } }
    request.mockResolvedValue(reply(body))
    await expect(client.post('/api/x')).rejects.toBe(body)
  })
})

describe('lost login (code 401)', () => {
  // Runs after the outer hook has cleared storage. `viewer_ui_mode` does not belong to the login
  // and is there to show that the clean-up leaves other keys alone.
  beforeEach(() => {
    setStorage('token', 'tok-1')
    setStorage('userInfo', { id: 1 })
    setStorage('viewer_ui_mode', 'elder')
  })

  // `_silent` takes away only the toast; storage, the handler and the redirect behave the same in
  // both rows. The toast has a fixed text, so the server's 登录已过期 is not shown.
  it.each([
    { silent: false, toasts: [{ title: '请先登录', icon: 'none' }] },
    { silent: true, toasts: [] },
  ])('silent=$silent clears the login everywhere and opens the login page after 1500 ms', async ({ silent, toasts }) => {
    vi.useFakeTimers()
    const cleared = vi.fn()
    setLoginClearedHandler(cleared)
    const body = { code: 401, msg: '登录已过期' }
    request.mockResolvedValue(reply(body, 200))

    await expect(client.get('/api/user/info', {}, { _silent: silent })).rejects.toBe(body)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('viewer_ui_mode')).toBe('elder')
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)

    // 1499 ms is the last moment without a redirect and one more millisecond brings it, which
    // fixes the delay at exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
  })

  it('a burst of 401 replies opens one login page, and a later 401 can open it again', async () => {
    vi.useFakeTimers()
    request.mockResolvedValue(reply({ code: 401 }))
    // Three replies at 0 ms and a fourth at 400 ms. A timer of its own for the fourth would fire
    // at 1900 ms, before the clock stops at 2400, and make the count 2.
    await Promise.allSettled([client.get('/api/a'), client.get('/api/b'), client.post('/api/c')])
    vi.advanceTimersByTime(400)
    await client.get('/api/d').catch(() => undefined)
    vi.advanceTimersByTime(2000)
    expect(push).toHaveBeenCalledTimes(1)

    await client.get('/api/e').catch(() => undefined)
    vi.advanceTimersByTime(1500)
    expect(push).toHaveBeenCalledTimes(2)
  })

  // In the second row the cart is on top at the reply and the login page only later, so the route
  // has to be read again when the timer fires. The two spellings, with and without a leading
  // slash, both count as the login page.
  it.each([
    { name: 'already on top when the reply arrives', before: 'pages/user/login', after: 'pages/user/login' },
    { name: 'on top by the time the timer fires', before: 'pages/mall/cart', after: '/pages/user/login' },
  ])('opens no login page when the login page is $name', async ({ before, after }) => {
    vi.useFakeTimers()
    route.mockReturnValue(before)
    request.mockResolvedValue(reply({ code: 401 }))
    await client.get('/api/a').catch(() => undefined)
    route.mockReturnValue(after)
    vi.advanceTimersByTime(3000)
    expect(push).not.toHaveBeenCalled()
  })

  // Each row gives an action that runs between the reply and the timer. For a relaunch it is
  // enough that `relaunchEpoch` returns 1 where it returned 0 before.
  it.each([
    ['a logout cancels', () => cancelPendingLoginRedirect()],
    ['a relaunch after the reply (any page) drops', () => vi.mocked(relaunchEpoch).mockReturnValue(1)],
  ])('%s the pending login page', async (_name, interrupt) => {
    vi.useFakeTimers()
    request.mockResolvedValue(reply({ code: 401 }))
    await client.get('/api/a').catch(() => undefined)
    interrupt()
    vi.advanceTimersByTime(3000)
    expect(push).not.toHaveBeenCalled()
    // The shared hook does not reset this mock, so a leftover 1 would reach later tests.
    vi.mocked(relaunchEpoch).mockReturnValue(0)
  })

  it('a failing store handler or a refused navigation still rejects with the envelope', async () => {
    vi.useFakeTimers()
    setLogSink(() => undefined)
    // Two failures in one run: the handler throws and, 1500 ms later, the navigation rejects.
    // Neither may replace the envelope as the rejection or stop the token from being removed.
    setLoginClearedHandler(() => {
      throw new Error('store gone')
    })
    push.mockRejectedValue({ errMsg: 'navigateTo:fail' })
    const body = { code: 401 }
    request.mockResolvedValue(reply(body))
    await expect(client.get('/api/a')).rejects.toBe(body)
    expect(getStorage('token')).toBeUndefined()
    // The async form also lets promise callbacks run, so the rejected navigation settles inside
    // this test.
    await vi.advanceTimersByTimeAsync(1500)
    expect(push).toHaveBeenCalledTimes(1)
  })

  // The type of `code` counts too: the text '401' keeps the token and shows `msg` like another
  // failed reply.
  it('text "401" is an ordinary failure, not a lost login', async () => {
    request.mockResolvedValue(reply({ code: '401', msg: '请登录' }))
    await expect(client.get('/api/a')).rejects.toEqual({ code: '401', msg: '请登录' })
    expect(getStorage('token')).toBe('tok-1')
    expect(toast).toHaveBeenCalledWith({ title: '请登录', icon: 'none', duration: 2500 })
  })
})

describe('network failure', () => {
  // The order of the checks matters where a text fits several: -102 comes before timeout, and
  // timeout before 404. Matching is case-sensitive, so TIMEOUT falls to the general text. An empty
  // `errMsg` gives way to `message`, and a failure with neither still shows something.
  it.each([
    { failure: { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' }, text: '连接被拒绝，请检查服务器地址' },
    { failure: { errMsg: 'request:fail -102 timeout 404' }, text: '连接被拒绝，请检查服务器地址' },
    { failure: { errMsg: 'request:fail timeout' }, text: '请求超时，请检查网络' },
    { failure: { errMsg: 'request:fail timeout (404)' }, text: '请求超时，请检查网络' },
    { failure: { errMsg: 'request:fail net::ERR_CONNECTION_TIMED_OUT' }, text: '连接超时，请检查网络' },
    { failure: { errMsg: 'request:fail status 404' }, text: '接口不存在(404)' },
    { failure: { errMsg: 'request:fail TIMEOUT' }, text: '网络请求失败' },
    { failure: { errMsg: 'request:fail Failed to fetch' }, text: '网络请求失败' },
    { failure: { errMsg: '', message: 'socket timeout' }, text: '请求超时，请检查网络' },
    { failure: {}, text: '网络请求失败' },
  ])('$failure.errMsg → $text', async ({ failure, text }) => {
    setLogSink(() => undefined)
    request.mockRejectedValue(failure)
    await expect(client.get('/api/x')).rejects.toBe(failure)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', duration: 3000 })
  })

  it('logs the failure with URL, method, text and errno; silent requests log but show nothing', async () => {
    const lines: unknown[][] = []
    // Each log call becomes one flat row with the level first, so the failure text sits at index
    // 4.
    setLogSink((level, args) => lines.push([level, ...args]))
    request.mockRejectedValue({ errMsg: 'request:fail timeout', errno: 5 })
    await expect(client.post('/api/orders', {}, { _silent: true })).rejects.toEqual({ errMsg: 'request:fail timeout', errno: 5 })
    expect(toast).not.toHaveBeenCalled()
    expect(lines).toEqual([['error', '[请求失败]', `${BASE}/api/orders`, 'POST', 'request:fail timeout', 5]])

    lines.length = 0
    request.mockRejectedValue({})
    await client.get('/api/x', {}, { _silent: true }).catch(() => undefined)
    // The log says 未知错误 for a failure without text, although the toast for the same failure reads
    // 网络请求失败.
    expect(lines[0][4]).toBe('未知错误')
  })
})

describe('what a request sends', () => {
  it('GET by default, base before paths, JSON header, the client time-out, nothing private', async () => {
    request.mockResolvedValue(reply({ code: 0, data: 1 }))
    await client.request({ url: '/api/live/rooms', _silent: true, _t: 123 })
    // The exact match matters for what is absent: `_silent` and `_t` must not reach the transport.
    expect(request).toHaveBeenCalledExactlyOnceWith({
      url: `${BASE}/api/live/rooms`,
      method: 'GET',
      data: {},
      header: { 'Content-Type': 'application/json' },
      timeout: 30000,
    })
  })

  it.each([
    { url: '/api/x', final: `${BASE}/api/x` },
    { url: 'http://other.test/a', final: 'http://other.test/a' },
    { url: 'https://other.test/a?b=1', final: 'https://other.test/a?b=1' },
  ])('$url goes to $final', async ({ url, final }) => {
    request.mockResolvedValue(reply({ code: 0 }))
    await client.get(url)
    expect(request.mock.calls[0][0].url).toBe(final)
  })

  it.each(['get', 'post', 'put', 'delete'] as const)('%s: the options win over url, method and positional data', async (verb) => {
    request.mockResolvedValue(reply({ code: 0 }))
    // `data` from the options replaces the positional data instead of merging with it, so `a` is
    // gone. The caller's Content-Type displaces the JSON default.
    await client[verb]('/api/a', { a: 1 }, { data: { b: 2 }, header: { 'Content-Type': 'text/plain', 'X-Trace': '1' } })
    const sent = request.mock.calls[0][0]
    expect(sent.method).toBe(verb.toUpperCase())
    expect(sent.data).toEqual({ b: 2 })
    expect(sent.header).toEqual({ 'Content-Type': 'text/plain', 'X-Trace': '1' })

    // `mockClear` forgets the calls but keeps the prepared reply, so the next request is answered
    // and is again call 0. Its options carry no `data`, so the positional one stands.
    request.mockClear()
    await client[verb]('/api/a', { a: 1 }, { url: '/api/other', method: 'PUT' })
    expect(request.mock.calls[0][0]).toMatchObject({ url: `${BASE}/api/other`, method: 'PUT', data: { a: 1 } })
  })

  it('settles with what the response interceptor gives: a promise, a value, or nothing (the body)', async () => {
    // Without interceptors even code 9 resolves: judging `code` is the interceptor's work, not the
    // client's.
    const plain = new HttpClient()
    request.mockResolvedValue(reply({ code: 9, raw: true }))
    await expect(plain.get('/x')).resolves.toEqual({ code: 9, raw: true })

    // The interceptor sees the reply together with the request's `url` and private options;
    // returning undefined leaves the body as the result.
    plain.setResponseInterceptor((r) => {
      expect(r).toMatchObject({ statusCode: 200, url: '/x', _silent: true })
      return undefined
    })
    await expect(plain.get('/x', {}, { _silent: true })).resolves.toEqual({ code: 9, raw: true })
    plain.setResponseInterceptor(() => 'value')
    await expect(plain.get('/x')).resolves.toBe('value')
    plain.setResponseInterceptor(() => Promise.reject(new Error('no')))
    await expect(plain.get('/x')).rejects.toThrow('no')
  })

  it('wireHttpClient installs the configured base and both interceptors', async () => {
    const fresh = new HttpClient()
    wireHttpClient(fresh)
    expect(fresh.baseUrl).toBe(clientConfig.baseUrl)
    expect(fresh.requestInterceptor).toBe(authRequestInterceptor)
    expect(fresh.responseInterceptor).toBe(unwrapApiReply)
  })
})

describe('Authorization goes to the API server only', () => {
  // Scheme, host and port must all match the base. The rows with a longer host name and with port
  // 8443 both begin with the base's text, so a comparison by prefix would hand them the token.
  it.each([
    { url: '/api/user/info', auth: 'Bearer tok-9' },
    { url: `${BASE}/api/user/info`, auth: 'Bearer tok-9' },
    { url: 'https://collector.example.net/track', auth: undefined },
    { url: 'https://api.jichuan.test.evil.net/x', auth: undefined },
    { url: 'http://api.jichuan.test/x', auth: undefined },
    { url: 'https://api.jichuan.test:8443/x', auth: undefined },
  ])('$url → $auth', async ({ url, auth }) => {
    setStorage('token', 'tok-9')
    request.mockResolvedValue(reply({ code: 0 }))
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":0}', header: {} })
    await client.get(url)
    expect(request.mock.calls[0][0].header?.Authorization).toBe(auth)
    await client.upload(url, 'blob:x')
    expect(upload.mock.calls[0][0].header?.Authorization).toBe(auth)
  })

  it('adds nothing without a stored token, and keeps a caller header for outside URLs', async () => {
    request.mockResolvedValue(reply({ code: 0 }))
    await client.get('/api/a')
    expect(request.mock.calls[0][0].header).toEqual({ 'Content-Type': 'application/json' })
    setStorage('token', 'tok-9')
    await client.get('https://maps.example.net/geo', {}, { header: { Authorization: 'Key abc' } })
    expect(request.mock.calls[1][0].header?.Authorization).toBe('Key abc')
  })
})

describe('upload', () => {
  beforeEach(() => setStorage('token', 'tok-u'))

  // The reply to an upload is text and is parsed first. Text that is not JSON, and the literal
  // null, resolve as they came. Code 0 without `data` gives undefined here, where an ordinary
  // request gives the whole envelope. A parsed value without code 0, such as 5, is a failure.
  it.each([
    { name: 'code 0 with data', body: '{"code":0,"data":{"url":"/uploads/a.png"}}', ok: true, value: { url: '/uploads/a.png' }, toast: null },
    { name: 'code 0 without data', body: '{"code":0,"msg":"ok"}', ok: true, value: undefined, toast: null },
    { name: 'text that is not JSON', body: 'saved', ok: true, value: 'saved', toast: null },
    { name: 'the JSON literal null', body: 'null', ok: true, value: 'null', toast: null },
    { name: 'code 500 with msg', body: '{"code":500,"msg":"文件过大"}', ok: false, value: { code: 500, msg: '文件过大' }, toast: '文件过大' },
    { name: 'code 500 without msg', body: '{"code":500}', ok: false, value: { code: 500 }, toast: '上传失败' },
    { name: 'code "0" as text', body: '{"code":"0","data":1}', ok: false, value: { code: '0', data: 1 }, toast: '上传失败' },
    { name: 'a JSON value without a code', body: '5', ok: false, value: 5, toast: '上传失败' },
  ])('$name', async ({ body, ok, value, toast: text }) => {
    upload.mockResolvedValue({ statusCode: 200, data: body, header: {} })
    expect(await outcome(client.upload('/api/user/avatar', 'blob:abc'))).toEqual({ ok, value })
    if (text === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none' })
  })

  // An upload treats 401 as an ordinary failure: the server's `msg` is shown and the token stays.
  // Waiting 5000 ms, well past the 1500 of the request path, shows that no redirect was scheduled.
  it('code 401 shows msg and rejects without touching the login', async () => {
    vi.useFakeTimers()
    const cleared = vi.fn()
    setLoginClearedHandler(cleared)
    upload.mockResolvedValue({ statusCode: 401, data: '{"code":401,"msg":"请先登录"}', header: {} })
    await expect(client.upload('/api/user/avatar', 'blob:abc')).rejects.toEqual({ code: 401, msg: '请先登录' })
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '请先登录', icon: 'none' })
    expect(getStorage('token')).toBe('tok-u')
    expect(cleared).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(push).not.toHaveBeenCalled()
  })

  it('a transport failure shows "上传失败" and rejects with the failure record', async () => {
    const failure = { errMsg: 'uploadFile:fail timeout' }
    upload.mockRejectedValue(failure)
    await expect(client.upload('/api/x', 'blob:abc')).rejects.toBe(failure)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '上传失败', icon: 'none' })
  })

  it('sends field "file", the form fields and the login, lets the caller header win, and passes no time-out', async () => {
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":0,"data":1}', header: {} })
    await client.upload('/api/group/avatar-upload', 'blob:f')
    expect(upload).toHaveBeenCalledExactlyOnceWith({
      url: `${BASE}/api/group/avatar-upload`,
      filePath: 'blob:f',
      name: 'file',
      formData: {},
      header: { Authorization: 'Bearer tok-u' },
    })
    // Given options replace the defaults one by one, the login header included.
    await client.upload('/api/x', 'blob:g', { name: 'image', formData: { kind: 'cover' }, header: { Authorization: 'Bearer other' } })
    expect(upload.mock.calls[1][0]).toMatchObject({ name: 'image', formData: { kind: 'cover' }, header: { Authorization: 'Bearer other' } })
    expect(request).not.toHaveBeenCalled()
  })

  // Uploads differ from requests here: with no token the header is sent with an empty value
  // instead of being left out.
  it('sends an empty Authorization without a stored token', async () => {
    clearStorage()
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":0}', header: {} })
    await client.upload('/api/x', 'blob:g')
    expect(upload.mock.calls[0][0].header).toEqual({ Authorization: '' })
  })
})

describe('the login token never reaches the log', () => {
  // `TOKEN` is replaced by the stored token when the test runs. The third row puts it in the path,
  // so masking by the query name `token` alone would not cover it.
  it.each([
    { name: 'a failed request whose URL holds the stored token', url: '/api/x?token=TOKEN', fail: true },
    { name: 'an error reply whose URL holds the stored token', url: '/api/x?room_id=7&token=TOKEN', fail: false },
    { name: 'a failed absolute URL with the token in the path', url: 'https://api.jichuan.test/p/TOKEN', fail: true },
  ])('$name', async ({ url, fail }) => {
    const token = 'tok-secret-7f3a9c'
    setStorage('token', token)
    const lines: string[] = []
    // `JSON.stringify` turns an Error into `{}`, which would hide a token in its message, so the
    // message is taken out first.
    setLogSink((level, args) => lines.push(JSON.stringify([level, ...args.map((a) => (a instanceof Error ? a.message : a))])))
    // The failure text repeats the URL, so the token must be masked in the text as well as in the
    // logged URL.
    if (fail) request.mockRejectedValue({ errMsg: `request:fail timeout ${url.replace('TOKEN', token)}` })
    else request.mockResolvedValue(reply({ code: 500, msg: 'boom' }))
    await client.get(url.replace('TOKEN', token)).catch(() => undefined)
    // Without a logged line the loop below would pass having checked nothing.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.some((l) => l.includes(fail ? '[请求失败]' : '[响应错误]'))).toBe(true)
    for (const l of lines) expect(l).not.toContain(token)
  })

  it('a token that is passed in a query but not stored is masked too', async () => {
    const lines: string[] = []
    setLogSink((_level, args) => lines.push(JSON.stringify(args)))
    request.mockRejectedValue({ errMsg: 'request:fail timeout' })
    // Storage is empty here, so there is no stored value to search for and the name of the query
    // parameter has to be enough.
    await client.get('/ws/info?token=passed-token-551&x=1').catch(() => undefined)
    expect(lines.join('\n')).not.toContain('passed-token-551')
  })
})
