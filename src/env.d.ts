/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_WS_URL?: string
  readonly VITE_MEDIA_SERVER?: string
  readonly VITE_RTMP_URL?: string
  readonly VITE_PLAY_URL?: string
  readonly VITE_PLAY_RTMP_URL?: string
  readonly VITE_SIMULATE_NATIVE?: string
  readonly VITE_TEST_HOOKS?: string
  readonly VITE_HLS_FALLBACK_URL?: string
  readonly VITE_HLS_FALLBACK_INTEGRITY?: string
  /** Icon of a public site that the debug player page loads as a probe of the outside network. */
  readonly VITE_NET_PROBE_URL?: string
  /** Built-in customer-service hotline of the settings page when the server names none. */
  readonly VITE_SERVICE_HOTLINE?: string
  /** Picture shown for a feed item without a cover. */
  readonly VITE_FEED_PLACEHOLDER_IMAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
