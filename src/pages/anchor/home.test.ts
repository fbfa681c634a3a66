/*
 * Mounts the anchor page against faked API, storage, navigation, feedback and store, and drives it
 * through the host's load and show hooks as a phone would. A fresh set of replies, stored values
 * and mocks is laid down before each test, and a test overrides just what it needs, before or
 * after opening the page. The later groups skip the page and check the pure helpers that choose
 * ids, rooms, badges, times and prices, one table row per rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { anchorApi, liveRoomApi } from '@/api'
import { pushPage } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { feedbackMock, fire, resetFeedback, resetHooks } from '../page-test-kit'
import Home from './home.vue'
import { parseAnchorId, pickConsoleRoom, productImagePath, productPriceText, roomBadge, roomTimeText, userIdOf } from './home'

/**
 * vi.mock factories are lifted above the imports, so an object they return must be hoisted too, or
 * it would not exist yet when they run.
 */
const store = vi.hoisted(() => ({ state: { userInfo: null as Record<string, unknown> | null }, follow: vi.fn(), unfollow: vi.fn() }))

// The kit is imported inside the factory because the static import at the top is not ready when a
// lifted factory runs.
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/storage', () => ({ getStorage: vi.fn(), setStorage: vi.fn(), removeStorage: vi.fn(), clearStorage: vi.fn(), getStorageInfo: vi.fn() }))
vi.mock('@/store/app', () => ({ useAppStore: () => store }))
vi.mock('@/utils/log', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } }))
vi.mock('@/api', () => ({
  anchorApi: { getDetail: vi.fn(), getRooms: vi.fn(), getProducts: vi.fn() },
  liveRoomApi: { getMyRooms: vi.fn() },
}))

const api = vi.mocked(anchorApi)
let wrapper: VueWrapper | null = null
let stored: Record<string, unknown> = {}

async function open(id: string): Promise<VueWrapper> {
  wrapper = mount(Home)
  // The host delivers load and show back to back, before any reply.
  const loaded = fire('load', { id })
  // The profile reply is still pending here, so onShow finds anchorInfo null and starts no second
  // load. Awaiting load before firing show would lose that overlap.
  await fire('show')
  await loaded
  return wrapper
}

beforeEach(() => {
  // The clock is faked before the page mounts, so the login redirect's setTimeout can be stepped
  // by hand.
  vi.useFakeTimers()
  resetHooks()
  resetFeedback()
  // User 99 differs from anchor 10, so a test sees a visitor's page by default; the token lets
  // following go through.
  stored = { token: 'tk', userInfo: { id: 99 } }
  // The lookup reads `stored` at call time, so a test can change a key after mounting and the next
  // click sees it.
  vi.mocked(getStorage).mockImplementation((key: string) => stored[key] as never)
  store.state.userInfo = null
  store.follow.mockReset().mockResolvedValue(undefined)
  store.unfollow.mockReset().mockResolvedValue(undefined)
  api.getDetail.mockReset().mockResolvedValue({ id: 10, nickname: '霁川好物' })
  // Five rooms and ten products exceed the limits of 3 and 6, so the slicing shows. Rooms come as
  // a bare list and products under `list`, which covers both reply shapes.
  api.getRooms.mockReset().mockResolvedValue(Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: `房${i}`, status: i % 4 })))
  api.getProducts.mockReset().mockResolvedValue({ list: Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, name: `品${i}` })) })
  vi.mocked(liveRoomApi.getMyRooms).mockReset()
  vi.mocked(pushPage).mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('anchor home', () => {
  // None of these parses to a positive number, so onLoad sets the error text and returns before
  // loadData.
  it.each(['0', '-3', 'abc', ''])('id %j loads nothing and says the id is missing', async (id) => {
    const w = await open(id)
    expect(w.find('.anchor-home__error-text').text()).toBe('缺少主播ID参数')
    expect(api.getDetail).not.toHaveBeenCalled()
  })

  it('shows three rooms and six products; the first show loads nothing more, a later one reloads', async () => {
    const w = await open('10x')
    expect(api.getDetail).toHaveBeenCalledWith(10)
    expect(w.findAll('.anchor-home__room')).toHaveLength(3)
    expect(w.findAll('.anchor-home__product')).toHaveLength(6)
    expect(api.getDetail).toHaveBeenCalledTimes(1)
    // anchorInfo is filled by now, so this show passes onShow's check and reloads.
    await fire('show')
    expect(api.getDetail).toHaveBeenCalledTimes(2)
  })

  it('shows the workspace to the anchor only, the id taken from the store or else from storage', async () => {
    expect((await open('10')).text()).not.toContain('主播工作台')
    // afterEach unmounts just the page held last in `wrapper`, so the first one has to be taken
    // down here.
    wrapper!.unmount()
    resetHooks()
    // The store's userInfo is null, so the id comes from storage; without an `id` key, userIdOf
    // moves on to user_id and matches anchor 10.
    stored.userInfo = { user_id: 10 }
    expect((await open('10')).text()).toContain('主播工作台')
  })

  it('follows, then unfollows; without a token it sends the user to log in after 1000 ms', async () => {
    const w = await open('10')
    await w.find('.anchor-home__follow').trigger('click')
    await flushPromises()
    // The same button now unfollows, because isFollowed flipped once the first call resolved.
    await w.find('.anchor-home__follow').trigger('click')
    await flushPromises()
    expect(store.follow).toHaveBeenCalledWith(10)
    expect(store.unfollow).toHaveBeenCalledWith(10)
    expect(feedbackMock.toasts).toEqual(['关注成功', '已取消关注'])

    // toggleFollow reads the token on each click, so emptying it needs no new mount.
    stored.token = ''
    await w.find('.anchor-home__follow').trigger('click')
    expect(feedbackMock.toasts.at(-1)).toBe('请先登录')
    vi.advanceTimersByTime(999)
    expect(pushPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login')
    // The one call is from the first click: the token check returns before the store is reached.
    expect(store.follow).toHaveBeenCalledTimes(1)
  })

  // isFollowed flips and the toast shows after the awaited call, so a rejection skips both and is
  // just logged.
  it('keeps the button as it was when following fails', async () => {
    store.follow.mockRejectedValue({ code: 400, msg: '不能关注自己' })
    const w = await open('10')
    await w.find('.anchor-home__follow').trigger('click')
    await flushPromises()
    expect(w.find('.anchor-home__follow').text()).toBe('+ 关注')
    expect(feedbackMock.toasts).toEqual([])
  })

  // The three loads settle independently, so a failed profile sets the error text without stopping
  // the other two.
  it('shows the error state when the profile fails, though rooms and products load', async () => {
    api.getDetail.mockRejectedValue({ code: 404, msg: '主播不存在' })
    const w = await open('10')
    expect(w.find('.anchor-home__error-text').text()).toBe('主播不存在')
    expect(api.getRooms).toHaveBeenCalled()
  })

  // Room 2 wins over room 1 because it is live; room 3 is not live but is the first there is; an
  // empty list gives a toast and no navigation.
  it.each<[unknown, string | null]>([
    [{ list: [{ id: 1, status: 2 }, { id: 2, status: 1 }] }, '/pages/anchor/live-control?room_id=2'],
    [{ data: [{ id: 3, status: 0 }] }, '/pages/anchor/live-control?room_id=3'],
    [{ list: [] }, null],
  ])('the console entry with own rooms %j', async (reply, url) => {
    // The user must be anchor 10 for the workspace and its tools to be drawn.
    stored.userInfo = { id: 10 }
    vi.mocked(liveRoomApi.getMyRooms).mockResolvedValue(reply as never)
    const w = await open('10')
    const entry = w.findAll('.anchor-home__tool').find((b) => b.text().includes('直播中控台'))!
    await entry.trigger('click')
    await flushPromises()
    expect(liveRoomApi.getMyRooms).toHaveBeenCalledWith({ page: 1, limit: 10 })
    if (url) expect(pushPage).toHaveBeenCalledWith(url)
    else expect(feedbackMock.toasts).toEqual(['请先创建直播间并开播'])
  })
})

describe('the anchor of the query', () => {
  it.each<[string | undefined, number]>([
    ['12', 12],
    ['12abc', 12],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('%s reads %d', (raw, id) => {
    expect(parseAnchorId(raw)).toBe(id)
  })
})

describe('the logged-in user', () => {
  // An `id` of 0 counts as given, so the fourth row yields 0 and never looks at user_id 5; just
  // undefined, null and empty text pass on to the next key.
  it.each<[unknown, number]>([
    [{ id: 10 }, 10],
    [{ user_id: '11' }, 11],
    [{ uid: 12 }, 12],
    [{ id: 0, user_id: 5 }, 0],
    [null, 0],
  ])('%j is user %d', (user, id) => {
    expect(userIdOf(user)).toBe(id)
  })
})

describe('the console entry', () => {
  // Status '1' as text is live too, so room 2 is chosen. In the last row the live room has no id,
  // which leaves nothing to open.
  it.each<[Array<{ id?: number; status: number }>, number | null]>([
    [[{ id: 1, status: 2 }, { id: 2, status: '1' as unknown as number }, { id: 3, status: 0 }], 2],
    [[{ id: 4, status: 0 }, { id: 5, status: 2 }], 4],
    [[], null],
    [[{ status: 1 }], null],
  ])('rooms %j open %s', (rooms, id) => {
    expect(pickConsoleRoom(rooms)?.id ?? null).toBe(id)
  })
})

describe('rows', () => {
  // Anything other than 1 or 2 falls to the preview tag, as 3 shows.
  it.each<[number | string, string]>([
    [1, 'LIVE'],
    [2, '回放'],
    [0, '预告'],
    [3, '预告'],
  ])('status %s shows %s', (status, text) => {
    expect(roomBadge(status).text).toBe(text)
  })

  it('takes the first time text there is', () => {
    expect(roomTimeText({ scheduled_start: '', start_time: '10:00', created_at: '09:00' })).toBe('10:00')
  })

  // A sale price of 0 is a real price and reads '0', not a reason to fall back to `price`; text
  // such as '29.00' keeps its decimals.
  it.each<[Record<string, unknown>, string, string]>([
    [{ cover: '/c.png', image: '/i.png', sale_price: 19.9, price: 29 }, '/c.png', '19.9'],
    [{ image: '/i.png', price: '29.00' }, '/i.png', '29.00'],
    [{ sale_price: 0 }, '', '0'],
    [{}, '', ''],
  ])('product %j', (p, image, price) => {
    expect(productImagePath(p)).toBe(image)
    expect(productPriceText(p)).toBe(price)
  })
})
