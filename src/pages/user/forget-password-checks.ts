// The password reset page's rules that need no screen: its three checks in
// their order, and the text shown for a refused request.

import { isValidPhone } from '@/utils/account'

export { errorText, pageFailureText } from '@/utils/error-text'

export type ResetStep = 1 | 2 | 3

/** The reset page has one text for an empty and for a malformed phone. */
export function resetPhoneProblem(phone: string): string | null {
  return phone && isValidPhone(phone) ? null : '请输入正确的手机号'
}

/** Step 1 to step 2: a valid phone and a code of exactly six characters; the server judges the code later. */
export function verifyProblem(phone: string, code: string): string | null {
  const problem = resetPhoneProblem(phone)
  if (problem) return problem
  if (code.length !== 6) return '请输入6位验证码'
  return null
}

/** Step 2 to step 3: the new password and its confirmation. */
export function newPasswordProblem(password: string, confirmPassword: string): string | null {
  if (!password || password.length < 6) return '密码长度不能少于6位'
  if (password !== confirmPassword) return '两次密码不一致'
  return null
}
