// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { db } from '../core/db.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * Both tests below share this server, and they edit rows through the imported db to change what
 * its handlers answer.
 */
const server = useTestServer()
const { call } = server

type Group = { items: Array<{ name: string; page_path: string }> }

/**
 * Flattens the groups, so the lookup doesn't depend on which group holds the item. Without a token
 * the request goes out as a guest, and a menu lacking the item gives undefined.
 */
async function pushItemPath(token?: string): Promise<string | undefined> {
  const reply = await call<{ groups: Group[] }>('GET', '/api/app/profile-nav', token)
  return reply.data!.groups.flatMap((g) => g.items).find((i) => i.name === '手机推流')?.page_path
}

describe('the profile menu of an anchor', () => {
  it("names the anchor's live room, else the newest room still to start, in the pushing page's query", async () => {
    expect(await pushItemPath(issueToken(10))).toBe(`pages/anchor/live-push?id=7&title=${encodeURIComponent('霁川好物节 · 新茶首发')}&cover=${encodeURIComponent('/static/covers/c1.png')}`)
    // Status 2 is neither 1 nor 0, so room 7 drops out and the choice falls to room 11.
    db.rooms.find((r) => r.id === 7)!.status = 2
    expect(await pushItemPath(issueToken(10))).toMatch(/^pages\/anchor\/live-push\?id=11&/)
  })

  it('leaves the item as configured for an anchor without such a room, for other users and without a login', async () => {
    // Leaves anchor 12 with no room of status 0 or 1, so no query is added.
    for (const r of db.rooms.filter((x) => x.anchor_id === 12)) r.status = 2
    expect(await pushItemPath(issueToken(12))).toBe('pages/anchor/live-push')
    expect(await pushItemPath(issueToken(1))).toBe('pages/anchor/live-push')
    expect(await pushItemPath()).toBe('pages/anchor/live-push')
  })
})
