/*
 * Opens the replay player with a page query and checks what it draws from one mocked detail reply
 * and how its buttons act. `openPlayer` fires load with the query and then show, so a test must
 * queue the detail reply before calling it. Likes and comments are followed on the page itself,
 * through texts and toasts, while navigation and sharing are checked on the fakes they call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { liveRoomApi } from '@/api'
import { clientConfig } from '@/client-config'
import { shareText } from '@/platform/system'
import { fire } from '../page-test-kit'
import { screenUnderTest } from './screen-test-kit'
import Player from './player.vue'

const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/platform/system', () => ({ shareText: vi.fn(async () => false), canShare: vi.fn(() => true), setClipboardData: vi.fn(async () => undefined) }))
vi.mock('@/api', () => ({ liveRoomApi: { getDetail: vi.fn() } }))

const detail = vi.mocked(liveRoomApi.getDetail)

const under = screenUnderTest(screen)

beforeEach(() => {
  // Removes the queued reply and recorded calls of the test before, which the check that nothing
  // was asked depends on.
  detail.mockReset()
})

describe('replay player', () => {
  async function openPlayer(query: Record<string, string>): Promise<VueWrapper> {
    const wrapper = under.track(mount(Player))
    await fire('load', query)
    await fire('show')
    return wrapper
  }

  // Has no like or comment figures on purpose, so the page must show 0 for both beside the 812
  // views. Tests that need other values spread this object and replace single fields.
  const room = { id: 13, title: '上周好物回顾', video_url: '/media/replays/clip.mp4', cover: '/static/covers/c1.png', view_count: 812, anchor_id: 10, anchor_info: { nickname: '霁川好物', avatar: '/static/avatars/a4.png' } }

  it('asks nothing and draws nothing without an id', async () => {
    const w = await openPlayer({})
    expect(detail).not.toHaveBeenCalled()
    expect(w.find('.player__title').exists()).toBe(false)
  })

  it('plays the recorded video from its full address with the cover as poster', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    // The id reaches the API as the string from the query, not as a number.
    expect(detail).toHaveBeenCalledWith('13')
    const video = w.find('video')
    expect(video.attributes('src')).toBe(`${clientConfig.baseUrl}/media/replays/clip.mp4`)
    expect(video.attributes('poster')).toBe(`${clientConfig.baseUrl}/static/covers/c1.png`)
    expect(video.attributes('autoplay')).toBeUndefined()
    expect(w.find('.player__figures').text()).toMatch(/812 观看.*0 评论.*0 点赞/)
    // The event is sent by hand, since no video really plays in the test's DOM.
    await video.trigger('ended')
    expect(under.fake.ui.showToast).toHaveBeenCalledWith({ title: '播放结束', icon: 'none' })
    // The follow button opens the anchor's page, with the id taken from `anchor_id`.
    await w.find('.player__follow').trigger('click')
    expect(under.fake.nav.pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=10')
  })

  it('shows the cover with a play mark and no video without a video address', async () => {
    // The cover is still present, so this isolates the missing video: the play mark is drawn on
    // the cover and no video element is created.
    detail.mockResolvedValueOnce({ ...room, video_url: '' })
    const w = await openPlayer({ id: '13' })
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.player__cover').text()).toBe('▶️')
  })

  it('logs a failed detail request and stays empty', async () => {
    detail.mockRejectedValueOnce({ code: 404, msg: 'x' })
    const w = await openPlayer({ id: '99' })
    // The second argument must be something other than null or undefined, so the log entry carries
    // more than its message.
    expect(under.fake.log.error).toHaveBeenCalledWith('加载回放失败', expect.anything())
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
    // The two toasts prove that the second tap turned the like off. The figure stays at 5 because
    // it comes from the reply and is not counted up by a tap.
    expect(under.fake.ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['已点赞', '已取消'])
    expect(w.find('.player__figures').text()).toContain('5 点赞')
  })

  it('adds comments newest first as typed, never blank ones', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    await w.find('[data-action="comment"]').trigger('click')
    const input = w.find('.player__input')
    // Three spaces count as blank, so sending leaves the comment count at 0.
    await input.setValue('   ')
    await w.find('.player__send').trigger('click')
    expect(w.find('.player__panel-head').text()).toContain('评论 (0)')
    await input.setValue('  好看  ')
    // Enter and the send button are both tried, one comment each, and both must add to the same
    // list.
    await input.trigger('keydown', { key: 'Enter' })
    await input.setValue('第二条')
    await w.find('.player__send').trigger('click')
    expect(w.find('.player__panel-head').text()).toContain('评论 (2)')
    // Reads `textContent` directly because the wrapper's `text()` trims, which would hide whether
    // the spaces around the first comment were kept.
    expect(w.findAll('.player__comment-text').map((c) => c.element.textContent)).toEqual(['第二条', '  好看  '])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('asks the platform for the share sheet with the replay link and does not wait for it', async () => {
    detail.mockResolvedValueOnce(room)
    const w = await openPlayer({ id: '13' })
    await w.find('[data-action="share"]').trigger('click')
    // Matches just the end of the address, so the check does not depend on the host the tests run
    // under.
    expect(shareText).toHaveBeenCalledWith({ title: '上周好物回顾', url: expect.stringMatching(/\/pages\/live\/player\?id=13$/) })
    // Going back must still work after a share whose mocked result is false.
    await w.find('[data-action="back"]').trigger('click')
    expect(under.fake.nav.popPage).toHaveBeenCalled()
  })
})
