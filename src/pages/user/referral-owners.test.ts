/*
 * Checks the label helpers for referred owners and the list loading behind their page. The helpers
 * are plain functions called with small owner objects. The page runs on fake dependencies, with
 * one mocked getReferralOwners whose reply is changed between loads to cover both list shapes and
 * a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReferralOwner } from '@/api/types/account'
import { createReferralOwnersPage, isNormalOwner, ownerJoinDate, ownerName, ownerStatusText } from './referral-owners'
import { fakePageDeps, useFakeTimers } from '../page-test-kit'

useFakeTimers()

describe('referred owners', () => {
  const owner = (extra: Partial<ReferralOwner>): ReferralOwner => ({ id: 7, ...extra })

  // The text '1' converts to 1, while '' converts to 0 and so reads as disabled. In the last row
  // status_text wins over the label derived from status 0.
  it.each([
    [owner({ status: 1 }), true, '正常'],
    [owner({ status: '1' }), true, '正常'],
    [owner({ status: 0 }), false, '已禁用'],
    [owner({ status: '' }), false, '已禁用'],
    [owner({ status: 0, status_text: '审核中' }), false, '审核中'],
  ])('%o: normal %s, label %s', (o, normal, label) => {
    expect(isNormalOwner(o)).toBe(normal)
    expect(ownerStatusText(o)).toBe(label)
  })

  it('names and dates fall back sensibly', () => {
    expect(ownerName(owner({}))).toBe('用户#7')
    expect(ownerJoinDate(owner({ created_at: '2026-01-02 10:00:00' }))).toBe('2026-01-02')
    expect(ownerJoinDate(owner({}))).toBe('-')
  })

  it('reads a bare list or {list}; a failure keeps the rows and says why', async () => {
    const get = vi.fn(async (): Promise<unknown> => [owner({ id: 1 })])
    const fake = fakePageDeps()
    const titles = fake.ui.toasts
    const page = createReferralOwnersPage({ ...fake, userApi: { getReferralOwners: get }, hasToken: () => true, stopPullDownRefresh: vi.fn() })
    await page.loadList()
    expect(page.state.list).toHaveLength(1)
    get.mockResolvedValueOnce({ list: [owner({ id: 1 }), owner({ id: 2 })] })
    await page.onPullDownRefresh()
    expect(page.state.list).toHaveLength(2)
    // This third load fails, so the two rows from the second must remain, and the single toast
    // shows that the earlier loads were silent.
    get.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await page.loadList()
    expect(page.state.list).toHaveLength(2)
    expect(titles).toEqual(['加载失败'])
  })
})
