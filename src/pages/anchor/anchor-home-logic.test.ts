/*
 * Pins how the anchor home reads loosely shaped input: the anchor id, the user id, the console
 * room, and the room and product rows. Most cases are tables of a raw value and its expected
 * reading, run straight against the pure functions without mounting a page. Unusable input is
 * expected to give 0, null or an empty result, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseAnchorId, pickConsoleRoom, productImagePath, productPriceText, roomBadge, roomTimeText, rowsOf, userIdOf } from './anchor-home-logic'

describe('the anchor of the query', () => {
  it.each<[string | undefined, number]>([
    ['12', 12],
    ['12abc', 12],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('%s reads %d', (raw, id) => {
    expect(parseAnchorId(raw)).toBe(id)
  })
})

describe('the logged-in user', () => {
  // The first key that holds a value decides: an id of 0 gives 0 although user_id is 5.
  it.each<[unknown, number]>([
    [{ id: 10 }, 10],
    [{ user_id: '11' }, 11],
    [{ uid: 12 }, 12],
    [{ id: 0, user_id: 5 }, 0],
    [null, 0],
  ])('%j is user %d', (user, id) => {
    expect(userIdOf(user)).toBe(id)
  })
})

describe('the console entry', () => {
  // A status of '1' counts as live, the first room stands in when none is live, and a chosen room
  // without an id gives null.
  it.each<[Array<{ id?: number; status: number }>, number | null]>([
    [[{ id: 1, status: 2 }, { id: 2, status: '1' as unknown as number }, { id: 3, status: 0 }], 2],
    [[{ id: 4, status: 0 }, { id: 5, status: 2 }], 4],
    [[], null],
    [[{ status: 1 }], null],
  ])('rooms %j open %s', (rooms, id) => {
    expect(pickConsoleRoom(rooms)?.id ?? null).toBe(id)
  })
})

describe('rows', () => {
  it.each<[number | string, string]>([
    [1, 'LIVE'],
    [2, '回放'],
    [0, '预告'],
    [3, '预告'],
  ])('status %s shows %s', (status, text) => {
    expect(roomBadge(status).text).toBe(text)
  })

  it('takes the first time text there is', () => {
    expect(roomTimeText({ scheduled_start: '', start_time: '10:00', created_at: '09:00' })).toBe('10:00')
  })

  it.each<[unknown, number]>([
    [[1, 2], 2],
    [{ list: [1, 2, 3] }, 3],
    [{ data: [1] }, 0],
    [null, 0],
  ])('reads %j as %d rows', (reply, n) => {
    expect(rowsOf(reply)).toHaveLength(n)
  })

  // A sale price of 0 is a given price, so it reads '0' and does not fall back to price.
  it.each<[Record<string, unknown>, string, string]>([
    [{ cover: '/c.png', image: '/i.png', sale_price: 19.9, price: 29 }, '/c.png', '19.9'],
    [{ image: '/i.png', price: '29.00' }, '/i.png', '29.00'],
    [{ sale_price: 0 }, '', '0'],
    [{}, '', ''],
  ])('product %j', (p, image, price) => {
    expect(productImagePath(p)).toBe(image)
    expect(productPriceText(p)).toBe(price)
  })
})
