/*
 * Runs the login page on mocked stores, APIs and WeChat authorisation, under fake timers. A test
 * usually loads the settings, picks a login mode, fills the form and ticks the agreement, then
 * calls handleLogin or sendCode. It judges the outcome by the toasts, the busy flag, the cool-down
 * and whether the switch to the home tab happened. The order matters for WeChat, whose mode is
 * refused until settings with its switch on are loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '@/platform/feedback'
import { createLoginPage, type LoginDeps } from './login'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

const GOOD = '13800000001'
const REPLY = { token: 'tok', user_info: { id: 1 } }

/**
 * A promise settled by the test, used to hold a request in flight. The executor runs
 * synchronously, so resolve and reject are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The overrides replace whole top-level members: a test that passes store or authApi must supply
 * all the functions in it. The config is typed unknown so that tests can also pass incomplete or
 * wrapped settings.
 */
function setup(overrides: Partial<LoginDeps> = {}, config: unknown = { sms_login_enabled: 1, wechat_login_enabled: 1 }) {
  const fake = fakePageDeps()
  const deps: LoginDeps = {
    ...fake,
    store: {
      login: vi.fn(async () => REPLY),
      smsLogin: vi.fn(async () => REPLY),
      wechatLogin: vi.fn(async (r) => r),
    },
    authApi: {
      sendSmsCode: vi.fn(async () => ({})),
      wechatAppLogin: vi.fn(async () => REPLY),
    },
    userApi: { getAppConfig: vi.fn(async () => config) },
    wechatAuthorize: vi.fn(async () => ({ code: 'wx-code' })),
    ...overrides,
  }
  const page = createLoginPage(deps)
  return { page, deps, toasts: fake.toasts, titles: fake.titles, state: page.state }
}


useFakeTimers()

describe('password and code login', () => {
  // The const assertion keeps the action names as literals, so deps.store[action] is typed as one
  // of the store's own methods.
  it.each([
    ['password', 1000, 'login'],
    ['sms', 1000, 'smsLogin'],
  ] as const)('%s login: toast, stays busy, switches home after %d ms', async (mode, delay, action) => {
    const { page, deps, state, toasts } = setup()
    await page.loadAppConfig()
    page.switchTab(mode)
    // Password and code are both filled in, so one body serves both modes; the chosen mode decides
    // which one is checked.
    Object.assign(state.form, { phone: GOOD, password: 'pw', code: '123456' })
    state.agreeProtocol = true
    await page.handleLogin()
    expect(deps.store[action]).toHaveBeenCalledTimes(1)
    expect(toasts().at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    expect(state.isLoading).toBe(true)
    // A second tap while the page waits to switch must not log in again.
    await page.handleLogin()
    expect(deps.store[action]).toHaveBeenCalledTimes(1)
    // Stops one millisecond short, at 999 of 1000, to show that the switch comes neither early nor
    // late.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.nav.switchToTab).toHaveBeenCalledWith('/pages/index/index')
    await flush()
    // The button is freed only once the switch has been made, not when the login reply arrives.
    expect(state.isLoading).toBe(false)
  })

  it('a refused login adds no toast, keeps the form and frees the button', async () => {
    const { page, deps, state, titles } = setup({
      store: { login: vi.fn(async () => Promise.reject({ code: 400, msg: '手机号或密码错误' })), smsLogin: vi.fn(), wechatLogin: vi.fn() },
    })
    page.switchTab('password')
    Object.assign(state.form, { phone: GOOD, password: 'bad' })
    state.agreeProtocol = true
    await page.handleLogin()
    // The page itself stays silent on a refused password login, unlike the WeChat login, where the
    // refusal text is expected as a toast.
    expect(titles()).toEqual([])
    expect(state.isLoading).toBe(false)
    expect(state.form.password).toBe('bad')
    // Fires whatever is still scheduled, so a switch queued by mistake would show up in the next
    // line.
    await vi.runAllTimersAsync()
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
  })

  it('a tap while a login is in flight sends nothing', async () => {
    const pending = deferred<typeof REPLY>()
    const smsLogin = vi.fn(() => pending.promise)
    const { page, state } = setup({ store: { login: vi.fn(), smsLogin, wechatLogin: vi.fn() } })
    Object.assign(state.form, { phone: GOOD, code: '123456' })
    state.agreeProtocol = true
    // Left unawaited on purpose: the login stays open until pending is resolved, so the next call
    // arrives while it is in flight. The page starts in SMS mode, so no switchTab is needed.
    const first = page.handleLogin()
    await page.handleLogin()
    expect(smsLogin).toHaveBeenCalledTimes(1)
    pending.resolve(REPLY)
    await first
  })

  it('a failed check toasts and sends nothing', async () => {
    const { page, deps, state, titles } = setup()
    // The form is empty and the agreement unticked, so two checks would fail; only the agreement
    // is reported. With the tick set, the empty phone is next.
    await page.handleLogin()
    state.agreeProtocol = true
    await page.handleLogin()
    expect(titles()).toEqual(['请先同意用户协议', '请输入手机号'])
    expect(deps.store.smsLogin).not.toHaveBeenCalled()
  })

  it('unloading before the switch drops it', async () => {
    const { page, deps, state } = setup()
    Object.assign(state.form, { phone: GOOD, code: '123456' })
    state.agreeProtocol = true
    await page.handleLogin()
    // handleLogin has already resolved here while the switch still waits on its timer, so the
    // unload falls between login and switch.
    page.dispose()
    await vi.runAllTimersAsync()
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
  })
})

describe('sending a code', () => {
  it('a successful send starts the 60 s cool-down; taps during it send nothing', async () => {
    const { page, deps, state, toasts } = setup()
    await page.loadAppConfig()
    state.form.phone = GOOD
    await page.sendCode()
    expect(deps.authApi.sendSmsCode).toHaveBeenCalledWith(GOOD, 'login')
    expect(toasts().at(-1)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(state.codeCountdown).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.codeCountdown).toBe(59)
    await page.sendCode()
    expect(deps.authApi.sendSmsCode).toHaveBeenCalledTimes(1)
    // One second has already passed, so 59 more bring the 60 second count to exactly 0, and the
    // next tap may send again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(state.codeCountdown).toBe(0)
    await page.sendCode()
    expect(deps.authApi.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('a failed send adds nothing and starts no cool-down', async () => {
    const { page, state, titles } = setup({
      authApi: { sendSmsCode: vi.fn(async () => Promise.reject({ code: 429, msg: '发送太频繁，请稍后再试' })), wechatAppLogin: vi.fn() },
    })
    state.form.phone = GOOD
    await page.sendCode()
    // No toast comes from the page, and the countdown stays at 0 so that the user can try again at
    // once.
    expect(titles()).toEqual([])
    expect(state.codeCountdown).toBe(0)
  })

  it('a second tap while the send is in flight sends nothing', async () => {
    const pending = deferred<unknown>()
    const sendSmsCode = vi.fn(() => pending.promise)
    const { page, state } = setup({ authApi: { sendSmsCode, wechatAppLogin: vi.fn() } })
    state.form.phone = GOOD
    const first = page.sendCode()
    // The countdown has not started yet, since it begins only on success; the send in flight is
    // what must block this tap.
    await page.sendCode()
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
    pending.resolve({})
    await first
    expect(state.codeCountdown).toBe(60)
  })

  it('loaded settings without the SMS switch refuse every send, yet code login works', async () => {
    // The settings load but lack sms_login_enabled, which counts as off. The switch governs only
    // the sending of codes: loginProblem never looks at the settings, so a code already in hand
    // can still be used.
    const { page, deps, state, titles } = setup({}, { wechat_login_enabled: 1 })
    await page.loadAppConfig()
    state.form.phone = GOOD
    await page.sendCode()
    // A refused tap starts no cool-down, so the second one gets the same toast again.
    await page.sendCode()
    expect(titles()).toEqual(['短信登录暂未开通', '短信登录暂未开通'])
    expect(deps.authApi.sendSmsCode).not.toHaveBeenCalled()
    state.form.code = '123456'
    state.agreeProtocol = true
    await page.handleLogin()
    expect(deps.store.smsLogin).toHaveBeenCalledWith(GOOD, '123456')
  })

  it('settings that failed to load still allow sending, and keep the branding', async () => {
    // A failed load leaves the settings null, and sendCodeProblem tests the switch only on loaded
    // settings, so the phone check alone decides.
    const { page, deps, state } = setup({ userApi: { getAppConfig: vi.fn(async () => Promise.reject(new Error('down'))) } })
    await page.loadAppConfig()
    expect(deps.userApi.getAppConfig).toHaveBeenCalledWith({ _silent: true })
    // The matcher compares errors by content such as the message, so a new Error with the same
    // text matches the one thrown.
    expect(deps.log.error).toHaveBeenCalledWith('[登录] 加载应用配置失败', new Error('down'))
    expect(state.appConfig).toBeNull()
    expect(state.brandName).toBe('霁川直播')
    state.form.phone = GOOD
    await page.sendCode()
    expect(deps.authApi.sendSmsCode).toHaveBeenCalled()
  })

  it('unload stops the cool-down timer', async () => {
    const { page, state } = setup()
    state.form.phone = GOOD
    await page.sendCode()
    page.dispose()
    expect(state.codeCountdown).toBe(0)
    // Beyond the reset number, this proves that no timer is left running after the unload.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('WeChat login', () => {
  // An omitted config is passed on as undefined, which makes setup use its default with both
  // switches on. The settings must load before switchTab, or the WeChat mode would be refused and
  // the page would stay in SMS mode.
  async function wechatReady(overrides: Partial<LoginDeps> = {}, config?: unknown) {
    const ctx = setup(overrides, config)
    await ctx.page.loadAppConfig()
    ctx.page.switchTab('wechat')
    ctx.state.agreeProtocol = true
    return ctx
  }

  it('authorises, logs in with the code, stores the reply and switches home after 800 ms', async () => {
    const { page, deps, state, toasts } = await wechatReady()
    expect(state.loginType).toBe('wechat')
    await page.handleLogin()
    expect(deps.authApi.wechatAppLogin).toHaveBeenCalledWith('wx-code')
    expect(deps.store.wechatLogin).toHaveBeenCalledWith(REPLY)
    expect(toasts().at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    expect(state.isLoading).toBe(true)
    // The WeChat switch waits 800 ms rather than 1000, so this stops at 799.
    await vi.advanceTimersByTimeAsync(799)
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.nav.switchToTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('reads the code from authResult and the login from a data member', async () => {
    const { page, deps } = await wechatReady({
      wechatAuthorize: vi.fn(async () => ({ authResult: { code: 'nested' } })),
      authApi: { sendSmsCode: vi.fn(), wechatAppLogin: vi.fn(async () => ({ data: REPLY })) },
    })
    await page.handleLogin()
    expect(deps.authApi.wechatAppLogin).toHaveBeenCalledWith('nested')
    // The store must receive the inner record with the token, not the reply wrapped around it.
    expect(deps.store.wechatLogin).toHaveBeenCalledWith(REPLY)
  })

  // The rows follow the login's path: authorisation rejected, authorisation without a code, a
  // reply without a token, then a rejected login call. Rejected authorisations expect a toast
  // without a duration, the later failures one of 3000. The network row carries errMsg but no msg,
  // so wechatLoginFailureText falls through to its general text.
  it.each<[string, Partial<LoginDeps>, ToastOptions]>([
    ['a cancel', { wechatAuthorize: vi.fn(async () => Promise.reject({ errMsg: 'login:fail auth cancel' })) }, { title: '已取消微信登录' }],
    ['an unavailable platform', { wechatAuthorize: vi.fn(async () => Promise.reject({ errMsg: 'login:fail 不支持' })) }, { title: '微信登录失败，请稍后重试' }],
    ['no code', { wechatAuthorize: vi.fn(async () => ({})) }, { title: '未获取到微信授权code', duration: 3000 }],
    [
      'a reply without a token',
      { authApi: { sendSmsCode: vi.fn(), wechatAppLogin: vi.fn(async () => ({ user_info: { id: 1 } })) } },
      { title: '微信登录失败，请稍后重试', duration: 3000 },
    ],
    [
      'a refused code',
      { authApi: { sendSmsCode: vi.fn(), wechatAppLogin: vi.fn(async () => Promise.reject({ code: 400, msg: '微信授权已失效，请重新授权' })) } },
      { title: '微信授权已失效，请重新授权', duration: 3000 },
    ],
    [
      'a network failure',
      { authApi: { sendSmsCode: vi.fn(), wechatAppLogin: vi.fn(async () => Promise.reject({ errMsg: 'request:fail timeout' })) } },
      { title: '微信登录失败', duration: 3000 },
    ],
  ])('%s: its toast, nothing stored, the button free', async (_name, overrides, toast) => {
    const { page, deps, state, toasts } = await wechatReady(overrides)
    await page.handleLogin()
    expect(toasts().at(-1)).toEqual(toast)
    expect(deps.store.wechatLogin).not.toHaveBeenCalled()
    expect(state.isLoading).toBe(false)
    // A failure must schedule no switch either, so the remaining timers are run before looking.
    await vi.runAllTimersAsync()
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
  })

  // An absent switch is treated like 0, and the refused tab change leaves the previous mode
  // selected.
  it.each<[string, unknown, string]>([
    ['switch 0', { wechat_login_enabled: 0 }, '微信一键登录暂未开通，敬请期待'],
    ['switch absent', {}, '微信一键登录暂未开通，敬请期待'],
  ])('the mode is refused with %s', async (_name, config, text) => {
    const { page, state, titles } = setup({}, config)
    await page.loadAppConfig()
    page.switchTab('wechat')
    expect(state.loginType).toBe('sms')
    expect(titles()).toEqual([text])
  })

  it('the mode is refused when the settings failed to load', async () => {
    // Null settings work the other way round here than for SMS: codes may still be sent, but the
    // WeChat mode needs settings that have loaded.
    const { page, state, titles } = setup({ userApi: { getAppConfig: vi.fn(async () => Promise.reject(new Error('x'))) } })
    await page.loadAppConfig()
    page.switchTab('wechat')
    expect(state.loginType).toBe('sms')
    expect(titles()).toEqual(['微信一键登录暂未开通，敬请期待'])
  })

  it('without the tick it asks for the agreement first', async () => {
    const { page, deps, state, titles } = await wechatReady()
    // loginProblem checks the tick before it looks at the login type, so the WeChat mode, which
    // skips the phone and secret checks, is still stopped before any authorisation.
    state.agreeProtocol = false
    await page.handleLogin()
    expect(titles()).toEqual(['请先同意用户协议'])
    expect(deps.wechatAuthorize).not.toHaveBeenCalled()
  })
})

describe('branding', () => {
  it('mall front without a brand name reads 朗屹', async () => {
    // The settings arrive inside a data member. Unwrapped, app_front_mode is mall and the missing
    // brand_name falls back to 朗屹; read from the wrapper, the mode would be undefined and the name
    // would be 霁川直播.
    const { page, state } = setup({}, { data: { app_front_mode: 'mall' } })
    await page.loadAppConfig()
    expect(state.brandName).toBe('朗屹')
  })
})
