/*
 * Mounts the three live overlays (gifts, entrances, ranking) on their own, with the ranking API
 * and the logger mocked. Gifts and entrances are fed through methods on the component instance,
 * and gifts also through a prop, while the ranking sheet is worked by taps. Fake timers are
 * installed before mounting, so a test can count the timers a component still holds after
 * unmounting. Ranking replies are empty unless a test sets its own before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Hoisted so that the mock factory for '@/api', which is moved above the imports, can already use
 * it.
 */
const ranking = vi.hoisted(() => ({
  groupOwner: vi.fn(),
  audience: vi.fn(),
  myRank: vi.fn(),
}))
vi.mock('@/api', () => ({ rankingApi: ranking }))
vi.mock('@/utils/log', () => ({ logger: { error: vi.fn() } }))

import GiftAnimation from './gift-animation.vue'
import EnterEffect from './enter-effect.vue'
import LiveRanking from './live-ranking.vue'
import type { GiftEvent } from './gift-queue'

beforeEach(() => {
  vi.useFakeTimers()
  ranking.groupOwner.mockResolvedValue([])
  ranking.audience.mockResolvedValue([])
  ranking.myRank.mockResolvedValue(null)
})
// Puts the real clock back so that fake timers do not outlast a test.
afterEach(() => vi.useRealTimers())

describe('GiftAnimation', () => {
  // The sender is the same by default, so two events with one gift id count as a repeat of the
  // same gift.
  const ev = (gift_id: number, extra: Partial<GiftEvent> = {}): GiftEvent => ({
    sender_id: 1,
    sender_name: '小川',
    gift_id,
    gift_name: `礼物${gift_id}`,
    gift_icon: '🌹',
    gift_color: '#FFD700',
    ...extra,
  })

  it('shows the last element of its list whenever the list changes', async () => {
    const gifts: GiftEvent[] = []
    const w = mount(GiftAnimation, { props: { gifts } })
    // Each change passes a new array. The second one holds both gifts, yet only its last element
    // is added: two bars result, not three with the first gift repeated.
    await w.setProps({ gifts: [ev(1)] })
    await w.setProps({ gifts: [ev(1), ev(2, { count: 3 })] })
    const bars = w.findAll('[data-testid=gift-track]')
    expect(bars.map((b) => b.find('.gift-name').text())).toEqual(['礼物1', '礼物2'])
    expect(bars[1].find('.gift-count').text()).toBe('x3')
    w.unmount()
  })

  it('draws a combo and a big gift, and stops its timers when unmounted', async () => {
    const w = mount(GiftAnimation)
    const api = w.vm as unknown as { addGift(e: GiftEvent): void }
    // Two equal gifts from one sender share a bar and make a combo of 2; the gift of type 3 gets
    // the large drawing with its 12 particles.
    api.addGift(ev(1))
    api.addGift(ev(1))
    api.addGift(ev(6, { type: 3, gift_name: '火箭' }))
    await nextTick()
    expect(w.find('[data-testid=gift-combo]').text()).toBe('2')
    expect(w.find('.combo-label').text()).toBe('连击')
    expect(w.find('[data-testid=big-gift]').text()).toContain('小川 送出 火箭')
    expect(w.findAll('.big-gift-particle')).toHaveLength(12)
    // Checked before unmounting, since a count of 0 afterwards shows nothing unless timers were
    // running.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The name must land as text content: the tag is readable in the bar, and no img element is
  // created that could load or run its handler.
  it('keeps a hostile name as text', async () => {
    const w = mount(GiftAnimation)
    ;(w.vm as unknown as { addGift(e: GiftEvent): void }).addGift(ev(1, { sender_name: '<img src=x onerror=alert(1)>' }))
    await nextTick()
    expect(w.find('.gift-sender').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.gift-sender img').exists()).toBe(false)
    w.unmount()
  })
})

describe('EnterEffect', () => {
  it('draws the badge defaults, the level look, and stops its timers when unmounted', async () => {
    const w = mount(EnterEffect)
    const api = w.vm as unknown as { addEffect(v: object, level?: number): void }
    // The first visitor has neither badge nor level and gets "⭐群" in gold; the second brings its
    // own badge and level 3, which adds the warm and glow classes.
    api.addEffect({ nickname: '小川' })
    api.addEffect({ nickname: '阿青', badge_name: '霁粉', badge_color: '#FF69B4' }, 3)
    await nextTick()
    const [plain, warm] = w.findAll('[data-testid=enter-banner]')
    expect(plain.find('.enter-badge').text()).toBe('⭐群')
    // Either notation passes, because a DOM may write #FFD700 back as rgb(255, 215, 0).
    expect(plain.find('.enter-badge').attributes('style')).toMatch(/rgb\(255, 215, 0\)|#FFD700/i)
    expect(plain.text()).toContain('小川进入直播间')
    expect(warm.classes()).toEqual(expect.arrayContaining(['level-warm', 'level-glow']))
    expect(plain.classes()).not.toContain('level-glow')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('LiveRanking', () => {
  it('loads the group owners when drawn, and shows the empty texts for other shapes', async () => {
    // The rows sit inside an object instead of being the reply itself, so they are not drawn and
    // the empty text appears.
    ranking.groupOwner.mockResolvedValue({ rows: [{ group_id: 1 }] })
    const w = mount(LiveRanking, { props: { roomId: 7 } })
    await flushPromises()
    expect(ranking.groupOwner).toHaveBeenCalledWith(7)
    expect(ranking.myRank).not.toHaveBeenCalled()
    await w.find('[data-testid=ranking-entry]').trigger('click')
    expect(w.find('[data-testid=ranking-sheet]').text()).toContain('暂无群主引流数据')
    await w.find('[data-testid=ranking-tab-audience]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid=ranking-sheet]').text()).toContain('暂无观众观看数据')
    // The own place is asked for with the name of the tapped tab; nothing asked for it while the
    // sheet was closed.
    expect(ranking.myRank).toHaveBeenCalledWith(7, 'audience')
    w.unmount()
  })

  it('draws medals, then numbers, and the own place of the current tab', async () => {
    // Counts fall from 9 to 6, so the rows arrive already ranked. The first three places become
    // medals and the fourth a plain number.
    const rows = ['甲', '乙', '丙', '丁'].map((owner_name, i) => ({ group_id: i + 1, owner_name, group_name: '群', referral_count: 9 - i }))
    ranking.groupOwner.mockResolvedValue(rows)
    // Rank 0 means no place: it is drawn as "未上榜", not as the number 0.
    ranking.myRank.mockResolvedValue({ rank: 0, referral_count: 0 })
    const w = mount(LiveRanking, { props: { roomId: 7 } })
    await flushPromises()
    await w.find('[data-testid=ranking-entry]').trigger('click')
    await w.find('[data-testid=ranking-tab-group]').trigger('click')
    await flushPromises()
    expect(w.findAll('.ranking-place').map((p) => p.text())).toEqual(['🥇', '🥈', '🥉', '4'])
    expect(w.find('[data-testid=ranking-own]').text()).toBe('未上榜我的排名 引流人数：0人')
    // A tap on the mask outside the sheet closes it; the rows stay for the next opening.
    await w.find('[data-testid=ranking-mask]').trigger('click')
    expect(w.find('[data-testid=ranking-sheet]').exists()).toBe(false)
    await w.find('[data-testid=ranking-entry]').trigger('click')
    expect(w.findAll('[data-testid=ranking-row]')).toHaveLength(4)
    // The page hears each opening and closing.
    await w.find('[data-testid=ranking-close]').trigger('click')
    expect(w.emitted('open-change')).toEqual([[true], [false], [true], [false]])
    w.unmount()
  })
})
