// The login page's rules that need no screen: the order of its form checks,
// when codes may be sent and WeChat chosen, the branding from the app
// settings, and how a WeChat authorisation and its failures are read.

import type { AppConfig, LoginReply } from '@/api/types/account'
import { resolveMediaUrl } from '@/client-config'
import { isSwitchOn, isValidPhone } from '@/utils/account'
import { isRecord } from '@/utils/reply-shape'
import { platformErrMsg } from '@/utils/error-text'

export type LoginType = 'sms' | 'password' | 'wechat'

export interface LoginForm {
  phone: string
  password: string
  code: string
}

export const DEFAULT_BRAND = '霁川直播'
export const MALL_DEFAULT_BRAND = '朗屹'
export const HOME_TAB = '/pages/index/index'

/** What is wrong with the phone, or null when it is a valid mobile number. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号'
  if (!isValidPhone(phone)) return '手机号格式不正确'
  return null
}

/**
 * What stops a password or code login, first failing check first: the
 * agreement tick comes before the phone, the phone before the secret.
 */
export function loginProblem(type: LoginType, form: LoginForm, agreeProtocol: boolean): string | null {
  if (!agreeProtocol) return '请先同意用户协议'
  if (type === 'wechat') return null
  const phone = phoneProblem(form.phone)
  if (phone) return phone
  if (type === 'password' && !form.password) return '请输入密码'
  if (type === 'sms' && !form.code) return '请输入验证码'
  return null
}

/**
 * What stops sending a login code. Loaded settings without the SMS switch
 * refuse; settings that failed to load (null) do not.
 */
export function sendCodeProblem(config: AppConfig | null, phone: string): string | null {
  if (config && !isSwitchOn(config.sms_login_enabled)) return '短信登录暂未开通'
  return phoneProblem(phone)
}

/** WeChat mode needs loaded settings with the WeChat switch on. */
export function wechatModeAllowed(config: AppConfig | null): boolean {
  return config !== null && isSwitchOn(config.wechat_login_enabled)
}

/** A WeChat login is refused only by loaded settings whose switch is off. */
export function wechatLoginRefused(config: AppConfig | null): boolean {
  return config !== null && !isSwitchOn(config.wechat_login_enabled)
}

export interface LoginBranding {
  brandName: string
  logoSrc: string
}

/** The brand and logo the login page shows for the given settings. */
export function loginBranding(config: AppConfig | null): LoginBranding {
  if (!config) return { brandName: DEFAULT_BRAND, logoSrc: '' }
  if (config.app_front_mode === 'mall') {
    const logoSrc = config.brand_logo ? resolveMediaUrl(config.brand_logo, '') : config.logo_vertical || ''
    return { brandName: config.brand_name || MALL_DEFAULT_BRAND, logoSrc }
  }
  // The live front's vertical logo is a full address already: used unchanged.
  return { brandName: DEFAULT_BRAND, logoSrc: config.logo_vertical || '' }
}

/** A failure the login page names itself (as opposed to a server refusal). */
export class LoginFailure extends Error {}

/** The authorisation code of a platform OAuth result: `code`, else `authResult.code`. */
export function wechatCodeOf(result: unknown): string {
  if (!isRecord(result)) return ''
  if (typeof result.code === 'string' && result.code) return result.code
  const auth = result.authResult
  if (isRecord(auth) && typeof auth.code === 'string' && auth.code) return auth.code
  return ''
}

/** A WeChat login reply: the reply itself, or its `data` member when that is a record. */
export function loginReplyOf(reply: unknown): LoginReply | null {
  if (!isRecord(reply)) return null
  const record = isRecord(reply.data) ? reply.data : reply
  if (typeof record.token !== 'string' || !record.token) return null
  return record as unknown as LoginReply
}

/** The toast for a platform authorisation that did not succeed. */
export function wechatAuthFailureText(err: unknown): string {
  const text = platformErrMsg(err)
  return text.includes('cancel') ? '已取消微信登录' : '微信登录失败，请稍后重试'
}

/** The toast for a WeChat login that failed after authorisation. */
export function wechatLoginFailureText(err: unknown): string {
  if (err instanceof LoginFailure) return err.message
  if (isRecord(err) && typeof err.msg === 'string' && err.msg) return err.msg
  return '微信登录失败'
}
