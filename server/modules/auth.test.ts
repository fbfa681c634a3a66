// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { SESSION_DAYS, sessionDays } from '../core/auth.ts'
import { db, demoPassword } from '../core/db.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * Drives the account routes through a test server and checks the reply envelope, where code 0
 * means success and a refusal is told apart by its message. The SMS tests send a code over the
 * API, read it back through the test control and then spend it on a login, registration or reset.
 * The tests reuse the same two phones, so they need a start without leftover codes, send times,
 * failure counts or changed passwords. Where a limit depends on time, the clock is faked and moved
 * to the edge of that limit.
 */
const server = useTestServer()
// A faked date left in place would shift the expiry, send limit and session checks of the next
// test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both named fields are optional because a refusal carries no data at all, hence the `?.` at the
 * places that read them.
 */
type LoginData = Record<string, unknown> & { token?: string; user_info?: Record<string, unknown> }

const post = (url: string, payload: Record<string, unknown>, token?: string) => server.call<LoginData>('POST', url, token, payload)

/**
 * Null means no code was ever issued for this phone and scene. A used code is still returned,
 * since the control reads a record that using a code does not clear.
 */
async function lastCode(phone: string, scene: string): Promise<string | null> {
  const res = await server.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}&scene=${scene}` })
  return (res.json() as { data: { code: string | null } }).data.code
}

/**
 * Asserts that the send succeeded, so a second call for the same phone and scene within a minute
 * fails here. The six-digit check also covers small numbers, which are padded: 42 becomes 000042.
 */
async function sendAndRead(phone: string, scene: string): Promise<string> {
  const sent = await post('/api/auth/sms-send', { phone, scene })
  expect(sent).toMatchObject({ code: 0 })
  const code = await lastCode(phone, scene)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

/**
 * Codes are random over the whole range from 000000, so a fixed wrong guess could now and then be
 * the right one.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

const SEEDED = '13800000001'
/**
 * Matches the phone pattern but has no account at the start, so a refusal is about registration
 * and not about the format.
 */
const FRESH = '13612345678'

describe('SMS codes', () => {
  // The 128 number fails because the second digit must be 3 to 9. The handler checks the phone
  // before the scene, so the row with the bad scene needs a valid phone to reach its own message.
  it.each([
    ['login', FRESH, '该手机号未注册'],
    ['reset', FRESH, '该手机号未注册'],
    ['register', SEEDED, '该手机号已注册'],
    ['login', '12800000001', '手机号格式不正确'],
    ['other', SEEDED, '验证码场景无效'],
  ])('refuses scene %s for %s with "%s"', async (scene, phone, msg) => {
    const reply = await post('/api/auth/sms-send', { phone, scene })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    // Shows that the refusal came before a code was made, not merely that the reply was an error.
    expect(await lastCode(phone, scene)).toBeNull()
  })

  it('allows one send a minute per phone and scene, and another scene at once', async () => {
    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    await sendAndRead(SEEDED, 'login')
    const again = await post('/api/auth/sms-send', { phone: SEEDED, scene: 'login' })
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('发送太频繁，请稍后再试')
    // The send limit is kept under phone and scene together, so the login code sent a moment ago
    // does not hold this one back.
    expect((await post('/api/auth/sms-send', { phone: SEEDED, scene: 'reset' })).code).toBe(0)
    // Exactly 60 seconds later: the limit refuses only while less than the interval has passed, so
    // the edge itself is allowed.
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'))
    expect((await post('/api/auth/sms-send', { phone: SEEDED, scene: 'login' })).code).toBe(0)
  })

  it('a code is used once, and only for its own scene', async () => {
    const code = await sendAndRead(SEEDED, 'login')
    // The password has the minimum six characters, so the request gets as far as the code check.
    // There is no entry under the reset scene, and the login code is neither used up nor charged
    // with a wrong try.
    expect((await post('/api/auth/reset-password', { phone: SEEDED, code, password: 'abcdef' })).msg).toBe('请先获取验证码')
    expect((await post('/api/auth/sms-login', { phone: SEEDED, code })).code).toBe(0)
    expect((await post('/api/auth/sms-login', { phone: SEEDED, code })).msg).toBe('请先获取验证码')
  })

  it('expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const code = await sendAndRead(SEEDED, 'login')
    // The code runs out at 10:05:00 and is refused only after that instant, so one second more is
    // the first whole second that fails.
    vi.setSystemTime(new Date('2026-03-01T10:05:01Z'))
    expect((await post('/api/auth/sms-login', { phone: SEEDED, code })).msg).toBe('验证码已过期，请重新获取')
  })

  it('dies after five wrong tries, so the right code no longer works', async () => {
    const code = await sendAndRead(SEEDED, 'login')
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await post('/api/auth/sms-login', { phone: SEEDED, code: wrongCode(code) })).msg)
    // The fifth wrong try deletes the code and says so itself. The right code afterwards finds no
    // entry, which is why the next message asks for a new code instead of calling it wrong.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await post('/api/auth/sms-login', { phone: SEEDED, code })).msg).toBe('请先获取验证码')
  })

  it('a right code after fewer than five wrong tries still logs in', async () => {
    const code = await sendAndRead(SEEDED, 'login')
    for (let i = 0; i < 4; i++) await post('/api/auth/sms-login', { phone: SEEDED, code: wrongCode(code) })
    expect((await post('/api/auth/sms-login', { phone: SEEDED, code })).code).toBe(0)
  })
})

describe('password login and the caller record', () => {
  // An unknown phone and a wrong password share one message, so the reply does not reveal which
  // phones have accounts. The empty fields are refused earlier, before any failure is counted.
  it.each([
    [SEEDED, 'wrong-pass', '手机号或密码错误'],
    [FRESH, demoPassword, '手机号或密码错误'],
    [SEEDED, '', '请输入密码'],
    ['', demoPassword, '请输入手机号'],
  ])('refuses %s / %s with "%s"', async (phone, password, msg) => {
    const reply = await post('/api/auth/login', { phone, password })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(reply.data).toBeUndefined()
  })

  it('answers a LoginReply whose token identifies the user, without the password hash', async () => {
    const reply = await post('/api/auth/login', { phone: SEEDED, password: demoPassword })
    expect(reply.code).toBe(0)
    expect(reply.data?.user_info).toMatchObject({ id: 1, phone: SEEDED })
    // Stored hashes start with "scrypt", so searching the whole serialised reply finds a leaked
    // hash under whatever field name it travels.
    expect(JSON.stringify(reply.data)).not.toContain('scrypt')
    const info = await server.app.inject({ method: 'GET', url: '/api/user/info', headers: { authorization: `Bearer ${reply.data?.token}` } })
    expect(info.json()).toMatchObject({ code: 0, data: { id: 1 } })
  })

  it.each([[{}], [{ authorization: 'Bearer not-a-token' }]])('GET /api/user/info without a valid token answers 401 (%j)', async (headers) => {
    const info = await server.app.inject({ method: 'GET', url: '/api/user/info', headers })
    // The 401 checked here is the code inside the reply body, not the HTTP status.
    expect(info.json()).toMatchObject({ code: 401 })
  })
})

describe('registration and reset', () => {
  it('registers a phone once, stores a hash and answers a login', async () => {
    const code = await sendAndRead(FRESH, 'register')
    const reply = await post('/api/auth/register', { phone: FRESH, code, password: 'secret1' })
    expect(reply.code).toBe(0)
    expect(reply.data?.token).toBeTruthy()
    expect(reply.data?.user_info).toMatchObject({ phone: FRESH, role: 1 })
    // Read from the store directly, because replies leave the hash out.
    const row = db.users.find((u) => u.phone === FRESH)
    expect(row?.passwordHash).toMatch(/^scrypt\$/)
    expect(row?.passwordHash).not.toContain('secret1')
    expect((await post('/api/auth/login', { phone: FRESH, password: 'secret1' })).code).toBe(0)
    // The phone is taken now: neither a new code nor a second registration.
    expect((await post('/api/auth/sms-send', { phone: FRESH, scene: 'register' })).msg).toBe('该手机号已注册')
    // The code was used up by the first registration, yet the answer is about the phone: the
    // handler looks for an existing account before it touches the code.
    expect((await post('/api/auth/register', { phone: FRESH, code, password: 'secret1' })).msg).toBe('该手机号已注册')
    expect(db.users.filter((u) => u.phone === FRESH)).toHaveLength(1)
  })

  // Both refusals happen before the given code is compared with the stored one: password length is
  // checked first, and an empty code is turned away before the lookup. The same code must
  // therefore still register afterwards.
  it.each([
    [{ password: '12345' }, '密码至少6位'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses a registration with %j and keeps the code', async (override, msg) => {
    const code = await sendAndRead(FRESH, 'register')
    expect((await post('/api/auth/register', { phone: FRESH, code, password: 'secret1', ...override })).msg).toBe(msg)
    expect((await post('/api/auth/register', { phone: FRESH, code, password: 'secret1' })).code).toBe(0)
  })

  it('resets a password by code: the old one stops working, the new one works', async () => {
    const code = await sendAndRead(SEEDED, 'reset')
    // One wrong try only adds to the code's failure count, so the right code on the next line is
    // still accepted.
    expect((await post('/api/auth/reset-password', { phone: SEEDED, code: wrongCode(code), password: 'newpass1' })).msg).toBe('验证码错误')
    expect((await post('/api/auth/reset-password', { phone: SEEDED, code, password: 'newpass1' })).code).toBe(0)
    expect((await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).code).not.toBe(0)
    expect((await post('/api/auth/login', { phone: SEEDED, password: 'newpass1' })).code).toBe(0)
  })

  it('refuses a reset for an unknown phone', async () => {
    // No code was sent; the made-up one is never compared, since the missing account is noticed
    // first.
    expect((await post('/api/auth/reset-password', { phone: FRESH, code: '123456', password: 'newpass1' })).msg).toBe('该手机号未注册')
  })
})

describe('WeChat app login', () => {
  // Without an openid the server falls back to one fixed identity, so repeated calls give
  // different codes for the same WeChat user. The reply is a bare object, not the usual envelope.
  async function simulate(openid?: string): Promise<string> {
    const res = await server.app.inject({ method: 'POST', url: '/__oauth/wechat/simulate', payload: openid ? { openid } : {} })
    return (res.json() as { code: string }).code
  }

  it('exchanges a one-time code; the same WeChat identity finds the same user', async () => {
    const code = await simulate()
    const first = await post('/api/auth/wechat-app-login', { code })
    expect(first.code).toBe(0)
    expect(first.data?.token).toBeTruthy()
    expect(first.data?.user_info).toMatchObject({ phone: '' })
    // The grant is deleted as soon as it is looked up, so a second exchange fails long before the
    // code would expire.
    expect((await post('/api/auth/wechat-app-login', { code })).code).not.toBe(0)
    const second = await post('/api/auth/wechat-app-login', { code: await simulate() })
    expect(second.data?.user_info?.id).toBe(first.data?.user_info?.id)
    // Both accounts have an empty phone, so only the ids can show that another openid got its own
    // user.
    const other = await post('/api/auth/wechat-app-login', { code: await simulate('wx-other') })
    expect(other.data?.user_info?.id).not.toBe(first.data?.user_info?.id)
  })

  it.each([[''], ['made-up-code']])('refuses the code %j', async (code) => {
    const reply = await post('/api/auth/wechat-app-login', { code })
    expect(reply.code).not.toBe(0)
    expect(reply.data).toBeUndefined()
  })
})

describe('test controls', () => {
  it('exist only in test mode', async () => {
    const plain = await buildServer({ testMode: false })
    try {
      // A code is sent first, so that there is something the control could give away if it were
      // registered.
      await plain.inject({ method: 'POST', url: '/api/auth/sms-send', payload: { phone: SEEDED, scene: 'login' } })
      const res = await plain.inject({ method: 'GET', url: `/__test/sms?phone=${SEEDED}&scene=login` })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/\d{6}/)
    } finally {
      // Closes the extra server even when an assertion fails.
      await plain.close()
    }
  })
})

describe('sessions', () => {
  const login = async (password = demoPassword) => (await post('/api/auth/login', { phone: SEEDED, password })).data?.token as string
  // Gives the reply code: 0 while the session lives, 401 once it has ended.
  const whoIs = async (token: string) => (await server.call('GET', '/api/user/info', token)).code

  it('a login lasts the set number of days, then answers 401', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const token = await login()
    // One second before the end the token must work, and at the exact end it must not. With 7 days
    // that is 09:59:59 and 10:00:00 on 8 March.
    vi.setSystemTime(new Date(Date.parse('2026-03-01T10:00:00Z') + SESSION_DAYS * 86400000 - 1000))
    expect(await whoIs(token)).toBe(0)
    vi.setSystemTime(new Date(Date.parse('2026-03-01T10:00:00Z') + SESSION_DAYS * 86400000))
    expect(await whoIs(token)).toBe(401)
  })

  // Fractions are kept; a missing, empty, zero, negative or non-numeric setting falls back to 7
  // instead of giving sessions that end at once.
  it.each([
    ['7', 7],
    ['0.5', 0.5],
    [undefined, 7],
    ['', 7],
    ['0', 7],
    ['-3', 7],
    ['abc', 7],
  ])('the setting %j gives sessions of %j days', (setting, days) => {
    expect(sessionDays(setting)).toBe(days)
  })

  it('a password change ends the other logins of the account and keeps the one that changed it', async () => {
    // `phone` and `laptop` hold the tokens of two logins to one account, not phone numbers. The
    // change is sent with the first, so that one survives.
    const phone = await login()
    const laptop = await login()
    expect((await server.call('PUT', '/api/user/password', phone, { old_password: demoPassword, new_password: 'newpass1' })).code).toBe(0)
    expect(await whoIs(phone)).toBe(0)
    expect(await whoIs(laptop)).toBe(401)
  })

  it('a password reset ends every login of the account', async () => {
    const before = await login()
    const code = await sendAndRead(SEEDED, 'reset')
    // A reset is made with a code and no token, so there is no current login to spare, unlike the
    // password change above.
    expect((await post('/api/auth/reset-password', { phone: SEEDED, code, password: 'newpass1' })).code).toBe(0)
    expect(await whoIs(before)).toBe(401)
    expect(await whoIs(await login('newpass1'))).toBe(0)
  })

  it('five wrong passwords lock password login for the phone for 15 minutes, the right one included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await post('/api/auth/login', { phone: SEEDED, password: 'wrong-pass' })).msg)
    // The fifth failure sets the lock and answers with the lock message in place of the usual one.
    expect(msgs).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请15分钟后再试'])
    // The lock is checked before the password, so even the right one gets 429.
    expect(await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // Another phone is not locked.
    expect((await post('/api/auth/login', { phone: '13800000002', password: demoPassword })).code).toBe(0)
    // 59 seconds remain of the lock that ends at 10:15:00; minutes are rounded up, so the message
    // says 1 and not 0.
    vi.setSystemTime(new Date('2026-03-01T10:14:01Z'))
    expect((await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).msg).toBe('密码错误次数过多，请1分钟后再试')
    // The lock holds only while its end lies in the future, so login opens at exactly 15 minutes.
    vi.setSystemTime(new Date('2026-03-01T10:15:00Z'))
    expect((await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).code).toBe(0)
  })

  it('a right password in between starts the count again', async () => {
    for (let i = 0; i < 4; i++) await post('/api/auth/login', { phone: SEEDED, password: 'wrong-pass' })
    expect((await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).code).toBe(0)
    // Eight failures in total would pass the limit of five; they don't lock because the successful
    // login between them deletes the count.
    for (let i = 0; i < 4; i++) await post('/api/auth/login', { phone: SEEDED, password: 'wrong-pass' })
    expect((await post('/api/auth/login', { phone: SEEDED, password: demoPassword })).code).toBe(0)
  })
})
