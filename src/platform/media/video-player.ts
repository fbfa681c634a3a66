// The video element: a <video> that plays files and, through the same stream
// engines as the live player, FLV and HLS streams. Its "play" event means that
// frames are playing (the element's "playing"), not merely that playing was
// asked for, so a listener can take it as the picture being there.

import { attachEngine, type AttachedEngine, type EngineChoice, type EngineSignal } from './engine'
import { forcedEngine, mediaFaults } from './test-hooks'
import { Listeners, exitFullScreenOf, listenTo, playOrMuted, requestFullScreenOf } from './player-kit'
import type { VideoContext } from './scope'

export interface VideoPlayerEvents {
  play: { currentTime: number }
  pause: Record<string, never>
  waiting: Record<string, never>
  ended: Record<string, never>
  error: { errMsg: string; code?: number }
  timeupdate: { currentTime: number; duration: number }
  loadedmetadata: { width: number; height: number; duration: number }
}

export interface VideoPlayerOptions {
  engine?: EngineChoice
  muted?: boolean
  autoplay?: boolean
  loop?: boolean
  /** The address is a live stream (FLV and HLS addresses always are treated so). */
  live?: boolean
  fullscreenTarget?: () => HTMLElement | null
}

const INJECTED_FAULT_MS = 300

export class VideoPlayer {
  private engine: AttachedEngine | null = null
  private generation = 0
  private src = ''
  private active = false
  private destroyed = false
  private faultTimer: ReturnType<typeof setTimeout> | null = null
  private readonly listeners = new Listeners<VideoPlayerEvents>()
  private readonly unlistenVideo: () => void

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly options: VideoPlayerOptions = {},
  ) {
    video.muted = Boolean(options.muted)
    video.playsInline = true
    video.loop = Boolean(options.loop)
    const v = video
    this.unlistenVideo = listenTo(video, [
      ['playing', () => this.active && this.emit('play', { currentTime: v.currentTime })],
      ['pause', () => this.active && this.emit('pause', {})],
      ['waiting', () => this.active && this.emit('waiting', {})],
      ['ended', () => this.active && this.emit('ended', {})],
      ['timeupdate', () => this.active && this.emit('timeupdate', { currentTime: v.currentTime, duration: v.duration })],
      ['loadedmetadata', () => this.active && this.emit('loadedmetadata', { width: v.videoWidth, height: v.videoHeight, duration: v.duration })],
      ['error', () => this.active && v.error && this.emit('error', { errMsg: v.error.message || `media error ${v.error.code}`, code: v.error.code })],
    ])
  }

  on<K extends keyof VideoPlayerEvents>(event: K, fn: (detail: VideoPlayerEvents[K]) => void): () => void {
    return this.listeners.on(event, fn)
  }

  get source(): string {
    return this.src
  }

  setSource(url: string): void {
    if (url === this.src && this.active) return
    this.src = url
    if (!url) {
      this.release()
      return
    }
    if (this.options.autoplay !== false) void this.load()
  }

  setMuted(muted: boolean): void {
    this.options.muted = muted
    this.video.muted = muted
  }

  async load(): Promise<void> {
    if (this.destroyed || !this.src) return
    this.release()
    const gen = ++this.generation
    this.active = true
    const fault = mediaFaults().video
    if (fault === 'never-plays') return
    if (fault === 'error') {
      this.faultTimer = setTimeout(() => {
        if (gen === this.generation) this.emit('error', { errMsg: 'video: injected failure' })
      }, INJECTED_FAULT_MS)
      return
    }
    const engine = await attachEngine(
      this.video,
      this.src,
      { engine: forcedEngine(this.options.engine ?? 'auto'), live: this.options.live },
      (s) => this.onSignal(gen, s),
    )
    if (gen !== this.generation || this.destroyed) {
      engine.destroy()
      return
    }
    this.engine = engine
    this.video.muted = Boolean(this.options.muted)
    await playOrMuted(this.video)
  }

  private onSignal(gen: number, s: EngineSignal): void {
    if (gen !== this.generation) return
    if (s.type === 'fatal') this.emit('error', { errMsg: s.detail })
  }

  context(): VideoContext {
    return {
      play: async () => {
        if (!this.engine && !this.active) return this.load()
        await this.video.play()
      },
      pause: async () => this.video.pause(),
      stop: async () => this.release(),
      seek: async (seconds) => {
        this.video.currentTime = seconds
      },
      playbackRate: async (rate) => {
        this.video.playbackRate = rate
      },
      requestFullScreen: () => requestFullScreenOf(this.options.fullscreenTarget?.() ?? this.video),
      exitFullScreen: () => exitFullScreenOf(this.video.ownerDocument),
    }
  }

  destroy(): void {
    if (this.destroyed) return
    this.release()
    this.destroyed = true
    this.unlistenVideo()
    this.listeners.clear()
  }

  private release(): void {
    this.generation += 1
    this.active = false
    if (this.faultTimer) clearTimeout(this.faultTimer)
    this.faultTimer = null
    const engine = this.engine
    this.engine = null
    if (engine) engine.destroy()
    else if (this.video.getAttribute('src')) {
      this.video.removeAttribute('src')
      try {
        this.video.load()
      } catch {
        // nothing to release
      }
    }
  }

  private emit<K extends keyof VideoPlayerEvents>(event: K, detail: VideoPlayerEvents[K]): void {
    this.listeners.emit(event, detail)
  }
}
