// The private chat's state and methods apart from its screen: the history,
// the 3000 ms poll for new messages, and sending.

import { reactive } from 'vue'
import type { PrivateMessage } from '@/api/types/account'
import type { ToastOptions } from '@/platform/feedback'

export const CHAT_POLL_MS = 3000
export const SCROLL_DELAY_MS = 100
const POLL_PAGE_SIZE = 10

/** A message as this page keeps it: the server's id when it has one. */
export type ChatMessage = PrivateMessage & { id?: number | string }

/** A query value as it stands in the URL, decoded; a malformed escape is kept as it is. */
export function decodeQueryValue(value: string | undefined, fallback = ''): string {
  if (value === undefined || value === '') return fallback
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function numericId(m: ChatMessage): number | null {
  const n = Number(m.id)
  return m.id !== undefined && m.id !== null && m.id !== '' && Number.isFinite(n) ? n : null
}

/**
 * The list after a poll. With server ids, the messages newer than the newest
 * one on screen are added, and a message sent from this page (shown at once,
 * without an id) gives way to the server's copy of it. Without ids, a longer
 * reply replaces the list. Null when nothing changes.
 */
export function mergePolled(current: ChatMessage[], fetched: ChatMessage[]): ChatMessage[] | null {
  const withIds = fetched.every((m) => numericId(m) !== null)
  if (!withIds || fetched.length === 0) {
    return fetched.length > current.length ? fetched : null
  }
  const known = current.map(numericId).filter((n): n is number => n !== null)
  const newest = known.length ? Math.max(...known) : -Infinity
  const fresh = fetched.filter((m) => (numericId(m) as number) > newest)
  if (fresh.length === 0) return null
  const confirmed = current.filter((m) => numericId(m) !== null)
  const pending = current.filter((m) => numericId(m) === null)
  for (const m of fresh) {
    if (!m.is_self) continue
    const i = pending.findIndex((p) => p.content === m.content)
    if (i >= 0) pending.splice(i, 1)
  }
  return [...confirmed, ...fresh, ...pending]
}

export interface ChatDeps {
  getChatMessages(userId: string, query: Record<string, unknown>): Promise<unknown>
  sendChatMessage(toUserId: string, content: string, type?: string, extra?: unknown): Promise<unknown>
  showToast(options: ToastOptions): void
  logger: { error(...args: unknown[]): void }
}

function listOfReply(reply: unknown): ChatMessage[] {
  const list = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
  return Array.isArray(list) ? (list as ChatMessage[]) : []
}

export function createChatPage(deps: ChatDeps) {
  let unloaded = false
  let polling = false
  let sending = false
  let timer: ReturnType<typeof setInterval> | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const state = reactive({
    userId: '',
    nickname: '用户',
    avatar: '',
    myAvatar: '',
    isOnline: true,
    messages: [] as ChatMessage[],
    inputText: '',
    loading: false,
    scrollTop: 0,
    showDate: true,
    currentDate: '',
    page: 1,
    pageSize: 20,
    elderClass: '',
  })

  /** A peer id is a whole number; anything else opens an empty page that asks the server nothing. */
  const validPeer = () => /^\d+$/.test(state.userId)

  function scrollToBottom() {
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      state.scrollTop = 1000 * state.messages.length
    }, SCROLL_DELAY_MS)
  }

  async function loadHistory() {
    if (!validPeer()) return
    state.loading = true
    try {
      const reply = await deps.getChatMessages(state.userId, { page: state.page, page_size: state.pageSize })
      if (unloaded) return
      state.messages = listOfReply(reply).slice().reverse()
      scrollToBottom()
    } catch (err) {
      deps.logger.error('加载历史消息失败', err)
    } finally {
      state.loading = false
    }
  }

  async function pollOnce() {
    if (polling || unloaded || !validPeer()) return
    polling = true
    try {
      const reply = await deps.getChatMessages(state.userId, { page: 1, page_size: POLL_PAGE_SIZE })
      if (unloaded || timer === null) return
      const merged = mergePolled(state.messages, listOfReply(reply).slice().reverse())
      if (merged) {
        state.messages = merged
        scrollToBottom()
      }
    } catch {
      // the next tick tries again
    } finally {
      polling = false
    }
  }

  function startPolling() {
    stopPolling()
    if (unloaded || !validPeer()) return
    timer = setInterval(() => void pollOnce(), CHAT_POLL_MS)
  }

  function stopPolling() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function sendMessage() {
    const text = state.inputText.trim()
    if (!text || sending || !validPeer()) return
    sending = true
    try {
      const reply = await deps.sendChatMessage(state.userId, text, 'text', null)
      if (unloaded) return
      // A server that hands back the stored message gives it an id, so the poll
      // recognises it; it is shown as sent "刚刚" either way.
      const id = reply && typeof reply === 'object' ? (reply as { id?: unknown }).id : undefined
      const sent: ChatMessage = { is_self: true, content: text, created_at: '刚刚' }
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) sent.id = id
      if (sent.id === undefined || !state.messages.some((m) => m.id !== undefined && String(m.id) === String(sent.id))) {
        state.messages.push(sent)
      }
      if (state.inputText.trim() === text) state.inputText = ''
      scrollToBottom()
    } catch {
      if (!unloaded) deps.showToast({ title: '发送失败' })
    } finally {
      sending = false
    }
  }

  function onLoad(query: Record<string, string | undefined>) {
    state.userId = decodeQueryValue(query.userId).trim()
    state.nickname = decodeQueryValue(query.nickname, '用户')
    state.avatar = decodeQueryValue(query.avatar)
    void loadHistory()
    startPolling()
  }

  function dispose() {
    unloaded = true
    stopPolling()
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = null
  }

  return {
    state,
    loadHistory,
    startPolling,
    stopPolling,
    pollOnce,
    sendMessage,
    scrollToBottom,
    onLoad,
    dispose,
    isPolling: () => timer !== null,
  }
}
