// The live room's early player, loaded by the page's boot script once the
// room's detail has given the play address: when the stream-list probe says
// the stream is published (and only then), it starts the address on the
// engine the app's player would choose, with the room's buffer, and keeps it
// for the room's player to take over (early-player.ts), its picture shown in
// the place of the room's player area. The engine's library is the one the
// boot script loaded (early-engines.ts). The room's own anchor gets none: the
// anchor's screen draws no player.

import { roomPlayerCache } from '@/pages/live/room/stage/player-cache'
import { getStorage } from '@/platform/storage'
import { publishedInList } from '@/utils/stream-address'
import { userIdOf } from '@/utils/user-id'
import { earlyEngine } from './early-engines'
import { hlsOn, looksLikeHls, looksLikeMpegts, mpegtsOn, plainSource, quietMpegts, type AttachedEngine, type EngineSignal } from './engine-attach'
import type { EngineKind } from './engine-choice'
import { startEarlyPlayer, type EarlyPlayerPlan } from './early-player'

export interface RoomStart {
  url: string
  /** The stream's name in the media server's list. */
  name: string
  kind: EngineKind
  /** The stream-list probe's reply. */
  probe: Promise<{ statusCode: number; text: string } | null>
  /** Settles once the boot script has loaded the engine's library (at once for the browser's own HLS). */
  engine: Promise<unknown>
  /** The room's `anchor_id`, as the detail gave it. */
  anchorId?: unknown
}

/** The stored login is the room's anchor, whose screen draws no player. */
function anchorOpens(anchorId: unknown): boolean {
  const me = userIdOf(getStorage('userInfo'))
  return me > 0 && me === Number(anchorId)
}

/** The room's live-stream player's engine options. */
export const roomStreamOptions: EarlyPlayerPlan['options'] = { live: true, ...roomPlayerCache }

type Attach = (video: HTMLVideoElement, signal: (s: EngineSignal) => void) => AttachedEngine

function attacherOf(url: string, kind: EngineKind): Attach | null {
  const opts = roomStreamOptions
  if (kind === 'native') return (video, signal) => plainSource(video, url, kind, signal)
  if (kind === 'mpegts') {
    const lib = earlyEngine('mpegts', looksLikeMpegts)
    return lib && ((video, signal) => mpegtsOn(quietMpegts(lib), video, url, opts, signal))
  }
  if (kind === 'hls') {
    const Hls = earlyEngine('hls', looksLikeHls)
    return Hls && ((video, signal) => hlsOn(Hls, video, url, opts, signal))
  }
  return null
}

function published(reply: { statusCode: number; text: string } | null, name: string): boolean {
  if (!reply || reply.statusCode !== 200) return false
  try {
    return publishedInList(JSON.parse(reply.text), name) === true
  } catch {
    return false
  }
}

/** Settles once the early player has its first picture, or once it is clear there is none. */
export default async function startRoomPlayer(start: RoomStart, doc: Document = document): Promise<void> {
  if (anchorOpens(start.anchorId)) return
  if (!published(await start.probe.catch(() => null), start.name)) return
  // An engine that did not load leaves the player without an attacher below; the room loads its own.
  await start.engine.catch(() => undefined)
  const attach = attacherOf(start.url, start.kind)
  // A viewer sees the picture at once, in the place of the room's player area.
  if (attach) await startEarlyPlayer(doc, { url: start.url, kind: start.kind, options: roomStreamOptions }, attach)
}
