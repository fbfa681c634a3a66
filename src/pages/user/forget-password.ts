// The password reset page's state and methods. Three steps: verify the phone
// (the code is only sent here; the server judges it with the reset), set the
// new password, done.

import { computed, reactive } from 'vue'
import type { authApi } from '@/api/auth'
import { createCodeSender } from '@/utils/account'
import { pageFailureText, newPasswordProblem, resetPhoneProblem, verifyProblem, type ResetStep } from './forget-password-checks'
import type { ApiCalls, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/**
 * In step order from index 0, so the label of currentStep 2 is at index 1.
 */
export const RESET_STEPS = ['验证手机号', '设置新密码', '完成']

export type ForgetPasswordDeps = PageDeps<{
  authApi: ApiCalls<typeof authApi, 'sendSmsCode' | 'resetPassword'>
}>

export interface ForgetPasswordState {
  currentStep: ResetStep
  form: { phone: string; code: string; password: string; confirmPassword: string }
  isLoading: boolean
  showPassword: boolean
  showConfirmPassword: boolean
  /** Seconds left of the SMS cool-down. */
  readonly codeCountdown: number
}

export function createForgetPasswordPage(deps: ForgetPasswordDeps) {
  const { ui, nav } = deps
  let unloaded = false

  // The computed names codeSender before its declaration below; this works because the getter runs
  // only when codeCountdown is read. Reading it before codeSender is assigned would throw.
  // reactive unwraps the computed, so readers get a plain number.
  const state = reactive({
    currentStep: 1 as ResetStep,
    form: { phone: '', code: '', password: '', confirmPassword: '' },
    isLoading: false,
    showPassword: false,
    showConfirmPassword: false,
    codeCountdown: computed(() => codeSender.seconds.value),
  }) as ForgetPasswordState

  // The check and the request are closures over the form, so they use the phone as it stands when
  // they run, not as it was when the page was created.
  const codeSender = createCodeSender({
    problem: () => resetPhoneProblem(state.form.phone),
    request: () => deps.authApi.sendSmsCode(state.form.phone, 'reset'),
    showToast: (options) => ui.showToast(options),
    failed: (err) => ui.showToast({ title: pageFailureText(err, '发送失败') }),
  })
  const sendCode = () => codeSender.send()

  function verifyCode(): void {
    const problem = verifyProblem(state.form.phone, state.form.code)
    if (problem) {
      ui.showToast({ title: problem })
      return
    }
    state.currentStep = 2
  }

  // Only the step changes, so the phone, code and passwords stay filled in.
  function backToVerify(): void {
    state.currentStep = 1
  }

  // Failures of the API call are caught here, so the returned promise resolves on a refusal too;
  // callers tell success by currentStep being 3.
  async function resetPassword(): Promise<void> {
    if (state.isLoading) return
    const problem = newPasswordProblem(state.form.password, state.form.confirmPassword)
    if (problem) {
      ui.showToast({ title: problem })
      return
    }
    // Set before the first await, so a second tap already meets the guard above.
    state.isLoading = true
    try {
      await deps.authApi.resetPassword(state.form.phone, state.form.code, state.form.password)
      state.currentStep = 3
    } catch (err) {
      // After unload only the toast is suppressed; isLoading is still cleared below.
      if (!unloaded) ui.showToast({ title: pageFailureText(err, '重置失败') })
    } finally {
      state.isLoading = false
    }
  }

  const goLogin = () => go(nav, deps.log, 'replacePage', '/pages/user/login')

  /** Releases the cool-down; the page calls it on unload. */
  function dispose(): void {
    unloaded = true
    codeSender.dispose()
  }

  return { state, sendCode, verifyCode, backToVerify, resetPassword, goLogin, dispose }
}
