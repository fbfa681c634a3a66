/*
 * Checks the product detail page: the small readers that turn server values into counts, addresses
 * and tag text, then the page object over fake product, cart and favourite calls, and last the
 * component that draws the long description. Page tests usually call `load` and then `flush`,
 * because `load` starts the product and cart requests without returning a promise. Tests that skip
 * `load` start with a badge of 0 instead of the 2 lines in the fake cart. The description tests
 * mount the component and inspect the elements it produced.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { clientConfig } from '@/client-config'
import { cartLineCount, carouselOf, createProductDetail, detailImageUrl, discountTag } from './detail'
import { deferred, fakePageDeps, flush } from '../page-test-kit'
import RichText from './rich-text'

const PRODUCT = { id: 101, name: '明前龙井', cover: '/c.png', images: ['/a.png', 'https://x/b.png'], is_favorited: true, anchor_info: { id: 10, nickname: '霁川好物' } }

/**
 * The product starts as a favourite and the default toggle reply says it no longer is, so a toggle
 * has a visible effect. `getDetail` returns a fresh copy per call, which keeps one test's changes
 * to the top-level fields out of `PRODUCT`.
 */
function setup() {
  const fake = fakePageDeps()
  const productApi = { getDetail: vi.fn(async () => ({ ...PRODUCT }) as unknown) }
  const cartApi = { getList: vi.fn(async () => ({ list: [{ id: 1 }, { id: 2 }] }) as unknown), add: vi.fn(async () => ({}) as unknown) }
  const productFavoriteApi = { toggle: vi.fn(async () => ({ is_favorited: false }) as unknown) }
  const page = createProductDetail({ ...fake, productApi, cartApi, productFavoriteApi })
  return { fake, productApi, cartApi, productFavoriteApi, page, state: page.state }
}

describe('readers', () => {
  // Lines under `data` are not read, so that reply counts 0 even though it holds one row.
  it.each([
    [{ list: [{}, {}] }, 2],
    [[{}, {}, {}], 3],
    [{ list: [] }, 0],
    [{ data: [{}] }, 0],
    [null, 0],
  ])('cart reply %j counts %i lines', (reply, n) => {
    expect(cartLineCount(reply)).toBe(n)
  })

  // Full addresses pass unchanged, and a relative path gets the configured base with exactly one
  // slash between, whether or not it starts with one. Reading the base from `clientConfig` keeps
  // the expected values valid when the configuration changes.
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['http://cdn/x.png', 'http://cdn/x.png'],
    ['/static/x.png', `${clientConfig.baseUrl}/static/x.png`],
    ['uploads/x.png', `${clientConfig.baseUrl}/uploads/x.png`],
  ])('image %j loads from %j', (value, url) => {
    expect(detailImageUrl(value)).toBe(url)
  })

  // An empty `images` list falls back to the cover in the same way as a missing one; with no cover
  // either, the carousel is empty.
  it.each([
    [{ id: 1, name: 'a', images: ['/1.png', '/2.png'], cover: '/c.png' }, ['/1.png', '/2.png']],
    [{ id: 1, name: 'a', images: [], cover: '/c.png' }, ['/c.png']],
    [{ id: 1, name: 'a', images: [] }, []],
  ])('carousel of %j', (product, images) => {
    expect(carouselOf(product)).toEqual(images)
  })

  // The text '0' is as good as the number 0 here, since the check converts before comparing. Other
  // values are printed as they came, without rounding.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [7.4, '7.4折'],
    ['8', '8折'],
  ])('discount %j shows %j', (discount, tag) => {
    expect(discountTag(discount)).toBe(tag)
  })
})

describe('product detail page', () => {
  it('loads the product and the cart count on load; later shows recount the cart only', async () => {
    const { page, state, productApi, cartApi } = setup()
    page.load({ id: '101' })
    // The first show is expected to send nothing, because `load` has already counted the cart;
    // that is why `getList` stands at one call until the second show.
    page.show()
    await flush()
    expect(productApi.getDetail).toHaveBeenCalledWith('101')
    expect(state.favorited).toBe(true)
    expect(state.cartCount).toBe(2)
    expect(cartApi.getList).toHaveBeenCalledTimes(1)
    page.show()
    await flush()
    expect(cartApi.getList).toHaveBeenCalledTimes(2)
    expect(productApi.getDetail).toHaveBeenCalledTimes(1)
  })

  it('a failed load shows the server message, else "加载失败", and stays empty', async () => {
    const { page, state, productApi, fake } = setup()
    // The queued rejections are used in order: `load` meets the first and the direct `loadDetail`
    // the second. Only `msg` counts as a server message, so the `errMsg` of a failed request gives
    // way to the fallback text.
    productApi.getDetail.mockRejectedValueOnce({ code: 404, msg: '商品不存在' }).mockRejectedValueOnce({ errMsg: 'request:fail' })
    page.load({ id: '9' })
    await flush()
    await page.loadDetail()
    expect(state.productData).toBeNull()
    expect(fake.titles()).toEqual(['商品不存在', '加载失败'])
  })

  it('add to cart raises the badge by one per add, even for a product already in the cart', async () => {
    const { page, state, cartApi, fake } = setup()
    page.load({ id: '101' })
    await flush()
    await page.addToCart()
    await page.addToCart()
    expect(cartApi.add.mock.calls).toEqual([
      ['101', 0, 1],
      ['101', 0, 1],
    ])
    // The 2 lines counted on load plus two adds make 4. The badge is raised locally and not
    // fetched again, so it can exceed the number of distinct lines.
    expect(state.cartCount).toBe(4)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已加入购物车', icon: 'success' })
  })

  it('a tap on "加入购物车" while one add is on its way sends nothing more', async () => {
    const { page, state, cartApi } = setup()
    const slow = deferred()
    cartApi.add.mockReturnValueOnce(slow.promise)
    const first = page.addToCart()
    // This await must settle while the first add is still pending; if the ignored tap waited for
    // the running one, the test would hang here. With no `load`, the badge goes from 0 to 1.
    await page.addToCart()
    expect(cartApi.add).toHaveBeenCalledTimes(1)
    slow.resolve({})
    await first
    expect(state.cartCount).toBe(1)
  })

  it.each([
    [{ msg: '库存不足' }, '库存不足'],
    [{ errMsg: 'x' }, '加入失败'],
  ])('a refused add (%j) shows %j and keeps the badge', async (err, title) => {
    const { page, state, cartApi, fake } = setup()
    cartApi.add.mockRejectedValueOnce(err)
    await page.addToCart()
    expect(state.cartCount).toBe(0)
    expect(fake.titles()).toEqual([title])
  })

  // The shown state comes from each reply, not from flipping it locally: true becomes false, then
  // true again, and the final rejection leaves it at true. The ignored second tap shows no toast,
  // so three texts appear for four taps.
  it('the favourite toggle follows the reply; a double tap sends one toggle; a failure keeps the state', async () => {
    const { page, state, productFavoriteApi, fake } = setup()
    page.load({ id: '101' })
    await flush()
    const slow = deferred()
    productFavoriteApi.toggle.mockReturnValueOnce(slow.promise)
    const first = page.toggleFavorite()
    await page.toggleFavorite()
    slow.resolve({ is_favorited: false })
    await first
    expect(productFavoriteApi.toggle).toHaveBeenCalledTimes(1)
    expect(state.favorited).toBe(false)
    productFavoriteApi.toggle.mockResolvedValueOnce({ is_favorited: true })
    await page.toggleFavorite()
    productFavoriteApi.toggle.mockRejectedValueOnce({})
    await page.toggleFavorite()
    expect(state.favorited).toBe(true)
    expect(fake.titles()).toEqual(['已取消收藏', '已收藏', '操作失败'])
  })

  it('specs are chosen per group and change neither the cart request nor the order route', async () => {
    const { page, state, cartApi, fake } = setup()
    page.load({ id: '101' })
    await flush()
    // Group 0 is chosen twice and keeps the later option 0, while group 1 keeps its own choice.
    // The add still sends the same three arguments, and the order route carries only the product
    // id.
    page.selectSku(0, 1)
    page.selectSku(1, 0)
    page.selectSku(0, 0)
    expect(state.selectedSkus).toEqual({ 0: 0, 1: 0 })
    await page.addToCart()
    page.buyNow()
    expect(cartApi.add).toHaveBeenCalledWith('101', 0, 1)
    expect(fake.nav.pushPage).toHaveBeenLastCalledWith('/pages/mall/order?product_id=101')
  })

  it('opens the seller home only when the seller has an id', async () => {
    const { page, state, fake } = setup()
    page.load({ id: '101' })
    await flush()
    page.openSellerHome()
    // Replacing the loaded product with one whose seller has a nickname but no id makes the second
    // call return early, so the single route seen belongs to seller 10.
    state.productData = { id: 1, name: 'x', anchor_info: { nickname: 'n' } }
    page.openSellerHome()
    expect(fake.nav.pushPage).toHaveBeenCalledTimes(1)
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=10')
  })
})

describe('long description', () => {
  it('draws hostile server HTML without scripts, handlers or javascript: links', () => {
    const html = '<p onclick="window.__x=1">好茶</p><script>window.__x=2</script><img src="/p.png" onerror="window.__x=3"><a href="javascript:alert(1)">点我</a><iframe src="https://evil"></iframe>'
    const wrapper = mount(RichText, { props: { html } })
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('script, iframe')).toBeNull()
    expect(root.querySelector('p')?.getAttribute('onclick')).toBeNull()
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull()
    // Only the end of the address is fixed, so a base address put in front of the path is
    // accepted.
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(/\/p\.png$/)
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false)
    // The link element stays and loses just its `href`, which keeps its text. The script's source
    // must not turn up as readable text either, and this exact match would catch it.
    expect(root.textContent).toBe('好茶点我')
    expect(root.innerHTML).not.toMatch(/onclick|onerror|javascript:/i)
  })

  // The entities must decode into characters of a text node. Decoding them before the markup is
  // parsed would create a real `img` element, which the first check rules out.
  it('shows markup inside text as text', () => {
    const wrapper = mount(RichText, { props: { html: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' } })
    expect(wrapper.element.querySelector('img')).toBeNull()
    expect(wrapper.text()).toBe('<img src=x onerror=alert(1)>')
  })
})
