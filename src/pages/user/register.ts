// The register page's state and methods. Registering logs nobody in: after
// "注册成功" the user goes to the login page. An invite code from the link is
// kept for the group list.

import { computed, reactive } from 'vue'
import type { authApi } from '@/api/auth'
import type { userApi } from '@/api/user'
import { createCodeSender, readAppConfig } from '@/utils/account'
import { inviteCodeOf, PENDING_INVITE_KEY, phoneProblem, registerBranding, registerProblem, type RegisterForm } from './register-checks'
import type { ApiCalls, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/** Delay between "注册成功" and the login page. */
export const REDIRECT_MS = 1500

export type RegisterDeps = PageDeps<{
  authApi: ApiCalls<typeof authApi, 'sendSmsCode' | 'register'>
  userApi: ApiCalls<typeof userApi, 'getAppConfig'>
}>

export interface RegisterState {
  form: RegisterForm
  agreeProtocol: boolean
  isLoading: boolean
  showPassword: boolean
  brandName: string
  logoSrc: string
  /** Seconds left of the SMS cool-down. */
  readonly codeCountdown: number
}

export function createRegisterPage(deps: RegisterDeps) {
  const { ui, nav } = deps
  let redirectTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false

  const state = reactive({
    form: { phone: '', code: '', password: '', confirmPassword: '' },
    agreeProtocol: false,
    isLoading: false,
    showPassword: false,
    brandName: '霁川',
    logoSrc: '',
    codeCountdown: computed(() => codeSender.seconds.value),
  }) as RegisterState

  // A failed send adds nothing: the HTTP client has shown the reason.
  const codeSender = createCodeSender({
    problem: () => phoneProblem(state.form.phone),
    request: () => deps.authApi.sendSmsCode(state.form.phone, 'register'),
    showToast: (options) => ui.showToast(options),
  })
  const sendCode = () => codeSender.send()

  /** Keeps the invite code of the register link for the group list. */
  function load(query: Record<string, string | undefined> | null | undefined): void {
    const invite = inviteCodeOf(query)
    if (invite) deps.storage.setStorage(PENDING_INVITE_KEY, invite)
  }

  async function loadBranding(): Promise<void> {
    try {
      const branding = registerBranding(readAppConfig(await deps.userApi.getAppConfig()))
      if (branding && !unloaded) {
        state.brandName = branding.brandName
        state.logoSrc = branding.logoSrc
      }
    } catch {
      // The branding keeps what it shows.
    }
  }

  async function handleRegister(): Promise<void> {
    if (state.isLoading) return
    const problem = registerProblem(state.form, state.agreeProtocol)
    if (problem) {
      ui.showToast({ title: problem })
      return
    }
    const { phone, code, password } = state.form
    state.isLoading = true
    try {
      // The reply is a login, but registering does not log in here.
      await deps.authApi.register({ phone, code, password })
    } catch {
      state.isLoading = false
      return
    }
    ui.showToast({ title: '注册成功', icon: 'success' })
    // The button stays busy until the login page replaces this one, so the
    // same phone is not submitted twice.
    redirectTimer = setTimeout(() => {
      redirectTimer = null
      const done = () => {
        state.isLoading = false
      }
      nav.replacePage('/pages/user/login').then(done, done)
    }, REDIRECT_MS)
  }

  const goLogin = () => go(nav, deps.log, 'pushPage', '/pages/user/login')

  /** Releases the cool-down and a pending redirect; the page calls it on unload. */
  function dispose(): void {
    unloaded = true
    codeSender.dispose()
    if (redirectTimer !== null) clearTimeout(redirectTimer)
    redirectTimer = null
  }

  return { state, load, loadBranding, sendCode, handleRegister, goLogin, dispose }
}
