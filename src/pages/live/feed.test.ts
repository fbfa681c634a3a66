/*
 * Mounts the live feed page and drives it with page events, clicks and pull events, while the API
 * and platform modules are mocked. `beforeEach` gives the three API mocks working replies; a test
 * replaces one before `openFeed` to shape the first load, or after it to shape a later request.
 * Checks read the rendered rows and chips through small DOM helpers, and the calls recorded by the
 * mocks and `under.fake`. Timing is part of what is tested: load comes before show, and `deferred`
 * replies let a request stay open until the test settles it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { liveCategoryApi, liveRoomApi } from '@/api'
import { clientConfig } from '@/client-config'
import { deferred, fire, fireInOrder, pageMock } from '../page-test-kit'
import { screenUnderTest } from './screen-test-kit'
import Feed from './feed.vue'

/**
 * Created through `vi.hoisted` because the `vi.mock` factories are lifted above the imports and
 * could not reach an ordinary constant. `platformDeps` reads `deps` when it is called, so a value
 * put in after the factory ran is still seen.
 */
const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ statusBarHeight: 20 }) }))
vi.mock('@/api', () => ({ liveRoomApi: { getVideoList: vi.fn() }, liveCategoryApi: { getList: vi.fn(), getRooms: vi.fn() } }))
vi.mock('@/components/bottom-nav.vue', () => ({ default: { name: 'BottomNav', render: () => null } }))

const videos = vi.mocked(liveRoomApi.getVideoList)
const categories = vi.mocked(liveCategoryApi.getList)
const catRooms = vi.mocked(liveCategoryApi.getRooms)
const room = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `房间${id}`, status: 1, cover: '/static/covers/c1.png', anchor_name: '霁川好物', ...extra })

const under = screenUnderTest(screen)

async function openFeed(): Promise<VueWrapper> {
  const wrapper = under.track(mount(Feed))
  // Show has to run while the room lists are still empty. Once hot or new rows exist, `show` asks
  // the sections again, and opening would make six video calls where the tests count three.
  await fireInOrder('load', 'show')
  return wrapper
}

const rowIds = (w: VueWrapper, section: string) => w.findAll(`[data-section="${section}"] [data-room-id]`).map((r) => Number(r.attributes('data-room-id')))
const chips = (w: VueWrapper) => w.findAll('.feed__chip').map((c) => c.text())
const chip = (w: VueWrapper, id: number) => w.find(`.feed__chip[data-cat="${id}"]`)

beforeEach(() => {
  // Rows 1 to 3 are shown, 4 and 5 are filtered out. A missing `status` key counts as shown and
  // the string '1' counts like the number, but a key that is present with null does not.
  categories.mockReset().mockResolvedValue([
    { id: 1, name: '美食', icon: '🍜', status: 1 },
    { id: 2, name: '茶饮', status: '1' },
    { id: 3, name: '生鲜' },
    { id: 4, name: '户外', status: 0 },
    { id: 5, name: '旧', status: null },
  ] as never)
  // Twelve rows exceed both page sizes, so the cut to 6 or 10 becomes visible. The first id tells
  // the sort: 100 for popular, 200 for viewers, 300 for newest.
  videos.mockReset().mockImplementation(async (q) => {
    const sort = (q as { sort: string }).sort
    const base = sort === 'popular' ? 100 : sort === 'viewers' ? 200 : 300
    return { list: Array.from({ length: 12 }, (_, i) => room(base + i)) } as never
  })
  catRooms.mockReset().mockResolvedValue({ list: [room(7)] } as never)
})

describe('live feed', () => {
  it('asks the three sections at once and keeps 6, 6 and 10 rows', async () => {
    const w = await openFeed()
    // The calls are recorded in the order of the `Promise.all` array, since the three requests
    // start before a reply is awaited.
    expect(videos.mock.calls.map((c) => c[0])).toEqual([
      { sort: 'popular', page: 1, page_size: 6 },
      { sort: 'viewers', page: 1, page_size: 6 },
      { sort: 'newest', page: 1, page_size: 10 },
    ])
    expect([rowIds(w, 'hot').length, rowIds(w, 'rec').length, rowIds(w, 'new').length]).toEqual([6, 6, 10])
  })

  it('shows the chips of categories without status or with status 1', async () => {
    const w = await openFeed()
    expect(chips(w)).toEqual(['🎬 全部', '🍜 美食', '🎬 茶饮', '🎬 生鲜'])
  })

  it.each([
    ['a bare array', [{ id: 1, name: '美食' }]],
    ['data', { data: [{ id: 1, name: '美食' }] }],
    ['list', { list: [{ id: 1, name: '美食' }] }],
  ])('reads categories given as %s', async (_name, reply) => {
    // Has to replace the default reply before mounting, because categories are asked on load and
    // not again on show.
    categories.mockResolvedValue(reply as never)
    const w = await openFeed()
    expect(chips(w)).toEqual(['🎬 全部', '🎬 美食'])
  })

  it('keeps only "全部" when the categories fail', async () => {
    categories.mockRejectedValue({ code: 500 })
    const w = await openFeed()
    expect(chips(w)).toEqual(['🎬 全部'])
  })

  it('sends no second section request on the first show, and one on a later show', async () => {
    await openFeed()
    expect(videos).toHaveBeenCalledTimes(3)
    expect(under.fake.events.emit).toHaveBeenCalledWith('refresh-bottom-nav')
    expect(pageMock.hideTabBar).toHaveBeenCalled()
    // The lists now hold rows, so this show sends three more video requests, 3 + 3 = 6, while the
    // categories stay at one call.
    await fire('show')
    expect(videos).toHaveBeenCalledTimes(6)
    expect(categories).toHaveBeenCalledTimes(1)
  })

  it('keeps all three sections when any section request fails', async () => {
    const w = await openFeed()
    videos.mockImplementation(async (q) => {
      // One rejection rejects the whole `Promise.all`, so none of the three lists is assigned: the
      // hot section still starts at 100, not at the 999 its own successful request returned.
      if ((q as { sort: string }).sort === 'viewers') throw { code: 500 }
      return { list: [room(999)] } as never
    })
    await fire('show')
    expect(under.fake.log.error).toHaveBeenCalledWith('视频分区加载失败')
    expect(rowIds(w, 'hot')[0]).toBe(100)
  })

  it('asks a category with its id and shows "全部" again without a request', async () => {
    const w = await openFeed()
    await chip(w, 2).trigger('click')
    await flushPromises()
    expect(catRooms).toHaveBeenCalledWith(2, { page: 1, page_size: 20, category_id: 2 })
    expect(w.find('[data-section="category"]').text()).toContain('茶饮')
    expect(w.find('[data-section="category"]').text()).toContain('1 个直播间')
    await chip(w, 0).trigger('click')
    await flushPromises()
    // Still one call: id 0 returns before a category request and shows the section lists kept in
    // state.
    expect(catRooms).toHaveBeenCalledTimes(1)
    expect(rowIds(w, 'hot')).toHaveLength(6)
    // The selected chip again changes nothing.
    await chip(w, 0).trigger('click')
    expect(catRooms).toHaveBeenCalledTimes(1)
  })

  it('ends on the rooms of the selected category when category replies arrive out of order', async () => {
    const slow = deferred<unknown>()
    // Category 1 hangs on `slow` while category 2 answers at once. The second tap starts a newer
    // generation, so room 11, arriving last, fails the `isCurrent` check and rooms 22 and 23 stay.
    catRooms.mockImplementation(async (id) => (id === 1 ? (slow.promise as never) : ({ list: [room(22), room(23)] } as never)))
    const w = await openFeed()
    await chip(w, 1).trigger('click')
    await chip(w, 2).trigger('click')
    await flushPromises()
    slow.resolve({ list: [room(11)] })
    await flushPromises()
    expect(rowIds(w, 'category')).toEqual([22, 23])
    expect(w.find('[data-section="category"]').text()).toContain('茶饮')
  })

  it('shows "该分类暂无直播间" after a failed category load', async () => {
    // A chip tap loads with `keepOnFailure` false, so the failure empties the list, unlike a
    // failed pull refresh.
    catRooms.mockRejectedValue({ code: 500 })
    const w = await openFeed()
    await chip(w, 3).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('该分类暂无直播间')
  })

  it('does not leave the empty texts hidden when "全部" is chosen while a category load runs', async () => {
    videos.mockResolvedValue({ list: [] } as never)
    const slow = deferred<unknown>()
    catRooms.mockImplementation(() => slow.promise as never)
    const w = await openFeed()
    await chip(w, 1).trigger('click')
    // `switchCat(0)` must clear `catLoadRunning` itself. It moves the generation on, so the
    // dropped load no longer passes the check in its `finally`, and the flag would otherwise stay
    // set.
    await chip(w, 0).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无视频内容')
    // Settles the held request within the test; its generation is old, so it changes neither the
    // rooms nor the flag.
    slow.resolve({ list: [room(1)] })
    await flushPromises()
  })

  it('refreshes a category and keeps its rooms when the refresh fails', async () => {
    const w = await openFeed()
    await chip(w, 1).trigger('click')
    await flushPromises()
    // Fails just the next call, the refresh; the load started by the tap has already delivered
    // room 7.
    catRooms.mockRejectedValueOnce({ code: 500 })
    const pull = w.findComponent(PullRefresh)
    // Imitates a pull with the component's two events: the model value turns the indicator on, and
    // `refresh` starts the load whose `finally` turns it off.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(catRooms).toHaveBeenCalledTimes(2)
    expect(rowIds(w, 'category')).toEqual([7])
    expect(pull.props('modelValue')).toBe(false)
  })

  it('uses the placeholder picture for a room with neither cover nor avatar, and server paths as full addresses', async () => {
    // Room 1 has `anchor_avatar`, which feeds the small avatar but is no source for the cover, so
    // it gets the placeholder. Room 2 has `anchor_info.avatar`, the cover's second choice.
    videos.mockResolvedValue({ data: { list: [room(1, { cover: '', anchor_avatar: '/static/avatars/a1.png' }), room(2, { cover: '', anchor_info: { avatar: '/static/avatars/a2.png' } })] } } as never)
    const w = await openFeed()
    const imgs = w.findAll('[data-section="rec"] .feed__img').map((i) => i.attributes('src'))
    expect(imgs).toEqual(['/static/default-cover.png', `${clientConfig.baseUrl}/static/avatars/a2.png`])
    expect(w.find('[data-section="rec"] .feed__avatar').attributes('src')).toBe(`${clientConfig.baseUrl}/static/avatars/a1.png`)
  })

  it('formats counts and tags of the newest rows, and opens rooms and search', async () => {
    // 1250 viewers read as 1.3k and 12345 likes as 1.2w, where w counts ten thousands. The status
    // '1' is a string on purpose: `isLive` converts it with `Number` before comparing.
    videos.mockResolvedValue([room(5, { status: 2, online_count: 1250, total_likes: 12345 }), room(6, { status: '1', total_likes: 0 })] as never)
    const w = await openFeed()
    const [ended, live] = w.findAll('[data-section="new"] .feed__row')
    expect(ended.text()).toContain('1.3k人在看')
    expect(ended.text()).toContain('❤ 1.2w')
    expect(ended.text()).toContain('回放')
    expect(ended.find('.feed__live').exists()).toBe(false)
    expect(live.find('.feed__live').exists()).toBe(true)
    expect(live.find('.feed__tag').exists()).toBe(false)
    await live.trigger('click')
    await w.find('.feed__search').trigger('click')
    expect(under.fake.nav.pushPage.mock.calls.map((c) => c[0])).toEqual(['/pages/live/room?id=6', '/pages/index/search'])
  })

  it('places the body below the header from the status bar height', async () => {
    const w = await openFeed()
    // The mocked status bar is 20 high and `bodyTop` adds 92 for the header, which gives 112.
    expect((w.find('.feed__body').element as HTMLElement).style.top).toBe('112px')
  })
})
