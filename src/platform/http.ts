// HTTP for the app: JSON requests, multipart uploads and media probes over
// fetch. Every reply from a server resolves, whatever its status; only a
// failure to get a reply at all (network down, time-out) rejects, with a
// failure record in the phone framework's form ("request:fail timeout").

import { headersOf, takeEarlyReply, type EarlyReply } from './early-requests'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** GET and HEAD: the query string; other methods: the JSON body (a text goes as it is). */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; 60000 when not given. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else the raw text. */
  data: T
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
  message?: string
  errno?: number
}

export interface UploadFileOptions {
  url: string
  /** A blob:, data: or http(s) address of a chosen file, or the File/Blob itself. */
  filePath: string | Blob
  /** Name of the multipart file field. */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds; 60000 when not given. */
  timeout?: number
}

export interface UploadFileResponse {
  statusCode: number
  /** The raw body text. */
  data: string
  header: Record<string, string>
}

export interface ProbeOptions {
  url: string
  method: 'HEAD' | 'GET'
  timeout: number
  /**
   * A GET that reads only this many bytes of the body and then closes the
   * connection (an endless live stream answers a GET, but some servers never
   * answer a HEAD); the bytes come as `data`, one character per byte.
   */
  firstBytes?: number
}

/**
 * A hook that sees every request before it is sent and may answer it locally
 * (the developer mock does). Returning nothing lets the request go out.
 */
export type RequestHook = (
  options: HttpRequestOptions,
) => HttpResponse | null | undefined | void | Promise<HttpResponse | null | undefined | void>

export const DEFAULT_TIMEOUT = 60000

let requestHook: RequestHook | null = null

export function setRequestHook(hook: RequestHook | null): void {
  requestHook = hook
}

function isResponse(value: unknown): value is HttpResponse {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { statusCode?: unknown }).statusCode === 'number'
  )
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends the data's fields to the URL as a query string; undefined fields are left out. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  let query = ''
  if (typeof data === 'string') {
    query = data.replace(/^\?/, '')
  } else if (typeof data === 'object') {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
      .join('&')
  }
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const tail = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + tail
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause
    const causeText = cause instanceof Error ? cause.message : ''
    return causeText && !err.message.includes(causeText) ? `${err.message} (${causeText})` : err.message
  }
  return String(err)
}

function failure(prefix: string, err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${prefix}:fail timeout`, message: 'timeout' }
  const message = reasonOf(err)
  const out: HttpFailure = { errMsg: `${prefix}:fail ${message}`.trimEnd(), message }
  const errno = (err as { errno?: unknown } | null)?.errno
  if (typeof errno === 'number') out.errno = errno
  return out
}

interface Sent {
  res: Response
  text: string
}

/**
 * One fetch under a time-out that covers the whole exchange, body included.
 * The time-out aborts the fetch; either way the promise settles once.
 */
type BodyReader = (res: Response, stop: () => void) => Promise<string>

const wholeText: BodyReader = (res) => res.text()

/** The first `count` bytes of the body (fewer if it ends sooner), then the connection is closed. */
function firstBytesOf(count: number): BodyReader {
  return async (res, stop) => {
    const reader = res.body?.getReader()
    let text = ''
    try {
      while (reader && text.length < count) {
        const { done, value } = await reader.read()
        if (done || !value) break
        for (let i = 0; i < value.length && text.length < count; i++) text += String.fromCharCode(value[i])
      }
    } finally {
      stop()
    }
    return text
  }
}

function fetchWithTimeout(url: string, init: RequestInit, timeout: number, prefix: string, read: BodyReader = wholeText): Promise<Sent> {
  const controller = new AbortController()
  let timedOut = false
  return new Promise<Sent>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(
      () => {
        timedOut = true
        controller.abort()
        if (!settled) {
          settled = true
          reject(failure(prefix, null, true))
        }
      },
      Math.max(0, timeout),
    )
    fetch(url, { ...init, signal: controller.signal })
      .then(async (res) => ({ res, text: await read(res, () => controller.abort()) }))
      .then(
        (sent) => {
          clearTimeout(timer)
          if (settled) return
          settled = true
          resolve(sent)
        },
        (err: unknown) => {
          clearTimeout(timer)
          if (settled) return
          settled = true
          reject(failure(prefix, err, timedOut))
        },
      )
  })
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

async function send(options: HttpRequestOptions, prefix: string): Promise<HttpResponse> {
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
  const header: Record<string, string> = { ...(options.header ?? {}) }
  let url = options.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = withQuery(url, options.data)
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    if (typeof options.data !== 'string' && !hasHeader(header, 'Content-Type')) {
      header['Content-Type'] = 'application/json'
    }
  }
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const early = takeEarlyReply(method, url, header)
  if (early) {
    const reply = await underTimeout(early, timeout, prefix)
    if (reply) return { statusCode: reply.statusCode, data: parseBody(reply.text), header: reply.header }
  }
  const { res, text } = await fetchWithTimeout(url, { method, headers: header, body }, timeout, prefix)
  return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
}

/** A reply started earlier, waited for under this request's own time-out. */
function underTimeout(reply: Promise<EarlyReply | null>, timeout: number, prefix: string): Promise<EarlyReply | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(failure(prefix, null, true)), Math.max(0, timeout))
    void reply.then((r) => {
      clearTimeout(timer)
      resolve(r)
    })
  })
}

async function askHook(options: HttpRequestOptions): Promise<HttpResponse | null> {
  const hook = requestHook
  if (!hook) return null
  try {
    const answer = await hook(options)
    return isResponse(answer) ? answer : null
  } catch {
    // A broken hook must not take the app's traffic down with it.
    return null
  }
}

/** One request; resolves with any server reply, rejects {errMsg} without one. */
export async function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
  const local = await askHook(options)
  if (local) return local as HttpResponse<T>
  return (await send(options, 'request')) as HttpResponse<T>
}

/** A HEAD or GET check of a media address; never answered by the request hook. */
export async function probe(options: ProbeOptions): Promise<HttpResponse> {
  if (options.firstBytes === undefined || options.method !== 'GET') return send({ url: options.url, method: options.method, timeout: options.timeout }, 'request')
  const { res, text } = await fetchWithTimeout(options.url, { method: 'GET' }, options.timeout, 'request', firstBytesOf(options.firstBytes))
  return { statusCode: res.status, data: text, header: headersOf(res) }
}

async function fileBlob(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  const res = await fetch(filePath)
  if (!res.ok && res.status !== 0) throw new Error(`file not readable (${res.status})`)
  return res.blob()
}

function fileNameOf(filePath: string | Blob, blob: Blob): string {
  if (typeof File !== 'undefined' && filePath instanceof File && filePath.name) return filePath.name
  if (typeof filePath === 'string' && /^https?:/i.test(filePath)) {
    const last = filePath.split(/[?#]/)[0].split('/').pop()
    if (last) return decodeURIComponent(last)
  }
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '') || 'bin'
  return `upload.${ext === 'jpeg' ? 'jpg' : ext}`
}

/** Multipart upload of one file; resolves with the raw body text for any server reply. */
export async function uploadFile(options: UploadFileOptions): Promise<UploadFileResponse> {
  let blob: Blob
  try {
    blob = await fileBlob(options.filePath)
  } catch (err) {
    throw failure('uploadFile', err, false)
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) {
    if (value === undefined) continue
    form.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  form.append(options.name || 'file', blob, fileNameOf(options.filePath, blob))
  // The browser writes the multipart boundary itself: a Content-Type given by
  // the caller would break it.
  const header: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header ?? {})) {
    if (k.toLowerCase() !== 'content-type') header[k] = v
  }
  const { res, text } = await fetchWithTimeout(
    options.url,
    { method: 'POST', headers: header, body: form },
    options.timeout ?? DEFAULT_TIMEOUT,
    'uploadFile',
  )
  return { statusCode: res.status, data: text, header: headersOf(res) }
}
