/*
 * These tests cover the pure readers of ranking replies and the sheet that loads them. The sheet
 * runs against a fake API whose promises stay open until a test settles them, so replies can
 * arrive late, out of order, as failures or after disposal. Each test then checks which reply was
 * allowed to change `state`.
 */
import { describe, expect, it, vi } from 'vitest'
import { audienceRowView, createRankingSheet, groupRowView, ownPlaceView, placeLabel, rankingRows, type RankingApi } from './ranking'
import { deferred, flush, type Deferred } from '@/pages/page-test-kit'

/** An API whose every call waits until the test answers it. */
function fakeApi() {
  // Calls are kept in the order they were made, so a test picks a request by its index. After
  // `selectTab`, the ranking request comes first and the own-place request right after it.
  const calls: Array<{ op: string; args: unknown[]; reply: Deferred<unknown> }> = []
  const call = (op: string) => (...args: unknown[]) => {
    const reply = deferred<unknown>()
    calls.push({ op, args, reply })
    return reply.promise
  }
  const api: RankingApi = { groupOwner: call('groupOwner'), audience: call('audience'), myRank: call('myRank') }
  return { api, calls }
}


describe('reading ranking replies', () => {
  const rows = [{ group_id: 1, referral_count: 3 }]
  // Only a bare array or an array under `list` is read; rows under another name such as `data`
  // give an empty ranking, not an error.
  it.each([
    ['a bare list', rows, 1],
    ['a record with list', { list: rows }, 1],
    ['a record without list', { data: rows }, 0],
    ['null', null, 0],
    ['a text', 'x', 0],
  ])('%s gives %i rows', (_what, reply, n) => {
    expect(rankingRows(reply)).toHaveLength(n)
  })

  it.each([
    [0, '🥇'],
    [1, '🥈'],
    [2, '🥉'],
    [3, '4'],
    [9, '10'],
  ])('place of row %i is %s', (i, label) => {
    expect(placeLabel(i)).toBe(label)
  })

  it('fills names and avatars of empty rows', () => {
    expect(groupRowView({}, 0)).toMatchObject({ name: '群主', groupName: '', count: 0 })
    // Only the end of the address is matched, so the test does not depend on what
    // `resolveMediaUrl` puts in front of the path.
    expect(groupRowView({}, 0).avatar).toMatch(/\/static\/default-avatar\.png$/)
    expect(audienceRowView({ enter_count: 2, duration_text: '3分钟' }, 0)).toMatchObject({ name: '观众', enterCount: 2, durationText: '3分钟' })
  })

  // Rank 0 and a missing rank both read as not ranked, because `whole` turns undefined into 0. The
  // spaces around the group detail are part of the expected text.
  it.each([
    [{ rank: 3, duration_text: '41分钟', referral_count: 2 }, 'audience', { rank: '3', detail: ' 观看时长：41分钟' }],
    [{ rank: 0 }, 'audience', { rank: '未上榜', detail: ' 观看时长：0分钟' }],
    [{}, 'group', { rank: '未上榜', detail: ' 引流人数：0人 ' }],
    [{ rank: 1, referral_count: 5 }, 'group', { rank: '1', detail: ' 引流人数：5人 ' }],
  ] as const)('own place %j on the %s tab', (place, tab, view) => {
    expect(ownPlaceView(place, tab)).toEqual(view)
  })
})

describe('the ranking sheet', () => {
  function sheet() {
    const { api, calls } = fakeApi()
    const log = { error: vi.fn() }
    return { s: createRankingSheet({ api, log, roomId: () => 7 }), calls, log }
  }

  it('refresh loads the current tab only; a tab tap loads its ranking and the own place', async () => {
    const { s, calls } = sheet()
    s.refresh()
    expect(calls.map((c) => [c.op, ...c.args])).toEqual([['groupOwner', 7]])
    s.selectTab('audience')
    expect(calls.slice(1).map((c) => [c.op, ...c.args])).toEqual([
      ['audience', 7],
      ['myRank', 7, 'audience'],
    ])
    // Tapping the tab that is already current still loads again; `selectTab` does not compare it
    // with the old one.
    s.selectTab('audience')
    expect(calls.slice(3).map((c) => c.op)).toEqual(['audience', 'myRank'])
    // Opening and closing only flip `open`, so the count stays at 5: one call from `refresh` and
    // two from each of the two taps.
    s.openSheet()
    s.closeSheet()
    expect(calls).toHaveLength(5)
  })

  it('keeps the old own place until the new one arrives, and when it fails', async () => {
    const { s, calls, log } = sheet()
    s.selectTab('group')
    // `calls[0]` is the ranking request and stays unanswered; the own place arrives without
    // waiting for it.
    calls[1].reply.resolve({ rank: 2, referral_count: 4 })
    await flush()
    expect(s.state.myRank).toEqual({ rank: 2, referral_count: 4 })
    s.selectTab('audience')
    expect(s.state.tab).toBe('audience')
    expect(s.state.myRank).toEqual({ rank: 2, referral_count: 4 })
    // The failure handler logs and leaves `myRank` alone, so the place loaded for the group tab is
    // still there while the audience tab is current.
    calls[3].reply.reject({ msg: '网络错误' })
    await flush()
    expect(s.state.myRank).toEqual({ rank: 2, referral_count: 4 })
    expect(log.error).toHaveBeenCalledWith('加载我的排名失败', { msg: '网络错误' })
  })

  it('drops a reply overtaken by a newer load of the same kind', async () => {
    const { s, calls } = sheet()
    s.selectTab('group') // 0 groupOwner, 1 myRank(group_owner)
    s.selectTab('audience') // 2 audience, 3 myRank(audience)
    s.selectTab('group') // 4 groupOwner, 5 myRank(group_owner)
    // The newest replies are answered first and the overtaken ones afterwards, the order in which
    // a missing generation check would let old data overwrite new.
    calls[5].reply.resolve({ rank: 1, referral_count: 9 })
    calls[4].reply.resolve([{ group_id: 2, owner_name: '新' }])
    await flush()
    calls[3].reply.resolve({ rank: 8, duration_text: '1分钟' })
    calls[1].reply.resolve({ rank: 5 })
    calls[0].reply.resolve([{ group_id: 1, owner_name: '旧' }])
    // Each tab has its own generation counter. The third tap raised the group and own-place
    // counters but not the audience one, so this reply is still current.
    calls[2].reply.resolve({ list: [{ user_id: 1 }] })
    await flush()
    expect(s.state.myRank).toEqual({ rank: 1, referral_count: 9 })
    expect(s.state.groupRows).toEqual([{ group_id: 2, owner_name: '新' }])
    // The audience load was the newest of its kind: it still fills its tab.
    expect(s.state.audienceRows).toEqual([{ user_id: 1 }])
  })

  it('an empty own-place reply hides the box; a failed ranking keeps its rows and logs', async () => {
    const { s, calls, log } = sheet()
    s.selectTab('group')
    calls[0].reply.resolve({ list: [{ group_id: 1 }] })
    calls[1].reply.resolve({ rank: 1 })
    await flush()
    s.selectTab('group')
    calls[2].reply.reject({ msg: 'x' })
    // Null is a successful reply without a record, so it clears the place, whereas the rejected
    // ranking request beside it leaves the old rows standing.
    calls[3].reply.resolve(null)
    await flush()
    expect(s.state.groupRows).toEqual([{ group_id: 1 }])
    expect(s.state.myRank).toBeNull()
    expect(log.error).toHaveBeenCalledWith('加载群主排行榜失败', { msg: 'x' })
  })

  it('ignores replies after it is disposed', async () => {
    const { s, calls } = sheet()
    s.refresh()
    // Disposal does not cancel the request. The reply still arrives, and the `disposed` flag makes
    // the handler return before it touches `state`.
    s.dispose()
    calls[0].reply.resolve([{ group_id: 1 }])
    await flush()
    expect(s.state.groupRows).toEqual([])
  })
})
