/*
 * Checks the settings page's rules and its page object against fakes, with no real device or
 * server. The pure helpers for avatar address, cache size, nickname and password are fed tables of
 * input and expected text. The remaining tests build a page through setup, call its methods as the
 * screen would, and then compare four places: page state, the shared store, the fake storage, and
 * the toasts or modals shown. Loads started by onShow are not awaited by it, so tests advance the
 * fake clock by 0 ms before relying on their results.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { UserInfo } from '@/api/types/account'
import { avatarUrlOf, cacheSizeText, clearCacheKeeping, createSettingsPage, nicknameProblem, passwordProblem, type SettingsDeps } from './settings'
import { createStorageFake, fakePageDeps, useFakeTimers } from '../page-test-kit'

/** The kit's storage holding `initial`, 3 KB in size. */
function memoryStorage(initial: Record<string, unknown> = {}, storage = createStorageFake()) {
  for (const [key, value] of Object.entries(initial)) storage.setStorage(key, value)
  // The reported size is a fixed 3 and does not follow later writes or a clear, so a page that
  // reads it shows "3KB" throughout.
  storage.getStorageInfo.mockReturnValue({ keys: Object.keys(initial), currentSize: 3, limitSize: 5120 })
  // Object.assign returns the same storage object, so `map` is another name for the data the page
  // writes to, not a snapshot.
  return Object.assign(storage, { map: storage.data })
}

/**
 * Builds one page with its fakes. The overrides are spread last and replace whole entries, so a
 * test that overrides userApi must supply every call it needs.
 */
function setup(initial: Record<string, unknown> = {}, overrides: Partial<SettingsDeps> = {}) {
  const fake = fakePageDeps()
  // Storage is filled before the page is created, because the page reads both switches from it
  // during creation.
  const storage = memoryStorage(initial, fake.storage)
  // The store is reactive so that the page's computed login state and avatar follow changes a test
  // makes after creation.
  const store = reactive({ state: { token: 'tok', userInfo: { id: 1, nickname: '小川', avatar: '/a.png' } as UserInfo | null } })
  const deps: SettingsDeps = {
    ...fake,
    storage,
    store,
    userApi: {
      getInfo: vi.fn(async () => ({ id: 1, nickname: '小川', phone: '13800000001' })),
      getAppConfig: vi.fn(async () => ({ contact_phone: '400-9', contact_hours: '8:00-20:00' })),
      uploadAvatar: vi.fn(async () => ({ avatar: '/uploads/new.png' })),
      updateInfo: vi.fn(async (b: Record<string, unknown>) => ({ id: 1, nickname: String(b.nickname) })),
      changePassword: vi.fn(async () => ({})),
    },
    chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:1'] })),
    setClipboardData: vi.fn(async () => undefined),
    baseUrl: 'http://api.example/',
    version: '1.0.0',
    hotline: '400-000',
    ...overrides,
  }
  const page = createSettingsPage(deps)
  return { page, deps, storage, store, toasts: fake.toasts, titles: fake.titles }
}

// advanceTimersByTimeAsync works only on a faked clock; the tests below use it with 0 ms to let
// pending promises settle.
useFakeTimers()

describe('pure rules', () => {
  // The base address ends in "/", so the rows also prove that the join neither doubles nor loses
  // the slash. The fourth row has an empty detail avatar and must move on to the stored user.
  it.each([
    [{ avatar: 'https://cdn/a.png' }, null, 'https://cdn/a.png'],
    [{ avatar: '/uploads/a.png' }, null, 'http://api.example/uploads/a.png'],
    [{ avatar: 'uploads/a.png' }, null, 'http://api.example/uploads/a.png'],
    [{ avatar: '' }, { avatar: '/s.png' }, 'http://api.example/s.png'],
    [null, null, '/static/default-avatar.png'],
  ])('avatar of %o / %o is %s', (detail, stored, url) => {
    expect(avatarUrlOf(detail as UserInfo | null, stored as UserInfo | null, 'http://api.example/')).toBe(url)
  })

  // 1023 and 1024 sit on either side of the unit change; 2560 / 1024 gives 2.5. NaN must not reach
  // the screen.
  it.each([
    [0, '0KB'],
    [1023, '1023KB'],
    [1024, '1.0MB'],
    [2560, '2.5MB'],
    [Number.NaN, '0KB'],
  ])('%d KB shows %s', (kb, text) => {
    expect(cacheSizeText(kb)).toBe(text)
  })

  // The padded inputs show that trimming comes first: " 川 " counts as one character, and " 小川 "
  // equals the current name.
  it.each([
    ['  ', '小川', '请输入昵称'],
    [' 川 ', '小川', '昵称至少2个字'],
    [' 小川 ', '小川', '昵称未变化'],
    ['大川', '小川', ''],
  ])('nickname "%s" (now %s): "%s"', (input, current, problem) => {
    expect(nicknameProblem(input, current)).toBe(problem)
  })

  // Each failing row breaks one rule while passing those checked before it. "abc" is repeated in
  // both new fields, for instance, so that length is the rule that fails and not the match.
  it.each([
    [{ oldPassword: '', newPassword: 'abcdef', confirmPassword: 'abcdef' }, '请填写完整信息'],
    [{ oldPassword: 'old123', newPassword: 'abc', confirmPassword: 'abc' }, '新密码至少6位'],
    [{ oldPassword: 'old123', newPassword: 'abcdef', confirmPassword: 'abcdeg' }, '两次密码不一致'],
    [{ oldPassword: 'abcdef', newPassword: 'abcdef', confirmPassword: 'abcdef' }, '新密码不能与原密码相同'],
    [{ oldPassword: 'old123', newPassword: 'abcdef', confirmPassword: 'abcdef' }, ''],
  ])('%o: "%s"', (form, problem) => {
    expect(passwordProblem(form)).toBe(problem)
  })

  it('clearing the cache keeps the login, both switches (false included) and systemInfo only', () => {
    // The false push switch must survive while the empty night switch is dropped, which separates
    // "stored as off" from "nothing stored". The last three keys are not on the kept list.
    const s = memoryStorage({
      token: 't',
      userInfo: { id: 1 },
      settings_push_enabled: false,
      settings_night_mode: '',
      systemInfo: { w: 1 },
      viewer_ui_mode: 'elder',
      profile_menu_display_mode: 'grid',
      searchHistory: ['茶'],
    })
    clearCacheKeeping(s)
    expect(Object.fromEntries(s.map)).toEqual({ token: 't', userInfo: { id: 1 }, settings_push_enabled: false, systemInfo: { w: 1 } })
  })
})

describe('switches', () => {
  // The last row stores texts instead of booleans: push is off only for an exact false and night
  // is on only for an exact true, so both read as their defaults.
  it.each([
    [{}, true, false],
    [{ settings_push_enabled: false, settings_night_mode: true }, false, true],
    [{ settings_push_enabled: 'no', settings_night_mode: 'yes' }, true, false],
  ])('stored %o reads push %s, night %s', (stored, push, night) => {
    const { page } = setup(stored)
    expect([page.state.pushEnabled, page.state.nightMode]).toEqual([push, night])
  })

  it('each change is stored as a boolean and told', () => {
    const { page, storage, titles } = setup()
    page.onPushSwitchChange(false)
    page.onNightSwitchChange(true)
    expect(storage.map.get('settings_push_enabled')).toBe(false)
    expect(storage.map.get('settings_night_mode')).toBe(true)
    expect(titles()).toEqual(['已关闭推送', '已开启免打扰'])
  })
})

describe('account changes', () => {
  it('a new avatar goes to the page, the store and storage', async () => {
    const { page, store, storage, deps, toasts } = setup()
    page.onShow()
    // The user detail has to arrive first: the upload writes the new avatar into an existing
    // detail and does not create one.
    await vi.advanceTimersByTimeAsync(0)
    await page.chooseAvatar()
    expect(deps.ui.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true })
    expect(deps.userApi.uploadAvatar).toHaveBeenCalledWith('blob:1')
    expect(page.state.userDetail?.avatar).toBe('/uploads/new.png')
    expect(store.state.userInfo?.avatar).toBe('/uploads/new.png')
    expect(storage.map.get('userInfo')).toMatchObject({ avatar: '/uploads/new.png' })
    expect(toasts()).toEqual([{ title: '头像已更新', icon: 'success' }])
  })

  it('no chosen image uploads nothing; a failed upload says so', async () => {
    // A cancelled picker is a rejected promise here, and the page must end quietly before any
    // upload.
    const cancelled = setup({}, { chooseImage: vi.fn(async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })) })
    await cancelled.page.chooseAvatar()
    expect(cancelled.deps.userApi.uploadAvatar).not.toHaveBeenCalled()
    const failing = setup()
    ;(failing.deps.userApi.uploadAvatar as ReturnType<typeof vi.fn>).mockRejectedValue({ errMsg: 'uploadFile:fail' })
    // The rejection carries a platform errMsg and no server message, so the page's own fallback
    // text is expected.
    await failing.page.chooseAvatar()
    expect(failing.deps.ui.hideLoading).toHaveBeenCalled()
    expect(failing.titles()).toEqual(['上传失败，请重试'])
  })

  it('a nickname is saved, stored and the dialog closes; an unchanged one sends nothing', async () => {
    const { page, deps, store, storage, titles } = setup()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.openNicknameDialog()
    // The dialog opens with the loaded nickname, so saving at once is the "unchanged" case.
    expect(page.state.nicknameInput).toBe('小川')
    await page.saveNickname()
    expect(titles()).toEqual(['昵称未变化'])
    page.state.nicknameInput = '  大川 '
    await page.saveNickname()
    // The request carries the trimmed name, not the typed "  大川 ".
    expect(deps.userApi.updateInfo).toHaveBeenCalledWith({ nickname: '大川' })
    expect(store.state.userInfo?.nickname).toBe('大川')
    expect(storage.map.get('userInfo')).toMatchObject({ nickname: '大川' })
    expect(page.state.showNicknameDialog).toBe(false)
  })

  it('while saving, the dialogs cannot be closed', async () => {
    // `done` is replaced by the promise's resolver once changePassword is called, which lets the
    // test hold the save open and finish it on demand.
    let done: () => void = () => undefined
    const s = setup()
    ;(s.deps.userApi.changePassword as ReturnType<typeof vi.fn>).mockImplementation(() => new Promise<void>((r) => (done = r)))
    s.page.openPasswordDialog()
    Object.assign(s.page.state.passwordForm, { oldPassword: 'old123', newPassword: 'abcdef', confirmPassword: 'abcdef' })
    const saving = s.page.savePassword()
    // No await is needed before this check: saveForm sets the flag synchronously, before its first
    // await.
    expect(s.page.state.saving).toBe(true)
    s.page.closePasswordDialog()
    expect(s.page.state.showPasswordDialog).toBe(true)
    done()
    await saving
    expect(s.page.state).toMatchObject({ saving: false, showPasswordDialog: false })
    // The typed passwords are wiped after a successful save.
    expect(s.page.state.passwordForm.oldPassword).toBe('')
    expect(s.titles()).toEqual(['密码修改成功'])
  })
})

describe('show', () => {
  it('a store still empty after a reload takes the stored login and reads the user', async () => {
    const { page, store, deps } = setup()
    // Emptying the token after setup imitates a reload, where the store has not yet taken over the
    // stored login.
    store.state.token = ''
    const checkLogin = vi.fn(() => {
      store.state.token = 'tok'
      return true
    })
    // Adding checkLogin after creation works because the page looks it up on the store when it is
    // shown.
    Object.assign(store, { checkLogin })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(checkLogin).toHaveBeenCalled()
    expect(deps.userApi.getInfo).toHaveBeenCalled()
    expect(page.loggedIn.value).toBe(true)
  })
})

describe('dialogs', () => {
  it('the contact modal falls back to the built-in hotline when the settings name none', async () => {
    // The inner setup() merely lends a complete set of API fakes; getAppConfig is then replaced by
    // one that answers with no contact fields.
    const { page, deps } = setup({}, { userApi: { ...setup().deps.userApi, getAppConfig: vi.fn(async () => ({})) } })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    await page.showContactModal()
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '联系客服', content: '客服热线：400-000\n工作时间：9:00-22:00', confirmText: '复制号码', cancelText: '关闭' })
    // The clipboard is reached without setting a modal answer, so the modal fake confirms by
    // default; tests that need a refusal queue one.
    expect(deps.setClipboardData).toHaveBeenCalledWith('400-000')
  })

  it('the phone info names the masked phone and leads to the contact modal', async () => {
    const { page, deps } = setup()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    await page.showPhoneInfo()
    const modal = deps.ui.showModal as ReturnType<typeof vi.fn>
    // Confirming the first modal opens the second, so the calls are compared in order. 13800000001
    // keeps its first three and last four digits.
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '绑定手机', content: '当前绑定手机号：138****0001\n如需更换手机号，请联系客服处理', confirmText: '拨打客服' })
    expect(modal.mock.calls[1][0]).toMatchObject({ title: '联系客服', content: '客服热线：400-9\n工作时间：8:00-20:00' })
  })

  it('clearing the cache asks first and keeps the login', async () => {
    const { page, storage, deps, titles } = setup({ token: 't', viewer_ui_mode: 'elder' })
    ;(deps.ui.showModal as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.clearCache()
    // The first, refused modal must leave storage untouched; the second call is confirmed by
    // default.
    expect(storage.map.get('viewer_ui_mode')).toBe('elder')
    await page.clearCache()
    expect(Object.fromEntries(storage.map)).toEqual({ token: 't' })
    expect(titles()).toEqual(['缓存已清除'])
    expect(page.state.cacheSizeText).toBe('3KB')
  })
})
