import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { liveRoomApi } from '@/api/live-room'
import { productApi } from '@/api/product'
import { userApi } from '@/api/user'
import { pushPage, switchToTab } from '@/platform/navigation'
import { emit } from '@/platform/events'
import { logger } from '@/utils/log'
import { deferred, fire, pageMock, resetHooks } from '../page-test-kit'
import Home from './index.vue'

const store = vi.hoisted(() => ({ loggedIn: false }))
// What the page leaves for after the app's opening, run when a test says the opening is over.
const opening = vi.hoisted(() => ({ later: [] as Array<() => void> }))

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/events', () => ({ emit: vi.fn(), on: vi.fn(), off: vi.fn() }))
vi.mock('@/api/live-room', () => ({ liveRoomApi: { getList: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { getList: vi.fn() } }))
vi.mock('@/api/user', () => ({ userApi: { getAppConfig: vi.fn() } }))
vi.mock('@/store/lazy', () => ({
  loadAppStore: async () => ({ checkLogin: () => store.loggedIn, state: reactive({ isLoggedIn: false, userInfo: null }) }),
  preloadAppStore: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ preloadFeedback: vi.fn() }))
vi.mock('@/platform/idle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/idle')>()),
  afterOpening: (run: () => void) => opening.later.push(run),
}))
vi.mock('@/components/bottom-nav.vue', () => ({ default: { name: 'BottomNav', render: () => null } }))
vi.mock('@/utils/log', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } }))

const getList = vi.mocked(liveRoomApi.getList)
const getProducts = vi.mocked(productApi.getList)
const getAppConfig = vi.mocked(userApi.getAppConfig)

const room = (id: number, status: number, extra: Record<string, unknown> = {}) => ({ id, title: `房间${id}`, status, cover: '', anchor_info: { nickname: `主播${id}` }, ...extra })
const page = (rows: unknown[]) => ({ list: rows, total: rows.length }) as never

let wrapper: VueWrapper | null = null

async function openHome(): Promise<VueWrapper> {
  wrapper = mount(Home)
  await fire('load')
  return wrapper
}

const roomIds = (w: VueWrapper) => w.findAll('.room-card').map((c) => Number(c.attributes('data-room-id')))

beforeEach(() => {
  resetHooks()
  store.loggedIn = false
  opening.later = []
  vi.mocked(pushPage).mockReset().mockResolvedValue(undefined)
  vi.mocked(switchToTab).mockReset().mockResolvedValue(undefined)
  vi.mocked(emit).mockReset()
  vi.mocked(logger.error).mockReset()
  getAppConfig.mockReset().mockResolvedValue({ app_front_mode: 'live' })
  getList.mockReset().mockImplementation(async (q) => {
    const status = (q as { status: number }).status
    return page(status === 1 ? [room(7, 1, { online_count: 120 })] : status === 0 ? [room(11, 0)] : [room(13, 2)])
  })
  getProducts.mockReset().mockResolvedValue(page([]))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('home: live front', () => {
  it('reads the settings first, then asks the three states one after another without a page', async () => {
    const order: string[] = []
    getAppConfig.mockImplementation(async () => {
      order.push('config')
      return {}
    })
    getList.mockImplementation(async (q) => {
      order.push(`rooms:${JSON.stringify(q)}`)
      return page([room(Number((q as { status: number }).status) + 100, Number((q as { status: number }).status))])
    })
    const w = await openHome()
    expect(order).toEqual(['config', 'rooms:{"status":1,"page_size":10}', 'rooms:{"status":0,"page_size":10}', 'rooms:{"status":2,"page_size":10}'])
    expect(roomIds(w)).toEqual([101, 100, 102])
    expect(w.text()).toContain('— 已经到底啦 —')
  })

  it('stops after a failed live-room request and keeps every list', async () => {
    const w = await openHome()
    expect(roomIds(w)).toEqual([7, 11, 13])
    getList.mockClear().mockRejectedValueOnce({ code: 500, msg: '服务器错误' })
    await fire('show')
    expect(getList).toHaveBeenCalledTimes(1)
    expect(roomIds(w)).toEqual([7, 11, 13])
    expect(logger.error).toHaveBeenCalledWith('加载数据失败')
  })

  it('empties only the upcoming rooms when their request fails', async () => {
    getList.mockImplementation(async (q) => {
      const status = (q as { status: number }).status
      if (status === 0) throw { code: 500, msg: 'x' }
      return page([room(status === 1 ? 7 : 13, status)])
    })
    const w = await openHome()
    expect(roomIds(w)).toEqual([7, 13])
  })

  it('shows "暂无直播" and no closing line when every list is empty', async () => {
    getList.mockResolvedValue({} as never)
    const w = await openHome()
    expect(w.text()).toContain('暂无直播')
    expect(w.text()).not.toContain('已经到底啦')
  })

  it('keeps the live front when the settings cannot be read, and logs it', async () => {
    getAppConfig.mockRejectedValue({ errMsg: 'request:fail timeout' })
    const w = await openHome()
    expect(logger.error).toHaveBeenCalledWith('加载APP配置失败')
    expect(roomIds(w)).toEqual([7, 11, 13])
    expect(w.find('.home__logo-text').text()).toBe('霁川')
  })

  it('draws the newest load when an older one answers last', async () => {
    const slowLiving = deferred<unknown>()
    let call = 0
    getList.mockImplementation(async (q) => {
      const status = (q as { status: number }).status
      if (status === 1 && call++ === 0) return slowLiving.promise as never
      return page([room(status === 1 ? 8 : status === 0 ? 12 : 14, status)])
    })
    const w = await openHome()
    await fire('show')
    expect(roomIds(w)).toEqual([8, 12, 14])
    // The load of page load answers only now, with an older picture of the world.
    slowLiving.resolve(page([room(7, 1)]))
    await flushPromises()
    expect(roomIds(w)).toEqual([8, 12, 14])
    expect(getList).toHaveBeenCalledTimes(4)
  })

  it('emits "refresh-bottom-nav", hides the native bar and loads again on every show', async () => {
    await openHome()
    getList.mockClear()
    await fire('show')
    expect(emit).toHaveBeenCalledWith('refresh-bottom-nav')
    expect(pageMock.hideTabBar).toHaveBeenCalled()
    expect(getList).toHaveBeenCalledTimes(3)
  })
})

describe('home: banner pictures', () => {
  const pictures = (w: VueWrapper) => w.findAll('.home__banner').map((b) => (b.element as HTMLElement).style.backgroundImage)
  const first = 'url("/static/banners/banner_1.jpg")'

  it.each([
    ['the opening is over', async () => opening.later.forEach((run) => run())],
    ['a finger touches the carousel', async (w: VueWrapper) => w.find('.home__banners').trigger('touchstart')],
  ])('draws only the first picture at first, and all four once %s', async (_name, trigger) => {
    const w = await openHome()
    expect(pictures(w)).toEqual([first, '', '', ''])
    await trigger(w)
    await flushPromises()
    expect(pictures(w)).toEqual([1, 2, 3, 4].map((n) => `url("/static/banners/banner_${n}.jpg")`))
  })
})

describe('home: login gate', () => {
  it.each([
    ['a banner', '.home__banner', false, '/pages/user/login'],
    ['a room card', '.room-card', false, '/pages/user/login'],
    ['the bell', '.home__bell', false, '/pages/user/login'],
    ['banner 1', '.home__banner', true, '/pages/live/room?id=1'],
    ['a room card', '.room-card', true, '/pages/live/room?id=7'],
  ])('%s (logged in: %s) opens %s', async (_name, selector, loggedIn, url) => {
    store.loggedIn = loggedIn
    const w = await openHome()
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(pushPage).toHaveBeenCalledWith(url)
  })

  it('opens banner 3 as room 3 whatever the state of that room', async () => {
    store.loggedIn = true
    const w = await openHome()
    await w.findAll('.home__banner')[2].trigger('click')
    await flushPromises()
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=3')
  })

  it('switches to the profile tab from the bell when logged in; search and "查看更多" need no login', async () => {
    store.loggedIn = true
    const w = await openHome()
    await w.find('.home__bell').trigger('click')
    await flushPromises()
    expect(switchToTab).toHaveBeenCalledWith('/pages/user/profile')
    store.loggedIn = false
    await w.find('.home__search').trigger('click')
    await w.find('.home__more').trigger('click')
    expect(vi.mocked(pushPage).mock.calls.map((c) => c[0])).toEqual(['/pages/index/search', '/pages/live/list'])
  })
})

describe('home: mall front', () => {
  const products = [
    { id: 101, name: '龙井', cover: '/static/products/p5.png', sale_price: 99, price: '99.00', sold: 12 },
    { id: 102, name: '白茶', cover: 'https://img.example/p.png', sale_price: 128, price: 188 },
  ]

  it.each([
    [{ app_front_mode: 'Mall' }, false],
    [{ app_front_mode: '' }, false],
    [{}, false],
    [{ app_front_mode: 'mall' }, true],
    [{ data: { app_front_mode: 'mall' } }, true],
  ])('settings %j give the mall front: %s', async (config, mall) => {
    getAppConfig.mockResolvedValue(config as never)
    const w = await openHome()
    expect(w.find('.home__search-hint').text()).toBe(mall ? '搜索商品' : '搜索主播、直播间、商品')
    expect(getProducts.mock.calls.length > 0).toBe(mall)
    expect(getList.mock.calls.length > 0).toBe(!mall)
  })

  it('asks best sellers and the product wall together and draws prices in fen-exact form', async () => {
    getAppConfig.mockResolvedValue({ app_front_mode: 'mall' })
    getProducts.mockResolvedValue(page(products))
    const w = await openHome()
    expect(getProducts.mock.calls.map((c) => c[0])).toEqual([{ sort: 'sold', page_size: 10 }, { page_size: 20 }])
    const cards = w.findAll('.home__product')
    // 99 and "99.00" are one price: nothing struck through.
    expect(cards[0].find('.home__price-old').exists()).toBe(false)
    expect(cards[0].text()).toContain('¥99.00')
    expect(cards[0].text()).toContain('已售 12')
    expect(cards[1].find('.home__price-old').text()).toBe('¥188.00')
    expect(cards[1].text()).toContain('已售 0')
    expect(cards[1].find('img').attributes('src')).toBe('https://img.example/p.png')
    await cards[1].trigger('click')
    expect(pushPage).toHaveBeenCalledWith('/pages/mall/detail?id=102')
  })

  it('keeps both product lists when either request fails', async () => {
    getAppConfig.mockResolvedValue({ app_front_mode: 'mall' })
    getProducts.mockResolvedValue(page(products))
    const w = await openHome()
    getProducts.mockReset().mockResolvedValueOnce(page([])).mockRejectedValueOnce({ code: 500 })
    await fire('show')
    expect(w.findAll('.home__product')).toHaveLength(2)
    expect(logger.error).toHaveBeenCalledWith('加载商品失败')
  })

  it.each([
    [{ app_front_mode: 'mall' }, 'text', '朗屹'],
    [{ app_front_mode: 'mall', brand_name: '霁川优选' }, 'text', '霁川优选'],
    [{ app_front_mode: 'mall', brand_logo: '/static/logo.png' }, 'img', '/static/logo.png'],
  ])('header of %j shows the brand as %s', async (config, kind, value) => {
    getAppConfig.mockResolvedValue(config)
    const w = await openHome()
    if (kind === 'text') expect(w.find('.home__logo-text').text()).toBe(value)
    else expect(w.find('.home__logo-img').attributes('src')).toMatch(new RegExp(`^https?://[^/]+${value}$`))
  })

  it('still opens the banner room through the login gate and "查看更多" switches to the mall tab', async () => {
    getAppConfig.mockResolvedValue({ app_front_mode: 'mall' })
    store.loggedIn = true
    const w = await openHome()
    await w.findAll('.home__banner')[1].trigger('click')
    await flushPromises()
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=2')
    await w.find('.home__more').trigger('click')
    expect(switchToTab).toHaveBeenCalledWith('/pages/mall/index')
  })
})
