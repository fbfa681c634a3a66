// The stream test pages in a real browser: the pull test page plays a room's
// HLS stream on its live-player element and in its inline web player, runs
// its diagnostics and writes a snapshot; the web player page plays through
// the debug player page and hears "playReady" from it, and only from it; the
// push test page previews the fake camera and, under simulation, pushes a
// test key that the pull test page then plays.

import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Frame, Page } from 'playwright-core'
import { useHarness, stackRoutes } from './harness'
import { waitPlaying } from './waits'

const h = useHarness()

type Nav = Record<string, (url?: string) => Promise<void>>
/**
 * Runs one of the app's own navigation functions in the page, by name. evaluate takes a single
 * argument, so name and address travel as one tuple; popPage is called without an address.
 */
const nav = (page: Page, fn: string, url?: string) =>
  page.evaluate(([f, u]) => (window as unknown as { __jcNav: Nav }).__jcNav[f](u), [fn, url] as const)

/**
 * Stacked pages can be in the document together, as when the pull test page lies under the web
 * player page, so locators are scoped to this page's frame by its route.
 */
const pull = '.page-frame[data-route="pages/live/test-player"]'
/**
 * Reads the log once, without retrying. Callers poll it for a line that is still to come and read
 * it directly for lines that must already be there.
 */
const logText = (page: Page) => page.locator(`${pull} .tp-log-list`).innerText()

/** Opens the pull test page and closes its load report. */
async function openPullTest(page: Page, query = ''): Promise<void> {
  // The query is appended as it stands, so a caller passes the question mark too. Waiting for the
  // dialog to hide keeps its overlay from catching later taps and keeps later .van-dialog lookups
  // from matching it.
  await h().open(page, `/pages/live/test-player${query}`)
  await page.locator('.van-dialog', { hasText: '🔧 极端诊断报告 v11' }).getByRole('button', { name: '知道了' }).click()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
}

/** Whether the stand-in's stream list shows the key as published. */
async function published(key: string): Promise<boolean> {
  const list = await h().control<{ streams: Array<{ name: string; publish: { active: boolean } }> }>('/srs-api/api/v1/streams/', undefined, 'GET')
  return list.streams.some((s) => s.name === key && s.publish.active)
}

/**
 * Looks through the frames once and does not wait, so the caller first waits for the iframe
 * element. The first frame whose address contains the part wins; with none, the error names the
 * part.
 */
function frameOf(page: Page, pathPart: string): Frame {
  const f = page.frames().find((fr) => fr.url().includes(pathPart))
  if (!f) throw new Error(`no frame ${pathPart}`)
  return f
}

describe('pull test page', () => {
  it("plays a room's HLS stream on the live-player element, runs its diagnostics and writes a snapshot", async () => {
    const page = await h().newPage()
    // The listener is attached before the page opens, so a download started by the visit itself
    // would land in the list ahead of the tapped one.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await openPullTest(page, '?stream=room_7')
    // A visit starts no download; the file waits for the tester's tap.
    const download = page.waitForEvent('download', { timeout: 15000 })
    // The wait for the download was begun before this tap, because an event raised earlier than
    // its wait would be missed.
    await page.getByRole('button', { name: '💾 导出诊断文件' }).click()
    const file = await download
    // Downloads are reported in order: the tap's is the only one, so the visit started none.
    expect(downloads).toEqual([file.suggestedFilename()])
    expect(file.suggestedFilename()).toMatch(/^jichuan_diag_\d+\.txt$/)
    const text = readFileSync((await file.path())!, 'utf8')
    expect(text).toContain('=== 霁川直播 极端诊断快照 生成于 ')
    expect(text).toContain('阶段: manual')
    expect(text).toContain(`HLS地址: ${h().baseUrl}/live/room_7.m3u8`)

    await expect.poll(() => page.locator(`${pull} .tp-url`).innerText()).toBe(`${h().baseUrl}/live/room_7.m3u8`)
    await page.getByRole('button', { name: '▶ 开始播放' }).click()
    await page.waitForSelector(`${pull} .tp-live-badge`, { timeout: 20000 })
    // The badge alone does not prove a picture: this also needs the video to have a size, be
    // unpaused and advance by more than 0.3 s.
    await waitPlaying(page, `${pull} #livePlayer video`)
    const log = await logText(page)
    expect(log).toContain('✅ 使用原生 live-player 播放（自定义基座）')
    expect(log).toContain('🎉🎉🎉 播放成功！画面出现 (code=2004)')

    // The connectivity test asks for the fixed test key, which nobody pushes yet.
    await page.getByRole('button', { name: '🌐 测试服务器连通' }).click()
    // The 404 has to be seen before the key is published on the next line. The same request then
    // answers 200, so the two log lines together show that the check follows the server's state.
    await expect.poll(() => logText(page)).toContain('⚠️ HTTP非2xx status=404')
    await h().control('/__test/media/publish', { key: 'test_camera_001' })
    await page.getByRole('button', { name: '🌐 测试服务器连通' }).click()
    await expect.poll(() => logText(page)).toContain('✅ HTTP成功 status=200')
    expect(await logText(page)).toContain('#EXTM3U')

    await page.getByRole('button', { name: '📄 获取 HLS 清单' }).click()
    await expect.poll(() => logText(page)).toContain('🎉 m3u8完全可获取！')
    expect(await logText(page)).toMatch(/✅ m3u8内容 len=\d+/)

    await page.getByRole('button', { name: '🧾 读取极端诊断快照' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '🔧 极端诊断快照' })
    await expect.poll(() => dialog.innerText()).toContain('阶段: manual')
    expect(await dialog.innerText()).toMatch(/最近诊断文件: downloads\/jichuan_diag_\d+\.txt/)
    await dialog.getByRole('button', { name: '好的' }).click()
    // localStorage exists only in the browser, so the keys are collected there. arrayContaining
    // lets further keys with the prefix be present.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('jichuan_')))
    expect(stored).toEqual(expect.arrayContaining(['jichuan_test_player_snapshot_latest', 'jichuan_diag_file_latest']))
    // The pattern needs digits up to the end of the key, so the "_latest" entry cannot satisfy it;
    // a separately timed snapshot must exist.
    expect(stored.some((k) => /^jichuan_test_player_snapshot_\d+$/.test(k))).toBe(true)

    // Leaving the page takes its player with it.
    await page.locator(`${pull} .tp-back`).click()
    // Counts in the whole document, not under the page's selector, so a player element left behind
    // outside the page frame would show as well.
    await expect.poll(() => page.locator('video, iframe').count()).toBe(0)
  })

  it('the playlist check tells an error page answered with 200 from a playlist', async () => {
    // The fault is set before the page opens, so the first check already gets the bad answer for
    // room_9.
    await h().control('/__test/media/fault', { badPlaylist: ['room_9'] })
    const page = await h().newPage()
    await openPullTest(page, '?stream=room_9')
    await page.getByRole('button', { name: '📄 获取 HLS 清单' }).click()
    await expect.poll(() => logText(page)).toContain('❌ 不是m3u8清单：内容开头不是#EXTM3U')
    const log = await logText(page)
    // The status line reads as a success although the body is HTML. Only the look at the body's
    // start, which should be #EXTM3U, tells the two apart.
    expect(log).toContain('✅ 下载成功 status=200')
    expect(log).toContain('<html>upstream error</html>')
    expect(log).not.toContain('🎉 m3u8完全可获取')

    // Mended, the same check finds a playlist.
    await h().control('/__test/media/clear')
    await page.getByRole('button', { name: '📄 获取 HLS 清单' }).click()
    await expect.poll(() => logText(page)).toContain('🎉 m3u8完全可获取！')
    // The log keeps its earlier lines, so the first refusal is still there. Exactly one match
    // means the second check added no refusal of its own.
    expect((await logText(page)).match(/不是m3u8清单/g)).toHaveLength(1)
  })

  it('keeps the newest ten snapshots and hears uncaught errors only while open, hiding none', async () => {
    const page = await h().newPage()
    const reported: string[] = []
    // Both listeners feed one list: console errors are filtered to the test's own "boom-"
    // messages, page errors are taken unfiltered and sorted out by the later check.
    page.on('console', (m) => m.type() === 'error' && m.text().includes('boom-') && reported.push(m.text()))
    page.on('pageerror', (e) => reported.push(`pageerror ${e.message}`))
    await h().open(page, '/pages/index/index')
    // A function cannot be handed from the browser to the test, so the handler is compared by its
    // source text. It is read on the index page, before the pull test page has been opened.
    const before = await page.evaluate(() => String(window.onerror))
    // Twelve visits are two more than the ten snapshots to be kept. The last round (i = 11) breaks
    // before popPage, which leaves the page open for the error check below.
    for (let i = 0; i < 12; i++) {
      await nav(page, 'pushPage', '/pages/live/test-player')
      await page.locator('.van-dialog', { hasText: '🔧 极端诊断报告 v11' }).getByRole('button', { name: '知道了' }).click()
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      if (i === 11) break
      await nav(page, 'popPage')
    }
    // Only keys ending in digits are counted; the "_latest" entry is not one of the ten.
    const timed = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^jichuan_test_player_snapshot_\d+$/.test(k)))
    expect(timed).toHaveLength(10)

    // Open: the page writes the error down, and the browser still reports it.
    await page.evaluate(() => setTimeout(() => { throw new Error('boom-open') }))
    // Thrown inside a timer, the error is uncaught and reaches window.onerror; thrown directly, it
    // would only have rejected the evaluate call.
    await expect.poll(() => logText(page)).toContain('❌ onerror: Uncaught Error: boom-open')
    await expect.poll(() => reported.some((r) => r.includes('boom-open'))).toBe(true)

    // Closed: the hook is gone and the earlier handler is back.
    await nav(page, 'popPage')
    await expect.poll(() => page.locator(pull).count()).toBe(0)
    expect(await page.evaluate(() => String(window.onerror))).toBe(before)
    expect(await page.evaluate(() => (globalThis as { __jichuanGlobalErrorInstalled?: boolean }).__jichuanGlobalErrorInstalled)).toBe(false)
  })

  it('plays in the inline web player, with the library from our own origin, and shows a hostile key as text', async () => {
    const page = await h().newPage()
    const scripts: string[] = []
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
    await openPullTest(page)
    // Put into the page as markup, this key would create an image whose failed load sets
    // window.__pwned. The checks below therefore want the text verbatim, no img element and the
    // flag unset.
    const hostile = '<img src=x onerror="window.__pwned=1">'
    await page.locator(`${pull} .tp-input input`).fill(hostile)
    await page.getByRole('button', { name: /强制WebView播放模式/ }).click()
    expect(await page.locator(`${pull} .tp-url`).innerText()).toBe(`${h().baseUrl}/live/${hostile}.m3u8`)
    expect(await logText(page)).toContain(`▶ WebView video 开始播放: ${h().baseUrl}/live/${hostile}.m3u8`)
    expect(await page.locator(`${pull} img`).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    await page.locator(`${pull} .tp-input input`).fill('room_8')
    await page.getByRole('button', { name: /强制WebView播放模式/ }).click()
    // A frame locator finds the iframe anew on each try, so the poll follows the player made for
    // room_8 even if it replaces the one made for the first key.
    const frame = page.frameLocator(`${pull} iframe.tp-inline-player`)
    await expect.poll(() => frame.locator('#hlsStatus').innerText(), { timeout: 20000 }).toBe('✅ HLS清单已解析，播放中')
    // waitPlaying needs a Frame, not a frame locator. The inline player is written into the
    // iframe's srcdoc, so it is found by the address about:srcdoc.
    const inline = page.frames().find((f) => f.url() === 'about:srcdoc')!
    await waitPlaying(inline, '#hlsVideo')
    // What the inline player itself loaded (a script the browser had already
    // cached for the first inline player raises no new request event).
    const loaded = await inline.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect([...loaded, ...scripts].some((u) => u === `${h().baseUrl}/hybrid/html/lib/hls.min.js`)).toBe(true)
    expect([...loaded, ...scripts].some((u) => u.includes('/cdn/'))).toBe(false)

    await page.getByRole('button', { name: '⏹ 停止' }).click()
    await expect.poll(() => page.locator(`${pull} iframe`).count()).toBe(0)
  })
})

describe('web player page', () => {
  it('takes over from the pull test page when no picture comes, plays through the debug page and hears playReady', async () => {
    const page = await h().newPage()
    // Init scripts run before the page's own scripts, so the fault must be registered before the
    // page is opened for the live-player element to find it.
    await page.addInitScript(() => {
      ;(window as unknown as Record<string, unknown>).__mediaFaults = { livePlayer: 'silent' }
    })
    await openPullTest(page, '?stream=room_9')
    await page.getByRole('button', { name: '▶ 开始播放' }).click()
    // The web player page lies on top of the pull test page instead of replacing it, which is why
    // going back further down finds the pull test page again.
    await expect.poll(() => stackRoutes(page), { timeout: 15000 }).toEqual(['pages/live/test-player', 'pages/live/web-player'])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('playUrl') ?? 'null'))).toBe(`${h().baseUrl}/live/room_9.m3u8`)

    await page.waitForSelector('iframe#webPlayerView')
    const debug = frameOf(page, '/hybrid/html/hls-player.html')
    // The stream address is percent-encoded behind the hash, so its slashes and colon become %2F
    // and %3A and the whole of it stays one value.
    expect(debug.url()).toContain(`#?url=${encodeURIComponent(`${h().baseUrl}/live/room_9.m3u8`)}`)
    await waitPlaying(debug, '#hlsVideo')
    await expect.poll(() => h().consoleLines.some((l) => l.includes('[web-player] message:') && l.includes('"playReady"'))).toBe(true)
    await expect.poll(() => h().consoleLines.some((l) => l.includes('[web-player] evalJS injected successfully'))).toBe(true)
    // The address reaches the player page twice: from its own address and by the hand-over.
    await expect.poll(async () => (await debug.locator('#debug-panel').innerText()).match(/收到播放指令/g)?.length ?? 0).toBeGreaterThanOrEqual(2)
    expect(await debug.locator('#hlsVersion').innerText()).toMatch(/^hls:✅v\d/)
    expect(await debug.locator('#netStatus').innerText()).toBe('网络:✅')

    // Back on the pull test page: the inline player is in the box, the start button waits for a stop.
    await nav(page, 'popPage')
    await expect.poll(() => page.locator('iframe#webPlayerView').count()).toBe(0)
    await page.waitForSelector(`${pull} iframe.tp-inline-player`)
    // The button is looked up by its loading label, so this checks both that the label has changed
    // and that it cannot be tapped.
    expect(await page.getByRole('button', { name: '⏳ 加载中...' }).isDisabled()).toBe(true)
  })

  it('ignores messages that do not come from its own player frame and origin', async () => {
    const page = await h().newPage()
    const url = `${h().baseUrl}/live/room_7.m3u8`
    await h().open(page, `/pages/live/web-player?url=${encodeURIComponent(url)}`)
    await page.waitForSelector('iframe#webPlayerView')
    // The first playReady shows that the page is listening. Without this wait, the silence about
    // the messages sent below would prove nothing.
    await expect.poll(() => h().consoleLines.some((l) => l.includes('[web-player] message:') && l.includes('"playReady"')), { timeout: 20000 }).toBe(true)

    // Another origin of the same server, framed inside the host page, and the host window itself.
    const otherOrigin = h().baseUrl.replace('127.0.0.1', 'localhost')
    await page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.id = 'outsider'
      f.src = src
      document.body.appendChild(f)
    }, `${otherOrigin}/static/tabbar/home.png`)
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(otherOrigin))).toBe(true)
    const outsider = page.frames().find((f) => f.url().startsWith(otherOrigin))!
    // The message has the shape of a real one and its target "*" lets the browser deliver it, so
    // it is up to the page to ignore it.
    await outsider.evaluate(() => window.parent.postMessage({ data: { type: 'playReady', message: '外来消息' } }, '*'))
    // This one has the right origin but the wrong source window, so a check of the origin alone
    // would let it through.
    await page.evaluate(() => window.postMessage({ data: { type: 'playReady', message: '本窗消息' } }, '*'))
    // A message from the real player frame still arrives after them.
    await frameOf(page, '/hybrid/html/hls-player.html').evaluate(() => window.parent.postMessage({ data: { type: 'playReady', message: '本页帧' } }, '/'))
    await expect.poll(() => h().consoleLines.some((l) => l.includes('本页帧'))).toBe(true)
    // Read only after the real frame's message, which was sent last, has been logged.
    expect(h().consoleLines.some((l) => l.includes('外来消息') || l.includes('本窗消息'))).toBe(false)
  })

  it('without an address says so and goes back, making no web view', async () => {
    const page = await h().newPage()
    await h().open(page, '/pages/live/list')
    // With the stored address removed and none in the query, the page has no address to play. It
    // is pushed on top of the list so that there is a page to go back to.
    await page.evaluate(() => localStorage.removeItem('playUrl'))
    await nav(page, 'pushPage', '/pages/live/web-player')
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('未获取到流地址')
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/live/list'])
    expect(await page.locator('iframe').count()).toBe(0)
  })
})

describe('push test page', () => {
  it('previews the fake camera and, under simulation, pushes a test key that the pull test page plays', async () => {
    const page = await h().newPage()
    await h().open(page, '/pages/live/test-pusher?streamKey=test_mobile_002')
    const push = '.page-frame[data-route="pages/live/test-pusher"]'
    const pushLog = () => page.locator(`${push} .tpu-log-list`).innerText()
    await waitPlaying(page, `${push} .jc-live-pusher__video`)
    await expect.poll(pushLog).toContain('✅ 推流组件已就绪')
    expect(await pushLog()).toContain('📹 摄像头已打开')
    // The host may be anything, but the port, the path and the key from the query are fixed.
    expect(await page.locator(`${push} .tpu-input input`).inputValue()).toMatch(/^rtmp:\/\/[^/]+:1935\/live\/test_mobile_002$/)

    await page.locator(`${push} .tpu-start`).click()
    await expect.poll(pushLog).toContain('✅ 推流启动成功！')
    const log = await pushLog()
    // The log was read once, after the success line, so these lines must be in it by then; their
    // order is not checked. The permission warning is expected here and does not stop the push.
    for (const line of ['⚠️ 权限请求异常', '状态: 1001', '🔗 正在连接推流服务器...', '状态: 1002', '✅ 已连接推流服务器']) expect(log).toContain(line)
    await expect.poll(() => page.locator(`${push} .tpu-statusbar`).innerText()).toContain('直播中')
    await expect.poll(() => page.locator(`${push} .tpu-quality`).innerText(), { timeout: 5000 }).toBe('良好')
    expect(await published('test_mobile_002')).toBe(true)
    // The pull addresses it shows answer: they are on the configured play base, not a guessed port.
    const [hls, flv] = await page.locator(`${push} .tpu-play-url`).allInnerTexts()
    expect(hls).toBe(`${h().baseUrl}/live/test_mobile_002.m3u8`)
    expect(flv).toBe(`${h().baseUrl}/live/test_mobile_002.flv`)
    expect(await (await fetch(hls)).text()).toContain('#EXTM3U')
    // HEAD asks for the status without the body, which for a live stream need not end.
    expect((await fetch(flv, { method: 'HEAD' })).status).toBe(200)

    // The pushed key plays on the pull test page.
    await nav(page, 'pushPage', '/pages/live/test-player?stream=test_mobile_002')
    // The pull test page was pushed on top of the push test page to keep the push running, so its
    // report is closed here instead of through openPullTest.
    await page.locator('.van-dialog', { hasText: '🔧 极端诊断报告 v11' }).getByRole('button', { name: '知道了' }).click()
    await page.getByRole('button', { name: '▶ 开始播放' }).click()
    await waitPlaying(page, `${pull} #livePlayer video`)
    await nav(page, 'popPage')

    // Leaving the push test page while pushing stops the push.
    await page.waitForSelector(`${push} .tpu-statusbar`)
    // A failing popPage is swallowed, since relaunchTo on the next line leaves the push test page
    // in either case.
    await nav(page, 'popPage').catch(() => undefined)
    await nav(page, 'relaunchTo', '/pages/index/index')
    await expect.poll(() => published('test_mobile_002')).toBe(false)
    await expect.poll(() => page.locator('video').count()).toBe(0)
  })

  it('stops a push on confirmation', async () => {
    const page = await h().newPage()
    await h().open(page, '/pages/live/test-pusher')
    const push = '.page-frame[data-route="pages/live/test-pusher"]'
    await expect.poll(() => page.locator(`${push} .tpu-log-list`).innerText()).toContain('✅ 推流组件已就绪')
    await page.locator(`${push} .tpu-start`).click()
    await page.waitForSelector(`${push} .tpu-statusbar`)
    await page.locator(`${push} .tpu-ctl.is-stop`).click()
    await page.locator('.van-dialog', { hasText: '确定要停止推流吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator(`${push} .tpu-log-list`).innerText()).toContain('推流已停止')
    await expect.poll(() => page.locator(`${push} .tpu-start`).count()).toBe(1)
    expect(await published('test_camera_001')).toBe(false)
  })
})
