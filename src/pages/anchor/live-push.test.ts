/*
 * Mounts the real pushing page over faked platform modules and drives it as a user would: load it
 * with a query, click, send pusher events, press back, unload. `open` and `openLive` bring the
 * page to its two starting points, and a test that needs a failure at load or start sets its mock
 * before calling them. Time is faked throughout, so polls and delayed closes happen only when a
 * test advances the clock. The tables at the end check the rules exported by `./live-push` without
 * mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { liveRoomApi } from '@/api'
import { httpRequest } from '@/platform/http'
import { popPage, replacePage } from '@/platform/navigation'
import { createLivePusherContext } from '@/platform/media/live-pusher'
import { deferred, feedbackMock, fire, pressBack, resetFeedback, resetHooks } from '../page-test-kit'
import LivePush from './live-push.vue'
import { badReplyText, networkTestFailureText, pushAddressFailureText, pushRoomFromQuery, rateNetQuality, startFailureText, stateCodeEffect } from './live-push'

// Vitest hoists `vi.mock` above the imports, so the factories load the kit with a dynamic import
// instead of using the bindings imported above. Both reach the same module, which is why
// `feedbackMock` here sees the toasts the page shows.
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/api', () => ({
  liveRoomApi: { generateStreamKey: vi.fn(), startPush: vi.fn(), stopPush: vi.fn(), getStreamInfo: vi.fn() },
}))
vi.mock('@/utils/log', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } }))
vi.mock('@/platform/media/live-pusher', () => ({ createLivePusherContext: vi.fn() }))
// Stands in for the native pusher view. It declares the props and events the tests use:
// `devicePosition` is read back from it, and `statechange` and `netstatus` are emitted through it.
vi.mock('@/platform/media/live-pusher-view.vue', () => ({
  default: defineComponent({
    name: 'LivePusherView',
    props: ['id', 'url', 'mode', 'muted', 'enableCamera', 'autoFocus', 'devicePosition', 'beauty', 'whiteness', 'aspect'],
    emits: ['statechange', 'netstatus', 'error'],
    setup: () => () => h('div', { class: 'pusher-stub' }),
  }),
}))

const api = vi.mocked(liveRoomApi)
/**
 * One pusher context shared by the whole file; `beforeEach` makes `createLivePusherContext` return
 * it, so a test can count its calls or make a method reject.
 */
const ctx = {
  start: vi.fn(async () => undefined),
  stop: vi.fn(async () => undefined),
  pause: vi.fn(async () => undefined),
  resume: vi.fn(async () => undefined),
  switchCamera: vi.fn(async () => undefined),
}

/**
 * Kept at file level so that `afterEach` can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null

/**
 * Mounts before firing `load`, because the page must have registered its load hook first.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  wrapper = mount(LivePush)
  await fire('load', query)
  return wrapper
}

/**
 * Opens room 11 and presses start, then flushes so the pusher start and the report to the server
 * settle. If a test made `ctx.start` reject, it returns the page in its failed state instead.
 */
async function openLive(): Promise<VueWrapper> {
  const w = await open({ id: '11', title: encodeURIComponent('新茶') })
  await w.find('.live-push__start').trigger('click')
  await flushPromises()
  return w
}

/**
 * Counts start and stop reports together, so comparing it before and after an action shows whether
 * the server was told anything.
 */
const serverCalls = () => api.startPush.mock.calls.length + api.stopPush.mock.calls.length

beforeEach(() => {
  // Must come before the mount, or the page's timers would be real ones that the tests cannot
  // advance.
  vi.useFakeTimers()
  resetHooks()
  resetFeedback()
  // Resets come before the defaults below, so a rejection set by one test does not reach the next
  // and call counts start from 0.
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset()
  for (const fn of Object.values(ctx)) fn.mockReset().mockResolvedValue(undefined)
  // The defaults describe a room that goes live without trouble; each test overrides only the call
  // it is about.
  api.generateStreamKey.mockResolvedValue({ push_url: 'rtmp://h/live/room_11?secret=s' })
  api.startPush.mockResolvedValue(undefined)
  api.stopPush.mockResolvedValue(undefined)
  api.getStreamInfo.mockResolvedValue({ online_count: 0 })
  vi.mocked(createLivePusherContext).mockReturnValue(ctx)
  vi.mocked(popPage).mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  // Unmounts while the clock is still fake, so any cleanup in the page clears timers of the same
  // kind it created.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('opening', () => {
  it('without an id says so, sends nothing and leads to room management after 1500 ms', async () => {
    await open({})
    expect(feedbackMock.toasts).toEqual(['缺少直播间ID，请在直播管理中选择直播间'])
    // Stops 1 ms short and then steps over the edge, which pins the wait to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(replacePage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replacePage).toHaveBeenCalledWith('/pages/anchor/room-manage')
    expect(popPage).not.toHaveBeenCalled()
    expect(api.generateStreamKey).not.toHaveBeenCalled()
  })

  it('the network test reads the public app settings of the API server, sending nothing of its own', async () => {
    // The address request has to fail first, because the test button is reached from the resulting
    // error state.
    api.generateStreamKey.mockRejectedValue({ errMsg: 'request:fail timeout' })
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, data: {}, header: {} } as never)
    const w = await open({ id: '11' })
    await w.find('.live-push__test').trigger('click')
    await flushPromises()
    // The pattern leaves the server base free but fixes the end of the path. The rest of the
    // object must match as a whole, so an added header or body would fail.
    expect(httpRequest).toHaveBeenCalledWith({ url: expect.stringMatching(/\/api\/app\/config$/), method: 'GET', timeout: 5000 })
    expect(feedbackMock.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '网络测试结果', content: '服务器可达！状态码: 200\n可以尝试重新获取推流地址' }))
  })

  // Each `arrange` is a function so that it runs inside the test, after `beforeEach` has set the
  // defaults; a mock set while the table is built would be reset. The JSON in the first row is
  // under 100 characters and is shown uncut.
  it.each<[string, () => void, string]>([
    ['a reply without an address', () => api.generateStreamKey.mockResolvedValue({ stream_key: 'k' } as never), '获取推流地址失败：返回数据异常 (res={"stream_key":"k"})'],
    ['a 403', () => api.generateStreamKey.mockRejectedValue({ code: 403, msg: '无权操作该直播间' }), '无权操作：请确认你是该直播间的主播'],
    ['a time-out', () => api.generateStreamKey.mockRejectedValue({ errMsg: 'request:fail timeout' }), '网络请求失败：请检查手机网络是否能访问服务器'],
  ])('shows the error overlay for %s, without the start button', async (_name, arrange, text) => {
    arrange()
    const w = await open({ id: '11' })
    expect(w.find('.live-push__error-text').text()).toBe(text)
    expect(w.find('.live-push__start').exists()).toBe(false)
  })

  it('a retry that succeeds brings the start button', async () => {
    // Fails only once, so the retry falls back to the good address from `beforeEach`.
    api.generateStreamKey.mockRejectedValueOnce({ code: 500, msg: '服务器错误' })
    const w = await open({ id: '11' })
    await w.find('.live-push__retry').trigger('click')
    await flushPromises()
    expect(w.find('.live-push__error').exists()).toBe(false)
    expect(w.find('.live-push__start').exists()).toBe(true)
  })
})

describe('live', () => {
  it('starts the pusher, reports the start and polls the online count every 10 s', async () => {
    const w = await openLive()
    expect(ctx.start).toHaveBeenCalledTimes(1)
    expect(api.startPush).toHaveBeenCalledWith(11)
    expect(w.find('.live-push__badge').text()).toContain('直播中')
    // Going live does not poll at once; the first count is asked for after a full interval.
    expect(api.getStreamInfo).not.toHaveBeenCalled()
    api.getStreamInfo.mockResolvedValue({ online_count: 42 })
    // The async form also lets promises settle between timers, so the reply has reached the page
    // when the text is read.
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.getStreamInfo).toHaveBeenCalledTimes(1)
    expect(w.find('.live-push__online').text()).toBe('👁 42')
  })

  it('keeps the newest online count when an older poll answers late', async () => {
    const w = await openLive()
    // The poll at 10 s gets this pending promise and the one at 20 s answers 9. The first then
    // resolves with 3, and that stale answer must not replace the 9.
    const first = deferred<{ online_count: number }>()
    api.getStreamInfo.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce({ online_count: 9 })
    await vi.advanceTimersByTimeAsync(20000)
    first.resolve({ online_count: 3 })
    await flushPromises()
    expect(w.find('.live-push__online').text()).toBe('👁 9')
  })

  it('a failed start shows why and stays not live', async () => {
    // Set before `openLive`, since the start happens inside it. The server must not hear of a live
    // that the pusher never began.
    ctx.start.mockRejectedValue({ errMsg: 'start:fail 浏览器无法进行RTMP推流' })
    const w = await openLive()
    expect(w.find('.live-push__error-text').text()).toBe('推流启动失败: start:fail 浏览器无法进行RTMP推流')
    expect(api.startPush).not.toHaveBeenCalled()
  })

  it('pauses and resumes without telling the server', async () => {
    const w = await openLive()
    // Taken after going live, so it already includes the start report; only calls made by pausing
    // or resuming would change it.
    const before = serverCalls()
    await w.find('.live-push__pause').trigger('click')
    await flushPromises()
    expect(w.find('.live-push__badge').text()).toContain('已暂停')
    expect(w.find('.live-push__banner').text()).toContain('直播已暂停')
    // The same button resumes when the page is paused.
    await w.find('.live-push__pause').trigger('click')
    await flushPromises()
    expect(ctx.pause).toHaveBeenCalledTimes(1)
    expect(ctx.resume).toHaveBeenCalledTimes(1)
    expect(serverCalls()).toBe(before)
    expect(feedbackMock.toasts.slice(-2)).toEqual(['直播已暂停', '直播已继续'])
  })

  it('restores the camera position when the switch fails', async () => {
    // A failed switch must leave the view's prop at the position the camera still has, which is
    // the front one.
    ctx.switchCamera.mockRejectedValue({ errMsg: 'switchCamera:fail' })
    const w = await openLive()
    await w.find('[data-control="flip"]').trigger('click')
    await flushPromises()
    expect(feedbackMock.toasts).toContain('切换摄像头失败')
    expect(w.findComponent({ name: 'LivePusherView' }).props('devicePosition')).toBe('front')
  })

  // The last column says whether the page is still live afterwards, read from the presence of the
  // top bar. A null error means the code gives only a toast: -1301 shows its error and ends the
  // live, while -1303 shows its error and lets it go on.
  it.each<[number, string | null, boolean]>([
    [-1307, null, true],
    [-1301, '打开摄像头失败，请检查权限', false],
    [-1303, '视频编码失败', true],
  ])('state code %i', async (code, error, stillLive) => {
    const w = await openLive()
    w.findComponent({ name: 'LivePusherView' }).vm.$emit('statechange', { detail: { code, message: '' } })
    await flushPromises()
    expect(w.find('.live-push__error').exists()).toBe(error !== null)
    if (error) expect(w.find('.live-push__error-text').text()).toBe(error)
    else expect(feedbackMock.toasts).toContain('网络不稳定')
    expect(w.find('.live-push__top').exists()).toBe(stillLive)
  })

  it('rates the network from the pusher reports', async () => {
    const w = await openLive()
    // 49 jitter would rate good, but 15 frames is not above 15, so the page shows the middle
    // rating.
    w.findComponent({ name: 'LivePusherView' }).vm.$emit('netstatus', { detail: { info: { netJitter: 49, videoFPS: 15 } } })
    await flushPromises()
    expect(w.find('.live-push__net').text()).toBe('网络: 一般')
  })
})

describe('leaving', () => {
  it('the system back while live opens the confirmation; "继续直播" keeps pushing', async () => {
    const w = await openLive()
    // True means the page took the back press itself, so the system does not close it; false, in
    // the next test, lets it close.
    expect(pressBack()).toBe(true)
    await flushPromises()
    expect(w.find('.live-push__confirm').exists()).toBe(true)
    await w.find('.live-push__keep').trigger('click')
    expect(w.find('.live-push__confirm').exists()).toBe(false)
    expect(ctx.stop).not.toHaveBeenCalled()
  })

  it('the system back before going live lets the page close', async () => {
    await open({ id: '11' })
    expect(pressBack()).toBe(false)
  })

  it('stopping tells the server once, then closes after 1500 ms', async () => {
    const w = await openLive()
    // Stopping takes two clicks: the control opens the confirmation, and the button inside it ends
    // the live.
    await w.find('[data-control="stop"]').trigger('click')
    await w.find('.live-push__stop').trigger('click')
    await flushPromises()
    expect(ctx.stop).toHaveBeenCalledTimes(1)
    expect(api.stopPush).toHaveBeenCalledTimes(1)
    expect(feedbackMock.toasts).toContain('直播已结束')
    vi.advanceTimersByTime(1500)
    expect(popPage).toHaveBeenCalledTimes(1)
    // Thirty seconds is three poll intervals. The faked `popPage` leaves the component mounted, so
    // the silence shows that stopping itself ended the poll.
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.getStreamInfo).not.toHaveBeenCalled()
  })

  it('a pusher that fails to stop still closes after 500 ms, telling the server nothing', async () => {
    // The pusher's rejection skips the stop report and takes the shorter 500 ms wait, so the user
    // is not held on the page.
    ctx.stop.mockRejectedValue({ errMsg: 'stop:fail' })
    const w = await openLive()
    await w.find('[data-control="stop"]').trigger('click')
    await w.find('.live-push__stop').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(popPage).toHaveBeenCalledTimes(1)
    expect(api.stopPush).not.toHaveBeenCalled()
  })

  it('unloading while live stops the pusher and the poll and sends stopPush once', async () => {
    await openLive()
    // Fires the hook without unmounting the component, so the cleanup checked below comes from the
    // unload handling alone.
    await fire('unload')
    expect(ctx.stop).toHaveBeenCalledTimes(1)
    expect(api.stopPush).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.getStreamInfo).not.toHaveBeenCalled()
    // No interval or delayed close may outlive the page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('unloading during the closing wait cancels the close', async () => {
    const w = await openLive()
    await w.find('[data-control="stop"]').trigger('click')
    await w.find('.live-push__stop').trigger('click')
    await flushPromises()
    // Unloads inside the 1500 ms wait. The 2000 ms below pass the moment of the close, and a pop
    // then would remove whichever page had taken this one's place.
    await fire('unload')
    vi.advanceTimersByTime(2000)
    expect(popPage).not.toHaveBeenCalled()
  })
})

describe('rateNetQuality', () => {
  // Rows come in pairs around each limit: 16 and 15 frames, 49 and 50 jitter, 149 and 150 jitter.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ netJitter: 49, videoFPS: 16 }, '良好'],
    [{ netJitter: 49, videoFPS: 15 }, '一般'],
    [{ netJitter: 50, videoFPS: 30 }, '一般'],
    [{ netJitter: 149, videoFPS: 0 }, '一般'],
    [{ netJitter: 150, videoFPS: 30 }, '较差'],
    [{}, '一般'],
    [undefined, '一般'],
  ])('%j is %s', (info, quality) => {
    expect(rateNetQuality(info)).toBe(quality)
  })
})

describe('the room of the query', () => {
  // An id of 0, a non-numeric id and a missing id all become 0, the value for a query that names
  // no room.
  it.each<[Record<string, string>, { id: number; title: string; cover: string }]>([
    [{ id: '11', title: encodeURIComponent('新品 首发'), cover: encodeURIComponent('/uploads/a.jpg') }, { id: 11, title: '新品 首发', cover: '/uploads/a.jpg' }],
    [{ id: '0' }, { id: 0, title: '直播中', cover: '' }],
    [{ id: 'x', title: '' }, { id: 0, title: '直播中', cover: '' }],
    [{ title: '%E4%B' }, { id: 0, title: '%E4%B', cover: '' }],
  ])('%j', (query, room) => {
    expect(pushRoomFromQuery(query)).toEqual(room)
  })
})

describe('push address failures', () => {
  // Order decides the overlapping cases: a message with 网络, `timeout` or `fail` wins over the
  // code, then 401 and 403 have fixed texts, and the rest quote the message and code.
  it.each<[unknown, string]>([
    [{ errMsg: 'request:fail timeout' }, '网络请求失败：请检查手机网络是否能访问服务器'],
    [{ code: 500, msg: '网络繁忙' }, '网络请求失败：请检查手机网络是否能访问服务器'],
    [{ code: 401, msg: '请先登录' }, '登录已过期，请重新登录'],
    [{ code: 403, msg: '无权操作该直播间' }, '无权操作：请确认你是该直播间的主播'],
    [{ code: 400, msg: '直播间已取消' }, '获取推流地址失败：直播间已取消 (code:400)'],
    [new Error('boom'), '获取推流地址失败：boom (code:)'],
  ])('%j reads %s', (err, text) => {
    expect(pushAddressFailureText(err)).toBe(text)
  })

  it('cuts the reply of a missing address to 100 characters', () => {
    // Long enough that the JSON must be cut, so the text ends inside the value, followed by the
    // closing bracket.
    const reply = { stream_key: 'x'.repeat(200) }
    const text = badReplyText(reply)
    expect(text.startsWith('获取推流地址失败：返回数据异常 (res={"stream_key":"xxx')).toBe(true)
    expect(text.length).toBe('获取推流地址失败：返回数据异常 (res='.length + 100 + 1)
  })
})

describe('state codes', () => {
  // `stopLiving` is true for the camera, microphone and start failures, and false for the encoder
  // errors listed here. 1002 and 42 have no entry and do nothing.
  it.each<[number, ReturnType<typeof stateCodeEffect>]>([
    [1002, null],
    [-1301, { error: '打开摄像头失败，请检查权限', stopLiving: true }],
    [-1302, { error: '打开麦克风失败，请检查权限', stopLiving: true }],
    [-1303, { error: '视频编码失败', stopLiving: false }],
    [-1307, { toast: '网络不稳定' }],
    [-1308, { error: '启动推流失败', stopLiving: true }],
    [-1309, null],
    [-1311, { error: '编码器初始化失败', stopLiving: false }],
    [-1312, { error: '视频编码失败', stopLiving: false }],
    [42, null],
  ])('%i', (code, effect) => {
    expect(stateCodeEffect(code)).toEqual(effect)
  })

  // An object without `errMsg` is shown as JSON, so its code still reaches the user.
  it.each<[unknown, string]>([
    ['camera busy', 'camera busy'],
    [{ errMsg: 'start:fail x' }, 'start:fail x'],
    [{ code: 7 }, '{"code":7}'],
  ])('a failed start %j reads %s', (err, text) => {
    expect(startFailureText(err)).toBe(text)
  })
})

it('lists the causes of a failed network test with the server base', () => {
  const text = networkTestFailureText({ errMsg: 'request:fail timeout' }, 'http://s.test')
  // Split into lines so that the blank separators and the order are checked too; the base passed
  // in appears only in the last line.
  expect(text.split('\n')).toEqual([
    '手机无法访问服务器！',
    '错误信息: request:fail timeout',
    '',
    '可能原因:',
    '1. 手机网络未连接',
    '2. 服务器IP被防火墙拦截',
    '3. APP未获得网络权限',
    '',
    '请检查手机网络连接，或在手机浏览器中访问 http://s.test 测试。',
  ])
  expect(networkTestFailureText(null, 'b')).toContain('错误信息: 未知错误')
})
