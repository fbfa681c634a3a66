/*
 * Runs the logout flow against injected fakes, with fake timers standing in for the wait before
 * the relaunch. The fakes append to one shared list, so a test can check the order of the steps as
 * well as their presence. The flow's in-progress flag lives in the imported module and outlasts a
 * test, so each test's pending relaunch has to run before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmLogout, LOGOUT_RELAUNCH_MS, type LogoutDeps } from './logout'

/**
 * Overrides are spread last, so a replaced dependency no longer records into `calls` unless the
 * test makes it do so.
 */
function setup(overrides: Partial<LogoutDeps> = {}) {
  const calls: string[] = []
  const deps: LogoutDeps = {
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showToast: vi.fn((t) => void calls.push(`toast:${t.title}`)),
    socket: { isConnected: true, disconnect: vi.fn(() => void calls.push('disconnect')) },
    store: { safeLogout: vi.fn(() => void calls.push('safeLogout')) },
    app: () => ({ clearLoginInfo: () => void calls.push('clearLoginInfo') }),
    relaunchTo: vi.fn(async (url: string) => void calls.push(`relaunch:${url}`)),
    cancelPendingLoginRedirect: vi.fn(() => void calls.push('cancelRedirect')),
    ...overrides,
  }
  return { deps, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // Let any relaunch still due run, so the next test starts without a logout under way.
  await vi.runAllTimersAsync()
  // Must follow the flush: the timeout that resets the in-progress flag sits on the fake clock and
  // would not fire once real timers are back.
  vi.useRealTimers()
})

describe('confirmLogout', () => {
  it('asks, then disconnects, empties the store, clears the app login, toasts, and relaunches after 1000 ms', async () => {
    const { deps, calls } = setup()
    expect(await confirmLogout(deps)).toBe(true)
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定退出登录？将清除本地缓存并断开所有连接', confirmText: '退出' })
    expect(deps.showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'success' })
    expect(calls).toEqual(['disconnect', 'safeLogout', 'clearLoginInfo', 'cancelRedirect', 'toast:已退出登录'])
    // At 999 ms the relaunch is still pending; the single millisecond added below reaches 1000 and
    // fires it.
    await vi.advanceTimersByTimeAsync(LOGOUT_RELAUNCH_MS - 1)
    expect(deps.relaunchTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The pending redirect is cancelled a second time inside the timeout, just ahead of the
    // relaunch, which covers one scheduled during the wait.
    expect(calls.slice(-2)).toEqual(['cancelRedirect', 'relaunch:/pages/user/login'])
  })

  it('cancel changes nothing', async () => {
    const { deps, calls } = setup({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })) })
    expect(await confirmLogout(deps)).toBe(false)
    await vi.runAllTimersAsync()
    expect(calls).toEqual([])
  })

  it.each([
    ['a closed channel is not touched', { socket: { isConnected: false, disconnect: vi.fn() } }],
    ['no channel at all', { socket: null }],
    ['a channel that throws', { socket: { isConnected: true, disconnect: () => { throw new Error('x') } } }],
    ['an app object without clearLoginInfo', { app: () => ({}) }],
    ['an app object that throws', { app: () => ({ clearLoginInfo: () => { throw new Error('y') } }) }],
  ])('%s: the logout still completes', async (_name, overrides) => {
    const { deps } = setup(overrides as Partial<LogoutDeps>)
    expect(await confirmLogout(deps)).toBe(true)
    expect(deps.store.safeLogout).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LOGOUT_RELAUNCH_MS)
    expect(deps.relaunchTo).toHaveBeenCalledTimes(1)
  })

  it('a second tap while one logout is under way opens no second dialog', async () => {
    const { deps } = setup()
    // The first call sets the flag before its first await, so the second finds it set and resolves
    // false without reaching the dialog.
    const [a, b] = await Promise.all([confirmLogout(deps), confirmLogout(deps)])
    expect([a, b]).toEqual([true, false])
    expect(deps.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LOGOUT_RELAUNCH_MS)
    expect(deps.relaunchTo).toHaveBeenCalledTimes(1)
  })
})
