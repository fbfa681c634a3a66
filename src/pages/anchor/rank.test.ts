/*
 * Mounts the ranking page against a mocked getList and checks both the requests it sends and the
 * places it renders, then tests the formatting and layout helpers directly. A page case queues its
 * replies first, since opening the page fires the load hook and asks for page 1 straight away; tab
 * clicks and scrolling use up the later replies. The mocks and the mounted wrapper are shared by
 * the cases, so they are reset before and unmounted after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { anchorApi } from '@/api'
import { pushPage } from '@/platform/navigation'
import { deferred, feedbackMock, fire, resetFeedback, resetHooks } from '../page-test-kit'
import Rank from './rank.vue'
import { formatDesc, formatNumber, formatValue, parseRankType, rankLayout, rankRows, type RankType } from './rank'

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/api', () => ({ anchorApi: { getList: vi.fn() } }))
vi.mock('@/components/bottom-nav.vue', () => ({ default: defineComponent({ name: 'BottomNav', setup: () => () => h('nav', { class: 'bottom-nav-stub' }) }) }))

const getList = vi.mocked(anchorApi.getList)
/**
 * Ids run on from `from`, so pages join without overlap: anchors(1, 20) ends at id 20 and
 * anchors(21, 19) at 39.
 */
const anchors = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, nickname: `主播${from + i}`, total_fans: 1000 * (from + i), level: i % 2 }))

let wrapper: VueWrapper | null = null

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  // Stored before the await, so afterEach can unmount the page even if the load hook fails.
  wrapper = mount(Rank)
  await fire('load', query)
  return wrapper
}

async function scrollToBottom(w: VueWrapper): Promise<void> {
  const el = w.find('.rank__scroll').element as HTMLElement
  // The test DOM does no layout, so the sizes are set by hand; configurable and writable let
  // scrollTop move and the helper run again on the same element.
  for (const [k, v] of [['scrollHeight', 2000], ['clientHeight', 600], ['scrollTop', 0]] as const) Object.defineProperty(el, k, { configurable: true, writable: true, value: v })
  el.dispatchEvent(new Event('scroll'))
  // 1400 plus the client height of 600 reaches the scroll height of 2000, the exact bottom.
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

const places = (w: VueWrapper) => w.findAll('.rank__row .rank__place').map((p) => p.text())

beforeEach(() => {
  resetHooks()
  resetFeedback()
  // mockReset also discards one-time replies a case left unused, which would otherwise answer the
  // next case.
  getList.mockReset()
  // The reset removes the implementation too, so the resolved promise has to be put back.
  vi.mocked(pushPage).mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('anchor ranking', () => {
  it.each<[Record<string, string>, string]>([
    [{ type: 'gmv' }, 'gmv'],
    [{ type: 'nope' }, 'fans'],
    [{}, 'fans'],
  ])('query %j asks the %s board', async (query, sort) => {
    getList.mockResolvedValue({ list: [] })
    await open(query)
    expect(getList).toHaveBeenCalledWith({ sort, page: 1, page_size: 20 })
  })

  it('pages after a full page of 20 and ends on a short one', async () => {
    // The two replies differ in shape on purpose: an object with `list`, then a bare array, both
    // of which must be read as rows.
    getList.mockResolvedValueOnce({ list: anchors(1, 20) }).mockResolvedValueOnce(anchors(21, 19))
    const w = await open()
    expect(w.text()).not.toContain('— 已显示全部 —')
    await scrollToBottom(w)
    expect(getList).toHaveBeenLastCalledWith({ sort: 'fans', page: 2, page_size: 20 })
    // 20 + 19 = 39 anchors, less the three on the podium, leaves 36 numbered rows.
    expect(places(w)).toHaveLength(36)
    expect(places(w)[0]).toBe('4')
    expect(w.text()).toContain('— 已显示全部 —')
    await scrollToBottom(w)
    expect(getList).toHaveBeenCalledTimes(2)
  })

  it('puts three on the podium and numbers the rest from 4', async () => {
    getList.mockResolvedValue({ list: anchors(1, 10) })
    const w = await open()
    // The stands are rendered as 2, 1, 3, with the first place in the middle, so this is document
    // order and not rank order.
    expect(w.findAll('.rank__stand').map((s) => s.attributes('data-place'))).toEqual(['2', '1', '3'])
    expect(places(w)).toEqual(['4', '5', '6', '7', '8', '9', '10'])
  })

  it('shows a list of two as numbered rows instead of nothing', async () => {
    getList.mockResolvedValue({ list: anchors(1, 2) })
    const w = await open()
    expect(w.find('.rank__podium').exists()).toBe(false)
    expect(places(w)).toEqual(['1', '2'])
  })

  it('drops a board’s late page after a switch and loads the new board at once', async () => {
    const fans = deferred()
    getList.mockReturnValueOnce(fans.promise as never).mockResolvedValueOnce({ list: anchors(50, 4) })
    const w = await open()
    await w.find('[data-tab="gmv"]').trigger('click')
    await flushPromises()
    // The fans reply arrives after the gmv board is shown; if it were applied, the first stand
    // would read 主播1.
    fans.resolve({ list: anchors(1, 20) })
    await flushPromises()
    expect(w.find('.rank__stand--1 .rank__podium-name').text()).toBe('主播50')
    expect(getList.mock.calls.map((c) => c[0]?.sort)).toEqual(['fans', 'gmv'])
    // Clicking the tab that is already open must not send a third request.
    await w.find('[data-tab="gmv"]').trigger('click')
    expect(getList).toHaveBeenCalledTimes(2)
  })

  it('toasts a failed first page only', async () => {
    // In order: the fans board fails, the level board's first page fills, and its second page
    // fails.
    getList.mockRejectedValueOnce({ code: 500 }).mockResolvedValueOnce({ list: anchors(1, 20) }).mockRejectedValueOnce({ code: 500 })
    const w = await open()
    expect(feedbackMock.toasts).toEqual(['加载失败'])
    expect(w.text()).toContain('暂无榜单数据')
    await w.find('[data-tab="level"]').trigger('click')
    await flushPromises()
    await scrollToBottom(w)
    expect(feedbackMock.toasts).toEqual(['加载失败'])
    // The failed second page leaves the first one standing: 20 anchors less 3 on the podium.
    expect(places(w)).toHaveLength(17)
  })

  it('opens the home of a row’s anchor', async () => {
    getList.mockResolvedValue({ list: anchors(1, 4) })
    const w = await open()
    // With four anchors the podium takes ids 1 to 3, so the first numbered row is id 4.
    await w.find('.rank__row').trigger('click')
    expect(pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=4')
  })
})

it.each<[string | undefined, RankType]>([
  ['gmv', 'gmv'],
  ['level', 'level'],
  ['score', 'score'],
  ['fans', 'fans'],
  ['GMV', 'fans'],
  [undefined, 'fans'],
])('type %s opens %s', (raw, type) => {
  expect(parseRankType(raw)).toBe(type)
})

describe('formatNumber', () => {
  // 14500 must round up to 1.5, though (1.45).toFixed(1) gives "1.4" because 1.45 is stored
  // slightly low. Below 10000 the figure stays as it is, and text that is not a number reads 0.
  it.each<[unknown, string]>([
    [10000, '1.0万'],
    [123456, '12.3万'],
    [25000, '2.5万'],
    [14500, '1.5万'],
    [14499.9, '1.4万'],
    [99950, '10.0万'],
    [9999.5, '9999.5'],
    ['88', '88'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%j reads %s', (v, text) => {
    expect(formatNumber(v)).toBe(text)
  })
})

describe('row figures', () => {
  const row = { total_fans: 12800, total_gmv: 25000, level: 0, monthly_score: 300 }
  it.each<[RankType, string]>([
    ['fans', '1.3万'],
    ['gmv', '¥2.5万'],
    ['level', 'Lv.0'],
    ['score', '300'],
  ])('%s shows %s', (type, text) => {
    expect(formatValue(type, row)).toBe(text)
  })

  it('describes every row by fans and GMV', () => {
    expect(formatDesc(row)).toBe('粉丝 1.3万 · GMV ¥2.5万')
  })
})

describe('layout', () => {
  it('puts three on the podium and numbers the rest from 4', () => {
    const { podium, rest } = rankLayout(Array.from({ length: 10 }, (_, i) => i))
    expect(podium).toEqual([0, 1, 2])
    expect(rest.map((r) => r.place)).toEqual([4, 5, 6, 7, 8, 9, 10])
  })

  it('shows a list of one or two anchors as numbered rows', () => {
    expect(rankLayout(['a', 'b'])).toEqual({ podium: [], rest: [{ row: 'a', place: 1 }, { row: 'b', place: 2 }] })
  })

  // Rows come from a bare array or from `list`; an array under `data` counts as no rows.
  it.each<[unknown, number]>([
    [{ list: [{}, {}] }, 2],
    [[{}], 1],
    [{ data: [{}] }, 0],
  ])('reads %j as %d rows', (reply, n) => {
    expect(rankRows(reply)).toHaveLength(n)
  })
})
