// The app-wide store: the login (kept in step with the storage keys "token"
// and "userInfo"), the current room, the cart, the wallet and the unread
// count, with the actions that log in and out and talk to the server for it.

import { fenToYuan, toFen } from '@/utils/money'
import { defineStore, getActivePinia, createPinia, setActivePinia } from 'pinia'
import { authApi, notificationApi, userApi } from '@/api'
import type { LoginReply, RegisterBody, UserInfo, WalletInfo } from '@/api/types/account'
import { getStorage, getStorageInfo, removeStorage, setStorage } from '@/platform/storage'
import { cancelPendingLoginRedirect, setLoginClearedHandler } from '@/utils/request'
import { logger } from '@/utils/log'
import { isRecord } from '@/utils/reply-shape'

/** Storage keys that survive a full logout. */
export const KEPT_STORAGE_KEYS: readonly string[] = ['systemInfo', 'theme', 'language', 'appConfig']

export interface LoginState {
  token: string
  userInfo: UserInfo | null
  isLoggedIn: boolean
}

/** One cart line as the store sums it: `price` in yuan. */
export interface CartLine {
  price: number | string
  quantity: number | string
  selected?: boolean
  [field: string]: unknown
}

export interface AppStoreState {
  state: LoginState
  app: { loading: boolean; networkStatus: string; systemInfo: unknown }
  live: {
    currentRoom: unknown
    watchDuration: number
    heartbeatTimer: ReturnType<typeof setInterval> | number | null
    isWatching: boolean
  }
  order: { currentOrder: unknown }
  cart: { list: CartLine[]; selectedItems: CartLine[]; totalPrice: number }
  wallet: { info: WalletInfo | null; flows: unknown[] }
  notification: { unreadCount: number; list: unknown[] }
}

function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

// Replies of the unread count that started before a logout (or before a newer
// request) must not write an old user's count back.
let unreadGeneration = 0

export const useAppStore = defineStore('app', {
  state: (): AppStoreState => ({
    state: { token: '', userInfo: null, isLoggedIn: false },
    app: { loading: false, networkStatus: 'online', systemInfo: null },
    live: { currentRoom: null, watchDuration: 0, heartbeatTimer: null, isWatching: false },
    order: { currentOrder: null },
    cart: { list: [], selectedItems: [], totalPrice: 0 },
    wallet: { info: null, flows: [] },
    notification: { unreadCount: 0, list: [] },
  }),

  getters: {
    isAnchor: (s): boolean => Number(s.state.userInfo?.role ?? 0) >= 2,
    isAdmin: (s): boolean => Number(s.state.userInfo?.role ?? 0) >= 3,
  },

  actions: {
    /**
     * Puts a login into storage and the store, both or neither. A reply
     * without a token or a user would leave pages that read storage and pages
     * that read the store disagreeing, so it is refused.
     */
    _storeLogin(reply: LoginReply): LoginReply {
      if (!isRecord(reply) || typeof reply.token !== 'string' || reply.token === '' || !isRecord(reply.user_info)) {
        throw new Error('登录失败')
      }
      try {
        setStorage('token', reply.token)
        setStorage('userInfo', reply.user_info)
      } catch (err) {
        removeStorage('token')
        removeStorage('userInfo')
        throw err
      }
      this.state.token = reply.token
      this.state.userInfo = reply.user_info
      this.state.isLoggedIn = true
      return reply
    },

    /** Empties the login in the store only (storage is the caller's business). */
    _clearLoginState(): void {
      this.state.token = ''
      this.state.userInfo = null
      this.state.isLoggedIn = false
      unreadGeneration += 1
    },

    async login(phone: string, password: string): Promise<LoginReply> {
      const reply = await authApi.login(phone, password)
      return this._storeLogin(reply)
    },

    async smsLogin(phone: string, code: string): Promise<LoginReply> {
      const reply = await authApi.smsLogin(phone, code)
      return this._storeLogin(reply)
    },

    /** Stores a login the WeChat road already obtained. */
    async wechatLogin(reply: LoginReply): Promise<LoginReply> {
      return this._storeLogin(reply)
    },

    async register(body: RegisterBody): Promise<LoginReply> {
      const reply = await authApi.register(body)
      return this._storeLogin(reply)
    },

    logout(): void {
      cancelPendingLoginRedirect()
      this._clearLoginState()
      removeStorage('token')
      removeStorage('userInfo')
    },

    /**
     * The full reset of a logout: the login, every slice but `app`, and every
     * storage key but the few kept across logins.
     */
    safeLogout(): void {
      cancelPendingLoginRedirect()
      if (this.live.heartbeatTimer !== null) {
        clearInterval(this.live.heartbeatTimer as ReturnType<typeof setInterval>)
        this.live.heartbeatTimer = null
      }
      this._clearLoginState()
      removeStorage('token')
      removeStorage('userInfo')

      this.live.currentRoom = null
      this.live.watchDuration = 0
      this.live.isWatching = false
      this.order.currentOrder = null
      this.cart.list = []
      this.cart.selectedItems = []
      this.cart.totalPrice = 0
      this.wallet.info = null
      this.wallet.flows = []
      this.notification.unreadCount = 0
      this.notification.list = []

      let keys: string[] = []
      try {
        keys = getStorageInfo().keys
      } catch {
        keys = []
      }
      for (const key of keys) {
        if (KEPT_STORAGE_KEYS.includes(key)) continue
        try {
          removeStorage(key)
        } catch {
          // a key that cannot be removed stays; the logout goes on
        }
      }
    },

    /**
     * Copies a stored login into the store and tells whether the user is
     * logged in. A store whose stored token is gone (a 401, another logout
     * path) is emptied rather than left acting logged in without a token.
     */
    checkLogin(): boolean {
      const token = getStorage<unknown>('token')
      const userInfo = getStorage<unknown>('userInfo')
      const hasToken = typeof token === 'string' && token !== ''
      if (hasToken && isRecord(userInfo)) {
        this.state.token = token
        this.state.userInfo = userInfo as unknown as UserInfo
        this.state.isLoggedIn = true
      } else if (!hasToken && this.state.isLoggedIn) {
        this._clearLoginState()
      }
      return this.state.isLoggedIn
    },

    async updateUserInfo(changes: Record<string, unknown>): Promise<UserInfo> {
      const user = await userApi.updateInfo(changes)
      this.state.userInfo = user
      setStorage('userInfo', user)
      return user
    },

    follow(userId: number | string): Promise<unknown> {
      return userApi.follow(userId)
    },

    unfollow(userId: number | string): Promise<unknown> {
      return userApi.unfollow(userId)
    },

    setCurrentRoom(room: unknown): void {
      this.live.currentRoom = room
    },

    startWatching(room?: unknown): void {
      void room
      this.live.isWatching = true
      this.live.watchDuration = 0
    },

    stopWatching(): void {
      this.live.isWatching = false
      this.live.watchDuration = 0
    },

    updateWatchDuration(seconds: number): void {
      this.live.watchDuration = seconds
    },

    updateCart(lines: CartLine[]): void {
      const list = Array.isArray(lines) ? lines : []
      const selected = list.filter((line) => line.selected === true)
      // Summed in fen so that 0.1 + 0.2 stays 0.30.
      const totalFen = selected.reduce((sum, line) => sum + (toFen(line.price) ?? 0) * Math.max(0, Math.trunc(toCount(line.quantity))), 0)
      this.cart.list = list
      this.cart.selectedItems = selected
      this.cart.totalPrice = fenToYuan(totalFen)
    },

    updateWallet(info: WalletInfo | null): void {
      this.wallet.info = info
    },

    updateNotification(list: unknown[], unreadCount: number): void {
      this.notification.list = list
      this.notification.unreadCount = unreadCount
    },

    /** Reads the unread count; never rejects (a failure keeps the old count). */
    async fetchUnreadCount(): Promise<number> {
      if (!this.state.token) {
        this.notification.unreadCount = 0
        return 0
      }
      const generation = ++unreadGeneration
      try {
        const reply = await notificationApi.getUnreadCount()
        if (generation !== unreadGeneration) return this.notification.unreadCount
        const count = isRecord(reply) ? toCount(reply.unread_count) : 0
        this.notification.unreadCount = count
        return count
      } catch (err) {
        logger.warn('[Store] 获取未读消息数失败', err)
        return this.notification.unreadCount
      }
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

// The app loads this module with the first page that uses the store, not at
// start-up; the store's Pinia is made then, unless one is active already.
if (!getActivePinia()) setActivePinia(createPinia())

/** The store, from outside a component as well (a Pinia is made when none is active yet). */
export function getAppStore(): AppStore {
  if (!getActivePinia()) setActivePinia(createPinia())
  return useAppStore()
}

/**
 * `appStore` as the app's code names it: every property read goes to the
 * live store, so it can be imported at module level before Pinia is installed.
 */
export const appStore: AppStore = new Proxy({} as AppStore, {
  get: (_target, key) => Reflect.get(getAppStore(), key),
  set: (_target, key, value) => Reflect.set(getAppStore(), key, value),
  has: (_target, key) => Reflect.has(getAppStore(), key),
})

/**
 * Lets the HTTP client's 401 handling empty the store's login too, not only
 * storage. Runs once when this module loads; start-up may call it again.
 */
export function registerStoreWithHttpClient(): void {
  setLoginClearedHandler(() => {
    // Only a store that exists can hold a login; do not create one for this.
    if (!getActivePinia()) return
    useAppStore()._clearLoginState()
  })
}

registerStoreWithHttpClient()
