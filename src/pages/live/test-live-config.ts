// The stream test pages' live-stream settings: three defaults on the media
// server, with the `live` block of the client configuration copied over them.
// Built once, when the app's script loads.

import { clientConfig } from '@/client-config'

export interface TestLiveConfig {
  server: string
  playHttpUrl: string
  pushUrl: string
  [key: string]: unknown
}

/** The media server's host: the deployment's setting (the page's host without one). */
export const MEDIA_SERVER_HOST: string = clientConfig.live.server

export function testLiveDefaults(host: string): TestLiveConfig {
  return {
    server: host,
    playHttpUrl: `http://${host}/live`,
    pushUrl: `rtmp://${host}:1935/live`,
  }
}

/** A shallow merge: every member of the block wins; a failing merge keeps the defaults. */
export function buildTestLiveConfig(defaults: TestLiveConfig, live: unknown): TestLiveConfig {
  const base = { ...defaults }
  if (!live || typeof live !== 'object') return base
  try {
    return { ...base, ...(live as Record<string, unknown>) } as TestLiveConfig
  } catch {
    return base
  }
}

export const testLiveConfig: TestLiveConfig = buildTestLiveConfig(
  testLiveDefaults(MEDIA_SERVER_HOST),
  (clientConfig as { live?: unknown }).live,
)

/** The RTMP push base the tester's encoder pushes to. */
export function mediaPushBase(host = MEDIA_SERVER_HOST): string {
  return `rtmp://${host}:1935/live`
}

/** The media server's own HTTP address. */
export function mediaHttpRoot(host = MEDIA_SERVER_HOST): string {
  return `http://${host}/`
}
