// Each route's page component, loaded lazily so every page is its own chunk.
// A small page is "pages/<area>/<name>.vue"; a large one is a folder with index.vue.
// A page that needs something as soon as it opens has it started alongside
// its chunk: the live room, its detail (taken over by the room's own request)
// and the FLV engine (a room's default form), so its player can attach the
// moment it is drawn. Not for the app's first page: the page's boot script
// has started what that one needs, the room's engine by its actual address.

import type { Component } from 'vue'
import { startFirstRequests } from './first-requests'

type Loader = (query?: Record<string, string>) => Promise<{ default: Component }>

const files = {
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
  ...import.meta.glob<{ default: Component }>('../pages/*/*/index.vue'),
}

const alongside: Record<string, (query: Record<string, string>) => void> = {
  'pages/live/room': (query) => {
    startFirstRequests('pages/live/room', query)
    void import('@/platform/media/engine').then((m) => m.warmEngine('mpegts')).catch(() => undefined)
  },
}

let firstPage = true

export function pageLoader(route: string): Loader | undefined {
  const load = (files[`../${route}/index.vue`] ?? files[`../${route}.vue`]) as (() => Promise<{ default: Component }>) | undefined
  if (!load) return load
  const extra = alongside[route]
  return (query = {}) => {
    if (extra && !firstPage) extra(query)
    firstPage = false
    return load()
  }
}
