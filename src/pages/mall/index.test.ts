/*
 * Runs the mall front against mocked category and product calls and reads the result from its
 * reactive state, the recorded toasts and the page openings. setup builds a fresh page for each
 * test that needs one, so no strip or list carries over between tests. The load methods return
 * promises and are awaited directly, while show and selectCategory return nothing and need flush
 * before the state is read. The chip helpers are pure and are tested without a page.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import { chipFace, chipsFromReply, createMallFront, DEFAULT_CHIP_EMOJI, FALLBACK_CHIPS } from './index'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

type Categories = Mock<() => Promise<unknown>>
type Lists = Mock<(q: Record<string, unknown>) => Promise<unknown>>

function setup(over: { getCategories?: Categories; getList?: Lists } = {}) {
  const fake = fakePageDeps()
  // The default list reply depends on the query: with a sort it gives id 101, without one id 102,
  // so a test can tell which request filled which list.
  const api: { getCategories: Categories; getList: Lists } = {
    getCategories: over.getCategories ?? vi.fn(async () => [{ id: 1, name: '美食', icon: '/static/c/food.png' }] as unknown),
    getList: over.getList ?? vi.fn(async (q: Record<string, unknown>) => ({ list: [{ id: q.sort ? 101 : 102, name: 'p' }], total: 1 }) as unknown),
  }
  const page = createMallFront({ ...fake, productApi: api })
  return { fake, api, page, state: page.state }
}

describe('category chips', () => {
  it('puts "全部" before the server categories, in the server order, from a bare list or `list`', () => {
    const rows = [
      { id: 4, name: '家居', icon: '🏠' },
      { id: 2, name: '茶饮' },
    ]
    // Ids 4 and 2 stay in that order, and the missing icon of the second row becomes an empty
    // string.
    const want = [
      { id: 0, name: '全部', icon: '' },
      { id: 4, name: '家居', icon: '🏠' },
      { id: 2, name: '茶饮', icon: '' },
    ]
    expect(chipsFromReply(rows)).toEqual(want)
    expect(chipsFromReply({ list: rows })).toEqual(want)
    // Rows under `data` are not read, so only the leading "全部" chip remains.
    expect(chipsFromReply({ data: rows })).toEqual([want[0]])
  })

  it.each([
    ['/static/c.png', { kind: 'image', icon: '/static/c.png' }],
    ['https://x/c.png', { kind: 'image', icon: 'https://x/c.png' }],
    ['🍵', { kind: 'text', text: '🍵' }],
    ['', { kind: 'text', text: DEFAULT_CHIP_EMOJI }],
  ])('icon %j draws as %j', (icon, face) => {
    expect(chipFace(icon)).toEqual(face)
  })

  it('a failed first load gives the seven fixed chips; a later failure keeps the server chips', async () => {
    // The rejection covers only the first call. The strip then holds just "全部", and a length of 1
    // is what lets the fixed chips in.
    const { page, state, api } = setup({ getCategories: vi.fn().mockRejectedValueOnce({ code: 500 }) })
    await page.loadCategoryChips()
    expect(state.categoryStrip.map((c) => c.name)).toEqual(FALLBACK_CHIPS.map((c) => c.name))
    expect(state.categoryStrip.map((c) => c.name)).toEqual(['全部', '服饰', '美妆', '数码', '食品', '家居', '母婴'])
    api.getCategories.mockResolvedValueOnce([{ id: 9, name: '茶饮' }])
    await page.loadCategoryChips()
    // The strip now has two chips, so this failure is past the length check and leaves them alone.
    api.getCategories.mockRejectedValueOnce({ code: 500 })
    await page.loadCategoryChips()
    expect(state.categoryStrip.map((c) => c.name)).toEqual(['全部', '茶饮'])
  })

  it('an older reply that arrives last does not replace the newer strip', async () => {
    const slow = deferred<unknown>()
    const { page, state, api } = setup()
    // Replies are handed out in call order: the first load waits on the slow promise, the second
    // gets "新" at once.
    api.getCategories.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ id: 2, name: '新' }])
    const first = page.loadCategoryChips()
    await page.loadCategoryChips()
    slow.resolve([{ id: 1, name: '旧' }])
    // Waiting for the first load makes sure its late reply has been handled, and dropped, before
    // the strip is read.
    await first
    expect(state.categoryStrip.map((c) => c.name)).toEqual(['全部', '新'])
  })
})

describe('product lists', () => {
  it('asks best sellers and recommendations with the fixed queries, and selecting a chip asks the same again', async () => {
    const { page, state, api } = setup()
    page.show()
    await flush()
    expect(api.getList.mock.calls.map((c) => c[0])).toEqual([{ sort: 'sold', page_size: 10 }, { page_size: 20 }])
    expect(state.bestSellerList.map((p) => p.id)).toEqual([101])
    expect(state.recommendList.map((p) => p.id)).toEqual([102])
    page.selectCategory(1)
    await flush()
    expect(state.currentCategory).toBe(1)
    // The first two calls came from show(), so the slice leaves those made by selecting the chip.
    expect(api.getList.mock.calls.slice(2).map((c) => c[0])).toEqual([{ sort: 'sold', page_size: 10 }, { page_size: 20 }])
  })

  it('when either request fails both lists stay as they were, without a toast', async () => {
    const { page, state, api, fake } = setup()
    await page.loadProductLists()
    // The best sellers succeed with id 1 but the recommendations fail. Both are awaited together,
    // so id 1 is never written and 101 stays.
    api.getList.mockResolvedValueOnce({ list: [{ id: 1 }] }).mockRejectedValueOnce({ code: 500 })
    await page.loadProductLists()
    expect(state.bestSellerList.map((p) => p.id)).toEqual([101])
    expect(state.recommendList.map((p) => p.id)).toEqual([102])
    expect(fake.toasts()).toEqual([])
  })

  it('a reply without `list` gives empty lists', async () => {
    const { page, state } = setup({ getList: vi.fn(async () => ({ data: [{ id: 1 }] }) as unknown) })
    await page.loadProductLists()
    expect(state.bestSellerList).toEqual([])
  })
})

describe('header and cards', () => {
  it('opens search, the product, and answers the bell with a toast', () => {
    const { page, fake } = setup()
    page.openSearch()
    page.openProduct({ id: 105, name: 'x' })
    page.openMessages()
    // Nothing is awaited before this, so the page openings have to happen within the calls
    // themselves.
    expect(fake.nav.pushPage).toHaveBeenNthCalledWith(1, '/pages/index/search')
    expect(fake.nav.pushPage).toHaveBeenNthCalledWith(2, '/pages/mall/detail?id=105')
    expect(fake.titles()).toEqual(['消息功能开发中'])
  })
})
