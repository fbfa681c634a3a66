/*
 * Runs the mounted live list against a mocked `getList` and checks its paging, tab switches, pull
 * refresh and room cards. Replies are queued with the `Once` mocks, so their order in a test must
 * match the order of the requests the page sends. `openList` mounts the page and lets the first
 * reply settle before show; after that `reachBottom`, tab clicks and pull events cause further
 * requests. Results are read from the card ids on screen and from the queries that `asked`
 * collects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { liveRoomApi } from '@/api'
import { deferred, fire } from '../page-test-kit'
import { reachBottomOf, screenUnderTest } from './screen-test-kit'
import LiveList from './list.vue'

const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/api', () => ({ liveRoomApi: { getList: vi.fn() } }))

const getList = vi.mocked(liveRoomApi.getList)
const rooms = (from: number, count: number, status = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `房间${from + i}`, status }))
/**
 * `total` is a constant 99 whatever the rows are, so these tests show that a page shorter than ten
 * ends the list, not the reported total.
 */
const page = (rows: unknown[]) => ({ list: rows, total: 99 }) as never
const asked = () => getList.mock.calls.map((c) => c[0])

const under = screenUnderTest(screen)

async function openList(): Promise<VueWrapper> {
  const wrapper = under.track(mount(LiveList))
  // Lets the first reply fill the list before show, because `show` asks again while no rooms are
  // shown.
  await flushPromises()
  await fire('show')
  return wrapper
}

const reachBottom = (w: VueWrapper) => reachBottomOf(w, '.live-list__scroll')

const cardIds = (w: VueWrapper) => w.findAll('.room-card').map((c) => Number(c.attributes('data-room-id')))

beforeEach(() => {
  // Also clears replies queued with `Once` that a test did not use, which would otherwise answer
  // the next test's first request.
  getList.mockReset()
})

describe('live list', () => {
  it('pages ten at a time until a short page, then says there is no more and asks nothing', async () => {
    // The first page is exactly full, so the page cannot yet know it was the last. The empty
    // second page settles it, and the third reach of the list's end sends nothing.
    getList.mockResolvedValueOnce(page(rooms(1, 10))).mockResolvedValueOnce(page([]))
    const w = await openList()
    expect(asked()).toEqual([{ status: 1, page: 1, page_size: 10 }])
    expect(w.text()).toContain('加载中...')
    await reachBottom(w)
    expect(asked()[1]).toEqual({ status: 1, page: 2, page_size: 10 })
    expect(cardIds(w)).toHaveLength(10)
    expect(w.text()).toContain('— 没有更多了 —')
    await reachBottom(w)
    expect(getList).toHaveBeenCalledTimes(2)
  })

  it('marks a first page of fewer than ten rooms as the last', async () => {
    getList.mockResolvedValueOnce(page(rooms(1, 4)))
    const w = await openList()
    expect(w.text()).toContain('— 没有更多了 —')
    await reachBottom(w)
    expect(getList).toHaveBeenCalledTimes(1)
  })

  it('asks a failed page again as the same page on the next reach of the bottom', async () => {
    // The third request fails and leaves the page number where it was, so the pages asked are 1,
    // 2, 3, 3. The 20 cards stay during the failure and the repeated page brings them to 23.
    getList
      .mockResolvedValueOnce(page(rooms(1, 10)))
      .mockResolvedValueOnce(page(rooms(11, 10)))
      .mockRejectedValueOnce({ code: 500, msg: 'x' })
      .mockResolvedValueOnce(page(rooms(21, 3)))
    const w = await openList()
    await reachBottom(w)
    await reachBottom(w)
    expect(under.fake.log.error).toHaveBeenCalledWith('加载直播间失败')
    expect(cardIds(w)).toHaveLength(20)
    await reachBottom(w)
    expect(asked().map((q) => (q as { page: number }).page)).toEqual([1, 2, 3, 3])
    expect(cardIds(w)).toHaveLength(23)
  })

  it('drops a reach of the bottom while a page is loading', async () => {
    const slow = deferred<unknown>()
    // Page 2 stays open, so the second reach of the bottom finds a load running and is dropped:
    // two calls, not three.
    getList.mockResolvedValueOnce(page(rooms(1, 10))).mockImplementationOnce(() => slow.promise as never)
    const w = await openList()
    await reachBottom(w)
    await reachBottom(w)
    expect(getList).toHaveBeenCalledTimes(2)
    slow.resolve(page([]))
    await flushPromises()
  })

  it('shows the selected tab from page 1 when the tab changes while the old tab loads', async () => {
    const slowLiving = deferred<unknown>()
    getList.mockImplementationOnce(() => slowLiving.promise as never).mockResolvedValueOnce(page(rooms(50, 2, 0)))
    // Mounted without `openList`, because the first reply is held back. Mounting alone sends the
    // request for the living tab, which makes the tab click the second call, index 1.
    const wrapper = under.track(mount(LiveList))
    await flushPromises()
    await wrapper.findAll('.live-list__tab')[1].trigger('click')
    await flushPromises()
    expect(asked()[1]).toEqual({ status: 0, page: 1, page_size: 10 })
    // The old tab's full page arrives after the new tab's rows. It must neither add rooms 1 to 10
    // nor undo the end mark set by the two-row reply.
    slowLiving.resolve(page(rooms(1, 10)))
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([50, 51])
    expect(wrapper.text()).toContain('— 没有更多了 —')
  })

  it('reloads the selected tab from page 1 when it is tapped again', async () => {
    getList.mockResolvedValueOnce(page(rooms(1, 10))).mockResolvedValueOnce(page(rooms(11, 10))).mockResolvedValueOnce(page(rooms(1, 10)))
    const w = await openList()
    await reachBottom(w)
    // `selectStatusTab` does not compare with the selected tab, so tapping the same one clears the
    // list and starts over. Ten cards remain of the twenty loaded before.
    await w.findAll('.live-list__tab')[0].trigger('click')
    await flushPromises()
    expect(asked()[2]).toEqual({ status: 1, page: 1, page_size: 10 })
    expect(cardIds(w)).toHaveLength(10)
  })

  it('refreshes an exhausted tab from page 1 and closes the indicator when the reply arrives', async () => {
    const reply = deferred<unknown>()
    // Three rows already ended the list, where `loadRooms` would ask nothing; a refresh has to get
    // past that and ask page 1. Holding the reply shows that the indicator stays on until it
    // arrives.
    getList.mockResolvedValueOnce(page(rooms(1, 3))).mockImplementationOnce(() => reply.promise as never)
    const w = await openList()
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(asked()[1]).toEqual({ status: 1, page: 1, page_size: 10 })
    expect(pull.props('modelValue')).toBe(true)
    reply.resolve(page(rooms(1, 5)))
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    expect(cardIds(w)).toEqual([1, 2, 3, 4, 5])
  })

  it('closes the refresh indicator after a failed refresh too', async () => {
    // The indicator must also close when no rows arrive; `refreshRooms` resets it in a `finally`.
    getList.mockResolvedValueOnce(page(rooms(1, 3))).mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await openList()
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('shows an empty tab as "<label>暂无直播" and does not ask it again on show', async () => {
    getList.mockResolvedValueOnce(page(rooms(1, 2))).mockResolvedValueOnce(page([]))
    const w = await openList()
    // Index 2 is the replay tab, whose label starts the empty text.
    await w.findAll('.live-list__tab')[2].trigger('click')
    await flushPromises()
    expect(w.text()).toContain('回放暂无直播')
    // `show` does call `loadRooms` here, because the list is empty, but the empty page has marked
    // the tab as exhausted, so no third request goes out.
    await fire('show')
    expect(getList).toHaveBeenCalledTimes(2)
  })

  it('opens a room by id without a login, and the ranking without a query', async () => {
    getList.mockResolvedValueOnce(page(rooms(7, 1)))
    const w = await openList()
    await w.find('.room-card').trigger('click')
    await w.find('.live-list__rank').trigger('click')
    expect(under.fake.nav.pushPage.mock.calls.map((c) => c[0])).toEqual(['/pages/live/room?id=7', '/pages/anchor/rank'])
  })
})

describe('room card', () => {
  // A live room shows its viewers only when the count is above zero, and a scheduled one shows
  // `scheduled_start` as given. Status 3 gets neither badge nor corner, even with 5 viewers.
  it.each([
    [{ id: 1, status: 1, online_count: 88 }, 'LIVE', '👁 88'],
    [{ id: 1, status: 1, online_count: 0 }, 'LIVE', ''],
    [{ id: 1, status: 1 }, 'LIVE', ''],
    [{ id: 1, status: 0, scheduled_start: 'soon' }, '📅 预告', 'soon'],
    [{ id: 1, status: 0 }, '📅 预告', ''],
    [{ id: 1, status: 2 }, '▶ 回放', ''],
    [{ id: 1, status: 3, online_count: 5 }, '', ''],
  ])('%j shows badge %j and corner %j', async (room, badge, corner) => {
    getList.mockResolvedValueOnce(page([room]))
    const w = await openList()
    const card = w.find('.room-card')
    // An absent element is read as an empty text, since calling `text()` on a wrapper that found
    // nothing throws.
    expect(card.find('.room-card__badge').exists() ? card.find('.room-card__badge').text() : '').toBe(badge)
    expect(card.find('.room-card__corner').exists() ? card.find('.room-card__corner').text() : '').toBe(corner)
  })
})
