/*
 * Checks the anchor's gift and order notices against a fake room with a fake clock. Each test
 * prepares poll replies or emits channel events, moves the clock, and then reads the notice state,
 * the last ids and the sounds played. The first poll after a start only records what already
 * exists, so most tests let it finish before they add news. Polls and channel events can report
 * the same gift, and the last group checks that it is still announced once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest lifts this call above the imports, so the factory loads the kit with its own dynamic
// import; a name from a static import would not be ready yet.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { setLogSink } from '@/utils/log'
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { ANCHOR_POLL_MS, claimAnnouncements, GIFT_SOUND_SRC, giftNoticeText, ORDER_SOUND_SRC, orderNoticeText } from './anchor-notices'

// The fake clock lets 30-second intervals pass at once, and the empty sink keeps the expected poll
// failures out of the test output.
beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

/**
 * TypeScript reduces this union to `unknown`, so it only tells the reader what is meant. The
 * actual choice is made at run time by the `typeof` test in `settle`.
 */
type Reply = unknown | (() => Promise<unknown>)

interface NoticeWorld extends FakeWorld {
  gifts: ReturnType<typeof vi.fn>
  orders: ReturnType<typeof vi.fn>
  sound: ReturnType<typeof vi.fn>
  /** The next answers of the two polls (a value, or a function for a failure or a held reply). */
  answer(gifts: Reply, orders: Reply): void
}

/** Room 7 opened by its anchor (user 10), or by a viewer (user 1). */
function room(asAnchor = true): NoticeWorld {
  const w = fakeRoom({ user: asAnchor ? { id: 10, nickname: '霁川好物', role: 2 } : { id: 1, nickname: '小川', role: 1 } })
  w.ctx.api.appStore.checkLogin()
  w.ctx.state.roomId = 7
  // A copy, so a test that sets a field of the room leaves the shared constant as it was.
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  // Until a test says otherwise both polls find nothing. The shapes differ on purpose: gifts come
  // as a bare array, orders under `list`.
  let next: [Reply, Reply] = [[], { list: [] }]
  // A function is called only when the poll asks, so a rejected promise is created at the moment
  // someone handles it and not while the test is being set up.
  const settle = (r: Reply) => (typeof r === 'function' ? (r as () => Promise<unknown>)() : Promise.resolve(r))
  // The spy reads `next` on each call, so `answer` changes what the following poll gets without
  // installing a new mock.
  const gifts = vi.fn(() => settle(next[0]))
  const orders = vi.fn(() => settle(next[1]))
  const sound = vi.fn()
  Object.assign(w.ctx.api.giftApi, { getRoomOrders: gifts })
  Object.assign(w.ctx.api, { orderApi: { getAnchorList: orders } })
  Object.assign(w.ctx.platform, { playSound: sound })
  return Object.assign(w, { gifts, orders, sound, answer: (g: Reply, o: Reply) => void (next = [g, o]) })
}

const gift = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, nickname: `观众${id}`, quantity: 2, gift_name: '鲜花', ...extra })
const order = (id: number, total_amount: unknown = 99.5) => ({ id, total_amount })

describe('the notice texts', () => {
  // A count above 1 adds 等N条. A missing or zero quantity reads as 1, an empty gift name as 礼物 and
  // an empty nickname as 观众.
  it.each([
    [gift(11), 1, '🎁 观众11 送出 2个鲜花'],
    [gift(11), 3, '🎁 观众11 送出 2个鲜花 等3条'],
    [{ id: 1, nickname: '', quantity: 0, gift_name: '' }, 1, '🎁 观众 送出 1个礼物'],
    [{ id: 1, nickname: '山月' }, 1, '🎁 山月 送出 1个礼物'],
  ])('gift %j ×%i reads %s', (entry, n, text) => {
    expect(giftNoticeText(entry, n)).toBe(text)
  })

  // The amount is printed as it came, so '25.00' keeps its zeros; 0 or a missing amount leaves the
  // bare ¥ sign.
  it.each([
    [order(1, 168), 1, '🛒 新订单 ¥168，请及时发货'],
    [order(1, '25.00'), 2, '🛒 新订单 ¥25.00 等2笔，请及时发货'],
    [order(1, 0), 1, '🛒 新订单 ¥，请及时发货'],
    [{ id: 1 }, 5, '🛒 新订单 ¥ 等5笔，请及时发货'],
  ])('order %j ×%i reads %s', (entry, n, text) => {
    expect(orderNoticeText(entry, n)).toBe(text)
  })
})

describe('the anchor event poll', () => {
  it('polls at once and every 30 s; the first poll only takes the baseline', async () => {
    const w = room()
    w.answer([gift(10), gift(9)], { list: [order(500)] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    expect(w.gifts).toHaveBeenCalledWith(7, 5, { _silent: true })
    expect(w.orders).toHaveBeenCalledWith({ page: 1, page_size: 5 }, { _silent: true })
    expect(w.ctx.state).toMatchObject({ _anchorEventBaseline: true, _lastGiftOrderId: 10, _lastOrderId: 500 })
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    expect(w.sound).not.toHaveBeenCalled()

    // Three ids lie above the baseline of 10. The text names the oldest of them, 11, and counts
    // all three, while the last id moves to the highest. '13' is text here, yet the state must
    // hold the number 13.
    w.answer([gift('13'), gift(12), gift(11, { nickname: '最早' }), gift(10)], { list: [order(500)] })
    // One millisecond short of the interval there must be no second poll; the single millisecond
    // that follows triggers it.
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS - 1)
    expect(w.gifts).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(w.gifts).toHaveBeenCalledTimes(2)
    expect(w.ctx.state.anchorNotify).toEqual({ show: true, kind: 'gift', text: '🎁 最早 送出 2个鲜花 等3条' })
    expect(w.sound).toHaveBeenCalledWith(GIFT_SOUND_SRC)
    expect(w.ctx.state._lastGiftOrderId).toBe(13)
  })

  it('announces new shop orders, the gift part first when both have news', async () => {
    const w = room()
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    w.answer([gift(3)], { list: [order(502, 30), order(501, 12.5)] })
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS)
    await flush()
    // Both sounds play, gift first. The order notice then replaces the gift notice on screen,
    // which is why the state shows only the order.
    expect(w.sound.mock.calls).toEqual([[GIFT_SOUND_SRC], [ORDER_SOUND_SRC]])
    expect(w.ctx.state.anchorNotify).toEqual({ show: true, kind: 'order', text: '🛒 新订单 ¥12.5 等2笔，请及时发货' })
    expect(w.ctx.state._lastOrderId).toBe(502)
  })

  it('keeps the last ids through failures and odd replies; a failed first poll still sets the baseline', async () => {
    const w = room()
    w.answer(
      () => Promise.reject({ errMsg: 'request:fail' }),
      () => Promise.reject({ code: 500, msg: 'x' }),
    )
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    expect(w.ctx.state._anchorEventBaseline).toBe(true)
    expect(w.platform.ui.showToast).not.toHaveBeenCalled()

    // The two shapes are swapped: gifts under `list`, orders as a bare array. Neither is accepted,
    // so the ids stay at 0 and nothing is announced.
    w.answer({ list: [gift(1)] }, [order(1)])
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS)
    await flush()
    expect(w.ctx.state).toMatchObject({ _lastGiftOrderId: 0, _lastOrderId: 0 })
    expect(w.ctx.state.anchorNotify.show).toBe(false)

    // Everything listed is new against a baseline of 0.
    w.answer([gift(5), gift(4), gift(3), gift(2), gift(1)], { list: [] })
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS)
    await flush()
    expect(w.ctx.state.anchorNotify.text).toBe('🎁 观众1 送出 2个鲜花 等5条')
  })

  it('runs nothing for a viewer: no poll, no players, no notices from the channel', async () => {
    const w = room(false)
    w.ctx.ops.startAnchorEventPolling()
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS * 2)
    expect(w.gifts).not.toHaveBeenCalled()
    expect(w.ctx.state._giftAudioCtx).toBeNull()
    // Set by hand so that the silence below can only come from the user not being the anchor, and
    // not from a missing baseline.
    w.ctx.state._anchorEventBaseline = true
    w.ctx.ops.connectWebSocket()
    w.socket.emit('broadcast:gift', { nickname: '山月', quantity: 1, gift_name: '火箭' })
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    expect(w.sound).not.toHaveBeenCalled()
  })

  it('drops a reply that belongs to an earlier start', async () => {
    const w = room()
    const held = deferred<unknown>()
    // The first start's gift reply is held back while a second start gets 20. When 99 and 98
    // finally arrive they must neither move the last id nor raise a notice.
    w.answer(() => held.promise, { list: [] })
    w.ctx.ops.startAnchorEventPolling()
    w.answer([gift(20)], { list: [] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    expect(w.ctx.state._lastGiftOrderId).toBe(20)
    held.resolve([gift(99), gift(98)])
    await flush()
    expect(w.ctx.state._lastGiftOrderId).toBe(20)
    expect(w.ctx.state.anchorNotify.show).toBe(false)
  })
})

describe('the notice and its sounds', () => {
  it('hides 3500 ms after the newest notice, which replaces the one on screen', () => {
    const w = room()
    w.ctx.ops.showAnchorNotify('gift', 'a')
    vi.advanceTimersByTime(3000)
    w.ctx.ops.showAnchorNotify('order', 'b')
    // 3000 + 3499 = 6499 ms is well past the first notice's own 3500 ms, so seeing 'b' still up
    // proves that the second call cancelled the first timer.
    vi.advanceTimersByTime(3499)
    expect(w.ctx.state.anchorNotify).toEqual({ show: true, kind: 'order', text: 'b' })
    vi.advanceTimersByTime(1)
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    expect(w.ctx.platform.timers.live()).toBe(0)
  })

  it('announces channel gifts only after the baseline; after a stop they show without sound', async () => {
    const w = room()
    w.ctx.ops.connectWebSocket()
    const never = deferred<unknown>()
    // Polls that never settle keep the baseline unset, so the gift emitted next must go
    // unannounced.
    w.answer(() => never.promise, () => never.promise)
    w.ctx.ops.startAnchorEventPolling()
    w.socket.emit('broadcast:gift', { nickname: '山月', quantity: 1, gift_name: '火箭' })
    expect(w.ctx.state.anchorNotify.show).toBe(false)

    w.answer([], { list: [] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    w.socket.emit('broadcast:order_placed', { total_amount: 19.9 })
    expect(w.ctx.state.anchorNotify.text).toBe('🛒 新订单 ¥19.9，请及时发货')
    expect(w.sound).toHaveBeenLastCalledWith(ORDER_SOUND_SRC)

    w.ctx.ops.stopAnchorEventPolling()
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    expect(w.ctx.state).toMatchObject({ _giftAudioCtx: null, _orderAudioCtx: null, _anchorEventTimer: null, _anchorNotifyTimer: null })
    // Forgets the order sound played above, so the last check covers only what happens after the
    // stop.
    w.sound.mockClear()
    w.socket.emit('broadcast:gift', { nickname: '山月', gift_name: '火箭' })
    expect(w.ctx.state.anchorNotify.text).toBe('🎁 山月 送出 1个火箭')
    expect(w.sound).not.toHaveBeenCalled()
    // Channel notices leave the poll's last ids alone.
    expect(w.ctx.state._lastGiftOrderId).toBe(0)
  })

  it('goes without sound when the platform cannot play one', async () => {
    const w = room()
    Object.assign(w.ctx.platform, { playSound: undefined })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    expect(w.ctx.state._giftAudioCtx).toBeNull()
    expect(() => w.ctx.ops.playNotifySound('gift')).not.toThrow()
  })

  it('restarts with a new baseline on every show and stops on hide', async () => {
    const w = room()
    w.answer([gift(10)], { list: [] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    w.ctx.ops.showAnchorNotify('gift', 'x')
    w.ctx.ops.onHide()
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    // Three full intervals without a new call show that hiding ended the polling, not just the
    // notice.
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS * 3)
    expect(w.gifts).toHaveBeenCalledTimes(1)
    // A gift arrived while hidden: taken into the new baseline, not announced.
    w.answer([gift(11), gift(10)], { list: [] })
    w.ctx.state.roomId = 7
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    expect(w.ctx.state.anchorNotify.show).toBe(false)
    expect(w.ctx.state._lastGiftOrderId).toBe(11)
  })
})

describe('each gift and order is announced once', () => {
  // The result has one flag per id: true means announce it. '6' and 6 are the same id, and a
  // repeat within one call is new only the first time. A missing or zero id is always new but
  // never recorded, since it could not be recognised later.
  it.each([
    [[5, 6], [], [true, true], [5, 6]],
    [[5, 6], [5], [false, true], [5, 6]],
    [['6'], [6], [false], [6]],
    [[undefined, 0], [], [true, true], []],
    [[7, 7], [], [true, false], [7]],
  ])('ids %j against %j: new %j', (ids, before, fresh, after) => {
    // The function writes into the list it is given, so the test hands it a copy and then checks
    // that copy.
    const announced = [...before]
    expect(claimAnnouncements(ids, announced)).toEqual(fresh)
    expect(announced).toEqual(after)
  })

  it('keeps the newest ids only', () => {
    const announced: number[] = []
    // With a limit of 3, the fourth id pushes out the oldest, leaving [2, 3, 4].
    claimAnnouncements([1, 2, 3, 4], announced, 3)
    expect(announced).toEqual([2, 3, 4])
  })

  // Source, kind and payload. A broadcast carries one entry; a poll carries the whole list the
  // server would return.
  type Step = ['broadcast' | 'poll', 'gift' | 'order', unknown]
  // Without an argument the `id` key is absent altogether, as in a broadcast that carries none.
  const g = (id?: number) => ({ ...(id ? { id } : {}), nickname: '山月', quantity: 1, gift_name: '火箭' })
  const o = (id?: number) => ({ ...(id ? { id } : {}), total_amount: 19.9 })
  // The expected list holds one sound per announcement. In the third case the channel tells 11 and
  // 12, then the poll lists 13, 12, 11 and 10, and only 13 is still new: three sounds in all.
  it.each<[string, Step[], string[]]>([
    ['a gift told by the channel, then listed by the poll', [['broadcast', 'gift', g(11)], ['poll', 'gift', [g(11), g(10)]]], ['gift']],
    ['a gift the poll found first, then told by the channel', [['poll', 'gift', [g(11), g(10)]], ['broadcast', 'gift', g(11)]], ['gift']],
    ['two gifts told, the poll lists them and a third', [['broadcast', 'gift', g(11)], ['broadcast', 'gift', g(12)], ['poll', 'gift', [g(13), g(12), g(11), g(10)]]], ['gift', 'gift', 'gift']],
    ['an order told, then listed', [['broadcast', 'order', o(501)], ['poll', 'order', [o(501), o(500)]]], ['order']],
    ['broadcasts without an id are announced as they come', [['broadcast', 'gift', g()], ['broadcast', 'gift', g()]], ['gift', 'gift']],
  ])('%s: notices %j', async (_name, steps, sounds) => {
    const w = room()
    w.answer([g(10)], { list: [o(500)] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    const heard: string[] = []
    w.sound.mockImplementation((src: string) => heard.push(src === GIFT_SOUND_SRC ? 'gift' : 'order'))
    for (const [source, kind, payload] of steps) {
      if (source === 'broadcast') {
        w.socket.emit(kind === 'gift' ? 'broadcast:gift' : 'broadcast:order_placed', payload)
      } else {
        // The kind a step is not about gets its baseline list again, so that half of the poll has
        // no news.
        w.answer(kind === 'gift' ? payload : [g(10)], { list: kind === 'order' ? payload : [o(500)] })
        await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS)
      }
    }
    expect(heard).toEqual(sounds)
    w.ctx.ops.stopAnchorEventPolling()
  })

  it('the poll names only what the channel did not tell: one new gift of three', async () => {
    const w = room()
    w.answer([g(10)], { list: [] })
    w.ctx.ops.startAnchorEventPolling()
    await flush()
    w.ctx.ops.connectWebSocket()
    w.socket.emit('broadcast:gift', g(12))
    w.socket.emit('broadcast:gift', g(13))
    // Broadcasts leave the poll's last id at 10, so 11, 12 and 13 all lie above it. 12 and 13 were
    // already announced, which leaves 11 alone: the text names 晚到 without a count, and the last id
    // still moves on to 13.
    w.answer([g(13), g(12), { ...g(11), nickname: '晚到' }, g(10)], { list: [] })
    await vi.advanceTimersByTimeAsync(ANCHOR_POLL_MS)
    expect(w.ctx.state.anchorNotify.text).toBe('🎁 晚到 送出 1个火箭')
    expect(w.ctx.state._lastGiftOrderId).toBe(13)
    w.ctx.ops.stopAnchorEventPolling()
  })
})
