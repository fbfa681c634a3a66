/*
 * Drives a whole profile page object against fake platform services, a small reactive store and
 * mocked APIs. Each test builds its own page through one setup function, triggers a show, a tap or
 * a form action, and then reads page state, toasts, storage or mock calls. Page methods that are
 * not awaited start work in the background, so tests flush pending promises before they look at
 * results that arrive later. Seeded storage and replaced dependencies must be passed to setup,
 * because the page is created inside it.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { UserInfo } from '@/api/types/account'
import { createProfilePage, type ProfileDeps } from './profile'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

/**
 * Covers the paths a menu can take: a pushed page, a tab, an anchor entry and two path-less
 * applications. Role 1 in the live front sees all but 直播管理; role 2 sees that one but neither
 * application. The second group has no title, as a server reply may omit it.
 */
const MENU = {
  groups: [
    {
      group_key: 'account',
      title: '账户',
      items: [
        { name: '消息通知', page_path: 'pages/user/notifications', require_role: 'all' },
        { name: '我的群组', page_path: 'pages/group/list', require_role: 'all' },
        { name: '直播管理', page_path: 'pages/anchor/room-manage', require_role: 'anchor' },
      ],
    },
    {
      group_key: 'apply_identity',
      items: [
        { name: '申请成为主播', page_path: '', group_key: 'apply_identity', require_role: 'viewer_only' },
        { name: '申请成为群主', page_path: '', group_key: 'apply_identity', require_role: 'viewer_only' },
      ],
    },
  ],
}

/**
 * The user fields go into both the stored user and the default getInfo reply, so the two agree
 * unless a test replaces one. The deps option is spread last and shallowly: a test that passes
 * userApi or authApi replaces the whole object and must supply each method it needs.
 */
function setup(options: { token?: string; stored?: Record<string, unknown>; user?: Partial<UserInfo>; deps?: Partial<ProfileDeps> } = {}) {
  const fake = fakePageDeps()
  // Seeding happens before the page is created, so values that are read at creation, such as the
  // menu layout, are already there.
  for (const [key, value] of Object.entries(options.stored ?? {})) fake.storage.setStorage(key, value)
  const storage = { get: (key: string) => fake.storage.getStorage(key) }
  // Being reactive, the store lets computed values that read it follow later changes. checkLogin
  // answers false and leaves the token alone, so a test started with an empty token stays logged
  // out.
  const store = reactive({
    state: { token: options.token ?? 'tok', userInfo: { id: 1, role: 1, ...options.user } as UserInfo | null },
    notification: { unreadCount: 0 },
    checkLogin: vi.fn(() => false),
    fetchUnreadCount: vi.fn(async () => 0),
  })
  // The default settings hold an anchor phone but an empty group owner phone, so the two
  // applications take different branches: one offers a call, the other reports that no number is
  // configured.
  const deps: ProfileDeps = {
    ...fake,
    store,
    userApi: {
      getAppConfig: vi.fn(async () => ({ app_front_mode: 'live', anchor_service_phone: '400-1', group_owner_service_phone: '' })),
      getInfo: vi.fn(async () => ({ id: 1, role: 1, nickname: '小川', ...options.user }) as UserInfo),
      getProfileNav: vi.fn(async () => MENU),
    },
    authApi: {
      bindPhoneSendCode: vi.fn(async () => ({})),
      bindPhone: vi.fn(async () => ({})),
    },
    // Reader and writer use the same storage key, so a mode set by the page is what it reads back
    // on the next question.
    isElderMode: () => storage.get('viewer_ui_mode') === 'elder',
    setViewerUiMode: (m) => fake.storage.setStorage('viewer_ui_mode', m),
    makePhoneCall: vi.fn(),
    setClipboardData: vi.fn(async () => undefined),
    devBuild: false,
    ...options.deps,
  }
  const page = createProfilePage(deps)
  return { page, deps, store, storage, toasts: fake.toasts, titles: fake.titles }
}


// The cool-down test moves a full minute ahead with advanceTimersByTimeAsync, which works only on
// Vitest's fake clock.
useFakeTimers()

describe('show', () => {
  it('logged in: reads the user, the menu and the unread count', async () => {
    const { page, deps, store } = setup()
    page.onShow()
    // onShow is not awaited, so the replies must be given a chance to settle before state is
    // compared.
    await flush()
    expect(deps.userApi.getInfo).toHaveBeenCalledTimes(1)
    expect(store.fetchUnreadCount).toHaveBeenCalledTimes(1)
    expect(page.state.userDetail?.nickname).toBe('小川')
    // The user has role 1, so 直播管理 is filtered out by its anchor requirement while both
    // viewer_only applications stay.
    expect(page.visibleMenuGroups.value.map((g) => g.items.map((i) => i.name))).toEqual([
      ['消息通知', '我的群组'],
      ['申请成为主播', '申请成为群主'],
    ])
  })

  it('logged out: tries the stored login, asks for neither the user nor the unread count', async () => {
    const { page, deps, store } = setup({ token: '' })
    page.onShow()
    await flush()
    expect(store.checkLogin).toHaveBeenCalled()
    expect(deps.userApi.getInfo).not.toHaveBeenCalled()
    expect(store.fetchUnreadCount).not.toHaveBeenCalled()
    expect(page.loggedIn.value).toBe(false)
  })

  it('mall mode hides the anchor entries once the settings arrive', async () => {
    // The settings reply is wrapped in a data field here but bare in setup's default, so the page
    // has to read both shapes. Because userApi is replaced whole, getInfo must repeat role 2
    // itself.
    const { page } = setup({
      user: { role: 2 },
      deps: {
        userApi: {
          getAppConfig: vi.fn(async () => ({ data: { app_front_mode: 'mall' } })),
          getInfo: vi.fn(async () => ({ id: 1, role: 2 })),
          getProfileNav: vi.fn(async () => MENU),
        },
      },
    })
    page.onShow()
    await flush()
    expect(page.state.frontMode).toBe('mall')
    // Two rules work together: the mall filter removes 直播管理 by its pages/anchor/ path, and role 2
    // fails viewer_only, which empties the application group so that it is dropped.
    expect(page.visibleMenuGroups.value.flatMap((g) => g.items.map((i) => i.name))).toEqual(['消息通知', '我的群组'])
  })

  it('a failed menu leaves no server groups; a failed user keeps the card as it was', async () => {
    const { page, deps } = setup()
    // The first show must succeed, or there would be no menu to clear and no fetched nickname to
    // keep. The rejections queued after it apply to one call each and so hit the second show.
    page.onShow()
    await flush()
    ;(deps.userApi.getProfileNav as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 500 })
    ;(deps.userApi.getInfo as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 500 })
    page.onShow()
    await flush()
    expect(page.state.menuGroups).toEqual([])
    expect(page.state.userDetail?.nickname).toBe('小川')
  })

  it('an older user reply that arrives after a newer one is dropped', async () => {
    // Collects the resolver of each request, so the test decides in which order the replies
    // arrive.
    const answers: Array<(u: UserInfo) => void> = []
    const getInfo = vi.fn(() => new Promise<UserInfo>((r) => answers.push(r)))
    const { page } = setup({ deps: { userApi: { getAppConfig: vi.fn(async () => ({})), getInfo, getProfileNav: vi.fn(async () => MENU) } } })
    page.onShow()
    page.onShow()
    // The second request is answered first and the first one last. No flush comes before this
    // line, so onShow has to call getInfo synchronously; otherwise answers[1] would be undefined
    // and the call would throw.
    answers[1]({ id: 1, nickname: '新' })
    answers[0]({ id: 1, nickname: '旧' })
    await flush()
    expect(page.state.userDetail?.nickname).toBe('新')
  })
})

describe('menu taps', () => {
  it('the group list is a tab; other pages are pushed', async () => {
    const { page, deps } = setup()
    // Both taps are checked without a flush, so navigation has to start within openMenuItem
    // itself. The padded path in the second tap must be trimmed before it is looked up and pushed.
    page.openMenuItem({ name: '我的群组', page_path: 'pages/group/list' })
    page.openMenuItem({ name: '消息通知', page_path: ' pages/user/notifications ' })
    expect(deps.nav.switchToTab).toHaveBeenCalledWith('/pages/group/list')
    expect(deps.nav.pushPage).toHaveBeenCalledWith('/pages/user/notifications')
  })

  it('applying as an anchor asks the settings afresh and offers the call; 复制 copies', async () => {
    const { page, deps, titles } = setup()
    // No show comes before this tap, so the number in the dialog cannot depend on settings loaded
    // by onShow.
    page.openMenuItem({ name: '申请成为主播', page_path: '', group_key: 'apply_identity' })
    await flush()
    expect(deps.ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '申请主播', content: 'APP直播平台招商客服电话：\n400-1\n\n工作时间请联系客服，由平台人工审核开通身份', confirmText: '拨打', cancelText: '复制' }),
    )
    expect(deps.makePhoneCall).toHaveBeenCalledWith('400-1')
    ;(deps.ui.showModal as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ confirm: false, cancel: true })
    // Called directly rather than through the menu because its promise can be awaited. The
    // dialog's cancel button is labelled 复制, so the answer with cancel set leads to the clipboard
    // instead of a call.
    await page.applyForAnchor()
    expect(deps.setClipboardData).toHaveBeenCalledWith('400-1')
    expect(titles()).toContain('号码已复制')
  })

  // The first row fails on the empty group owner phone from setup. 申请房管 names neither role, and
  // the path of two spaces trims to nothing, so both end as closed; the last path is not in the
  // route table.
  it.each([
    [{ name: '申请成为群主', page_path: '', group_key: 'apply_identity' }, '客服电话暂未配置'],
    [{ name: '申请房管', page_path: '', group_key: 'apply_identity' }, '操作暂未开放'],
    [{ name: '敬请期待', page_path: '  ', group_key: 'other' }, '操作暂未开放'],
    [{ name: '旧版页面', page_path: 'pages/old/thing?id=1', group_key: 'other' }, '该页面暂未开放'],
  ])('%o toasts "%s"', async (item, text) => {
    const { page, titles, deps } = setup()
    page.openMenuItem(item)
    await flush()
    // Comparing the full list also proves that no second toast follows.
    expect(titles()).toEqual([text])
    expect(deps.nav.pushPage).not.toHaveBeenCalled()
    expect(deps.nav.switchToTab).not.toHaveBeenCalled()
  })

  // A leading slash is stripped before the lookup and added back once, so /pages/index/index does
  // not become a double slash. The percent-encoded title has to reach pushPage undecoded.
  it.each([
    ['pages/mall/index', 'switchToTab', '/pages/mall/index'],
    ['pages/live/feed', 'switchToTab', '/pages/live/feed'],
    ['/pages/index/index', 'switchToTab', '/pages/index/index'],
    ['pages/group/list', 'switchToTab', '/pages/group/list'],
    ['pages/user/wallet', 'pushPage', '/pages/user/wallet'],
    ['pages/anchor/live-push?id=7&title=%E8%8C%B6', 'pushPage', '/pages/anchor/live-push?id=7&title=%E8%8C%B6'],
  ] as const)('%s opens by %s', async (path, how, url) => {
    const { page, deps } = setup()
    page.openMenuItem({ name: 'x', page_path: path, group_key: 'other' })
    await flush()
    // The rows are const, so how keeps its literal type and can index deps.nav.
    expect(deps.nav[how]).toHaveBeenCalledWith(url)
    expect(deps.nav[how === 'pushPage' ? 'switchToTab' : 'pushPage']).not.toHaveBeenCalled()
  })

  // The wallet route is known, so the action is a normal push and the failure comes from the
  // rejected pushPage promise. The page must catch it and show the same text as for an unknown
  // path.
  it('a page the platform refuses to open still says so', async () => {
    const { page, deps, titles } = setup()
    ;(deps.nav.pushPage as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ errMsg: 'pushPage:fail' })
    page.openMenuItem({ name: 'x', page_path: 'pages/user/wallet', group_key: 'other' })
    await flush()
    expect(titles()).toEqual(['该页面暂未开放'])
  })
})

describe('layout switches', () => {
  // An unknown value such as 'tiles' opens as the list, so the first tap stores 'grid', just as
  // with nothing stored.
  it.each([
    [undefined, 'list', 'grid'],
    ['grid', 'grid', 'list'],
    ['tiles', 'list', 'grid'],
  ])('stored %s opens %s and a tap stores %s', (stored, first, after) => {
    // Without a stored value the key is left out altogether, which tests a first visit rather than
    // a key holding undefined.
    const { page, storage } = setup({ stored: stored === undefined ? {} : { profile_menu_display_mode: stored } })
    expect(page.state.menuDisplayMode).toBe(first)
    page.toggleMenuMode()
    expect(storage.get('profile_menu_display_mode')).toBe(after)
  })

  it('the UI mode switch flips elder mode, stores it and the root class follows at once', () => {
    const { page, storage } = setup()
    // This read comes before the switch on purpose: if the class is cached, a toggle that changed
    // storage without notifying it would still give '' below.
    expect(page.elderClass.value).toBe('')
    page.toggleUiMode()
    expect(storage.get('viewer_ui_mode')).toBe('elder')
    expect(page.elderClass.value).toBe('elder-ui-root')
    page.toggleUiMode()
    expect(storage.get('viewer_ui_mode')).toBe('youth')
  })
})

describe('phone binding', () => {
  // The server hands back the same code in both rows, so the build flag alone decides whether it
  // appears in the toast.
  it.each([
    [true, '验证码已发送: 123456'],
    [false, '验证码已发送'],
  ])('a code the server hands back is shown only in a development build (%s)', async (devBuild, title) => {
    const { page, toasts } = setup({
      user: { phone: '13800000001' },
      deps: { devBuild, authApi: { bindPhoneSendCode: vi.fn(async () => ({ code: '123456' })), bindPhone: vi.fn(async () => ({})) } },
    })
    page.onShow()
    await flush()
    // Opening the panel after the user has loaded fills in the bound phone, which gives
    // sendBindCode a valid number without typing.
    page.openBindPanel()
    await page.sendBindCode()
    expect(toasts()).toEqual([{ title, duration: 3000 }])
  })

  it('opens with the bound phone, sends a code with a 60 s cool-down, and shows a code the server hands back', async () => {
    const { page, deps, toasts } = setup({
      user: { phone: '13800000001' },
      deps: { devBuild: true, authApi: { bindPhoneSendCode: vi.fn(async () => ({ code: '123456' })), bindPhone: vi.fn(async () => ({})) } },
    })
    page.onShow()
    await flush()
    page.openBindPanel()
    expect(page.state.bindPhoneInput).toBe('13800000001')
    await page.sendBindCode()
    expect(toasts()).toEqual([{ title: '验证码已发送: 123456', duration: 3000 }])
    expect(page.state.bindCountdown).toBe(60)
    // The countdown stands at 60, so this second attempt must end without a request and the call
    // count stays at 1.
    await page.sendBindCode()
    expect(deps.authApi.bindPhoneSendCode).toHaveBeenCalledTimes(1)
    // Moves the fake clock 60 seconds ahead, enough for the countdown to run from 60 to 0, and
    // lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.state.bindCountdown).toBe(0)
    page.dispose()
  })

  // Each row breaks one field: the first phone has ten digits with a code present, the second
  // phone is valid but its code is a single space, which counts as empty.
  it.each([
    ['1380000000', '1', '请输入正确的手机号'],
    ['13800000009', ' ', '请输入验证码'],
  ])('phone %s and code "%s": %s', async (phone, code, text) => {
    const { page, deps, titles } = setup()
    page.state.bindPhoneInput = phone
    page.state.bindCodeInput = code
    await page.confirmBindPhone()
    expect(titles()).toEqual([text])
    expect(deps.authApi.bindPhone).not.toHaveBeenCalled()
  })

  it('a binding refreshes the user, merges it into the stored user and closes the panel', async () => {
    // The refreshed record set up next has no nickname, so finding 小川 afterwards proves that the
    // fields were merged and the stored user was not replaced.
    const { page, store, storage, deps } = setup({ user: { nickname: '小川' } })
    ;(deps.userApi.getInfo as ReturnType<typeof vi.fn>).mockResolvedValue({ id: 1, phone: '13712345678' })
    // The panel is opened before the inputs are set because opening it writes the bound phone into
    // the phone field.
    page.openBindPanel()
    page.state.bindPhoneInput = '13712345678'
    page.state.bindCodeInput = '654321'
    await page.confirmBindPhone()
    expect(deps.authApi.bindPhone).toHaveBeenCalledWith('13712345678', '654321')
    expect(page.state.showBindPanel).toBe(false)
    expect(page.state.binding).toBe(false)
    expect(store.state.userInfo).toMatchObject({ nickname: '小川', phone: '13712345678' })
    // The merged user must also reach storage, not just the store in memory.
    expect(storage.get('userInfo')).toMatchObject({ nickname: '小川', phone: '13712345678' })
  })

  it('a refused binding keeps the panel open with the server message', async () => {
    // The rejection carries the server's text in msg, and the toast must show exactly that.
    const { page, titles } = setup({
      deps: { authApi: { bindPhoneSendCode: vi.fn(async () => ({})), bindPhone: vi.fn(async () => Promise.reject({ code: 400, msg: '验证码错误' })) } },
    })
    page.openBindPanel()
    page.state.bindPhoneInput = '13712345678'
    page.state.bindCodeInput = '000000'
    await page.confirmBindPhone()
    expect(titles()).toEqual(['验证码错误'])
    // Staying open lets the user correct the code and try again.
    expect(page.state.showBindPanel).toBe(true)
  })
})
