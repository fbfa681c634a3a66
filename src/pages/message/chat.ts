// The private chat's state and methods apart from its screen: the history,
// the 3000 ms poll for new messages, sending, and the peer shown in the header.

import { reactive } from 'vue'
import type { Conversation, PrivateMessage } from '@/api/types/account'
import type * as chat from '@/api/chat'
import type { ApiCalls, PageDeps } from '../page-deps'
import { decodedQueryValue } from '@/utils/query-value'
import { listOf } from '@/utils/reply-shape'

export const CHAT_POLL_MS = 3000
export const SCROLL_DELAY_MS = 100
export const POLL_PAGE_SIZE = 10
/** Shown as the time of an own message until the server's row for it arrives. */
export const JUST_NOW = '刚刚'

/** A message as this page keeps it: the server's id when it has one. */
export type ChatMessage = PrivateMessage & { id?: number | string }

/** A user id from outside: a positive whole number written plainly ("7", not "07", "0" or "7.0"). */
export function isPeerId(value: string): boolean {
  return /^[1-9]\d*$/.test(value) && Number.isSafeInteger(Number(value))
}

function numericId(m: ChatMessage): number | null {
  const n = Number(m.id)
  return m.id !== undefined && m.id !== null && m.id !== '' && Number.isFinite(n) ? n : null
}

function sameRow(a: ChatMessage, b: ChatMessage): boolean {
  return a.content === b.content && a.created_at === b.created_at && Boolean(a.is_self) === Boolean(b.is_self)
}

/**
 * The list after fetched messages arrive. With server ids, every fetched
 * message whose id is not on screen is added and the list is kept in id
 * order; a message already on screen takes the server's copy (an own message
 * shown "刚刚" gets its stored time); an own message shown without an id gives
 * way to the server's copy of it. Without ids, a longer reply replaces the
 * list. Null when nothing changes.
 */
export function mergeMessages(current: ChatMessage[], fetched: ChatMessage[]): ChatMessage[] | null {
  if (fetched.length === 0) return null
  if (!fetched.every((m) => numericId(m) !== null)) {
    return fetched.length > current.length ? fetched : null
  }
  const byId = new Map<number, ChatMessage>()
  const pending: ChatMessage[] = []
  for (const m of current) {
    const id = numericId(m)
    if (id === null) pending.push(m)
    else byId.set(id, m)
  }
  let changed = false
  for (const m of fetched) {
    const id = numericId(m) as number
    const shown = byId.get(id)
    if (shown) {
      if (!sameRow(shown, m)) {
        byId.set(id, m)
        changed = true
      }
      continue
    }
    byId.set(id, m)
    changed = true
    if (m.is_self) {
      const i = pending.findIndex((p) => p.content === m.content)
      if (i >= 0) pending.splice(i, 1)
    }
  }
  if (!changed) return null
  const ordered = [...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m)
  return [...ordered, ...pending]
}

/**
 * The messages that came after `cursor` (the newest id this page has had in a
 * list), oldest first. The server lists newest first, a page at a time, so
 * pages are read until one reaches the cursor, runs short, or brings nothing
 * not already read; without a cursor, or with rows that carry no id, the
 * first page is all there is to go by.
 */
export async function fetchSince(
  cursor: number | null,
  fetchPage: (page: number) => Promise<ChatMessage[]>,
  pageSize: number = POLL_PAGE_SIZE,
): Promise<ChatMessage[]> {
  const rows: ChatMessage[] = []
  const seen = new Set<number>()
  for (let page = 1; ; page += 1) {
    const list = await fetchPage(page)
    let fresh = 0
    let reached = cursor === null
    for (const m of list) {
      const id = numericId(m)
      if (id === null) {
        reached = true
        rows.push(m)
        continue
      }
      if (id <= (cursor ?? -Infinity)) reached = true
      if (seen.has(id)) continue
      seen.add(id)
      fresh += 1
      rows.push(m)
    }
    if (reached || list.length < pageSize || fresh === 0) break
  }
  return rows.reverse()
}

/** The highest id among `rows` and `cursor`. */
function advanceCursor(cursor: number | null, rows: ChatMessage[]): number | null {
  let best = cursor
  for (const m of rows) {
    const id = numericId(m)
    if (id !== null && (best === null || id > best)) best = id
  }
  return best
}

export type ChatDeps = PageDeps<
  ApiCalls<typeof chat, 'getChatMessages' | 'sendChatMessage'> & {
    /** The user's conversations, read for the peer's name and avatar; quiet on failure. */
    getChatSessions(): Promise<unknown>
  }
>

/** The stored message in a send reply, when the server hands one back. */
function storedRow(reply: unknown): { id?: number | string; created_at?: string } {
  if (!reply || typeof reply !== 'object') return {}
  const { id, created_at } = reply as { id?: unknown; created_at?: unknown }
  const row: { id?: number | string; created_at?: string } = {}
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) row.id = id
  if (typeof created_at === 'string' && created_at !== '') row.created_at = created_at
  return row
}

export function createChatPage(deps: ChatDeps) {
  let unloaded = false
  let polling = false
  let sending = false
  let timer: ReturnType<typeof setInterval> | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  // The newest id the server has listed to this page: what the poll reads back to.
  let cursor: number | null = null
  // The header shows the server's name for the peer once a conversation lists it.
  let peerKnown = false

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
    /** The route named no user this page can talk to. */
    badPeer: false,
  })

  const validPeer = () => !state.badPeer && isPeerId(state.userId)

  function scrollToBottom() {
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      state.scrollTop = 1000 * state.messages.length
    }, SCROLL_DELAY_MS)
  }

  function take(rows: ChatMessage[]): boolean {
    cursor = advanceCursor(cursor, rows)
    const merged = mergeMessages(state.messages, rows)
    if (!merged) return false
    state.messages = merged
    return true
  }

  async function loadHistory() {
    if (!validPeer()) return
    state.loading = true
    try {
      const reply = await deps.getChatMessages(state.userId, { page: state.page, page_size: state.pageSize })
      if (unloaded) return
      const rows = listOf<ChatMessage>(reply).slice().reverse()
      // An empty history has listed everything there was: the poll reads back to the start.
      cursor = advanceCursor(cursor ?? 0, rows)
      // Anything an own send put on screen meanwhile stays.
      state.messages = mergeMessages(state.messages, rows) ?? state.messages
      scrollToBottom()
    } catch (err) {
      deps.log.error('加载历史消息失败', err)
    } finally {
      state.loading = false
    }
  }

  async function loadPeer() {
    if (!validPeer()) return
    try {
      const rows = listOf<Conversation>(await deps.getChatSessions())
      if (unloaded) return
      const row = rows.find((c) => String(c.user_id) === state.userId)
      if (!row) return
      peerKnown = true
      if (typeof row.nickname === 'string' && row.nickname.trim()) state.nickname = row.nickname
      state.avatar = typeof row.avatar === 'string' ? row.avatar : ''
    } catch (err) {
      deps.log.warn('加载会话对象失败', err)
    }
  }

  async function pollOnce() {
    // While the history is on its way it brings what a poll would.
    if (polling || unloaded || state.loading || !validPeer()) return
    polling = true
    try {
      const rows = await fetchSince(cursor, async (page) =>
        listOf<ChatMessage>(await deps.getChatMessages(state.userId, { page, page_size: POLL_PAGE_SIZE })),
      )
      if (unloaded || timer === null) return
      if (take(rows)) scrollToBottom()
    } catch {
      // the next tick tries again from the same cursor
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
      const row = storedRow(await deps.sendChatMessage(state.userId, text, 'text', null))
      if (unloaded) return
      // A server that hands back the stored message gives it its id and time;
      // otherwise it shows "刚刚" until the poll brings the server's row.
      const sent: ChatMessage = { is_self: true, content: text, created_at: row.created_at ?? JUST_NOW }
      if (row.id !== undefined) {
        sent.id = row.id
        state.messages = mergeMessages(state.messages, [sent]) ?? state.messages
      } else {
        state.messages.push(sent)
      }
      if (state.inputText.trim() === text) state.inputText = ''
      scrollToBottom()
      // A first message starts the conversation: the server now has the peer's name for the header.
      if (!peerKnown) void loadPeer()
    } catch {
      if (!unloaded) deps.ui.showToast({ title: '发送失败' })
    } finally {
      sending = false
    }
  }

  function onLoad(query: Record<string, string | undefined>) {
    state.userId = decodedQueryValue(query.userId).trim()
    // The route's name and avatar stand in until the server's arrive.
    state.nickname = decodedQueryValue(query.nickname, '用户')
    state.avatar = decodedQueryValue(query.avatar)
    if (!isPeerId(state.userId)) {
      state.badPeer = true
      deps.ui.showToast({ title: '参数错误' })
      return
    }
    void loadHistory()
    void loadPeer()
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
    loadPeer,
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
