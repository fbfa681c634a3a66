// Stream engines behind the app's players: mpegts.js for HTTP-FLV, hls.js or
// the browser's own HLS for ".m3u8", and a plain `src` for anything else. The
// libraries are loaded on first use (or when a page knows it is about to play
// an address, `warmEngineFor`), so the app's first screen does not carry them.

import { canPlayHlsNatively, chooseEngine, type EngineChoice, type EngineKind } from './engine-choice'
import { earlyEngine } from './early-engines'
import {
  hlsOn,
  looksLikeHls,
  looksLikeMpegts,
  mpegtsOn,
  plainSource,
  quietMpegts,
  type AttachedEngine,
  type EngineOptions,
  type EngineSignal,
  type HlsModule,
  type MpegtsModule,
} from './engine-attach'

export { canPlayHlsNatively, chooseEngine, type EngineChoice, type EngineKind }
export type { AttachedEngine, EngineOptions, EngineSignal }

let mpegtsLib: Promise<MpegtsModule> | null = null
let hlsLib: Promise<HlsModule> | null = null
// The libraries once loaded (here, or by the page's boot script): a player
// started after its engine has arrived attaches in the same turn (see
// early-engines.ts).
let mpegtsReady: MpegtsModule | null = null
let hlsReady: HlsModule | null = null

function readyMpegts(): MpegtsModule | null {
  if (!mpegtsReady) {
    const early = earlyEngine('mpegts', looksLikeMpegts)
    if (early) mpegtsReady = quietMpegts(early)
  }
  return mpegtsReady
}

function readyHls(): HlsModule | null {
  hlsReady ??= earlyEngine('hls', looksLikeHls)
  return hlsReady
}

// A library that failed to load (the network was down) is asked for again next time.
function loadMpegts(): Promise<MpegtsModule> {
  mpegtsLib ??= import('mpegts.js').then(
    (m) => (mpegtsReady = readyMpegts() ?? quietMpegts(m.default)),
    (err: unknown) => {
      mpegtsLib = null
      throw err
    },
  )
  return mpegtsLib
}

function loadHls(): Promise<HlsModule> {
  hlsLib ??= import('hls.js').then(
    (m) => (hlsReady = readyHls() ?? m.default),
    (err: unknown) => {
      hlsLib = null
      throw err
    },
  )
  return hlsLib
}

async function attachMpegts(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  return mpegtsOn(readyMpegts() ?? (await loadMpegts()), video, url, opts, signal)
}

async function attachHls(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  return hlsOn(readyHls() ?? (await loadHls()), video, url, opts, signal)
}

/**
 * Loads the engine `url` is going to need, so the player does not wait for it
 * when it starts. Nothing is played; a failed load is left to the player.
 */
export function warmEngineFor(url: string, choice: EngineChoice = 'auto'): void {
  if (!url || typeof document === 'undefined') return
  const kind = chooseEngine(url, choice, canPlayHlsNatively(document.createElement('video')))
  if (kind === 'mpegts' || kind === 'hls') void warmEngine(kind)
}

/**
 * Loads one engine's library; resolves once a player can attach it at once. A
 * failed load resolves too: the player loads the library again when it
 * attaches, and reports that failure.
 */
export function warmEngine(kind: 'mpegts' | 'hls'): Promise<void> {
  return (kind === 'mpegts' ? loadMpegts() : loadHls()).then(
    () => undefined,
    () => undefined,
  )
}

/** Puts `url` on the video element with the chosen engine; the caller plays it. */
export async function attachEngine(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const kind = chooseEngine(url, opts.engine ?? 'auto', canPlayHlsNatively(video))
  if (kind === 'mpegts') return attachMpegts(video, url, opts, signal)
  if (kind === 'hls') return attachHls(video, url, opts, signal)
  return plainSource(video, url, kind, signal)
}
