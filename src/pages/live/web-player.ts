// The web player page: one stream address played full page by the packaged
// debug player page in a child web view. The address goes to the player page
// after "#?url=" and, once that page has loaded, a second time by a script
// evaluated in it. Below: where the address comes from, the address of the
// debug player page, the hand-over script, and the page's state and methods.

import { reactive } from 'vue'
import { createTimerSet } from '@/utils/timers'
import type { WebViewHandle, WebViewHost } from '@/platform/media'
import type { PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'
import { decodedQueryValue } from '@/utils/query-value'
import { errorText } from '@/utils/error-text'

/** The packaged debug player page, relative to the app's base. */
export const DEBUG_PLAYER_PAGE = 'hybrid/html/hls-player.html'

/** Milliseconds after the child web view's load event before the address is handed over again. */
export const HAND_OVER_DELAY_MS = 500

/**
 * The play address: the query `url` decoded once; an opener that did not
 * encode it (a hand-typed link) is taken as written. Without a query value,
 * the stored one; else empty.
 */
export function resolvePlayUrl(queryUrl: string | undefined, stored: unknown): string {
  if (queryUrl) return decodedQueryValue(queryUrl)
  return typeof stored === 'string' ? stored : ''
}

/** The debug page with the address after "#?url=", encoded once as one component. */
export function debugPlayerUrl(base: string, playUrl: string): string {
  const root = base.endsWith('/') ? base : `${base}/`
  return `${root}${DEBUG_PLAYER_PAGE}#?url=${encodeURIComponent(playUrl)}`
}

/**
 * The address as a script string literal: quotes, backslashes and line breaks
 * (U+2028 and U+2029 too) are escaped, so no address can end the literal.
 */
export function scriptLiteral(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * The hand-over: tells the player page the address through every door it
 * looks at. The page shares its storage with the app in a browser, so the
 * stored value is JSON-encoded the way the app keeps its own values.
 */
export function playUrlInjection(playUrl: string): string {
  const u = scriptLiteral(playUrl)
  return [
    '(function () {',
    `  var u = ${u};`,
    "  console.log('[injected] playUrl:', u);",
    '  window.__APP_PLAY_URL__ = u;',
    "  try { localStorage.setItem('playUrl', JSON.stringify(u)); } catch (e) {}",
    "  if (typeof window.playStream === 'function') { window.playStream(u); }",
    '  else {',
    '    if (!Array.isArray(window.__playUrlQueue)) window.__playUrlQueue = [];',
    '    window.__playUrlQueue.push(u);',
    '  }',
    '})();',
  ].join('\n')
}

export type WebPlayerDeps = PageDeps<{
  /** The page's child web views. */
  webViews: Pick<WebViewHost, 'create' | 'get' | 'closeAll'>
  /** Whether the page's element that holds the web view is there. */
  hasHost(): boolean
  /** The app's base address (`import.meta.env.BASE_URL`). */
  baseUrl: string
  /** The page's trace lines. */
  trace(...args: unknown[]): void
}>

const VIEW_ID = 'webPlayerView'
const BACK_DELAY_MS = 1500


export function createWebPlayerPage(deps: WebPlayerDeps) {
  const { ui, nav, storage, log, trace } = deps
  const state = reactive({
    playUrl: '',
    webViewUrl: '',
  })
  // Cancelled whole when the page goes.
  const timers = createTimerSet('web-player')
  let unloaded = false

  /** Hands the address to the player page again, 500 ms after each of its loads. */
  function injectPlayUrlViaEvalJS(): void {
    if (!state.playUrl) return
    timers.setTimeout(() => {
      try {
        if (!deps.hasHost()) {
          trace('[web-player] currentWebview is null')
          return
        }
        const view = deps.webViews.get(VIEW_ID)
        const children: WebViewHandle[] = view && !view.closed ? [view] : []
        trace('[web-player] children count:', children.length)
        if (children.length === 0) {
          trace('[web-player] No child webview found')
          return
        }
        children[0].evalJS(playUrlInjection(state.playUrl)).then(
          () => trace('[web-player] evalJS injected successfully'),
          (err: unknown) => trace('[web-player] evalJS error:', errorText(err, String(err))),
        )
      } catch (err) {
        log.error('[web-player] injectPlayUrl error:', errorText(err, String(err)))
      }
    }, HAND_OVER_DELAY_MS)
  }

  function openWebView(): void {
    try {
      const view = deps.webViews.create({
        url: state.webViewUrl,
        id: VIEW_ID,
        style: { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', background: 'var(--jc-black)' },
      })
      view.on('loaded', () => {
        trace('[web-player] load event fired')
        injectPlayUrlViaEvalJS()
      })
      view.on('message', (detail: { data: unknown }) => trace('[web-player] message:', JSON.stringify(detail.data)))
      view.on('error', (detail: unknown) => log.error('[web-player] error:', detail))
    } catch (err) {
      log.error('[web-player] error:', errorText(err, String(err)))
    }
  }

  /** Opened with `url` (or the stored address): plays it, or says there is none and goes back. */
  function load(query: { url?: string }): void {
    state.playUrl = resolvePlayUrl(query.url, storage.getStorage('playUrl'))
    trace('[web-player] onLoad playUrl:', state.playUrl)
    if (!state.playUrl) {
      ui.showToast({ title: '未获取到流地址', icon: 'none' })
      timers.setTimeout(() => void leavePage(nav, log), BACK_DELAY_MS)
      return
    }
    state.webViewUrl = debugPlayerUrl(deps.baseUrl, state.playUrl)
    trace('[web-player] webViewUrl:', state.webViewUrl)
    openWebView()
  }

  /** Closes the web view and every timer; once. */
  function teardown(): void {
    if (unloaded) return
    unloaded = true
    timers.dispose()
    deps.webViews.closeAll()
  }

  return { state, load, teardown }
}
