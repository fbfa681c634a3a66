// The media server stand-in: per published stream key a live HLS playlist with
// its segments and an endless HTTP-FLV stream under /live/, the stream list at
// /srs-api/api/v1/streams/, the served player page /live-player.html and the
// player library copies under /cdn/. Test controls publish, unpublish and
// inject faults.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PassThrough } from 'node:stream'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { ok } from '../core/envelope.ts'
import { onReset } from '../core/db.ts'
import type { ServerContext } from '../core/context.ts'
import {
  STREAM_APP,
  clearMediaFaults,
  flvFixture,
  isPublished,
  isValidKey,
  livePlaylist,
  liveSegment,
  mediaFaults,
  onPublishChange,
  publishStream,
  resetStreams,
  setMediaFaults,
  streamList,
  unpublishStream,
  type MediaFaults,
} from '../media/streams.ts'
import { startFlvSession } from '../media/flv.ts'

const require = createRequire(import.meta.url)

/** Longer than the app's 4000 ms probe time-out. */
const SLOW_LIST_MS = 5000
/** How long a plain FLV server's unanswered HEAD holds its connection, at most. */
const UNANSWERED_HEAD_MS = 30000

function cors(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache')
}

/** The library copies the player page loads, by the file name it asks for. */
function libraryFile(name: string, staticDir: string | null): string | null {
  const packaged: Record<string, string> = {
    'hls.min.js': 'hls.js/dist/hls.min.js',
    'mpegts.js': 'mpegts.js/dist/mpegts.js',
  }
  const rel = packaged[name]
  if (!rel) return null
  const built = staticDir ? join(staticDir, 'hybrid', 'html', 'lib', name) : ''
  if (built && existsSync(built)) return built
  try {
    return require.resolve(rel)
  } catch {
    return null
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  resetStreams()
  onReset(resetStreams)

  // Open FLV connections of a stream end when it is unpublished, like a
  // media server dropping its players when the anchor stops pushing.
  const flvClients = new Map<string, Set<() => void>>()
  onPublishChange((key, published) => {
    if (published) return
    for (const end of [...(flvClients.get(key) ?? [])]) end()
  })

  app.get('/srs-api/api/v1/streams/', async (req, reply) => {
    cors(reply)
    const f = mediaFaults()
    if (f.list === 'slow') await new Promise((r) => setTimeout(r, SLOW_LIST_MS))
    else if (f.plainFlv) return reply.code(404).send('')
    else if (f.list === 404 || f.list === 500) return reply.code(f.list).send('')
    const host = String(req.headers.host ?? '127.0.0.1')
    return { code: 0, server: 'vid-standin', streams: streamList(host) }
  })

  const parseName = (file: string): { key: string; kind: 'flv' | 'm3u8' | 'ts'; seq?: number } | null => {
    let m = /^([A-Za-z0-9_-]+)\.(flv|m3u8)$/.exec(file)
    if (m) return { key: m[1], kind: m[2] as 'flv' | 'm3u8' }
    m = /^([A-Za-z0-9_-]+)-(\d{1,9})\.ts$/.exec(file)
    if (m) return { key: m[1], kind: 'ts', seq: Number(m[2]) }
    return null
  }

  const notFound = (reply: FastifyReply) => cors(reply).code(404).type('text/plain').send('stream not found')

  app.head(`/${STREAM_APP}/:file`, async (req, reply) => {
    if (mediaFaults().plainFlv) {
      // The request is read and never answered; the client gives up first.
      reply.hijack()
      const socket = req.raw.socket
      setTimeout(() => socket.destroy(), UNANSWERED_HEAD_MS).unref()
      return reply
    }
    const parsed = parseName((req.params as { file: string }).file)
    if (!parsed || !isValidKey(parsed.key) || !isPublished(parsed.key)) return notFound(reply)
    const type = parsed.kind === 'flv' ? 'video/x-flv' : parsed.kind === 'm3u8' ? 'application/vnd.apple.mpegurl' : 'video/mp2t'
    return cors(reply).code(200).header('content-type', type).send()
  })

  app.get(`/${STREAM_APP}/:file`, { exposeHeadRoute: false }, async (req: FastifyRequest, reply: FastifyReply) => {
    const parsed = parseName((req.params as { file: string }).file)
    if (!parsed || !isValidKey(parsed.key) || !isPublished(parsed.key)) return notFound(reply)
    const { key } = parsed
    if (parsed.kind !== 'flv' && mediaFaults().plainFlv) return notFound(reply)
    if (parsed.kind === 'm3u8') {
      const text = livePlaylist(key)
      if (text === null) return notFound(reply)
      return cors(reply).type('application/vnd.apple.mpegurl').send(text)
    }
    if (parsed.kind === 'ts') {
      const bytes = liveSegment(key, parsed.seq ?? -1)
      if (!bytes) return notFound(reply)
      return cors(reply).type('video/mp2t').send(bytes)
    }
    const resetAfter = mediaFaults().flvReset?.[key]
    if (resetAfter === 0) {
      // A connection that breaks before the first byte.
      reply.hijack()
      req.raw.socket.destroy()
      return reply
    }
    // HTTP-FLV: an endless body, paced in real time.
    const body = new PassThrough()
    const session = startFlvSession(flvFixture(), (chunk) => body.write(chunk))
    let ended = false
    const end = (destroy = false) => {
      if (ended) return
      ended = true
      session.stop()
      clients.delete(endNow)
      clearTimeout(resetTimer)
      if (destroy) req.raw.socket.destroy()
      else body.end()
    }
    const endNow = () => end(false)
    const clients = flvClients.get(key) ?? new Set()
    flvClients.set(key, clients)
    clients.add(endNow)
    const resetTimer = resetAfter !== undefined ? setTimeout(() => end(true), resetAfter) : undefined
    req.raw.on('close', () => end(false))
    reply.raw.on('close', () => end(false))
    return cors(reply).type('video/x-flv').header('connection', 'keep-alive').send(body)
  })

  // The served player page: the app's clean player page, built with the app.
  app.get('/live-player.html', async (_req, reply) => {
    const page = ctx.staticDir ? join(ctx.staticDir, 'hybrid', 'html', 'hls-player-clean.html') : ''
    if (!page || !existsSync(page)) return reply.code(404).type('text/plain').send('player page not built (npm run build)')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page))
  })

  // Library copies, as a package CDN would serve them: /cdn/<package>@<version>/<file>.
  app.get('/cdn/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const name = rest.split('/').pop() ?? ''
    const file = libraryFile(name, ctx.staticDir)
    if (!file) return reply.code(404).type('text/plain').send('not found')
    return cors(reply)
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(readFileSync(file))
  })

  if (!ctx.testMode) return

  const keyOf = (body: unknown): string | null => {
    const b = (body ?? {}) as { key?: unknown; room_id?: unknown }
    const key = typeof b.key === 'string' ? b.key : b.room_id !== undefined ? `room_${String(b.room_id)}` : ''
    return isValidKey(key) ? key : null
  }

  app.post('/__test/media/publish', async (req) => {
    const key = keyOf(req.body)
    if (!key) return ok({ published: false })
    publishStream(key)
    return ok({ published: true, key })
  })

  app.post('/__test/media/unpublish', async (req) => {
    const key = keyOf(req.body)
    if (!key) return ok({ unpublished: false })
    unpublishStream(key)
    return ok({ unpublished: true, key })
  })

  app.post('/__test/media/fault', async (req) => {
    const body = (req.body ?? {}) as MediaFaults
    const next: MediaFaults = {}
    if (body.list === 404 || body.list === 500 || body.list === 'slow') next.list = body.list
    if (Array.isArray(body.missing)) next.missing = body.missing.filter((k) => typeof k === 'string')
    if (Array.isArray(body.badPlaylist)) next.badPlaylist = body.badPlaylist.filter((k) => typeof k === 'string')
    if (body.plainFlv === true) next.plainFlv = true
    if (body.flvReset && typeof body.flvReset === 'object') {
      next.flvReset = Object.fromEntries(Object.entries(body.flvReset).filter(([, v]) => typeof v === 'number' && v >= 0))
    }
    setMediaFaults(next)
    return ok({ faults: mediaFaults() })
  })

  app.post('/__test/media/clear', async () => {
    clearMediaFaults()
    return ok({ cleared: true })
  })
}

