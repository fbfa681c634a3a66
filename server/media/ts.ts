// MPEG-TS re-timing for the looped HLS fixture. The stand-in serves the same
// few committed segments over and over as one endless live stream; to make that
// seamless, every served copy gets its PTS, DTS and PCR moved forward by whole
// loops and its continuity counters renumbered as if the stream had never
// restarted. Only what a demuxer checks is touched; payloads stay as they are.

export const TS_PACKET = 188
const PTS_WRAP = 2 ** 33

/** Per-PID count of packets that carry payload (the ones that advance the counter). */
export type PidCounts = Map<number, number>

export interface TsSegment {
  bytes: Buffer
  payloadPackets: PidCounts
}

function pidOf(buf: Buffer, off: number): number {
  return ((buf[off + 1] & 0x1f) << 8) | buf[off + 2]
}

function hasPayload(buf: Buffer, off: number): boolean {
  return (buf[off + 3] & 0x10) !== 0
}

export function countPayloadPackets(bytes: Buffer): PidCounts {
  const counts: PidCounts = new Map()
  for (let off = 0; off + TS_PACKET <= bytes.length; off += TS_PACKET) {
    if (bytes[off] !== 0x47 || !hasPayload(bytes, off)) continue
    const pid = pidOf(bytes, off)
    counts.set(pid, (counts.get(pid) ?? 0) + 1)
  }
  return counts
}

export function readTimestamp(buf: Buffer, at: number): number {
  return (
    ((buf[at] >> 1) & 0x07) * 2 ** 30 +
    (buf[at + 1] << 22) +
    ((buf[at + 2] >> 1) << 15) +
    (buf[at + 3] << 7) +
    (buf[at + 4] >> 1)
  )
}

export function writeTimestamp(buf: Buffer, at: number, value: number): void {
  const v = ((value % PTS_WRAP) + PTS_WRAP) % PTS_WRAP
  const hi = Math.floor(v / 2 ** 30) & 0x07
  const mid = Math.floor(v / 2 ** 15) & 0x7fff
  const lo = v & 0x7fff
  buf[at] = (buf[at] & 0xf0) | (hi << 1) | 1
  buf[at + 1] = mid >> 7
  buf[at + 2] = ((mid & 0x7f) << 1) | 1
  buf[at + 3] = lo >> 7
  buf[at + 4] = ((lo & 0x7f) << 1) | 1
}

function readPcrBase(buf: Buffer, at: number): number {
  return buf[at] * 2 ** 25 + (buf[at + 1] << 17) + (buf[at + 2] << 9) + (buf[at + 3] << 1) + (buf[at + 4] >> 7)
}

function writePcrBase(buf: Buffer, at: number, value: number): void {
  const v = ((value % PTS_WRAP) + PTS_WRAP) % PTS_WRAP
  buf[at] = Math.floor(v / 2 ** 25) & 0xff
  buf[at + 1] = Math.floor(v / 2 ** 17) & 0xff
  buf[at + 2] = Math.floor(v / 2 ** 9) & 0xff
  buf[at + 3] = Math.floor(v / 2) & 0xff
  buf[at + 4] = ((v & 1) << 7) | (buf[at + 4] & 0x7f)
}

/**
 * A copy of a segment with every clock moved by `offset90k` and each PID's
 * continuity counter starting at `ccStart` (what the previous segments left).
 */
export function retimeSegment(bytes: Buffer, offset90k: number, ccStart: PidCounts): Buffer {
  const out = Buffer.from(bytes)
  const cc = new Map<number, number>(ccStart)
  for (let off = 0; off + TS_PACKET <= out.length; off += TS_PACKET) {
    if (out[off] !== 0x47) continue
    const pid = pidOf(out, off)
    const afc = (out[off + 3] >> 4) & 0x03
    if (afc & 0x01) {
      const next = cc.get(pid) ?? 0
      out[off + 3] = (out[off + 3] & 0xf0) | (next & 0x0f)
      cc.set(pid, next + 1)
    }
    let payload = off + 4
    if (afc & 0x02) {
      const afLen = out[off + 4]
      if (afLen > 0 && out[off + 5] & 0x10) {
        writePcrBase(out, off + 6, readPcrBase(out, off + 6) + offset90k)
      }
      payload = off + 5 + afLen
    }
    const pusi = (out[off + 1] & 0x40) !== 0
    if (!pusi || !(afc & 0x01) || payload + 14 > off + TS_PACKET) continue
    // A PES start: 00 00 01, stream id, length, two flag bytes, header length.
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue
    if (out[payload + 3] < 0xbc) continue
    const flags = out[payload + 7]
    if (flags & 0x80) writeTimestamp(out, payload + 9, readTimestamp(out, payload + 9) + offset90k)
    if ((flags & 0xc0) === 0xc0 && payload + 19 <= off + TS_PACKET) {
      writeTimestamp(out, payload + 14, readTimestamp(out, payload + 14) + offset90k)
    }
  }
  return out
}
