// The live-stream player: a <video> element fed by a stream engine (mpegts.js
// for FLV, hls.js or the browser for HLS), reporting the framework player's
// detailed state codes, the room's coarse codes and a network status once a
// second, and driven through a context (play, stop, pause, resume, mute,
// full screen).

import type { EngineChoice, EngineSignal } from './engine'
import { mediaFaults } from './test-hooks'
import { discardEarlyPlayer } from './early-player'
import { INJECTED_FAULT_MS, StreamPlayer, exitFullScreenOf, playOrMuted, requestFullScreenOf } from './player-kit'
import {
  LivePlayerEventCode as Code,
  coarseStateCode,
  type PlayerErrorDetail,
  type PlayerNetStatus,
  type PlayerStateDetail,
} from './types'
import type { LivePlayerContext } from './scope'

/**
 * Every field may be left out: `new LivePlayer(video)` gives a muted player that goes full screen
 * with the bare video.
 */
export interface LivePlayerOptions {
  engine?: EngineChoice
  /**
   * Left out counts as muted. The constructor and `load` both test `!== false`, so sound needs an
   * explicit false.
   */
  muted?: boolean
  autoplay?: boolean
  /** Seconds: the least and most the player buffers. */
  minCache?: number
  maxCache?: number
  /** The element full screen is asked for (the player with its cover layer); the video by default. */
  fullscreenTarget?: () => HTMLElement | null
}

export interface LivePlayerEvents {
  statechange: PlayerStateDetail
  netstatus: { info: PlayerNetStatus }
  error: PlayerErrorDetail
  fullscreenchange: { fullScreen: boolean; direction: 'vertical' | 'horizontal' }
}

/**
 * Default texts for `state`. A code with no entry here and no message of its own is reported with
 * an empty string.
 */
const MESSAGES: Record<number, string> = {
  [Code.connected]: '已经连接服务器',
  [Code.startPull]: '开始拉流',
  [Code.firstFrame]: '网络接收到首个视频数据包',
  [Code.playBegin]: '视频播放开始',
  [Code.playEnd]: '视频播放结束',
  [Code.loading]: '视频播放loading',
  [Code.paused]: '视频播放暂停',
  [Code.reconnecting]: '网络断连, 已启动自动重连',
  [Code.lag]: '当前视频播放出现卡顿',
  [Code.netDisconnect]: '网络断连，且经多次重连抢救无效',
  [Code.mediaError]: '视频解码失败',
}

const NET_STATUS_MS = 1000

/**
 * Two sources feed the reports: the video element's own events, hooked up in the constructor, and
 * the engine's signals, which arrive in `onSignal`. Both end in `state`, which adds the coarse
 * code. `load` starts a stream and `release` ends it, clearing the network-status timer on the
 * way.
 */
export class LivePlayer extends StreamPlayer<LivePlayerEvents, LivePlayerOptions> {
  /**
   * Tells a stall from a first load: a wait after playback is lag, any other wait is loading.
   */
  private playingNow = false
  private netTimer: ReturnType<typeof setInterval> | null = null
  /**
   * The engine's latest figures, zeros until its first `stats` signal. An fps of 0 makes
   * `netStatus` count frames itself.
   */
  private lastStats = { speedKbps: 0, bitrateKbps: 0, fps: 0, dropped: 0 }
  private lastFrames = { at: 0, frames: 0 }
  /**
   * An arrow property, so the constructor and `destroy` hand the document the same function; a new
   * one at removal would leave the listener in place. The event comes from the document, so the
   * handler checks that the full-screen element is the target or lies inside it.
   */
  private readonly onFullscreen = () => {
    const target = this.fullscreenTarget()
    const doc = this.video.ownerDocument
    const full = Boolean(doc.fullscreenElement && target && (doc.fullscreenElement === target || target.contains(doc.fullscreenElement)))
    this.emit('fullscreenchange', { fullScreen: full, direction: 'vertical' })
  }
  /** A test build's silent player reports nothing at all. */
  private silenced = false

  constructor(video: HTMLVideoElement, options: LivePlayerOptions = {}) {
    super(video, options)
    video.muted = options.muted !== false
    video.playsInline = true
    // The element must not start by itself: playback begins in `load`, after the engine is
    // attached.
    video.autoplay = false
    this.listen([
      ['loadeddata', () => this.active && this.state(Code.firstFrame)],
      ['playing', () => {
        if (!this.active) return
        this.playingNow = true
        this.state(Code.playBegin)
      }],
      ['waiting', () => {
        // The flag is read before it is cleared. Playing then waiting reports lag; a second wait
        // with no `playing` between reports loading.
        if (!this.active) return
        const wasPlaying = this.playingNow
        this.playingNow = false
        this.state(wasPlaying ? Code.lag : Code.loading)
      }],
      ['ended', () => this.active && this.state(Code.playEnd)],
      ['error', () => {
        if (!this.active || !this.video.error) return
        this.state(Code.mediaError, `${MESSAGES[Code.mediaError]} (${this.video.error.code})`)
      }],
    ])
    video.ownerDocument.addEventListener('fullscreenchange', this.onFullscreen)
  }

  get engineKind(): string {
    return this.engine?.kind ?? ''
  }

  /** Loads the source afresh and plays it. Rejects without a source. */
  async load(): Promise<void> {
    if (this.destroyed) throw new Error('player destroyed')
    if (!this.src) throw new Error('no source')
    this.release()
    // Each load takes a new number, so work left over from an earlier one can see that it is out
    // of date.
    const gen = ++this.generation
    this.active = true
    const fault = mediaFaults().livePlayer
    // The fault branches below return before `attach`, so a player started ahead of this one would
    // not be used by them.
    if (fault) discardEarlyPlayer()
    // A player that never answers: nothing loads, nothing is reported.
    this.silenced = fault === 'silent'
    if (this.silenced) return
    this.state(Code.startPull)
    if (fault === 'error-state' || fault === 'error-event') {
      this.faultTimer = setTimeout(() => {
        this.faultTimer = null
        // A newer load may have begun during the delay; its reports must not be mixed with this
        // one's failure.
        if (gen !== this.generation) return
        if (fault === 'error-state') this.state(Code.netDisconnect)
        else this.emit('error', { errCode: 10001, errMsg: 'live-player: injected failure' })
      }, INJECTED_FAULT_MS)
      return
    }
    // When `attach` answers false the load ends quietly, with no status timer and no playback.
    if (!(await this.attach(gen, { live: true, minCache: this.options.minCache, maxCache: this.options.maxCache }))) return
    // Set again on each load, so the option decides whatever mute state the element was left in.
    this.video.muted = this.options.muted !== false
    this.startNetStatus()
    await playOrMuted(this.video)
  }

  /** Releases the stream; like the framework's player, a stop reports no state of its own. */
  async stop(): Promise<void> {
    this.release()
  }

  async pause(): Promise<void> {
    if (!this.active) return
    this.video.pause()
    // Cleared so that a wait just after resuming reads as loading, not as lag.
    this.playingNow = false
    this.state(Code.paused)
  }

  async resume(): Promise<void> {
    // With nothing loaded there is nothing to continue, so this becomes a full `load` and rejects
    // like one when the source is missing.
    if (!this.active) return this.load()
    await playOrMuted(this.video)
  }

  async requestFullScreen(): Promise<void> {
    await requestFullScreenOf(this.fullscreenTarget())
  }

  async exitFullScreen(): Promise<void> {
    await exitFullScreenOf(this.video.ownerDocument)
  }

  /**
   * The arrows keep `this`, so a caller may take a method off the context and call it alone.
   */
  context(): LivePlayerContext {
    return {
      play: () => this.load(),
      stop: () => this.stop(),
      pause: () => this.pause(),
      resume: () => this.resume(),
      mute: async (muted) => this.setMuted(muted),
      requestFullScreen: () => this.requestFullScreen(),
      exitFullScreen: () => this.exitFullScreen(),
    }
  }

  override destroy(): void {
    super.destroy()
    // The document outlives the player, so a listener left there would keep the player and its
    // video in memory.
    this.video.ownerDocument.removeEventListener('fullscreenchange', this.onFullscreen)
  }

  private fullscreenTarget(): HTMLElement | null {
    return this.options.fullscreenTarget?.() ?? this.video
  }

  /**
   * Runs at the start of each `load` and on `stop`. The timer must go here, or status reports
   * would continue for a stream that has ended.
   */
  protected override release(): boolean {
    this.playingNow = false
    if (this.netTimer) clearInterval(this.netTimer)
    this.netTimer = null
    return super.release()
  }

  protected onSignal(s: EngineSignal): void {
    switch (s.type) {
      case 'connected':
        this.state(Code.connected)
        break
      case 'reconnecting':
        this.state(Code.reconnecting, `${MESSAGES[Code.reconnecting]} (${s.detail})`)
        break
      case 'ended':
        this.state(Code.playEnd)
        break
      case 'stats':
        // Stored, not reported: the next timer tick sends these figures.
        this.lastStats = s
        break
      case 'fatal':
        if (s.kind === 'other') {
          // Nothing a reload could mend: the stream cannot be played here at all.
          this.emit('error', { errCode: 10002, errMsg: s.detail })
        } else {
          this.state(s.kind === 'network' ? Code.netDisconnect : Code.mediaError, `${MESSAGES[s.kind === 'network' ? Code.netDisconnect : Code.mediaError]} (${s.detail})`)
        }
        break
    }
  }

  private startNetStatus(): void {
    if (this.netTimer) clearInterval(this.netTimer)
    // The starting point is taken now, so the first report leaves out frames decoded before the
    // timer began.
    this.lastFrames = { at: Date.now(), frames: this.decodedFrames() }
    this.netTimer = setInterval(() => this.emit('netstatus', { info: this.netStatus() }), NET_STATUS_MS)
  }

  private decodedFrames(): number {
    const q = typeof this.video.getVideoPlaybackQuality === 'function' ? this.video.getVideoPlaybackQuality() : null
    return q?.totalVideoFrames ?? 0
  }

  private netStatus(): PlayerNetStatus {
    const now = Date.now()
    const frames = this.decodedFrames()
    // The floor prevents a division by zero when two readings share a millisecond.
    const seconds = Math.max(0.001, (now - this.lastFrames.at) / 1000)
    // The engine's own rate wins when it is not 0. Otherwise 50 new frames over 2 seconds give 25.
    const fps = this.lastStats.fps || Math.round((frames - this.lastFrames.frames) / seconds)
    this.lastFrames = { at: now, frames }
    let cache = 0
    const b = this.video.buffered
    // Seconds from the playhead to the end of the last buffered range, never below 0. An end of 14
    // with the playhead at 11.333 leaves 2.667, reported as 2.67.
    if (b.length) cache = Math.max(0, b.end(b.length - 1) - this.video.currentTime)
    return {
      videoBitrate: this.lastStats.bitrateKbps,
      netSpeed: this.lastStats.speedKbps,
      videoFPS: fps,
      videoWidth: this.video.videoWidth,
      videoHeight: this.video.videoHeight,
      videoCache: Math.round(cache * 100) / 100,
      droppedFrames: this.lastStats.dropped,
      engine: this.engine?.kind ?? '',
    }
  }

  private state(detailCode: number, message?: string): void {
    if (this.silenced) return
    const coarse = coarseStateCode(detailCode)
    // A detail code without a coarse counterpart is sent as both `code` and `detailCode`.
    this.emit('statechange', { code: coarse ?? detailCode, detailCode, message: message ?? MESSAGES[detailCode] ?? '' })
  }

}
