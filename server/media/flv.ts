// HTTP-FLV from a committed fixture: the file's tags are parsed once, and each
// viewer gets the header and the AVC sequence header followed by the media tags
// looped endlessly, their timestamps moved forward by whole loops and paced in
// real time (the first second goes out at once so the first frame is quick).

export interface FlvTag {
  type: number
  timestamp: number
  /** The whole tag: 11-byte header, body and the 4-byte previous-tag size. */
  bytes: Buffer
  keyframe: boolean
}

export interface FlvFixture {
  header: Buffer
  /** Codec configuration tags, sent once at the start of every connection. */
  config: FlvTag[]
  /** Media tags of one loop, in file order. */
  media: FlvTag[]
  loopMs: number
}

export function parseFlv(file: Buffer): FlvFixture {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file')
  const headerSize = file.readUInt32BE(5)
  const flags = file[4]
  const header = Buffer.concat([file.subarray(0, headerSize), Buffer.alloc(4)])
  header[4] = flags
  const config: FlvTag[] = []
  const media: FlvTag[] = []
  let off = headerSize + 4
  while (off + 11 <= file.length) {
    const type = file[off] & 0x1f
    const size = file.readUIntBE(off + 1, 3)
    const timestamp = file.readUIntBE(off + 4, 3) + (file[off + 7] << 24)
    const end = off + 11 + size + 4
    if (end > file.length) break
    const bytes = Buffer.from(file.subarray(off, end))
    const body = off + 11
    if (type === 9) {
      const keyframe = file[body] >> 4 === 1
      const isConfig = (file[body] & 0x0f) === 7 && file[body + 1] === 0
      ;(isConfig ? config : media).push({ type, timestamp, bytes, keyframe })
    } else if (type === 8) {
      const isConfig = file[body] >> 4 === 10 && file[body + 1] === 0
      ;(isConfig ? config : media).push({ type, timestamp, bytes, keyframe: false })
    }
    // Script tags (onMetaData) are left out: their duration would tell a
    // player that the endless stream is a few seconds long.
    off = end
  }
  if (!media.length) throw new Error('FLV fixture holds no media tags')
  const videoTimes = media.filter((t) => t.type === 9).map((t) => t.timestamp)
  const last = videoTimes[videoTimes.length - 1] ?? media[media.length - 1].timestamp
  const step = videoTimes.length > 1 ? (last - videoTimes[0]) / (videoTimes.length - 1) : 40
  return { header, config, media, loopMs: Math.round(last + step) }
}

export function withTimestamp(tag: FlvTag, timestamp: number): Buffer {
  const out = Buffer.from(tag.bytes)
  const ts = Math.max(0, Math.floor(timestamp))
  out.writeUIntBE(ts & 0xffffff, 4, 3)
  out[7] = (ts >>> 24) & 0xff
  return out
}

export interface FlvSession {
  /** Stops pacing; the caller ends the response. */
  stop(): void
}

/**
 * Writes the endless stream through `write` until `stop`. `write` returns
 * false when the socket is full; pacing then simply waits for the next tick.
 */
export function startFlvSession(fixture: FlvFixture, write: (chunk: Buffer) => boolean, leadMs = 1000, tickMs = 40): FlvSession {
  const started = Date.now()
  let loop = 0
  let index = 0
  write(Buffer.concat([fixture.header, ...fixture.config.map((t) => withTimestamp(t, 0))]))
  const pump = () => {
    const due = Date.now() - started + leadMs
    const chunks: Buffer[] = []
    for (;;) {
      const tag = fixture.media[index]
      const ts = loop * fixture.loopMs + tag.timestamp
      if (ts > due) break
      chunks.push(withTimestamp(tag, ts))
      index += 1
      if (index >= fixture.media.length) {
        index = 0
        loop += 1
      }
      if (chunks.length > 512) break
    }
    if (chunks.length) write(Buffer.concat(chunks))
  }
  pump()
  const timer = setInterval(pump, tickMs)
  return { stop: () => clearInterval(timer) }
}
