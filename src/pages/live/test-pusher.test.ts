/*
 * Drives the push test page through its operations and checks state, toasts and log lines, with no
 * device or server behind it. Each test builds a page with rig(), which joins fake page
 * dependencies to a fake pusher context, and most then call onLoad before acting. Timers and the
 * clock are faked, so the ready fallback and the push duration are reached by advancing time. The
 * log is read newest first, which is why many checks look at index 0 or reverse the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivePusherContext } from '@/platform/media/live-pusher'
import { createTestPusherPage, type TestPusherDeps } from './test-pusher'
import { canStartPushWith, netFigures } from './test-pusher-readings'
import { rateNetQuality } from '@/pages/anchor/live-push'
import { fakePageDeps } from '../page-test-kit'

/**
 * Every method notes its name before its override runs, so a call that then rejects is still in
 * `calls`. Methods without an override resolve at once.
 */
function fakeContext(overrides: Partial<Record<keyof LivePusherContext, () => Promise<void>>> = {}) {
  const calls: string[] = []
  const make = (name: keyof LivePusherContext) => vi.fn(() => {
    calls.push(name)
    return overrides[name]?.() ?? Promise.resolve()
  })
  const ctx: LivePusherContext = { start: make('start'), stop: make('stop'), pause: make('pause'), resume: make('resume'), switchCamera: make('switchCamera') }
  return { ctx, calls }
}

/**
 * By default the permission request throws, as on a device without the Android runtime, so a plain
 * rig() also covers the road past that failure. Pass `permissions` to answer it instead.
 */
function rig(options: { ctx?: LivePusherContext | null; permissions?: TestPusherDeps['requestPermissions'] } = {}) {
  const fake = fakePageDeps()
  const copied: string[] = []
  const deps: TestPusherDeps = {
    ...fake,
    now: () => Date.now(),
    copy: (t) => {
      copied.push(t)
      return Promise.resolve()
    },
    // undefined and null differ here: leaving ctx out gives a working fake, while null is handed
    // on as it is to reproduce a missing context.
    createPusherContext: () => (options.ctx === undefined ? fakeContext().ctx : options.ctx),
    requestPermissions:
      options.permissions ??
      (() => {
        throw new Error('no android runtime')
      }),
    host: 'media.test',
    playBase: 'https://play.test:8443/live/',
  }
  const page = createTestPusherPage(deps)
  const lines = () => page.state.logs.map((e) => `${e.level}:${e.message}`)
  return {
    page,
    fake,
    // A getter, so each read asks the fake again and sees toasts raised since the rig was built.
    get toasts() {
      return fake.toasts()
    },
    copied,
    lines,
  }
}

beforeEach(() => {
  // Has to run before a test builds its page, so that the page's timers and Date.now() come from
  // the fake clock.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-01-01T10:00:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('addresses', () => {
  it('forms the push address on the media server host and the pull addresses on the play base, from the key', () => {
    const r = rig()
    r.page.ops.onLoad({ streamKey: 'k1' })
    expect(r.page.state.pushUrl).toBe('rtmp://media.test:1935/live/k1')
    // The configured base ends in a slash, and the address still has a single one before the key,
    // because trailing slashes are stripped first.
    expect(r.page.hlsPlayUrl.value).toBe('https://play.test:8443/live/k1.m3u8')
    expect(r.page.flvPlayUrl.value).toBe('https://play.test:8443/live/k1.flv')
    // lines() builds a new array, so reversing it does not disturb the page's log. Reversed, the
    // first three entries are the ones onLoad wrote, in order.
    expect(r.lines().reverse().slice(0, 3)).toEqual(['success:推流测试页面已加载', 'info:默认推流地址: rtmp://media.test:1935/live/k1', 'info:正在初始化推流组件...'])
  })

  it('a quick key replaces a hand-edited address; editing by hand leaves the play addresses alone', () => {
    const r = rig()
    r.page.ops.onLoad({})
    r.page.state.pushUrl = 'rtmp://other/live/mine'
    // The play addresses come from the selected key and not from the push address, so the edit
    // above leaves them on the default key.
    expect(r.page.hlsPlayUrl.value).toBe('https://play.test:8443/live/test_camera_001.m3u8')
    r.page.ops.selectStreamKey('live_demo')
    expect(r.page.state.pushUrl).toBe('rtmp://media.test:1935/live/live_demo')
    expect(r.lines()[0]).toBe('info:选择流Key: live_demo')
  })

  // The last row shows that the address is not trimmed: one leading space is enough to refuse it.
  it.each([
    ['rtmp://h/live/k', true],
    ['', false],
    ['http://h/live/k', false],
    [' rtmp://h/live/k', false],
  ])('%j can start: %s', (url, ok) => {
    expect(canStartPushWith(url)).toBe(ok)
  })
})

describe('ready', () => {
  it('the element becoming ready cancels the fallback', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    r.page.ops.onPusherReady()
    // Reaches the fallback's full delay; had it still been pending, its warning would now be the
    // top line.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.lines()[0]).toBe('success:✅ 推流组件已就绪')
  })

  it('without a ready event the page enables itself after 5000 ms', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    // Stops one millisecond short, so the next step proves the exact limit.
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.page.state.componentReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.page.state.componentReady).toBe(true)
    expect(r.lines().slice(0, 2)).toEqual(['warn:如仍无法推流，请检查设备支持', 'warn:⚠️ ready事件未触发，自动启用推流'])
  })
})

describe('starting', () => {
  it('refuses an address that is not RTMP', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    r.page.state.pushUrl = 'http://x/live/k'
    await r.page.ops.startPush()
    expect(r.toasts.at(-1)).toMatchObject({ title: '请输入RTMP推流地址' })
    expect(r.page.state.isPushing).toBe(false)
  })

  it('forces ready, goes on past the missing Android runtime, and pushes', async () => {
    const { ctx } = fakeContext()
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    // The slice skips the three lines of onLoad. No ready event came, hence the forced start; the
    // permission error is logged and the start goes on.
    expect(r.lines().reverse().slice(3)).toEqual([
      'info:正在初始化推流...',
      'warn:组件未就绪，尝试强制启动...',
      'warn:⚠️ 权限请求异常: no android runtime',
      'info:继续尝试推流...',
      'info:正在创建推流上下文...',
      'info:正在连接推流服务器...',
      'success:✅ 推流启动成功！',
      'info:推流地址: rtmp://media.test:1935/live/test_camera_001',
    ])
    expect(r.page.state.isPushing).toBe(true)
  })

  it.each([
    ['granted', (ok: (r: { granted: string[]; deniedPresent: string[]; deniedAlways: string[] }) => void) => ok({ granted: ['a'], deniedPresent: [], deniedAlways: [] }), 'success:✅ 权限获取成功'],
    ['nothing granted', (ok: (r: { granted: string[]; deniedPresent: string[]; deniedAlways: string[] }) => void) => ok({ granted: [], deniedPresent: ['a'], deniedAlways: [] }), 'warn:⚠️ 部分权限被拒绝，继续尝试推流'],
  ])('permissions %s: the start goes on', async (_name, answer, line) => {
    const r = rig({ permissions: (_p, ok) => answer(ok) })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    expect(r.lines()).toContain(line)
    expect(r.page.state.isPushing).toBe(true)
  })

  it('a refused start is logged with a toast and pushing stays off', async () => {
    // Rejects with a plain object and not an Error, so the logged text is its JSON.
    const { ctx } = fakeContext({ start: () => Promise.reject({ errMsg: 'start:fail 浏览器无法进行RTMP推流' }) })
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    expect(r.lines()[0]).toBe('error:❌ 推流启动失败: {"errMsg":"start:fail 浏览器无法进行RTMP推流"}')
    expect(r.toasts.at(-1)).toMatchObject({ title: '推流启动失败' })
    expect(r.page.state.isPushing).toBe(false)
  })

  it('no context: the exception road with the first 30 characters', async () => {
    const r = rig({ ctx: null })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    expect(r.lines()[1]).toMatch(/^error:❌ 推流异常: 创建推流上下文返回空/)
    // The full message has 31 characters, so the cut at 30 takes off just the closing bracket.
    expect(r.toasts.at(-1)!.title).toBe(`推流异常：${'创建推流上下文返回空（live-pusher 组件可能未渲染）'.slice(0, 30)}`)
  })

  it('a second tap while a start is on its way is dropped', async () => {
    const { ctx } = fakeContext()
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    // Both calls are made before either is awaited, so the second meets the first still under way.
    await Promise.all([r.page.ops.startPush(), r.page.ops.startPush()])
    expect(ctx.start).toHaveBeenCalledTimes(1)
  })
})

describe('state codes', () => {
  // The third column says whether the push survives: the warning -1307 leaves it running, while
  // the errors listed end it. Code -1301 has its own test below because it also changes the
  // resolution.
  it.each([
    [1001, 'info:🔗 正在连接推流服务器...', true],
    [1002, 'success:✅ 已连接推流服务器', true],
    [-1307, 'warn:⚠️ 网络不稳定', true],
    [-1302, 'error:❌ 打开麦克风失败', false],
    [-1308, 'error:❌ 推流启动失败', false],
    [-1310, 'error:❌ 推流中断', false],
  ])('%i', async (code, line, stillPushing) => {
    const r = rig()
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    r.page.ops.onStateChange({ detail: { code, message: 'm' } })
    expect(r.lines().slice(0, 2)).toEqual([line, `info:状态: ${code} - m`])
    expect(r.page.state.isPushing).toBe(stillPushing)
  })

  // Even the success code 1002 leaves isPushing off, since no start was made. Code 1005 has no
  // reading, and its absent message leaves the text after the dash empty.
  it('an unlisted code writes only its first line; none turns pushing on', () => {
    const r = rig()
    r.page.ops.onStateChange({ detail: { code: 1002 } })
    r.page.ops.onStateChange({ detail: { code: 1005 } })
    expect(r.lines()[0]).toBe('info:状态: 1005 - ')
    expect(r.page.state.isPushing).toBe(false)
  })

  it('a camera failing at HD drops to SD once', () => {
    const r = rig()
    r.page.ops.onStateChange({ detail: { code: -1301, message: '' } })
    expect(r.page.state.videoResolution).toBe('SD')
    expect(r.lines()[0]).toBe('warn:已切换到标清(SD)，请重新点击开始推流')
    // The resolution is already SD, so the second failure logs its error and has no lower step to
    // announce.
    r.page.ops.onStateChange({ detail: { code: -1301, message: '' } })
    expect(r.lines()[0]).toBe('error:❌ 打开摄像头失败，尝试降低分辨率')
  })

  it('the error event ends pushing', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    r.page.ops.onError({ detail: { errCode: 1, errMsg: 'x' } })
    expect(r.lines()[0]).toBe('error:❌ 推流错误: {"errCode":1,"errMsg":"x"}')
    expect(r.page.state.isPushing).toBe(false)
  })
})

// The first two rows carry the same figures, once inside `info` and once directly in the detail,
// and must rate alike. An empty detail gets the middle rating.
describe('net quality', () => {
  it.each([
    [{ info: { netJitter: 10, videoFPS: 25 } }, '良好'],
    [{ netJitter: 10, videoFPS: 25 }, '良好'],
    [{ info: { netJitter: 100, videoFPS: 25 } }, '一般'],
    [{ info: { netJitter: 200, videoFPS: 25 } }, '较差'],
    [{}, '一般'],
  ])('%j', (detail, word) => {
    expect(rateNetQuality(netFigures(detail))).toBe(word)
    const r = rig()
    r.page.ops.onNetStatus({ detail })
    expect(r.page.state.netQuality).toBe(word)
  })
})

describe('the push time and stopping', () => {
  it('counts whole minutes past an hour', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    // 100 minutes show as 100:00 and do not roll over into hours.
    await vi.advanceTimersByTimeAsync(100 * 60 * 1000)
    expect(r.page.state.pushDurationText).toBe('100:00')
  })

  it('a confirmed stop ends the push and the timer; a cancelled one changes nothing', async () => {
    const { ctx } = fakeContext()
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    // The cancel answers one dialog; the second stopPush below gets the fake's confirming default.
    r.fake.ui.answer('cancel')
    await r.page.ops.stopPush()
    expect(r.page.state.isPushing).toBe(true)
    await r.page.ops.stopPush()
    expect(r.page.state.isPushing).toBe(false)
    expect(r.page.state.durationTimer).toBeNull()
    expect(r.lines()[0]).toBe('info:推流已停止')
  })

  it('a failed stop keeps pushing on', async () => {
    const { ctx } = fakeContext({ stop: () => Promise.reject(new Error('x')) })
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    await r.page.ops.stopPush()
    expect(r.lines()[0]).toBe('error:停止推流失败')
    // The page goes on showing a push after a failed stop, so the tester can try again.
    expect(r.page.state.isPushing).toBe(true)
  })

  it('leaving while pushing stops the push and every timer', async () => {
    const { ctx, calls } = fakeContext()
    const r = rig({ ctx })
    r.page.ops.onLoad({})
    await r.page.ops.startPush()
    r.page.ops.onUnload()
    // Nothing is awaited after onUnload, so the stop must have been called within it.
    expect(calls).toContain('stop')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving before the ready event clears its fallback', () => {
    const r = rig()
    r.page.ops.onLoad({})
    r.page.ops.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('controls', () => {
  it('switches the camera through the context, and keys are locked while pushing', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    await r.page.ops.switchCamera()
    expect(r.page.state.devicePosition).toBe('back')
    await r.page.ops.startPush()
    // Switching works during a push as well and goes back to front, whereas choosing another key
    // is refused.
    await r.page.ops.switchCamera()
    expect(r.page.state.devicePosition).toBe('front')
    r.page.ops.selectStreamKey('live_demo')
    expect(r.toasts.at(-1)).toMatchObject({ title: '推流中不可修改' })
    expect(r.page.state.currentStreamKey).toBe('test_camera_001')
  })

  it('a camera chosen before pushing gets a new preview; during a push it does not', async () => {
    const r = rig()
    r.page.ops.onLoad({})
    r.page.ops.setDevicePosition('front')
    expect(r.page.state.previewKey).toBe(1)
    await r.page.ops.startPush()
    r.page.ops.setDevicePosition('back')
    expect(r.page.state.previewKey).toBe(1)
  })

  it('mute, beauty, copy and clear', async () => {
    const r = rig()
    r.page.ops.toggleMute()
    r.page.ops.toggleBeauty()
    expect(r.page.state).toMatchObject({ muted: true, beautyLevel: 5 })
    r.page.ops.toggleBeauty()
    expect(r.page.state.beautyLevel).toBe(0)
    r.page.ops.copyToClipboard('http://media.test/live/k.m3u8')
    // Advancing by zero lets the copy promise settle, after which the toast and the log line
    // exist.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.toasts.at(-1)).toEqual({ title: '已复制', icon: 'success' })
    expect(r.lines()[0]).toBe('success:复制到剪贴板: http://media.test/live/k.m3u8')
    r.page.ops.clearLogs()
    expect(r.lines()).toEqual(['info:日志已清空'])
  })

  it('the 51st entry pushes out the oldest', () => {
    const r = rig()
    // With e1 to e51 added and the newest at index 0, index 49 holds e2, and e1 has been dropped.
    for (let i = 1; i <= 51; i++) r.page.ops.addLog(`e${i}`)
    expect(r.page.state.logs).toHaveLength(50)
    expect(r.page.state.logs[49].message).toBe('e2')
  })
})
