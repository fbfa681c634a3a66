// The video element: a <video> that plays files and, through the same stream
// engines as the live player, FLV and HLS streams. Its "play" event means that
// frames are playing (the element's "playing"), not merely that playing was
// asked for, so a listener can take it as the picture being there.

import type { EngineChoice, EngineSignal } from './engine'
import { mediaFaults } from './test-hooks'
import { discardEarlyPlayer } from './early-player'
import { INJECTED_FAULT_MS, StreamPlayer, exitFullScreenOf, playOrMuted, requestFullScreenOf } from './player-kit'
import type { VideoContext } from './scope'

export interface VideoPlayerEvents {
  play: { currentTime: number }
  pause: Record<string, never>
  waiting: Record<string, never>
  ended: Record<string, never>
  /**
   * `code` comes only with the element's own media errors. Engine failures and injected ones carry
   * just the text.
   */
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

/**
 * Element events and engine failures both leave here as VideoPlayerEvents. Element events pass
 * only while `active` is set, which load() does before it attaches a source.
 */
export class VideoPlayer extends StreamPlayer<VideoPlayerEvents, VideoPlayerOptions> {
  constructor(video: HTMLVideoElement, options: VideoPlayerOptions = {}) {
    super(video, options)
    video.muted = Boolean(options.muted)
    video.playsInline = true
    video.loop = Boolean(options.loop)
    this.listen([
      ['playing', () => this.active && this.emit('play', { currentTime: this.video.currentTime })],
      ['pause', () => this.active && this.emit('pause', {})],
      ['waiting', () => this.active && this.emit('waiting', {})],
      ['ended', () => this.active && this.emit('ended', {})],
      ['timeupdate', () => this.active && this.emit('timeupdate', { currentTime: this.video.currentTime, duration: this.video.duration })],
      ['loadedmetadata', () => this.active && this.emit('loadedmetadata', { width: this.video.videoWidth, height: this.video.videoHeight, duration: this.video.duration })],
      ['error', () => this.active && this.video.error && this.emit('error', { errMsg: this.video.error.message || `media error ${this.video.error.code}`, code: this.video.error.code })],
    ])
  }

  async load(): Promise<void> {
    if (this.destroyed || !this.src) return
    // The old source goes before the new generation number is taken. Work that belongs to an
    // earlier load compares its own number with the current one and stays quiet when they differ.
    this.release()
    const gen = ++this.generation
    this.active = true
    const fault = mediaFaults().video
    if (fault) discardEarlyPlayer()
    // Leaves the player active with no source attached by this load, so a later play() goes
    // straight to the element instead of loading again.
    if (fault === 'never-plays') return
    if (fault === 'error') {
      // The generation check keeps a failure scheduled by one load from being reported after
      // another load has begun.
      this.faultTimer = setTimeout(() => {
        if (gen === this.generation) this.emit('error', { errMsg: 'video: injected failure' })
      }, INJECTED_FAULT_MS)
      return
    }
    // When attach answers false, this load ends without touching the mute flag or starting
    // playback.
    if (!(await this.attach(gen, { live: this.options.live }))) return
    // The element's flag may have changed since construction; each load starts again from the
    // option.
    this.video.muted = Boolean(this.options.muted)
    await playOrMuted(this.video)
  }

  protected onSignal(s: EngineSignal): void {
    if (s.type === 'fatal') this.emit('error', { errMsg: s.detail })
  }

  context(): VideoContext {
    return {
      play: async () => {
        // With neither an engine nor an active load there is nothing to resume, so play starts a
        // full load. Otherwise it only resumes the element.
        if (!this.engine && !this.active) return this.load()
        await this.video.play()
      },
      pause: async () => this.video.pause(),
      stop: async () => {
        this.release()
      },
      seek: async (seconds) => {
        this.video.currentTime = seconds
      },
      playbackRate: async (rate) => {
        this.video.playbackRate = rate
      },
      // The target is looked up at each request, so it may come into being after construction.
      // Without one, the video element itself goes full screen.
      requestFullScreen: () => requestFullScreenOf(this.options.fullscreenTarget?.() ?? this.video),
      exitFullScreen: () => exitFullScreenOf(this.video.ownerDocument),
    }
  }

  /**
   * The base class deals with the engine and reports whether there was one. A source set directly
   * on the element is cleared here: removing the attribute alone does not unload the media, the
   * load() call after it does.
   */
  protected override release(): boolean {
    const hadEngine = super.release()
    if (!hadEngine && this.video.getAttribute('src')) {
      this.video.removeAttribute('src')
      try {
        this.video.load()
      } catch {
        // nothing to release
      }
    }
    return hadEngine
  }
}
