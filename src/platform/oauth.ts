// App OAuth login. A phone build hands WeChat authorisation to the WeChat SDK;
// a browser has no such SDK, so the browser build reports it unavailable.
// With VITE_SIMULATE_NATIVE=1 (development and tests) a labelled dialog stands
// in for the WeChat app and the stand-in server issues the one-time code.

import { clientConfig } from '@/client-config'
import { showModal } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { platformErrMsg } from '@/utils/error-text'

export interface OAuthResult {
  /** The one-time authorisation code the server exchanges for a login. */
  code: string
}

export interface OAuthFailure {
  errMsg: string
}

export const SIMULATE_OAUTH_PATH = '/__oauth/wechat/simulate'

function simulated(): boolean {
  return import.meta.env.VITE_SIMULATE_NATIVE === '1'
}

function failure(reason: string): OAuthFailure {
  return { errMsg: `login:fail ${reason}` }
}

function codeOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const record = body as { code?: unknown; data?: { code?: unknown } }
  if (typeof record.code === 'string' && record.code) return record.code
  if (typeof record.data === 'object' && record.data !== null && typeof record.data.code === 'string') return record.data.code
  return ''
}

async function simulatedAuthorize(): Promise<OAuthResult> {
  const answer = await showModal({
    title: '模拟微信授权',
    content: '当前为模拟环境：确认后将以模拟微信账号授权登录。',
    confirmText: '确认授权',
    cancelText: '取消',
  })
  if (!answer.confirm) throw failure('auth cancel')
  let body: unknown
  try {
    const reply = await httpRequest({ url: clientConfig.baseUrl + SIMULATE_OAUTH_PATH, method: 'POST', data: {}, timeout: 10000 })
    body = reply.data
  } catch (err) {
    const text = platformErrMsg(err)
    throw failure(`模拟授权请求失败 ${text}`.trim())
  }
  const code = codeOf(body)
  if (!code) throw failure('模拟授权未返回 code')
  return { code }
}

/**
 * Asks the WeChat app for an authorisation code. Rejects with `{ errMsg }`;
 * a user who cancels gets an errMsg containing "cancel".
 */
export function wechatAuthorize(): Promise<OAuthResult> {
  if (!simulated()) return Promise.reject(failure('当前环境不支持微信登录，请在App中使用'))
  return simulatedAuthorize()
}
