// Login, registration, SMS codes, password reset and phone binding.

import { apiGet, apiPost } from './client'
import type { BindPhoneCodeReply, LoginReply, RegisterBody, SmsScene } from './types/account'

/**
 * Registering, password login, SMS login and WeChat app login all promise the same `LoginReply`.
 * Nothing in this table stores it, so keeping the session is left to the code around it.
 */
export const authApi = {
  /** `scene`: "login", "register" or "reset". */
  sendSmsCode(phone: string, scene: SmsScene | string = 'login'): Promise<unknown> {
    // The parameter type accepts any string, so a misspelt scene still compiles and is sent as
    // given.
    return apiPost('/api/auth/sms-send', { phone, scene })
  },

  register(body: RegisterBody): Promise<LoginReply> {
    return apiPost('/api/auth/register', body)
  },

  login(phone: string, password: string): Promise<LoginReply> {
    return apiPost('/api/auth/login', { phone, password })
  },

  smsLogin(phone: string, code: string): Promise<LoginReply> {
    return apiPost('/api/auth/sms-login', { phone, code })
  },

  // The code belongs to the "reset" scene, which has to be passed to `sendSmsCode` explicitly
  // because its default is "login".
  resetPassword(phone: string, code: string, password: string): Promise<unknown> {
    return apiPost('/api/auth/reset-password', { phone, code, password })
  },

  refreshToken(): Promise<unknown> {
    return apiGet('/api/auth/refresh')
  },

  wechatTicket(): Promise<unknown> {
    return apiGet('/api/auth/wechat-ticket')
  },

  wechatTicketStatus(ticket: string): Promise<unknown> {
    return apiGet('/api/auth/wechat-ticket-status', { ticket })
  },

  /** `code`: the platform's WeChat authorisation code. */
  wechatAppLogin(code: string): Promise<LoginReply> {
    return apiPost('/api/auth/wechat-app-login', { code })
  },

  // Binding has its own code endpoint and takes no scene, so use this rather than `sendSmsCode`
  // before `bindPhone`.
  bindPhoneSendCode(phone: string): Promise<BindPhoneCodeReply> {
    return apiPost('/api/auth/bind-phone-send-code', { phone })
  },

  bindPhone(phone: string, code: string): Promise<unknown> {
    return apiPost('/api/auth/bind-phone', { phone, code })
  },
}
