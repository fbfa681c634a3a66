/*
 * Drives the pull test page through its operations against fakes and checks the state, log lines,
 * toasts, dialogs, storage and navigation that result. `rig` builds one page on top of recorded
 * dependencies, and a test plays the part of the platform: it fires element events, finishes
 * downloads by hand, queues HTTP replies and moves the fake clock. Time matters throughout,
 * because the 10 s check, the retries for the player context and the snapshot names depend on it,
 * so the clock is faked before a rig is built. Log entries are read newest first, which is why
 * `logs()[0]` is the last thing the page reported. Tests about global errors share one
 * `fakeRuntime` between several rigs, since that state belongs to the app run and not to a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivePlayerContext } from '@/platform/media'
import type { DownloadResult } from '@/platform/files'
import type { RuntimeErrorEvent } from '@/platform/runtime'
import { createTestPlayerPage, type TestPlayerDeps } from './test-player'
import { fakePageDeps } from '../page-test-kit'

/** One phone run: the handler slot and the runtime's error listeners outlive the pages. */
function fakeRuntime() {
  // The single handler slot. It sits in the closure, so two rigs given the same runtime compete
  // for it, while a rig without one gets a fresh slot.
  let installed: ((m: string, l: number, c: number, e: unknown) => void) | null = null
  const listeners = new Set<(e: RuntimeErrorEvent) => void>()
  return {
    name: 'App',
    present: () => true,
    installGlobalErrorHandler(handler: NonNullable<typeof installed>) {
      // A taken slot answers null instead of replacing the holder, so a page has to cope with
      // getting no release function back.
      if (installed) return null
      installed = handler
      return () => {
        // The release empties the slot only while it still holds this handler. A late release by a
        // closed page therefore cannot remove the handler of a page that was opened after it.
        if (installed === handler) installed = null
      }
    },
    installedHandler: () => installed,
    onRuntimeError(fn: (e: RuntimeErrorEvent) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    throwUncaught(message: string) {
      // The handler's own return value is passed out so that a test can tell whether the page
      // claimed the error as handled. With an empty slot the result is undefined as well.
      const handled = installed?.(message, 3, 7, new Error(message))
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who gets this event.
      for (const fn of [...listeners]) fn({ message })
      return handled
    },
    listenerCount: () => listeners.size,
  }
}

/**
 * Builds a page with its own fakes. `contextApi: false` removes the operation that creates a
 * player context, which differs from the default, where the operation exists but returns null
 * until a test puts an entry into `contexts`. Pass `runtime` to let several pages share one app
 * run.
 */
function rig(options: { contextApi?: boolean; runtime?: ReturnType<typeof fakeRuntime> } = {}) {
  const fake = fakePageDeps()
  const files: Array<{ name: string; text: string }> = []
  const downloads: Array<{ url: string; filename: string; done: (r: DownloadResult) => void; aborted: boolean }> = []
  const privateFiles = new Map<string, string>()
  const consoleLines: string[] = []
  // Errors, warnings and trace output all land in `consoleLines`, kept apart from the page's
  // visible log list, so a test can check that something went to the console and not to the page.
  const toConsole = (...args: unknown[]) => void consoleLines.push(args.map(String).join(' '))
  fake.log.error.mockImplementation(toConsole)
  fake.log.warn.mockImplementation(toConsole)
  const contexts = new Map<string, LivePlayerContext>()
  const runtime = options.runtime ?? fakeRuntime()
  // Has no default reply: a test that triggers a request must first set a resolved or rejected
  // value, or the page receives undefined where it expects a promise.
  const http = { reply: vi.fn<(url: string, timeout: number) => Promise<{ statusCode: number; data: unknown }>>() }
  const deps: TestPlayerDeps = {
    ...fake,
    // Fake timers replace Date too, so this clock moves exactly as far as a test advances the
    // timers. Snapshot timestamps, and the storage keys built from them, follow from that.
    now: () => new Date(),
    trace: toConsole,
    canGoBack: () => true,
    systemInfo: () => ({ platform: 'web', screenWidth: 390, screenHeight: 844, windowHeight: 844, statusBarHeight: 0 }),
    networkType: () => Promise.resolve('wifi'),
    copy: () => Promise.resolve(),
    // Looks up `http.reply` at call time and records the address and the timeout, which lets a
    // test check both after the request.
    httpGet: (url, timeout) => http.reply(url, timeout),
    files: {
      createDownload(o, done) {
        // The same object is pushed and later changed by `abort`, so `downloads[0].aborted` shows
        // the current state. `start` does nothing: a download stays running until the test calls
        // its `done`.
        const d = { url: o.url, filename: o.filename, done, aborted: false }
        downloads.push(d)
        return { start() {}, abort: () => void (d.aborted = true) }
      },
      // Resolves only for paths a test has put into `privateFiles`. The map is read when the page
      // asks, so the file must be there before `done` is called and the pending promises run.
      resolveLocalFile: (path) =>
        privateFiles.has(path)
          ? Promise.resolve({ path, readAsText: () => Promise.resolve(privateFiles.get(path) ?? '') })
          : Promise.reject({ errMsg: 'resolveLocalFile:fail not found' }),
      // The path is returned at once and `done` is already resolved, so the page can store the
      // path without waiting for the write.
      writePublicTextFile: (name, text) => {
        files.push({ name, text })
        return { path: `downloads/${name}`, done: Promise.resolve() }
      },
    },
    runtime,
    createLivePlayerContext: options.contextApi === false ? null : (id) => contexts.get(id) ?? null,
    config: { playHttpUrl: 'http://media.test/live', server: 'media.test', defaultPlayBase: 'http://media.test/live', pushBase: 'rtmp://media.test:1935/live', mediaRoot: 'http://media.test/' },
    inlineLibrary: { own: '/hybrid/html/lib/hls.min.js', fallback: '/cdn/hls.min.js', integrity: 'sha384-x', name: 'hls.js' },
  }
  const page = createTestPlayerPage(deps)
  const logs = () => page.state.logs.map((e) => `[${e.type}] ${e.msg}`)
  const has = (text: string) => logs().some((l) => l.includes(text))
  return {
    page,
    deps,
    fake,
    storage: fake.storage.data,
    // These are getters because the calls pile up while a test runs. A plain property would freeze
    // the list as it was when the rig was built.
    get toasts() {
      return fake.toasts()
    },
    get modals() {
      return fake.ui.showModal.mock.calls.map(([o]) => o)
    },
    get pushed() {
      return fake.nav.pushPage.mock.calls.map(([url]) => url)
    },
    files,
    downloads,
    privateFiles,
    consoleLines,
    contexts,
    runtime,
    http,
    logs,
    has,
  }
}

beforeEach(() => {
  // Has to come before `rig()`, since `now` and the timers the page starts must both use the fake
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting', () => {
  it('asks for a key first', () => {
    const r = rig()
    r.page.ops.startPlay()
    expect(r.toasts.at(-1)).toMatchObject({ title: '请输入 Stream Key' })
    expect(r.page.state.isLoading).toBe(false)
  })

  it('a key of blanks only ends with "playUrl 为空" and no loading', () => {
    const r = rig()
    // Blanks are not an empty string, so they pass the check for a missing key. The address
    // builder then trims them to nothing and returns an empty address, which is a different
    // message from the toast in the test above.
    r.page.state.streamKey = '   '
    r.page.ops.startPlay()
    expect(r.has('[APP错误] ❌ playUrl 为空')).toBe(true)
    expect(r.page.state.isLoading).toBe(false)
  })

  it('plays the trimmed key on the live-player element', () => {
    const r = rig()
    r.page.state.streamKey = '  room_7 '
    r.page.ops.startPlay()
    expect(r.page.playUrl.value).toBe('http://media.test/live/room_7.m3u8')
    expect(r.page.state).toMatchObject({ isLoading: true, showNativePlayer: true, autoPlayEnabled: true, playerKey: 1, useWebViewFallback: false })
    expect(r.has('[APP] ✅ 使用原生 live-player 播放（自定义基座）')).toBe(true)
  })

  it('hands over to the web player page when the operation is missing', () => {
    const r = rig({ contextApi: false })
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    expect(r.has('⚠️ 检测到live-player原生组件不可用，自动切换WebView播放')).toBe(true)
    expect(r.storage.get('playUrl')).toBe('http://media.test/live/room_7.m3u8')
    expect(r.pushed).toEqual([`/pages/live/web-player?url=${encodeURIComponent('http://media.test/live/room_7.m3u8')}`])
    expect(r.page.state).toMatchObject({ useWebViewFallback: true, isLoading: true, showNativePlayer: false })
  })

  it('a failed hand-over is logged and ends loading, web mode staying on', async () => {
    const r = rig({ contextApi: false })
    r.fake.nav.pushPage.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    // Advancing by 0 ms moves no time but lets settled promises run their callbacks. Without it
    // the rejected navigation would not have reached the log yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.has('[APP错误] ❌ 跳转失败: {"errMsg":"navigateTo:fail page not found"}')).toBe(true)
    expect(r.page.state).toMatchObject({ isLoading: false, useWebViewFallback: true })
  })

  it('a query protocol of "flv" still plays the ".m3u8" address', () => {
    const r = rig()
    r.page.ops.onLoad({ stream: 'room_7', protocol: 'flv' })
    expect(r.page.state.protocol).toBe('flv')
    expect(r.page.playUrl.value).toBe('http://media.test/live/room_7.m3u8')
  })
})

describe('the 10 s check', () => {
  it('hands over when no picture came', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    // Stops one millisecond short, so the pair of steps pins the limit at exactly 10000 ms:
    // nothing at 9999, the hand-over at 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(r.pushed).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.has('⏱️ 10秒仍未触发statechange，自动切换WebView')).toBe(true)
    expect(r.pushed).toHaveLength(1)
  })

  it('stays quiet once the element played', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    // The page reads `detailCode`, not `code`. Here 2004 is the code that means a picture has
    // appeared, and it both ends loading and keeps the 10 s check from handing over.
    r.page.ops.onStateChange({ detail: { code: 2, detailCode: 2004, message: '' } })
    expect(r.page.state).toMatchObject({ isPlaying: true, isLoading: false })
    expect(r.toasts.at(-1)).toEqual({ title: '🎉 播放成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.pushed).toHaveLength(0)
  })

  // Traced on the clock: first start at 0 s, second start at 5 s. At 10 s the first check would
  // have fired but must be silent; at 15 s the second check fires, giving one hand-over in total.
  it.each([
    ['a stop and a new start', (r: ReturnType<typeof rig>) => (r.page.ops.stopPlay(), r.page.ops.startPlay())],
    ['a new start alone', (r: ReturnType<typeof rig>) => r.page.ops.startPlay()],
  ])("after %s, only the latest start's check runs", async (_name, again) => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    await vi.advanceTimersByTimeAsync(5000)
    again(r)
    // The first start's 10 s have passed: nothing is handed over yet.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.pushed).toHaveLength(0)
    expect(r.page.state.isLoading).toBe(true)
    // The latest start's own 10 s.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.pushed).toHaveLength(1)
  })

  it('a stop cancels the check', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    r.page.ops.stopPlay()
    // Counts pending timers instead of waiting, which proves that the timer itself was cleared and
    // not merely that its callback found nothing to do.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops with the page: nothing is handed over after unload', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    r.page.ops.onUnload()
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.pushed).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('state codes', () => {
  // The level follows from ranges, not from the table of known texts. 3004 and 2107 have no text
  // of their own, yet 3004 is an error because it is at least 3001, and 2107 is a warning because
  // it lies between 2101 and 2108. Only the error level ends loading.
  it.each([
    [-2301, 'error', false],
    [3001, 'error', false],
    [3004, 'error', false],
    [2105, 'warn', true],
    [2107, 'warn', true],
    [2007, 'info', true],
  ])('%i logs at %s; still loading: %s', (code, level, loading) => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    // `code: 5` is a decoy: the log line must show the `detailCode`, as the pattern below
    // requires.
    r.page.ops.onStateChange({ detail: { code: 5, detailCode: code, message: 'm' } })
    const e = r.page.state.logs[0]
    expect(e).toMatchObject({ type: 'APP-状态', level })
    expect(e.msg).toMatch(new RegExp(`\\(code=${code}\\)  detail=\\{`))
    expect(r.page.state.isLoading).toBe(loading)
  })

  it('the error event ends loading; net status and full screen are logged', () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.startPlay()
    // `audioBitrate` is left out on purpose of the expected line: a missing figure is printed as
    // 0, hence `ab=0k`.
    r.page.ops.onNetStatus({ detail: { info: { videoBitrate: 900, videoFPS: 25, videoWidth: 640, videoHeight: 360 } } })
    r.page.ops.onFullscreenChange({ detail: { fullScreen: true } })
    r.page.ops.onLiveError({ detail: { errCode: 10001, errMsg: 'x' } })
    // The list is newest first, so the expected order is the reverse of the three calls above.
    expect(r.logs().slice(0, 3)).toEqual(['[APP错误] ❌ @error 事件: {"errCode":10001,"errMsg":"x"}', '[APP] 全屏: 是', '[APP-网络] 📊 vb=900k ab=0k fps=25 size=640x360'])
    expect(r.page.state.isLoading).toBe(false)
  })
})

describe('forced web mode and the controls', () => {
  it('needs a key', () => {
    const r = rig()
    r.page.ops.forceWebViewPlay()
    expect(r.toasts.at(-1)).toMatchObject({ title: '请先输入Stream Key' })
    expect(r.page.webviewVideoHtml.value).toBe('')
  })

  it('shows the inline web player for the address', () => {
    const r = rig()
    r.page.ops.selectPreset('test_camera_001')
    expect(r.toasts.at(-1)).toMatchObject({ title: '已选择 test_camera_001' })
    // Choosing a preset fills in the key but starts nothing; playing needs a separate step.
    expect(r.page.state.isLoading).toBe(false)
    r.page.ops.forceWebViewPlay()
    expect(r.page.state).toMatchObject({ useWebViewFallback: true, showNativePlayer: false, isLoading: false })
    // The quotes are part of the check. The address is put into the player's script as a JSON
    // string literal, and since it holds no character that gets escaped it appears there
    // unchanged.
    expect(r.page.webviewVideoHtml.value).toContain('"http://media.test/live/test_camera_001.m3u8"')
    r.page.ops.stopPlay()
    expect(r.page.state.useWebViewFallback).toBe(false)
  })

  it('counts touches of the start button and flips mute', () => {
    const r = rig()
    r.page.ops.onStartTouch()
    r.page.ops.onStartTouch()
    expect(r.page.state.buttonEventCount).toBe(2)
    expect(r.toasts.at(-1)).toEqual({ title: '开始播放点击', duration: 1000 })
    r.page.ops.toggleMute()
    expect(r.page.state.isMuted).toBe(false)
    expect(r.logs()[0]).toBe('[系统] 🔊 有声')
    r.page.ops.clearLogs()
    expect(r.page.state.logs).toHaveLength(0)
  })
})

describe('the player context', () => {
  it('tries three times 500 ms apart, then warns', async () => {
    const r = rig()
    r.page.ops.onReady()
    // One second covers the three tries at 0, 500 and 1000 ms, as no context was ever put into
    // `contexts`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.logs()[0]).toBe('[错误] ⚠️ 3次尝试后 LivePlayerCtx 仍为空，但不影响自动播放（继续依赖autoplay属性）')
    expect(r.page.state.logs[0].level).toBe('warn')
  })

  it('is held once the element is there, and a stop goes through it', async () => {
    const r = rig()
    const stop = vi.fn(() => Promise.reject({ errMsg: 'stop:fail' }))
    r.page.ops.onReady()
    // Added after `onReady`, so the first try has already come back empty and the second, 500 ms
    // later, finds it. That is why the log counts two tries.
    r.contexts.set('livePlayer', { stop } as unknown as LivePlayerContext)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.has('✅ LivePlayerCtx 创建成功 (尝试次数:2)')).toBe(true)
    r.page.ops.stopPlay()
    // The stop is refused asynchronously, so its failure is logged only once the rejection has
    // been delivered.
    await vi.advanceTimersByTimeAsync(0)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(r.has('[APP错误] 停止失败: {"errMsg":"stop:fail"}')).toBe(true)
  })

  it('logs the missing operation', () => {
    const r = rig({ contextApi: false })
    r.page.ops.onReady()
    expect(r.logs()[0]).toContain('⚠️ createLivePlayerContext 未定义')
  })
})

describe('load', () => {
  it('proves itself with a toast, a dialog, the logs and a snapshot', async () => {
    const r = rig()
    r.page.ops.onLoad({ stream: 'room_7' })
    // `logs()` builds a new array on each call, so reversing it gives the order in time without
    // disturbing the page's own list.
    expect(r.logs().reverse().slice(0, 3)).toEqual([
      '[系统] ✅ 页面加载完成',
      '[系统] 初始状态: streamKey="room_7", playUrl="http://media.test/live/room_7.m3u8", showNativePlayer=false',
      '[系统] 服务器: media.test',
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(r.toasts.at(-1)).toEqual({ title: '✅ onLoad已执行', duration: 3000 })
    // 100 ms plus 400 ms: the dialog is due 500 ms after load, later than the toast at 100 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(r.modals.at(-1)).toMatchObject({ title: '🔧 极端诊断报告 v11', confirmText: '知道了', showCancel: false })
    expect(r.modals.at(-1)!.content.split('\n')).toHaveLength(6)
    expect(r.has('🌐 网络类型: wifi')).toBe(true)

    const latest = JSON.parse(String(r.storage.get('jichuan_test_player_snapshot_latest')))
    // The blanks in `sys` come from facts the fake leaves out. Brand and model are empty around
    // one space, and so are the system name and version after `web`, which gives `  / web  /
    // 390x844`.
    expect(latest).toMatchObject({ stage: 'onLoad', streamKey: 'room_7', playUrl: 'http://media.test/live/room_7.m3u8', sys: '  / web  / 390x844' })
    // The same text is stored twice, under the fixed "latest" key and under a key ending in the
    // snapshot's timestamp, so the newest one can be read without searching.
    expect(r.storage.get(`jichuan_test_player_snapshot_${latest.timestamp}`)).toBe(r.storage.get('jichuan_test_player_snapshot_latest'))
    // A visit writes no file: that waits for the tester's "💾 导出诊断文件".
    expect(r.files).toHaveLength(0)
    r.page.ops.exportDiagnostics()
    const exported = JSON.parse(String(r.storage.get('jichuan_test_player_snapshot_latest')))
    expect(exported.stage).toBe('manual')
    expect(r.files).toHaveLength(1)
    // The file name, the stored path and the log line all carry the timestamp of the snapshot just
    // written, which ties the file to its stored copy.
    expect(r.files[0].name).toBe(`jichuan_diag_${exported.timestamp}.txt`)
    expect(r.files[0].text).toContain('HLS地址: http://media.test/live/room_7.m3u8')
    expect(r.storage.get('jichuan_diag_file_latest')).toBe(`downloads/jichuan_diag_${exported.timestamp}.txt`)
    expect(r.has(`✅ 诊断文件已导出: jichuan_diag_${exported.timestamp}.txt`)).toBe(true)
  })

  it('keeps the newest ten timed snapshots and leaves other keys alone', async () => {
    const r = rig()
    r.storage.set('token', 't')
    // Shares the prefix but does not end in digits, so the pruning must not take it for a timed
    // snapshot.
    r.storage.set('jichuan_test_player_snapshot_notatime', 'x')
    const stamps: number[] = []
    for (let i = 0; i < 13; i++) {
      // Each snapshot needs its own millisecond, since the timestamp is the key and two equal ones
      // would overwrite each other.
      vi.advanceTimersByTime(1000)
      stamps.push(r.page.ops.writeDiagnosticSnapshot('onLoad')!.timestamp)
    }
    const timed = [...r.storage.keys()].filter((k) => /^jichuan_test_player_snapshot_\d+$/.test(k))
    // Of 13 snapshots the first three go, so `slice(3)` leaves the ten expected. Both sides are
    // sorted because the order of the keys in storage does not matter here.
    expect(timed.sort()).toEqual(stamps.slice(3).map((t) => `jichuan_test_player_snapshot_${t}`).sort())
    expect(r.storage.has('jichuan_test_player_snapshot_latest')).toBe(true)
    expect(r.storage.has('jichuan_test_player_snapshot_notatime')).toBe(true)
    expect(r.storage.get('token')).toBe('t')
  })

  it('reads the latest snapshot back, or says none was stored', async () => {
    const r = rig()
    r.page.ops.readAndShowSnapshot()
    expect(r.modals.at(-1)!.content).toMatch(/^❌ 未读取到快照（说明/)
    r.page.ops.onLoad({})
    r.page.ops.exportDiagnostics()
    r.page.ops.readAndShowSnapshot()
    const shown = r.modals.at(-1)!
    expect(shown).toMatchObject({ title: '🔧 极端诊断快照', confirmText: '好的', showCancel: false })
    expect(shown.content).toContain('阶段: manual')
    expect(shown.content).toMatch(/最近诊断文件: downloads\/jichuan_diag_\d+\.txt$/)
  })

  it('a storage that refuses goes to the console only', () => {
    const r = rig()
    // Replaced after the page was built. This works because the page shares this storage object
    // and looks the method up when it writes.
    r.deps.storage.setStorage = () => {
      throw new Error('quota')
    }
    r.page.ops.writeDiagnosticSnapshot('manual', true)
    expect(r.consoleLines).toContain('storage write fail')
    // The second argument asks for the file too, and the file is still written although storing
    // the snapshot failed: one failure does not stop the other output.
    expect(r.files).toHaveLength(1)
  })
})

describe('the connectivity test', () => {
  it('asks for the fixed test key whatever key is typed', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    // `#EXTM3U` and its line break are 8 characters, plus 492 makes the length of 500 reported
    // below. The preview cuts at 200, so 8 + 192 characters remain.
    r.http.reply.mockResolvedValue({ statusCode: 200, data: '#EXTM3U\n' + 'x'.repeat(492) })
    r.page.ops.diagnoseNetwork()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.http.reply).toHaveBeenCalledWith('http://media.test/live/test_camera_001.m3u8', 10000)
    expect(r.has('✅ HTTP成功 status=200 耗时=')).toBe(true)
    expect(r.has('body长度=500')).toBe(true)
    const preview = r.page.state.logs.find((e) => e.msg.startsWith('✅ 返回前200字节:'))!
    expect(preview.msg).toBe(`✅ 返回前200字节:\n#EXTM3U\n${'x'.repeat(192)}`)
  })

  // A reply that is an object and not text has no length to report and gives -1. Neither case may
  // show a preview: the first has no text, the second has a status outside 2xx.
  it.each([
    ['a body that is not text', { statusCode: 200, data: { code: 0 } }, 'body长度=-1', false],
    ['a 404', { statusCode: 404, data: 'stream not found' }, '⚠️ HTTP非2xx status=404', false],
  ])('%s', async (_name, reply, line, preview) => {
    const r = rig()
    r.http.reply.mockResolvedValue(reply)
    r.page.ops.diagnoseNetwork()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.has(line)).toBe(true)
    expect(r.has('✅ 返回前200字节')).toBe(preview)
  })

  it('no reply: the failure as JSON and where to look', async () => {
    const r = rig()
    r.http.reply.mockRejectedValue({ errMsg: 'request:fail timeout' })
    r.page.ops.diagnoseNetwork()
    await vi.advanceTimersByTimeAsync(0)
    // Takes the five newest entries and turns them back into the order they were written: the
    // failure first, then the hints.
    expect(r.logs().slice(0, 5).reverse()).toEqual([
      expect.stringMatching(/^\[诊断\] ❌ HTTP失败 耗时=\d+ms err=\{"errMsg":"request:fail timeout"\}$/),
      '[诊断] 💡 排查方向:',
      '[诊断]    1) 手机浏览器访问 http://media.test/ ',
      '[诊断]    2) 切换WiFi/移动数据',
      '[诊断]    3) 华为/模拟器设置→应用→霁川直播→允许网络',
    ])
    // The failure is reported in the log list alone, without a toast.
    expect(r.toasts).toHaveLength(0)
  })
})

describe('the playlist fetch', () => {
  it('refuses without an address', () => {
    const r = rig()
    r.page.ops.testFetchM3u8()
    expect(r.logs()[0]).toBe('[诊断] ❌ HLS地址为空，请先输Stream Key')
  })

  it.each([
    ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3\n', true],
    ['an error page', '<html><body>502 Bad Gateway</body></html>\n', false],
    ['an empty body', '', false],
  ])('downloads to the private folder and reads the file back: %s', async (_name, body, playlist) => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.testFetchM3u8()
    expect(r.downloads[0]).toMatchObject({ url: 'http://media.test/live/room_7.m3u8', filename: '_doc/_test.m3u8' })
    r.privateFiles.set('_doc/_test.m3u8', body)
    r.downloads[0].done({ filename: '_doc/_test.m3u8', status: 200 })
    await vi.advanceTimersByTimeAsync(0)
    // A status of 200 counts as a successful download for all three bodies. Whether it is a
    // playlist is decided afterwards from the first line of the file, so the error page and the
    // empty body are still refused.
    expect(r.has('✅ 下载成功 status=200')).toBe(true)
    expect(r.has(`✅ m3u8内容 len=${body.length}`)).toBe(true)
    expect(r.has('🎉 m3u8完全可获取！')).toBe(playlist)
    const refused = r.page.state.logs.filter((e) => e.msg.startsWith('❌ 不是m3u8清单'))
    expect(refused.map((e) => e.level)).toEqual(playlist ? [] : ['error'])
  })

  it.each([
    [404, '❌ 下载失败 status=404'],
    [0, '❌ 下载失败 status=0'],
  ])('status %i', async (status, line) => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.testFetchM3u8()
    r.downloads[0].done({ filename: '_doc/_test.m3u8', status })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.logs()[0]).toBe(`[诊断] ${line}`)
  })

  it('a file that cannot be opened is logged', async () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    r.page.ops.testFetchM3u8()
    // No file was put into `privateFiles`, so a download that reports 200 is followed by a failing
    // lookup.
    r.downloads[0].done({ filename: '_doc/_test.m3u8', status: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.logs()[0]).toBe('[诊断] ❌ resolve失败: {"errMsg":"resolveLocalFile:fail not found"}')
  })

  it('a running download is dropped with the page', () => {
    const r = rig()
    r.page.state.streamKey = 'room_7'
    // `done` is never called, so the download is still running when the page closes.
    r.page.ops.testFetchM3u8()
    r.page.ops.onUnload()
    expect(r.downloads[0].aborted).toBe(true)
  })
})

describe('error hooks', () => {
  it('one page at a time holds the uncaught-error handler, which reports nothing as handled; the runtime event reaches every open page', () => {
    const runtime = fakeRuntime()
    const first = rig({ runtime })
    const second = rig({ runtime })
    first.page.ops.onLoad({})
    second.page.ops.onLoad({})
    // Undefined shows that the page's handler only records the error and does not claim it. The
    // first page to load got the slot and the second was turned away, but both had subscribed to
    // the runtime event, so that message reaches both.
    expect(runtime.throwUncaught('boom')).toBeUndefined()
    expect(first.has('[全局拦截] ❌ onerror: boom')).toBe(true)
    expect(second.has('[全局拦截]')).toBe(false)
    expect(first.has('[App拦截] ❌ boom')).toBe(true)
    expect(second.has('[App拦截] ❌ boom')).toBe(true)
  })

  it('a closed page takes its handler and its runtime subscription with it', () => {
    const runtime = fakeRuntime()
    const r = rig({ runtime })
    r.page.ops.onLoad({})
    expect(runtime.listenerCount()).toBe(1)
    expect(runtime.installedHandler()).not.toBeNull()
    r.page.ops.onUnload()
    expect(runtime.listenerCount()).toBe(0)
    expect(runtime.installedHandler()).toBeNull()
    // The state object outlives the page, so an unchanged count after another error shows that no
    // hook writes into it any more. The console is checked as well, since a leftover handler could
    // still report there.
    const before = r.page.state.logs.length
    runtime.throwUncaught('later')
    expect(r.page.state.logs.length).toBe(before)
    expect(r.consoleLines.some((l) => l.includes('msg=later'))).toBe(false)
    // The next visit installs its own.
    const next = rig({ runtime })
    // Loads on the same runtime, which works only if the closed page gave the slot back.
    next.page.ops.onLoad({})
    runtime.throwUncaught('again')
    expect(next.has('[全局拦截] ❌ onerror: again')).toBe(true)
  })

  it("a component's error is logged with a toast", () => {
    const r = rig()
    r.page.ops.onPageError(new Error('render broke'), 'render function')
    expect(r.logs()[0]).toBe('[崩溃拦截] ❌ 捕获异常: render broke (info:render function)')
    expect(r.toasts.at(-1)).toEqual({ title: '页面遇到小问题但仍可使用', duration: 2500 })
  })
})

describe('copy', () => {
  it('needs an address, then confirms with a dialog', async () => {
    const r = rig()
    r.page.ops.copyHlsUrl()
    expect(r.toasts.at(-1)).toMatchObject({ title: '地址为空' })
    r.page.state.streamKey = 'room_7'
    r.page.ops.copyHlsUrl()
    // Copying finishes through a promise, so the log line and the dialog appear only after pending
    // callbacks have run.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.has('✅ 已复制: http://media.test/live/room_7.m3u8')).toBe(true)
    expect(r.modals.at(-1)).toEqual({ title: 'HLS地址已复制', content: '请粘贴到手机浏览器访问。\n若能下载文件→网络OK。\n若不能→网络问题。', showCancel: false, confirmText: '知道了' })
  })
})
