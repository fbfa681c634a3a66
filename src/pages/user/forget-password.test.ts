/*
 * Exercises the password reset page without a screen. A local helper builds the page on fake
 * dependencies whose two API calls are mocks; the tests then write to state.form as the inputs
 * would, call the page's methods, and read the step, the toast titles and the mock calls. The code
 * button tests also read the cool-down.
 */
import { describe, expect, it, vi } from 'vitest'
import { createForgetPasswordPage, type ForgetPasswordDeps } from './forget-password'
import { deferred, fakePageDeps, useFakeTimers } from '../page-test-kit'

const GOOD = '13800000001'

/**
 * The overrides are spread last, so a test can replace one API call while the other keeps its
 * succeeding default.
 */
function setup(authApi: Partial<ForgetPasswordDeps['authApi']> = {}) {
  const fake = fakePageDeps()
  const deps = {
    ...fake,
    authApi: { sendSmsCode: vi.fn(async () => ({})), resetPassword: vi.fn(async () => ({})), ...authApi },
  }
  const page = createForgetPasswordPage(deps)
  return { fake, deps, page, state: page.state }
}

useFakeTimers()

describe('the three steps', () => {
  it('verifies the phone and code, sets the password, and is done', async () => {
    const { fake, deps, page, state } = setup()
    state.form.phone = '1380000'
    page.verifyCode()
    // Five characters fail the length check, and the phone is now valid, so the second refusal is
    // about the code.
    Object.assign(state.form, { phone: GOOD, code: '12345' })
    page.verifyCode()
    expect(state.currentStep).toBe(1)
    state.form.code = '123456'
    page.verifyCode()
    expect(state.currentStep).toBe(2)

    // Both fields match but have five characters, one under the minimum, so the length check is
    // what refuses. The next pair is long enough and differs only in its last character.
    Object.assign(state.form, { password: 'short', confirmPassword: 'short' })
    await page.resetPassword()
    Object.assign(state.form, { password: 'changed1', confirmPassword: 'changed2' })
    await page.resetPassword()
    expect(fake.titles()).toEqual(['请输入正确的手机号', '请输入6位验证码', '密码长度不能少于6位', '两次密码不一致'])
    expect(deps.authApi.resetPassword).not.toHaveBeenCalled()

    state.form.confirmPassword = 'changed1'
    await page.resetPassword()
    expect(deps.authApi.resetPassword).toHaveBeenCalledWith(GOOD, '123456', 'changed1')
    expect(state.currentStep).toBe(3)
    page.goLogin()
    expect(fake.nav.replacePage).toHaveBeenCalledWith('/pages/user/login')
  })

  it('a refused reset shows the server text, stays on step 2 and keeps the form; back keeps the phone', async () => {
    // The code 000000 passes step 1 because only its length is checked there; the refusal arrives
    // with the reset itself.
    const { fake, page, state } = setup({ resetPassword: vi.fn(async () => Promise.reject({ code: 400, msg: '验证码错误' })) })
    Object.assign(state.form, { phone: GOOD, code: '000000', password: 'changed1', confirmPassword: 'changed1' })
    page.verifyCode()
    await page.resetPassword()
    expect(fake.titles()).toEqual(['验证码错误'])
    expect([state.currentStep, state.isLoading]).toEqual([2, false])
    page.backToVerify()
    expect(state.currentStep).toBe(1)
    expect(state.form.phone).toBe(GOOD)
  })

  it.each([
    ['a failure without a message', {}, '重置失败'],
    ['an Error', new Error('网络异常'), '网络异常'],
  ])('%s reads %s', async (_name, err, text) => {
    const { fake, page, state } = setup({ resetPassword: vi.fn(async () => Promise.reject(err)) })
    Object.assign(state.form, { phone: GOOD, code: '123456', password: 'changed1', confirmPassword: 'changed1' })
    // No verifyCode call is needed first: resetPassword reads the form, not the current step.
    await page.resetPassword()
    expect(fake.titles()).toEqual([text])
  })

  it('one reset at a time; a refusal after leaving is not shown', async () => {
    const reply = deferred()
    const { fake, deps, page, state } = setup({ resetPassword: vi.fn(() => reply.promise) })
    Object.assign(state.form, { phone: GOOD, code: '123456', password: 'changed1', confirmPassword: 'changed1' })
    // Not awaited, so the first call is still waiting on the reply with isLoading set when the
    // second one starts and returns at once.
    const first = page.resetPassword()
    await page.resetPassword()
    expect(deps.authApi.resetPassword).toHaveBeenCalledTimes(1)
    page.dispose()
    reply.reject({ msg: '验证码错误' })
    await first
    expect(fake.titles()).toEqual([])
  })
})

describe('the code button', () => {
  it.each([
    ['a refusal shows the server text', { msg: '该手机号未注册' }, '该手机号未注册'],
    ['a failure without a text shows 发送失败', {}, '发送失败'],
  ])('%s', async (_name, err, text) => {
    const { fake, page, state } = setup({ sendSmsCode: vi.fn(async () => Promise.reject(err)) })
    state.form.phone = GOOD
    await page.sendCode()
    expect(fake.titles()).toEqual([text])
    // A failed send must leave the button usable, so no cool-down starts.
    expect(state.codeCountdown).toBe(0)
  })

  it('sends a reset code and counts down; an empty phone is refused first', async () => {
    const { fake, deps, page, state } = setup()
    await page.sendCode()
    state.form.phone = GOOD
    await page.sendCode()
    expect(fake.titles()).toEqual(['请输入正确的手机号', '验证码已发送'])
    expect(deps.authApi.sendSmsCode).toHaveBeenCalledWith(GOOD, 'reset')
    expect(state.codeCountdown).toBe(60)
  })
})
