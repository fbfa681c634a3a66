/*
 * Checks that a refused navigation ends in one warning and a settled promise, while an accepted
 * one changes the route and logs nothing. The outcome is judged from both sides: the log calls
 * show what was reported, and `currentRoute` shows where the page stack ended up.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentRoute } from '@/platform/navigation'
import { fakePageDeps } from '../page-test-kit'
import { go, leavePage, type OpenKind } from './open-page'

describe('opening a page', () => {
  it.each<[OpenKind, string]>([
    ['pushPage', '/pages/index/index'],
    ['replacePage', '/pages/user/profile'],
    ['switchToTab', '/pages/mall/cart'],
    ['relaunchTo', '/pages/nowhere'],
  ])('a refused %s to %s is logged once, and the call settles', async (how, url) => {
    const fake = fakePageDeps()
    await expect(go(fake.nav, fake.log, how, url)).resolves.toBeUndefined()
    expect(fake.nav[how]).toHaveBeenCalledWith(url)
    expect(fake.log.warn).toHaveBeenCalledTimes(1)
    expect(fake.log.warn).toHaveBeenCalledWith('[页面] 打开页面失败', url, { errMsg: expect.stringContaining(`${how}:fail`) })
    // A refusal must leave the page stack where it was, not only be logged.
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('opens an allowed target without a log line', async () => {
    const fake = fakePageDeps()
    await go(fake.nav, fake.log, 'pushPage', '/pages/mall/cart')
    expect(currentRoute()).toBe('pages/mall/cart')
    expect(fake.log.warn).not.toHaveBeenCalled()
  })

  it('going back logs a refusal once and settles; it passes the count only when given', async () => {
    const log = { warn: vi.fn(), error: vi.fn() }
    // This double always rejects, so both calls below take the refusal path whatever count they
    // are given.
    const popPage = vi.fn((_delta?: number) => Promise.reject({ errMsg: 'navigateBack:fail' }))
    await expect(leavePage({ popPage }, log)).resolves.toBeUndefined()
    await expect(leavePage({ popPage }, log, 2)).resolves.toBeUndefined()
    // The empty list shows that `popPage` got no argument at all, not an explicit `undefined`; the
    // log lines below still report 1 for that call, from `delta ?? 1`.
    expect(popPage.mock.calls).toEqual([[], [2]])
    expect(log.warn.mock.calls).toEqual([
      ['[页面] 返回失败', 1, { errMsg: 'navigateBack:fail' }],
      ['[页面] 返回失败', 2, { errMsg: 'navigateBack:fail' }],
    ])

    // The accepted case: one page pushed and then closed leads back to the starting route with no
    // warning.
    const fake = fakePageDeps()
    await go(fake.nav, fake.log, 'pushPage', '/pages/mall/cart')
    await leavePage(fake.nav, fake.log)
    expect(currentRoute()).toBe('pages/index/index')
    expect(fake.log.warn).not.toHaveBeenCalled()
  })
})
