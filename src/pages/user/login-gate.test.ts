/*
 * Checks the login gate against a fake token and fake timers: when it toasts, when it opens the
 * login page, and what makes it open again. Each test calls check as a page show would, then moves
 * the clock by the gate's delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoginGate, LOGIN_GATE_DELAY_MS } from './login-gate'
import { fakePageDeps, useFakeTimers } from '../page-test-kit'

useFakeTimers()

describe('login gate', () => {
  // The token is an object so that a test can log in or out after the gate is built; hasToken
  // reads it afresh.
  function gateWith(token: { value: boolean }) {
    const fake = fakePageDeps()
    const gate = createLoginGate({ ...fake, hasToken: () => token.value })
    return { gate, pushPage: fake.nav.pushPage, showToast: fake.ui.showToast }
  }

  it('without a token says 请先登录 and opens the login page once, a second later', async () => {
    const { gate, pushPage, showToast } = gateWith({ value: false })
    expect(gate.check()).toBe(false)
    // The timer is already pending, so this adds a toast but no second opening.
    expect(gate.check()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).toHaveBeenCalledTimes(1)
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login')
    // Back from the login page without logging in: the toast, not the login page again.
    expect(gate.check()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS * 5)
    expect(pushPage).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledTimes(3)
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录' })
  })

  it('a page that hides or leaves before the second is up does not open it; a later show does', async () => {
    const { gate, pushPage } = gateWith({ value: false })
    gate.check()
    // Cancelled before firing, the opening never counts as done, so the later check schedules it
    // anew.
    gate.cancel()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).not.toHaveBeenCalled()
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).toHaveBeenCalledTimes(1)
    gate.dispose()
  })

  it('after a login and a later logout the login page opens again', async () => {
    const token = { value: false }
    const { gate, pushPage } = gateWith(token)
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    token.value = true
    // This successful check is what clears the opened mark; without it the logout below would
    // bring only a toast.
    expect(gate.check()).toBe(true)
    token.value = false
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).toHaveBeenCalledTimes(2)
  })
})
