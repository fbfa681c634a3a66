// The stream watchdog and the player cascade. The watchdog asks the media
// server whether the room's stream is published (every 4000 ms while it is
// down, every 8000 ms while it is up) and rebuilds the player when it comes
// up. The cascade tries the live-stream player, then the video element, then a
// child web view on the server's player page (web-view-stage.ts), and from
// there the live-stream player again on the HLS form of the address.
//
// Every timer belongs to one player build: a rebuild cancels what the previous
// build still had pending, so a late check can never degrade a fresh player.
//
// A stream that is published but cannot be played would send the cascade
// round and round for ever; rounds are therefore counted until something
// plays: each new round waits longer, each toast shows once, and after the
// last round the viewer is offered a retry instead. A player that stops or
// ends while the stream should be up is a stall: the media server is asked at
// once and the player rebuilt when the stream is still published.

import { PlayerKind, TraceStage } from '@/utils/player-tracer'
import { computePlayUrl, hasFlvEnding, parseStreamAddress, publishedInList, toFlvUrl, toM3u8Url } from '@/utils/stream-address'
import type { DerivedFns, RoomContext, RoomOps } from '../types'
import type { PlayerState } from '../state-types'
import { isRecord } from '../helpers'
import { errorText } from '@/utils/error-text'

export const playerTimings = {
  watchdogOfflineIntervalMs: 4000,
  watchdogOnlineIntervalMs: 8000,
  streamProbeTimeoutMs: 4000,
  livePlayerResponseTimeoutMs: 2000,
  livePlayerReloadDelayMs: 500,
  livePlayerErrorReloadLimit: 2,
  videoStartTimeoutMs: 3000,
  /** Waits before the 2nd, 3rd, ... round of a cascade that has not played yet; past the list it gives up. */
  cascadeRoundWaitsMs: [0, 2000, 4000] as readonly number[],
} as const

/**
 * What follows the end of the n-th round (from 1) of a cascade that has not
 * played: the wait before the next round, or null once the viewer should be
 * asked to retry.
 */
export function nextRoundWait(roundsEnded: number, waits: readonly number[] = playerTimings.cascadeRoundWaitsMs): number | null {
  if (!Number.isInteger(roundsEnded) || roundsEnded < 1) return waits[0] ?? null
  return roundsEnded <= waits.length ? waits[roundsEnded - 1] : null
}

/** The first bytes of every FLV file. */
const FLV_SIGNATURE = 'FLV'

/** Element ids the screen gives the two players; contexts are found by them. */
export const LIVE_PLAYER_ID = 'livePlayer'
export const VIDEO_PLAYER_ID = 'videoPlayer'

export function playerState(): PlayerState {
  return {
    streamReady: false,
    streamOnline: false,
    useWebViewMode: false,
    webViewUrl: '',
    livePlayerUnsupported: true,
    livePlayerFailed: false,
    videoPlayerReady: false,
    _livePlayerStateReceived: false,
    isMuted: true,
    _streamWatchdogTimer: null,
    _streamProbing: false,
    _isLeaving: false,
    _watchdogHalted: false,
    _streamOnlineNotified: false,
    _consecutivePlayerErrors: 0,
    _playerCheckTimeout: null,
    _videoFallbackTimer: null,
    _livePlayerReloadTimer: null,
    _useM3u8Form: false,
    _cascadeRounds: 0,
    _cascadeToasts: [],
    _cascadeRoundTimer: null,
    playerGaveUp: false,
    _stallPending: false,
  }
}

export function playerDerived(ctx: RoomContext): DerivedFns {
  const { state, platform } = ctx
  return {
    playUrl: () => {
      const room = state.roomInfo
      if (!room) return ''
      const url = computePlayUrl({ id: room.id ?? state.roomId, play_url: room.play_url, push_url: room.push_url }, platform.playBase)
      return state._useM3u8Form ? toM3u8Url(url) : url
    },
  }
}

const STATE_NAMES: Record<number, string> = { 1: 'loading', 2: 'playing', 3: 'paused', 4: 'stopped', 5: 'error' }

/** The event's detail whether the element hands over the event or the detail itself. */
function detailOf(e: unknown): Record<string, unknown> {
  if (isRecord(e) && isRecord(e.detail)) return e.detail
  return isRecord(e) ? e : {}
}

type PlayerOps = Pick<
  RoomOps,
  | 'startStreamWatchdog'
  | 'stopStreamWatchdog'
  | '_probeStream'
  | '_probeStreamByFlvHead'
  | '_probeStreamByM3u8'
  | '_onStreamOnline'
  | '_onStreamOffline'
  | '_rebuildPlayer'
  | 'detectPlayerAndSetup'
  | 'onPlayerStateChange'
  | 'onPlayerError'
  | 'onFullscreenChange'
  | 'onNetStatus'
  | '_tryReloadLivePlayer'
  | 'onVideoPlay'
  | 'onVideoWaiting'
  | 'onVideoError'
  | '_startVideoFallbackTimeout'
  | '_clearVideoFallbackTimeout'
  | 'toggleMute'
  | 'onVideoEnded'
  | '_onPlayerStall'
  | '_cascadeToast'
  | '_cascadeSucceeded'
  | '_endCascadeRound'
  | 'retryPlayer'
>

export function createPlayerOps(ctx: RoomContext): PlayerOps {
  const { state, api, platform } = ctx
  const timers = platform.timers
  const media = platform.media
  const T = playerTimings
  const tracer = () => state.playerTracer
  const toast = (title: string, duration = 1500) => ctx.ops._cascadeToast(title, duration)
  // Each start or stop of the watchdog starts a new chain; a probe that comes
  // back for an older chain is dropped.
  let chain = 0
  // Each rebuild starts a new player build; timers and replies of an older
  // build are void.
  let buildNo = 0
  const build = () => buildNo
  const newBuild = () => ++buildNo

  const playUrl = () => ctx.derived.playUrl
  const cancelBuildTimers = () => {
    timers.clearTimeout(state._playerCheckTimeout)
    state._playerCheckTimeout = null
    timers.clearTimeout(state._livePlayerReloadTimer)
    state._livePlayerReloadTimer = null
    timers.clearTimeout(state._cascadeRoundTimer)
    state._cascadeRoundTimer = null
    ctx.ops._clearVideoFallbackTimeout()
  }

  /** No player between two rounds (and after giving up): the screen shows the poster or the retry. */
  const noPlayer = () => {
    state.useWebViewMode = false
    state.livePlayerUnsupported = true
    state.livePlayerFailed = false
    state.videoPlayerReady = false
    state.streamReady = false
  }

  const newEpisode = () => {
    state._cascadeRounds = 0
    state._cascadeToasts = []
    state.playerGaveUp = false
  }

  const toVideoElement = (withTimeout: boolean) => {
    state.livePlayerUnsupported = true
    state.videoPlayerReady = true
    if (withTimeout) ctx.ops._startVideoFallbackTimeout()
  }

  const scheduleTick = (myChain: number) => {
    if (myChain !== chain || state._isLeaving || state._watchdogHalted) return
    const delay = state.streamOnline ? T.watchdogOnlineIntervalMs : T.watchdogOfflineIntervalMs
    state._streamWatchdogTimer = timers.setTimeout(() => {
      state._streamWatchdogTimer = null
      void tick(myChain)
    }, delay)
  }

  const tick = async (myChain: number) => {
    if (myChain !== chain || state._isLeaving) return
    if (state._streamProbing) return
    state._streamProbing = true
    let published: boolean | null = null
    try {
      published = await ctx.ops._probeStream()
    } catch {
      published = null // a failing probe counts as nothing
    }
    if (myChain !== chain) return
    if (state._isLeaving) {
      state._streamProbing = false
      return
    }
    // A stream the page's boot started early is not one this room will play.
    if (published !== true && !state.streamOnline) media.endEarlyStart?.()
    if (published === true && !state.streamOnline) {
      state._stallPending = false
      ctx.ops._onStreamOnline()
    } else if (published === true && state._stallPending) {
      state._stallPending = false
      tracer()?.warn('state', '播放器停止但流仍在推，重建播放器')
      ctx.ops._endCascadeRound(() => ctx.ops._rebuildPlayer())
    } else if (published === false && state.streamOnline) {
      state._stallPending = false
      void ctx.ops._onStreamOffline()
    } else if (published === false && !state._streamOnlineNotified && state.roomInfo && Number(state.roomInfo.status) === 2) {
      state._watchdogHalted = true
    }
    state._streamProbing = false
    scheduleTick(myChain)
  }

  const pairCheck = (flv: string, m3u8: string): Promise<boolean> =>
    new Promise((resolve) => {
      let pending = 2
      const negative = () => {
        pending -= 1
        if (pending === 0) resolve(false)
      }
      ctx.ops._probeStreamByFlvHead(flv).then((status) => (status === 200 || status === 206 ? resolve(true) : negative()), negative)
      ctx.ops._probeStreamByM3u8(m3u8).then((ok) => (ok ? resolve(true) : negative()), negative)
    })

  const ops: PlayerOps = {
    startStreamWatchdog() {
      ctx.ops.stopStreamWatchdog()
      state._isLeaving = false
      state._watchdogHalted = false
      state._streamProbing = false
      const myChain = chain
      void tick(myChain)
    },

    stopStreamWatchdog() {
      chain += 1
      timers.clearTimeout(state._streamWatchdogTimer)
      state._streamWatchdogTimer = null
      state._streamProbing = false
    },

    async _probeStream() {
      const url = playUrl()
      if (!url) return false
      const flv = toFlvUrl(url)
      const m3u8 = toM3u8Url(url)
      const parsed = parseStreamAddress(url)
      if (!parsed) return pairCheck(flv, m3u8)
      try {
        const res = await media.probe({ url: `${parsed.origin}/srs-api/api/v1/streams/`, method: 'GET', timeout: T.streamProbeTimeoutMs })
        if (res.statusCode === 200) {
          const body: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
          const listed = publishedInList(body, parsed.name)
          if (listed !== null) return listed
        }
      } catch {
        // a list that fails or does not parse leaves it to the pair check
      }
      return pairCheck(flv, m3u8)
    },

    // The head of the FLV stream itself: a GET that reads the file signature
    // and closes. A standard HTTP-FLV server answers it for a published
    // stream; many never answer a HEAD on a live stream.
    async _probeStreamByFlvHead(url) {
      try {
        const res = await media.probe({ url, method: 'GET', timeout: T.streamProbeTimeoutMs, firstBytes: FLV_SIGNATURE.length })
        return res.data === FLV_SIGNATURE ? res.statusCode : 0
      } catch {
        return 0
      }
    },

    async _probeStreamByM3u8(url) {
      try {
        const res = await media.probe({ url, method: 'GET', timeout: T.streamProbeTimeoutMs })
        return res.statusCode === 200 && typeof res.data === 'string' && res.data.includes('#EXTM3U')
      } catch {
        return false
      }
    },

    _onStreamOnline() {
      state.streamOnline = true
      if (state.roomInfo) state.roomInfo.status = 1
      if (!state._streamOnlineNotified) {
        state._streamOnlineNotified = true
        toast('直播画面已加载')
      }
      if (!ctx.derived.isRoomAnchor && !api.roomSocket.isConnected) ctx.ops.connectWebSocket()
      // A stream that comes (back) up gets the cascade's whole patience again.
      newEpisode()
      ctx.ops._rebuildPlayer()
    },

    async _onStreamOffline() {
      state.streamOnline = false
      state.streamReady = false
      ctx.ops._closeSubWebView()
      try {
        const room = await api.liveRoomApi.getDetail(state.roomId, { _silent: true })
        if (state._isLeaving) return
        if (isRecord(room) && Number(room.status) === 2 && !state.streamOnline) {
          if (state.roomInfo) state.roomInfo.status = 2
          ctx.ops.stopStreamWatchdog()
        }
      } catch {
        // the room stays live and the watchdog goes on
      }
    },

    _rebuildPlayer() {
      newBuild()
      cancelBuildTimers()
      state.livePlayerUnsupported = true
      state.livePlayerFailed = false
      state.videoPlayerReady = false
      state.useWebViewMode = false
      state.streamReady = false
      state._livePlayerStateReceived = false
      state.webViewUrl = ''
      state._consecutivePlayerErrors = 0
      state._stallPending = false
      ctx.ops._closeSubWebView()
      // The player starts muted or not as the room is: the channel's beats say so from now on.
      api.roomSocket.setMuted(state.isMuted)
      const myBuild = build()
      void platform.nextTick().then(() => {
        if (myBuild !== build() || state._isLeaving) return
        ctx.ops.detectPlayerAndSetup()
      })
    },

    detectPlayerAndSetup() {
      const myBuild = build()
      const url = playUrl()
      const isLiving = ctx.derived.isLiving
      // The anchor's screen draws no player: nothing to choose, nothing to tell them.
      if (ctx.derived.isRoomAnchor) {
        media.endEarlyStart?.()
        tracer()?.info(TraceStage.stageSkip, '主播端不检测播放器')
        return
      }
      tracer()?.info(TraceStage.stageApiCheck, '开始播放器检测', {
        isLiving,
        playUrl: url,
        playUrlLength: url.length,
        anchorInfo: state.roomInfo?.anchor_info,
      })
      if (!isLiving || !url) {
        media.endEarlyStart?.()
        tracer()?.info(TraceStage.stageSkip, '跳过播放器检测', { isLiving, hasPlayUrl: !!url })
        if (!isLiving) {
          state.livePlayerUnsupported = true
          state.videoPlayerReady = false
        }
        return
      }
      if (media.isNativeRuntime && hasFlvEnding(url)) {
        tracer()?.transition(PlayerKind.kindLivePlayer, PlayerKind.kindVideo, 'FLV流直接video组件(低延迟回归修复)')
        toVideoElement(true)
        return
      }
      let apiAvailable = false
      try {
        apiAvailable = typeof media.createLivePlayerContext === 'function'
      } catch (err) {
        tracer()?.error(TraceStage.stageApiCheck, '检测live-player API异常', { error: errorText(err, String(err)) })
      }
      tracer()?.info(TraceStage.stageApiCheck, `live-player API检测完成: ${apiAvailable ? '可用' : '不可用'}`, { apiAvailable })
      if (!apiAvailable) {
        tracer()?.transition(PlayerKind.kindLivePlayer, PlayerKind.kindVideo, 'live-player API不可用')
        toVideoElement(false)
        toast('使用兼容模式播放')
        ctx.ops._startVideoFallbackTimeout()
        return
      }
      state.livePlayerUnsupported = false
      state.videoPlayerReady = false
      tracer()?.debug(TraceStage.stageRender, '允许live-player渲染，等待DOM就绪')
      void platform.nextTick().then(() => {
        if (myBuild !== build() || state._isLeaving) return
        let context = null
        try {
          context = media.createLivePlayerContext(LIVE_PLAYER_ID)
        } catch (err) {
          tracer()?.error(TraceStage.stageContext, 'live-player context创建异常', { error: errorText(err, String(err)) })
        }
        tracer()?.info(TraceStage.stageContext, `live-player context: ${context ? '创建成功' : '创建失败'}`, { hasLivePlayer: !!context })
        if (!context) {
          tracer()?.transition(PlayerKind.kindLivePlayer, PlayerKind.kindVideo, 'live-player context创建失败')
          toVideoElement(false)
          toast('使用兼容模式播放')
          ctx.ops._startVideoFallbackTimeout()
          return
        }
        tracer()?.info(TraceStage.stageRender, 'live-player context创建成功，等待播放响应')
        timers.clearTimeout(state._playerCheckTimeout)
        state._playerCheckTimeout = timers.setTimeout(() => {
          state._playerCheckTimeout = null
          if (myBuild !== build() || state._isLeaving) return
          // Only while the live-stream player is still the stage: its success or failure, nobody else's.
          if (state.livePlayerUnsupported || state.livePlayerFailed || state.useWebViewMode) return
          if (!state._livePlayerStateReceived && !state.streamReady) {
            tracer()?.transition(PlayerKind.kindLivePlayer, PlayerKind.kindVideo, '2秒无状态响应，模块可能不可用')
            state.livePlayerFailed = true
            state.videoPlayerReady = true
            toast('播放器兼容模式')
            ctx.ops._startVideoFallbackTimeout()
          } else if (state.streamReady) {
            tracer()?.markSuccess(PlayerKind.kindLivePlayer, { status: 'playing' })
          }
        }, T.livePlayerResponseTimeoutMs)
      })
    },

    onPlayerStateChange(e) {
      const detail = detailOf(e)
      const code = Number(detail.code)
      state._livePlayerStateReceived = true
      tracer()?.debug('state', `live-player状态: ${STATE_NAMES[code] ?? String(detail.code)}`, { code, detail })
      if (code === 2) {
        state.streamReady = true
        state._consecutivePlayerErrors = 0
        timers.clearTimeout(state._playerCheckTimeout)
        state._playerCheckTimeout = null
        ctx.ops._cascadeSucceeded()
        tracer()?.markSuccess(PlayerKind.kindLivePlayer, { code: 2, detail })
      } else if (code === 4 || code === 5) {
        state.streamReady = false
        state._consecutivePlayerErrors += 1
        tracer()?.warn('state', code === 4 ? 'live-player异常: 停止' : 'live-player异常: 错误', { code })
        if (code === 5) {
          if (state._consecutivePlayerErrors <= T.livePlayerErrorReloadLimit) {
            ctx.ops._tryReloadLivePlayer()
          } else {
            state.livePlayerFailed = true
            state.videoPlayerReady = true
          }
        } else {
          ctx.ops._onPlayerStall()
        }
      }
    },

    _tryReloadLivePlayer() {
      const myBuild = build()
      const giveUp = () => {
        if (myBuild !== build() || state._isLeaving) return
        state.livePlayerFailed = true
        state.videoPlayerReady = true
      }
      try {
        const context = media.createLivePlayerContext(LIVE_PLAYER_ID)
        if (!context || typeof context.stop !== 'function') {
          giveUp()
          return
        }
        context.stop().then(() => {
          if (myBuild !== build() || state._isLeaving) return
          timers.clearTimeout(state._livePlayerReloadTimer)
          state._livePlayerReloadTimer = timers.setTimeout(() => {
            state._livePlayerReloadTimer = null
            if (myBuild !== build() || state._isLeaving) return
            try {
              context.play().catch(giveUp)
            } catch {
              giveUp()
            }
          }, T.livePlayerReloadDelayMs)
        }, giveUp)
      } catch {
        giveUp()
      }
    },

    onPlayerError(e) {
      const detail = detailOf(e)
      state.streamReady = false
      tracer()?.error(TraceStage.stageError, 'live-player播放器错误', { detail, error: detail.errMsg })
      tracer()?.transition(PlayerKind.kindLivePlayer, PlayerKind.kindVideo, 'live-player报错')
      state.livePlayerFailed = true
      state.videoPlayerReady = true
      ctx.ops._startVideoFallbackTimeout()
      toast('播放器加载异常，尝试降级播放', 2000)
    },

    onFullscreenChange(e) {
      tracer()?.debug('fullscreen', '全屏状态变化', detailOf(e))
    },

    onNetStatus(e) {
      tracer()?.debug('network', '网络状态变化', detailOf(e))
    },

    onVideoPlay() {
      state.streamReady = true
      ctx.ops._clearVideoFallbackTimeout()
      ctx.ops._cascadeSucceeded()
      tracer()?.markSuccess(PlayerKind.kindVideo, { event: 'play' })
    },

    onVideoWaiting(e) {
      state.streamReady = false
      tracer()?.debug('buffering', 'video组件缓冲中', detailOf(e))
    },

    onVideoError(e) {
      const detail = detailOf(e)
      tracer()?.error(TraceStage.stageError, 'video组件错误', { detail, event: detail.errMsg })
      state.streamReady = false
      state.videoPlayerReady = false
      ctx.ops._clearVideoFallbackTimeout()
      const url = playUrl()
      if (!state.useWebViewMode && url) {
        tracer()?.transition(PlayerKind.kindVideo, PlayerKind.kindWebView, 'video组件错误')
        ctx.ops.switchToWebViewMode()
        toast('播放器异常，尝试备用方案', 2000)
      } else {
        tracer()?.error(TraceStage.stageError, '所有播放器均不可用', { hasPlayUrl: !!url, useWebViewMode: state.useWebViewMode })
        toast('当前直播流加载失败', 2000)
      }
    },

    _startVideoFallbackTimeout() {
      ctx.ops._clearVideoFallbackTimeout()
      const myBuild = build()
      state._videoFallbackTimer = timers.setTimeout(() => {
        state._videoFallbackTimer = null
        if (myBuild !== build() || state._isLeaving) return
        if (state.streamReady || state.useWebViewMode) return
        // Without a published stream the screen draws no player area: there is
        // nothing a web view laid over the page could show.
        if (!state.streamOnline) return
        let videoAvailable = false
        try {
          videoAvailable = !!media.createVideoContext(VIDEO_PLAYER_ID)
        } catch {
          videoAvailable = false
        }
        tracer()?.error(TraceStage.stageLastResort, 'video组件超时，强制切换WebView模式', { videoAvailable, hasPlayUrl: !!playUrl() })
        state.videoPlayerReady = false
        ctx.ops.switchToWebViewMode()
        toast('播放器兼容模式启动')
      }, T.videoStartTimeoutMs)
    },

    _clearVideoFallbackTimeout() {
      timers.clearTimeout(state._videoFallbackTimer)
      state._videoFallbackTimer = null
    },

    onVideoEnded() {
      state.streamReady = false
      tracer()?.warn('state', 'video组件播放结束')
      ctx.ops._onPlayerStall()
    },

    _onPlayerStall() {
      if (state._isLeaving || state._stallPending || !state.streamOnline || !ctx.derived.isLiving || ctx.derived.isRoomAnchor) return
      state._stallPending = true
      // Ask the media server now rather than at the next probe, up to 8 s away.
      ctx.ops.startStreamWatchdog()
    },

    _cascadeToast(title, duration = 1500) {
      if (state._cascadeToasts.includes(title)) return
      state._cascadeToasts.push(title)
      platform.ui.showToast({ title, icon: 'none', duration })
    },

    _cascadeSucceeded() {
      newEpisode()
    },

    _endCascadeRound(next) {
      state._cascadeRounds += 1
      const wait = nextRoundWait(state._cascadeRounds)
      timers.clearTimeout(state._cascadeRoundTimer)
      state._cascadeRoundTimer = null
      if (wait === null) {
        tracer()?.error(TraceStage.stageError, '播放器多轮尝试均失败，等待用户重试', { rounds: state._cascadeRounds })
        cancelBuildTimers()
        ctx.ops._closeSubWebView()
        noPlayer()
        state.playerGaveUp = true
        return
      }
      if (wait <= 0) {
        next()
        return
      }
      noPlayer()
      const myBuild = build()
      state._cascadeRoundTimer = timers.setTimeout(() => {
        state._cascadeRoundTimer = null
        if (myBuild !== build() || state._isLeaving || !state.streamOnline) return
        next()
      }, wait)
    },

    retryPlayer() {
      newEpisode()
      ctx.ops._rebuildPlayer()
    },

    toggleMute() {
      state.isMuted = !state.isMuted
      api.roomSocket.setMuted(state.isMuted)
      if (state.useWebViewMode) {
        ctx.ops.setWebViewMuted(state.isMuted)
        return
      }
      try {
        const context = media.createLivePlayerContext(LIVE_PLAYER_ID)
        context?.mute(state.isMuted).catch(() => undefined) // the element follows the flag anyway
      } catch {
        // the element's own muted setting follows the flag anyway
      }
    },
  }
  return ops
}
