// The profile page's state and methods apart from its screen. The page hands
// in the store, the API tables and the platform calls; tests hand in fakes.

import { computed, reactive } from 'vue'
import type { authApi } from '@/api/auth'
import type { AppConfig, BindPhoneCodeReply, ProfileMenuGroup, ProfileMenuItem, UserInfo } from '@/api/types/account'
import type { userApi } from '@/api/user'
import type { ToastOptions } from '@/platform/feedback'
import { createCountdown, pageFailureText, isValidPhone, maskPhone, readAppConfig, SMS_COOLDOWN_SECONDS } from '@/utils/account'
import { createGeneration } from '@/utils/generation'
import {
  boundPhoneOf,
  identityTags,
  MENU_MODE_KEY,
  menuGroupsOf,
  menuItemAction,
  menuViewerOf,
  readMenuDisplayMode,
  servicePhoneContent,
  visibleMenuGroups,
  type FrontMode,
  type MenuDisplayMode,
} from './profile-menu'
import type { ApiCalls, ApiTable, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/**
 * The page writes to this store as well as reading it: confirmBindPhone replaces state.userInfo
 * once a new phone is bound.
 */
export interface ProfileStore {
  state: { token: string; userInfo: UserInfo | null }
  notification: { unreadCount: number }
  checkLogin(): boolean
  fetchUnreadCount(): Promise<unknown>
}

/** What a menu item whose page the app does not have (or cannot open) says. */
export const PAGE_UNAVAILABLE = '该页面暂未开放'

export type ProfileDeps = PageDeps<{
  store: ProfileStore
  userApi: ApiTable<typeof userApi, 'getInfo'> & ApiCalls<typeof userApi, 'getAppConfig' | 'getProfileNav'>
  authApi: ApiCalls<typeof authApi, 'bindPhoneSendCode' | 'bindPhone'>
  isElderMode(): boolean
  setViewerUiMode(mode: string): void
  makePhoneCall(phone: string): void
  setClipboardData(text: string): Promise<unknown>
  /** A development build shows an SMS code that the server hands back; no other build does. */
  devBuild: boolean
}>

export function createProfilePage(deps: ProfileDeps) {
  const cooldown = createCountdown(SMS_COOLDOWN_SECONDS)
  // Each show starts new reads; an older reply that arrives late is dropped.
  const userGen = createGeneration()
  // The three kinds of read have separate counters, so reloading the menu does not make a user or
  // config read still in flight look stale.
  const menuGen = createGeneration()
  const configGen = createGeneration()
  let unloaded = false

  let initialMode: MenuDisplayMode = 'list'
  // A storage read that throws must not stop the page from being built, so the layout falls back
  // to the list.
  try {
    initialMode = readMenuDisplayMode(deps.storage.getStorage(MENU_MODE_KEY))
  } catch {
    initialMode = 'list'
  }

  const state = reactive({
    userDetail: null as UserInfo | null,
    menuGroups: [] as ProfileMenuGroup[],
    menuDisplayMode: initialMode,
    elderMode: deps.isElderMode(),
    frontMode: 'live' as FrontMode,
    showBindPanel: false,
    bindPhoneInput: '',
    bindCodeInput: '',
    binding: false,
    bindCountdown: computed(() => cooldown.seconds.value),
  })

  const store = deps.store
  // Only the token decides this; a stored userInfo without a token still counts as logged out.
  const loggedIn = computed(() => Boolean(store.state.token))
  const tags = computed(() => identityTags(store.state.userInfo))
  const boundPhone = computed(() => boundPhoneOf(state.userDetail, store.state.userInfo))
  const viewer = computed(() => menuViewerOf(state.userDetail, store.state.userInfo, state.frontMode))
  const shownGroups = computed(() => visibleMenuGroups(state.menuGroups, viewer.value))
  // A count that does not convert to a number gives NaN, which the fallback turns into 0.
  const unreadCount = computed(() => Number(store.notification.unreadCount) || 0)
  const elderClass = computed(() => (state.elderMode ? 'elder-ui-root' : ''))

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  async function loadAppConfig() {
    const gen = configGen.next()
    try {
      const config = readAppConfig(await deps.userApi.getAppConfig())
      if (unloaded || !configGen.isCurrent(gen)) return
      // Any reply other than an exact 'mall', a missing config included, sets 'live'. Only a
      // failed read leaves the earlier mode in place.
      state.frontMode = config?.app_front_mode === 'mall' ? 'mall' : 'live'
    } catch {
      // The front mode keeps its value; the client has said what went wrong.
    }
  }

  async function loadUserDetail() {
    const gen = userGen.next()
    try {
      const user = await deps.userApi.getInfo()
      if (unloaded || !userGen.isCurrent(gen)) return
      state.userDetail = user
    } catch (err) {
      // A failure is only logged, so the detail from an earlier show stays on the page.
      deps.log.error('[个人中心] 获取用户信息失败', err)
    }
  }

  async function loadProfileMenu() {
    const gen = menuGen.next()
    try {
      const reply = await deps.userApi.getProfileNav()
      if (unloaded || !menuGen.isCurrent(gen)) return
      state.menuGroups = menuGroupsOf(reply)
    } catch (err) {
      // This check matters because the failure path empties the menu: without it, an old read
      // failing late would wipe groups that a newer read has already loaded.
      if (unloaded || !menuGen.isCurrent(gen)) return
      deps.log.warn('[个人中心] 加载菜单失败', err)
      state.menuGroups = []
    }
  }

  /** Everything the page does on each show, after the tab bar and the bottom navigation. */
  function onShow() {
    // The copy in state was taken when the page was created, so it is read again here to pick up a
    // change made since.
    state.elderMode = deps.isElderMode()
    void loadAppConfig()
    // The result is ignored. What counts is the token, read through loggedIn just below, so this
    // call has to come first.
    if (!store.state.token) store.checkLogin()
    if (loggedIn.value) {
      void loadUserDetail()
      void loadProfileMenu()
      void store.fetchUnreadCount()
    } else {
      // A visitor without a token still gets a menu; only the user detail and the unread count are
      // skipped.
      void loadProfileMenu()
    }
  }

  function toggleMenuMode() {
    state.menuDisplayMode = state.menuDisplayMode === 'list' ? 'grid' : 'list'
    try {
      deps.storage.setStorage(MENU_MODE_KEY, state.menuDisplayMode)
    } catch {
      // the layout still changes for this visit
    }
  }

  function toggleUiMode() {
    state.elderMode = !state.elderMode
    deps.setViewerUiMode(state.elderMode ? 'elder' : 'youth')
  }

  async function showServicePhoneModal(phone: string, title: string) {
    if (!phone) {
      toast('客服电话暂未配置')
      return
    }
    // The two buttons are two actions: confirm dials and cancel copies the number. A choice with
    // neither flag set does nothing.
    const choice = await deps.ui.showModal({ title, content: servicePhoneContent(phone), confirmText: '拨打', cancelText: '复制' })
    if (choice.confirm) {
      deps.makePhoneCall(phone)
    } else if (choice.cancel) {
      try {
        await deps.setClipboardData(phone)
        toast('号码已复制')
      } catch {
        toast('复制失败')
      }
    }
  }

  // Reads the config afresh on each call instead of using what loadAppConfig fetched. A numeric
  // 4001234 becomes "4001234" and text is trimmed; any other type, or a failed read, gives "",
  // which showServicePhoneModal answers with the not-configured toast.
  async function servicePhone(field: 'anchor_service_phone' | 'group_owner_service_phone'): Promise<string> {
    try {
      const config: AppConfig | null = readAppConfig(await deps.userApi.getAppConfig())
      const phone = config?.[field]
      return typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
    } catch {
      return ''
    }
  }

  async function applyForAnchor() {
    await showServicePhoneModal(await servicePhone('anchor_service_phone'), '申请主播')
  }

  async function applyForGroupOwner() {
    await showServicePhoneModal(await servicePhone('group_owner_service_phone'), '申请群主')
  }

  function openMenuItem(item: ProfileMenuItem) {
    const action = menuItemAction(item)
    // Shared by the tab and push branches, so a navigation that rejects shows the same toast as a
    // path menuItemAction does not know.
    const failed = (err: unknown) => {
      deps.log.warn('[个人中心] 打开页面失败', item.page_path, err)
      toast(PAGE_UNAVAILABLE)
    }
    switch (action.kind) {
      case 'unknown':
        deps.log.warn('[个人中心] 菜单页面不存在', action.path)
        toast(PAGE_UNAVAILABLE)
        return
      case 'tab':
        deps.nav.switchToTab(action.url).catch(failed)
        return
      case 'push':
        deps.nav.pushPage(action.url).catch(failed)
        return
      case 'applyAnchor':
        void applyForAnchor()
        return
      case 'applyGroupOwner':
        void applyForGroupOwner()
        return
      default:
        toast('操作暂未开放')
    }
  }

  function openBindPanel() {
    // Prefills the phone already bound, if there is one, and drops a code left over from an
    // earlier opening.
    state.bindPhoneInput = boundPhone.value
    state.bindCodeInput = ''
    state.showBindPanel = true
  }

  function closeBindPanel() {
    state.showBindPanel = false
  }

  // Covers the time between the tap and the reply. The cool-down starts only after a successful
  // send, so on its own it would let a quick second tap request another code.
  let sendingCode = false

  async function sendBindCode() {
    const phone = state.bindPhoneInput.trim()
    if (!isValidPhone(phone)) {
      toast('请输入正确的手机号')
      return
    }
    if (cooldown.running() || sendingCode) return
    sendingCode = true
    try {
      const reply = await deps.authApi.bindPhoneSendCode(phone)
      // typeof null is also 'object', hence the truthiness test first. A reply without a code
      // still counts as sent.
      const code = reply && typeof reply === 'object' ? (reply as BindPhoneCodeReply).code : undefined
      toast(code && deps.devBuild ? `验证码已发送: ${code}` : '验证码已发送', { duration: 3000 })
      // dispose has already stopped the cool-down by the time a late reply arrives; starting it
      // again would leave it counting for a page that is gone.
      if (!unloaded) cooldown.start(SMS_COOLDOWN_SECONDS)
    } catch (err) {
      toast(pageFailureText(err, '发送失败'))
    } finally {
      // After a failure no cool-down is running, so clearing this flag allows an immediate retry.
      sendingCode = false
    }
  }

  // Binds the phone, then refreshes the user in a nested try, so a failed refresh is never
  // reported as a failed binding. The binding flag stays set until the refresh ends too, and
  // further taps are ignored until then.
  async function confirmBindPhone() {
    if (state.binding) return
    const phone = state.bindPhoneInput.trim()
    const code = state.bindCodeInput.trim()
    if (!isValidPhone(phone)) {
      toast('请输入正确的手机号')
      return
    }
    if (!code) {
      toast('请输入验证码')
      return
    }
    state.binding = true
    try {
      await deps.authApi.bindPhone(phone, code)
      toast('手机号绑定成功', { icon: 'success' })
      state.showBindPanel = false
      try {
        // Taking a new number also retires a getInfo that onShow may have started before the
        // binding, whose reply could still carry the old phone.
        const gen = userGen.next()
        const user = await deps.userApi.getInfo()
        if (!unloaded && userGen.isCurrent(gen)) {
          state.userDetail = user
          // Fresh fields win and fields found only in the stored user survive: { a: 1, b: 1 }
          // merged with { b: 2 } gives { a: 1, b: 2 }.
          const merged = { ...(store.state.userInfo ?? {}), ...user } as UserInfo
          store.state.userInfo = merged
          // Written last, so if storage throws, the page and the store already hold the new user.
          deps.storage.setStorage('userInfo', merged)
        }
      } catch {
        // The binding stands; the card catches up on the next show.
      }
    } catch (err) {
      toast(pageFailureText(err, '绑定失败'))
    } finally {
      state.binding = false
    }
  }

  function goLogin() {
    go(deps.nav, deps.log, 'pushPage', '/pages/user/login')
  }

  function goSettings() {
    go(deps.nav, deps.log, 'pushPage', '/pages/user/settings')
  }

  function goWallet() {
    go(deps.nav, deps.log, 'pushPage', '/pages/user/wallet')
  }

  function dispose() {
    // Requests in flight are not cancelled; their replies check this flag and leave the page state
    // alone.
    unloaded = true
    cooldown.stop()
  }

  return {
    state,
    loggedIn,
    identityTags: tags,
    boundPhone,
    maskedBoundPhone: computed(() => maskPhone(boundPhone.value)),
    visibleMenuGroups: shownGroups,
    unreadCount,
    elderClass,
    onShow,
    loadProfileMenu,
    toggleMenuMode,
    toggleUiMode,
    openMenuItem,
    applyForAnchor,
    applyForGroupOwner,
    showServicePhoneModal,
    openBindPanel,
    closeBindPanel,
    sendBindCode,
    confirmBindPhone,
    goLogin,
    goSettings,
    goWallet,
    dispose,
  }
}
