/*
 * Mounts the search page against fake page dependencies and mocked list calls, then checks what it
 * stores, asks for, draws and opens. Each test gets a new set of fakes and one default row per
 * kind, and overrides only the replies it cares about before the page opens or a search begins.
 * Input goes through the DOM, and results are read back from rendered rows, the fake storage and
 * the recorded calls. Tests about overlapping searches hold a reply open with a deferred promise
 * and resolve it after the newer action, so the order of answers is fixed rather than timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { anchorApi, liveRoomApi, productApi } from '@/api'
import { clientConfig } from '@/client-config'
import { deferred, fakePageDeps, fireInOrder, resetHooks, type FakePageDeps } from '../page-test-kit'
import Search from './search.vue'

/**
 * Mock factories are hoisted above the imports, so the holder they read has to be hoisted too. It
 * starts as null and is filled before each test.
 */
const screen = vi.hoisted(() => ({ deps: null as unknown }))

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
// The factory hands out a function that reads the holder when called, so each mount picks up the
// fakes of the current test rather than those present when the module was first mocked.
vi.mock('../platform-deps', () => ({ platformDeps: () => screen.deps }))
vi.mock('@/api', () => ({ liveRoomApi: { getList: vi.fn() }, anchorApi: { getList: vi.fn() }, productApi: { getList: vi.fn() } }))

const rooms = vi.mocked(liveRoomApi.getList)
const anchors = vi.mocked(anchorApi.getList)
const products = vi.mocked(productApi.getList)
/**
 * The cast allows rows with only the fields a test needs, where the real reply type would demand
 * more.
 */
const page = (rows: unknown[]) => ({ list: rows, total: rows.length }) as never

let wrapper: VueWrapper | null = null
let fake: FakePageDeps

/**
 * Anything a test wants in the stored history has to be in the fake storage before this call,
 * because the page reads it during load.
 */
async function openSearch(): Promise<VueWrapper> {
  wrapper = mount(Search)
  await fireInOrder('load', 'show')
  return wrapper
}

/**
 * Flushing lets the whole chain of requests settle when the mocks answer at once. With a deferred
 * reply it returns while that search is still waiting, which the overlap tests rely on.
 */
async function search(w: VueWrapper, text: string): Promise<void> {
  const input = w.find('input')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

const shown = (w: VueWrapper) => w.findAll('.search__result').map((r) => `${r.attributes('data-type')}:${r.attributes('data-id')}`)
/**
 * Reads the storage, not the screen, so undefined means the key was never written or was removed,
 * which differs from an empty list.
 */
const history = () => fake.storage.getStorage<string[]>('searchHistory')

// The fakes must be in the holder before a test mounts the page. Resetting each mock also drops
// one-time replies that an earlier test left unused.
beforeEach(() => {
  resetHooks()
  fake = fakePageDeps()
  screen.deps = fake
  // The row carries its own type of "live" on purpose: the page has to overwrite it with "room",
  // or the expected "room:7" would not appear.
  rooms.mockReset().mockResolvedValue(page([{ id: 7, title: '新茶首发', status: 1, cover: '/static/covers/c1.png', type: 'live' }]))
  anchors.mockReset().mockResolvedValue(page([{ id: 11, nickname: '茶山小鹿', avatar: '/static/avatars/a5.png' }]))
  products.mockReset().mockResolvedValue(page([{ id: 101, name: '明前龙井', desc: '产地直发', cover: 'https://cdn.example/p.png' }]))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('search: history', () => {
  it('stores the text as typed, newest first, without repeats, at most 10', async () => {
    const w = await openSearch()
    // The list grows as [a], [b, a], [" a ", b, a]. The last "a" removes its exact match and goes
    // to the front, while " a " stays because blanks count as part of the text.
    for (const word of ['a', 'b', ' a ', 'a']) await search(w, word)
    expect(history()).toEqual(['a', ' a ', 'b'])
    // Ten new words on top of three old entries exceed the limit, so exactly the three old ones
    // fall off the end.
    for (let i = 0; i < 10; i++) await search(w, `w${i}`)
    expect(history()).toEqual(['w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2', 'w1', 'w0'])
  })

  it('ignores a text of blanks: no request and no entry', async () => {
    const w = await openSearch()
    await search(w, '   ')
    expect(rooms).not.toHaveBeenCalled()
    expect(history()).toBeUndefined()
  })

  it('keeps the entry even when the search fails', async () => {
    // The very first request fails here, so the entry can only survive if it was written before
    // any request went out.
    rooms.mockRejectedValue({ code: 500, msg: '服务器错误' })
    const w = await openSearch()
    await search(w, '茶')
    expect(history()).toEqual(['茶'])
  })

  it('shows the stored history on load, reading only texts', async () => {
    fake.storage.setStorage('searchHistory', ['茶', 42, null, '鱼'])
    const w = await openSearch()
    expect(w.findAll('.search__tag').map((t) => t.text())).toEqual(['茶', '鱼'])
  })

  it.each([
    [false, ['茶']],
    [true, undefined],
  ])('"清空" with confirm=%s leaves %j', async (confirm, left) => {
    fake.storage.setStorage('searchHistory', ['茶'])
    // The dialog's answer is set up before the click, since the page acts on it as soon as the
    // modal resolves.
    fake.ui.answer(confirm ? 'confirm' : 'cancel')
    const w = await openSearch()
    await w.find('.search__clear-history').trigger('click')
    await flushPromises()
    expect(fake.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清空搜索历史？' })
    expect(history()).toEqual(left)
    expect(w.findAll('.search__tag')).toHaveLength(left ? 1 : 0)
  })
})

describe('search: requests and results', () => {
  it('asks rooms, then anchors, then products, each after the previous reply, with the text as typed', async () => {
    const order: string[] = []
    // The comma expression records the query and then returns the rows, so the log holds the order
    // in which calls started.
    rooms.mockImplementation(async (q) => (order.push(`room ${JSON.stringify(q)}`), page([{ id: 7, status: 1 }])))
    anchors.mockImplementation(async (q) => (order.push(`anchor ${JSON.stringify(q)}`), page([{ id: 11 }])))
    products.mockImplementation(async (q) => (order.push(`product ${JSON.stringify(q)}`), page([{ id: 101 }])))
    const w = await openSearch()
    await search(w, ' 茶 ')
    expect(order).toEqual([
      'room {"keyword":" 茶 ","page_size":20}',
      'anchor {"keyword":" 茶 ","page_size":20}',
      'product {"keyword":" 茶 ","page_size":20}',
    ])
    // The added type replaces the row's own field of that name.
    expect(shown(w)).toEqual(['room:7', 'anchor:11', 'product:101'])
  })

  it('asks only what the selected tab covers; a later tab tap asks nothing', async () => {
    const w = await openSearch()
    await w.find('input').setValue('茶')
    // Index 2 is the anchor tab. Tapping it with text in the box sends nothing by itself, so the
    // single anchor call counted below comes from the Enter key.
    await w.findAll('.search__tab')[2].trigger('click')
    await search(w, '茶')
    expect([rooms.mock.calls.length, anchors.mock.calls.length, products.mock.calls.length]).toEqual([0, 1, 0])
    await w.findAll('.search__tab')[0].trigger('click')
    await flushPromises()
    expect(shown(w)).toEqual(['anchor:11'])
    expect(anchors).toHaveBeenCalledTimes(1)
  })

  it('keeps the tab for a hot word after the text is cleared', async () => {
    const w = await openSearch()
    await w.find('input').setValue('x')
    // Index 3 is the product tab. Clearing the text leaves the selected tab alone, so the hot word
    // goes to products only.
    await w.findAll('.search__tab')[3].trigger('click')
    await w.find('.search__clear').trigger('click')
    await w.findAll('.search__hot-word')[0].trigger('click')
    await flushPromises()
    expect(products).toHaveBeenCalledWith({ keyword: '美食直播', page_size: 20 })
    expect(rooms).not.toHaveBeenCalled()
    expect(anchors).not.toHaveBeenCalled()
  })

  it('leaves the previous results when any request of a search fails', async () => {
    const w = await openSearch()
    await search(w, '茶')
    expect(shown(w)).toEqual(['room:7', 'anchor:11', 'product:101'])
    // Room 8 does arrive in the second search, but the anchor failure after it discards the whole
    // attempt. Products stay at one call, the one from the first search, because the chain stops
    // at the failure.
    rooms.mockResolvedValue(page([{ id: 8, status: 1 }]))
    anchors.mockRejectedValue({ code: 500, msg: 'x' })
    await search(w, '鱼')
    expect(shown(w)).toEqual(['room:7', 'anchor:11', 'product:101'])
    expect(fake.log.error).toHaveBeenCalledWith('搜索失败')
    expect(products).toHaveBeenCalledTimes(1)
  })

  it('drops the replies of an older search that answers after a newer one', async () => {
    const slow = deferred<unknown>()
    // The one-time reply is used first, so the first search waits on the deferred promise and the
    // second gets room 9 at once.
    rooms.mockImplementationOnce(() => slow.promise as never).mockResolvedValue(page([{ id: 9, status: 1 }]))
    anchors.mockResolvedValue(page([]))
    products.mockResolvedValue(page([]))
    const w = await openSearch()
    await search(w, '旧')
    await search(w, '新')
    expect(shown(w)).toEqual(['room:9'])
    slow.resolve(page([{ id: 7, status: 1 }]))
    await flushPromises()
    expect(shown(w)).toEqual(['room:9'])
    // The stale search asked nothing further once its first reply was dropped.
    expect(anchors).toHaveBeenCalledTimes(1)
  })

  it('the clear mark empties text and results, and a search still running cannot refill them', async () => {
    const slow = deferred<unknown>()
    rooms.mockImplementationOnce(() => slow.promise as never)
    const w = await openSearch()
    await search(w, '茶')
    await w.find('.search__clear').trigger('click')
    // The room reply lands after the clear, so without the generation check it would put room 7
    // back into the emptied list.
    slow.resolve(page([{ id: 7, status: 1 }]))
    await flushPromises()
    await w.find('input').setValue('茶')
    expect(shown(w)).toEqual([])
    expect(w.text()).toContain('暂无相关结果')
  })

  it('editing the text without confirming keeps the results on screen', async () => {
    const w = await openSearch()
    await search(w, '茶')
    await w.find('input').setValue('茶叶')
    expect(shown(w)).toHaveLength(3)
  })
})

describe('search: result rows', () => {
  it('draws pictures from server paths as full addresses and picks the texts by kind', async () => {
    anchors.mockResolvedValue(page([{ id: 11, nickname: '茶山小鹿', avatar: '/static/avatars/a5.png' }]))
    const w = await openSearch()
    await search(w, '茶')
    const [roomRow, anchorRow, productRow] = w.findAll('.search__result')
    // A path starting with a slash gets the configured base address in front, while the product's
    // full address below passes through unchanged.
    expect(roomRow.find('img').attributes('src')).toBe(`${clientConfig.baseUrl}/static/covers/c1.png`)
    expect(anchorRow.find('img').attributes('src')).toBe(`${clientConfig.baseUrl}/static/avatars/a5.png`)
    expect(productRow.find('img').attributes('src')).toBe('https://cdn.example/p.png')
    expect(roomRow.find('.search__badge').text()).toBe('直播中')
    expect(anchorRow.find('.search__badge').text()).toBe('主播')
    expect(productRow.find('.search__badge').text()).toBe('商品')
    // An anchor without title, name or desc shows its nickname on both lines.
    expect([anchorRow.find('.search__title').text(), anchorRow.find('.search__desc').text()]).toEqual(['茶山小鹿', '茶山小鹿'])
    expect(productRow.find('.search__desc').text()).toBe('产地直发')
  })

  // The second row has its status as the text "1": the page compares it as a number, so it opens
  // the room just like 1 does.
  it.each([
    [{ id: 7, status: 1 }, 'room', '/pages/live/room?id=7'],
    [{ id: 7, status: '1' }, 'room', '/pages/live/room?id=7'],
    [{ id: 11 }, 'anchor', '/pages/anchor/home?id=11'],
    [{ id: 101 }, 'product', '/pages/mall/detail?id=101'],
  ])('a tap on %j (%s) opens %s without a login', async (row, kind, url) => {
    const only = kind === 'room' ? rooms : kind === 'anchor' ? anchors : products
    // The other two lists answer empty, so the first result row found is certain to be the one
    // under test.
    for (const api of [rooms, anchors, products]) api.mockResolvedValue(page(api === only ? [row] : []))
    const w = await openSearch()
    await search(w, 'x')
    await w.find('.search__result').trigger('click')
    expect(fake.nav.pushPage).toHaveBeenCalledWith(url)
  })

  // Only status 1 counts as live, so 0 and 2 take the same path: a toast and no navigation.
  it.each([0, 2])('a room of status %s shows "未开播" and a tap only tells it is not live', async (status) => {
    rooms.mockResolvedValue(page([{ id: 13, status }]))
    const w = await openSearch()
    await search(w, 'x')
    const row = w.find('.search__result')
    expect(row.find('.search__badge').text()).toBe('未开播')
    await row.trigger('click')
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '该直播间当前未在直播', icon: 'none' })
    expect(fake.nav.pushPage).not.toHaveBeenCalled()
  })
})
