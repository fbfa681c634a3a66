/*
 * Mounts the product management component against a mocked API and drives it by clicks and
 * scrolling, then checks the helpers exported beside it with plain values. Before each component
 * test the hooks, feedback and API mocks are reset and given default replies; a test that needs
 * another first reply sets it before open(), because the first loads are expected once the show
 * hook has fired. Assertions read the rendered badges, rows and chips together with the recorded
 * API calls and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api'
import { deferred, feedbackMock, fire, resetFeedback, resetHooks } from '../page-test-kit'
import ProductManage from './product-manage.vue'
import type { AnchorProduct } from '@/api'
import { allSelectableChosen, categoryChips, productQuery, removalId, removeConfirmText, selectableIds, showsListPrice, toggleAll, toggleId } from './product-manage'

// Vitest hoists vi.mock above the imports, so the factories load the kit with a dynamic import; a
// statically imported name could still be uninitialised when they run.
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/api', () => ({
  productApi: { getMyProducts: vi.fn(), getLibrary: vi.fn(), getCategories: vi.fn(), addToMyProducts: vi.fn(), removeFromMyProducts: vi.fn() },
}))

const api = vi.mocked(productApi)
/**
 * Ids run from `from` to `from + count - 1`; `extra` is spread last, so it can override the built
 * fields as well as add new ones.
 */
const products = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `商品${from + i}`, sale_price: 10, price: 12, ...extra }))
/**
 * The total defaults to the list length; pass it when the server's count should differ from the
 * rows sent. The cast lets one shape serve differently typed replies.
 */
const page = (list: unknown[], total = list.length) => ({ list, total }) as never

/**
 * Held outside the tests so that afterEach can unmount the component even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | null = null

/**
 * Mounting alone is not enough: the show hook is fired as well, and awaited, before the wrapper is
 * handed back.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(ProductManage)
  await fire('show')
  return wrapper
}

/**
 * The flush lets requests started by the click settle and render before the caller asserts.
 */
async function click(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await flushPromises()
}

const badge = (w: VueWrapper, tab: string) => w.find(`[data-tab="${tab}"] .product-manage__badge`).text()
/**
 * Attributes are text, so they are turned into numbers to compare with the ids from products().
 */
const ids = (w: VueWrapper) => w.findAll('.product-row').map((r) => Number(r.attributes('data-product-id')))

// mockReset also discards queued one-time replies, so the defaults have to be set after it.
beforeEach(() => {
  resetHooks()
  resetFeedback()
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset()
  api.getMyProducts.mockResolvedValue(page(products(1, 3, { ap_id: 900 }), 3))
  // Two kinds of call share this endpoint: a page size of 1 asks just for the total and gets no
  // rows, anything else gets ten rows out of 30.
  api.getLibrary.mockImplementation(async (q) => (Number(q?.page_size) === 1 ? page([], 30) : page(products(1, 10, { is_selected: 0 }), 30)))
  api.getCategories.mockResolvedValue([{ id: 1, name: '茶饮', children: [{ id: 11, name: '绿茶' }] }] as never)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('promoted products', () => {
  it('loads the promoted list, the library count and the category chips on show', async () => {
    const w = await open()
    expect(api.getMyProducts).toHaveBeenCalledWith({ page: 1, page_size: 10 })
    expect(api.getLibrary).toHaveBeenCalledWith({ page: 1, page_size: 1 })
    expect([badge(w, 'mine'), badge(w, 'library')]).toEqual(['3', '30'])
    expect(w.findAll('.product-manage__chip').map((c) => c.text())).toEqual(['全部', '茶饮', '茶饮 / 绿茶'])
  })

  // The first promoted request is held open until the library tab is showing. Its late answer must
  // change neither the rows, which stay 1 to 10 instead of 500 and 501, nor the badge, which stays
  // 0 instead of becoming 2.
  it('drops the old tab’s late page after a switch', async () => {
    const mine = deferred()
    api.getMyProducts.mockReturnValueOnce(mine.promise as never)
    const w = await open()
    await click(w, '[data-tab="library"]')
    mine.resolve(page(products(500, 2), 2))
    await flushPromises()
    expect(ids(w)).toEqual(products(1, 10).map((p) => p.id))
    expect(badge(w, 'mine')).toBe('0')
  })

  // A blank search still brings up the reset button although the query is unchanged. Chip 0 is the
  // "all" chip, so index 2 is the child category with id 11.
  it('sends a trimmed keyword and a chosen category; a blank search sends neither', async () => {
    const w = await open()
    await w.find('.product-manage__input input').setValue('   ')
    await click(w, '.product-manage__search-btn')
    expect(api.getMyProducts).toHaveBeenLastCalledWith({ page: 1, page_size: 10 })
    expect(w.find('.product-manage__reset').exists()).toBe(true)
    await w.find('.product-manage__input input').setValue(' 茶 ')
    await click(w, '.product-manage__search-btn')
    await w.findAll('.product-manage__chip')[2].trigger('click')
    await flushPromises()
    expect(api.getMyProducts).toHaveBeenLastCalledWith({ page: 1, page_size: 10, keyword: '茶', category_id: 11 })
  })

  // The total of 10 is already reached by the first page, yet page 2 is still expected: a full
  // page, not the total, decides whether to go on.
  it('pages while a page is full and ends on an empty one', async () => {
    api.getMyProducts.mockResolvedValueOnce(page(products(1, 10), 10)).mockResolvedValueOnce(page([], 10))
    const w = await open()
    const el = w.find('.product-manage__list').element as HTMLElement
    // Sets the scroll geometry by hand: 1400 + 600 = 2000 puts the list exactly at its bottom.
    for (const [k, v] of [['scrollHeight', 2000], ['clientHeight', 600], ['scrollTop', 1400]] as const) Object.defineProperty(el, k, { configurable: true, writable: true, value: v })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(api.getMyProducts).toHaveBeenLastCalledWith({ page: 2, page_size: 10 })
    expect(w.text()).toContain('没有更多了')
  })

  // With nothing ticked the button only shows a toast. The empty reply then forces the fallback
  // count of three sent ids, which takes the badge from 3 to 6 and empties the selection.
  it('adds a batch, counting the ids sent when the reply has no number', async () => {
    const w = await open()
    await click(w, '[data-tab="library"]')
    await click(w, '.product-manage__batch')
    expect(feedbackMock.toasts).toEqual(['请先选择商品'])
    expect(api.addToMyProducts).not.toHaveBeenCalled()
    for (const id of [2, 3, 4]) await click(w, `.product-row[data-product-id="${id}"] .product-row__check`)
    api.addToMyProducts.mockResolvedValue({})
    await click(w, '.product-manage__batch')
    expect(api.addToMyProducts).toHaveBeenCalledWith(null, [2, 3, 4])
    expect(feedbackMock.toasts).toContain('成功添加3个商品')
    expect(badge(w, 'mine')).toBe('6')
    expect(w.text()).toContain('已选 0 件')
  })

  // The only row is already promoted, so it shows a tick without being a pick, and the select-all
  // mark stays off because nothing is selectable.
  it('refuses to select a promoted row and keeps its tick', async () => {
    api.getLibrary.mockImplementation(async (q) => (Number(q?.page_size) === 1 ? page([], 1) : page([{ id: 101, name: '龙井', is_selected: 1 }], 1)))
    const w = await open()
    await click(w, '[data-tab="library"]')
    await click(w, '.product-row__check')
    expect(feedbackMock.toasts).toEqual(['该商品已在推广列表中'])
    expect(w.find('.product-row__check').attributes('aria-checked')).toBe('true')
    expect(w.find('.product-manage__all').classes()).not.toContain('product-manage__all--on')
  })

  // The total is 0 despite two rows, so plain subtraction would give -1. Row 5 carries a promotion
  // id and is removed by 900; row 6 has none and is removed by its own id.
  it('removes by the promotion id, else the product id, and never takes the badge below 0', async () => {
    api.getMyProducts.mockResolvedValueOnce(page([{ id: 5, name: '茶', ap_id: 900 }, { id: 6, name: '橙' }], 0))
    const w = await open()
    api.removeFromMyProducts.mockResolvedValue(undefined)
    // Set after opening so that a reload following the first removal still offers row 6 for the
    // second.
    api.getMyProducts.mockResolvedValue(page([{ id: 6, name: '橙' }], 0))
    await click(w, '.product-row[data-product-id="5"] .product-row__remove')
    expect(feedbackMock.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定将「茶」从推广列表移除吗？\n（移除后不会影响直播间已上架的商品）' })
    expect(api.removeFromMyProducts).toHaveBeenLastCalledWith(900)
    await click(w, '.product-row[data-product-id="6"] .product-row__remove')
    expect(api.removeFromMyProducts).toHaveBeenLastCalledWith(6)
    expect(badge(w, 'mine')).toBe('0')
  })
})

it('flattens a category with two children into three chips', () => {
  const chips = categoryChips([{ id: 1, name: '茶饮', children: [{ id: 11, name: '绿茶' }, { id: 12, name: '白茶' }] }, { id: 2, name: '生鲜' }])
  expect(chips).toEqual([
    { id: 1, name: '茶饮' },
    { id: 11, name: '茶饮 / 绿茶' },
    { id: 12, name: '茶饮 / 白茶' },
    { id: 2, name: '生鲜' },
  ])
})

// Only the keyword's outer spaces go, and an empty category adds no key.
describe('query', () => {
  it.each<[string, number | string | '', Record<string, unknown>]>([
    ['  茶 ', '', { page: 1, page_size: 10, keyword: '茶' }],
    ['   ', '', { page: 1, page_size: 10 }],
    ['', 3, { page: 1, page_size: 10, category_id: 3 }],
  ])('keyword %j and category %j', (kw, cat, query) => {
    expect(productQuery(1, kw, cat)).toEqual(query)
  })
})

// The rows mix text and numeric ids, while the expected picks are all numbers.
describe('library selection', () => {
  const rows: AnchorProduct[] = [
    { id: '101', is_selected: 1 },
    { id: 102, is_selected: 0 },
    { id: '103' },
  ]

  it('selects only rows not yet promoted, as numbers', () => {
    expect(selectableIds(rows)).toEqual([102, 103])
  })

  // The 7 belongs to none of the rows and has to survive both the choosing and the clearing.
  it('chooses all, keeping earlier picks, and clears them again', () => {
    const all = toggleAll(rows, [7])
    expect(all).toEqual([7, 102, 103])
    expect(allSelectableChosen(rows, all)).toBe(true)
    expect(toggleAll(rows, all)).toEqual([7])
  })

  // Guards against an empty list passing as fully chosen, as `every` is true on an empty array.
  it('is never "all chosen" with nothing selectable', () => {
    expect(allSelectableChosen([{ id: 1, is_selected: 1 }], [1])).toBe(false)
  })

  it('toggles one id', () => {
    expect(toggleId(toggleId([], 5), 5)).toEqual([])
  })
})

// Equal prices hide the list price even when one is text such as '19.90', and so does a missing
// one.
describe('rows', () => {
  it.each<[Partial<AnchorProduct>, boolean]>([
    [{ price: 29, sale_price: 19.9 }, true],
    [{ price: '19.90', sale_price: 19.9 }, false],
    [{ price: 19.9, sale_price: 19.9 }, false],
    [{ sale_price: 19.9 }, false],
  ])('%j shows the list price: %s', (row, shown) => {
    expect(showsListPrice({ id: 1, ...row })).toBe(shown)
  })

  it('removes by the promotion id, else the product id', () => {
    expect(removalId({ id: 5, ap_id: 70001 })).toBe(70001)
    expect(removalId({ id: 5 })).toBe(5)
  })

  it('asks before removing, naming the product', () => {
    expect(removeConfirmText('龙井')).toBe('确定将「龙井」从推广列表移除吗？\n（移除后不会影响直播间已上架的商品）')
  })
})
