// Accounts: SMS codes, password / code / WeChat login, registration, password
// reset and the caller's own record. Passwords are kept as scrypt hashes;
// codes and passwords never reach a log.

import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dateTime, db, nextId, onReset, publicUser, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, ok } from '../core/envelope.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { endSessionsOf, issueToken, requireUser } from '../core/auth.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, queryOf } from '../core/request.ts'
import { ordinaryUserRow } from '../core/users.ts'

export const SMS_SCENES = ['login', 'register', 'reset'] as const
export type SmsScene = (typeof SMS_SCENES)[number]

export const CODE_TTL_MS = 5 * 60 * 1000
export const SEND_INTERVAL_MS = 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
export const MAX_PASSWORD_FAILURES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 64
const OAUTH_CODE_TTL_MS = 5 * 60 * 1000
/** The WeChat identity the simulated authorisation speaks for unless told otherwise. */
export const SIMULATED_OPENID = 'wx-sim-openid-0001'

const PHONE = /^1[3-9]\d{9}$/

interface SmsEntry {
  code: string
  sentAt: number
  expiresAt: number
  /** Wrong tries against this code so far. */
  failures: number
}

/** Live codes by `${phone}:${scene}`; a code is gone once used, expired or tried too often. */
const smsCodes = new Map<string, SmsEntry>()
/** When the last code went out per phone and scene (kept after the code is used, for the send limit). */
const lastSendAt = new Map<string, number>()
/** The last code sent per phone and scene, for the test control only. */
const lastSentCode = new Map<string, string>()
/** One-time WeChat authorisation codes → openid. */
const oauthCodes = new Map<string, { openid: string; expiresAt: number }>()
/** WeChat openid → user id. */
const wechatUsers = new Map<string, number>()

/** Wrong passwords in a row per phone, and until when its password login is locked. */
const passwordFailures = new Map<string, { count: number; lockedUntil: number }>()

function lockText(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60000))}分钟后再试`
}

/** A phone whose password was wrong too often may not log in with a password for a while. */
function refuseWhileLocked(phone: string, now = Date.now()): void {
  const entry = passwordFailures.get(phone)
  if (entry && entry.lockedUntil > now) throw new ApiError(429, lockText(entry.lockedUntil, now))
}

function countPasswordFailure(phone: string, now = Date.now()): void {
  const entry = passwordFailures.get(phone) ?? { count: 0, lockedUntil: 0 }
  entry.count += 1
  if (entry.count >= MAX_PASSWORD_FAILURES) {
    passwordFailures.set(phone, { count: 0, lockedUntil: now + PASSWORD_LOCK_MS })
    throw new ApiError(429, lockText(now + PASSWORD_LOCK_MS, now))
  }
  passwordFailures.set(phone, entry)
}

onReset(() => {
  passwordFailures.clear()
  smsCodes.clear()
  lastSendAt.clear()
  lastSentCode.clear()
  oauthCodes.clear()
  wechatUsers.clear()
})

type Body = Record<string, unknown>

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function phoneOf(body: Body): string {
  const phone = text(body.phone)
  if (!phone) throw badRequest('请输入手机号')
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确')
  return phone
}

function sceneOf(body: Body): SmsScene {
  const scene = body.scene === undefined || body.scene === '' ? 'login' : text(body.scene)
  if (!(SMS_SCENES as readonly string[]).includes(scene)) throw badRequest('验证码场景无效')
  return scene as SmsScene
}

/** Passwords are compared as given: no trimming, so a blank is part of it. */
function newPasswordOf(body: Body): string {
  const password = typeof body.password === 'string' ? body.password : ''
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('密码至少6位')
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('密码过长')
  return password
}

function userByPhone(phone: string): UserRow | undefined {
  return db.users.find((u) => u.phone === phone)
}

const key = (phone: string, scene: SmsScene) => `${phone}:${scene}`

function sendCode(phone: string, scene: SmsScene): void {
  const k = key(phone, scene)
  const now = Date.now()
  const user = userByPhone(phone)
  if (scene === 'register' && user) throw badRequest('该手机号已注册')
  if (scene !== 'register' && !user) throw badRequest('该手机号未注册')
  const last = lastSendAt.get(k)
  if (last !== undefined && now - last < SEND_INTERVAL_MS) {
    throw new ApiError(429, '发送太频繁，请稍后再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  smsCodes.set(k, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, failures: 0 })
  lastSendAt.set(k, now)
  lastSentCode.set(k, code)
}

/** Checks a code and uses it up on success; wrong tries are counted against the code. */
function consumeCode(phone: string, scene: SmsScene, given: unknown): void {
  consumeKeyedCode(key(phone, scene), given)
}

function consumeKeyedCode(k: string, given: unknown): void {
  const code = text(given)
  if (!code) throw badRequest('请输入验证码')
  const entry = smsCodes.get(k)
  if (!entry) throw badRequest('请先获取验证码')
  if (Date.now() > entry.expiresAt) {
    smsCodes.delete(k)
    throw badRequest('验证码已过期，请重新获取')
  }
  if (entry.code !== code) {
    entry.failures += 1
    if (entry.failures >= MAX_CODE_ATTEMPTS) {
      smsCodes.delete(k)
      throw badRequest('验证码错误次数过多，请重新获取')
    }
    throw badRequest('验证码错误')
  }
  smsCodes.delete(k)
}

const bindKey = (phone: string, userId: number) => `${phone}:bind:${userId}`

/** A phone may be bound when no other account holds it. */
function bindablePhone(phone: string, user: UserRow): void {
  const holder = userByPhone(phone)
  if (holder && holder.id !== user.id) throw badRequest('该手机号已被其他账号绑定')
}

function loginReply(user: UserRow) {
  return { token: issueToken(user.id), user_info: publicUser(user) }
}

function newUser(fields: Pick<UserRow, 'phone' | 'nickname' | 'passwordHash'>): UserRow {
  const row = ordinaryUserRow(nextId('users'), { ...fields, created_at: dateTime(Date.now()) })
  db.users.push(row)
  return row
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/auth/sms-send', async (req) => {
    const body = bodyOf(req)
    const phone = phoneOf(body)
    sendCode(phone, sceneOf(body))
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/auth/login', async (req) => {
    const body = bodyOf(req)
    const phone = phoneOf(body)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!password) throw badRequest('请输入密码')
    refuseWhileLocked(phone)
    const user = userByPhone(phone)
    // One answer for an unknown phone and a wrong password.
    if (!user || !verifyPassword(password, user.passwordHash)) {
      countPasswordFailure(phone)
      throw badRequest('手机号或密码错误')
    }
    passwordFailures.delete(phone)
    return ok(loginReply(user))
  })

  app.post('/api/auth/sms-login', async (req) => {
    const body = bodyOf(req)
    const phone = phoneOf(body)
    const user = userByPhone(phone)
    if (!user) throw badRequest('该手机号未注册')
    consumeCode(phone, 'login', body.code)
    return ok(loginReply(user))
  })

  app.post('/api/auth/register', async (req) => {
    const body = bodyOf(req)
    const phone = phoneOf(body)
    const password = newPasswordOf(body)
    if (userByPhone(phone)) throw badRequest('该手机号已注册')
    consumeCode(phone, 'register', body.code)
    const user = newUser({ phone, nickname: `用户${phone.slice(-4)}`, passwordHash: hashPassword(password) })
    return ok(loginReply(user))
  })

  app.post('/api/auth/reset-password', async (req) => {
    const body = bodyOf(req)
    const phone = phoneOf(body)
    const password = newPasswordOf(body)
    const user = userByPhone(phone)
    if (!user) throw badRequest('该手机号未注册')
    consumeCode(phone, 'reset', body.code)
    user.passwordHash = hashPassword(password)
    // Every login made with the old password ends; the new one may be tried at once.
    endSessionsOf(user.id)
    passwordFailures.delete(phone)
    return ok(undefined, '密码已重置')
  })

  app.post('/api/auth/wechat-app-login', async (req) => {
    const body = bodyOf(req)
    const code = text(body.code)
    if (!code) throw badRequest('缺少微信授权code')
    const grant = oauthCodes.get(code)
    oauthCodes.delete(code)
    if (!grant || Date.now() > grant.expiresAt) throw badRequest('微信授权已失效，请重新授权')
    const known = wechatUsers.get(grant.openid)
    let user = known === undefined ? undefined : db.users.find((u) => u.id === known)
    if (!user) {
      // A WeChat user has no phone and no password until one is bound.
      user = newUser({ phone: '', nickname: `微信用户${grant.openid.slice(-4)}`, passwordHash: '' })
      wechatUsers.set(grant.openid, user.id)
    }
    return ok(loginReply(user))
  })

  app.get('/api/user/info', async (req) => ok(publicUser(requireUser(req))))

  // Binding a phone to the logged-in account (WeChat accounts have none). The
  // code is tied to the account that asked for it, so nobody else can use it.
  app.post('/api/auth/bind-phone-send-code', async (req) => {
    const user = requireUser(req)
    const phone = phoneOf(bodyOf(req))
    bindablePhone(phone, user)
    const k = bindKey(phone, user.id)
    const now = Date.now()
    const last = lastSendAt.get(k)
    if (last !== undefined && now - last < SEND_INTERVAL_MS) throw new ApiError(429, '发送太频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    smsCodes.set(k, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, failures: 0 })
    lastSendAt.set(k, now)
    lastSentCode.set(`${phone}:bind`, code)
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/auth/bind-phone', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const phone = phoneOf(body)
    bindablePhone(phone, user)
    consumeKeyedCode(bindKey(phone, user.id), body.code)
    user.phone = phone
    return ok(undefined, '绑定成功')
  })

  // Stands in for the WeChat app's authorisation screen: hands out a
  // one-time code that /api/auth/wechat-app-login exchanges for a login.
  app.post('/__oauth/wechat/simulate', async (req) => {
    const body = bodyOf(req)
    const openid = text(body.openid) || SIMULATED_OPENID
    const code = randomBytes(16).toString('hex')
    oauthCodes.set(code, { openid, expiresAt: Date.now() + OAUTH_CODE_TTL_MS })
    return { code }
  })

  if (!ctx.testMode) return
  app.get('/__test/sms', async (req) => {
    const query = queryOf(req)
    const phone = text(query.phone)
    const scene = text(query.scene) || 'login'
    return ok({ code: lastSentCode.get(`${phone}:${scene}`) ?? null })
  })
}
