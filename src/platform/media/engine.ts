// Stream engines behind the app's players: mpegts.js for HTTP-FLV, hls.js or
// the browser's own HLS for ".m3u8", and a plain `src` for anything else. The
// libraries are loaded on first use so the app's first screen does not carry
// them.

import { hasFlvEnding } from '@/utils/stream-address'

export type EngineChoice = 'auto' | 'mpegts' | 'hls' | 'native'
export type EngineKind = 'mpegts' | 'hls' | 'native' | 'plain'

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

const HLS_TYPE = 'application/vnd.apple.mpegurl'

function isHlsAddress(url: string): boolean {
  return /\.m3u8(?=\?|$)/i.test(url)
}

export function canPlayHlsNatively(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType(HLS_TYPE) !== ''
  } catch {
    return false
  }
}

/** Which engine an address gets. `auto`: FLV by mpegts.js, HLS natively where the browser can, else hls.js. */
export function chooseEngine(url: string, choice: EngineChoice, nativeHls: boolean): EngineKind {
  if (choice === 'mpegts') return 'mpegts'
  if (choice === 'hls') return isHlsAddress(url) ? 'hls' : hasFlvEnding(url) ? 'mpegts' : 'plain'
  if (choice === 'native') return isHlsAddress(url) ? 'native' : hasFlvEnding(url) ? 'mpegts' : 'plain'
  if (hasFlvEnding(url)) return 'mpegts'
  if (isHlsAddress(url)) return nativeHls ? 'native' : 'hls'
  return 'plain'
}

type MpegtsModule = typeof import('mpegts.js').default
type HlsModule = typeof import('hls.js').default

let mpegtsLib: Promise<MpegtsModule> | null = null
let hlsLib: Promise<HlsModule> | null = null

function loadMpegts(): Promise<MpegtsModule> {
  mpegtsLib ??= import('mpegts.js').then((m) => {
    const lib = m.default
    // The library's own console chatter is off; errors reach the players as events.
    lib.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false, enableInfo: false, enableDebug: false, enableVerbose: false })
    return lib
  })
  return mpegtsLib
}

function loadHls(): Promise<HlsModule> {
  hlsLib ??= import('hls.js').then((m) => m.default)
  return hlsLib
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

async function attachMpegts(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const lib = await loadMpegts()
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

async function attachHls(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const Hls = await loadHls()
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

/** Puts `url` on the video element with the chosen engine; the caller plays it. */
export async function attachEngine(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const kind = chooseEngine(url, opts.engine ?? 'auto', canPlayHlsNatively(video))
  if (kind === 'mpegts') return attachMpegts(video, url, opts, signal)
  if (kind === 'hls') return attachHls(video, url, opts, signal)
  const attached = plain(video, url, kind)
  video.addEventListener('loadedmetadata', () => signal({ type: 'connected' }), { once: true })
  return attached
}
