// Which stream engine plays an address. Kept apart from the engines
// themselves so the page's boot script can fetch the engine a room is going to
// need before the app's code has loaded.

import { hasFlvEnding } from '@/utils/stream-address'

export type EngineChoice = 'auto' | 'mpegts' | 'hls' | 'native'
export type EngineKind = 'mpegts' | 'hls' | 'native' | 'plain'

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
