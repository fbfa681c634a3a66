/*
 * Drives the private chat's logic against an in-memory conversation, with timers faked so that the
 * poll and scroll delays pass only when a test advances them. The pure functions are checked first
 * from tables: which peer ids are usable, how fetched rows merge into the list, and how far back a
 * poll pages. The page itself is then run through `onLoad`, `sendMessage` and advanced time, with
 * `setup` joining it to the conversation. Posting, sending and listing share one row array, so
 * what a test sends or a peer posts turns up in a later poll. Tests that start a page dispose it
 * before they end, so that no interval runs on.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHAT_POLL_MS, createChatPage, fetchSince, isPeerId, mergeMessages, type ChatDeps, type ChatMessage } from './chat'
import { fakePageDeps, useFakeTimers } from '../page-test-kit'

/**
 * The time defaults to one derived from the id, so two rows built with the same id, content and
 * sender compare as the same row and a merge of them reports no change.
 */
const msg = (id: number | undefined, content: string, is_self = false, created_at = `t${id}`): ChatMessage => ({ id, content, is_self, created_at })

/**
 * A conversation as the server keeps it: `peer` and `self` post rows with
 * growing ids; the list answers newest first, a page at a time.
 */
function conversation(initial = 2) {
  // Kept oldest first with ids counting up from 1; the list call reverses a copy, so this order is
  // never disturbed.
  const rows: ChatMessage[] = []
  let seq = 0
  const add = (content: string, is_self: boolean) => {
    const row = msg(++seq, content, is_self)
    rows.push(row)
    return row
  }
  for (let i = 0; i < initial; i++) add(`old${i + 1}`, false)
  // Pages are cut from the newest end: with 15 rows and a size of 10, page 1 holds ids 15 to 6 and
  // page 2 holds 5 to 1.
  const getChatMessages = vi.fn(async (_id: string, q: Record<string, unknown>) => {
    const size = Number(q.page_size)
    const page = Number(q.page)
    const newestFirst = rows.slice().reverse()
    return { list: newestFirst.slice((page - 1) * size, page * size) }
  })
  return {
    getChatMessages,
    sendChatMessage: vi.fn(async (_to: string, content: string) => add(content, true)),
    peer: (content: string) => add(content, false),
    // The page and page size of each list call in call order, which tells a history request (size
    // 20) from a poll (size 10).
    asked: () => getChatMessages.mock.calls.map(([, q]) => [q.page, q.page_size]),
  }
}

/**
 * Overrides are spread last, so they win over the defaults. The returned `server` is still the
 * default conversation, so a test that passes its own list call must query its own conversation
 * instead.
 */
function setup(overrides: Partial<ChatDeps> = {}) {
  const server = conversation()
  const deps: ChatDeps = {
    ...fakePageDeps(),
    getChatMessages: server.getChatMessages,
    sendChatMessage: server.sendChatMessage,
    getChatSessions: vi.fn(async () => ({ list: [{ user_id: 2, nickname: '山月', avatar: '/static/avatars/2.png' }] })),
    ...overrides,
  }
  return { page: createChatPage(deps), deps, server }
}

/**
 * Null is passed through, so "nothing changed" stays distinct from an empty list.
 */
const contents = (list: ChatMessage[] | null) => list?.map((m) => m.content) ?? null

useFakeTimers()

describe('route values', () => {
  // The pattern alone rejects "1e3" and "07", though both convert to whole numbers. The twenty
  // nines pass the pattern and fail only the safe-integer check.
  it.each([
    ['7', true],
    ['1024', true],
    ['0', false],
    ['00', false],
    ['07', false],
    ['-3', false],
    ['1.5', false],
    ['1e3', false],
    ['', false],
    ['2/../../admin', false],
    ['99999999999999999999', false],
  ])('peer id %s is usable: %s', (raw, usable) => {
    expect(isPeerId(raw)).toBe(usable)
  })
})

describe('mergeMessages', () => {
  // Each row gives the list on screen, the fetched rows and the contents expected afterwards, null
  // meaning no change. In the out-of-order case id 4 is added although 5 is already shown: what
  // counts is whether an id is missing, not whether it is the newest.
  it.each([
    // The peer's message crosses an own send that already got its id from the send reply.
    ['a message that crossed an own send', [msg(1, 'a'), msg(3, 'mine', true)], [msg(1, 'a'), msg(2, 'b'), msg(3, 'mine', true)], ['a', 'b', 'mine']],
    ['what is newer than the newest on screen', [msg(1, 'a'), msg(2, 'b')], [msg(2, 'b'), msg(3, 'c')], ['a', 'b', 'c']],
    ['rows fetched out of order land in id order', [msg(5, 'e')], [msg(7, 'g'), msg(6, 'f'), msg(4, 'd')], ['d', 'e', 'f', 'g']],
    ['an own message sent without an id gives way to its server copy', [msg(1, 'a'), msg(undefined, 'hi', true)], [msg(1, 'a'), msg(2, 'hi', true)], ['a', 'hi']],
    ['an own message without an id waits at the end for its copy', [msg(1, 'a'), msg(undefined, 'hi', true)], [msg(1, 'a'), msg(2, 'b')], ['a', 'b', 'hi']],
    ['nothing new', [msg(1, 'a')], [msg(1, 'a')], null],
    ['an empty reply', [msg(1, 'a')], [], null],
    ['a longer reply without ids replaces the list', [msg(undefined, 'x', true)], [msg(undefined, 'x', true), msg(undefined, 'y')], ['x', 'y']],
    ['a reply without ids that is not longer changes nothing', [msg(undefined, 'x', true), msg(undefined, 'z', true)], [msg(undefined, 'y')], null],
  ] as const)('%s', (_name, current, fetched, shown) => {
    // The spreads turn the readonly tuples made by `as const` into the mutable arrays the function
    // takes.
    expect(contents(mergeMessages([...current], [...fetched]))).toEqual(shown)
  })

  it('an own message shown as 刚刚 takes the server row’s time', () => {
    // Id 2 is on both sides and differs only in its time, so the fetched copy replaces it; the
    // fetched order does not affect the result.
    const merged = mergeMessages([msg(1, 'a'), msg(2, 'hi', true, '刚刚')], [msg(2, 'hi', true, '2026-06-15 12:00:03'), msg(1, 'a')])
    expect(merged?.map((m) => [m.id, m.created_at])).toEqual([
      [1, 't1'],
      [2, '2026-06-15 12:00:03'],
    ])
  })
})

describe('fetchSince', () => {
  /** Rows 1…n, newest first, paged like the server. */
  const server = (n: number, ignorePage = false) => {
    const rows = Array.from({ length: n }, (_, i) => msg(n - i, `m${n - i}`))
    const pages: number[] = []
    const fetchPage = async (page: number) => {
      pages.push(page)
      // Answering page 1 for any page imitates a server that does not page.
      const p = ignorePage ? 1 : page
      return rows.slice((p - 1) * 10, p * 10)
    }
    return { fetchPage, pages }
  }

  // Columns are total rows, cursor, pages read, then the oldest and newest id returned. With 30
  // rows and cursor 18, page 1 (30 to 21) stays above the cursor and page 2 (20 to 11) reaches it,
  // so 11 to 30 come back. Whole pages are returned, including rows at or below the cursor, and
  // the merge sorts out what is already shown.
  it.each([
    ['a few new messages: one page', 30, 27, [1], 21, 30],
    ['twelve new ones: back to the second page', 30, 18, [1, 2], 11, 30],
    ['twenty-five new ones: back to the third page', 30, 5, [1, 2, 3], 1, 30],
    ['a conversation shorter than a page', 6, 3, [1], 1, 6],
    ['nothing listed yet: the newest page only', 30, null, [1], 21, 30],
    ['an empty history listed: back to the very first message', 12, 0, [1, 2], 1, 12],
    ['the cursor is the newest: one page, nothing after it', 30, 30, [1], 21, 30],
  ] as const)('%s', async (_name, total, cursor, pages, oldest, newest) => {
    const s = server(total)
    const rows = await fetchSince(cursor, s.fetchPage)
    expect(s.pages).toEqual(pages)
    expect(rows.map((m) => m.id)).toEqual(Array.from({ length: newest - oldest + 1 }, (_, i) => oldest + i))
  })

  // Both pages are full and neither reaches cursor 3, so the only thing that ends the loop is that
  // page 2 brings no unseen id.
  it('a server that ignores the page number is read twice, not forever', async () => {
    const s = server(30, true)
    const rows = await fetchSince(3, s.fetchPage)
    expect(s.pages).toEqual([1, 2])
    expect(rows.map((m) => m.id)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
  })
})

describe('the chat page', () => {
  it('loads the history oldest first, the peer from the server, and scrolls to the bottom after 100 ms', async () => {
    const { page, server, deps } = setup()
    page.onLoad({ userId: '2', nickname: '%E5%81%87%E5%90%8D', avatar: 'javascript%3Aalert(1)' })
    expect(page.state.nickname).toBe('假名')
    // Advancing by zero fires no poll but lets the pending promises settle, since `onLoad` starts
    // the history and peer requests without waiting for them.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.asked()).toEqual([[1, 20]])
    expect(deps.getChatSessions).toHaveBeenCalledTimes(1)
    expect(page.state.nickname).toBe('山月')
    expect(page.state.avatar).toBe('/static/avatars/2.png')
    expect(page.state.messages.map((m) => m.content)).toEqual(['old1', 'old2'])
    await vi.advanceTimersByTimeAsync(100)
    // 1000 for each of the two messages.
    expect(page.state.scrollTop).toBe(2000)
    page.dispose()
  })

  it('a peer not yet in the conversation list keeps the route’s name until the first message is sent', async () => {
    // The first lookup finds no row, which leaves the peer unknown, so the successful send asks
    // again and gets the second answer.
    const sessions = vi.fn().mockResolvedValueOnce({ list: [] }).mockResolvedValueOnce({ list: [{ user_id: 2, nickname: '山月', avatar: '' }] })
    const { page } = setup({ getChatSessions: sessions })
    page.onLoad({ userId: '2', nickname: '%E8%B7%AF%E4%BA%BA' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.nickname).toBe('路人')
    page.state.inputText = '你好'
    await page.sendMessage()
    // `sendMessage` does not wait for the peer lookup it starts, so the name needs this extra turn
    // to arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.nickname).toBe('山月')
    page.dispose()
  })

  it('shows the peer’s message that crossed an own send, in id order', async () => {
    const { page, server } = setup()
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(0)
    // The peer's row gets id 3 and the own send id 4. Sending shows row 4 without moving the poll
    // cursor, which stays at 2, so the next poll still picks up row 3 and sorts it in before 4.
    server.peer('在吗')
    page.state.inputText = '我先说'
    await page.sendMessage()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(page.state.messages.map((m) => m.content)).toEqual(['old1', 'old2', '在吗', '我先说'])
    page.dispose()
  })

  it.each([
    ['a conversation with history', 2, ['old1', 'old2']],
    ['a conversation that starts empty', 0, []],
  ])('more than a poll page between two polls (%s): pages back and shows every message once', async (_name, history, old) => {
    const server = conversation(history)
    const { page } = setup({ getChatMessages: server.getChatMessages, sendChatMessage: server.sendChatMessage })
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(0)
    // Twelve peer rows and one own make 13 new ones, more than a poll page of 10. With two old
    // rows the cursor is 2, and page 2 (ids 5 to 1) reaches it. An empty history leaves the cursor
    // at 0 rather than null; otherwise the poll would stop after page 1 and lose ids 1 to 3.
    for (let i = 1; i <= 12; i++) server.peer(`p${i}`)
    page.state.inputText = '我也在'
    await page.sendMessage()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(server.asked().slice(1)).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(page.state.messages.map((m) => m.content)).toEqual([...old, ...Array.from({ length: 12 }, (_, i) => `p${i + 1}`), '我也在'])
    // The next poll reads one page: nothing is missing any more.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    // The cursor has moved to the newest id, so page 1 reaches it at once.
    expect(server.asked().slice(3)).toEqual([[1, 10]])
    page.dispose()
  })

  it.each([
    ['a send reply with the stored row shows its time at once', true, ['2026-06-15 12:00:03', '2026-06-15 12:00:03']],
    ['a send reply without a row shows 刚刚 until the poll brings the row', false, ['刚刚', '2026-06-15 12:00:03']],
  ])('%s', async (_name, replyHasRow, times) => {
    const server = conversation()
    const getChatMessages = vi.fn(async (id: string, q: Record<string, unknown>) => {
      // Own rows are listed with a fixed stored time, so a row already shown with that time is
      // left as it is, and one shown as 刚刚 is replaced.
      const reply = await server.getChatMessages(id, q)
      return { list: reply.list.map((m) => (m.is_self ? { ...m, created_at: '2026-06-15 12:00:03' } : m)) }
    })
    const sendChatMessage = vi.fn(async (to: string, content: string) => {
      const row = await server.sendChatMessage(to, content)
      // A null reply gives the message no id; it then waits at the end of the list until a polled
      // own row with the same content takes its place.
      return replyHasRow ? { ...row, created_at: '2026-06-15 12:00:03' } : null
    })
    const { page } = setup({ getChatMessages, sendChatMessage })
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(0)
    page.state.inputText = '  你好  '
    await page.sendMessage()
    expect(sendChatMessage).toHaveBeenCalledWith('2', '你好', 'text', null)
    expect(page.state.inputText).toBe('')
    const own = () => page.state.messages.filter((m) => m.is_self)
    expect(own().map((m) => m.created_at)).toEqual([times[0]])
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    // Expecting exactly one own row also proves the poll did not add a second copy.
    expect(own().map((m) => [m.content, m.created_at])).toEqual([['你好', times[1]]])
    page.dispose()
  })

  it('a failed send shows 发送失败 and keeps the text; blank text sends nothing', async () => {
    const { page, deps } = setup({ sendChatMessage: vi.fn().mockRejectedValueOnce({ code: 400 }) })
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(0)
    page.state.inputText = '再见'
    await page.sendMessage()
    expect(deps.ui.showToast).toHaveBeenCalledWith({ title: '发送失败' })
    // The input is cleared only after a send succeeds, so the text is still there to retry.
    expect(page.state.inputText).toBe('再见')
    page.state.inputText = '   '
    await page.sendMessage()
    expect(deps.sendChatMessage).toHaveBeenCalledTimes(1)
    page.dispose()
  })

  it('polls every 3000 ms; stopping and leaving end the timer, and a late reply is dropped', async () => {
    const { page, server } = setup()
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(server.asked().at(-1)).toEqual([1, 10])
    page.stopPolling()
    const calls = server.asked().length
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3)
    expect(server.asked().length).toBe(calls)

    let answer: (v: unknown) => void = () => undefined
    // The reply is held back until `answer` is called, which puts it after the page has been
    // disposed.
    const late = setup({ getChatMessages: vi.fn(() => new Promise((r) => (answer = r))) })
    late.page.onLoad({ userId: '2' })
    late.page.dispose()
    answer({ list: [msg(9, 'late')] })
    await vi.advanceTimersByTimeAsync(0)
    expect(late.page.state.messages).toEqual([])
    // Polling is started again so that `dispose` has a live interval to clear; the count of zero
    // covers both pages and their scroll timers.
    page.startPolling()
    page.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['0', '2/../../admin', '-1', ''])('peer id %j: asks the server nothing, polls nothing and says so', async (userId) => {
    const { page, deps } = setup()
    // `onLoad` returns before any request or timer is started, and the send below is stopped by
    // the same peer check.
    page.onLoad({ userId })
    page.state.inputText = '你好'
    await page.sendMessage()
    // Two poll intervals pass, so a timer started by mistake would show up as a list call.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2)
    expect(deps.getChatMessages).not.toHaveBeenCalled()
    expect(deps.getChatSessions).not.toHaveBeenCalled()
    expect(deps.sendChatMessage).not.toHaveBeenCalled()
    expect(page.isPolling()).toBe(false)
    expect(page.state.badPeer).toBe(true)
    expect(deps.ui.showToast).toHaveBeenCalledWith({ title: '参数错误' })
  })
})
