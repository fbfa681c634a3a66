// The forms of a live stream's play address. FLV (".flv") is the default form;
// HLS (".m3u8") is the same stream on the same media server. The two swap only
// at the end of the path, so a query (a token, a cache breaker) stays intact.

import { isRecord } from './reply-shape'

/** The stream key a room publishes under when the server gives no address. */
export function defaultStreamKey(roomId: string | number): string {
  return `room_${roomId}`
}

/** Index where the path of an address ends: at its query or fragment, else the end. */
function pathEnd(address: string): number {
  const q = address.search(/[?#]/)
  return q < 0 ? address.length : q
}

function swapEnding(address: string, from: RegExp, to: string): string {
  // The first ending that is followed by "?" or the end of the text; an ending
  // followed by a fragment ("#") is not an address ending.
  const m = from.exec(address)
  if (!m) return address
  return address.slice(0, m.index) + to + address.slice(m.index + m[0].length)
}

/** ".m3u8" (any case) before "?" or the end becomes ".flv"; the query stays. */
export function toFlvUrl(address: string): string {
  return swapEnding(address, /\.m3u8(?=\?|$)/i, '.flv')
}

/** ".flv" (any case) before "?" or the end becomes ".m3u8"; the query stays. */
export function toM3u8Url(address: string): string {
  return swapEnding(address, /\.flv(?=\?|$)/i, '.m3u8')
}

/** The address ends (before any query) in ".flv", any case. */
export function hasFlvEnding(address: string): boolean {
  return /\.flv(?=\?|$)/i.test(address)
}

export interface StreamAddress {
  /** Scheme and host with its port, e.g. "https://media.example.com:8443". */
  origin: string
  /** The stream name: the last path piece without its ending, query or fragment. */
  name: string
}

/**
 * The media server's origin and the stream name of a play address, or null.
 * Only http(s) addresses with at least two path pieces ("/live/<name>") count.
 */
export function parseStreamAddress(address: string): StreamAddress | null {
  const m = /^(https?:\/\/[^/?#]+)(\/[^?#]*)/i.exec(address)
  if (!m) return null
  const path = m[2]
  const pieces = path.split('/')
  // "/live/room_7" splits into "", "live", "room_7": at least two "/" after the host.
  if (pieces.length < 3) return null
  const last = pieces[pieces.length - 1].replace(/\.(m3u8|flv)$/i, '')
  if (!last) return null
  let name: string
  try {
    name = decodeURIComponent(last)
  } catch {
    return null
  }
  return name ? { origin: m[1], name } : null
}

/** The stream key in a push address: its last path piece, without query or fragment. */
export function streamKeyOfPushUrl(pushUrl: string): string {
  const path = pushUrl.slice(0, pathEnd(pushUrl))
  const pieces = path.split('/')
  return pieces[pieces.length - 1] ?? ''
}

/**
 * The room's play address:
 * 1. a `play_url` that already ends in ".m3u8" or ".flv" (before its query) as it is;
 * 2. any other `play_url` with ".flv" added at the end of its path;
 * 3. else the stream key of `push_url` on the play base, as FLV;
 * 4. else the default stream key on the play base, as FLV.
 * The push address's query (its publishing secret) never reaches a play address.
 */
export interface PlayAddressSource {
  id?: number | string
  play_url?: string | null
  push_url?: string | null
}

export function computePlayUrl(room: PlayAddressSource | null | undefined, playBase: string): string {
  if (!room) return ''
  const base = playBase.replace(/\/+$/, '')
  const playUrl = typeof room.play_url === 'string' ? room.play_url.trim() : ''
  if (playUrl) {
    const end = pathEnd(playUrl)
    const path = playUrl.slice(0, end)
    if (/\.(m3u8|flv)$/i.test(path)) return playUrl
    return path + '.flv' + playUrl.slice(end)
  }
  const pushUrl = typeof room.push_url === 'string' ? room.push_url.trim() : ''
  if (pushUrl) {
    const key = streamKeyOfPushUrl(pushUrl)
    if (key) return `${base}/${key}.flv`
  }
  if (room.id === undefined || room.id === null || room.id === '') return ''
  return `${base}/${defaultStreamKey(room.id)}.flv`
}

/**
 * Whether the media server's stream list (its `streams`, each with its `name`
 * and `publish.active`) has the stream `name` published; null when the body
 * is no such list.
 */
export function publishedInList(body: unknown, name: string): boolean | null {
  if (!isRecord(body) || !Array.isArray(body.streams)) return null
  return body.streams.some((s: unknown) => isRecord(s) && s.name === name && isRecord(s.publish) && s.publish.active === true)
}
