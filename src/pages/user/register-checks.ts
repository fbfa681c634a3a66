// The register page's rules that need no screen: the order of its checks,
// the mall branding and the invite code carried by a register link.

import type { AppConfig } from '@/api/types/account'
import { resolveMediaUrl } from '@/client-config'
import { MALL_DEFAULT_BRAND, phoneProblem } from './login-checks'

export { phoneProblem }

export const PENDING_INVITE_KEY = 'pending_invite_code'
export const MIN_PASSWORD_LENGTH = 6

export interface RegisterForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

/** What stops a registration, first failing check first; the agreement tick comes before everything. */
export function registerProblem(form: RegisterForm, agreeProtocol: boolean): string | null {
  if (!agreeProtocol) return '请先同意用户协议'
  const phone = phoneProblem(form.phone)
  if (phone) return phone
  if (!form.code) return '请输入验证码'
  if (!form.password || form.password.length < MIN_PASSWORD_LENGTH) return '密码至少6位'
  if (form.password !== form.confirmPassword) return '两次密码不一致'
  return null
}

/** The brand and logo in the mall front; other fronts keep what the page shows (null). */
export function registerBranding(config: AppConfig | null): { brandName: string; logoSrc: string } | null {
  if (!config || config.app_front_mode !== 'mall') return null
  return {
    brandName: config.brand_name || MALL_DEFAULT_BRAND,
    logoSrc: config.brand_logo ? resolveMediaUrl(config.brand_logo, '') : '',
  }
}

/**
 * The invite code of a register link's query, trimmed; empty when there is
 * none. Query values arrive as they stand in the URL, so the value is decoded
 * first (a malformed escape keeps the raw text).
 */
export function inviteCodeOf(query: Record<string, string | undefined> | null | undefined): string {
  const raw = query?.code
  if (raw === undefined || raw === null || raw === '') return ''
  let text = String(raw)
  try {
    text = decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // keep the raw text
  }
  return text.trim()
}
