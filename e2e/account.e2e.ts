// The way into the app: SMS-code, password and WeChat login, registration,
// password reset, and the agreement shown as text.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness, visibleRoute } from './harness'
import { toastsAsked } from './waits'

/**
 * Holds a function, not the harness itself: helpers and tests call h() while they run, so loading
 * this module touches no server or browser. Besides opening pages, h().control reaches the test
 * server's own /__test paths, which read back sent codes and change what the app is told.
 */
const h = useHarness()

const SEEDED = '13800000001'
/**
 * Must be the password the SEEDED account accepts, and must differ from 'changed1', which the
 * reset test sets as the new one. With || an unset or empty variable falls back to the literal.
 */
const DEMO_PASSWORD = process.env.JC_DEMO_PASSWORD || 'jc123456'

/** The shown page of a route (a route can be on the stack twice, e.g. login → reset → login). */
function frame(page: Page, route: string): Locator {
  // A locator is looked up again at each use, so one taken before a navigation still works after
  // coming back to the route. The :visible part leaves out a hidden copy lower in the stack, which
  // would otherwise make an action match two elements and throw.
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/**
 * Call it once the page has reported the code as sent: a missing code throws at once, with no
 * retry. The scene must match the page that asked: 'login', 'register' or 'reset'.
 */
async function lastCode(phone: string, scene: string): Promise<string> {
  // The method is the third argument, so undefined holds the place of the body.
  const reply = await h().control<{ data: { code: string | null } }>(`/__test/sms?phone=${phone}&scene=${scene}`, undefined, 'GET')
  if (!reply.data.code) throw new Error(`no ${scene} code was sent to ${phone}`)
  return reply.data.code
}

/**
 * The callback runs in the browser. The token is stored as JSON, so the raw value carries quotes
 * that JSON.parse removes; a missing key gives null, which is how the tests recognise a logged-out
 * page.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token')
    return raw ? (JSON.parse(raw) as string) : null
  })
}

/**
 * Navigation finishes some time after the click that starts it, so the route is polled for up to
 * 10 seconds.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route)
}

/**
 * The text matches as a substring, and first() keeps several matching toasts from being an error.
 * A toast left over from an earlier step counts too, so consecutive steps need different texts.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/**
 * Needs the login page to be the shown one, and returns right after the submit click without
 * waiting for an outcome. That lets it serve refused and accepted logins alike; the caller waits
 * for the toast or the route.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  const login = frame(page, 'pages/user/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  // Clicked only when not yet ticked, since a second click on a set tick could clear it when the
  // helper meets a login page used before.
  if ((await login.locator('.login__tick').getAttribute('aria-checked')) !== 'true') await login.locator('.login__tick').click()
  await login.locator('.login__submit').click()
}

describe('login', () => {
  it('by SMS code: the cool-down runs, the button stays busy, then home', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    const login = frame(page, 'pages/user/login')
    await login.getByPlaceholder('请输入手机号').fill(SEEDED)
    const send = login.getByRole('button', { name: '获取验证码' })
    await send.click()
    await expectToast(page, '验证码已发送')
    // Found by class because the label turns into a countdown, after which the locator by the name
    // 获取验证码 no longer matches.
    const counting = login.locator('.login__send')
    // The first read may come before or after the first second has passed, so both 60s and 59s are
    // accepted.
    await expect.poll(() => counting.textContent()).toMatch(/^\s*(60|59)s\s*$/)
    expect(await counting.isDisabled()).toBe(true)

    await login.getByPlaceholder('请输入验证码').fill(await lastCode(SEEDED, 'login'))
    await login.locator('.login__tick').click()
    const submit = login.locator('.login__submit')
    await submit.click()
    await expectToast(page, '登录成功')
    // Read once, not polled: the busy label and the disabled state must hold in the short time
    // between the success toast and the move to the home page.
    expect((await submit.textContent())?.trim()).toBe('登录中...')
    expect(await submit.isDisabled()).toBe(true)
    await expectRoute(page, 'pages/index/index')
    expect(await storedToken(page)).toBeTruthy()
  })

  it('by password: a wrong one shows the server message and keeps the page, the right one goes home', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    await passwordLogin(page, SEEDED, 'wrong-password')
    await expectToast(page, '手机号或密码错误')
    const submit = frame(page, 'pages/user/login').locator('.login__submit')
    // Waiting for the idle label shows that the failed attempt is over, so the route and token
    // checks below see its final state and the button can be pressed again.
    await expect.poll(async () => (await submit.textContent())?.trim()).toBe('登 录')
    expect(await visibleRoute(page)).toBe('pages/user/login')
    expect(await storedToken(page)).toBeNull()

    // Only the password is filled again; the tab, the phone and the tick must have survived the
    // refusal.
    await frame(page, 'pages/user/login').getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await submit.click()
    await expectRoute(page, 'pages/index/index')
    expect(await storedToken(page)).toBeTruthy()
  })

  it('settings that fail to load are logged, not toasted; WeChat mode stays closed and codes can be sent', async () => {
    // Has to be set before the page opens, because the settings are requested while the app loads.
    await h().control('/__test/route', { method: 'GET', path: '/api/app/config', reply: { code: 500, msg: '配置服务繁忙' } })
    const page = await h().newPage({ path: '/pages/user/login' })
    const login = frame(page, 'pages/user/login')
    await expect.poll(() => h().consoleLines.some((line) => line.includes('加载应用配置失败'))).toBe(true)
    // A toast of this failure would have been asked for before it was logged.
    expect(await toastsAsked(page)).toEqual([])
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // Without settings the mode counts as switched off: the tap brings only a toast, and the SMS
    // form stays usable, as the steps below show.
    await login.getByRole('tab', { name: '微信一键登录' }).click()
    await expectToast(page, '微信一键登录暂未开通，敬请期待')
    await login.getByPlaceholder('请输入手机号').fill(SEEDED)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
  })

  it('checks the agreement tick before the phone', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    // On an untouched form both the tick and the phone are missing, so the message that appears
    // tells which check runs first.
    await frame(page, 'pages/user/login').locator('.login__submit').click()
    await expectToast(page, '请先同意用户协议')
  })
})

describe('WeChat login (simulated)', () => {
  // Stops with the simulated authorisation dialog open and returns it, so that the caller decides
  // between confirm and cancel. It works only while the WeChat mode is switched on.
  async function startWechat(page: Page) {
    const login = frame(page, 'pages/user/login')
    await login.getByRole('tab', { name: '微信一键登录' }).click()
    await login.getByText('通过微信授权快捷登录霁川直播').waitFor()
    await login.locator('.login__tick').click()
    // The submit button has the same class in the other modes; the text filter makes sure the
    // WeChat one is pressed.
    await login.locator('.login__submit', { hasText: '微信一键登录' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '模拟微信授权' })
    await dialog.waitFor({ state: 'visible' })
    return dialog
  }

  it('confirming logs in and goes home', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    const dialog = await startWechat(page)
    await dialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '登录成功')
    await expectRoute(page, 'pages/index/index')
    expect(await storedToken(page)).toBeTruthy()
  })

  it('cancelling shows 已取消微信登录 and stores nothing', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    const dialog = await startWechat(page)
    await dialog.locator('.van-dialog__cancel').click()
    await expectToast(page, '已取消微信登录')
    expect(await visibleRoute(page)).toBe('pages/user/login')
    expect(await storedToken(page)).toBeNull()
    const submit = frame(page, 'pages/user/login').locator('.login__submit')
    // The idle WeChat label shows two things: the button is no longer busy, and the page did not
    // fall back to another login mode.
    expect((await submit.textContent())?.trim()).toBe('微信一键登录')
  })

  it('a switch of 0 keeps the mode closed', async () => {
    // An explicit 0, as opposed to the failed load above, where no settings arrive at all.
    await h().control('/__test/app-config', { wechat_login_enabled: 0 })
    const page = await h().newPage({ path: '/pages/user/login' })
    await frame(page, 'pages/user/login').getByRole('tab', { name: '微信一键登录' }).click()
    await expectToast(page, '微信一键登录暂未开通，敬请期待')
  })
})

describe('registration', () => {
  it('registers by code, keeps the invite code, lands on login logged out, then logs in', async () => {
    const phone = '13612345678'
    // The query decodes to ' JC2026 ' with a space on each side; the stored value checked below
    // has none, so the page must trim it.
    const page = await h().newPage({ path: '/pages/user/register?code=%20JC2026%20' })
    const reg = frame(page, 'pages/user/register')
    await reg.getByPlaceholder('请输入手机号').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    await reg.getByPlaceholder('请输入验证码').fill(await lastCode(phone, 'register'))
    await reg.getByPlaceholder('请设置密码（6-20位）').fill('newuser1')
    // The mismatch is refused first, then the same SMS code is submitted again, so the first try
    // must neither use up the code nor clear the form.
    await reg.getByPlaceholder('请确认密码').fill('newuser2')
    await reg.locator('.register__tick').click()
    await reg.locator('.register__submit').click()
    await expectToast(page, '两次密码不一致')
    await reg.getByPlaceholder('请确认密码').fill('newuser1')
    await reg.locator('.register__submit').click()
    await expectToast(page, '注册成功')
    await expectRoute(page, 'pages/user/login')
    expect(await storedToken(page)).toBeNull()
    // The value is stored as JSON, hence the double quotes inside the expected string. It must
    // outlast the registration.
    expect(await page.evaluate(() => localStorage.getItem('pending_invite_code'))).toBe('"JC2026"')

    await passwordLogin(page, phone, 'newuser1')
    await expectRoute(page, 'pages/index/index')
  })
})

describe('password reset', () => {
  it('a refused reset shows the server message and stays; a good one lets the new password log in', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    await frame(page, 'pages/user/login').getByRole('tab', { name: '密码登录' }).click()
    await frame(page, 'pages/user/login').getByText('忘记密码？').click()
    await expectRoute(page, 'pages/user/forget-password')
    const reset = frame(page, 'pages/user/forget-password')

    await reset.getByPlaceholder('请输入手机号').fill(SEEDED)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    const code = await lastCode(SEEDED, 'reset')
    // The wrong code must never equal the real one: a real 000000 gives 111111, and any other
    // code, say 482913, gives 000000.
    await reset.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    // The step forward succeeds even with a wrong code; the refusal comes only from the final
    // reset.
    await reset.getByRole('button', { name: '下一步' }).click()
    await reset.getByPlaceholder('请输入新密码').fill('changed1')
    await reset.getByPlaceholder('请确认新密码').fill('changed1')
    await reset.getByRole('button', { name: '重置密码' }).click()
    await expectToast(page, '验证码错误')
    await reset.getByRole('button', { name: '重置密码' }).waitFor()

    await reset.getByRole('button', { name: '上一步' }).click()
    const codeInput = reset.getByPlaceholder('请输入验证码')
    // Going back keeps the phone, so only the code needs correcting. The new passwords are not
    // typed again either: the second 重置密码 relies on the form having kept them.
    expect(await reset.getByPlaceholder('请输入手机号').inputValue()).toBe(SEEDED)
    await codeInput.fill(code)
    await reset.getByRole('button', { name: '下一步' }).click()
    await reset.getByRole('button', { name: '重置密码' }).click()
    await reset.getByText('密码重置成功').waitFor()
    await reset.getByRole('button', { name: '去登录' }).click()
    await expectRoute(page, 'pages/user/login')

    // The old password is tried first, since a successful login with the new one alone would not
    // show that the old one stopped working.
    await passwordLogin(page, SEEDED, DEMO_PASSWORD)
    await expectToast(page, '手机号或密码错误')
    await frame(page, 'pages/user/login').getByPlaceholder('请输入密码').fill('changed1')
    await frame(page, 'pages/user/login').locator('.login__submit').click()
    await expectRoute(page, 'pages/index/index')
  })

  it('a refused send shows the server message', async () => {
    const page = await h().newPage({ path: '/pages/user/forget-password' })
    const reset = frame(page, 'pages/user/forget-password')
    // The registration test signs up this same number, so accounts must not carry over from one
    // test to the next.
    await reset.getByPlaceholder('请输入手机号').fill('13612345678')
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '该手机号未注册')
    // The refusal's handling has run: a second toast would be in the app's log by now.
    expect(await toastsAsked(page)).not.toContain('发送失败')
    expect(await page.locator('.van-toast', { hasText: '发送失败' }).count()).toBe(0)
  })
})

describe('agreement and privacy', () => {
  it('shows the server text as text, never as markup', async () => {
    // A script tag inserted through innerHTML does not run, but an img with onerror does, so the
    // text carries both. Had either run, window.__x would hold 1 or 2 and tell which.
    await h().control('/__test/app-config', {
      user_agreement: '<script>window.__x=1</script><img src=x onerror="window.__x=2">第一条 用户须知',
      privacy_policy: '',
    })
    const page = await h().newPage({ path: '/pages/user/login' })
    await frame(page, 'pages/user/login').getByText('用户协议', { exact: true }).click()
    await expectRoute(page, 'pages/user/agreement')
    const doc = frame(page, 'pages/user/agreement')
    // Waiting for the tag's source as readable text comes first; counting elements before the text
    // is drawn would prove nothing.
    await doc.getByText('<script>window.__x=1</script>', { exact: false }).waitFor()
    expect(await doc.locator('script, img').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined()

    await h().open(page, '/pages/user/privacy')
    await frame(page, 'pages/user/privacy').getByText('暂无隐私政策内容').waitFor()
  })
})
