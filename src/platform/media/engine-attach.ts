// How each stream engine is put on a <video> once its library is there: the
// app's players and the page's early start (early-player.ts) attach them the
// same way, so a player started early is the very player the app would build.

import { canPlayHlsNatively, type EngineChoice, type EngineKind } from './engine-choice'

/** What an engine tells its player, beyond the video element's own events. */
export type EngineSignal =
  | { type: 'connected' }
  | { type: 'reconnecting'; detail: string }
  | { type: 'ended' }
  | { type: 'fatal'; kind: 'network' | 'media' | 'other'; detail: string }
  | { type: 'stats'; speedKbps: number; bitrateKbps: number; fps: number; dropped: number }

export interface EngineOptions {
  engine?: EngineChoice
  live?: boolean
  /** Seconds of buffer the live engines keep at least / at most. */
  minCache?: number
  maxCache?: number
}

export interface AttachedEngine {
  kind: EngineKind
  destroy(): void
}

export type MpegtsModule = typeof import('mpegts.js').default
export type HlsModule = typeof import('hls.js').default

export const looksLikeMpegts = (v: unknown): v is MpegtsModule => typeof (v as MpegtsModule | null)?.createPlayer === 'function'
export const looksLikeHls = (v: unknown): v is HlsModule => typeof v === 'function' && typeof (v as HlsModule).isSupported === 'function'

export function quietMpegts(lib: MpegtsModule): MpegtsModule {
  // The library's own console chatter is off; errors reach the players as events.
  lib.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false, enableInfo: false, enableDebug: false, enableVerbose: false })
  return lib
}

function plain(video: HTMLVideoElement, url: string, kind: EngineKind): AttachedEngine {
  video.src = url
  return {
    kind,
    destroy() {
      video.removeAttribute('src')
      try {
        video.load()
      } catch {
        // a detached element may refuse; nothing is playing either way
      }
    },
  }
}

/** The address as the element's own source: connected once its metadata is there. */
export function plainSource(video: HTMLVideoElement, url: string, kind: EngineKind, signal: (s: EngineSignal) => void): AttachedEngine {
  const attached = plain(video, url, kind)
  video.addEventListener('loadedmetadata', () => signal({ type: 'connected' }), { once: true })
  return attached
}

/** FLV through a loaded mpegts.js. */
export function mpegtsOn(lib: MpegtsModule, video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): AttachedEngine {
  if (!lib.isSupported()) {
    signal({ type: 'fatal', kind: 'other', detail: 'FLV playback unsupported' })
    return { kind: 'mpegts', destroy() {} }
  }
  const live = opts.live !== false
  const player = lib.createPlayer(
    { type: 'flv', isLive: live, url, hasAudio: undefined },
    {
      enableStashBuffer: false,
      stashInitialSize: 128,
      // The stream's request goes out at once; what arrives before the media
      // source has opened waits in the player.
      deferLoadAfterSourceOpen: false,
      lazyLoad: false,
      autoCleanupSourceBuffer: true,
      liveBufferLatencyChasing: live,
      liveBufferLatencyMaxLatency: Math.max(1.5, opts.maxCache ?? 6),
      liveBufferLatencyMinRemain: Math.max(0.3, Math.min(opts.minCache ?? 0.5, 1)),
    },
  )
  let connected = false
  player.on(lib.Events.ERROR, (type: string, detail: string) => {
    const kind = type === lib.ErrorTypes.NETWORK_ERROR ? 'network' : type === lib.ErrorTypes.MEDIA_ERROR ? 'media' : 'other'
    signal({ type: 'fatal', kind, detail: String(detail ?? type) })
  })
  player.on(lib.Events.LOADING_COMPLETE, () => signal({ type: 'ended' }))
  player.on(lib.Events.MEDIA_INFO, () => {
    if (!connected) {
      connected = true
      signal({ type: 'connected' })
    }
  })
  player.on(lib.Events.STATISTICS_INFO, (info: { speed?: number; decodedFrames?: number; droppedFrames?: number }) => {
    const media = player.mediaInfo as { videoDataRate?: number; fps?: number }
    signal({
      type: 'stats',
      speedKbps: Math.round((info.speed ?? 0) * 8),
      bitrateKbps: Math.round(media.videoDataRate ?? 0),
      fps: Math.round(media.fps ?? 0),
      dropped: info.droppedFrames ?? 0,
    })
  })
  player.attachMediaElement(video)
  player.load()
  return {
    kind: 'mpegts',
    destroy() {
      try {
        player.pause()
        player.unload()
        player.detachMediaElement()
        player.destroy()
      } catch {
        // a player torn down twice has nothing left to release
      }
    },
  }
}

/** HLS through a loaded hls.js (or the browser's own where hls.js cannot run). */
export function hlsOn(Hls: HlsModule, video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): AttachedEngine {
  if (!Hls.isSupported()) {
    if (canPlayHlsNatively(video)) return plain(video, url, 'native')
    signal({ type: 'fatal', kind: 'other', detail: 'HLS playback unsupported' })
    return { kind: 'hls', destroy() {} }
  }
  const live = opts.live !== false
  const hls = new Hls({
    enableWorker: true,
    lowLatencyMode: live,
    liveSyncDurationCount: 1,
    liveMaxLatencyDurationCount: Math.max(3, Math.round(opts.maxCache ?? 6)),
    maxBufferLength: 30,
  })
  let mediaRecoveries = 0
  hls.on(Hls.Events.MANIFEST_PARSED, () => signal({ type: 'connected' }))
  hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
    const stats = data.frag.stats
    const ms = Math.max(1, stats.loading.end - stats.loading.start)
    const bits = stats.total * 8
    const duration = data.frag.duration || 1
    signal({ type: 'stats', speedKbps: Math.round(bits / ms), bitrateKbps: Math.round(bits / duration / 1000), fps: 0, dropped: 0 })
  })
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!data.fatal) return
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      signal({ type: 'fatal', kind: 'network', detail: String(data.details) })
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < 1) {
      mediaRecoveries += 1
      signal({ type: 'reconnecting', detail: String(data.details) })
      hls.recoverMediaError()
    } else {
      signal({ type: 'fatal', kind: data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'media' : 'other', detail: String(data.details) })
    }
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return {
    kind: 'hls',
    destroy() {
      try {
        hls.destroy()
      } catch {
        // already gone
      }
    },
  }
}
