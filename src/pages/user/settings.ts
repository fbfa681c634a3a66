// The settings page's state and methods apart from its screen: the avatar,
// nickname and password changes, the two local switches, the cache, and the
// version and contact dialogs.

import { computed, reactive } from 'vue'
import type { AppConfig, AvatarUploadReply, UserInfo } from '@/api/types/account'
import type { userApi } from '@/api/user'
import type { ToastOptions } from '@/platform/feedback'
import { pageFailureText, maskPhone, readAppConfig } from '@/utils/account'
import { latestRead } from '../common/latest-read'
import type { ApiCalls, ApiTable, PageDeps, PageStorage } from '../page-deps'
import { go } from '../common/open-page'

/**
 * Both switch keys are also listed in CACHE_KEPT_KEYS. A new switch needs its key there too, or
 * clearing the cache resets it.
 */
export const PUSH_KEY = 'settings_push_enabled'
export const NIGHT_KEY = 'settings_night_mode'
export const DEFAULT_AVATAR = '/static/default-avatar.png'
/**
 * Used twice: as the hours before the app config arrives, and again when the config arrives with
 * blank hours.
 */
export const DEFAULT_CONTACT_HOURS = '9:00-22:00'
/** Keys that survive "清除缓存": the login, the two switches and the system info. */
export const CACHE_KEPT_KEYS = ['token', 'userInfo', PUSH_KEY, NIGHT_KEY, 'systemInfo'] as const

/** The user's picture: absolute addresses as they are, server paths on the base, else the packaged one. */
export function avatarUrlOf(detail: UserInfo | null | undefined, stored: UserInfo | null | undefined, baseUrl: string): string {
  // `||` rather than `??`, so an empty avatar in the detail also moves on to the stored user's.
  const avatar = detail?.avatar || stored?.avatar || ''
  if (!avatar) return DEFAULT_AVATAR
  if (avatar.startsWith('http')) return avatar
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl
  // A path without its leading "/" is joined as one, so the address stays on the server.
  return avatar.startsWith('/') ? base + avatar : `${base}/${avatar}`
}

/** The storage size: kilobytes below 1024, else megabytes with one decimal. */
export function cacheSizeText(kb: unknown): string {
  // Number() takes whatever storage reports: undefined becomes NaN and ends as "0KB", and a
  // numeric text still works.
  const n = Number(kb)
  if (!Number.isFinite(n) || n < 0) return '0KB'
  if (n < 1024) return `${n}KB`
  return `${(n / 1024).toFixed(1)}MB`
}

/**
 * Returns the text to show, or "" when the name may be saved. saveForm treats a non-empty text as
 * a refusal.
 */
export function nicknameProblem(input: string, current: string | undefined): string {
  const name = input.trim()
  if (!name) return '请输入昵称'
  // Spreading counts code points, so one emoji that takes two UTF-16 units still counts as a
  // single character.
  if ([...name].length < 2) return '昵称至少2个字'
  if (name === current) return '昵称未变化'
  return ''
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/**
 * The first broken rule wins, so the order decides what the user reads. Empty fields come first,
 * which means the later comparisons never see two blanks as a match.
 */
export function passwordProblem(form: PasswordForm): string {
  if (!form.oldPassword || !form.newPassword || !form.confirmPassword) return '请填写完整信息'
  // The passwords are not trimmed, so spaces count towards the six characters.
  if (form.newPassword.length < 6) return '新密码至少6位'
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致'
  if (form.newPassword === form.oldPassword) return '新密码不能与原密码相同'
  return ''
}

/** Clears storage but the kept keys; a stored false survives, empty texts do not. */
export function clearCacheKeeping(storage: PageStorage): void {
  // The values are read into memory before clearStorage, since nothing can be read back
  // afterwards.
  const kept: Array<[string, unknown]> = []
  for (const key of CACHE_KEPT_KEYS) {
    const value = storage.getStorage(key)
    // A plain truthiness test would lose a switch stored as false, and push would then read as on
    // again after a clear.
    if (value !== undefined && value !== null && value !== '') kept.push([key, value])
  }
  storage.clearStorage()
  for (const [key, value] of kept) storage.setStorage(key, value)
}

export type SettingsDeps = PageDeps<{
  /**
   * checkLogin is optional and its return value is not used; the page looks at the token
   * afterwards instead.
   */
  store: { state: { token: string; userInfo: UserInfo | null }; checkLogin?: () => boolean }
  userApi: ApiTable<typeof userApi, 'getInfo' | 'updateInfo'> & ApiCalls<typeof userApi, 'getAppConfig' | 'uploadAvatar' | 'changePassword'>
  chooseImage(): Promise<{ tempFilePaths: string[] }>
  setClipboardData(text: string): Promise<unknown>
  baseUrl: string
  version: string
  hotline: string
}>

export function createSettingsPage(deps: SettingsDeps) {
  // Set once by dispose and never reset, so late answers can tell that the page is gone.
  let unloaded = false

  // The fallback covers a missing value and a failing read. Other stored values count as on only
  // if they are exactly true.
  const readSwitch = (key: string, fallback: boolean) => {
    try {
      const value = deps.storage.getStorage(key)
      return value === undefined ? fallback : value === true
    } catch {
      return fallback
    }
  }

  const state = reactive({
    userDetail: null as UserInfo | null,
    appVersion: deps.version,
    saving: false,
    contactInfo: { contact_phone: deps.hotline, contact_hours: DEFAULT_CONTACT_HOURS } as Pick<AppConfig, 'contact_phone' | 'contact_hours'>,
    // Push is on unless it was turned off; the quiet hours are off unless turned on.
    pushEnabled: (() => {
      // Compares with false instead of using readSwitch, so a missing or odd value such as "no"
      // leaves push on.
      try {
        return deps.storage.getStorage(PUSH_KEY) !== false
      } catch {
        return true
      }
    })(),
    nightMode: readSwitch(NIGHT_KEY, false),
    cacheSizeText: '计算中...',
    showNicknameDialog: false,
    nicknameInput: '',
    showPasswordDialog: false,
    passwordForm: { oldPassword: '', newPassword: '', confirmPassword: '' } as PasswordForm,
  })

  const store = deps.store
  const loggedIn = computed(() => Boolean(store.state.token))
  // The freshly loaded detail goes before the store's user, so the picture shows from the store
  // until the detail arrives.
  const avatarUrl = computed(() => avatarUrlOf(state.userDetail, store.state.userInfo, deps.baseUrl))
  // An empty text means no phone is bound; showPhoneInfo branches on it.
  const phone = computed(() => state.userDetail?.phone || store.state.userInfo?.phone || '')
  const maskedPhone = computed(() => maskPhone(phone.value))

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  function refreshCacheSize() {
    try {
      // A storage read that throws must not break onShow or clearCache, so the failure shows as
      // "0KB".
      state.cacheSizeText = cacheSizeText(deps.storage.getStorageInfo().currentSize)
    } catch {
      state.cacheSizeText = '0KB'
    }
  }

  // Shared by both background loads: `alive` turns false after dispose, and a failure goes to the
  // log without a toast.
  const readRules = (failure: string) => ({ alive: () => !unloaded, onError: (err: unknown) => deps.log.error(`[设置] ${failure}`, err) })
  const loadUserDetail = latestRead(() => deps.userApi.getInfo(), (user) => (state.userDetail = user), readRules('获取用户信息失败'))
  const loadContactInfo = latestRead(
    async () => readAppConfig(await deps.userApi.getAppConfig()),
    (config) => {
      // When no config could be read, the built-in hotline and hours, or those from an earlier
      // load, stay in place.
      if (config) state.contactInfo = { contact_phone: config.contact_phone, contact_hours: config.contact_hours }
    },
    readRules('获取应用配置失败'),
  )

  function onShow() {
    // Opened straight from an address (or after a reload) the store is still
    // empty; the stored login counts.
    if (!store.state.token) store.checkLogin?.()
    // This check must follow checkLogin, which may have just filled the token. The loads are not
    // awaited, so the page appears at once, and the contact info loads without a login too.
    if (loggedIn.value) void loadUserDetail()
    void loadContactInfo()
    refreshCacheSize()
  }

  /** Writes the store's user to storage, where the pages that read storage find it. */
  function saveStoreUser() {
    // With no user in the store nothing is written, so an existing stored user is not overwritten
    // by null.
    if (store.state.userInfo) deps.storage.setStorage('userInfo', store.state.userInfo)
  }

  async function chooseAvatar() {
    let file: string | undefined
    try {
      const chosen = await deps.chooseImage()
      // An empty list gives undefined and ends the same way as a cancelled picker, which rejects.
      file = chosen.tempFilePaths[0]
    } catch {
      return
    }
    if (!file) return
    deps.ui.showLoading({ title: '上传中...', mask: true })
    try {
      const reply = (await deps.userApi.uploadAvatar(file)) as AvatarUploadReply | null
      // The picture may be named at the top of the reply or under `user`. A null or non-object
      // reply becomes "", which leaves the current avatar alone.
      const avatar = (reply && typeof reply === 'object' && (reply.avatar || reply.user?.avatar)) || ''
      if (avatar && !unloaded) {
        if (state.userDetail) state.userDetail.avatar = avatar
        if (store.state.userInfo) {
          // The store's user is changed before saveStoreUser runs, because that writes whatever
          // the store holds at that moment.
          store.state.userInfo.avatar = avatar
          saveStoreUser()
        }
      }
      deps.ui.hideLoading()
      toast('头像已更新', { icon: 'success' })
    } catch (err) {
      deps.ui.hideLoading()
      toast(pageFailureText(err, '上传失败，请重试'))
    }
  }

  function openNicknameDialog() {
    // The store's nickname fills the field while the detail has not arrived.
    state.nicknameInput = state.userDetail?.nickname || store.state.userInfo?.nickname || ''
    state.showNicknameDialog = true
  }

  /** A dialog stays open while its save is under way. */
  function closeDialog(shown: 'showNicknameDialog' | 'showPasswordDialog') {
    // If a dialog could close mid-save, the user could leave the form without seeing whether the
    // save worked.
    if (!state.saving) state[shown] = false
  }

  /**
   * One save of a dialog's form at a time: the form's problem is shown instead
   * of sending, and a failure shows the server's reason (else "修改失败").
   */
  async function saveForm(problem: string, send: () => Promise<void>) {
    // Two quick taps cannot send twice: the flag is set before the first await, so the second call
    // returns here silently.
    if (state.saving) return
    if (problem) {
      toast(problem)
      return
    }
    state.saving = true
    try {
      await send()
    } catch (err) {
      toast(pageFailureText(err, '修改失败'))
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the dialog
      // impossible to close or resubmit.
      state.saving = false
    }
  }

  const closeNicknameDialog = () => closeDialog('showNicknameDialog')

  function saveNickname() {
    const nickname = state.nicknameInput.trim()
    // The problem is worked out before saveForm runs, so an invalid name never reaches updateInfo.
    // The raw input is passed because nicknameProblem trims it itself.
    return saveForm(nicknameProblem(state.nicknameInput, state.userDetail?.nickname), async () => {
      const user = await deps.userApi.updateInfo({ nickname })
      if (!unloaded) {
        // The reply replaces the whole detail, while the store's user has just its nickname
        // changed and keeps its other fields.
        state.userDetail = user
        if (store.state.userInfo) {
          store.state.userInfo.nickname = nickname
          saveStoreUser()
        }
      }
      toast('昵称已更新', { icon: 'success' })
      // Set directly, because `saving` is still true here and closeDialog would refuse.
      state.showNicknameDialog = false
    })
  }

  function openPasswordDialog() {
    // A new empty form on each opening, so text from an abandoned attempt does not come back.
    state.passwordForm = { oldPassword: '', newPassword: '', confirmPassword: '' }
    state.showPasswordDialog = true
  }

  const closePasswordDialog = () => closeDialog('showPasswordDialog')

  function savePassword() {
    return saveForm(passwordProblem(state.passwordForm), async () => {
      // The form is cleared only after this resolves. A rejected change skips the lines below, so
      // the dialog stays open with the typed values.
      await deps.userApi.changePassword(state.passwordForm.oldPassword, state.passwordForm.newPassword)
      toast('密码修改成功', { icon: 'success' })
      state.showPasswordDialog = false
      // The typed passwords do not stay in page memory.
      state.passwordForm = { oldPassword: '', newPassword: '', confirmPassword: '' }
    })
  }

  async function showContactModal() {
    // The config may arrive with a blank phone, so the hotline is applied again here and not just
    // as the initial value.
    const contactPhone = state.contactInfo.contact_phone || deps.hotline
    const hours = state.contactInfo.contact_hours || DEFAULT_CONTACT_HOURS
    const choice = await deps.ui.showModal({
      title: '联系客服',
      content: `客服热线：${contactPhone}\n工作时间：${hours}`,
      confirmText: '复制号码',
      cancelText: '关闭',
    })
    if (!choice.confirm) return
    try {
      // String() gives the clipboard a text even if the config held the number as a numeric value.
      await deps.setClipboardData(String(contactPhone))
      toast('号码已复制', { icon: 'success' })
    } catch {
      toast('复制失败')
    }
  }

  async function showPhoneInfo() {
    if (phone.value) {
      const choice = await deps.ui.showModal({
        title: '绑定手机',
        content: `当前绑定手机号：${maskedPhone.value}\n如需更换手机号，请联系客服处理`,
        confirmText: '拨打客服',
      })
      // Awaited, so the returned promise settles after the contact modal is finished too.
      if (choice.confirm) await showContactModal()
      return
    }
    await deps.ui.showModal({ title: '绑定手机', content: '当前账号未绑定手机号，请联系客服进行绑定', showCancel: false })
  }

  /** A switch kept on the device; its toast names the new state. */
  function setSwitch(field: 'pushEnabled' | 'nightMode', key: string, value: boolean, [on, off]: [string, string]) {
    // The state changes before storage is touched, so the switch follows the tap even when the
    // write throws.
    state[field] = value
    try {
      deps.storage.setStorage(key, value)
    } catch {
      // the switch shows the choice for this visit
    }
    toast(value ? on : off)
  }

  const onPushSwitchChange = (value: boolean) => setSwitch('pushEnabled', PUSH_KEY, value, ['已开启推送', '已关闭推送'])
  const onNightSwitchChange = (value: boolean) => setSwitch('nightMode', NIGHT_KEY, value, ['已开启免打扰', '已关闭免打扰'])

  async function clearCache() {
    const choice = await deps.ui.showModal({ title: '清除缓存', content: '将清除本地缓存数据（登录信息除外），确定继续？' })
    // A refusal returns before storage is touched and without a toast.
    if (!choice.confirm) return
    try {
      clearCacheKeeping(deps.storage)
    } catch (err) {
      deps.log.error('[设置] 清除缓存失败', err)
    }
    // The size is read again after the clear, because the kept keys were written back and still
    // take up room.
    refreshCacheSize()
    toast('缓存已清除', { icon: 'success' })
  }

  async function checkUpdate() {
    await deps.ui.showModal({
      title: '检查更新',
      content: `当前版本：v${state.appVersion}\n暂无可用更新，您已是最新版本。`,
      confirmText: '知道了',
      showCancel: false,
    })
  }

  function openPage(url: string) {
    go(deps.nav, deps.log, 'pushPage', url)
  }

  function dispose() {
    // Requests under way are not cancelled; the upload and the nickname save check this flag
    // before they change the page or the store.
    unloaded = true
  }

  return {
    state,
    loggedIn,
    avatarUrl,
    maskedPhone,
    onShow,
    refreshCacheSize,
    chooseAvatar,
    openNicknameDialog,
    closeNicknameDialog,
    saveNickname,
    openPasswordDialog,
    closePasswordDialog,
    savePassword,
    showPhoneInfo,
    showContactModal,
    onPushSwitchChange,
    onNightSwitchChange,
    clearCache,
    checkUpdate,
    openPage,
    dispose,
  }
}
