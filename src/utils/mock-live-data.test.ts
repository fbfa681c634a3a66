import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The platform HTTP module stays real (its request hook is what the tool plugs into); only
// `setRequestHook` is wrapped so a test can make the install fail.
vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, setRequestHook: vi.fn(actual.setRequestHook) }
})
vi.mock('@/platform/navigation', () => ({ pushPage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/client-config', () => ({ clientConfig: { live: { server: 'media.test' } } }))
vi.mock('@/utils/log', () => ({
  logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() },
}))

type MockModule = typeof import('./mock-live-data')
type HttpModule = typeof import('@/platform/http')

let mod: MockModule
let http: HttpModule
let pushPage: ReturnType<typeof vi.fn>
let logger: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> }
let fetchSpy: ReturnType<typeof vi.fn>

const BASE = 'http://api.test'

beforeEach(async () => {
  // A fresh tool (its configuration) for every test.
  vi.resetModules()
  mod = await import('./mock-live-data')
  http = await import('@/platform/http')
  pushPage = (await import('@/platform/navigation')).pushPage as unknown as ReturnType<typeof vi.fn>
  logger = (await import('@/utils/log')).logger as unknown as typeof logger
  // Mocked modules outlive the module reset: drop a hook left by an earlier test and the calls.
  http.setRequestHook(null)
  vi.clearAllMocks()
  fetchSpy = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: 'from server' }), { status: 200 }))
  vi.stubGlobal('fetch', fetchSpy)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

function get(path: string, data: Record<string, unknown> = {}) {
  return mod.mockRequestHook({ url: BASE + path, method: 'GET', data })
}

function logged(): string[] {
  return [...logger.log.mock.calls, ...logger.warn.mock.calls].map((args) => args.map(String).join(' '))
}

describe('while off', () => {
  it('answers nothing and installs no hook', async () => {
    expect(get('/api/live/rooms/1001')).toBeUndefined()
    expect(http.setRequestHook).not.toHaveBeenCalled()
    const res = await http.httpRequest({ url: `${BASE}/api/live/rooms/1001`, method: 'GET' })
    expect(res.data).toEqual({ code: 0, data: 'from server' })
  })
})

describe('enabled', () => {
  beforeEach(() => {
    mod.mockLiveData.enable()
  })

  it('answers a test room through the platform client without reaching the network', async () => {
    const res = await http.httpRequest({ url: `${BASE}/api/live/rooms/1003`, method: 'GET', data: {} })
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(res.statusCode).toBe(200)
    const body = res.data as { code: number; msg: string; data: Record<string, unknown>; timestamp: number }
    expect(body).toMatchObject({ code: 0, msg: 'ok' })
    expect(typeof body.timestamp).toBe('number')
    expect(body.data).toMatchObject({
      id: 1003,
      title: '【测试】直播间-WebView降级',
      play_url: 'http://media.test/live/invalid_stream_1003.m3u8',
      push_url: 'rtmp://media.test:1935/live/test_stream_1003',
      status: 1,
      anchor_id: 999,
      anchor_info: { id: 999, nickname: '测试主播', avatar: '/uploads/avatar_default.png', followers_count: 1234 },
    })
    expect(Object.keys(body.data).sort()).toEqual(
      ['anchor_id', 'anchor_info', 'cover', 'id', 'like_count', 'online_count', 'play_url', 'push_url', 'scheduled_start', 'started_at', 'status', 'title'],
    )
    expect(body.data.anchor_info).toEqual({ id: 999, nickname: '测试主播', avatar: '/uploads/avatar_default.png', followers_count: 1234 })
    expect(logged()).toContain(`[Mock] 拦截请求: GET ${BASE}/api/live/rooms/1003`)
  })

  it.each([
    ['a room start', 'POST', '/api/live/rooms/1003/start', {}],
    ['a room end read as GET', 'GET', '/api/live/rooms/1003/end', {}],
    ['a bullet comment', 'POST', '/api/live/danmaku/send', { room_id: 1001, content: 'hi' }],
    ['a heartbeat', 'POST', '/api/live/heartbeat', { room_id: 1001, user_info: {} }],
    ['a watch-time report', 'POST', '/api/watch-duration/add', { room_id: 1001, duration: 30 }],
    ['a watch-time write', 'POST', '/api/live/watch-duration', { room_id: 1001 }],
    ['a shelf change', 'POST', '/api/live/rooms/1001/products', { product_ids: [1] }],
    ['a room update', 'PUT', '/api/live/rooms/1001', { title: 'x' }],
    ['a room delete', 'DELETE', '/api/live/rooms/1001', {}],
    ['a room that is not a test room', 'GET', '/api/live/rooms/7', {}],
    ['another read of a test room', 'GET', '/api/live/rooms/1001/favorite-status', {}],
    ['a room summary', 'GET', '/api/live/rooms/1001/summary', {}],
    ['a crafted room id', 'GET', '/api/live/rooms/1001%2F..', {}],
    ['the status of a room that is not a test room', 'GET', '/api/ws/room-status', { room_id: 7 }],
    ['recent danmaku without a room', 'GET', '/api/live/danmaku/recent', {}],
    ['gifts', 'GET', '/api/gifts', {}],
  ])('lets %s go to the server', async (_what, method, path, data) => {
    expect(mod.mockRequestHook({ url: BASE + path, method, data })).toBeUndefined()
    const res = await http.httpRequest({ url: BASE + path, method: method as 'GET', data })
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    expect(res.data).toEqual({ code: 0, data: 'from server' })
  })

  it('answers the shelf with its two products, field for field', () => {
    expect(get('/api/live/rooms/1001/products')?.data.data).toEqual([
      { id: 1, product_id: 101, name: '测试商品A - 限量版', price: 99.9, live_price: 79.9, stock: 100, sold_count: 56, is_hot: true, image: '/uploads/product_a.jpg' },
      { id: 2, product_id: 102, name: '测试商品B - 热销款', price: 199, live_price: 159, stock: 50, sold_count: 200, is_hot: false, image: '/uploads/product_b.jpg' },
    ])
  })

  it.each([
    ['history', '/api/live/danmaku/history', { room_id: 1001 }, 20],
    ['recent with a count', '/api/live/danmaku/recent', { room_id: 1002, count: 30 }, 30],
    ['recent without a count', '/api/live/danmaku/recent', { room_id: '1002' }, 50],
    ['recent with a negative count', '/api/live/danmaku/recent', { room_id: 1002, count: -5 }, 0],
    ['recent with the room in the URL', '/api/live/danmaku/recent?room_id=1003&count=3', {}, 3],
  ])('answers danmaku %s as {list, total} of bullet comments, oldest first', (_what, path, data, n) => {
    const reply = get(path, data)?.data.data as { list: Record<string, unknown>[]; total: number }
    expect(reply.total).toBe(n)
    expect(reply.list).toHaveLength(n)
    const now = Date.now()
    for (const line of reply.list) {
      expect(Object.keys(line).sort()).toEqual(['avatar', 'content', 'created_at', 'id', 'nickname', 'user_id'])
      expect(line.avatar).toBe('/uploads/avatar_default.png')
      expect(String(line.nickname)).toMatch(/^观众\d{1,3}$/)
      expect(line.user_id).toBeGreaterThanOrEqual(1000)
      expect(line.user_id).toBeLessThanOrEqual(1099)
      expect(now - Number(line.created_at)).toBeLessThanOrEqual(30000)
    }
    const times = reply.list.map((l) => Number(l.created_at))
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it('answers the room status with its one red packet', () => {
    const status = get('/api/ws/room-status', { room_id: 1001 })?.data.data as Record<string, unknown>
    expect(status).toMatchObject({
      room_id: 1001,
      red_packets: [{ id: 'rp_1001_1', amount: 88, min_watch_duration: 60, remaining: 10 }],
    })
    expect(Object.keys((status.red_packets as object[])[0])).toHaveLength(4)
    expect(status.online_count).toBeGreaterThanOrEqual(50)
    expect(status.online_count).toBeLessThanOrEqual(149)
  })

  it('answers the channel info and the watch time reads', () => {
    expect(get('/api/ws/connect-info', { room_id: 1001 })?.data.data).toMatchObject({
      ws_url: 'ws://media.test:9002/ws',
      token: expect.stringMatching(/^mock_ws_token_\d+$/),
    })
    const watch = get('/api/live/watch-duration', { room_id: 1001 })?.data.data as { duration: number }
    expect(watch.duration).toBeGreaterThanOrEqual(0)
    expect(watch.duration).toBeLessThan(3600)
  })

  it('stops answering after disable, with the hook left in place', async () => {
    mod.mockLiveData.disable()
    expect(get('/api/live/rooms/1001')).toBeUndefined()
    await http.httpRequest({ url: `${BASE}/api/live/rooms/1001`, method: 'GET' })
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    expect(http.setRequestHook).not.toHaveBeenCalledWith(null)
    expect(logged()).toContain('[Mock] 已禁用')
  })

  it('answers a request once even after a second enable', async () => {
    mod.mockLiveData.enable()
    const res = await http.httpRequest({ url: `${BASE}/api/live/rooms/1001`, method: 'GET' })
    expect((res.data as { data: { id: number } }).data.id).toBe(1001)
    expect(logged().filter((l) => l.startsWith('[Mock] 拦截请求:'))).toHaveLength(1)
  })
})

describe('scenarios', () => {
  it.each([
    ['normal', '【测试】直播间-正常播放', 'test_stream_'],
    ['video_fallback', '【测试】直播间-Video降级', 'test_stream_'],
    ['webview_fallback', '【测试】直播间-WebView降级', 'invalid_stream_'],
    ['something_else', '【测试】直播间-WebView降级', 'test_stream_'],
  ])('%s gives the title %s and the %s stream', (scenario, title, stream) => {
    mod.mockLiveData.enable({ roomId: 1002, scenario })
    expect(get('/api/live/rooms/1002')?.data.data).toMatchObject({
      title,
      play_url: `http://media.test/live/${stream}1002.m3u8`,
    })
    expect(logged()).toContain(`[Mock] 已启用，房间1002 → 场景：${scenario}`)
  })

  it('setScenario makes the room a test room and logs it', () => {
    mod.mockLiveData.enable()
    mod.mockLiveData.setScenario('2001', 'video_fallback')
    expect(mod.mockLiveData.config.roomIds).toContain(2001)
    expect(get('/api/live/rooms/2001')?.data.data).toMatchObject({ id: 2001, title: '【测试】直播间-Video降级' })
    expect(logged()).toContain('[Mock] 房间2001场景已设为：video_fallback')
  })

  it('status logs the switch and the scenarios as indented JSON', () => {
    const cfg = mod.mockLiveData.status()
    expect(cfg).toBe(mod.mockLiveData.config)
    const [label, json] = logger.log.mock.calls.at(-1) as [string, string]
    expect(label).toBe('[Mock] 当前配置:')
    expect(JSON.parse(json)).toEqual({ enabled: false, scenarios: { 1001: 'normal', 1002: 'video_fallback', 1003: 'webview_fallback' } })
    expect(json).toContain('\n  ')
  })

  it('getMockData makes each kind of record', () => {
    expect(mod.mockLiveData.getMockData(1001)).toMatchObject({ id: 1001, title: '【测试】直播间-正常播放' })
    expect(mod.mockLiveData.getMockData(1001, 'products')).toHaveLength(2)
    expect((mod.mockLiveData.getMockData(1001, 'danmaku') as { list: unknown[] }).list).toHaveLength(20)
    expect(mod.mockLiveData.getMockData(1001, 'status')).toMatchObject({ room_id: 1001 })
  })
})

describe('console tools', () => {
  let win: Record<string, unknown>

  beforeEach(() => {
    win = {}
    mod.installMockTools(win)
  })

  it('puts the tools on the window and logs the three start-up lines, touching no request', () => {
    for (const name of ['__enableMock', '__disableMock', '__startMockTest', '__setScenario', '__mockStatus', '__mockDisable']) {
      expect(typeof win[name]).toBe('function')
    }
    expect(win.__mockLiveConfig).toBe(mod.mockLiveData.config)
    expect(logger.log.mock.calls).toEqual([
      ['%c[调试] Mock测试工具已加载', expect.stringContaining('bold')],
      ['使用 __enableMock() / __disableMock() 控制Mock模式'],
      ['使用 __startMockTest(roomId, scenario) 启动测试'],
    ])
    expect(http.setRequestHook).not.toHaveBeenCalled()
    expect(mod.mockLiveData.config.enabled).toBe(false)
  })

  it('__enableMock logs the default lines and registers the hook; __mockDisable turns it off', () => {
    ;(win.__enableMock as () => void)()
    expect(logged()).toEqual(expect.arrayContaining([
      '[Mock] 已启用，默认场景：normal',
      '[Mock] 测试房间: 1001(normal), 1002(video降级), 1003(WebView降级)',
      '[Mock] 请求拦截器已注册',
    ]))
    expect(http.setRequestHook).toHaveBeenCalledWith(mod.mockRequestHook)
    ;(win.__mockDisable as () => void)()
    expect(mod.mockLiveData.config.enabled).toBe(false)
  })

  it('__startMockTest without a scenario keeps the configured one and opens the room page', async () => {
    await (win.__startMockTest as () => Promise<void>)()
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=1001')
    expect(mod.mockLiveData.config.scenarios[1001]).toBe('normal')
    ;(win.__setScenario as (r: number, s: string) => void)(1003, 'normal')
    await (win.__startMockTest as (r: number) => Promise<void>)(1003)
    expect(mod.mockLiveData.config.scenarios[1003]).toBe('normal')
    expect(pushPage).toHaveBeenLastCalledWith('/pages/live/room?id=1003')
  })

  it('__startMockTest with a room and a scenario sets it, and refuses a crafted room id', async () => {
    await (win.__startMockTest as (r: number, s: string) => Promise<void>)(1002, 'webview_fallback')
    expect(mod.mockLiveData.config.scenarios[1002]).toBe('webview_fallback')
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=1002')
    pushPage.mockClear()
    ;(win.__startMockTest as (r: string) => void)('7&share_code=x')
    expect(pushPage).not.toHaveBeenCalled()
  })

  it('a failed hook install is logged as a warning and the tool stays usable', () => {
    vi.mocked(http.setRequestHook).mockImplementationOnce(() => {
      throw new Error('hook slot busy')
    })
    ;(win.__enableMock as () => void)()
    expect(logger.warn).toHaveBeenCalledWith('[Mock] 注册拦截器失败:', 'hook slot busy')
    expect(mod.mockLiveData.config.enabled).toBe(true)
  })
})
