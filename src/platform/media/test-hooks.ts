// Fault hooks of test builds. A browser test sets, before or while a page runs,
//   window.__mediaFaults = {
//     livePlayer: 'silent' | 'error-state' | 'error-event',
//     video: 'never-plays' | 'error',
//     webView: 'never-loads' | 'unavailable',
//     probe: { list?: 'fail' | <status>, head?: 'fail' | <status>, m3u8?: 'fail' | <body text> },
//   }
// and window.__mediaOptions = { engine: 'mpegts' | 'hls' | 'native' } to force
// a stream engine. Each element reads its hook when it starts loading, so a
// test can change them between stages. Other builds never look.

import type { EngineChoice } from './engine'

export type LivePlayerFault = 'silent' | 'error-state' | 'error-event'
export type VideoFault = 'never-plays' | 'error'
export type WebViewFault = 'never-loads' | 'unavailable'

export interface ProbeFaults {
  list?: 'fail' | number
  head?: 'fail' | number
  m3u8?: 'fail' | string
}

export interface MediaFaults {
  livePlayer?: LivePlayerFault
  video?: VideoFault
  webView?: WebViewFault
  probe?: ProbeFaults
}

export const testHooksEnabled = import.meta.env.VITE_TEST_HOOKS === '1'

function host(): Record<string, unknown> | null {
  if (!testHooksEnabled || typeof window === 'undefined') return null
  return window as unknown as Record<string, unknown>
}

export function mediaFaults(): MediaFaults {
  const h = host()
  const value = h?.__mediaFaults
  return value && typeof value === 'object' ? (value as MediaFaults) : {}
}

/** A forced engine of a test build, else the caller's own choice. */
export function forcedEngine(fallback: EngineChoice): EngineChoice {
  const h = host()
  const opts = h?.__mediaOptions as { engine?: unknown } | undefined
  const e = opts?.engine
  return e === 'mpegts' || e === 'hls' || e === 'native' || e === 'auto' ? e : fallback
}
