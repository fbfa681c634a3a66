/*
 * Pins the string rules for play addresses with tables of input and expected output: swapping the
 * two endings, splitting an address into origin and name, and choosing the address a room is
 * played from. The functions under test keep no state, so the cases need no setup and do not
 * depend on one another. The rows mostly carry edges: upper-case endings, queries, fragments,
 * blank values.
 */
import { describe, expect, it } from 'vitest'
import { computePlayUrl, defaultStreamKey, hasFlvEnding, parseStreamAddress, streamKeyOfPushUrl, toFlvUrl, toM3u8Url } from './stream-address'

const BASE = 'https://play.example.com/live'

describe('toM3u8Url / toFlvUrl', () => {
  it.each([
    ['https://h/live/a.flv', 'https://h/live/a.m3u8'],
    ['https://h/live/a.flv?t=1', 'https://h/live/a.m3u8?t=1'],
    ['https://h/live/a.FLV', 'https://h/live/a.m3u8'],
    ['https://h/live/a.Flv?x=.flv', 'https://h/live/a.m3u8?x=.flv'],
    // An ending followed by a fragment is not swapped.
    ['https://h/live/a.flv#frag', 'https://h/live/a.flv#frag'],
    ['https://h/live/a.m3u8', 'https://h/live/a.m3u8'],
    ['https://h/live/a', 'https://h/live/a'],
    ['https://h/a.flv.d/b.flv', 'https://h/a.flv.d/b.m3u8'],
    ['', ''],
  ])('toM3u8Url(%s) = %s', (input, out) => {
    // The leftmost ending followed by "?" or the end is the one swapped: in `a.flv.d/b.flv` the
    // first `.flv` is followed by `.d` and is passed over, while in `a.Flv?x=.flv` the path ending
    // wins and the query keeps its own.
    expect(toM3u8Url(input)).toBe(out)
  })

  it.each([
    ['https://h/live/a.m3u8', 'https://h/live/a.flv'],
    ['https://h/live/a.M3U8?token=x', 'https://h/live/a.flv?token=x'],
    ['https://h/live/a.m3u8#x', 'https://h/live/a.m3u8#x'],
    ['https://h/live/a.flv', 'https://h/live/a.flv'],
  ])('toFlvUrl(%s) = %s', (input, out) => {
    expect(toFlvUrl(input)).toBe(out)
  })

  it('round-trips an address with a query', () => {
    const a = 'http://m:8080/live/room_7.flv?auth=1&t=2'
    // Holds for a lower-case ending only: a swap writes its ending in lower case, so `.FLV` would
    // come back as `.flv`.
    expect(toFlvUrl(toM3u8Url(a))).toBe(a)
  })

  it.each([
    ['https://h/a.flv', true],
    ['https://h/a.FLV?x', true],
    ['https://h/a.flv#x', false],
    ['https://h/a.m3u8', false],
  ])('hasFlvEnding(%s) = %s', (a, want) => {
    expect(hasFlvEnding(a)).toBe(want)
  })
})

describe('parseStreamAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/live/room_7.flv', { origin: 'http://127.0.0.1:8080', name: 'room_7' }],
    ['https://media.example.com/live/room_7.m3u8?token=abc', { origin: 'https://media.example.com', name: 'room_7' }],
    ['HTTPS://Media.example.com/app/live/s%20one.FLV', { origin: 'HTTPS://Media.example.com', name: 's one' }],
    ['https://h/live/room_7#x', { origin: 'https://h', name: 'room_7' }],
    ['https://h/live/a%2525b.flv', { origin: 'https://h', name: 'a%25b' }],
  ])('%s', (a, want) => {
    expect(parseStreamAddress(a)).toEqual(want)
  })

  it.each([
    ['https://h/room_7.flv'], // a single path piece: only the pair check can tell
    ['rtmp://h/live/room_7'],
    ['/live/room_7.flv'],
    ['https://h/live/'],
    ['https://h/live/%E0%A4%A.flv'], // does not decode
    [''],
  ])('%s gives nothing', (a) => {
    // `/live/` ends in an empty piece, and `%E0%A4%A` makes `decodeURIComponent` throw, which the
    // parser turns into null.
    expect(parseStreamAddress(a)).toBeNull()
  })
})

describe('play address of a room', () => {
  it('uses "room_" and the id as the default stream key', () => {
    expect(defaultStreamKey(7)).toBe('room_7')
    expect(defaultStreamKey('12')).toBe('room_12')
  })

  it.each([
    // play_url with an ending passes unchanged
    [{ id: 7, play_url: 'http://m/live/a.m3u8' }, 'http://m/live/a.m3u8'],
    [{ id: 7, play_url: 'http://m/live/a.flv' }, 'http://m/live/a.flv'],
    [{ id: 7, play_url: 'http://m/live/a.flv?t=1' }, 'http://m/live/a.flv?t=1'],
    [{ id: 7, play_url: 'http://m/live/a.FLV' }, 'http://m/live/a.FLV'],
    // any other play_url gets ".flv" at the end of its path, before a query or fragment
    [{ id: 7, play_url: 'http://m/live/a' }, 'http://m/live/a.flv'],
    [{ id: 7, play_url: 'http://m/live/a?t=1' }, 'http://m/live/a.flv?t=1'],
    [{ id: 7, play_url: 'http://m/live/a#top' }, 'http://m/live/a.flv#top'],
    // push_url: the last piece is the key; its query (the publishing secret) is dropped
    [{ id: 7, play_url: '', push_url: 'rtmp://m/live/abc' }, `${BASE}/abc.flv`],
    [{ id: 7, push_url: 'rtmp://m/live/room_7?secret=s3cr3t&expire=9' }, `${BASE}/room_7.flv`],
    [{ id: 7, push_url: 'rtmp://m/live/room_7#x' }, `${BASE}/room_7.flv`],
    // neither: the default key
    [{ id: 7 }, `${BASE}/room_7.flv`],
    [{ id: 7, play_url: '  ', push_url: '' }, `${BASE}/room_7.flv`],
  ])('%o -> %s', (room, want) => {
    // Each source is trimmed before it is tested, so the blank `play_url` in the last row counts
    // as absent; the empty `push_url` is passed over too, and the id decides.
    expect(computePlayUrl(room, BASE)).toBe(want)
  })

  it('gives an empty address without a room and trims the base', () => {
    expect(computePlayUrl(null, BASE)).toBe('')
    expect(computePlayUrl({ id: 9 }, `${BASE}//`)).toBe(`${BASE}/room_9.flv`)
  })

  it('never lets a push secret into the address', () => {
    const url = computePlayUrl({ id: 3, push_url: 'rtmp://m/live/k1?txSecret=abc' }, BASE)
    expect(url).not.toContain('txSecret')
    // The key is taken after the text is cut at "?", so even a slash inside the query could not
    // turn part of it into the key.
    expect(streamKeyOfPushUrl('rtmp://m/live/k1?txSecret=abc')).toBe('k1')
  })
})
