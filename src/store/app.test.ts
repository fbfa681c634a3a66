/*
 * Runs the store against a faked server API, with the storage and request modules left real, so a
 * login can be checked in memory and in storage at once. A test sets the reply of an API mock,
 * calls an action, then compares the store's state with the stored keys. Storage, the mocks and
 * the active Pinia are shared across the tests and made fresh before each one. Some tests hold a
 * reply open to fix the order in which replies and logouts happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these mocks above the imports, so the store module already receives the fakes when
// it loads.
vi.mock('@/api', () => ({
  authApi: { login: vi.fn(), smsLogin: vi.fn(), register: vi.fn() },
  userApi: { updateInfo: vi.fn(), follow: vi.fn(), unfollow: vi.fn() },
  notificationApi: { getUnreadCount: vi.fn() },
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ pushPage: vi.fn(() => Promise.resolve()), currentRoute: vi.fn(() => 'pages/index/index'), relaunchEpoch: vi.fn(() => 0) }))

import { authApi, notificationApi, userApi } from '@/api'
import { clearStorage, getStorage, getStorageInfo, setStorage } from '@/platform/storage'
import { cancelPendingLoginRedirect, unwrapApiReply } from '@/utils/request'
import { setLogSink } from '@/utils/log'
import { appStore, registerStoreWithHttpClient, useAppStore } from './app'

/**
 * These are the same mock functions under typed names, collected in one object so that the setup
 * can reset them in a loop.
 */
const api = {
  login: vi.mocked(authApi.login),
  smsLogin: vi.mocked(authApi.smsLogin),
  register: vi.mocked(authApi.register),
  updateInfo: vi.mocked(userApi.updateInfo),
  unread: vi.mocked(notificationApi.getUnreadCount),
}

const user = { id: 7, nickname: '小川', role: 1 }
const loginReply = { token: 'tok-abc', user_info: user }

beforeEach(() => {
  clearStorage()
  // A new Pinia means a new store: useAppStore looks up the active Pinia on each call, so no state
  // leaks from the test before.
  setActivePinia(createPinia())
  setLogSink(() => undefined)
  // mockReset also drops replies that were set but not used, which would otherwise answer a call
  // in a later test.
  for (const fn of Object.values(api)) fn.mockReset()
  registerStoreWithHttpClient()
})

afterEach(() => {
  // Comes before the real timers return, so a timer created on the fake clock is also cleared on
  // the fake clock.
  cancelPendingLoginRedirect()
  vi.useRealTimers()
})

/**
 * Checks both homes of a login. Pages may read either one, so a token in the store without its
 * storage key would be a failure too.
 */
function expectLoggedIn(store: ReturnType<typeof useAppStore>, token: string, info: unknown) {
  expect(store.state).toEqual({ token, userInfo: info, isLoggedIn: true })
  expect(getStorage('token')).toBe(token)
  expect(getStorage('userInfo')).toEqual(info)
}

describe('login actions fill the store and storage together', () => {
  type Store = ReturnType<typeof useAppStore>
  // A row holds the action's name, the mock setup, the call and a check of the API arguments.
  // wechatLogin is handed a finished reply and asks the server nothing, so its setup and check are
  // empty.
  const cases: Array<[string, () => void, (s: Store) => Promise<unknown>, () => void]> = [
    ['login', () => api.login.mockResolvedValue(loginReply), (s) => s.login('13800000001', 'pw'), () => expect(api.login).toHaveBeenCalledWith('13800000001', 'pw')],
    ['smsLogin', () => api.smsLogin.mockResolvedValue(loginReply), (s) => s.smsLogin('13800000001', '123456'), () => expect(api.smsLogin).toHaveBeenCalledWith('13800000001', '123456')],
    ['register', () => api.register.mockResolvedValue(loginReply), (s) => s.register({ phone: '13800000001', code: '1', password: 'x' }), () => expect(api.register).toHaveBeenCalled()],
    ['wechatLogin', () => undefined, (s) => s.wechatLogin(loginReply), () => undefined],
  ]
  it.each(cases  )('%s stores the reply and resolves with it', async (_name, arrange, act, check) => {
    arrange()
    const store = useAppStore()
    await expect(act(store)).resolves.toEqual(loginReply)
    expectLoggedIn(store, 'tok-abc', user)
    check()
  })

  it('a failed request rejects and changes nothing', async () => {
    const failure = { code: 400, msg: '密码错误' }
    api.login.mockRejectedValue(failure)
    const store = useAppStore()
    // toBe demands the very same object: the action passes the server's refusal on unwrapped, so
    // callers can still read its code and msg. The await throws before _storeLogin runs, which is
    // why nothing is written.
    await expect(store.login('1', '2')).rejects.toBe(failure)
    expect(store.state.isLoggedIn).toBe(false)
    expect(getStorage('token')).toBeUndefined()
  })

  // wechatLogin hands its argument straight to _storeLogin, which makes it the shortest way to
  // feed in a malformed reply. The shape is checked before the first write, so storage needs no
  // undoing here.
  it.each([
    ['no token', { user_info: user }],
    ['an empty token', { token: '', user_info: user }],
    ['no user', { token: 't' }],
  ])('a reply with %s is refused instead of half a login', async (_n, reply) => {
    const store = useAppStore()
    await expect(store.wechatLogin(reply as never)).rejects.toThrow('登录失败')
    expect(store.state.isLoggedIn).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
  })

  // "Later" means the reply that arrives last, not the call made last. The call for b is answered
  // at once and stores "second"; then the older call for a is answered and overwrites it with
  // "first". Unlike the unread count, logins have no generation check.
  it('two logins in flight end with the later reply stored', async () => {
    // Assigned inside the promise's executor, which runs as soon as login calls the mock, so it is
    // set before it is used below.
    let first!: (v: unknown) => void
    api.login.mockImplementationOnce(() => new Promise((r) => (first = r as never))).mockResolvedValueOnce({ token: 'second', user_info: { id: 2 } })
    const store = useAppStore()
    const a = store.login('a', 'a')
    await store.login('b', 'b')
    first({ token: 'first', user_info: { id: 1 } })
    await a
    expectLoggedIn(store, 'first', { id: 1 })
  })
})

describe('checkLogin', () => {
  // The store starts empty, so the incomplete rows show that checkLogin copies nothing unless a
  // non-empty token and a user record are both stored. A token without a user takes neither branch
  // and leaves the store as it was.
  it.each([
    ['token and user', { token: 't1', userInfo: user }, true],
    ['a token without user', { token: 't1' }, false],
    ['a user without token', { userInfo: user }, false],
    ['an empty token', { token: '', userInfo: user }, false],
    ['nothing', {}, false],
  ])('with %s stored returns %s', (_n, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    const store = useAppStore()
    expect(store.checkLogin()).toBe(expected)
    expect(store.state.isLoggedIn).toBe(expected)
    if (!expected) expect(store.state.token).toBe('')
  })

  it('does not keep acting logged in once the stored token is gone', () => {
    setStorage('token', 't1')
    setStorage('userInfo', user)
    const store = useAppStore()
    expect(store.checkLogin()).toBe(true)
    // Storage is emptied behind the store's back. The second checkLogin finds no token while
    // isLoggedIn is still true, and that combination makes it clear the store.
    clearStorage()
    expect(store.checkLogin()).toBe(false)
    expect(store.state).toEqual({ token: '', userInfo: null, isLoggedIn: false })
  })
})

describe('a 401 reply', () => {
  it('empties the store as well as storage', async () => {
    // Keeps any timer started by the 401 handling from firing while the test runs; promises still
    // settle under fake timers.
    vi.useFakeTimers()
    api.login.mockResolvedValue(loginReply)
    const store = useAppStore()
    await store.login('1', '2')
    // The HTTP status is 200 and the 401 sits in the envelope's code. The store is emptied through
    // the handler that registerStoreWithHttpClient set, not by a call from this test.
    await expect(unwrapApiReply({ statusCode: 200, data: { code: 401, msg: '请先登录' }, header: {}, url: '/api/x' }) as Promise<unknown>).rejects.toBeTruthy()
    expect(getStorage('token')).toBeUndefined()
    expect(store.state).toEqual({ token: '', userInfo: null, isLoggedIn: false })
    expect(store.checkLogin()).toBe(false)
  })
})

describe('logout and safeLogout', () => {
  async function loggedInStore() {
    api.login.mockResolvedValue(loginReply)
    const store = useAppStore()
    await store.login('1', '2')
    return store
  }

  it('logout empties the login and its two keys only', async () => {
    const store = await loggedInStore()
    setStorage('viewer_ui_mode', 'elder')
    store.logout()
    expect(store.state).toEqual({ token: '', userInfo: null, isLoggedIn: false })
    // logout removes its two keys by name, so an unrelated setting stays. safeLogout in the next
    // test removes this same key.
    expect(getStorageInfo().keys).toEqual(['viewer_ui_mode'])
  })

  // Eleven keys are stored by then: the nine below plus token and userInfo from the login. Four
  // are on the kept list, so seven must go.
  it('safeLogout sweeps every storage key but the kept four', async () => {
    const store = await loggedInStore()
    const stored: Record<string, unknown> = {
      systemInfo: { w: 375 },
      theme: 'dark',
      language: 'zh',
      appConfig: { app_front_mode: 'mall' },
      viewer_ui_mode: 'elder',
      searchHistory: ['茶'],
      pending_invite_code: 'JC2026',
      __debug_mode__: true,
      settings_push_enabled: false,
    }
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    store.safeLogout()
    expect(getStorageInfo().keys.sort()).toEqual(['appConfig', 'language', 'systemInfo', 'theme'])
    expect(getStorage('appConfig')).toEqual({ app_front_mode: 'mall' })
    expect(getStorage('theme')).toBe('dark')
  })

  // Slices are first moved off their defaults, since a reset that was forgotten would not show on
  // a value still at its default.
  it('safeLogout resets every slice but app and stops the heartbeat timer', async () => {
    vi.useFakeTimers()
    const store = await loggedInStore()
    const beat = vi.fn()
    // The fake clock has to be installed before this interval is made. Left running, it would fire
    // five times in the 5000 ms advanced below.
    store.live.heartbeatTimer = setInterval(beat, 1000)
    store.setCurrentRoom({ id: 7 })
    store.startWatching({ id: 7 })
    store.updateWatchDuration(30)
    store.order.currentOrder = { id: 1 }
    store.updateCart([{ price: 1, quantity: 1, selected: true }])
    store.updateWallet({ balance: 5 })
    store.wallet.flows = [{ id: 1 }]
    store.updateNotification([{ id: 1 }], 3)
    // The app slice describes the device rather than the user, so "offline" must still be there
    // after the logout.
    store.app.networkStatus = 'offline'

    store.safeLogout()
    vi.advanceTimersByTime(5000)
    expect(beat).not.toHaveBeenCalled()
    // Compares the whole state, so a slice added to the store fails here until someone decides
    // what a logout does with it.
    expect(store.$state).toEqual({
      state: { token: '', userInfo: null, isLoggedIn: false },
      app: { loading: false, networkStatus: 'offline', systemInfo: null },
      live: { currentRoom: null, watchDuration: 0, heartbeatTimer: null, isWatching: false },
      order: { currentOrder: null },
      cart: { list: [], selectedItems: [], totalPrice: 0 },
      wallet: { info: null, flows: [] },
      notification: { unreadCount: 0, list: [] },
    })
  })

  it('a storage key that cannot be removed does not stop the sweep', async () => {
    const store = await loggedInStore()
    setStorage('a', 1)
    setStorage('b', 2)
    // Taken before the spy replaces the method, or the fake would call itself without end. The
    // bind keeps localStorage as its receiver.
    const original = localStorage.removeItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'removeItem').mockImplementation((key: string) => {
      if (key === 'a') throw new Error('locked')
      original(key)
    })
    expect(() => store.safeLogout()).not.toThrow()
    spy.mockRestore()
    // b is gone although removing a threw, because safeLogout catches the error per key and goes
    // on.
    expect(getStorageInfo().keys).toEqual(['a'])
    expect(store.state.isLoggedIn).toBe(false)
  })
})

describe('fetchUnreadCount', () => {
  it('without a token sets 0 and asks nothing', async () => {
    const store = useAppStore()
    // Starts at 4 so that the 0 expected below must have been written by the call.
    store.notification.unreadCount = 4
    await expect(store.fetchUnreadCount()).resolves.toBe(0)
    expect(store.notification.unreadCount).toBe(0)
    expect(api.unread).not.toHaveBeenCalled()
  })

  // The per-kind counts are not added up: chat 2 and system 1 without unread_count give 0, not 3.
  // A null reply counts as 0 as well.
  it.each([
    ['unread_count', { unread_count: 5 }, 5],
    ['only per-kind counts', { chat: 2, system: 1 }, 0],
    ['null', null, 0],
  ])('with a reply of %s stores %s', async (_n, reply, expected) => {
    api.unread.mockResolvedValue(reply as never)
    const store = useAppStore()
    // The token alone opens the request; isLoggedIn is not consulted.
    store.state.token = 't'
    await expect(store.fetchUnreadCount()).resolves.toBe(expected)
    expect(store.notification.unreadCount).toBe(expected)
  })

  it('a failure keeps the old count and does not reject', async () => {
    api.unread.mockRejectedValue({ errMsg: 'request:fail' })
    const store = useAppStore()
    store.state.token = 't'
    store.notification.unreadCount = 3
    await expect(store.fetchUnreadCount()).resolves.toBe(3)
    expect(store.notification.unreadCount).toBe(3)
  })

  // The request takes a generation number, and safeLogout raises it while the reply is open. When
  // the 9 arrives the numbers differ, so it is dropped and the count stays at the 0 set by the
  // logout.
  it('a reply that arrives after a logout does not bring the count back', async () => {
    let answer!: (v: unknown) => void
    api.unread.mockImplementation(() => new Promise((r) => (answer = r as never)))
    const store = useAppStore()
    store.state.token = 't'
    const pending = store.fetchUnreadCount()
    store.safeLogout()
    answer({ unread_count: 9 })
    await pending
    expect(store.notification.unreadCount).toBe(0)
  })
})

describe('other actions', () => {
  it('updateCart sums the selected lines in fen', () => {
    const store = useAppStore()
    store.updateCart([
      { price: 10, quantity: 2, selected: true },
      { price: 5, quantity: 1, selected: false },
      { price: '0.1', quantity: 3, selected: true },
    ])
    // 10 yuan twice is 2000 fen and "0.1" three times is 30 fen, so 2030 fen give 20.3. The
    // unselected 5 stays in the list but out of the sum.
    expect(store.cart.totalPrice).toBe(20.3)
    expect(store.cart.selectedItems).toHaveLength(2)
    expect(store.cart.list).toHaveLength(3)
  })

  it('updateUserInfo writes the reply to the store and storage', async () => {
    api.updateInfo.mockResolvedValue({ id: 7, nickname: '新名字' })
    const store = useAppStore()
    await store.updateUserInfo({ nickname: '新名字' })
    expect(api.updateInfo).toHaveBeenCalledWith({ nickname: '新名字' })
    // The server's reply replaces the stored user as a whole; the changes sent are not merged in
    // by the store.
    expect(store.state.userInfo).toEqual({ id: 7, nickname: '新名字' })
    expect(getStorage('userInfo')).toEqual({ id: 7, nickname: '新名字' })
  })

  // Roles rank upwards: 2 and above is an anchor, 3 and above an admin too. The text "3" passes
  // because the getters convert the role to a number first.
  it.each([
    [1, false, false],
    [2, true, false],
    [3, true, true],
    ['3', true, true],
  ])('role %s: isAnchor %s, isAdmin %s', (role, anchor, admin) => {
    const store = useAppStore()
    store.state.userInfo = { id: 1, role: role as number }
    expect([store.isAnchor, store.isAdmin]).toEqual([anchor, admin])
  })

  it('appStore reaches the active store', async () => {
    api.login.mockResolvedValue(loginReply)
    // appStore was imported before this test's Pinia existed. It still reaches the right store
    // because its proxy looks the store up at every property read.
    await appStore.login('1', '2')
    expect(useAppStore().state.token).toBe('tok-abc')
    expect(appStore.checkLogin()).toBe(true)
  })
})
