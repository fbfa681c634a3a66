// The check orders of the login, register and reset forms: each message in
// its place, with every later check also failing so order is what decides.
import { describe, expect, it } from 'vitest'
import { clientConfig } from '@/client-config'
import * as loginChecks from './login-checks'
import { inviteCodeOf, registerBranding, registerProblem } from './register-checks'
import { newPasswordProblem, resetPhoneProblem, verifyProblem } from './forget-password-checks'

/**
 * Eleven digits with a second digit of 3, which the phone rules accept, so a row using it gets
 * past the phone check and tests whatever comes next.
 */
const GOOD = '13800000001'

// The rows walk down the check order of `loginProblem`: the tick, the phone, then the one secret
// the mode needs. Each row fills in just enough fields to pass the earlier checks, so the message
// it expects can only come from the check it names. Moving a check up or down in the
// implementation makes a neighbouring row fail.
describe('login checks, in order', () => {
  const empty = { phone: '', password: '', code: '' }
  // Tuple order is name, mode, form, tick, expected message. The password row fills the code and
  // leaves the password empty, and the SMS row does the opposite, so a mode that looked at the
  // other mode's field would return null and fail. The one-character rows show that these two
  // fields are tested for being empty, not for length.
  it.each<[string, loginChecks.LoginType, { phone: string; password: string; code: string }, boolean, string | null]>([
    ['the tick before anything, even an empty form', 'sms', empty, false, '请先同意用户协议'],
    ['the tick in password mode', 'password', empty, false, '请先同意用户协议'],
    ['the tick in WeChat mode', 'wechat', empty, false, '请先同意用户协议'],
    ['WeChat needs nothing else', 'wechat', empty, true, null],
    ['then an empty phone', 'sms', empty, true, '请输入手机号'],
    ['then a second digit of 2', 'password', { ...empty, phone: '12800000001' }, true, '手机号格式不正确'],
    ['then a short phone', 'sms', { ...empty, phone: '1380000000' }, true, '手机号格式不正确'],
    ['then the password in password mode', 'password', { ...empty, phone: GOOD, code: '123456' }, true, '请输入密码'],
    ['then the code in SMS mode', 'sms', { ...empty, phone: GOOD, password: 'secret' }, true, '请输入验证码'],
    ['no length rule on the code', 'sms', { ...empty, phone: GOOD, code: '1' }, true, null],
    ['no length rule on the password', 'password', { ...empty, phone: GOOD, password: 'a' }, true, null],
  ])('%s', (_name, type, form, agree, expected) => {
    // `null` means nothing stands in the way of the login; any other result is the exact text for
    // the user.
    expect(loginChecks.loginProblem(type, form, agree)).toBe(expected)
  })
})

describe('sending a login code', () => {
  // Null settings and settings without the switch are different cases: null lets the request
  // through, while `{}` refuses it. The switch counts as on for 1 and "1" but not for `true`, so a
  // plain truthiness test would break the `true` row. The `{}` row also has an empty phone, which
  // proves the switch is judged before the phone.
  it.each<[string, object | null, string, string | null]>([
    ['settings that failed to load allow it', null, GOOD, null],
    ['settings without the switch refuse it before the phone', {}, '', '短信登录暂未开通'],
    ['a switch of 0 refuses it', { sms_login_enabled: 0 }, GOOD, '短信登录暂未开通'],
    ['a switch of true refuses it', { sms_login_enabled: true }, GOOD, '短信登录暂未开通'],
    ['a switch of "1" allows it, then the phone is checked', { sms_login_enabled: '1' }, '', '请输入手机号'],
    ['a switch of 1 and a valid phone', { sms_login_enabled: 1 }, GOOD, null],
  ])('%s', (_name, config, phone, expected) => {
    expect(loginChecks.sendCodeProblem(config, phone)).toBe(expected)
  })
})

describe('the WeChat switch', () => {
  // The two results are not opposites of each other. With null settings both are false: the WeChat
  // mode is not offered, yet a login already under way is not refused. Replacing one function with
  // the negation of the other would break that first row, although the other five would still
  // pass.
  it.each<[string, object | null, boolean, boolean]>([
    ['failed settings: no mode, the login itself not refused', null, false, false],
    ['"1" (text)', { wechat_login_enabled: '1' }, true, false],
    ['1', { wechat_login_enabled: 1 }, true, false],
    ['0', { wechat_login_enabled: 0 }, false, true],
    ['absent', {}, false, true],
    ['true', { wechat_login_enabled: true }, false, true],
  ])('%s', (_name, config, modeAllowed, refused) => {
    expect(loginChecks.wechatModeAllowed(config)).toBe(modeAllowed)
    expect(loginChecks.wechatLoginRefused(config)).toBe(refused)
  })
})

describe('login branding', () => {
  // Read from the client settings so that the expected logo address follows the configured server
  // instead of being fixed in the table.
  const base = clientConfig.baseUrl
  // The mall branding applies only to the exact text `mall`; `Mall` gets the defaults. Under it
  // `brand_logo` wins over `logo_vertical`, and the two are treated differently: `/b.png` gets the
  // base address in front, while `/v.png` is returned as it came. In the live row the brand name X
  // is ignored, but the vertical logo is still used.
  it.each<[string, object | null, string, string]>([
    ['no settings: defaults', null, '霁川直播', ''],
    ['live front: the vertical logo unchanged', { app_front_mode: 'live', brand_name: 'X', logo_vertical: '/v.png' }, '霁川直播', '/v.png'],
    ['mall front without a brand name', { app_front_mode: 'mall' }, '朗屹', ''],
    ['mall front: the brand logo resolved', { app_front_mode: 'mall', brand_name: '好店', brand_logo: '/b.png', logo_vertical: '/v.png' }, '好店', `${base}/b.png`],
    ['mall front: the vertical logo when no brand logo', { app_front_mode: 'mall', logo_vertical: '/v.png' }, '朗屹', '/v.png'],
    ['"Mall" is not the mall front', { app_front_mode: 'Mall', brand_name: '好店' }, '霁川直播', ''],
  ])('%s', (_name, config, brandName, logoSrc) => {
    expect(loginChecks.loginBranding(config)).toEqual({ brandName, logoSrc })
  })
})

describe('reading the WeChat road', () => {
  // The code may sit at the top level or inside `authResult`. An empty top-level code must not
  // hide the nested one: `{ code: '', authResult: { code: 'b2' } }` gives b2, so a fallback with
  // `??` would not be enough. When neither place has a code the result is an empty string,
  // including for null.
  it.each<[unknown, string]>([
    [{ code: 'a1' }, 'a1'],
    [{ authResult: { code: 'b2' } }, 'b2'],
    [{ code: '', authResult: { code: 'b2' } }, 'b2'],
    [{}, ''],
    [null, ''],
  ])('the code of %j is %j', (result, code) => {
    expect(loginChecks.wechatCodeOf(result)).toBe(code)
  })

  // The login reply is accepted bare or wrapped in `data`. A reply with user details but no token
  // counts as no reply.
  it.each<[unknown, string | null]>([
    [{ token: 't', user_info: { id: 1 } }, 't'],
    [{ data: { token: 'd', user_info: { id: 1 } } }, 'd'],
    [{ user_info: { id: 1 } }, null],
    [{ token: '' }, null],
    [null, null],
  ])('the login reply of %j has token %j', (reply, token) => {
    // `?? null` turns a missing reply into null but would let an empty string through. The `{
    // token: '' }` row therefore passes only because `loginReplyOf` itself rejects an empty token.
    expect(loginChecks.loginReplyOf(reply)?.token ?? null).toBe(token)
  })

  // Only the cancel message gets its own text. Both other failures, including one that carries a
  // readable `errMsg`, are reduced to the general text, so platform wording does not reach the
  // user.
  it.each<[unknown, string]>([
    [{ errMsg: 'login:fail auth cancel' }, '已取消微信登录'],
    [{ errMsg: 'login:fail 当前环境不支持微信登录' }, '微信登录失败，请稍后重试'],
    [new Error('x'), '微信登录失败，请稍后重试'],
  ])('an authorisation failure %j reads %j', (err, text) => {
    expect(loginChecks.wechatAuthFailureText(err)).toBe(text)
  })

  // Two sources may speak to the user: the message of a `LoginFailure` and the `msg` of a server
  // reply. The `message` of a transport error or of a `TypeError` is replaced by the general text,
  // so 'timeout' and 'boom' are never shown.
  it.each<[unknown, string]>([
    [new loginChecks.LoginFailure('未获取到微信授权code'), '未获取到微信授权code'],
    [{ code: 400, msg: '微信授权已失效，请重新授权' }, '微信授权已失效，请重新授权'],
    [{ errMsg: 'request:fail timeout', message: 'timeout' }, '微信登录失败'],
    [new TypeError('boom'), '微信登录失败'],
  ])('a login failure %j reads %j', (err, text) => {
    expect(loginChecks.wechatLoginFailureText(err)).toBe(text)
  })
})

describe('register checks, in order', () => {
  // A form that passes every check; most rows spread it and spoil the field under test together
  // with some later ones.
  const full = { phone: GOOD, code: '123456', password: 'secret', confirmPassword: 'secret' }
  // The length check runs before the comparison, so an empty password with confirmation 'x'
  // reports the length and not the mismatch. The boundary is six: '12345' matches its confirmation
  // and still fails, while '123456' gets as far as the comparison.
  it.each<[string, typeof full, boolean, string | null]>([
    ['the tick before anything', { phone: '', code: '', password: '', confirmPassword: 'x' }, false, '请先同意用户协议'],
    ['then an empty phone', { ...full, phone: '', code: '', password: '' }, true, '请输入手机号'],
    ['then a malformed phone', { ...full, phone: '11800000001', code: '' }, true, '手机号格式不正确'],
    ['then the code', { ...full, code: '', password: '' }, true, '请输入验证码'],
    ['then an empty password', { ...full, password: '', confirmPassword: 'x' }, true, '密码至少6位'],
    ['a 5-character password', { ...full, password: '12345', confirmPassword: '12345' }, true, '密码至少6位'],
    ['6 characters with a different confirmation', { ...full, password: '123456', confirmPassword: '123457' }, true, '两次密码不一致'],
    ['no upper limit', { ...full, password: 'x'.repeat(40), confirmPassword: 'x'.repeat(40) }, true, null],
    ['all good', full, true, null],
  ])('%s', (_name, form, agree, expected) => {
    expect(registerProblem(form, agree)).toBe(expected)
  })

  // Here null means that the page keeps the branding it has, unlike `loginBranding`, which always
  // returns an object in its table. The last row marks another difference: a vertical logo is not
  // used as a substitute, so `logoSrc` stays empty.
  it.each<[string, object | null, { brandName: string; logoSrc: string } | null]>([
    ['the live front changes nothing', { app_front_mode: 'live', brand_name: 'X' }, null],
    ['no settings change nothing', null, null],
    ['mall front without a name or logo', { app_front_mode: 'mall' }, { brandName: '朗屹', logoSrc: '' }],
    ['mall front ignores the vertical logo', { app_front_mode: 'mall', brand_name: '好店', logo_vertical: '/v.png' }, { brandName: '好店', logoSrc: '' }],
  ])('branding: %s', (_name, config, expected) => {
    expect(registerBranding(config)).toEqual(expected)
  })

  // The value is decoded and trimmed, and a plus sign counts as a space, so '+JC2026+' becomes
  // 'JC2026'. '%E4%B8' is the first two bytes of a three-byte character; `decodeURIComponent`
  // throws on it, and the raw text has to come back instead of an error. A missing code and a
  // missing query both give an empty string.
  it.each<[Record<string, string> | undefined, string]>([
    [{ code: 'JC2026' }, 'JC2026'],
    [{ code: '%20JC2026%20' }, 'JC2026'],
    [{ code: '+JC2026+' }, 'JC2026'],
    [{ code: '%E4%B8%AD' }, '中'],
    [{ code: '%E4%B8' }, '%E4%B8'],
    [{ code: '' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('the invite code of %j is %j', (query, code) => {
    expect(inviteCodeOf(query)).toBe(code)
  })
})

describe('reset checks, in order', () => {
  // Unlike login, the reset form uses one text for an empty and for a malformed phone, and it
  // wants exactly six digits of code: five and seven are both refused. The second row has both
  // fields wrong, which fixes the phone as the first check.
  it.each<[string, string, string, string | null]>([
    ['an empty phone', '', '123456', '请输入正确的手机号'],
    ['a malformed phone, before the code', '12345', '', '请输入正确的手机号'],
    ['a 5-digit code', GOOD, '12345', '请输入6位验证码'],
    ['a 7-digit code', GOOD, '1234567', '请输入6位验证码'],
    ['a 6-digit code moves on', GOOD, '123456', null],
  ])('step 1: %s', (_name, phone, code, expected) => {
    expect(verifyProblem(phone, code)).toBe(expected)
  })

  // Sending a code and moving on to step 2 must judge the phone alike, or a user could be sent a
  // code for a number that the next step refuses.
  it('the send control has the same phone text', () => {
    expect(resetPhoneProblem('')).toBe('请输入正确的手机号')
    expect(resetPhoneProblem('13012345678')).toBeNull()
  })

  // The first row differs in both length and confirmation and expects the length text, so the
  // comparison must come second.
  it.each<[string, string, string, string | null]>([
    ['an empty password, even with a different confirmation', '', 'x', '密码长度不能少于6位'],
    ['5 characters', '12345', '12345', '密码长度不能少于6位'],
    ['a different confirmation', '123456', '654321', '两次密码不一致'],
    ['matching 6 characters', '123456', '123456', null],
  ])('step 2: %s', (_name, password, confirm, expected) => {
    expect(newPasswordProblem(password, confirm)).toBe(expected)
  })
})
