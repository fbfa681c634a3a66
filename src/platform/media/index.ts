// The media platform: the live-stream player and video elements with their
// contexts, child web views, and the stream probes. A page that draws players
// makes one `PageMedia` and provides its scope to the elements it draws, so
// contexts are found by element id within that page only.

import { provide } from 'vue'
import { probe as httpProbe, type HttpResponse, type ProbeOptions } from '@/platform/http'
import { MEDIA_SCOPE, MediaScope, type LivePlayerContext, type VideoContext } from './scope'
import { createWebViewHost, type WebViewHost } from './web-view'
import { forcedEngine, mediaFaults } from './test-hooks'
import { warmEngineFor } from './engine'
import { discardEarlyPlayer } from './early-player'
export { placeEarlyPicture } from './early-player'
import { createLivePusherContext, type LivePusherContext } from './live-pusher'

export { default as LivePlayerView } from './live-player-view.vue'
export { default as VideoView } from './video-view.vue'
export { LivePlayer } from './live-player'
export { VideoPlayer } from './video-player'
export { MediaScope, MEDIA_SCOPE, appMediaScope } from './scope'
export type { LivePlayerContext, VideoContext } from './scope'
export { createWebViewHost } from './web-view'
export type { WebViewHandle, WebViewHost, WebViewStyle, WebViewEvents } from './web-view'
export { PlayerStateCode, LivePlayerEventCode, coarseStateCode } from './types'
export type { PlayerStateCodeValue, PlayerStateDetail, PlayerNetStatus, PlayerErrorDetail } from './types'
export type { EngineChoice } from './engine'

export interface PageMedia {
  readonly scope: MediaScope
  readonly webViews: WebViewHost
  /**
   * The phone app's own runtime. A browser build is not: its live player and
   * video element are MSE players and its child web views are iframes.
   */
  readonly isNativeRuntime: boolean
  /** The live-stream player context of the mounted element `id`, or null. */
  createLivePlayerContext(id: string): LivePlayerContext | null
  /** The video context of the mounted element `id`, or null. */
  createVideoContext(id: string): VideoContext | null
  /** The pusher context of the mounted pusher element `id`, or null. */
  createLivePusherContext?(id: string): LivePusherContext | null
  /**
   * Ends the stream the page's boot started ahead of the room's player, when
   * the page will start no player that could take it over (or leaves).
   */
  endEarlyStart?(): void
  /** Loads the stream engine `url` will need, before a player asks for it. */
  warmEngine?(url: string): void
  /** A HEAD or GET probe of a media address, or a GET of its first bytes (the test build's probe faults apply). */
  probe(options: ProbeOptions): Promise<HttpResponse>
  /** The element child web views are appended to (the page's root). */
  setHost(el: HTMLElement | null): void
}

function injected(url: string, method: string): Promise<HttpResponse> | null {
  const f = mediaFaults().probe
  if (!f) return null
  const answer = (rule: 'fail' | number | string | undefined, body: unknown): Promise<HttpResponse> | null => {
    if (rule === undefined) return null
    if (rule === 'fail') return Promise.reject({ errMsg: 'request:fail injected' })
    if (typeof rule === 'number') return Promise.resolve({ statusCode: rule, data: body, header: {} })
    return Promise.resolve({ statusCode: 200, data: rule, header: {} })
  }
  if (url.includes('/srs-api/')) return answer(f.list, '')
  // The FLV probe: a HEAD, or a GET of the stream's first bytes.
  if (method === 'HEAD' || /\.flv(?=\?|$)/i.test(url)) return answer(f.head, 'FLV')
  if (/\.m3u8(?=\?|$)/i.test(url)) return answer(f.m3u8, '')
  return null
}

export function mediaProbe(options: ProbeOptions): Promise<HttpResponse> {
  return injected(options.url, options.method) ?? httpProbe(options)
}

export function createPageMedia(): PageMedia {
  const scope = new MediaScope()
  let host: HTMLElement | null = null
  const webViews = createWebViewHost(() => host)
  return {
    scope,
    webViews,
    isNativeRuntime: false,
    createLivePlayerContext: (id) => scope.livePlayer(id),
    createVideoContext: (id) => scope.video(id),
    createLivePusherContext: (id) => createLivePusherContext(id, scope),
    warmEngine: (url) => warmEngineFor(url, forcedEngine('auto')),
    endEarlyStart: () => discardEarlyPlayer(),
    probe: mediaProbe,
    setHost(el) {
      host = el
    },
  }
}

/** Call in a page's setup: its player elements register in `media`'s scope. */
export function provideMediaScope(media: PageMedia): void {
  provide(MEDIA_SCOPE, media.scope)
}
