/*
 * Tests the follows page without a screen: the two reply readers first, then loading, following,
 * unfollowing and opening an anchor. `setup` builds a page on fake services whose two lists answer
 * with the given replies, and the tests read the page state, the recorded toasts and the mocked
 * calls. Most tests await `loadList` first, because the fans' followed marks are worked out there
 * from the following list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FollowUser } from '@/api/types/account'
import { createFollowsPage, followRows, followTotal, type FollowsDeps } from './follows'
import { fakePageDeps, useFakeTimers } from '../page-test-kit'

useFakeTimers()

describe('follows', () => {
  // Role 2 is the one `isAnchor` accepts, so people made here can be followed unless a test
  // overrides the role.
  const anchor = (id: number, extra: Partial<FollowUser> = {}): FollowUser => ({ id, role: 2, nickname: `a${id}`, ...extra })

  function setup(following: unknown, fans: unknown, overrides: Partial<FollowsDeps> = {}) {
    const fake = fakePageDeps()
    const deps: FollowsDeps = {
      ...fake,
      userApi: { getFollows: vi.fn(async () => following), getFans: vi.fn(async () => fans) },
      store: { follow: vi.fn(async () => ({})), unfollow: vi.fn(async () => ({})) },
      hasToken: () => true,
      ...overrides,
    }
    return { page: createFollowsPage(deps), deps, titles: fake.ui.toasts }
  }

  // A bare array is accepted as the list, and a total sent as text is ignored: '9' with one row
  // gives 1.
  it.each([
    [[anchor(1)], 1, 1],
    [{ list: [anchor(1), anchor(2)], total: 9 }, 2, 9],
    [{ list: [anchor(1)], total: '9' }, 1, 1],
    [{}, 0, 0],
  ])('%o gives %i rows and total %i', (reply, n, total) => {
    const rows = followRows(reply)
    expect(rows).toHaveLength(n)
    expect(followTotal(reply, rows.length)).toBe(total)
  })

  it('a fan who is also followed shows as followed; unfollowing on the fans tab updates both tabs', async () => {
    const { page, deps, titles } = setup({ list: [anchor(10)], total: 1 }, { list: [anchor(10), anchor(11)], total: 2 })
    await page.loadList()
    // Person 10 is on both lists and 11 only among the fans, which is why the marks differ.
    expect(page.state.fansList.map((f) => f._is_followed)).toEqual([true, false])
    page.switchTab('fans')
    await page.toggleFollow(page.state.fansList[0])
    expect(deps.store.unfollow).toHaveBeenCalledWith(10)
    expect(page.state.followingList).toEqual([])
    // Unfollowing lowers the total by one, from 1 to 0, along with the row.
    expect(page.state.followingTotal).toBe(0)
    expect(page.state.fansList[0]._is_followed).toBe(false)
    expect(titles).toEqual(['已取消关注'])
  })

  it('following a fan puts them first on the following tab and raises its count', async () => {
    const { page } = setup({ list: [anchor(10)], total: 1 }, { list: [anchor(11)], total: 1 })
    await page.loadList()
    await page.toggleFollow(page.state.fansList[0])
    // The new entry goes before the one that was loaded, and the total rises from 1 to 2.
    expect(page.state.followingList.map((u) => u.id)).toEqual([11, 10])
    expect(page.state.followingTotal).toBe(2)
  })

  it.each([
    ['a viewer', { role: 1 }, '该用户不是主播', true],
    ['without a login', { role: 2 }, '请先登录', false],
  ])('toggling %s: "%s" and no request', async (_name, extra, text, loggedIn) => {
    const { page, deps, titles } = setup([], [], { hasToken: () => loggedIn })
    // No list is loaded here; `toggleFollow` judges the login and the role from the dependency and
    // the entry it is given.
    await page.toggleFollow({ ...anchor(5, extra), _is_followed: false })
    expect(titles).toEqual([text])
    expect(deps.store.follow).not.toHaveBeenCalled()
  })

  it('a failed follow changes nothing; a tap on a viewer row opens nothing', async () => {
    const { page, deps, titles } = setup([], [anchor(12)], { store: { follow: vi.fn(async () => Promise.reject({ code: 500 })), unfollow: vi.fn() } })
    await page.loadList()
    await page.toggleFollow(page.state.fansList[0])
    expect(page.state.fansList[0]._is_followed).toBe(false)
    expect(deps.log.error).toHaveBeenCalledWith('关注操作失败', expect.anything())
    page.goAnchor({ ...anchor(3, { role: 1 }), _is_followed: false })
    expect(deps.nav.pushPage).not.toHaveBeenCalled()
    // The one text comes from the viewer row, which proves that the failed follow was logged
    // without a toast.
    expect(titles).toEqual(['该用户不是主播'])
    page.goAnchor(page.state.fansList[0])
    expect(deps.nav.pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=12')
  })

  it('a failed following list skips the fans and shows the server message', async () => {
    const { page, deps, titles } = setup(Promise.reject({ code: 500, msg: '服务繁忙' }), [])
    await page.loadList()
    // The fans are requested only after the following list has arrived, so its failure ends the
    // whole load.
    expect(deps.userApi.getFans).not.toHaveBeenCalled()
    expect(titles).toEqual(['服务繁忙'])
    expect(page.state.loading).toBe(false)
  })
})
