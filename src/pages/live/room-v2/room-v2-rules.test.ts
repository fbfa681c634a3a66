/*
 * These tests pin down the room page's pure rules with tables of inputs and expected results, so
 * no page, server or timer is needed. Many rows feed in missing, empty or wrongly typed values,
 * because the rules must turn loose server replies into something the page can show. Rules that
 * use chance take their random source as an argument, and the tests pass in fixed values to make
 * each draw predictable.
 */
import { describe, expect, it } from 'vitest'
import {
  HEART_EMOJI,
  SAMPLE_COLORS,
  SAMPLE_NAMES,
  SAMPLE_TEXTS,
  balanceFenOf,
  errorText,
  giftEventFor,
  giftListOf,
  giftSystemLine,
  heartFor,
  hlsFromStreamKey,
  membershipOf,
  onlineCountOf,
  ownLine,
  parseRoomId,
  pickPlayAddress,
  priceText,
  productCountOf,
  recentLines,
  sampleLine,
  shortCount,
  stepQuantity,
  toV2Line,
  trimForSample,
} from './room-v2-rules'

/** A random source that plays back the given values in turn. */
function seq(...values: number[]): () => number {
  // The values are handed out in the order the rule draws them and start over at the end. A rule
  // that changes its order of draws therefore changes the result.
  let i = 0
  return () => values[i++ % values.length]
}

describe('room id', () => {
  // `parseInt` reads leading digits and ignores the rest, so '12abc' gives 12. Text without
  // leading digits gives 0, but a negative id passes through, so a caller cannot take every
  // nonzero result as a positive id.
  it.each([
    ['7', 7],
    ['12abc', 12],
    [' 9', 9],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    ['0', 0],
    ['-3', -3],
  ])('%j → %i', (raw, id) => {
    expect(parseRoomId(raw)).toBe(id)
  })
})

describe('counts', () => {
  // The unit is chosen before rounding: 9999 is below 10000, so it stays in thousands and rounds
  // up to 10.0k instead of turning into 1.0w.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [123456, '12.3w'],
  ])('%i shows as %s', (n, text) => {
    expect(shortCount(n)).toBe(text)
  })

  // An `online_count` of 0 is a real answer and must not fall through to `viewer_count`; only a
  // missing or non-numeric value does.
  it.each([
    [{ online_count: 5, viewer_count: 9 }, 5],
    [{ online_count: 0, viewer_count: 9 }, 0],
    [{ viewer_count: 9 }, 9],
    [{}, 0],
  ])('online count of %j is %i', (room, n) => {
    expect(onlineCountOf(room)).toBe(n)
  })
})

describe('play address', () => {
  // Here an empty address does count as missing, so the choice moves on from HLS to FLV to
  // `play_url`.
  it.each([
    [{ play_url: 'p.flv' }, 'p.flv'],
    [{ hls_url: 'h.m3u8', flv_url: 'f.flv', play_url: 'p.flv' }, 'h.m3u8'],
    [{ hls_url: '', flv_url: 'f.flv', play_url: 'p.flv' }, 'f.flv'],
    [{ hls_url: '', flv_url: '', play_url: '' }, ''],
    [null, ''],
  ])('%j plays %s', (reply, url) => {
    expect(pickPlayAddress(reply)).toBe(url)
  })

  // Trailing slashes of the base are cut so that the join has exactly one. The key is
  // percent-encoded, which keeps its slashes and question mark from adding path segments or a
  // query.
  it.each([
    ['room_7', 'http://m.example/live', 'http://m.example/live/room_7.m3u8'],
    ['room_7', 'http://m.example/live/', 'http://m.example/live/room_7.m3u8'],
    ['a/../b?x=1', 'http://m/live', 'http://m/live/a%2F..%2Fb%3Fx%3D1.m3u8'],
    [undefined, 'http://m/live', ''],
    ['', 'http://m/live', ''],
  ])('stream key %j on %s → %s', (key, base, url) => {
    expect(hlsFromStreamKey(key, base)).toBe(url)
  })
})

describe('comment lines', () => {
  // `toMatchObject` checks just the listed fields, so the later rows name only what they are
  // about. A nickname on the line itself wins over the one in `user_info`.
  it.each([
    [{ nickname: '阿花', content: '好' }, { nickname: '阿花', content: '好', fan_club_level: 0, fan_club_name: '', fan_club_color: '#FFD700', user_color: '#fff' }],
    [{ user_info: { nickname: '老周' }, content: 'x' }, { nickname: '老周' }],
    [{ content: 'x' }, { nickname: '用户' }],
    [{ nickname: 'a', content: 'b', fan_club_level: 3, fan_club_name: '霁粉', fan_club_color: '#FF69B4', user_color: '#00CED1' }, { fan_club_level: 3, fan_club_name: '霁粉', fan_club_color: '#FF69B4', user_color: '#00CED1' }],
  ])('a server line %j', (raw, expected) => {
    expect(toV2Line(raw)).toMatchObject(expected)
  })

  // Null means that the reply held no list at all, which a caller can tell apart from an empty
  // list of comments.
  it.each([
    ['a record with list', { list: [{ content: 'a' }, { content: 'b' }] }, 2],
    ['a bare list', [{ content: 'a' }], 1],
    ['a record without list', { data: [] }, null],
    ['null', null, null],
  ])('recent comments from %s', (_what, reply, n) => {
    const lines = recentLines(reply)
    expect(lines === null ? null : lines.length).toBe(n)
  })

  // The count comes from the rows present; a `total` field is not read.
  it.each([
    [{ list: [1, 2, 3] }, 3],
    [[1, 2], 2],
    [{ total: 4 }, 0],
    [null, 0],
  ])('product count of %j is %i', (reply, n) => {
    expect(productCountOf(reply)).toBe(n)
  })

  it('gives the viewer’s own line the membership badge, or defaults', () => {
    expect(ownLine('小川', '你好', { is_member: true, level: 3, level_name: '铁粉', level_color: '#FF69B4' })).toEqual({
      nickname: '小川',
      content: '你好',
      fan_club_level: 3,
      fan_club_name: '铁粉',
      fan_club_color: '#FF69B4',
      user_color: '#fff',
    })
    // The empty `level_color` falls back to gold through `||`. `ownLine` does not look at
    // `is_member`; the badge depends on the level alone.
    expect(ownLine(undefined, 'x', { is_member: false, level: 0, level_name: '', level_color: '' })).toMatchObject({
      nickname: '我',
      fan_club_level: 0,
      fan_club_color: '#FFD700',
    })
  })
})

describe('sample comments', () => {
  // The draws go badge chance, level, name, text, colour. In the first row 0.39 is below 0.4, and
  // 0.99 * 8 = 7.92 floors to 7, giving level 8. Without a badge the level draw is skipped, so the
  // last row needs only four values.
  it.each([
    ['a badge below 0.4', seq(0.39, 0.99, 0, 0, 0.99), { fan_club_level: 8, nickname: SAMPLE_NAMES[0], content: SAMPLE_TEXTS[0], fan_club_color: SAMPLE_COLORS[4] }],
    ['the lowest badge', seq(0, 0, 0.95, 0.95, 0), { fan_club_level: 1, nickname: SAMPLE_NAMES[9], content: SAMPLE_TEXTS[11], fan_club_color: SAMPLE_COLORS[0] }],
    ['no badge from 0.4', seq(0.4, 0.5, 0.5, 0.5), { fan_club_level: 0, nickname: SAMPLE_NAMES[5], content: SAMPLE_TEXTS[6], fan_club_color: SAMPLE_COLORS[2] }],
  ])('%s', (_what, random, expected) => {
    expect(sampleLine(random)).toMatchObject({ ...expected, fan_club_name: '霁粉', user_color: '#fff' })
  })

  it('never draws outside its lists, even at the top of the random range', () => {
    const line = sampleLine(() => 0.9999999)
    expect(SAMPLE_NAMES).toContain(line.nickname)
    expect(SAMPLE_TEXTS).toContain(line.content)
    expect(line.fan_club_level).toBe(0)
  })

  // The limit is exclusive: 50 lines stay whole, and 51 drop to 30 at once. Cutting well below the
  // limit means the list is not trimmed again on every tick.
  it.each([
    [50, 50],
    [51, 30],
    [80, 30],
    [0, 0],
  ])('a tick that finds %i lines keeps %i before appending', (n, kept) => {
    const lines = Array.from({ length: n }, (_, i) => i)
    // The last element must still be n - 1, which proves that the newest lines are kept and the
    // oldest dropped.
    const out = trimForSample(lines)
    expect(out).toHaveLength(kept)
    if (kept) expect(out[out.length - 1]).toBe(n - 1)
  })
})

describe('gifts', () => {
  // The result is clamped after the step, so 1 - 1 = 0 goes back up to 1 and 999 + 1 comes back
  // down to 999.
  it.each([
    [1, -1, 1],
    [999, 1, 999],
    [520, 1, 521],
    [5, -1, 4],
  ])('quantity %i stepped by %i is %i', (q, step, next) => {
    expect(stepQuantity(q, step)).toBe(next)
  })

  // `animation_type` falls back to the gift's `type`, and both fall back to 1. The second row
  // still plays as a big gift although its `animation_type` is 2, because `isBigGift` accepts
  // either field from 3 up.
  it.each([
    [{ id: 1, name: '鲜花', icon: '🌹', price: 5.2, type: 3 }, { animation_type: 3, type: 3 }],
    [{ id: 1, name: '鲜花', icon: '🌹', price: 5.2, animation_type: 2, type: 3 }, { animation_type: 2, type: 3 }],
    [{ id: 1, name: '鲜花', icon: '🌹', price: 5.2 }, { animation_type: 1, type: 1 }],
  ])('the gift %j animates as %j', (gift, kind) => {
    expect(giftEventFor({ id: 1, nickname: '小川', avatar: '/a.png' }, gift, 10)).toEqual({
      sender_id: 1,
      sender_name: '小川',
      sender_avatar: '/a.png',
      gift_id: 1,
      gift_name: '鲜花',
      gift_icon: '🌹',
      gift_color: '#FFD700',
      count: 10,
      ...kind,
    })
  })

  it('names the sender "我" without a nickname, in the animation and the system line', () => {
    expect(giftEventFor(null, { id: 2, name: '火箭', price: 99 }, 1)).toMatchObject({ sender_name: '我', sender_avatar: '' })
    expect(giftSystemLine(undefined, 1, '火箭')).toBe('我送出了1个火箭')
    expect(giftSystemLine('小川', 66, '鲜花')).toBe('小川送出了66个鲜花')
  })

  it.each([
    ['a bare list', [{ id: 1 }], 1],
    ['a record with list', { list: [{ id: 1 }, { id: 2 }] }, 2],
    ['anything else', { gifts: [] }, 0],
  ])('gift catalogue from %s', (_what, reply, n) => {
    expect(giftListOf(reply)).toHaveLength(n)
  })

  // The price is turned into whole fen first, so 0.1 + 0.2 becomes 30 fen and its floating-point
  // tail disappears. Decimals are dropped only when the fen divide evenly by 100.
  it.each([
    [1, '1'],
    [5.2, '5.20'],
    ['99', '99'],
    [0.1 + 0.2, '0.30'],
  ])('price %j shows as %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})

describe('money and membership replies', () => {
  // Zero is a valid balance, while missing, empty or non-numeric input gives null. Callers must
  // test for null rather than falsiness, or an empty wallet would look like an unknown one.
  it.each([
    [488.8, 48880],
    ['12.34', 1234],
    [0, 0],
    ['0.00', 0],
    [0.1 + 0.2, 30],
    [undefined, null],
    ['', null],
    ['abc', null],
  ])('balance %j is %j fen', (value, fen) => {
    expect(balanceFenOf(value)).toBe(fen)
  })

  // Only `true` and the number 1 count as membership; another truthy value such as 'yes' does not.
  // A numeric text level is converted to a number.
  it.each([
    [{ is_member: true, level: 3, level_name: '铁粉', level_color: '#FF69B4' }, { is_member: true, level: 3, level_name: '铁粉', level_color: '#FF69B4' }],
    [{ is_member: 1, level: '2' }, { is_member: true, level: 2, level_name: '', level_color: '' }],
    [{ is_member: 'yes' }, { is_member: false, level: 0 }],
  ])('membership %j', (reply, view) => {
    expect(membershipOf(reply as never)).toMatchObject(view)
  })

  // The failures come in several shapes, with the text under `message`, `msg` or `errMsg`; the
  // caller's fallback is shown when there is nothing to read.
  it.each([
    [{ message: '余额不足' }, '余额不足'],
    [{ code: 400, msg: '余额不足，请先充值' }, '余额不足，请先充值'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [new Error('boom'), 'boom'],
    [undefined, '赠送失败'],
  ])('failure %j shows %s', (err, text) => {
    expect(errorText(err, '赠送失败')).toBe(text)
  })
})

describe('floating hearts', () => {
  // x is 600 + r * 80, so 0.5 gives 640, and the emoji index is floor(r * 5), so 0.5 gives 2. The
  // same value serves both because the stub returns r for each draw.
  it.each([
    [0, 600, HEART_EMOJI[0]],
    [0.5, 640, HEART_EMOJI[2]],
    [0.9999, 679.992, HEART_EMOJI[4]],
  ])('random %f puts the heart at %f rpx', (r, x, emoji) => {
    const heart = heartFor(1, () => r)
    expect(heart.x).toBeCloseTo(x)
    expect(heart.emoji).toBe(emoji)
  })

  // U+2764 alone may be drawn as a plain text symbol; the selector U+FE0F after it asks for the
  // coloured emoji. It is invisible in an editor, so the escapes make its loss show up here.
  it('uses the red heart with its emoji selector', () => {
    expect(HEART_EMOJI[0]).toBe('\u2764\uFE0F')
  })
})
