/*
 * Drives the chat page with fake timers and an in-memory server, and checks both what the reader
 * sees and what the server is asked. `setup` wires the page to mocked APIs that share one list of
 * rows; a test then loads the page, moves the clock and reads `chat.state` or the recorded calls.
 * Advancing by 0 ms lets the pending promises of a load settle without reaching the next delay.
 * The later groups cover a reader the server refuses and the window of rows drawn in a long chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupMessage } from '@/api/types/community'
import { createChatPage, refusalOf, type ChatDeps } from './chat'
import { WINDOW_FIRST, WINDOW_MAX, WINDOW_STEP, windowAtEnd, windowEarlier, windowLater } from './chat-window'
import { deferred, fakePageDeps } from '@/pages/page-test-kit'

const msg = (id: number, sender = 2, content = `m${id}`): GroupMessage => ({ id, type: 1, content, sender_id: sender })

/** A server stand-in: the chat's messages, answered after `last_id` like the real one. */
function setup(initial: GroupMessage[] = [msg(10), msg(11)]) {
  const fake = fakePageDeps()
  // New ids count up from 101, above the 10 and 11 of the default rows, so a later message sorts
  // after them.
  const server = { rows: [...initial], seq: 100 }
  const calls: Array<{ lastId: number }> = []
  const api: ChatDeps['groupApi'] = {
    getDetail: vi.fn(async () => ({ id: 301, name: '茶友群', is_owner: false })),
    getMessages: vi.fn(async (_id, lastId) => {
      // Records the cursor of each request answered here. A reply set with
      // `mockImplementationOnce` or `mockRejectedValueOnce` replaces this body and leaves no
      // entry, so tests that use those may have to count the mock's calls instead.
      calls.push({ lastId: Number(lastId) })
      // A cursor of 0 gives the history, at most the newest 50 rows. Any other cursor gives every
      // row with a higher id, without a limit, so one poll can bring thousands.
      return Number(lastId) === 0 ? server.rows.slice(-50) : server.rows.filter((m) => m.id > Number(lastId))
    }),
    getMembers: vi.fn(async () => ({ list: [{ id: 1, user_id: 3, nickname: '群主', role: 3 }] })),
    sendMessage: vi.fn(async (_id, type, content) => {
      // The sender is 1, the same id `currentUserId` gives. The row is stored as well as returned,
      // so a later poll can bring the own message back a second time.
      const m = { ...msg(++server.seq, 1, content), type }
      server.rows.push(m)
      return m
    }),
    uploadImage: vi.fn(async () => ({ url: '/uploads/a.png' })),
    leave: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
    pushLive: vi.fn(async () => ({ ...msg(++server.seq, 1), type: 3, extra: { room_id: 7 } })),
    pushProduct: vi.fn(async () => ({ ...msg(++server.seq, 1), type: 4 })),
  }
  const liveRoomApi: ChatDeps['liveRoomApi'] = { getMyRooms: vi.fn(async () => ({ list: [{ id: 7, title: '直播间' }] })) }
  const productApi: ChatDeps['productApi'] = { getMyProducts: vi.fn(async () => ({ list: [] })) }
  const chooseImage = vi.fn(async (): Promise<Blob | null> => new Blob(['x'], { type: 'image/png' }))
  const setTitle = vi.fn()
  const chat = createChatPage({
    ...fake,
    groupApi: api,
    liveRoomApi,
    productApi,
    chooseImage,
    setTitle,
    // Resolves at once, so work waiting for it finishes when the promises are flushed, without the
    // clock moving on.
    nextTick: () => Promise.resolve(),
    currentUserId: () => 1,
  })
  // Only stores the row; the page learns of it with its next request.
  const post = (sender: number, content: string) => server.rows.push(msg(++server.seq, sender, content))
  return { chat, api, ui: fake.ui, nav: fake.nav, log: fake.log, chooseImage, setTitle, server, calls, post }
}

const contents = (chat: ReturnType<typeof setup>['chat']) => chat.state.messages.map((m) => m.content)

beforeEach(() => vi.useFakeTimers())
// Some tests end with a poll still scheduled; going back to real timers discards it.
afterEach(() => vi.useRealTimers())

describe('loading and polling', () => {
  it('loads the detail, the history and, 300 ms later, the members; polls every 5000 ms while shown', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.setTitle).toHaveBeenCalledWith('茶友群')
    expect(contents(t.chat)).toEqual(['m10', 'm11'])
    expect(t.api.getMembers).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.chat.state.members).toHaveLength(1)

    t.post(2, '新消息')
    await vi.advanceTimersByTimeAsync(5000)
    expect(contents(t.chat)).toEqual(['m10', 'm11', '新消息'])
    // The history ended at id 11, so the poll asks for what follows 11 and not for the whole
    // history again.
    expect(t.calls.at(-1)).toEqual({ lastId: 11 })

    t.chat.stopPolling()
    const asked = t.calls.length
    // Time enough for four more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.calls.length).toBe(asked)
  })

  it('a show while the history is on its way asks nothing more; restarting keeps one timer', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls).toEqual([{ lastId: 0 }])
    await vi.advanceTimersByTimeAsync(5000)
    // The history and a single poll. A second timer left over from the repeated start would ask
    // again within the same 5000 ms.
    expect(t.calls).toHaveLength(2)
  })

  it('polls an empty group too, so the first messages of others arrive', async () => {
    const t = setup([])
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    t.post(2, '第一条')
    await vi.advanceTimersByTimeAsync(5000)
    expect(contents(t.chat)).toEqual(['第一条'])
  })

  it('without a group id no poll ever starts', async () => {
    const t = setup()
    t.chat.load({})
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(15000)
    // The one request is the history asked for by the load itself; 15000 ms would have held three
    // polls.
    expect(t.calls).toEqual([{ lastId: 0 }])
  })

  it('an own send does not hide what others posted just before it, and nothing shows twice', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await vi.advanceTimersByTimeAsync(0)
    // This row gets id 101 and the own message sent next gets 102. If the send moved the cursor to
    // 102, the next poll would ask for what follows 102 and 101 would never show.
    t.post(2, '别人先发的')
    t.chat.state.inputText = '  我的消息  '
    await t.chat.sendText()
    expect(t.chat.state.inputText).toBe('')
    expect(contents(t.chat)).toEqual(['m10', 'm11', '我的消息'])
    await t.chat.pollMessages()
    // The poll returns both 101 and 102. The merge puts 101 in before 102 and keeps the 102
    // already shown, with its own mark.
    expect(contents(t.chat)).toEqual(['m10', 'm11', '别人先发的', '我的消息'])
    expect(t.chat.state.messages.at(-1)!.is_mine).toBe(true)
  })

  it('runs one poll at a time; one asked for meanwhile follows it', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await vi.advanceTimersByTimeAsync(0)
    const slow = deferred<GroupMessage[]>()
    // Holds this reply back, so that the next two calls come while a poll is still on its way.
    vi.mocked(t.api.getMessages).mockImplementationOnce(() => slow.promise)
    const first = t.chat.pollMessages()
    await t.chat.pollMessages()
    await t.chat.pollMessages()
    // The history and the held poll. The two calls made meanwhile have returned without a request
    // of their own.
    expect(t.api.getMessages).toHaveBeenCalledTimes(2)
    slow.resolve([msg(12)])
    await first
    await vi.advanceTimersByTimeAsync(0)
    // Both calls made meanwhile are served by one poll that follows the held one, so the total is
    // three and not four.
    expect(t.api.getMessages).toHaveBeenCalledTimes(3)
    expect(contents(t.chat)).toEqual(['m10', 'm11', 'm12'])
  })

  it('a failed poll changes nothing and the next asks from the same place', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await vi.advanceTimersByTimeAsync(0)
    vi.mocked(t.api.getMessages).mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await t.chat.pollMessages()
    await t.chat.pollMessages()
    // The failed request left no entry, so this one belongs to the second poll. Its 11 shows that
    // the failure did not move the cursor.
    expect(t.calls.slice(-1)).toEqual([{ lastId: 11 }])
    expect(contents(t.chat)).toEqual(['m10', 'm11'])
  })

  it('after unload a late reply is dropped and no timer runs', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    const late = deferred<GroupMessage[]>()
    vi.mocked(t.api.getMessages).mockImplementationOnce(() => late.promise)
    await vi.advanceTimersByTimeAsync(5000)
    // The poll sent at 5000 ms is still open here, so its reply with id 50 reaches a page that has
    // already been disposed of.
    t.chat.dispose()
    late.resolve([msg(50)])
    await vi.advanceTimersByTimeAsync(30000)
    expect(contents(t.chat)).toEqual(['m10', 'm11'])
    // Counts what is left in the fake clock: the poll timer is gone and the late reply has started
    // no new one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('scrolls to the end only when something new arrives', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await vi.advanceTimersByTimeAsync(0)
    const first = t.chat.state.scrollOffset
    // The offset is a large number, not a measured position. It is 99998 after the load and 99999
    // after the next arrival, so the two scrolls set different values and the second still counts
    // as a change.
    expect(first).toBe(99998)
    await t.chat.pollMessages()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.chat.state.scrollOffset).toBe(first)
    t.post(2, 'x')
    await t.chat.pollMessages()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.chat.state.scrollOffset).toBe(99999)
  })
})

describe('actions', () => {
  it('a failed text send keeps the text and says why', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    vi.mocked(t.api.sendMessage).mockRejectedValueOnce({ code: 403, msg: '你不是该群成员' })
    t.chat.state.inputText = '你好'
    await t.chat.sendText()
    // A successful send empties the input; after a failure the text stays, so the user can send it
    // again without retyping.
    expect(t.chat.state.inputText).toBe('你好')
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '你不是该群成员' })
  })

  it('an empty text sends nothing; a sticker is type 7 with the emoji', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.state.inputText = '   '
    await t.chat.sendText()
    expect(t.api.sendMessage).not.toHaveBeenCalled()
    // The emoji goes out with its variation selector, exactly as the sticker set holds it.
    await t.chat.sendSticker('❤\uFE0F')
    expect(t.api.sendMessage).toHaveBeenCalledWith(301, 7, '❤\uFE0F')
  })

  it('an image is uploaded then sent as type 2; the overlay goes either way; a cancelled choice does nothing', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await t.chat.sendImage()
    expect(t.api.sendMessage).toHaveBeenCalledWith(301, 2, '/uploads/a.png')
    expect(t.ui.hideLoading).toHaveBeenCalledTimes(1)
    // The empty `msg` leaves the server's answer without a text, so the toast falls back to the
    // fixed one.
    vi.mocked(t.api.uploadImage).mockRejectedValueOnce({ code: 400, msg: '' })
    await t.chat.sendImage()
    expect(t.ui.showToast).toHaveBeenLastCalledWith({ title: '发送图片失败' })
    expect(t.ui.hideLoading).toHaveBeenCalledTimes(2)
    vi.mocked(t.chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await t.chat.sendImage()
    // Still two: a cancelled choice ends before the overlay is shown, so there is none to take
    // away.
    expect(t.ui.showLoading).toHaveBeenCalledTimes(2)
  })

  it('a live card opens the room with the group; a card without a room does nothing', () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.openLiveCard({ room_id: 7, share_code: 'S1', owner_id: 3 })
    t.chat.openLiveCard({ share_code: 'S1' })
    // The second card has no room id and so no route, which leaves one page pushed for two taps.
    expect(t.nav.pushPage).toHaveBeenCalledTimes(1)
    expect(t.nav.pushPage).toHaveBeenCalledWith('/pages/live/room?id=7&share_code=S1&owner_id=3&group_id=301')
  })

  it('leaving closes the sheet and goes back 1000 ms later; unload cancels the back', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.state.showDetail = true
    await t.chat.leaveGroup()
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '已退出', icon: 'success' })
    expect(t.chat.state.showDetail).toBe(false)
    // Stops one millisecond short of the delay and then adds the last one, which pins it at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.nav.popPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.popPage).toHaveBeenCalledTimes(1)

    const u = setup()
    u.chat.load({ id: '301' })
    await u.chat.dismissGroup()
    // Disposes while the way back is still pending. Were it not cancelled, it would later pop
    // whichever page is on top by then.
    u.chat.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(u.nav.popPage).not.toHaveBeenCalled()
  })

  it('a refused leave keeps the sheet and says why; a cancelled one asks nothing', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.state.showDetail = true
    vi.mocked(t.api.leave).mockRejectedValueOnce({ code: 400, msg: '群主不能退出群组，请解散群组' })
    await t.chat.leaveGroup()
    expect(t.chat.state.showDetail).toBe(true)
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '群主不能退出群组，请解散群组' })
    // The confirmation is declined, so the request to dissolve the group must not go out.
    t.ui.answer('cancel')
    await t.chat.dismissGroup()
    expect(t.api.remove).not.toHaveBeenCalled()
  })

  it('a pushed card is appended as own, the picker closes and "推送成功" shows', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    await vi.advanceTimersByTimeAsync(0)
    await t.chat.openPushLivePicker()
    expect(t.chat.state.pushRooms).toHaveLength(1)
    await t.chat.pushLiveCard(7)
    expect(t.chat.state.showPushLive).toBe(false)
    // The card can only come from the reply to the push: this mock does not add it to
    // `server.rows`, so no poll could have brought it. Its id 101 puts it after 10 and 11.
    expect(t.chat.state.messages.at(-1)).toMatchObject({ type: 3, is_mine: true })
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '推送成功', icon: 'success' })
  })

  it('the owner is the one whose detail says is_owner true, nothing else', async () => {
    // 1 and 'true' are truthy but must not make an owner; the check is for the boolean itself.
    for (const [isOwner, want] of [[true, true], [1, false], ['true', false]] as const) {
      const t = setup()
      vi.mocked(t.api.getDetail).mockResolvedValueOnce({ id: 301, name: '', is_owner: isOwner as boolean })
      t.chat.load({ id: '301' })
      await vi.advanceTimersByTimeAsync(0)
      expect(t.chat.isOwner.value).toBe(want)
      // The detail has an empty name here, so the title falls back to a fixed text.
      expect(t.setTitle).toHaveBeenCalledWith('群聊')
    }
  })
})

describe('a reader the server refuses', () => {
  const NOT_MEMBER = { code: 403, msg: '你不是该群成员' }
  const GONE = { code: 404, msg: '群组不存在' }

  it.each([
    [{ code: 403, msg: '你不是该群成员' }, { kind: 'not-member', text: '你不是该群成员' }],
    [{ code: 403 }, { kind: 'not-member', text: '你不是该群成员' }],
    [{ code: 404, msg: '群组不存在' }, { kind: 'gone', text: '群组不存在' }],
    [{ code: 500, msg: '服务繁忙' }, null],
    [{ errMsg: 'request:fail timeout' }, null],
    [null, null],
  ])('%j is a refusal: %j', (err, want) => {
    // The code decides, not the text: a bare 403 still counts and gets a standard wording, while a
    // 500 or a network error without a code is no refusal.
    expect(refusalOf(err)).toEqual(want)
  })

  // Where the refusal first shows: the history (never a member), a poll (kicked,
  // blacklisted, or the group dissolved), or an own send.
  it.each([
    ['the history', 'history', NOT_MEMBER, 'not-member'],
    ['a poll after a kick', 'poll', NOT_MEMBER, 'not-member'],
    ['a poll after the group was dissolved', 'poll', GONE, 'gone'],
    ['an own send', 'send', NOT_MEMBER, 'not-member'],
  ] as const)('refused at %s: one request refused, then nothing is asked and the page says so', async (_name, where, err, kind) => {
    const t = setup()
    // Refuses every request from here on and not just the next, so a page that kept asking would
    // show up in the count below.
    if (where === 'history') vi.mocked(t.api.getMessages).mockRejectedValue(err)
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    // Long enough for the history and the member list, so in the poll and send cases the members
    // are already loaded when the refusal comes.
    await vi.advanceTimersByTimeAsync(300)
    if (where === 'poll') vi.mocked(t.api.getMessages).mockRejectedValue(err)
    if (where === 'send') {
      vi.mocked(t.api.sendMessage).mockRejectedValue(err)
      // The poll would be refused as well; if the send did not stop it, its request would add to
      // the count.
      vi.mocked(t.api.getMessages).mockRejectedValue(err)
      t.chat.state.inputText = '还在吗'
      await t.chat.sendText()
    }
    await vi.advanceTimersByTimeAsync(5000)
    // History, polls and sends together at the time of the refusal. The same sum is taken again
    // after another 30000 ms, which would have held six polls.
    const refusedCalls = vi.mocked(t.api.getMessages).mock.calls.length + vi.mocked(t.api.sendMessage).mock.calls.length
    expect(t.chat.state.refusal).toEqual({ kind, text: err.msg })
    expect(t.chat.state.pollTimer).toBeNull()

    // Shows, ticks and the red-packet panel's poll ask nothing more.
    t.chat.startPolling()
    await t.chat.pollMessages()
    await vi.advanceTimersByTimeAsync(30000)
    expect(vi.mocked(t.api.getMessages).mock.calls.length + vi.mocked(t.api.sendMessage).mock.calls.length).toBe(refusedCalls)
    // A refused history never gets as far as the members. In the other cases they were fetched
    // once beforehand, and the refusal has to empty that list again.
    expect(t.api.getMembers).toHaveBeenCalledTimes(where === 'history' ? 0 : 1)
    expect(t.chat.state.members).toEqual([])
    expect(t.log.error).not.toHaveBeenCalled()
  })

  it('a failure that is no refusal keeps the poll going', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    // One failure with code 500: the timer must survive it, so that the poll 5000 ms later brings
    // the new message.
    vi.mocked(t.api.getMessages).mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })
    await vi.advanceTimersByTimeAsync(5000)
    t.post(2, '恢复了')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.chat.state.refusal).toBeNull()
    expect(contents(t.chat)).toEqual(['m10', 'm11', '恢复了'])
  })

  it('the members wait for the history, so a refused reader is refused once', async () => {
    const t = setup()
    const history = deferred<GroupMessage[]>()
    vi.mocked(t.api.getMessages).mockImplementationOnce(() => history.promise)
    t.chat.load({ id: '301' })
    // Well past the 300 ms delay of the member list, which shows that the delay counts from the
    // settled history and not from the load.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.api.getMembers).not.toHaveBeenCalled()
    history.reject(NOT_MEMBER)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.api.getMembers).not.toHaveBeenCalled()
    expect(t.chat.state.refusal?.kind).toBe('not-member')
  })

  it('after joining again the chat loads as a member’s and polls', async () => {
    const t = setup()
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(300)
    // Refuses a single poll. After that the mock answers normally again, as the server would for a
    // reader who is a member once more.
    vi.mocked(t.api.getMessages).mockRejectedValueOnce(NOT_MEMBER)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.chat.state.refusal).not.toBeNull()
    // Posted while the page no longer polls, so it can only show through the reload that `rejoin`
    // starts.
    t.post(2, '欢迎回来')
    t.chat.rejoin()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.chat.state.refusal).toBeNull()
    expect(contents(t.chat)).toEqual(['m10', 'm11', '欢迎回来'])
    // Once before the refusal and once after joining again, 300 ms after the reload.
    expect(t.api.getMembers).toHaveBeenCalledTimes(2)
    t.post(2, '又一条')
    // There is no new `startPolling` call here; `rejoin` has to set the poll going again by
    // itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(contents(t.chat)).toEqual(['m10', 'm11', '欢迎回来', '又一条'])
    t.chat.dispose()
  })
})

describe('a long chat', () => {
  const drawn = (t: ReturnType<typeof setup>) => t.chat.shownMessages.value.map((m) => m.content)
  // Both ends are included: from 7 to 36 gives 30 texts.
  const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)

  it('draws the newest messages, reaches every one by steps upwards and back, and jumps to the newest on a new message', async () => {
    // Starts with one message, so the other 1999 arrive in a single poll and the first draw after
    // it has to stay small.
    const t = setup([msg(1, 2, '第1条')])
    t.chat.load({ id: '301' })
    t.chat.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 2; i <= 2000; i++) t.post(2, `第${i}条`)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.chat.state.messages).toHaveLength(2000)
    // Messages 1995 to 2000: six rows, however many the poll brought.
    expect(drawn(t)).toEqual(texts(2000 - WINDOW_FIRST + 1, 2000))

    const seen = new Set(drawn(t))
    let previous = drawn(t)
    // The window starts at index 1994 and moves up by six: 332 steps reach index 2, the next one
    // stops at 0, and the call after that answers false and ends the loop.
    while (t.chat.showEarlier()) {
      const now = drawn(t)
      expect(now.length).toBeLessThanOrEqual(WINDOW_MAX)
      // Each step keeps the row the reader was looking at the top of.
      expect(now).toContain(previous[0])
      now.forEach((c) => seen.add(c))
      previous = now
    }
    expect(drawn(t)[0]).toBe('第1条')
    // As many different rows as there are messages, so no step jumped over one.
    expect(seen.size).toBe(2000)

    expect(t.chat.showLater()).toBe(true)
    // The window covers indices 0 to 29. One step later it covers 6 to 35, which are messages 7 to
    // 36.
    expect(drawn(t)).toEqual(texts(WINDOW_STEP + 1, WINDOW_STEP + WINDOW_MAX))

    t.post(3, '最新')
    await vi.advanceTimersByTimeAsync(5000)
    // The reader was far up among the oldest rows. A new message gives up that place and starts
    // again with the newest six, not a full window of 30.
    expect(drawn(t)).toHaveLength(WINDOW_FIRST)
    expect(drawn(t).at(-1)).toBe('最新')
    expect(t.chat.showLater()).toBe(false)
  })

  it.each([
    ['a chat shorter than the first window is drawn whole and goes nowhere', WINDOW_FIRST - 1, windowAtEnd(WINDOW_FIRST - 1), { from: 0, to: WINDOW_FIRST - 1 }, { from: 0, to: WINDOW_FIRST - 1 }],
    ['at the newest end the window first grows upwards', 500, windowAtEnd(500), { from: 500 - WINDOW_FIRST - WINDOW_STEP, to: 500 }, windowAtEnd(500)],
    ['a full window slides', 500, { from: 200, to: 200 + WINDOW_MAX }, { from: 200 - WINDOW_STEP, to: 200 - WINDOW_STEP + WINDOW_MAX }, { from: 200 + WINDOW_STEP, to: 200 + WINDOW_STEP + WINDOW_MAX }],
    ['a step up stops at the first message', 100, { from: 5, to: 5 + WINDOW_MAX }, { from: 0, to: WINDOW_MAX }, { from: 5 + WINDOW_STEP, to: 5 + WINDOW_STEP + WINDOW_MAX }],
    ['a window past a list that got shorter comes back within it', 30, { from: 400, to: 460 }, { from: 30 - WINDOW_FIRST - WINDOW_STEP, to: 30 }, windowAtEnd(30)],
  ])('%s', (_name, length, w, earlier, later) => {
    // In the 5 to 35 case a step of six would reach -1, so the start stops at 0 and the end comes
    // down to 30, keeping the window at its maximum. In the shortened list, 400 lies past the
    // length of 30, so the window first becomes 24 to 30 and the step then makes it 18 to 30.
    expect(windowEarlier(w, length)).toEqual(earlier)
    // A full window of 200 to 230 moves to 206 to 236, dropping as many old rows as it adds; one
    // that already ends at the newest message comes back unchanged.
    expect(windowLater(w, length)).toEqual(later)
  })
})
