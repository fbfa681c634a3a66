// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { parseFlv } from '../media/flv.ts'
import { readTimestamp } from '../media/ts.ts'
import { useTestServer } from '../test-kit.ts'

// The FLV tests read the live stream over a real connection.
const server = useTestServer({ listen: true })

/**
 * Injected requests run in-process without a socket, yet reach the same app that listens, so a
 * fault or unpublish posted here also acts on streams read over a real connection.
 */
const post = (url: string, body: unknown) => server.app.inject({ method: 'POST', url, payload: body as object })

interface ListReply {
  streams: Array<{ name: string; app: string; publish: { active: boolean } }>
}

describe('stream list and heads', () => {
  it('lists the seeded live rooms as published under /live/', async () => {
    const res = await server.app.inject('/srs-api/api/v1/streams/')
    const body = res.json<ListReply>()
    expect(body.streams.map((s) => s.name).sort()).toEqual(['room_10', 'room_7', 'room_8', 'room_9'])
    expect(body.streams.every((s) => s.app === 'live' && s.publish.active === true)).toBe(true)
  })

  it('marks an unpublished stream inactive and answers 404 for its media', async () => {
    await post('/__test/media/unpublish', { key: 'room_8' })
    const body = (await server.app.inject('/srs-api/api/v1/streams/')).json<ListReply>()
    expect(body.streams.find((s) => s.name === 'room_8')?.publish.active).toBe(false)
    // The GET route checks that the key is published before it looks at the kind, so segment 3 is
    // refused without being looked up.
    for (const url of ['/live/room_8.flv', '/live/room_8.m3u8', '/live/room_8-3.ts']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // HEAD has a handler of its own, separate from GET, so its published check needs its own
    // request.
    expect((await server.app.inject({ method: 'HEAD', url: '/live/room_8.flv' })).statusCode).toBe(404)
    // A numeric room_id of 8 is turned into the key room_8, the same key the unpublish call named
    // directly.
    await post('/__test/media/publish', { room_id: 8 })
    expect((await server.app.inject({ method: 'HEAD', url: '/live/room_8.flv' })).statusCode).toBe(200)
  })

  // Each row fails at a different point: room_99 is a well-formed name that is not published, the
  // encoded slash breaks the name pattern, and mp4 is not an accepted extension.
  it.each([
    ['/live/room_99.flv', 404],
    ['/live/..%2Fx.flv', 404],
    ['/live/room_7.mp4', 404],
  ])('HEAD %s answers %i', async (url, status) => {
    expect((await server.app.inject({ method: 'HEAD', url })).statusCode).toBe(status)
  })

  it.each([
    [{ list: 404 }, 404],
    [{ list: 500 }, 500],
  ])('a list fault %o answers %i', async (fault, status) => {
    await post('/__test/media/fault', fault)
    expect((await server.app.inject('/srs-api/api/v1/streams/')).statusCode).toBe(status)
  })

  it('leaves a "missing" stream out of the list while it still plays', async () => {
    // This fault touches the list reply; the HEAD route asks whether the key is published, which
    // stays true.
    await post('/__test/media/fault', { missing: ['room_7'] })
    const body = (await server.app.inject('/srs-api/api/v1/streams/')).json<ListReply>()
    expect(body.streams.some((s) => s.name === 'room_7')).toBe(false)
    expect((await server.app.inject({ method: 'HEAD', url: '/live/room_7.flv' })).statusCode).toBe(200)
  })
})

describe('live HLS', () => {
  it('serves a sliding window without an end tag, whose segments exist', async () => {
    const text = (await server.app.inject('/live/room_7.m3u8')).body
    expect(text.startsWith('#EXTM3U')).toBe(true)
    // An end tag would tell a player that the playlist is complete, and it would stop reloading it
    // for new segments.
    expect(text).not.toContain('#EXT-X-ENDLIST')
    const segs = text.split('\n').filter((l) => l.endsWith('.ts'))
    expect(segs.length).toBe(4)
    for (const s of segs) expect((await server.app.inject(`/live/${s}`)).statusCode).toBe(200)
    const seq = Number(/MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1])
    expect((await server.app.inject(`/live/room_7-${seq + 50}.ts`)).statusCode).toBe(404)
  })

  it('moves the clock forward by whole loops so the looped segments never run backwards', async () => {
    // Walks the 188-byte transport packets to the first one that starts a video PES packet and
    // reads its timestamp.
    const firstPts = async (seq: number) => {
      const buf = (await server.app.inject(`/live/room_7-${seq}.ts`)).rawPayload
      for (let off = 0; off + 188 <= buf.length; off += 188) {
        const pusi = buf[off + 1] & 0x40
        const afc = (buf[off + 3] >> 4) & 3
        let p = off + 4
        // With an adaptation field, the payload starts after the length byte and the field itself:
        // a length of 7 puts it at off + 12.
        if (afc & 2) p = off + 5 + buf[off + 4]
        // Stream ids from 0xe0 mark video, which skips audio at 0xc0 to 0xdf. The timestamp
        // follows nine bytes of fixed PES header.
        if (pusi && buf[p] === 0 && buf[p + 1] === 0 && buf[p + 2] === 1 && buf[p + 3] >= 0xe0) return readTimestamp(buf, p + 9)
      }
      // No video start found; -1 then fails the check that every timestamp is above zero.
      return -1
    }
    const pts = [await firstPts(2), await firstPts(3), await firstPts(4), await firstPts(5)]
    expect(pts.every((v) => v > 0)).toBe(true)
    // Timestamps tick at 90 kHz, so 90000 is exactly one second per segment; a clock that
    // restarted within these segments would give a different step.
    expect(pts[1] - pts[0]).toBe(90000)
    expect(pts[2] - pts[1]).toBe(90000)
    expect(pts[3] - pts[2]).toBe(90000)
  })

  it('answers a broken playlist when told to', async () => {
    await post('/__test/media/fault', { badPlaylist: ['room_9'] })
    const res = await server.app.inject('/live/room_9.m3u8')
    // The status stays 200, so a client can notice this fault from the body alone.
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('#EXTM3U')
  })
})

/**
 * Collects the body until the response ends, breaks, or ms runs out, whichever comes first; later
 * resolve calls have no effect. A stream still open at the time limit gives ended false.
 */
function readFlv(url: string, ms: number): Promise<{ bytes: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let ended = false
    const req = request(url, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        ended = true
        resolve({ bytes: Buffer.concat(chunks), ended })
      })
      // A connection cut partway counts as ended and keeps the bytes received so far.
      res.on('error', () => resolve({ bytes: Buffer.concat(chunks), ended: true }))
    })
    req.on('error', reject)
    req.end()
    setTimeout(() => {
      req.destroy()
      resolve({ bytes: Buffer.concat(chunks), ended })
    }, ms)
  })
}

describe('HTTP-FLV', () => {
  it('starts with the header and codec configuration and keeps timestamps rising', async () => {
    const { bytes } = await readFlv(`${server.base}/live/room_7.flv`, 1500)
    const fx = parseFlv(bytes)
    expect(fx.config.length).toBeGreaterThan(0)
    expect(fx.media[0].keyframe).toBe(true)
    const ts = fx.media.map((t) => t.timestamp)
    expect(ts.length).toBeGreaterThan(15)
    // Neighbouring tags may share a timestamp, so equality passes and only a step backwards fails.
    for (let i = 1; i < ts.length; i++) expect(ts[i]).toBeGreaterThanOrEqual(ts[i - 1])
  })

  it('ends open connections when the stream is unpublished', async () => {
    // Not awaited here, because the unpublish must happen while the read is in progress.
    const reading = readFlv(`${server.base}/live/room_10.flv`, 4000)
    // Gives the connection time to open first; a request arriving after the unpublish would get a
    // 404, whose short body also ends and would set ended to true.
    await new Promise((r) => setTimeout(r, 300))
    await post('/__test/media/unpublish', { key: 'room_10' })
    const { ended } = await reading
    expect(ended).toBe(true)
  })
})
