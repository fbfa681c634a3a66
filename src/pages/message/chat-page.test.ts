/*
 * Checks the chat page from its query values to its sending and polling, with the server calls,
 * toast and logger replaced by mocks. mergePolled is tested alone first, because it decides
 * whether a poll changes the screen: it returns the new list, or null to leave things as they are.
 * The page tests then run onLoad, let the history arrive and step a fake clock through the polls.
 * Tests end the page with dispose or stop its timers, so that nothing keeps running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_POLL_MS, createChatPage, decodeQueryValue, mergePolled, type ChatDeps, type ChatMessage } from './chat-page'

/**
 * The id may be undefined, as it is for a message shown by this page before the server's copy has
 * been fetched.
 */
const msg = (id: number | undefined, content: string, is_self = false): ChatMessage => ({ id, content, is_self, created_at: 't' })

/**
 * Overrides are spread last and replace single mocks. The default history comes newest first, so a
 * test can see that the page turns it round.
 */
function setup(overrides: Partial<ChatDeps> = {}) {
  const deps: ChatDeps = {
    getChatMessages: vi.fn(async () => ({ list: [msg(2, 'b'), msg(1, 'a')] })),
    sendChatMessage: vi.fn(async () => ({ id: 3 })),
    showToast: vi.fn(),
    logger: { error: vi.fn() },
    ...overrides,
  }
  return { page: createChatPage(deps), deps }
}

beforeEach(() => {
  // Must come before the page is created, as onLoad starts timers for scrolling and polling.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('query values', () => {
  // The second row is a cut-off escape sequence that cannot be decoded, so the raw text comes back
  // instead of an error. A missing or empty value gives the fallback.
  it.each([
    ['%E5%B0%8F%E5%B7%9D%26%3D%23', '小川&=#'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, '用户'],
    ['', '用户'],
  ])('%s decodes to %s', (raw, text) => {
    expect(decodeQueryValue(raw, '用户')).toBe(text)
  })
})

describe('mergePolled', () => {
  it('adds what is newer than the newest message on screen', () => {
    // Message 2 is in both lists and must appear once; only id 3 is added.
    expect(mergePolled([msg(1, 'a'), msg(2, 'b')], [msg(2, 'b'), msg(3, 'c')])?.map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })

  it('keeps a long conversation up to date (more than one poll page on screen)', () => {
    // Fifteen messages are on screen, ids 1 to 15, and the reply holds ten, ids 7 to 16. Comparing
    // lengths would miss the new one; comparing ids adds just 16.
    const current = Array.from({ length: 15 }, (_, i) => msg(i + 1, `m${i + 1}`))
    const fetched = Array.from({ length: 10 }, (_, i) => msg(i + 7, `m${i + 7}`))
    expect(mergePolled(current, fetched)?.at(-1)?.content).toBe('m16')
  })

  it('replaces a message sent from this page with the server copy', () => {
    // The local 'hi' has no id, so it cannot be matched by number. It has to give way to the
    // server's id 2, or the message would show twice.
    const merged = mergePolled([msg(1, 'a'), msg(undefined, 'hi', true)], [msg(1, 'a'), msg(2, 'hi', true)])
    expect(merged?.map((m) => [m.id, m.content])).toEqual([
      [1, 'a'],
      [2, 'hi'],
    ])
  })

  // null means the screen needs no change. Without ids only the length can decide: two fetched
  // against one shown replaces the list, one against two does not.
  it.each([
    ['nothing new', [msg(1, 'a')], [msg(1, 'a')], null],
    ['an empty reply', [msg(1, 'a')], [], null],
    ['a longer reply without ids', [{ is_self: true, content: 'x' }], [{ is_self: true, content: 'x' }, { is_self: false, content: 'y' }], 2],
    ['a reply without ids that is not longer', [{ is_self: true, content: 'x' }, { is_self: true, content: 'z' }], [{ is_self: false, content: 'y' }], null],
  ] as const)('%s', (_name, current, fetched, length) => {
    const merged = mergePolled([...current] as ChatMessage[], [...fetched] as ChatMessage[])
    expect(merged === null ? null : merged.length).toBe(length)
  })
})

describe('the chat page', () => {
  it('loads the history oldest first and scrolls to the bottom after 100 ms', async () => {
    const { page, deps } = setup()
    page.onLoad({ userId: '2', nickname: '%E5%B1%B1%E6%9C%88' })
    // Advancing by 0 ms fires no later timer but lets the pending promise callbacks run, so the
    // history is in the state afterwards.
    await vi.advanceTimersByTimeAsync(0)
    // The history asks for 20 messages and a poll for 10; the polling test tells the two kinds of
    // request apart by that size.
    expect(deps.getChatMessages).toHaveBeenCalledWith('2', { page: 1, page_size: 20 })
    expect(page.state.nickname).toBe('山月')
    expect(page.state.messages.map((m) => m.content)).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.scrollTop).toBe(2000)
    page.dispose()
  })

  it('polls every 3000 ms for new messages; stopping and leaving end the timer', async () => {
    const polls = [{ list: [msg(2, 'b'), msg(1, 'a')] }, { list: [msg(3, 'c'), msg(2, 'b'), msg(1, 'a')] }]
    // Requests of size 20 get the history; any other takes the next prepared poll reply.
    const get = vi.fn(async (_id: string, q: Record<string, unknown>) => (q.page_size === 20 ? { list: [msg(2, 'b'), msg(1, 'a')] } : polls.shift()))
    const { page } = setup({ getChatMessages: get })
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(get).toHaveBeenLastCalledWith('2', { page: 1, page_size: 10 })
    // The first poll repeated the history and changed nothing; this second one brings message 3.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(page.state.messages.map((m) => m.content)).toEqual(['a', 'b', 'c'])
    page.stopPolling()
    const calls = get.mock.calls.length
    // Three further intervals without a request show that the timer is gone, not merely late.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3)
    expect(get.mock.calls.length).toBe(calls)
    page.startPolling()
    page.dispose()
    // Polling was started again just before, so a count of zero proves that dispose clears a
    // running timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply that arrives after the page left is dropped', async () => {
    // Holds the promise's resolver so that the test chooses when the reply arrives. The initial
    // no-op gives the variable a value before the mock is called.
    let answer: (v: unknown) => void = () => undefined
    const { page } = setup({ getChatMessages: vi.fn(() => new Promise((r) => (answer = r))) })
    page.onLoad({ userId: '2' })
    page.dispose()
    // The request was under way when the page was disposed, so the reply has to be discarded on
    // arrival.
    answer({ list: [msg(9, 'late')] })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.messages).toEqual([])
  })

  it('sends the trimmed text, shows it as 刚刚 and clears the field; a failure keeps the text', async () => {
    const { page, deps } = setup()
    page.onLoad({ userId: '2' })
    await vi.advanceTimersByTimeAsync(0)
    page.state.inputText = '  你好  '
    await page.sendMessage()
    expect(deps.sendChatMessage).toHaveBeenCalledWith('2', '你好', 'text', null)
    // The message is appended locally with a fixed time label, without waiting for a poll to bring
    // it back.
    expect(page.state.messages.at(-1)).toMatchObject({ is_self: true, content: '你好', created_at: '刚刚' })
    expect(page.state.inputText).toBe('')

    ;(deps.sendChatMessage as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 400 })
    page.state.inputText = '再见'
    await page.sendMessage()
    expect(deps.showToast).toHaveBeenCalledWith({ title: '发送失败' })
    // After a failure the text must stay in the field so that the user can send it again.
    expect(page.state.inputText).toBe('再见')
    page.state.inputText = '   '
    await page.sendMessage()
    // Two calls are the success and the failure; the blank text was stopped before reaching the
    // server.
    expect(deps.sendChatMessage).toHaveBeenCalledTimes(2)
    page.dispose()
  })

  it('a peer id that is not a number asks the server nothing and starts no poll', async () => {
    const { page, deps } = setup()
    // The id starts with a digit but is not a number as a whole, so checking only its beginning
    // would let it through.
    page.onLoad({ userId: '2/../../admin' })
    // Two full intervals give a wrongly started poll the time to show itself.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2)
    expect(deps.getChatMessages).not.toHaveBeenCalled()
    expect(page.isPolling()).toBe(false)
  })
})
