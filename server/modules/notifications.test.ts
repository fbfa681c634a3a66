// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * The numeric view fills type with the numeric code and the text view with the kind, so both forms
 * are allowed here.
 */
interface Row {
  id: number
  type: number | string
  is_read: number
}

/**
 * The exact counts below hold only on freshly seeded data, three notifications for each user with
 * two of them unread, so rows left over from an earlier test would break them.
 */
const { call } = useTestServer()

const list = (token: string, query = 'page=1&page_size=10') =>
  call<{ list: Row[]; total: number; unread_count: number }>('GET', `/api/notifications?${query}`, token)

describe('notification list', () => {
  it('pages with the total and the unread count, and filters by a numeric type', async () => {
    const token = issueToken(1)
    // Twelve unread rows on top of the three seeded ones make the total 15, and with the two
    // seeded unread ones the unread count is 14.
    await call('POST', '/__test/notifications', undefined, { user_id: 1, type: 3, count: 12 })
    const first = (await list(token)).data!
    expect(first.list).toHaveLength(10)
    expect(first.total).toBe(15)
    expect(first.unread_count).toBe(14)
    expect((await list(token, 'page=2&page_size=10')).data!.list).toHaveLength(5)
    // The type filter runs before the total is taken, so the total is 12 here and not 15.
    const orders = (await list(token, 'page=1&page_size=10&type=3')).data!
    expect(orders.total).toBe(12)
    expect(orders.list.every((n) => n.type === 3)).toBe(true)
  })

  it('the text-kind view carries the kind as type', async () => {
    const rows = (await call<{ list: Row[] }>('GET', '/api/notifications?type=live', issueToken(1))).data!.list
    expect(rows).toEqual([expect.objectContaining({ type: 'live', is_read: 0 })])
  })
})

describe('mark read and delete', () => {
  it('marks one, then all; only the caller’s own notifications change', async () => {
    const a = issueToken(1)
    const b = issueToken(2)
    const own = (await list(a)).data!.list.find((n) => n.is_read === 0)!
    const others = (await list(b)).data!.list.find((n) => n.is_read === 0)!
    // Both ids go in one request, so this shows that another user's id is skipped without failing
    // the rest: user 1 drops from 2 unread to 1, user 2 stays at 2.
    await call('PUT', '/api/notifications/read', a, { ids: [own.id, others.id], all: false })
    expect((await call<{ unread_count: number }>('GET', '/api/notifications/unread', a)).data!.unread_count).toBe(1)
    expect((await call<{ unread_count: number }>('GET', '/api/notifications/unread', b)).data!.unread_count).toBe(2)
    await call('PUT', '/api/notifications/read', a, { ids: [], all: true })
    expect((await call<{ unread_count: number }>('GET', '/api/notifications/unread', a)).data!.unread_count).toBe(0)
  })

  it('deletes the caller’s own notification and refuses another user’s', async () => {
    const a = issueToken(1)
    const theirs = (await list(issueToken(2))).data!.list[0]
    // Another user's row is answered as missing, the same as an id that does not exist.
    expect((await call('DELETE', `/api/notifications/${theirs.id}`, a)).code).toBe(404)
    const mine = (await list(a)).data!.list[0]
    expect((await call('DELETE', `/api/notifications/${mine.id}`, a)).code).toBe(0)
    expect((await list(a)).data!.total).toBe(2)
  })
})
