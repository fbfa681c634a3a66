// The group chat's state and operations. The page keeps no socket: it loads
// the history once and then asks every 5000 ms for what follows. Messages are
// merged by id, so a poll that overlaps an own send, or two polls on a slow
// network, show each message once; the poll's cursor is the newest id the
// server has handed out in a list, so the messages others posted just before
// an own send are still fetched.
//
// A long chat draws only a window of its messages (chat-window.ts): the newest
// at first and after every new message, moved towards older ones as the user
// scrolls up. The list is replaced whole on every change and its rows are
// plain records, so a poll costs no deep tracking of thousands of messages.
//
// A reader the server refuses (not a member, kicked, blacklisted, or the group
// is gone) meets one refusal: the page then asks nothing more, polls nothing
// and says so, until they join again.

import { computed, markRaw, reactive } from 'vue'
import type { Group, GroupMember, GroupMessage, LiveCardExtra, ProductCardExtra } from '@/api/types/community'
import type { AnchorProduct, LiveRoom } from '@/api/types'
import type { groupApi } from '@/api/group'
import type { liveRoomApi } from '@/api/live-room'
import type { productApi } from '@/api/product'
import { errorText, pageFailureText, type ApiCalls, type ApiTable, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'
import { advanceCursor, liveCardRoute, mergeMessages, productCardRoute, type ShownMessage } from './chat-messages'
import { clampWindow, windowAtEnd, windowEarlier, windowLater, type MessageWindow } from './chat-window'
import { pickPicture, uploadedUrl } from './pictures'
import { createGeneration, type Generation } from '@/utils/generation'
import { createTimerRegistry } from '@/utils/timers'
import { listOf } from '@/utils/reply-shape'

export const POLL_INTERVAL_MS = 5000
export const MEMBERS_DELAY_MS = 300
export const BACK_DELAY_MS = 1000

type Id = number | string

export type ChatDeps = PageDeps<{
  groupApi: ApiTable<
    typeof groupApi,
    'getDetail' | 'getMessages' | 'getMembers' | 'sendMessage' | 'uploadImage' | 'leave' | 'remove' | 'pushLive' | 'pushProduct'
  >
  liveRoomApi: ApiCalls<typeof liveRoomApi, 'getMyRooms'>
  productApi: ApiCalls<typeof productApi, 'getMyProducts'>
  /** One picture the user picks; null when none was picked. */
  chooseImage(): Promise<Blob | string | null>
  /** The page's own title, even when another page is on top by the time the detail arrives. */
  setTitle(title: string): void
  nextTick(): Promise<void>
  currentUserId(): number
}>

/** Why the server will not let this reader into the chat. */
export interface ChatRefusal {
  /** "not-member": kicked, blacklisted or never joined; "gone": the group no longer exists. */
  kind: 'not-member' | 'gone'
  /** The server's words, or the page's own. */
  text: string
}

/** A refusal of the reader, told apart from a failure worth trying again (network, busy server). */
export function refusalOf(err: unknown): ChatRefusal | null {
  const code = Number((err as { code?: unknown } | null)?.code)
  if (code === 403) return { kind: 'not-member', text: pageFailureText(err, '你不是该群成员') }
  if (code === 404) return { kind: 'gone', text: pageFailureText(err, '群组不存在') }
  return null
}

export function createChatPage(deps: ChatDeps) {
  const { groupApi: api, ui, nav } = deps

  function logError(text: string, err: unknown): void {
    deps.log.error(`[群聊] ${text}`, errorText(err))
  }
  const state = reactive({
    groupId: 0,
    group: null as Group | null,
    messages: [] as ShownMessage[],
    /** The drawn part of `messages`. */
    shown: { from: 0, to: 0 } as MessageWindow,
    members: [] as GroupMember[],
    pushRooms: [] as LiveRoom[],
    pushProducts: [] as AnchorProduct[],
    inputText: '',
    scrollOffset: 0,
    loadingMessages: false,
    showDetail: false,
    showPushLive: false,
    showPushProduct: false,
    showStickers: false,
    pollTimer: null as ReturnType<typeof setInterval> | null,
    sendingText: false,
    /** Set once the server refuses this reader; nothing is asked while it stands. */
    refusal: null as ChatRefusal | null,
  })
  const isOwner = computed(() => state.group?.is_owner === true)
  const shownMessages = computed(() => {
    const { from, to } = clampWindow(state.shown, state.messages.length)
    return state.messages.slice(from, to)
  })

  // Not drawn: the poll's cursor and the page's one-shot timers.
  let pollCursor = 0
  let pollRunning = false
  let pollAgain = false
  let disposed = false
  const oneShots = createTimerRegistry()
  const roomsLoad = createGeneration()
  const productsLoad = createGeneration()

  const later = oneShots.setTimeout

  function merge(rows: unknown, own: boolean): number {
    const { list, added } = mergeMessages(state.messages, rows, deps.currentUserId(), own)
    if (added) state.messages = markRaw(list)
    return added
  }

  /** Moves the drawn part one step; false when it already reaches that end. */
  function moveWindow(to: (w: MessageWindow, length: number) => MessageWindow): boolean {
    const next = to(state.shown, state.messages.length)
    const cur = clampWindow(state.shown, state.messages.length)
    if (next.from === cur.from && next.to === cur.to) return false
    state.shown = next
    return true
  }

  function showEarlier(): boolean {
    return moveWindow(windowEarlier)
  }

  function showLater(): boolean {
    return moveWindow(windowLater)
  }

  function scrollMessagesToEnd(): void {
    state.shown = windowAtEnd(state.messages.length)
    void deps.nextTick().then(() => {
      if (!disposed) state.scrollOffset = state.scrollOffset === 99998 ? 99999 : 99998
    })
  }

  async function loadGroupDetail(): Promise<void> {
    try {
      const group = await api.getDetail(state.groupId)
      if (disposed) return
      state.group = group ?? null
      deps.setTitle(group?.name || '群聊')
    } catch (err) {
      logError('加载群信息失败', err)
    }
  }

  /**
   * The server refused this reader: the poll stops, the panels close, and the
   * page waits for a join. True when `err` was such a refusal.
   */
  function refused(err: unknown): boolean {
    const refusal = refusalOf(err)
    if (!refusal || disposed) return false
    state.refusal = refusal
    stopPolling()
    state.showStickers = false
    state.members = []
    return true
  }

  async function loadFirstMessages(): Promise<void> {
    state.loadingMessages = true
    try {
      const rows = await api.getMessages(state.groupId, 0)
      if (disposed) return
      merge(rows, false)
      pollCursor = advanceCursor(pollCursor, rows)
      scrollMessagesToEnd()
    } catch (err) {
      if (!refused(err)) logError('加载消息失败', err)
    } finally {
      state.loadingMessages = false
    }
  }

  async function loadGroupMembers(): Promise<void> {
    if (state.refusal) return
    try {
      const reply = await api.getMembers(state.groupId, { page_size: 100 })
      if (!disposed) state.members = listOf<GroupMember>(reply)
    } catch (err) {
      if (!refused(err)) logError('加载成员失败', err)
    }
  }

  /** The history, then (300 ms after the start at the earliest) the members, unless the server refused the reader. */
  function loadMessagesAndMembers(): void {
    const history = loadFirstMessages()
    const delay = new Promise<void>((resolve) => later(resolve, MEMBERS_DELAY_MS))
    void Promise.all([history, delay]).then(() => {
      if (!disposed) void loadGroupMembers()
    })
  }

  function load(query: Record<string, string | undefined>): void {
    const id = Number(query.id)
    state.groupId = Number.isFinite(id) ? id : 0
    void loadGroupDetail()
    loadMessagesAndMembers()
  }

  /** After a join by code: the chat loads again as a member's and polls while shown. */
  function rejoin(): void {
    if (disposed) return
    state.refusal = null
    void loadGroupDetail()
    loadMessagesAndMembers()
    startPolling()
  }

  /** Asks for what follows the newest message the server has listed; one poll at a time. */
  async function pollMessages(): Promise<void> {
    if (disposed || !state.groupId || state.refusal) return
    // The history is on its way; it holds what a poll would bring.
    if (state.loadingMessages) return
    if (pollRunning) {
      pollAgain = true
      return
    }
    pollRunning = true
    try {
      const rows = await api.getMessages(state.groupId, pollCursor)
      if (disposed) return
      pollCursor = advanceCursor(pollCursor, rows)
      if (merge(rows, false)) scrollMessagesToEnd()
    } catch (err) {
      // A refusal ends the polling; anything else is asked again next tick from the same cursor.
      refused(err)
    } finally {
      pollRunning = false
      if (pollAgain && !disposed && !state.refusal) {
        pollAgain = false
        void pollMessages()
      }
    }
  }

  function stopPolling(): void {
    if (state.pollTimer !== null) clearInterval(state.pollTimer)
    state.pollTimer = null
  }

  function startPolling(): void {
    if (disposed || !state.groupId || state.refusal) return
    stopPolling()
    void pollMessages()
    state.pollTimer = markRaw(setInterval(() => void pollMessages(), POLL_INTERVAL_MS)) as ReturnType<typeof setInterval>
  }

  function appendOwnMessage(message: GroupMessage | null | undefined): void {
    if (!message || disposed) return
    merge([message], true)
    scrollMessagesToEnd()
  }

  async function sendText(): Promise<void> {
    const text = state.inputText.trim()
    if (!text || state.sendingText) return
    state.sendingText = true
    try {
      const stored = await api.sendMessage(state.groupId, 1, text)
      appendOwnMessage(stored)
      state.inputText = ''
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '发送失败') })
      refused(err)
    } finally {
      state.sendingText = false
    }
  }

  async function sendSticker(emoji: string): Promise<void> {
    try {
      appendOwnMessage(await api.sendMessage(state.groupId, 7, emoji))
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '发送失败') })
      refused(err)
    }
  }

  async function sendImage(): Promise<void> {
    const file = await pickPicture(deps.chooseImage)
    if (!file) return
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      const url = uploadedUrl(await api.uploadImage(state.groupId, file))
      appendOwnMessage(await api.sendMessage(state.groupId, 2, url))
      ui.hideLoading()
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '发送图片失败') })
      refused(err)
    }
  }

  function openLiveCard(extra: Partial<LiveCardExtra> | null | undefined): void {
    const url = liveCardRoute(extra, state.groupId)
    if (url) void go(nav, deps.log, 'pushPage', url)
  }

  function openProductCard(extra: Partial<ProductCardExtra> | null | undefined): void {
    const url = productCardRoute(extra)
    if (url) void go(nav, deps.log, 'pushPage', url)
  }

  async function confirmThen(content: string, run: () => Promise<unknown>, okText: string, failFallback: string): Promise<void> {
    const answer = await ui.showModal({ title: '提示', content, confirmText: '确定' })
    if (!answer.confirm) return
    try {
      await run()
      ui.showToast({ title: okText, icon: 'success' })
      state.showDetail = false
      later(() => void leavePage(nav, deps.log), BACK_DELAY_MS)
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, failFallback) })
    }
  }

  function leaveGroup(): Promise<void> {
    return confirmThen('确定退出该群组？', () => api.leave(state.groupId), '已退出', '退出失败')
  }

  function dismissGroup(): Promise<void> {
    return confirmThen('确定解散该群组？解散后不可恢复', () => api.remove(state.groupId), '已解散', '解散失败')
  }

  /** Fills an open picker with the owner's rows; a newer opening makes an older reply stale. */
  async function fillPicker<T>(loads: Generation, fetch: () => Promise<unknown>, show: (rows: T[]) => void, failure: string): Promise<void> {
    const gen = loads.next()
    try {
      const reply = await fetch()
      if (loads.isCurrent(gen) && !disposed) show(listOf<T>(reply))
    } catch {
      if (loads.isCurrent(gen)) ui.showToast({ title: failure })
    }
  }

  function openPushLivePicker(): Promise<void> {
    state.showPushLive = true
    return fillPicker<LiveRoom>(roomsLoad, () => deps.liveRoomApi.getMyRooms({ page_size: 20 }), (rows) => (state.pushRooms = rows), '加载直播间失败')
  }

  function openPushProductPicker(): Promise<void> {
    state.showPushProduct = true
    return fillPicker<AnchorProduct>(productsLoad, () => deps.productApi.getMyProducts({ page_size: 50 }), (rows) => (state.pushProducts = rows), '加载商品失败')
  }

  async function pushCard(push: () => Promise<GroupMessage>, close: () => void): Promise<void> {
    try {
      appendOwnMessage(await push())
      close()
      ui.showToast({ title: '推送成功', icon: 'success' })
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '推送失败') })
    }
  }

  function pushLiveCard(roomId: Id): Promise<void> {
    return pushCard(() => api.pushLive(state.groupId, roomId), () => (state.showPushLive = false))
  }

  function pushProductCard(productId: Id): Promise<void> {
    return pushCard(() => api.pushProduct(state.groupId, productId), () => (state.showPushProduct = false))
  }

  /** Unload: the poll, the member delay and the delayed back stop for good. */
  function dispose(): void {
    disposed = true
    stopPolling()
    oneShots.close()
  }

  return {
    state,
    isOwner,
    shownMessages,
    showEarlier,
    showLater,
    load,
    loadGroupDetail,
    loadFirstMessages,
    loadGroupMembers,
    rejoin,
    pollMessages,
    startPolling,
    stopPolling,
    appendOwnMessage,
    scrollMessagesToEnd,
    sendText,
    sendSticker,
    sendImage,
    openLiveCard,
    openProductCard,
    leaveGroup,
    dismissGroup,
    openPushLivePicker,
    openPushProductPicker,
    pushLiveCard,
    pushProductCard,
    dispose,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
