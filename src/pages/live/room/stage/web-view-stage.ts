// The web-view stage of the player cascade: a child web view laid over the
// player area, showing the server's player page with the room's play address.
// The room probes the page's video, reads its title channel and its messages,
// mutes it, and gives it up for the live-stream player (on the HLS form of the
// address) when it does not confirm playing in time. Where no web view can be
// made at all, the cascade moves on to that player at once rather than leave
// an empty black block on the screen.

import { markRaw } from 'vue'
import { PlayerKind, TraceStage } from '@/utils/player-tracer'
import type { WebViewHandle, WebViewStyle } from '@/platform/media'
import type { RoomContext, RoomOps } from '../types'
import type { WebViewStageState } from '../state-types'
import { isRecord, rpxToPx, windowHeight } from '../helpers'

export const webViewTimings = {
  webViewProbeIntervalMs: 500,
  webViewProbeMaxTicks: 8,
  webViewReadyGraceMs: 3000,
  webViewConfirmTimeoutMs: 4000,
  /** A web view whose page never finishes loading is given up after this long. */
  webViewLoadTimeoutMs: 8000,
} as const

export function webViewStageState(): WebViewStageState {
  return {
    _subWebview: null,
    _subWebviewId: '',
    _subPollTimer: null,
    _subWebviewReadyTimer: null,
    _webViewConfirmTimer: null,
    _webViewLoadTimer: null,
    _webViewPlaying: false,
  }
}

/**
 * Evaluated in the player page: "READY" when its video "v" has data for the
 * current position and is not paused, "ERROR:<code>" when it failed,
 * "WAITING" otherwise, "JSERR:<message>" when the script itself fails.
 */
export const videoReadyProbe =
  "(function(){try{var v=document.getElementById('v');if(!v)return 'WAITING';" +
  "if(v.readyState>=2&&!v.paused)return 'READY';" +
  "if(v.error)return 'ERROR:'+v.error.code;return 'WAITING'}" +
  "catch(e){return 'JSERR:'+(e&&e.message)}})()"

function muteScript(muted: boolean): string {
  const m = muted ? 'true' : 'false'
  return (
    "(function(){var v=document.getElementsByTagName('video')[0];" +
    `if(v){v.muted=${m};var p=v.play();if(p&&p.catch)p.catch(function(){})}` +
    `if(typeof window.__setHlsMuted==='function')window.__setHlsMuted(${m});return 'OK'})()`
  )
}

/** The probe's answer: the text itself, or the `result` of a wrapped answer. */
function answerOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (isRecord(value) && typeof value.result === 'string') return value.result
  return ''
}

type WebViewOps = Pick<
  RoomOps,
  'switchToWebViewMode' | '_buildWebViewUrl' | '_createSubWebView' | '_startSubPolling' | '_closeSubWebView' | '_handleWvDiag' | 'setWebViewMuted' | '_fallbackToLivePlayer'
>

export function createWebViewStageOps(ctx: RoomContext): WebViewOps {
  const { state, platform } = ctx
  const timers = platform.timers
  const media = platform.media
  const T = webViewTimings
  const log = platform.log
  const tracer = () => state.playerTracer
  const viewId = () => `live-hls-${state.roomId}`
  const isCurrent = (view: WebViewHandle) => state._subWebview === view && !view.closed

  const clearStageTimers = () => {
    timers.clearInterval(state._subPollTimer)
    state._subPollTimer = null
    timers.clearTimeout(state._subWebviewReadyTimer)
    state._subWebviewReadyTimer = null
    timers.clearTimeout(state._webViewConfirmTimer)
    state._webViewConfirmTimer = null
    timers.clearTimeout(state._webViewLoadTimer)
    state._webViewLoadTimer = null
  }

  const giveUpUnconfirmed = () => {
    if (!state._webViewPlaying && state.useWebViewMode) ctx.ops._fallbackToLivePlayer()
  }

  /** The live-stream player on the HLS form of the address, as after an unconfirmed web view. */
  const selectLivePlayerOnHls = () => {
    state._useM3u8Form = true
    state.useWebViewMode = false
    state.livePlayerUnsupported = false
    state.livePlayerFailed = false
    state.videoPlayerReady = true
    state.streamReady = true
  }

  /** The web view was the round's last stage: the next round (or the retry) begins on the HLS form. */
  const endRound = () => {
    state._useM3u8Form = true
    ctx.ops._endCascadeRound(selectLivePlayerOnHls)
  }

  /** No web view can be made here: go on to the next player instead of leaving a black block. */
  const webViewUnavailable = (why: string) => {
    log.warn('[直播间] 子WebView不可用', why)
    tracer()?.transition(PlayerKind.kindWebView, PlayerKind.kindLivePlayer, '子WebView创建失败')
    ctx.ops._cascadeToast('播放器切换中...', 3000)
    ctx.ops._closeSubWebView()
    endRound()
  }

  const onTitle = (title: string) => {
    if (!title.startsWith('WV|')) return
    let msg: unknown
    try {
      msg = JSON.parse(title.slice(3))
    } catch {
      return
    }
    if (!isRecord(msg)) return
    if (msg.type === 'diag') {
      ctx.ops._handleWvDiag(msg.data)
    } else if (msg.type === 'playReady') {
      state._webViewPlaying = true
      state.streamReady = true
      ctx.ops._cascadeSucceeded()
    } else if (msg.type === 'playError') {
      state.streamReady = false
    }
  }

  const onLoaded = (view: WebViewHandle) => {
    if (!isCurrent(view)) return
    tracer()?.info(TraceStage.stageRender, '子WebView加载完成')
    timers.clearTimeout(state._webViewLoadTimer)
    state._webViewLoadTimer = null
    ctx.ops._startSubPolling()
    timers.clearTimeout(state._subWebviewReadyTimer)
    state._subWebviewReadyTimer = timers.setTimeout(() => {
      state._subWebviewReadyTimer = null
      if (!state.streamReady) state.streamReady = true
    }, T.webViewReadyGraceMs)
    state._webViewPlaying = false
    timers.clearTimeout(state._webViewConfirmTimer)
    state._webViewConfirmTimer = timers.setTimeout(() => {
      state._webViewConfirmTimer = null
      giveUpUnconfirmed()
    }, T.webViewConfirmTimeoutMs)
  }

  const creationStyle = (): WebViewStyle => {
    const h = windowHeight(ctx)
    const height = state.playerAreaHeight > 0 ? state.playerAreaHeight : Math.max(200, h - rpxToPx(ctx, 200) - rpxToPx(ctx, 200) - rpxToPx(ctx, 140))
    return {
      top: `${Math.floor(rpxToPx(ctx, 200))}px`,
      left: '0px',
      width: '100%',
      height: `${height}px`,
      position: 'absolute',
      zindex: 1,
      background: '#000000',
    }
  }

  const ops: WebViewOps = {
    switchToWebViewMode() {
      state.useWebViewMode = true
      ctx.ops._clearVideoFallbackTimeout()
      const url = ctx.derived.playUrl
      tracer()?.info(TraceStage.stageLastResort, '启用WebView播放器', { playUrl: url, hasPlayUrl: !!url })
      if (!url) {
        tracer()?.error(TraceStage.stageLastResort, 'WebView切换失败: playUrl为空')
        return
      }
      state.webViewUrl = ctx.ops._buildWebViewUrl()
      tracer()?.debug(TraceStage.stageLastResort, 'WebView URL已生成', { url: state.webViewUrl })
      ctx.ops._createSubWebView()
    },

    _buildWebViewUrl() {
      const base = platform.baseUrl.replace(/\/+$/, '')
      return `${base}/live-player.html?url=${encodeURIComponent(ctx.derived.playUrl)}`
    },

    _createSubWebView() {
      if (!media.webViews.supported()) {
        webViewUnavailable('unsupported')
        return
      }
      ctx.ops._closeSubWebView()
      try {
        const id = viewId()
        const view = media.webViews.create({ url: state.webViewUrl, id, style: creationStyle() })
        view.on('loaded', () => onLoaded(view))
        view.on('titleUpdate', ({ title }) => isCurrent(view) && onTitle(title))
        view.on('rendering', () => log.debug('[直播间] 子WebView渲染中'))
        view.on('error', (e) => isCurrent(view) && tracer()?.error(TraceStage.stageError, '子WebView加载错误', e))
        // The player page's messages, already checked to come from this frame
        // and its own origin, count as the page calling the room's window function.
        view.on('message', ({ data }) => isCurrent(view) && ctx.ops._onHlsPlayerMessage(data))
        state._subWebview = markRaw(view)
        state._subWebviewId = id
        tracer()?.debug(TraceStage.stageRender, '子WebView已append到父页面')
        state._webViewLoadTimer = timers.setTimeout(() => {
          state._webViewLoadTimer = null
          if (!isCurrent(view)) return
          tracer()?.error(TraceStage.stageError, '子WebView加载超时')
          giveUpUnconfirmed()
        }, T.webViewLoadTimeoutMs)
        // The buy and pay sheets may be open already.
        ctx.ops._adjustSubWebviewLayout()
      } catch (err) {
        webViewUnavailable(err instanceof Error ? err.message : String(err))
      }
    },

    _startSubPolling() {
      timers.clearInterval(state._subPollTimer)
      let ticks = 0
      const stop = () => {
        timers.clearInterval(state._subPollTimer)
        state._subPollTimer = null
      }
      state._subPollTimer = timers.setInterval(() => {
        const view = state._subWebview
        if (!view || view.closed) {
          stop()
          return
        }
        ticks += 1
        view.evalJS(videoReadyProbe).then(
          (result) => {
            if (!isCurrent(view)) return
            const answer = answerOf(result)
            if (answer === 'READY') {
              state._webViewPlaying = true
              state.streamReady = true
              stop()
              ctx.ops._cascadeSucceeded()
              tracer()?.markSuccess(PlayerKind.kindWebView, { ready: true })
            } else if (answer.startsWith('ERROR')) {
              stop()
              tracer()?.error(TraceStage.stageError, '子WebView video错误', { result: answer })
              giveUpUnconfirmed()
            }
          },
          (err: unknown) => log.debug('[直播间] 子WebView探测失败', err instanceof Error ? err.message : err),
        )
        if (ticks >= T.webViewProbeMaxTicks) {
          stop()
          giveUpUnconfirmed()
        }
      }, T.webViewProbeIntervalMs)
    },

    _closeSubWebView() {
      clearStageTimers()
      const view = state._subWebview
      if (!view) return
      try {
        view.close()
        media.webViews.close(state._subWebviewId || viewId())
      } catch (err) {
        log.warn('[直播间] 关闭子WebView失败', err)
      }
      state._subWebview = null
      state._subWebviewId = ''
      state._webViewPlaying = false
    },

    _handleWvDiag(data) {
      let json = '{}'
      try {
        json = JSON.stringify(data ?? {}) ?? '{}'
      } catch {
        json = '{}'
      }
      // Shown as plain text: the page's data is never markup.
      const text = `WV: ${json.slice(0, 180)}`
      log.warn(text)
      ctx.ops._cascadeToast(text, 8000)
    },

    setWebViewMuted(muted) {
      const view = state._subWebview
      if (!view) return
      view.evalJS(muteScript(!!muted)).catch((err: unknown) => log.debug('[直播间] 子WebView静音失败', err instanceof Error ? err.message : err))
    },

    _fallbackToLivePlayer() {
      tracer()?.error(TraceStage.stageError, 'WebView播放超时，降级live-player')
      ctx.ops._cascadeToast('播放器切换中...', 3000)
      ctx.ops._closeSubWebView()
      endRound()
    },
  }
  return ops
}
