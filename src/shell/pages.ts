// Each route's page component, loaded lazily so every page is its own chunk.
// A small page is "pages/<area>/<name>.vue"; a large one is a folder with index.vue.
// A page that needs something as soon as it opens has it started alongside
// its chunk: the live room, its detail (taken over by the room's own request)
// and the FLV engine (a room's default form), so its player can attach the
// moment it is drawn. Not for the app's first page: the page's boot script
// has started what that one needs, the room's engine by its actual address.

//
// The two pages the app is opened on most (the entry page and the live room)
// are imported from here; every other page through the table of page-loaders,
// fetched as the first such page opens or once the app's opening is over
// and the page is idle (before that it would share the line with the first
// page's own files and pictures).

import type { Component } from 'vue'
import { afterOpening, loadAhead } from '@/platform/idle'
import { startFirstRequests } from './first-requests'
import { routeTable } from './routes'

type Loader = (query?: Record<string, string>) => Promise<{ default: Component }>
type PageImport = () => Promise<{ default: Component }>

const opening: Record<string, PageImport> = {
  ...import.meta.glob<{ default: Component }>('../pages/index/index.vue'),
  ...import.meta.glob<{ default: Component }>('../pages/live/room/index.vue'),
}

let table: Promise<Record<string, PageImport>> | null = null
const otherPages = () => (table ??= import('./page-loaders').then((m) => m.pageFiles))

const known = new Set(routeTable.map((p) => p.path))

const alongside: Record<string, (query: Record<string, string>) => void> = {
  'pages/live/room': (query) => {
    startFirstRequests('pages/live/room', query)
    loadAhead(() => import('@/platform/media/engine').then((m) => m.warmEngine('mpegts')))
  },
}

let firstPage = true

function importOf(route: string): PageImport | undefined {
  const own = opening[`../${route}/index.vue`] ?? opening[`../${route}.vue`]
  if (own) return own
  if (!known.has(route)) return undefined
  return () =>
    otherPages().then((files) => {
      const load = files[`../${route}/index.vue`] ?? files[`../${route}.vue`]
      if (!load) throw new Error(`no page for ${route}`)
      return load()
    })
}

export function pageLoader(route: string): Loader | undefined {
  const load = importOf(route)
  if (!load) return load
  const extra = alongside[route]
  return (query = {}) => {
    if (extra && !firstPage) extra(query)
    if (firstPage) afterOpening(() => void otherPages().catch(() => (table = null)))
    firstPage = false
    return load()
  }
}
