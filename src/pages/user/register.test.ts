/*
 * Drives the register page through its public methods and checks what reaches the API, the toasts,
 * storage and navigation. setup builds a page on fake dependencies, and fill gives it a form that
 * passes the checks, which a test can then spoil. Time is faked, so the redirect delay and the SMS
 * countdown are stepped by hand. Between them the cases follow a registration from the link's
 * invite code to the login page, including refusal and leaving early.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRegisterPage, REDIRECT_MS, type RegisterDeps } from './register'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

const GOOD = '13612345678'

/**
 * Overrides are spread last and replace a whole API object, so a test that passes authApi must
 * supply both of its calls.
 */
function setup(overrides: Partial<Pick<RegisterDeps, 'authApi' | 'userApi'>> = {}) {
  const fake = fakePageDeps()
  const deps = {
    ...fake,
    authApi: { sendSmsCode: vi.fn(async () => ({})), register: vi.fn(async () => ({ token: 't' })) },
    userApi: { getAppConfig: vi.fn(async () => ({ app_front_mode: 'live' }) as unknown) },
    ...overrides,
  }
  const page = createRegisterPage(deps)
  return { fake, deps, page, state: page.state }
}

function fill(state: ReturnType<typeof setup>['state'], agree = true) {
  // The password has 8 characters, above the minimum of 6, and matches its confirmation.
  Object.assign(state.form, { phone: GOOD, code: '123456', password: 'newuser1', confirmPassword: 'newuser1' })
  state.agreeProtocol = agree
}

useFakeTimers()

describe('the invite code of the link', () => {
  // '%20JC2026%20' decodes to ' JC2026 ' and is trimmed; '+' turns into a space before decoding. A
  // missing or blank code is not stored, so the lookup finds undefined.
  it.each([
    [{ code: '%20JC2026%20' }, 'JC2026'],
    [{ code: 'A+B' }, 'A B'],
    [{}, undefined],
    [{ code: '   ' }, undefined],
  ])('%j keeps %j', (query, kept) => {
    const { fake, page } = setup()
    page.load(query)
    expect(fake.storage.data.get('pending_invite_code')).toBe(kept)
  })
})

describe('registering', () => {
  it('a failed check is toasted and sends nothing', async () => {
    const { fake, deps, page, state } = setup()
    // The form is otherwise valid, so the first toast can only come from the missing agreement.
    // Ticking it and changing the confirmation then exposes the password check.
    fill(state, false)
    await page.handleRegister()
    state.agreeProtocol = true
    state.form.confirmPassword = 'other'
    await page.handleRegister()
    expect(fake.titles()).toEqual(['请先同意用户协议', '两次密码不一致'])
    expect(deps.authApi.register).not.toHaveBeenCalled()
  })

  it('succeeds without logging in: stays busy, then the login page replaces this one', async () => {
    const { fake, deps, page, state } = setup()
    fill(state)
    await page.handleRegister()
    expect(deps.authApi.register).toHaveBeenCalledWith({ phone: GOOD, code: '123456', password: 'newuser1' })
    expect(fake.toasts()).toEqual([{ title: '注册成功', icon: 'success' }])
    // The mocked reply carries a token; no storage write shows that it is not kept as a login.
    expect(fake.storage.setStorage).not.toHaveBeenCalled()
    // A second tap while the page waits must not register the phone again.
    await page.handleRegister()
    expect(deps.authApi.register).toHaveBeenCalledTimes(1)
    expect(state.isLoading).toBe(true)
    // Stops at 1499 ms, just short of the 1500 ms delay; the single millisecond added below fires
    // the redirect.
    await vi.advanceTimersByTimeAsync(REDIRECT_MS - 1)
    expect(fake.nav.replacePage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.replacePage).toHaveBeenCalledWith('/pages/user/login')
    // isLoading is cleared in the callback of the replacePage promise, so that promise has to
    // settle before the check.
    await flush()
    expect(state.isLoading).toBe(false)
  })

  it('a refusal adds no toast (the client has shown it) and frees the button', async () => {
    const { fake, page, state } = setup({
      authApi: { sendSmsCode: vi.fn(), register: vi.fn(async () => Promise.reject({ code: 400, msg: '该手机号已注册' })) },
    })
    fill(state)
    await page.handleRegister()
    expect(fake.titles()).toEqual([])
    expect(state.isLoading).toBe(false)
    // Running out the timers shows that a refused registration schedules no redirect, not merely
    // that none has happened yet.
    await vi.runAllTimersAsync()
    expect(fake.nav.replacePage).not.toHaveBeenCalled()
  })

  it('leaving before the redirect drops it', async () => {
    const { fake, page, state } = setup()
    fill(state)
    await page.handleRegister()
    // The redirect timer is already pending here, and dispose has to clear it.
    page.dispose()
    await vi.runAllTimersAsync()
    expect(fake.nav.replacePage).not.toHaveBeenCalled()
  })
})

describe('the code button', () => {
  it('checks the phone, sends a register code and counts down', async () => {
    const { fake, deps, page, state } = setup()
    state.form.phone = '123'
    await page.sendCode()
    expect(fake.titles()).toEqual(['手机号格式不正确'])
    state.form.phone = GOOD
    await page.sendCode()
    expect(deps.authApi.sendSmsCode).toHaveBeenCalledWith(GOOD, 'register')
    expect(fake.titles().at(-1)).toBe('验证码已发送')
    // The earlier attempt with '123' stopped at the phone check, so this countdown comes from the
    // second call alone.
    expect(state.codeCountdown).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.codeCountdown).toBe(59)
    page.dispose()
    expect(state.codeCountdown).toBe(0)
  })
})

describe('the branding', () => {
  it.each([
    ['the mall front shows its brand and logo', { app_front_mode: 'mall', brand_name: '朗屹优选', brand_logo: 'https://cdn.example/logo.png' }, '朗屹优选', 'https://cdn.example/logo.png'],
    ['another front keeps what is shown', { app_front_mode: 'live', brand_name: '别的' }, '霁川', ''],
  ])('%s', async (_name, config, brand, logo) => {
    // For the live front registerBranding returns null, so the brand in the config is ignored and
    // the initial name and empty logo remain.
    const { page, state } = setup({ userApi: { getAppConfig: vi.fn(async () => config) } })
    await page.loadBranding()
    expect([state.brandName, state.logoSrc]).toEqual([brand, logo])
  })

  it('a failed read or a reply after leaving changes nothing', async () => {
    const failed = setup({ userApi: { getAppConfig: vi.fn(async () => Promise.reject(new Error('down'))) } })
    await failed.page.loadBranding()
    expect(failed.state.brandName).toBe('霁川')
    const late = setup({ userApi: { getAppConfig: vi.fn(async () => ({ app_front_mode: 'mall', brand_name: '朗屹优选' })) } })
    // Not awaited yet, so dispose runs while the config read is pending and the reply meets a page
    // already marked as unloaded.
    const loading = late.page.loadBranding()
    late.page.dispose()
    await loading
    expect(late.state.brandName).toBe('霁川')
  })
})
