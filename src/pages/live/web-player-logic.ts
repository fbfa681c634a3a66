// The web player page's pure parts: where its play address comes from, the
// address of the debug player page that plays it, and the hand-over script
// evaluated in that page once it has loaded.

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
  if (queryUrl) {
    try {
      return decodeURIComponent(queryUrl)
    } catch {
      return queryUrl
    }
  }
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
