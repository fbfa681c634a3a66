// The app's HTTP client. Every REST call goes through `httpClient`: it puts the
// server base in front of relative paths, lets the request interceptor add the
// login, tells the user when the network fails, and hands every server reply
// to the response interceptor, which reads the {code, msg, data} envelope.

import { httpRequest, uploadFile, type HttpMethod, type HttpResponse } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { getStorage, removeStorage } from '@/platform/storage'
import { currentRoute, pushPage, relaunchEpoch } from '@/platform/navigation'
import { clientConfig } from '@/client-config'
import { logger } from '@/utils/log'
import { isRecord } from '@/utils/reply-shape'
import { errorText } from './error-text'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Absolute when it starts with "http", else a path such as "/api/live/rooms". */
  url: string
  method?: RequestMethod
  /** The query string for GET, the JSON body for the other methods. */
  data?: object
  /** Merged over Content-Type "application/json"; keys given here win. */
  header?: Record<string, string>
  /** No failure toast of the client's own (the 401 handling still runs); never sent. */
  _silent?: boolean
  /** Other keys (a time stamp `_t`, say) are carried along and have no effect. */
  [extra: string]: unknown
}

export interface UploadOptions {
  /** Name of the multipart file field; "file" when not given. */
  name?: string
  formData?: Record<string, unknown>
  /** Merged over the Authorization header built by `upload`; keys given here win. */
  header?: Record<string, string>
}

export type { ApiReply } from '@/api/types/common'

/** The platform's reply as the response interceptor sees it. */
export interface ClientReply extends HttpResponse {
  _silent?: boolean
  /** The request's final URL. */
  url: string
}

export type RequestInterceptor = (options: RequestOptions) => RequestOptions | void
export type ResponseInterceptor = (reply: ClientReply) => unknown

const NETWORK_TOAST_MS = 3000
const REPLY_TOAST_MS = 2500
const LOGIN_REDIRECT_MS = 1500
export const LOGIN_ROUTE = 'pages/user/login'

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

/** The toast for a request that got no reply; the first matching case wins. */
export function networkFailureToast(text: string): string {
  if (text.includes('ERR_CONNECTION_REFUSED') || text.includes('-102')) return '连接被拒绝，请检查服务器地址'
  if (text.includes('timeout')) return '请求超时，请检查网络'
  if (text.includes('ERR_CONNECTION_TIMED_OUT')) return '连接超时，请检查网络'
  if (text.includes('404')) return '接口不存在(404)'
  return '网络请求失败'
}

export class HttpClient {
  baseUrl = ''
  timeout = 30000
  requestInterceptor: RequestInterceptor | null = null
  responseInterceptor: ResponseInterceptor | null = null

  setBaseUrl(url: string): void {
    this.baseUrl = url
  }

  setTimeout(ms: number): void {
    this.timeout = ms
  }

  setRequestInterceptor(fn: RequestInterceptor | null): void {
    this.requestInterceptor = fn
  }

  setResponseInterceptor(fn: ResponseInterceptor | null): void {
    this.responseInterceptor = fn
  }

  /** The address a request goes to: absolute URLs as they stand, paths after the base. */
  resolveUrl(url: string): string {
    return url.startsWith('http') ? url : this.baseUrl + url
  }

  async request<T = unknown>(input: RequestOptions): Promise<T> {
    const options = this.requestInterceptor ? (this.requestInterceptor(input) ?? input) : input
    const url = this.resolveUrl(options.url)
    const method = options.method ?? 'GET'
    const silent = options._silent
    let res: HttpResponse
    try {
      res = await httpRequest({
        url,
        method: method as HttpMethod,
        data: options.data ?? {},
        header: { 'Content-Type': 'application/json', ...(options.header ?? {}) },
        timeout: this.timeout,
      })
    } catch (err) {
      const text = errorText(err)
      const errno = isRecord(err) ? err.errno : undefined
      logger.error('[请求失败]', url, method, text || '未知错误', errno)
      if (!silent) {
        showToast({ title: networkFailureToast(text), icon: 'none', duration: NETWORK_TOAST_MS })
      }
      throw err
    }
    const reply: ClientReply = { ...res, _silent: silent, url }
    if (!this.responseInterceptor) return res.data as T
    const outcome = this.responseInterceptor(reply)
    if (isThenable(outcome)) return (await outcome) as T
    return (outcome === undefined ? res.data : outcome) as T
  }

  get<T = unknown>(url: string, data: object = {}, options: Partial<RequestOptions> = {}): Promise<T> {
    return this.request<T>({ url, method: 'GET', data, ...options })
  }

  post<T = unknown>(url: string, data: object = {}, options: Partial<RequestOptions> = {}): Promise<T> {
    return this.request<T>({ url, method: 'POST', data, ...options })
  }

  put<T = unknown>(url: string, data: object = {}, options: Partial<RequestOptions> = {}): Promise<T> {
    return this.request<T>({ url, method: 'PUT', data, ...options })
  }

  delete<T = unknown>(url: string, data: object = {}, options: Partial<RequestOptions> = {}): Promise<T> {
    return this.request<T>({ url, method: 'DELETE', data, ...options })
  }

  /**
   * Multipart upload of one local file. The envelope is read here rather than
   * by the response interceptor: code 0 gives `data`, any other code (401
   * included) shows `msg` and rejects, and a body that is not JSON comes back
   * as text.
   */
  async upload<T = unknown>(url: string, filePath: string | Blob, options: UploadOptions = {}): Promise<T> {
    const finalUrl = this.resolveUrl(url)
    const header: Record<string, string> = {}
    if (isOwnApiUrl(finalUrl, this.baseUrl || clientConfig.baseUrl)) {
      const token = storedToken()
      header.Authorization = token ? `Bearer ${token}` : ''
    }
    Object.assign(header, options.header ?? {})
    let res: { data: string }
    try {
      res = await uploadFile({
        url: finalUrl,
        filePath,
        name: options.name ?? 'file',
        formData: options.formData ?? {},
        header,
      })
    } catch (err) {
      showToast({ title: '上传失败', icon: 'none' })
      throw err
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(res.data) as unknown
    } catch {
      return res.data as T
    }
    if (parsed === null) return res.data as T
    if (isRecord(parsed) && parsed.code === 0) return parsed.data as T
    const msg = isRecord(parsed) ? parsed.msg : undefined
    showToast({ title: msg !== undefined && msg !== null && msg !== '' ? String(msg) : '上传失败', icon: 'none' })
    throw parsed
  }
}

export const httpClient = new HttpClient()

function storedToken(): string {
  const token = getStorage<unknown>('token')
  return typeof token === 'string' ? token : ''
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Whether a URL belongs to the API server: paths (which get the base in front)
 * do; an absolute URL does only on the base's own origin. The login token is
 * sent to nobody else.
 */
export function isOwnApiUrl(url: string, base = httpClient.baseUrl || clientConfig.baseUrl): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//')) return true
  const target = originOf(url)
  const own = originOf(base)
  return target !== null && own !== null && target === own
}

/** Adds "Authorization: Bearer <stored token>" to requests for the API server. */
export function authRequestInterceptor(options: RequestOptions): RequestOptions {
  const token = storedToken()
  if (!token) return options
  if (!isOwnApiUrl(httpClient.resolveUrl(options.url))) return options
  return { ...options, header: { ...(options.header ?? {}), Authorization: `Bearer ${token}` } }
}

/** Called with every successful payload before the caller sees it; its result is not used. */
export function apiPayloadHook(payload: unknown): void {
  void payload
}

// --- lost login ---------------------------------------------------------------

let loginClearedHandler: (() => void) | null = null
let loginRedirectTimer: ReturnType<typeof setTimeout> | null = null

/** The app store registers its own clearing here, so a 401 empties it as well as storage. */
export function setLoginClearedHandler(fn: (() => void) | null): void {
  loginClearedHandler = fn
}

/** Logout calls this so a late 401 does not open the login page over its relaunch. */
export function cancelPendingLoginRedirect(): void {
  if (loginRedirectTimer !== null) clearTimeout(loginRedirectTimer)
  loginRedirectTimer = null
}

function onLoginPage(): boolean {
  try {
    return currentRoute().replace(/^\//, '') === LOGIN_ROUTE
  } catch {
    return false
  }
}

/**
 * What a lost login does, for a 401 reply and for the room channel closed
 * because its login ended: the stored login goes, "请先登录" shows unless
 * silent, and one login page opens.
 */
export function handleLostLogin(silent?: boolean): void {
  removeStorage('token')
  removeStorage('userInfo')
  try {
    loginClearedHandler?.()
  } catch (err) {
    logger.error('[请求] 清除登录状态失败', err)
  }
  if (!silent) showToast({ title: '请先登录', icon: 'none' })
  // A burst of 401 replies opens one login page, and none when it is already on top.
  if (loginRedirectTimer !== null || onLoginPage()) return
  const epoch = relaunchEpoch()
  loginRedirectTimer = setTimeout(() => {
    loginRedirectTimer = null
    // A relaunch since the reply (a logout, a fresh start) has already decided where the user is.
    if (onLoginPage() || relaunchEpoch() !== epoch) return
    pushPage('/' + LOGIN_ROUTE).catch((err: unknown) => logger.warn('[请求] 打开登录页失败', err))
  }, LOGIN_REDIRECT_MS)
}

function replyToast(msg: unknown): string {
  return msg !== undefined && msg !== null && msg !== '' ? String(msg) : '请求失败'
}

/**
 * The response interceptor: code 0 resolves to `data` (or the whole envelope
 * when it has no `data`); 401 clears the login and opens the login page; any
 * other code, or a body that is no envelope, rejects after showing `msg`. The
 * HTTP status is not looked at.
 */
export function unwrapApiReply(reply: ClientReply): unknown {
  const body = reply.data
  const silent = reply._silent
  if (!isRecord(body)) {
    logger.warn('[响应错误]', reply.url, undefined, undefined)
    if (!silent) showToast({ title: '请求失败', icon: 'none', duration: REPLY_TOAST_MS })
    return Promise.reject(body === undefined || body === null ? {} : body)
  }
  if (body.code === 401) {
    handleLostLogin(silent)
    return Promise.reject(body)
  }
  if (body.code !== 0) {
    logger.warn('[响应错误]', reply.url, body.code, body.msg)
    if (!silent) showToast({ title: replyToast(body.msg), icon: 'none', duration: REPLY_TOAST_MS })
    return Promise.reject(body)
  }
  const payload = 'data' in body ? body.data : body
  try {
    apiPayloadHook(payload)
  } catch {
    // the hook must never turn a success into a failure
  }
  return Promise.resolve(payload)
}

/** Start-up wiring: the server base and both interceptors. */
export function wireHttpClient(client: HttpClient = httpClient): void {
  client.setBaseUrl(clientConfig.baseUrl)
  client.setRequestInterceptor(authRequestInterceptor)
  client.setResponseInterceptor(unwrapApiReply)
}
