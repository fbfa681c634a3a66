/*
 * Checks the pure helpers behind the group chat's list: merging by id, the poll cursor, the shown
 * times, card routes, price comparison, image addresses, drawing kinds and the sticker set. They
 * are called directly with literal input, so no page or server is involved. The merge cases chain
 * their calls, feeding one result into the next, the way repeated polls build up a list.
 */
import { describe, expect, it } from 'vitest'
import { localDateTime } from '@/utils/date-time'
import type { GroupMessage } from '@/api/types/community'
import { STICKERS, advanceCursor, formatMessageTime, inlineImageSrc, liveCardRoute, mergeMessages, messageKind, pricesDiffer, productCardRoute, safeImageSrc, type ShownMessage } from './chat-messages'

const msg = (id: number, sender = 2, content = `m${id}`): GroupMessage => ({ id, type: 1, content, sender_id: sender })
const ids = (list: ShownMessage[]) => list.map((m) => m.id)

describe('mergeMessages', () => {
  it('keeps each id once, in id order, and counts only what is new', () => {
    const first = mergeMessages([], [msg(3), msg(5)], 1)
    // The list holds 3 and 5. Of the incoming 5, 4 and 6 the 5 is already known, so two count as
    // new, and the sort by id puts 4 between 3 and 5.
    const again = mergeMessages(first.list, [msg(5), msg(4), msg(6)], 1)
    expect(ids(again.list)).toEqual([3, 4, 5, 6])
    expect(again.added).toBe(2)
    const nothing = mergeMessages(again.list, [msg(6)], 1)
    expect(nothing.added).toBe(0)
    // `toBe` compares the reference: a merge that adds nothing hands back the very array it was
    // given.
    expect(nothing.list).toBe(again.list)
  })

  it('marks messages of the current user as own, by number, and own replies always', () => {
    // The second row carries its sender as the text '7'. Ids are compared through `Number`, so it
    // is still own for user 7.
    const { list } = mergeMessages([], [msg(1, 7), { ...msg(2), sender_id: '7' as unknown as number }, msg(3, 8)], 7)
    expect(list.map((m) => m.is_mine)).toEqual([true, true, false])
    // Sender 99 is not user 7, so only the `own` argument can set the mark here.
    const own = mergeMessages(list, [msg(4, 99)], 7, true)
    expect(own.list.at(-1)!.is_mine).toBe(true)
    // A poll bringing back an own message keeps its mark.
    const polled = mergeMessages(own.list, [msg(4, 99)], 7)
    expect(polled.list.at(-1)!.is_mine).toBe(true)
  })

  it('ignores replies that are not lists or hold no records', () => {
    expect(mergeMessages([], null, 1).added).toBe(0)
    expect(mergeMessages([], [null, 'x'], 1).added).toBe(0)
  })
})

describe('advanceCursor', () => {
  it('moves to the highest listed id and never back', () => {
    expect(advanceCursor(0, [msg(4), msg(9), msg(7)])).toBe(9)
    // Going back from 12 to 4 would make the next poll ask for messages it already has.
    expect(advanceCursor(12, [msg(4)])).toBe(12)
    expect(advanceCursor(5, undefined)).toBe(5)
  })
})

describe('formatMessageTime', () => {
  // Months count from zero, so this is 20 May 2026 at noon, local time. A fixed `now` keeps the
  // expected texts the same on whatever day the tests run.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  const at = (ms: number) => localDateTime(now - ms)
  it.each([
    [30e3, '刚刚'],
    [-60e3, '刚刚'],
    [5 * 60e3, '5分钟前'],
    [2 * 3600e3, '2小时前'],
    [3 * 86400e3, '3天前 12:00'],
    [8 * 86400e3, '05/12 12:00'],
    [400 * 86400e3, '04/15 12:00'],
  ])('%d ms ago: %s', (ms, want) => {
    // Eight days back is 12 May, shown as a date; 400 days back is 15 April of the year before,
    // and the text carries no year.
    expect(formatMessageTime(at(ms), now)).toBe(want)
  })
  it('an empty time shows nothing', () => {
    expect(formatMessageTime('', now)).toBe('')
  })
})

describe('card routes', () => {
  it.each([
    [{ room_id: 7, share_code: 'S3R7', owner_id: 3 }, 301, '/pages/live/room?id=7&share_code=S3R7&owner_id=3&group_id=301'],
    [{ room_id: 7, share_code: '', owner_id: 0 }, 301, '/pages/live/room?id=7&group_id=301'],
    [{ room_id: 7, owner_id: 3 }, 0, '/pages/live/room?id=7&owner_id=3'],
    [{ room_id: 7, share_code: 'a&b=c' }, 301, '/pages/live/room?id=7&share_code=a%26b%3Dc&group_id=301'],
    [{ room_id: 0, share_code: 'S' }, 301, null],
    [{ share_code: 'S' }, 301, null],
    [null, 301, null],
  ])('live card %j in group %i opens %s', (extra, groupId, want) => {
    // Zero counts as missing: owner 0 and group 0 drop their parameter, room 0 gives no route. The
    // share code is encoded so that its & and = cannot split the query.
    expect(liveCardRoute(extra, groupId)).toBe(want)
  })

  it('a product card opens its product; without one nothing', () => {
    expect(productCardRoute({ product_id: 101 })).toBe('/pages/mall/detail?id=101')
    expect(productCardRoute({})).toBeNull()
  })

  it.each([
    [99, '99', false],
    [99, 99.0, false],
    ['99.00', 99, false],
    [99, 128, true],
    [99, undefined, false],
    [99, '', false],
  ])('prices %j and %j differ: %s', (a, b, want) => {
    expect(pricesDiffer(a, b)).toBe(want)
  })
})

describe('what is drawn', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/uploads/ab.png', '/uploads/ab.png'],
    ['//evil.test/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    [42, ''],
  ])('image address %j: %j', (value, want) => {
    // '//evil.test/a.png' starts with a slash but names another host, so the server path pattern
    // refuses a second slash.
    expect(safeImageSrc(value)).toBe(want)
  })

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    [' data:image/jpeg;base64,/9j/4AAQ ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['https://evil.test/track.png', ''],
    ['http://evil.test/qr.png', ''],
    ['/uploads/qr.png', ''],
    ['blob:http://127.0.0.1/1b2c', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['data:image/png;base64,iVBOR"><script>', ''],
    ['', ''],
    [null, ''],
  ])('inline picture %j: %j', (value, want) => {
    expect(inlineImageSrc(value)).toBe(want)
  })

  it.each([
    [1, 'hi', 'text'],
    [2, '/uploads/a.png', 'image'],
    [2, 'javascript:x', 'text'],
    [3, '', 'live'],
    [4, '', 'product'],
    [5, '', 'system'],
    [6, '', 'redpacket'],
    [7, '👍', 'sticker'],
    [8, '<b>x</b>', 'text'],
  ])('type %i (%j) is drawn as %s', (type, content, kind) => {
    // Type 2 also depends on the content: an address that `safeImageSrc` empties is drawn as text.
    expect(messageKind({ type, content })).toBe(kind)
  })

  it('has the 64 stickers, four with the emoji variation selector', () => {
    expect(STICKERS).toHaveLength(64)
    expect(new Set(STICKERS).size).toBe(64)
    expect([26, 31, 45, 59].map((i) => STICKERS[i])).toEqual(['✌\uFE0F', '❤\uFE0F', '☀\uFE0F', '✈\uFE0F'])
    expect(STICKERS.filter((s) => s.includes('\uFE0F'))).toHaveLength(4)
  })
})
