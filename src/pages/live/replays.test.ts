/*
 * Mounts the real clips page and drives it by page events, scrolling and taps, while the API, the
 * store, navigation and the platform dependencies are replaced by fakes. A test queues its list
 * replies first, then opens the page, because opening already requests page one. What it checks is
 * the drawn rows, the toasts and the calls that reached the API mocks. The signed-in user and the
 * page stack are shared between tests and set back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { deleteReplay, getAllReplays } from '@/api'
import { clientConfig } from '@/client-config'
import { pageStack } from '@/platform/navigation'
import { deferred, fireInOrder } from '../page-test-kit'
import { reachBottomOf, screenUnderTest } from './screen-test-kit'
import Replays from './replays.vue'

/**
 * Hoisted because the vi.mock factories are moved above the imports and would otherwise meet these
 * variables before they exist.
 */
const store = vi.hoisted(() => ({ userInfo: null as Record<string, unknown> | null }))
const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
// Reads `screen.deps` when it is called, not when the mock is set up, so the page gets whatever
// the object holds at mounting.
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/api', () => ({ getAllReplays: vi.fn(), deleteReplay: vi.fn() }))
// The getter reads the plain `store` object on access. Vue does not track that object, so a test
// sets `store.userInfo` before mounting; a later change would cause no redraw.
vi.mock('@/store/app', () => ({ useAppStore: () => ({ state: reactive({ get userInfo() { return store.userInfo } }), checkLogin: vi.fn() }) }))

const list = vi.mocked(getAllReplays)
const remove = vi.mocked(deleteReplay)
/**
 * A complete clip by anchor 10. `extra` is spread last, so it can replace a field or blank it with
 * undefined.
 */
const clip = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `片段${id}`, duration: 60, anchor_id: 10, anchor_name: '霁川好物', created_at: '2026-03-10 14:05:09', view_count: 3, video_url: '/media/replays/clip.mp4', cover: '', ...extra })
const clips = (from: number, count: number) => Array.from({ length: count }, (_, i) => clip(from + i))

const under = screenUnderTest(screen)

/**
 * The page hooks are mocked, so mounting alone does not run them; "load" and "show" are fired by
 * hand, in that order.
 */
async function openReplays(): Promise<VueWrapper> {
  const wrapper = under.track(mount(Replays))
  await fireInOrder('load', 'show')
  return wrapper
}

const reachBottom = (w: VueWrapper) => reachBottomOf(w, '.replays__scroll')

/**
 * Ids in drawn order, as numbers, so a check covers both which rows are left and their sequence.
 */
const rowIds = (w: VueWrapper) => w.findAll('.replays__row').map((r) => Number(r.attributes('data-replay-id')))

beforeEach(() => {
  store.userInfo = null
  pageStack.length = 0
  // mockReset also drops one-time replies that an earlier test queued and never used; clearing the
  // calls alone would let them leak into the next test. Deletions succeed unless a test says
  // otherwise.
  list.mockReset()
  remove.mockReset().mockResolvedValue(null)
})

describe('replays: paging', () => {
  it('pages 10 at a time up to the count and then says there is no more', async () => {
    // Lengths after the three pages are 10, 20 and 25. At 25 the list reaches the total, paging is
    // finished, and the fourth arrival at the bottom must send nothing.
    list
      .mockResolvedValueOnce({ list: clips(1, 10), total: 25 })
      .mockResolvedValueOnce({ list: clips(11, 10), total: 25 })
      .mockResolvedValueOnce({ list: clips(21, 5), total: 25 })
    const w = await openReplays()
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 10 })
    await reachBottom(w)
    expect(list).toHaveBeenLastCalledWith({ page: 2, page_size: 10 })
    await reachBottom(w)
    expect(list).toHaveBeenLastCalledWith({ page: 3, page_size: 10 })
    expect(rowIds(w)).toHaveLength(25)
    expect(w.text()).toContain('— 没有更多了 —')
    await reachBottom(w)
    expect(list).toHaveBeenCalledTimes(3)
  })

  // Ten rows are a full page, so the rule for short pages does not end the paging here. It stops
  // only because the total read from the reply comes to 10, the length of the list.
  it.each([
    ['a reply without a count', { list: clips(1, 10) }],
    ['a bare array', clips(1, 10)],
    ['rows under items with total_count', { items: clips(1, 10), total_count: 10 }],
  ])('reads %s and stops after it', async (_name, reply) => {
    list.mockResolvedValueOnce(reply as never)
    const w = await openReplays()
    expect(rowIds(w)).toHaveLength(10)
    await reachBottom(w)
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('shows the failure and loads nothing more after a failed load', async () => {
    // With 10 of 30 clips held, more pages are due. The second reach of the bottom must therefore
    // be stopped by the failure itself, and the rows already drawn stay.
    list.mockResolvedValueOnce({ list: clips(1, 10), total: 30 }).mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })
    const w = await openReplays()
    await reachBottom(w)
    expect(under.fake.ui.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
    await reachBottom(w)
    expect(list).toHaveBeenCalledTimes(2)
    expect(rowIds(w)).toHaveLength(10)
  })

  it('says "加载失败" for a failure without a message, and shows the empty state', async () => {
    // This error has `errMsg` but no `msg`, so the fallback words appear instead of the raw text.
    list.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await openReplays()
    expect(under.fake.ui.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' })
    expect(w.text()).toContain('暂无历史视频')
    expect(w.text()).toContain('主播在直播中控台点击"录制片段"即可生成')
  })
})

describe('replays: rows and the inline player', () => {
  it('draws length, time and plays; addresses get the server base with one slash', async () => {
    // 3725 seconds are 62 minutes and 5 seconds, drawn as "62:05": minutes run past 60 and no hour
    // part appears. The first clip also has a "T" in its time, no play count and no anchor name,
    // which must give "03-10 14:05", 0 plays and "主播".
    list.mockResolvedValueOnce({
      list: [
        clip(1, { duration: 3725, cover: 'uploads/a.jpg', created_at: '2026-03-10T14:05:09', view_count: undefined, anchor_name: '' }),
        clip(2, { duration: 0, cover: 'https://cdn.example/b.jpg' }),
        clip(3, { duration: 59, cover: '' }),
      ],
      total: 3,
    })
    const w = await openReplays()
    const rows = w.findAll('.replays__row')
    expect(rows.map((r) => r.find('.replays__duration').text())).toEqual(['62:05', '0:00', '0:59'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([`${clientConfig.baseUrl}/uploads/a.jpg`, 'https://cdn.example/b.jpg', '/static/default-cover.png'])
    expect(rows[0].find('.replays__meta').text()).toMatch(/主播\s*03-10 14:05\s*0 次播放/)
    await rows[1].trigger('click')
    expect(w.find('video').attributes('src')).toBe(`${clientConfig.baseUrl}/media/replays/clip.mp4`)
    // A playback error only raises a toast; the player stays until the close mark is tapped.
    await w.find('video').trigger('error')
    expect(under.fake.ui.showToast).toHaveBeenCalledWith({ title: '视频播放失败', icon: 'none' })
    expect(w.find('video').exists()).toBe(true)
    await w.find('.replays__close').trigger('click')
    expect(w.find('video').exists()).toBe(false)
  })

  // Clips 1 and 2 belong to anchor 10 and clip 3 to anchor 12, so the owner sees two marks. Ids
  // are compared as text, which is why '10' matches 10, and `user_id` counts when `id` is missing.
  it.each([
    ['no login', null, 0],
    ['the anchor by id', { id: 10 }, 2],
    ['the anchor by user_id only', { user_id: 10 }, 2],
    ['the anchor as text', { id: '10' }, 2],
    ['another user', { id: 11 }, 0],
  ])('shows "删除" to %s on %s rows', async (_name, userInfo, count) => {
    store.userInfo = userInfo
    list.mockResolvedValueOnce({ list: [clip(1), clip(2), clip(3, { anchor_id: 12 })], total: 3 })
    const w = await openReplays()
    expect(w.findAll('.replays__delete')).toHaveLength(count)
  })

  it('deletes after confirming, by id, without playing the row; the playing clip keeps playing', async () => {
    store.userInfo = { id: 10 }
    list.mockResolvedValueOnce({ list: clips(1, 3), total: 3 })
    const w = await openReplays()
    // Clip 2 is put in the player and then deleted. The player keeps its own reference to the
    // clip, so filtering the list does not close it.
    await w.findAll('.replays__row')[1].trigger('click')
    await w.findAll('.replays__delete')[1].trigger('click')
    await flushPromises()
    expect(under.fake.ui.showModal).toHaveBeenCalledWith({ title: '删除回放', content: '确定删除"片段2"吗？删除后不可恢复' })
    expect(remove).toHaveBeenCalledWith(2)
    expect(rowIds(w)).toEqual([1, 3])
    expect(under.fake.ui.showToast).toHaveBeenCalledWith({ title: '已删除', icon: 'success' })
    expect(w.find('.replays__player-title').text()).toBe('片段2')
  })

  it('removes the deleted rows themselves when deletions finish out of order', async () => {
    store.userInfo = { id: 10 }
    list.mockResolvedValueOnce({ list: clips(1, 4), total: 4 })
    // Two requests are held open so that the test decides when they finish. Clip 3 sits at index 2
    // when tapped, but once clip 1 is gone index 2 holds clip 4; removal by position would leave 2
    // and 3 instead of 2 and 4.
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    remove.mockImplementation((id) => (id === 1 ? first.promise : second.promise) as never)
    const w = await openReplays()
    await w.findAll('.replays__delete')[0].trigger('click')
    await w.findAll('.replays__delete')[2].trigger('click')
    await flushPromises()
    // The earlier row goes first: every later row moves up one place meanwhile.
    first.resolve(null)
    await flushPromises()
    second.resolve(null)
    await flushPromises()
    expect(rowIds(w)).toEqual([2, 4])
  })

  it('keeps the row when the deletion fails or is cancelled', async () => {
    store.userInfo = { id: 10 }
    list.mockResolvedValueOnce({ list: clips(1, 2), total: 2 })
    // The first failure brings the server's own words, the second has no `msg` and falls back to
    // "删除失败".
    remove.mockRejectedValueOnce({ code: 403, msg: '只能删除自己录制的视频' }).mockRejectedValueOnce({ errMsg: 'x' })
    const w = await openReplays()
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    expect(under.fake.ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['只能删除自己录制的视频', '删除失败'])
    // From here the dialog is answered with cancel, so the third tap must not reach the API: the
    // count stays at 2.
    under.fake.ui.answer('cancel')
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    expect(remove).toHaveBeenCalledTimes(2)
    expect(rowIds(w)).toEqual([1, 2])
  })

  // With more than one page on the stack the mark goes back one page; with this page alone there
  // is nothing to go back to, so it opens the index tab.
  it.each([
    [2, 'pop'],
    [1, 'home'],
  ])('the back mark with %s pages on the stack goes %s', async (depth, where) => {
    list.mockResolvedValueOnce([] as never)
    for (let i = 0; i < depth; i++) pageStack.push({} as never)
    // The stack holds stand-in pages: the way back is only recorded.
    under.fake.nav.popPage.mockResolvedValue(undefined)
    under.fake.nav.switchToTab.mockResolvedValue(undefined)
    const w = await openReplays()
    await w.find('.replays__back').trigger('click')
    if (where === 'pop') expect(under.fake.nav.popPage).toHaveBeenCalled()
    else expect(under.fake.nav.switchToTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
