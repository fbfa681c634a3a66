// The page's boot script, run inline from index.html before the app's scripts
// have arrived: for the page the address opens it fetches that page's chunk
// and sends the page's first reads, so they travel alongside the app's code
// instead of after it. For the live room, the read of the room's detail is
// followed at once by the stream-list probe of the address it gives and by
// the stream engine that address needs (loaded and run as soon as it
// arrives, while the app's own files are still on their way). The engine
// waits for the detail rather than being guessed: a phone's connection
// carries only a few requests at once, and a wrong guess would hold up the
// right one. Once the probe says the stream is published, the room's early
// player starts the address (platform/media/early-player-start), for the
// room's own player to take over when it makes the same choice; the app's
// start waits a moment for its first picture (early-picture.ts).
//
// Nothing here decides anything: the app makes every request itself, in its
// own order, and takes over a reply that is already on its way.

import { clientConfig } from '@/client-config'
import { startEarlyRequest } from '@/platform/early-requests'
import { canPlayHlsNatively, chooseEngine } from '@/platform/media/engine-choice'
import { keepEarlyEngine, type EarlyEngineKind } from '@/platform/media/early-engines'
import { computePlayUrl, parseStreamAddress } from '@/utils/stream-address'
import { keepEarlyPicture } from './early-picture'
import { roomIdOf, startFirstRequests } from './first-requests'

export interface BootPlan {
  /** The entry route a bare address opens. */
  entry: string
  /** Per route: the files of its page chunk (scripts and style sheets). */
  pages: Record<string, string[]>
  /** The chunk through which the app imports every page but the entry page and the live room. */
  pageTable?: string
  /** The files of each stream engine's chunk. */
  engines: { mpegts: string[]; hls: string[] }
  /** The live room's early player module (platform/media/early-player-start). */
  earlyPlayer?: string
}

interface Opened {
  route: string
  query: Record<string, string>
}

/** The route and the raw query the address opens, as the page stack reads them. */
export function openedRoute(pathname: string, search: string, plan: BootPlan): Opened {
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    if (key) query[key] = eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return plan.pages[route] ? { route, query } : { route: plan.entry, query: {} }
}

function preload(doc: Document, href: string): void {
  const link = doc.createElement('link')
  if (href.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else {
    link.rel = 'modulepreload'
  }
  link.crossOrigin = ''
  link.href = href
  doc.head.appendChild(link)
}

/** Loads a module by its address (a dynamic import; tests give their own). */
export type ModuleLoader = (url: string) => Promise<{ default?: unknown }>

const importModule: ModuleLoader = (url) => import(/* @vite-ignore */ url)

/** Loads and runs a stream engine's chunk now, and hands it to the app's player (platform/media/early-engines). */
function loadEngine(kind: EarlyEngineKind, files: string[], load: ModuleLoader, doc: Document): Promise<void> {
  const [entry, ...deps] = files
  for (const file of deps) preload(doc, file)
  return entry
    ? load(entry).then(
        (namespace) => keepEarlyEngine(kind, namespace),
        () => undefined, // a head start only: the player loads its engine itself
      )
    : Promise.resolve()
}

function envelopeData(text: string): Record<string, unknown> | null {
  try {
    const body = JSON.parse(text) as { code?: unknown; data?: unknown }
    return body && body.code === 0 && body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/**
 * The live room: once the detail answers, the probe of its address and the
 * engine it needs, then `rest` (the room's own scripts). Whatever the reply,
 * `rest` runs once.
 */
function followRoomDetail(
  reply: Promise<{ statusCode: number; text: string } | null>,
  roomId: string,
  plan: BootPlan,
  doc: Document,
  load: ModuleLoader,
  rest: () => void,
): Promise<unknown> {
  let picture: Promise<unknown> | undefined
  void reply
    .then((r) => {
      const room = r && r.statusCode === 200 ? envelopeData(r.text) : null
      if (!room) return
      const id = room.id === undefined || room.id === null ? Number(roomId) : (room.id as string | number)
      const address = computePlayUrl({ id, play_url: text(room.play_url), push_url: text(room.push_url) }, clientConfig.live.playUrl)
      const stream = parseStreamAddress(address)
      const probe = stream && startEarlyRequest(`${stream.origin}/srs-api/api/v1/streams/`, {})
      const kind = chooseEngine(address, 'auto', canPlayHlsNatively(doc.createElement('video')))
      const engine = kind === 'mpegts' || kind === 'hls' ? loadEngine(kind, plan.engines[kind], load, doc) : Promise.resolve()
      // The early player starts once the probe says the stream is published; the room's player takes it over.
      if (probe && kind !== 'plain' && plan.earlyPlayer)
        picture = load(plan.earlyPlayer).then(
          (m) => typeof m.default === 'function' && m.default({ url: address, name: stream.name, kind, probe, engine, anchorId: room.anchor_id }),
          () => undefined,
        )
    })
    // A head start only: the room makes its own requests and reports their failures.
    .catch(() => undefined)
    .then(rest)
  // Runs after the reply's handler above: the early picture, or nothing to wait for.
  return reply.then(() => picture)
}

export function boot(plan: BootPlan, win: Window = window, load: ModuleLoader = importModule): void {
  const doc = win.document
  const { route, query } = openedRoute(win.location.pathname, win.location.search, plan)
  const replies = startFirstRequests(route, query)
  const files = plan.pages[route] ?? []
  if (route !== 'pages/live/room' || replies.length === 0) {
    for (const file of files) preload(doc, file)
    if (route !== plan.entry && route !== 'pages/live/room' && plan.pageTable) preload(doc, plan.pageTable)
    return
  }
  // The live room's first picture waits on a chain: the detail, then the
  // probe and the engine. A phone's connection carries six requests at once,
  // and the app's and the room's own files would take them all just as the
  // detail answers; so only the style sheets and the early player's module go
  // with the detail, and the room's scripts follow the probe and the engine.
  for (const file of files) if (file.endsWith('.css')) preload(doc, file)
  // The early player's own small module comes alongside the detail, so it is there when the probe answers.
  if (plan.earlyPlayer) preload(doc, plan.earlyPlayer)
  const picture = followRoomDetail(replies[0], roomIdOf(query.id), plan, doc, load, () => {
    for (const file of files) if (!file.endsWith('.css')) preload(doc, file)
  })
  keepEarlyPicture(picture, win as Window & typeof globalThis)
}
