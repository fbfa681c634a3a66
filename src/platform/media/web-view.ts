// Child web views of a page, as iframes laid over the page by position and
// size: shown, hidden, re-styled and closed by id, with script evaluation (same
// origin only), load, title, rendering and error events, and messages. A
// message is taken only when it comes from this web view's own frame and from
// the origin of the page loaded into it; anything else on the window is not
// ours and is ignored.

import { mediaFaults } from './test-hooks'

export interface WebViewStyle {
  top?: string
  left?: string
  width?: string
  height?: string
  position?: 'absolute' | 'fixed' | 'static' | 'relative'
  zindex?: number
  background?: string
}

export interface WebViewEvents {
  loaded: { url: string }
  titleUpdate: { title: string }
  rendering: Record<string, never>
  error: { url: string; message: string }
  message: { data: unknown; origin: string }
}

type Listener<T> = (detail: T) => void

export interface WebViewHandle {
  readonly id: string
  readonly url: string
  readonly closed: boolean
  show(): void
  hide(): void
  setStyle(style: WebViewStyle): void
  close(): void
  /** Runs a script in the page and resolves with its value; rejects when the page is not reachable. */
  evalJS(script: string): Promise<unknown>
  on<K extends keyof WebViewEvents>(event: K, fn: Listener<WebViewEvents[K]>): () => void
}

export interface WebViewHost {
  /** Whether child web views can be made here at all. */
  supported(): boolean
  /** Makes and appends a web view; throws when it cannot be made. */
  create(options: { url: string; id: string; style: WebViewStyle }): WebViewHandle
  get(id: string): WebViewHandle | null
  close(id: string): void
  closeAll(): void
}

function applyStyle(frame: HTMLIFrameElement, style: WebViewStyle): void {
  const s = frame.style
  if (style.position !== undefined) s.position = style.position
  if (style.top !== undefined) s.top = style.top
  if (style.left !== undefined) s.left = style.left
  if (style.width !== undefined) s.width = style.width
  if (style.height !== undefined) s.height = style.height
  if (style.zindex !== undefined) s.zIndex = String(style.zindex)
  if (style.background !== undefined) s.background = style.background
}

function originOf(url: string, base: string): string {
  try {
    return new URL(url, base).origin
  } catch {
    return ''
  }
}

class IframeWebView implements WebViewHandle {
  readonly frame: HTMLIFrameElement
  private readonly listeners: { [K in keyof WebViewEvents]: Set<Listener<WebViewEvents[K]>> } = {
    loaded: new Set(),
    titleUpdate: new Set(),
    rendering: new Set(),
    error: new Set(),
    message: new Set(),
  }
  private readonly expectedOrigin: string
  private observer: MutationObserver | null = null
  private lastTitle = ''
  private isClosed = false
  private readonly onMessage = (e: MessageEvent) => {
    if (this.isClosed) return
    const own = this.frame.contentWindow
    if (!own || e.source !== own) return
    if (!this.expectedOrigin || e.origin !== this.expectedOrigin) return
    this.emit('message', { data: e.data, origin: e.origin })
  }

  constructor(
    readonly id: string,
    readonly url: string,
    style: WebViewStyle,
    private readonly host: HTMLElement,
    private readonly onClosed: (view: IframeWebView) => void,
  ) {
    const doc = host.ownerDocument
    this.expectedOrigin = originOf(url, doc.baseURI)
    const frame = doc.createElement('iframe')
    frame.id = id
    frame.setAttribute('allow', 'autoplay; fullscreen')
    frame.setAttribute('title', id)
    frame.style.border = '0'
    frame.style.display = 'block'
    applyStyle(frame, { position: 'absolute', ...style })
    frame.addEventListener('load', () => this.onLoad())
    frame.addEventListener('error', () => this.emit('error', { url, message: 'load failed' }))
    this.frame = frame
    doc.defaultView?.addEventListener('message', this.onMessage)
    // A test build can make the page never arrive.
    if (mediaFaults().webView !== 'never-loads') frame.src = url
    host.appendChild(frame)
    queueMicrotask(() => !this.isClosed && this.emit('rendering', {}))
  }

  get closed(): boolean {
    return this.isClosed
  }

  private onLoad(): void {
    if (this.isClosed || !this.frame.getAttribute('src')) return
    this.watchTitle()
    this.emit('loaded', { url: this.url })
  }

  /** Title changes are readable only for a page of our own origin. */
  private watchTitle(): void {
    this.observer?.disconnect()
    this.observer = null
    let doc: Document | null = null
    try {
      doc = this.frame.contentDocument
    } catch {
      doc = null
    }
    if (!doc) return
    const check = () => {
      const title = doc?.title ?? ''
      if (title && title !== this.lastTitle) {
        this.lastTitle = title
        this.emit('titleUpdate', { title })
      }
    }
    const View = doc.defaultView as (Window & { MutationObserver: typeof MutationObserver }) | null
    const Observer = View?.MutationObserver ?? MutationObserver
    this.observer = new Observer(check)
    this.observer.observe(doc.documentElement ?? doc, { subtree: true, childList: true, characterData: true })
    check()
  }

  show(): void {
    this.frame.style.visibility = 'visible'
    this.frame.style.pointerEvents = ''
  }

  hide(): void {
    this.frame.style.visibility = 'hidden'
    this.frame.style.pointerEvents = 'none'
  }

  setStyle(style: WebViewStyle): void {
    applyStyle(this.frame, style)
  }

  evalJS(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.isClosed) {
        reject(new Error('web view closed'))
        return
      }
      try {
        const w = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null
        if (!w) throw new Error('web view has no page')
        Promise.resolve(w.eval(script)).then(resolve, reject)
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  }

  on<K extends keyof WebViewEvents>(event: K, fn: Listener<WebViewEvents[K]>): () => void {
    this.listeners[event].add(fn)
    return () => this.listeners[event].delete(fn)
  }

  close(): void {
    if (this.isClosed) return
    this.isClosed = true
    this.observer?.disconnect()
    this.observer = null
    this.host.ownerDocument.defaultView?.removeEventListener('message', this.onMessage)
    try {
      // Blank the frame first so its players stop at once.
      this.frame.removeAttribute('src')
      this.frame.remove()
    } catch {
      // already detached
    }
    for (const set of Object.values(this.listeners)) set.clear()
    this.onClosed(this)
  }

  private emit<K extends keyof WebViewEvents>(event: K, detail: WebViewEvents[K]): void {
    for (const fn of [...this.listeners[event]]) {
      try {
        fn(detail)
      } catch {
        // one listener's failure is not the web view's
      }
    }
  }
}

/**
 * The web views of one page, appended to `host()` (the page's root element;
 * the document body when it gives none).
 */
export function createWebViewHost(host?: () => HTMLElement | null | undefined): WebViewHost {
  const views = new Map<string, IframeWebView>()
  const hostElement = (): HTMLElement | null => {
    const h = host?.()
    if (h) return h
    return typeof document !== 'undefined' ? document.body : null
  }
  const api: WebViewHost = {
    supported() {
      if (mediaFaults().webView === 'unavailable') return false
      return typeof document !== 'undefined' && typeof document.createElement === 'function'
    },
    create({ url, id, style }) {
      if (!api.supported()) throw new Error('child web views are not available')
      const el = hostElement()
      if (!el) throw new Error('no page to hold the web view')
      views.get(id)?.close()
      const view = new IframeWebView(id, url, style, el, (v) => {
        if (views.get(v.id) === v) views.delete(v.id)
      })
      views.set(id, view)
      return view
    },
    get(id) {
      return views.get(id) ?? null
    },
    close(id) {
      views.get(id)?.close()
    },
    closeAll() {
      for (const v of [...views.values()]) v.close()
    },
  }
  return api
}
