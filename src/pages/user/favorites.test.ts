/*
 * Tests the favourites page against fake page services and mocked APIs, without rendering a
 * screen. First the pure reply readers are checked on their own; then a page is built by `setup`,
 * loaded, driven through its methods, and judged by its state, the API calls and the recorded
 * toasts and dialogs. Rows are passed back to the page from `state`, since single product removal
 * finds a row by object identity. Tests that need rows must await a load first, because a new page
 * starts with empty lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, fakePageDeps, flush } from '../page-test-kit'
import { createFavoritesPage, productRowsOf, roomRowsOf, showFormerPrice, totalOr } from './favorites'

/**
 * The favourite id is kept 1000 away from the product id, so product 1 has `fav_id` 1001 and
 * sending the wrong one shows up in the assertions.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ fav_id: id + 1000, product_id: id, name: `p${id}`, sale_price: 10, price: 20, stock: 5, ...extra })
/**
 * Takes the room id and the favourite id separately, because rooms are toggled by the first and
 * dropped from the list by the second.
 */
const room = (id: number, fav: number, status = 1) => ({ fav_id: fav, id, title: `r${id}`, cover: '/c.png', status })

/**
 * The default product reply has three rows but a total of 60, so a test can tell the server's
 * number from the row count. The room reply has no total and exercises the fallback to the number
 * of rows.
 */
function setup(products: unknown = { list: [product(1), product(2), product(3)], total: 60 }, rooms: unknown = { list: [room(7, 1), room(13, 2, 2)] }) {
  const fake = fakePageDeps()
  const productFavoriteApi = { getList: vi.fn(async () => products), remove: vi.fn(async () => ({}) as unknown) }
  // The cast to `unknown` widens the mock's result type, so a test can later queue replies of
  // another shape, such as `is_favorited: 1`.
  const liveRoomApi = { getRoomFavorites: vi.fn(async () => rooms), toggleRoomFavorite: vi.fn(async () => ({ is_favorited: false }) as unknown) }
  // Puts a fixed host in front of a non-empty path and otherwise returns the fallback, which makes
  // a resolved cover easy to recognise.
  const page = createFavoritesPage({ ...fake, productFavoriteApi, liveRoomApi, resolveMediaUrl: (v, f) => (v ? `http://srv${v}` : f) })
  return { fake, productFavoriteApi, liveRoomApi, page, state: page.state }
}

describe('reply readers', () => {
  // Each reader accepts its own two shapes and gives no rows for the other's: products are not
  // read from a bare array, nor rooms from an array directly in `data`.
  it('products from `list`, else `data`; rooms from `list`, else `data.list`', () => {
    expect(productRowsOf({ data: [{ a: 1 }] })).toEqual([{ a: 1 }])
    expect(productRowsOf([{ a: 1 }])).toEqual([])
    expect(roomRowsOf({ data: { list: [{ a: 1 }] } })).toEqual([{ a: 1 }])
    expect(roomRowsOf({ data: [{ a: 1 }] })).toEqual([])
  })

  // A total sent as text is ignored, not converted: '60' with 50 rows gives 50.
  it.each([
    [{ total: 60 }, 50, 60],
    [{ total: '60' }, 50, 50],
    [{}, 3, 3],
  ])('total of %j with %i rows is %i', (reply, rows, total) => {
    expect(totalOr(reply, rows)).toBe(total)
  })

  // '10.00' and 10 are the same amount once both are in fen, so no former price is shown;
  // comparing the raw values would mix text and number.
  it.each([
    [{ price: 20, sale_price: 10 }, true],
    [{ price: 10, sale_price: 10 }, false],
    [{ price: '10.00', sale_price: 10 }, false],
    [{ price: 5, sale_price: 10 }, false],
  ])('former price of %j shown: %s', (row, shown) => {
    expect(showFormerPrice(row)).toBe(shown)
  })
})

describe('favourites page', () => {
  it('loads both tabs on show: 50 rows asked, the server total on the tab, covers resolved for rooms', async () => {
    const { page, state, productFavoriteApi, liveRoomApi } = setup()
    page.show()
    // `show` starts both loads without returning their promises, so the test has to let them
    // settle here.
    await flush()
    expect(productFavoriteApi.getList).toHaveBeenCalledWith({ page: 1, page_size: 50 })
    expect(liveRoomApi.getRoomFavorites).toHaveBeenCalledWith({ page: 1, page_size: 50 })
    expect(state.productFavoriteTotal).toBe(60)
    // The room reply carries no total, so this 2 is the number of rows.
    expect(state.roomFavoriteTotal).toBe(2)
    expect(state.favoriteRooms[0].cover).toBe('http://srv/c.png')
  })

  it('marks survive a tab switch and back; the switch ends edit mode', async () => {
    const { page, state } = setup()
    await page.loadFavoriteProducts()
    page.toggleEditMode()
    // In edit mode a tap on the row marks it, just as the mark control does on the next line;
    // together they make the two marks counted at the end.
    page.tapProduct(state.favoriteProducts[0])
    page.toggleFavoriteMark(state.favoriteProducts[2])
    page.switchFavoriteTab('room')
    expect(state.editing).toBe(false)
    page.switchFavoriteTab('product')
    page.toggleEditMode()
    // Switching tabs turned editing off without clearing marks, and turning it on again does not
    // clear them either.
    expect(page.selectedFavoriteCount.value).toBe(2)
  })

  it('leaving edit mode clears every mark; select-all toggles', async () => {
    const { page, state } = setup()
    await page.loadFavoriteProducts()
    page.toggleEditMode()
    page.toggleAllFavorites()
    expect(page.allSelected.value).toBe(true)
    page.toggleAllFavorites()
    expect(state.favoriteProducts.every((r) => !r.checked)).toBe(true)
    // Marks everything again, so that the final check proves that leaving edit mode did the
    // clearing and not the earlier toggle.
    page.toggleAllFavorites()
    page.toggleEditMode()
    expect(state.favoriteProducts.every((r) => !r.checked)).toBe(true)
  })

  it('a row tap opens the product outside edit mode', async () => {
    const { page, state, fake } = setup()
    await page.loadFavoriteProducts()
    // Index 1 holds product 2, and the address must carry that product id, not the favourite id
    // 1002.
    page.tapProduct(state.favoriteProducts[1])
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/mall/detail?id=2')
  })

  it('batch removal with none marked answers "请选择商品" and sends nothing', async () => {
    const { page, productFavoriteApi, fake } = setup()
    await page.loadFavoriteProducts()
    page.toggleEditMode()
    await page.removeSelectedFavorites()
    // The toast is the whole answer: with nothing marked the method returns before any question is
    // asked.
    expect(fake.titles()).toEqual(['请选择商品'])
    expect(productFavoriteApi.remove).not.toHaveBeenCalled()
  })

  it('batch removal sends product ids (not favourite ids), drops the rows, ends edit mode; the tab number stays', async () => {
    const { page, state, productFavoriteApi, fake } = setup()
    await page.loadFavoriteProducts()
    page.toggleEditMode()
    page.toggleFavoriteMark(state.favoriteProducts[0])
    page.toggleFavoriteMark(state.favoriteProducts[2])
    await page.removeSelectedFavorites()
    expect(fake.dialogs()).toEqual(['提示|确定取消收藏选中的 2 件商品？'])
    // Rows 0 and 2 hold products 1 and 3; their favourite ids would have been 1001 and 1003.
    expect(productFavoriteApi.remove).toHaveBeenCalledWith([1, 3])
    expect(state.favoriteProducts.map((r) => r.product_id)).toEqual([2])
    expect(state.editing).toBe(false)
    // Still the number from the load, although two rows have gone.
    expect(state.productFavoriteTotal).toBe(60)
    expect(fake.toasts().at(-1)).toEqual({ title: '已取消收藏', icon: 'success' })
  })

  it('removing one product keeps edit mode; a failure keeps the rows and shows the message', async () => {
    const { page, state, productFavoriteApi, fake } = setup()
    await page.loadFavoriteProducts()
    page.toggleEditMode()
    // Fails one call only. The second attempt on the same row falls back to the default mock and
    // succeeds, which also shows that the busy flag is released after a failure.
    productFavoriteApi.remove.mockRejectedValueOnce({ msg: '网络繁忙' })
    await page.removeFavoriteProduct(state.favoriteProducts[1])
    expect(state.favoriteProducts).toHaveLength(3)
    await page.removeFavoriteProduct(state.favoriteProducts[1])
    expect(productFavoriteApi.remove).toHaveBeenLastCalledWith([2])
    expect(state.favoriteProducts.map((r) => r.product_id)).toEqual([1, 3])
    expect(state.editing).toBe(true)
    expect(fake.titles()).toEqual(['网络繁忙', '已取消收藏'])
  })

  it('removing a room toggles it by room id and drops the row by favourite id', async () => {
    const { page, state, liveRoomApi, fake } = setup()
    await page.loadFavoriteRooms()
    // Index 1 is the room with id 13 and favourite id 2, so the two ids cannot be confused in the
    // assertions below.
    await page.removeFavoriteRoom(state.favoriteRooms[1])
    expect(fake.dialogs()).toEqual(['提示|确定取消收藏该直播间？'])
    expect(liveRoomApi.toggleRoomFavorite).toHaveBeenCalledWith(13)
    expect(state.favoriteRooms.map((r) => r.id)).toEqual([7])
  })

  it('a toggle that answers "favourite again" is undone before the row goes; one that stays favourite keeps the row', async () => {
    const { page, state, liveRoomApi, fake } = setup()
    await page.loadFavoriteRooms()
    // The first toggle answers that the room is a favourite again, the second that it is not, so
    // the removal takes two calls. The numeric 1 and 0 also cover the non-boolean form of the
    // flag.
    liveRoomApi.toggleRoomFavorite.mockResolvedValueOnce({ is_favorited: 1 }).mockResolvedValueOnce({ is_favorited: 0 })
    await page.removeFavoriteRoom(state.favoriteRooms[1])
    expect(liveRoomApi.toggleRoomFavorite).toHaveBeenCalledTimes(2)
    expect(state.favoriteRooms.map((r) => r.id)).toEqual([7])
    expect(fake.titles()).toEqual(['已取消收藏'])
    // From here every toggle answers true, so the second attempt fails as well; the row must stay
    // and the failure text is shown.
    liveRoomApi.toggleRoomFavorite.mockResolvedValue({ is_favorited: true })
    await page.removeFavoriteRoom(state.favoriteRooms[0])
    expect(state.favoriteRooms.map((r) => r.id)).toEqual([7])
    expect(fake.titles()).toEqual(['已取消收藏', '操作失败'])
  })

  it('a second removal while one runs is not started', async () => {
    const { page, state, productFavoriteApi } = setup()
    await page.loadFavoriteProducts()
    // Holds the first request open, so that the second removal is tried while the first is still
    // running.
    const slow = deferred()
    productFavoriteApi.remove.mockReturnValueOnce(slow.promise)
    const first = page.removeFavoriteProduct(state.favoriteProducts[0])
    // Lets the first removal get past its question and reach the pending request before the second
    // one is tried.
    await flush()
    await page.removeFavoriteProduct(state.favoriteProducts[1])
    slow.resolve({})
    await first
    expect(productFavoriteApi.remove).toHaveBeenCalledTimes(1)
  })

  it('a failed load keeps the list and its number, and logs', async () => {
    const { page, state, productFavoriteApi, fake } = setup()
    await page.loadFavoriteProducts()
    // The failure comes after a good load, so the three rows and the 60 checked below are what the
    // first load left behind.
    productFavoriteApi.getList.mockRejectedValueOnce({})
    await page.loadFavoriteProducts()
    expect(state.favoriteProducts).toHaveLength(3)
    expect(state.productFavoriteTotal).toBe(60)
    expect(fake.log.error).toHaveBeenCalledWith('加载收藏列表失败', {})
  })
})
