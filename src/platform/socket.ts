// WebSocket for the app, in the phone framework's task form. A socket that has
// not opened within its connect time-out is closed and reported as an error
// followed by a close, so callers see one road for every failure.

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketErrorEvent {
  errMsg: string
}

export interface SocketMessageEvent {
  data: string | ArrayBuffer
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onClose(fn: (event: SocketCloseEvent) => void): void
  onError(fn: (event: SocketErrorEvent) => void): void
  onMessage(fn: (event: SocketMessageEvent) => void): void
  /** Throws when the socket is not open. */
  send(options: { data: string | ArrayBuffer }): void
  close(options?: { code?: number; reason?: string }): void
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number
}

export interface ConnectSocketOptions {
  url: string
  /** Milliseconds until an unopened socket is given up; 60000 when not given. */
  timeout?: number
}

/** The subset of the WebSocket class this module needs (the browser's, or `ws` in node tests). */
export interface WebSocketLike {
  readonly readyState: number
  binaryType: string
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string | ArrayBuffer): void
  close(code?: number, reason?: string): void
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

export const SOCKET_CONNECT_TIMEOUT = 60000

let socketImpl: WebSocketConstructor | null = null

/** Node has no WebSocket of its own before v22: tests hand one in here. */
export function setWebSocketImpl(impl: WebSocketConstructor | null): void {
  socketImpl = impl
}

function implementation(): WebSocketConstructor {
  const impl = socketImpl ?? (globalThis as { WebSocket?: unknown }).WebSocket
  if (typeof impl !== 'function') throw new Error('connectSocket:fail WebSocket is not available')
  return impl as WebSocketConstructor
}

function validCloseCode(code: number | undefined): number | undefined {
  if (code === undefined) return undefined
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : undefined
}

export function connectSocket(options: ConnectSocketOptions): SocketTask {
  const Impl = implementation()
  const ws = new Impl(options.url)
  ws.binaryType = 'arraybuffer'

  const openFns: Array<(e: undefined) => void> = []
  const closeFns: Array<(e: SocketCloseEvent) => void> = []
  const errorFns: Array<(e: SocketErrorEvent) => void> = []
  const messageFns: Array<(e: SocketMessageEvent) => void> = []

  let opened = false
  // Once reported closed (by the time-out or by the socket), the task stays
  // silent: late events of the underlying socket are not passed on.
  let finished = false

  const call = <E>(fns: Array<(e: E) => void>, event: E) => {
    for (const fn of [...fns]) {
      try {
        fn(event)
      } catch (err) {
        console.error('[socket] listener failed', err)
      }
    }
  }

  const reportClose = (event: SocketCloseEvent) => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    call(closeFns, event)
  }

  const timer = setTimeout(
    () => {
      if (opened || finished) return
      try {
        ws.close()
      } catch {
        // already closing
      }
      call(errorFns, { errMsg: 'connectSocket:fail timeout' })
      reportClose({ code: 1006, reason: 'connect timeout' })
    },
    options.timeout ?? SOCKET_CONNECT_TIMEOUT,
  )

  ws.onopen = () => {
    if (finished) return
    opened = true
    clearTimeout(timer)
    call(openFns, undefined)
  }
  ws.onmessage = (ev) => {
    if (finished) return
    const data = ev.data
    const text =
      typeof data === 'string' || data instanceof ArrayBuffer ? data : String(data as string | number)
    call(messageFns, { data: text })
  }
  ws.onerror = () => {
    if (finished) return
    call(errorFns, { errMsg: opened ? 'socket:fail error' : 'connectSocket:fail' })
  }
  ws.onclose = (ev) => {
    reportClose({ code: ev?.code ?? 1006, reason: ev?.reason ?? '' })
  }

  return {
    onOpen: (fn) => void openFns.push(() => fn()),
    onClose: (fn) => void closeFns.push(fn),
    onError: (fn) => void errorFns.push(fn),
    onMessage: (fn) => void messageFns.push(fn),
    send({ data }) {
      if (ws.readyState !== 1 || finished) throw new Error('sendSocketMessage:fail socket is not open')
      ws.send(data)
    },
    close(opts = {}) {
      clearTimeout(timer)
      const code = validCloseCode(opts.code)
      try {
        if (code === undefined) ws.close()
        else ws.close(code, opts.reason)
      } catch {
        // closing a socket that is already closing is not an error here
      }
    },
    get readyState() {
      return finished ? 3 : ws.readyState
    },
  }
}
