import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { deleteReplay, getAllReplays, liveRoomApi } from '@/api'
import { clientConfig } from '@/client-config'
import { pageStack } from '@/platform/navigation'
import { shareText } from '@/platform/system'
import { deferred, fakePageDeps, fire, fireInOrder, resetHooks, scrollTo, type FakePageDeps } from '../page-test-kit'
import Replays from './replays.vue'
import Player from './player.vue'

const store = vi.hoisted(() => ({ userInfo: null as Record<string, unknown> | null }))
const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/platform/system', () => ({ shareText: vi.fn(async () => false), canShare: vi.fn(() => true), setClipboardData: vi.fn(async () => undefined) }))
vi.mock('@/api', () => ({ getAllReplays: vi.fn(), deleteReplay: vi.fn(), liveRoomApi: { getDetail: vi.fn() } }))
vi.mock('@/store/app', () => ({ useAppStore: () => ({ state: reactive({ get userInfo() { return store.userInfo } }), checkLogin: vi.fn() }) }))

const list = vi.mocked(getAllReplays)
const remove = vi.mocked(deleteReplay)
const detail = vi.mocked(liveRoomApi.getDetail)
const clip = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `片段${id}`, duration: 60, anchor_id: 10, anchor_name: '霁川好物', created_at: '2026-03-10 14:05:09', view_count: 3, video_url: '/media/replays/clip.mp4', cover: '', ...extra })
const clips = (from: number, count: number) => Array.from({ length: count }, (_, i) => clip(from + i))

let wrapper: VueWrapper | null = null
let fake: FakePageDeps

async function openReplays(): Promise<VueWrapper> {
  wrapper = mount(Replays)
  await fireInOrder('load', 'show')
  return wrapper
}

async function reachBottom(w: VueWrapper): Promise<void> {
  const area = w.find('.replays__scroll').element
  scrollTo(area, 'top')
  scrollTo(area, 'bottom')
  await flushPromises()
}

const rowIds = (w: VueWrapper) => w.findAll('.replays__row').map((r) => Number(r.attributes('data-replay-id')))

beforeEach(() => {
  resetHooks()
  store.userInfo = null
  fake = fakePageDeps()
  screen.deps = fake
  pageStack.length = 0
  list.mockReset()
  remove.mockReset().mockResolvedValue(null)
  detail.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('replays: paging', () => {
  it('pages 10 at a time up to the count and then says there is no more', async () => {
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
    list.mockResolvedValueOnce({ list: clips(1, 10), total: 30 }).mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })
    const w = await openReplays()
    await reachBottom(w)
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
    await reachBottom(w)
    expect(list).toHaveBeenCalledTimes(2)
    expect(rowIds(w)).toHaveLength(10)
  })

  it('says "加载失败" for a failure without a message, and shows the empty state', async () => {
    list.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await openReplays()
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' })
    expect(w.text()).toContain('暂无历史视频')
    expect(w.text()).toContain('主播在直播中控台点击"录制片段"即可生成')
  })
})

describe('replays: rows and the inline player', () => {
  it('draws length, time and plays; addresses get the server base with one slash', async () => {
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
    await w.find('video').trigger('error')
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '视频播放失败', icon: 'none' })
    expect(w.find('video').exists()).toBe(true)
    await w.find('.replays__close').trigger('click')
    expect(w.find('video').exists()).toBe(false)
  })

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
    await w.findAll('.replays__row')[1].trigger('click')
    await w.findAll('.replays__delete')[1].trigger('click')
    await flushPromises()
    expect(fake.ui.showModal).toHaveBeenCalledWith({ title: '删除回放', content: '确定删除"片段2"吗？删除后不可恢复' })
    expect(remove).toHaveBeenCalledWith(2)
    expect(rowIds(w)).toEqual([1, 3])
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '已删除', icon: 'success' })
    expect(w.find('.replays__player-title').text()).toBe('片段2')
  })

  it('removes the deleted rows themselves when deletions finish out of order', async () => {
    store.userInfo = { id: 10 }
    list.mockResolvedValueOnce({ list: clips(1, 4), total: 4 })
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
    remove.mockRejectedValueOnce({ code: 403, msg: '只能删除自己录制的视频' }).mockRejectedValueOnce({ errMsg: 'x' })
    const w = await openReplays()
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    expect(fake.ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['只能删除自己录制的视频', '删除失败'])
    fake.ui.answer('cancel')
    await w.findAll('.replays__delete')[0].trigger('click')
    await flushPromises()
    expect(remove).toHaveBeenCalledTimes(2)
    expect(rowIds(w)).toEqual([1, 2])
  })

  it.each([
    [2, 'pop'],
    [1, 'home'],
  ])('the back mark with %s pages on the stack goes %s', async (depth, where) => {
    list.mockResolvedValueOnce([] as never)
    for (let i = 0; i < depth; i++) pageStack.push({} as never)
    // The stack holds stand-in pages: the way back is only recorded.
    fake.nav.popPage.mockResolvedValue(undefined)
    fake.nav.switchToTab.mockResolvedValue(undefined)
    const w = await openReplays()
    await w.find('.replays__back').trigger('click')
    if (where === 'pop') expect(fake.nav.popPage).toHaveBeenCalled()
    else expect(fake.nav.switchToTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('replay player', () => {
  async function openPlayer(query: Record<string, string>): Promise<VueWrapper> {
    wrapper = mount(Player)
    await fire('load', query)
    await fire('show')
    return wrapper
  }

  const room = { id: 13, title: '上周好物回顾', video_url: '/media/replays/clip.mp4', cover: '/static/covers/c1.png', view_count: 812, anchor_id: 10, anchor_info: { nickname: '霁川好物', avatar: '/static/avatars/a4.png' } }

  it('asks nothing and draws nothing without an id', async () => {
    const w = await openPlayer({})
    expect(detail).not.toHaveBeenCalled()
    expect(w.find('.player__title').exists()).toBe(false)
  })

  it('plays the recorded video from its full address with the cover as poster', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    expect(detail).toHaveBeenCalledWith('13')
    const video = w.find('video')
    expect(video.attributes('src')).toBe(`${clientConfig.baseUrl}/media/replays/clip.mp4`)
    expect(video.attributes('poster')).toBe(`${clientConfig.baseUrl}/static/covers/c1.png`)
    expect(video.attributes('autoplay')).toBeUndefined()
    expect(w.find('.player__figures').text()).toMatch(/812 观看.*0 评论.*0 点赞/)
    await video.trigger('ended')
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '播放结束', icon: 'none' })
    await w.find('.player__follow').trigger('click')
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=10')
  })

  it('shows the cover with a play mark and no video without a video address', async () => {
    detail.mockResolvedValueOnce({ ...room, video_url: '' })
    const w = await openPlayer({ id: '13' })
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.player__cover').text()).toBe('▶️')
  })

  it('logs a failed detail request and stays empty', async () => {
    detail.mockRejectedValueOnce({ code: 404, msg: 'x' })
    const w = await openPlayer({ id: '99' })
    expect(fake.log.error).toHaveBeenCalledWith('加载回放失败', expect.anything())
    expect(w.find('.player__title').exists()).toBe(false)
  })

  it('likes locally: twice ends off with "已取消", and the figure stays', async () => {
    detail.mockResolvedValueOnce({ ...room, like_count: 5 })
    const w = await openPlayer({ id: '13' })
    const like = w.find('[data-action="like"]')
    await like.trigger('click')
    expect(like.text()).toContain('已点赞')
    await like.trigger('click')
    expect(like.text()).toContain('点赞')
    expect(fake.ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['已点赞', '已取消'])
    expect(w.find('.player__figures').text()).toContain('5 点赞')
  })

  it('adds comments newest first as typed, never blank ones', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    await w.find('[data-action="comment"]').trigger('click')
    const input = w.find('.player__input')
    await input.setValue('   ')
    await w.find('.player__send').trigger('click')
    expect(w.find('.player__panel-head').text()).toContain('评论 (0)')
    await input.setValue('  好看  ')
    await input.trigger('keydown', { key: 'Enter' })
    await input.setValue('第二条')
    await w.find('.player__send').trigger('click')
    expect(w.find('.player__panel-head').text()).toContain('评论 (2)')
    expect(w.findAll('.player__comment-text').map((c) => c.element.textContent)).toEqual(['第二条', '  好看  '])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('asks the platform for the share sheet with the replay link and does not wait for it', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    await w.find('[data-action="share"]').trigger('click')
    expect(shareText).toHaveBeenCalledWith({ title: '上周好物回顾', url: expect.stringMatching(/\/pages\/live\/player\?id=13$/) })
    await w.find('[data-action="back"]').trigger('click')
    expect(fake.nav.popPage).toHaveBeenCalled()
  })
})
