// The login page's state and methods, apart from its screen. The page hands in
// the store, the API tables and the platform calls; tests hand in fakes.

import { computed, reactive } from 'vue'
import type { authApi } from '@/api/auth'
import type { AppConfig, LoginReply } from '@/api/types/account'
import type { userApi } from '@/api/user'
import type { ToastOptions } from '@/platform/feedback'
import { createCodeSender, readAppConfig } from '@/utils/account'
import {
  HOME_TAB,
  LoginFailure,
  loginBranding,
  loginProblem,
  loginReplyOf,
  phoneProblem,
  sendCodeProblem,
  wechatAuthFailureText,
  wechatCodeOf,
  wechatLoginFailureText,
  wechatLoginRefused,
  wechatModeAllowed,
  type LoginForm,
  type LoginType,
} from './login-checks'
import type { ApiCalls, PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { createTimerRegistry } from '@/utils/timers'

/** Delay between "登录成功" and the switch home, by way of login. */
export const SWITCH_HOME_MS = 1000
export const WECHAT_SWITCH_HOME_MS = 800

export type LoginDeps = PageDeps<{
  store: {
    login(phone: string, password: string): Promise<unknown>
    smsLogin(phone: string, code: string): Promise<unknown>
    wechatLogin(reply: LoginReply): unknown
  }
  authApi: ApiCalls<typeof authApi, 'sendSmsCode' | 'wechatAppLogin'>
  userApi: ApiCalls<typeof userApi, 'getAppConfig'>
  wechatAuthorize(): Promise<unknown>
}>

export interface LoginState {
  loginType: LoginType
  form: LoginForm
  agreeProtocol: boolean
  isLoading: boolean
  readonly codeCountdown: number
  showPassword: boolean
  appConfig: AppConfig | null
  brandName: string
  logoSrc: string
  elderClass: string
}

export function createLoginPage(deps: LoginDeps) {
  // The pending switch home, dropped when the page goes.
  const timers = createTimerRegistry()
  let unloaded = false

  const state = reactive({
    loginType: 'sms' as LoginType,
    form: { phone: '', password: '', code: '' },
    agreeProtocol: false,
    isLoading: false,
    codeCountdown: computed(() => codeSender.seconds.value),
    showPassword: false,
    appConfig: null as AppConfig | null,
    brandName: loginBranding(null).brandName,
    logoSrc: '',
    elderClass: '',
  }) as LoginState

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  // A failed send adds nothing: the HTTP client has shown the server's msg or its network text.
  const codeSender = createCodeSender({
    problem: () => sendCodeProblem(state.appConfig, state.form.phone),
    request: () => deps.authApi.sendSmsCode(state.form.phone, 'login'),
    showToast: (options) => deps.ui.showToast(options),
  })

  /**
   * After a login the button stays busy until the page has switched home, so
   * a second tap in between cannot log in again.
   */
  function switchHomeAfter(ms: number) {
    timers.setTimeout(() => {
      const done = () => {
        state.isLoading = false
      }
      deps.nav.switchToTab(HOME_TAB).then(done, done)
    }, ms)
  }

  async function loadAppConfig() {
    try {
      // A background read: a failure is logged, never shown.
      const config = readAppConfig(await deps.userApi.getAppConfig({ _silent: true }))
      if (unloaded) return
      state.appConfig = config
      const branding = loginBranding(config)
      state.brandName = branding.brandName
      if (branding.logoSrc) state.logoSrc = branding.logoSrc
    } catch (err) {
      deps.log.error('[登录] 加载应用配置失败', err)
    }
  }

  function switchTab(mode: LoginType) {
    if (mode === 'wechat' && !wechatModeAllowed(state.appConfig)) {
      toast('微信一键登录暂未开通，敬请期待')
      return
    }
    state.loginType = mode
  }

  function validatePhone(): boolean {
    const problem = phoneProblem(state.form.phone)
    if (problem) toast(problem)
    return problem === null
  }

  const sendCode = () => codeSender.send()

  async function handleLogin() {
    if (state.isLoading) return
    if (state.loginType === 'wechat') {
      if (!state.agreeProtocol) toast('请先同意用户协议')
      else await startWechatLogin()
      return
    }
    const problem = loginProblem(state.loginType, state.form, state.agreeProtocol)
    if (problem) {
      toast(problem)
      return
    }
    const { phone, password, code } = state.form
    state.isLoading = true
    try {
      if (state.loginType === 'password') await deps.store.login(phone, password)
      else await deps.store.smsLogin(phone, code)
    } catch {
      // The HTTP client has shown the reason; the form keeps its inputs.
      state.isLoading = false
      return
    }
    toast('登录成功', { icon: 'success' })
    switchHomeAfter(SWITCH_HOME_MS)
  }

  async function startWechatLogin() {
    if (wechatLoginRefused(state.appConfig)) {
      toast('微信一键登录暂未开通')
      return
    }
    await startWechatAppLogin()
  }

  async function startWechatAppLogin() {
    if (state.isLoading) return
    state.isLoading = true
    let auth: unknown
    try {
      auth = await deps.wechatAuthorize()
    } catch (err) {
      state.isLoading = false
      toast(wechatAuthFailureText(err))
      return
    }
    try {
      const code = wechatCodeOf(auth)
      if (!code) throw new LoginFailure('未获取到微信授权code')
      const reply = loginReplyOf(await deps.authApi.wechatAppLogin(code))
      if (!reply) throw new LoginFailure('微信登录失败，请稍后重试')
      await deps.store.wechatLogin(reply)
    } catch (err) {
      state.isLoading = false
      toast(wechatLoginFailureText(err), { duration: 3000 })
      return
    }
    toast('登录成功', { icon: 'success' })
    switchHomeAfter(WECHAT_SWITCH_HOME_MS)
  }

  const goHome = () => go(deps.nav, deps.log, 'switchToTab', HOME_TAB)
  const openPage = (url: string) => go(deps.nav, deps.log, 'pushPage', url)
  const goRegister = () => openPage('/pages/user/register')
  const goForgetPassword = () => openPage('/pages/user/forget-password')

  /** Releases the cool-down and any pending switch; the page calls it on unload. */
  function dispose() {
    unloaded = true
    codeSender.dispose()
    timers.close()
  }

  return {
    state,
    loadAppConfig,
    switchTab,
    validatePhone,
    sendCode,
    handleLogin,
    startWechatLogin,
    startWechatAppLogin,
    goHome,
    openPage,
    goRegister,
    goForgetPassword,
    dispose,
  }
}
