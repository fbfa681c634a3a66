// The messages centre: private conversations and three kinds of notification,
// each tab with its unread badge.

import { reactive } from 'vue'
import type { Conversation, MessageNotification } from '@/api/types/account'
import type * as chat from '@/api/chat'
import type * as notification from '@/api/notification'
import { createGeneration } from '@/utils/generation'
import { kindLooks, type KindLook } from './kind-look'
import type { ApiCalls, ApiTable, PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { listOf } from '@/utils/reply-shape'

export type MessageTabKey = 'chat' | 'system' | 'red_packet' | 'live'

export interface MessageTab {
  key: MessageTabKey
  name: string
  icon: string
  badge: number
}

/**
 * state.tabs is built from this table in this order, each entry with a badge of 0 until loadBadge
 * fills it.
 */
export const MESSAGE_TABS: ReadonlyArray<Omit<MessageTab, 'badge'>> = [
  { key: 'chat', name: '私信', icon: '💬' },
  { key: 'system', name: '系统通知', icon: '🔔' },
  { key: 'red_packet', name: '红包通知', icon: '🧧' },
  { key: 'live', name: '开播提醒', icon: '📺' },
]

/**
 * Wider than the tabs: order, gift and group have a look here but no tab of their own, and
 * notificationKindOf never asks for them.
 */
const KINDS: Record<string, KindLook> = {
  system: { title: '系统通知', icon: '⚙️', bg: 'var(--jc-blue-soft)' },
  red_packet: { title: '红包通知', icon: '🧧', bg: 'var(--jc-brand-soft)' },
  live: { title: '开播提醒', icon: '📺', bg: 'var(--jc-purple-soft)' },
  order: { title: '订单通知', icon: '📦', bg: 'var(--jc-orange-soft)' },
  gift: { title: '礼物通知', icon: '🎁', bg: 'var(--jc-pink-soft)' },
  group: { title: '群消息', icon: '👥', bg: 'var(--jc-green-soft)' },
}
export const { title: getNotifTitle, icon: getNotifIcon, bg: getNotifBg } = kindLooks(KINDS, { title: '通知', icon: '🔔', bg: 'var(--jc-bg)' })

/** A badge: the count, "99+" above 99, nothing at 0. */
export function badgeLabel(n: unknown): string {
  // Text that is not a number counts as 0, and fractions are cut before the tests below, so 0.9
  // gives an empty label and 99.5 gives 99.
  const v = Math.trunc(Number(n) || 0)
  if (v <= 0) return ''
  return v > 99 ? '99+' : String(v)
}

/** The private chat's address for a conversation; both values URI-encoded. */
export function chatUrl(conversation: Pick<Conversation, 'user_id' | 'nickname'>): string {
  return `/pages/message/chat?userId=${encodeURIComponent(String(conversation.user_id))}&nickname=${encodeURIComponent(conversation.nickname ?? '')}`
}

/** The notification kind a tab asks for; the chat tab has none. */
export function notificationKindOf(key: string): 'system' | 'red_packet' | 'live' {
  return key === 'red_packet' || key === 'live' ? key : 'system'
}

/**
 * Guards a badge against a bad reply: a missing, negative or non-finite value becomes 0, and '2.7'
 * becomes 2.
 */
function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export type MessagesDeps = PageDeps<
  ApiTable<typeof notification, 'getMessageCounts'> & ApiCalls<typeof notification, 'getNotifications'> & ApiCalls<typeof chat, 'getChatSessions'>
>

export function createMessagesPage(deps: MessagesDeps) {
  // One generation for both lists: only the newest tap's reply is drawn.
  const listGen = createGeneration()
  // Kept apart from listGen so that a tab tap does not discard a badge read still on its way.
  const badgeGen = createGeneration()
  let unloaded = false

  const state = reactive({
    elderClass: '',
    currentTab: 'system' as MessageTabKey,
    loading: false,
    chatList: [] as Conversation[],
    notificationList: [] as MessageNotification[],
    tabs: MESSAGE_TABS.map((t) => ({ ...t, badge: 0 })) as MessageTab[],
  })

  async function loadBadge() {
    const gen = badgeGen.next()
    try {
      const counts = await deps.getMessageCounts()
      if (unloaded || !badgeGen.isCurrent(gen)) return
      // The record type demands an entry for every MessageTabKey, so a new tab key without a count
      // here fails to compile.
      const byKey: Record<MessageTabKey, number> = {
        chat: count(counts?.chat),
        system: count(counts?.system),
        red_packet: count(counts?.red_packet),
        live: count(counts?.live),
      }
      for (const tab of state.tabs) tab.badge = byKey[tab.key]
    } catch (err) {
      deps.log.error('加载消息数失败', err)
    }
  }

  // Runs request and hands its rows to apply only while this call is the newest and the page is
  // still open. The rows are replaced only on success, so after a failure the old list stays under
  // the toast.
  async function loadList<T>(request: () => Promise<unknown>, apply: (rows: T[]) => void) {
    const gen = listGen.next()
    state.loading = true
    try {
      const reply = await request()
      if (unloaded || !listGen.isCurrent(gen)) return
      apply(listOf<T>(reply))
    } catch {
      if (!unloaded && listGen.isCurrent(gen)) deps.ui.showToast({ title: '加载失败' })
    } finally {
      // An overtaken load leaves loading alone: the newer one has set it to true and clears it
      // when it ends.
      if (listGen.isCurrent(gen)) state.loading = false
    }
  }

  function loadChatList() {
    return loadList<Conversation>(deps.getChatSessions, (rows) => {
      state.chatList = rows
    })
  }

  function loadNotifications() {
    const type = notificationKindOf(state.currentTab)
    return loadList<MessageNotification>(
      () => deps.getNotifications({ type }),
      (rows) => {
        state.notificationList = rows
      },
    )
  }

  function switchTab(key: MessageTabKey) {
    // Must come before the load, because loadNotifications takes its kind from currentTab.
    state.currentTab = key
    void (key === 'chat' ? loadChatList() : loadNotifications())
  }

  function goChat(conversation: Conversation) {
    go(deps.nav, deps.log, 'pushPage', chatUrl(conversation))
  }

  // The two loads run side by side, and a failure of one does not hold back the other.
  function onLoad() {
    void loadBadge()
    void loadNotifications()
  }

  // Requests on their way are not cancelled; their replies, and a failed list's toast, are dropped
  // by the unloaded checks.
  function dispose() {
    unloaded = true
  }

  return { state, loadBadge, loadChatList, loadNotifications, switchTab, goChat, onLoad, dispose }
}
