// The stand-in media server's state: which stream keys are published, the
// looped fixture they all play, and the faults a test has injected. Live rooms
// of the seeded world are published at start and after every reset.

import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { countPayloadPackets, retimeSegment, type PidCounts, type TsSegment } from './ts.ts'
import { parseFlv, type FlvFixture } from './flv.ts'

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'fixture')

export const STREAM_APP = 'live'
/** Seconds per HLS segment of the fixture (one keyframe interval). */
export const SEGMENT_SECONDS = 1
/** Segments listed in each live playlist. */
export const PLAYLIST_WINDOW = 4

export interface MediaFaults {
  /** The stream list answers with this status (no body), or waits past the probe time-out. */
  list?: 404 | 500 | 'slow'
  /** Keys left out of the stream list although they are published. */
  missing?: string[]
  /** Keys whose playlist is not a playlist. */
  badPlaylist?: string[]
  /** Keys whose FLV connections are cut after this many milliseconds (0: before the first byte). */
  flvReset?: Record<string, number>
  /**
   * Behave as a plain HTTP-FLV server does: no stream list (404), no HLS
   * (404), and a HEAD on a stream that is never answered.
   */
  plainFlv?: boolean
}

interface StreamState {
  published: boolean
  /** Wall time the HLS clock counts from; kept across republishing so sequence numbers only grow. */
  epoch: number
  publishedAt: number
  clientId: number
}

const streams = new Map<string, StreamState>()
let faults: MediaFaults = {}
let nextClientId = 100

export const SEEDED_LIVE_ROOMS = [7, 8, 9, 10]

export function isValidKey(key: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(key)
}

export function publishStream(key: string): void {
  if (!isValidKey(key)) throw new Error('invalid stream key')
  const now = Date.now()
  const prev = streams.get(key)
  // Start the HLS clock a few segments in the past so the first playlist
  // already holds a full window.
  const epoch = prev?.epoch ?? now - (PLAYLIST_WINDOW + 2) * SEGMENT_SECONDS * 1000
  streams.set(key, { published: true, epoch, publishedAt: now, clientId: nextClientId++ })
  for (const fn of listeners) fn(key, true)
}

export function unpublishStream(key: string): void {
  const s = streams.get(key)
  if (s) s.published = false
  for (const fn of listeners) fn(key, false)
}

export function isPublished(key: string): boolean {
  return streams.get(key)?.published === true
}

type Listener = (key: string, published: boolean) => void
const listeners: Listener[] = []
/** Told of every publish and unpublish (open FLV connections end on unpublish). */
export function onPublishChange(fn: Listener): void {
  listeners.push(fn)
}

export function resetStreams(): void {
  streams.clear()
  faults = {}
  for (const id of SEEDED_LIVE_ROOMS) publishStream(`room_${id}`)
}

export function setMediaFaults(next: MediaFaults): void {
  faults = { ...faults, ...next }
}

export function clearMediaFaults(): void {
  faults = {}
}

export function mediaFaults(): MediaFaults {
  return faults
}

export interface StreamListEntry {
  id: string
  name: string
  vhost: string
  app: string
  tcUrl: string
  url: string
  live_ms: number
  clients: number
  publish: { active: boolean; cid: string }
  video: { codec: string; profile: string; level: string; width: number; height: number } | null
  audio: null
}

/** The media server's stream list: published keys, and unpublished ones marked inactive. */
export function streamList(host: string): StreamListEntry[] {
  const missing = new Set(faults.missing ?? [])
  const out: StreamListEntry[] = []
  for (const [name, s] of [...streams.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    if (missing.has(name)) continue
    out.push({
      id: `vid-${s.clientId}`,
      name,
      vhost: '__defaultVhost__',
      app: STREAM_APP,
      tcUrl: `rtmp://${host}/${STREAM_APP}`,
      url: `/${STREAM_APP}/${name}`,
      live_ms: s.publishedAt,
      clients: 1,
      publish: { active: s.published, cid: `c${s.clientId}` },
      video: s.published ? { codec: 'H264', profile: 'Baseline', level: '3', width: 320, height: 180 } : null,
      audio: null,
    })
  }
  return out
}

// ---- the fixture ----

interface HlsFixture {
  segments: TsSegment[]
  /** Counter value each segment starts with inside one loop, per PID. */
  ccBefore: PidCounts[]
  loopCounts: PidCounts
}

let hls: HlsFixture | null = null
let flv: FlvFixture | null = null

function addCounts(a: PidCounts, b: PidCounts, times = 1): PidCounts {
  const out = new Map(a)
  for (const [pid, n] of b) out.set(pid, (out.get(pid) ?? 0) + n * times)
  return out
}

function hlsFixture(): HlsFixture {
  if (hls) return hls
  const names = readdirSync(fixtureDir)
    .filter((f) => /^seg\d+\.m2ts$/.test(f))
    .sort((a, b) => Number(a.slice(3, -5)) - Number(b.slice(3, -5)))
  const segments = names.map((n) => {
    const bytes = readFileSync(join(fixtureDir, n))
    return { bytes, payloadPackets: countPayloadPackets(bytes) }
  })
  if (!segments.length) throw new Error('media fixture has no segments')
  const ccBefore: PidCounts[] = []
  let acc: PidCounts = new Map()
  for (const seg of segments) {
    ccBefore.push(acc)
    acc = addCounts(acc, seg.payloadPackets)
  }
  hls = { segments, ccBefore, loopCounts: acc }
  return hls
}

export function flvFixture(): FlvFixture {
  if (!flv) flv = parseFlv(readFileSync(join(fixtureDir, 'loop.flv')))
  return flv
}

/** The newest finished segment's sequence number for a stream, or -1 when unpublished. */
export function liveSequence(key: string, now = Date.now()): number {
  const s = streams.get(key)
  if (!s?.published) return -1
  return Math.floor((now - s.epoch) / (SEGMENT_SECONDS * 1000)) - 1
}

export function livePlaylist(key: string, now = Date.now()): string | null {
  const last = liveSequence(key, now)
  if (last < 0) return null
  if ((faults.badPlaylist ?? []).includes(key)) return '<html>upstream error</html>\n'
  const first = Math.max(0, last - PLAYLIST_WINDOW + 1)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`]
  for (let seq = first; seq <= last; seq++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${key}-${seq}.ts`)
  }
  // A live playlist: no end tag, the window slides on.
  return lines.join('\n') + '\n'
}

/** Bytes of one segment of the endless stream, or null when it is not (yet) there. */
export function liveSegment(key: string, seq: number, now = Date.now()): Buffer | null {
  if (!Number.isInteger(seq) || seq < 0 || seq > liveSequence(key, now)) return null
  const fx = hlsFixture()
  const n = fx.segments.length
  const loop = Math.floor(seq / n)
  const k = seq % n
  const loopSeconds = n * SEGMENT_SECONDS
  const cc = addCounts(fx.ccBefore[k], fx.loopCounts, loop)
  return retimeSegment(fx.segments[k].bytes, loop * loopSeconds * 90000, cc)
}
