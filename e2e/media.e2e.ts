// The room's picture in a real browser: FLV through mpegts.js, HLS through
// hls.js, the stream going away and coming back, every stage of the player
// cascade driven by the test build's fault hooks, and the clean player page in
// a plain iframe.

import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { countRequests, pollRoundDone, waitPlaying } from './waits'

const h = useHarness()

/**
 * Plain data taken from the page's player tracer: the result of `page.evaluate` is serialised, so
 * the tracer with its methods can't be handed out itself.
 */
interface TraceView {
  current: string
  transitions: Array<{ from: string; to: string; reason: string }>
  messages: string[]
}

/**
 * Looks up the tracer registered in the page under the room's id and copies what the tests
 * compare. It gives null until the room has registered one, so callers use `?.` and poll. The copy
 * is a snapshot: call it again to see later transitions.
 */
async function trace(page: Page, roomId: string): Promise<TraceView | null> {
  return page.evaluate((id) => {
    const reg = (window as unknown as { __playerTracers?: Record<string, { getState(): { currentPlayer: string; stats: { transitions: Array<{ from: string; to: string; reason: string }> } }; getLogsJSON(): Array<{ message: string }> }> }).__playerTracers
    const t = reg?.[id]
    if (!t) return null
    const s = t.getState()
    return { current: s.currentPlayer, transitions: s.stats.transitions, messages: t.getLogsJSON().map((e) => e.message) }
  }, roomId)
}

/** Collects every toast text the page shows. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this must be
  // called before the room is opened; the list starts afresh when a new document loads.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toastTexts: string[] }).__toastTexts = [])
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = el.textContent ?? ''
        // The observer fires for any change in the document, so the text last recorded is noted on
        // the element itself and isn't added again. An element reused with another text counts
        // anew, and so does the same text in a new element. Writing the mark doesn't set the
        // observer off, since attributes aren't watched.
        if (text && (el as HTMLElement).dataset.seen !== text) {
          ;(el as HTMLElement).dataset.seen = text
          seen.push(text)
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

/**
 * Needs `recordToasts` to have been called before the page was opened; without it there is no list
 * and the call throws.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts.slice())

/**
 * Puts the faults, and the player options if given, on `window` before the app starts, so it has
 * to come before `openRoom`. Without options nothing is set for them, and the player keeps its own
 * choice of engine.
 */
async function setFaults(page: Page, faults: Record<string, unknown>, options?: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([f, o]) => {
      ;(window as unknown as Record<string, unknown>).__mediaFaults = f
      if (o) (window as unknown as Record<string, unknown>).__mediaOptions = o
    },
    [faults, options ?? null] as const,
  )
}

async function openRoom(page: Page, id: number): Promise<void> {
  await h().open(page, `/pages/live/room?id=${id}`)
}

/** Makes the room detail answer an HLS play address. */
async function playRoomAsHls(id: number): Promise<string> {
  // The genuine answer is fetched first and then served again with just the play address changed,
  // so the other room fields stay real. An address ending in `room_9.flv` becomes one ending in
  // `room_9.m3u8`; one without the `.flv` ending stays as it is.
  const env = await h().control<{ code: number; data: Record<string, unknown> }>(`/api/live/rooms/${id}`, undefined, 'GET')
  const url = String(env.data.play_url).replace(/\.flv$/, '.m3u8')
  await h().control('/__test/route', { method: 'GET', path: `/api/live/rooms/${id}`, reply: { ...env, data: { ...env.data, play_url: url } } })
  return url
}

describe('live streams in the room', () => {
  it('plays FLV through mpegts.js in the live-stream player', async () => {
    const page = await h().newPage()
    await recordToasts(page)
    await openRoom(page, 7)
    await page.waitForSelector('#livePlayer[data-engine="mpegts"]', { timeout: 15000 })
    await waitPlaying(page, '#livePlayer video')
    // The moving picture and the tracer's record of the current player need not change at the same
    // instant, hence the poll.
    await expect.poll(async () => (await trace(page, '7'))?.current).toBe('live-player')
    expect(await toasts(page)).toContain('直播画面已加载')
  })

  it.each(['youth', 'elder'])(
    'shows a viewer (%s layout) the stream in the player area’s place from its first frame, and the room’s player plays on that very picture',
    async (mode) => {
      const page = await h().newPage()
      // The layout must be in storage before the app reads it. The value is JSON, so `youth` is
      // stored with its quotes.
      await page.addInitScript((m) => {
        localStorage.setItem('viewer_ui_mode', JSON.stringify(m))
        const seen = ((window as unknown as { __early: Record<string, unknown> }).__early = {})
        // Watches from the start of the document for the early video element and stops at the
        // first one found. The mark set on that element, not on a selector, later tells whether
        // the room's player took over the same element or made a new one.
        new MutationObserver((_r, obs) => {
          const v = document.querySelector<HTMLVideoElement & { __early?: boolean }>('video.jc-early-picture')
          if (!v) return
          obs.disconnect()
          v.__early = true
          // Runs when a frame is actually presented, so the measured place is the one where the
          // viewer first saw a picture, not where an empty element was put.
          v.requestVideoFrameCallback(() => {
            const r = v.getBoundingClientRect()
            Object.assign(seen, { top: r.top, height: r.height, width: r.width })
          })
        }).observe(document, { childList: true, subtree: true })
      }, mode)
      // Counting has to begin before the room opens, since the early picture asks for the stream
      // during boot.
      const streamAsked = countRequests(page, /\/room_7\.flv/)
      await openRoom(page, 7)
      await waitPlaying(page, '#livePlayer video')
      const early = await page.evaluate(() => (window as unknown as { __early: Record<string, unknown> }).__early)
      const player = await page.locator('#livePlayer').boundingBox()
      // Its first frame lay where the room's player now is.
      expect(early.top).toBeCloseTo(player!.y, 0)
      expect(early.height).toBeCloseTo(player!.height, 0)
      expect(early.width).toBeCloseTo(player!.width, 0)
      // The mark is still on the video inside the room's player, so the element was taken over.
      // The two counts after it show the same from outside: one video and one request for the
      // stream, so nothing was connected twice.
      expect(await page.evaluate(() => (document.querySelector('#livePlayer video') as { __early?: boolean } | null)?.__early)).toBe(true)
      expect(await page.locator('video').count()).toBe(1)
      expect(streamAsked()).toBe(1)
      // Nothing of the early screen is left over the room: the back control is the one under a tap.
      const back = page.locator('.viewer-header button').first()
      const box = (await back.boundingBox())!
      // Asks the browser which element lies topmost at the button's centre, which a visibility
      // check wouldn't tell: a transparent layer over the header would take the tap.
      expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.viewer-header'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
    },
  )

  it('a room page that cannot load shows its failure at once, not the stream its boot started early', async () => {
    const page = await h().newPage()
    // Blocks the room page's own script, whose name carries an eight-character suffix, while the
    // rest of the app still boots and can start the stream early.
    await page.route(/\/assets\/room-[\w-]{8}\.js$/, (route) => route.abort())
    await openRoom(page, 7)
    const failure = page.getByText('页面加载失败，请检查网络后重试')
    await failure.waitFor({ timeout: 15000 })
    const box = (await failure.boundingBox())!
    // The message must be the topmost element at its own centre; a video lying over it would be
    // found instead.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [box.x + box.width / 2, box.y + box.height / 2])).toBe('页面加载失败，请检查网络后重试')
    expect(await page.locator('video').count()).toBe(0)
  })

  it('plays HLS through hls.js when that engine is forced', async () => {
    // The changed room answer has to be in place before the page asks for the room.
    await playRoomAsHls(9)
    const page = await h().newPage()
    await setFaults(page, {}, { engine: 'hls' })
    await openRoom(page, 9)
    await page.waitForSelector('#livePlayer[data-engine="hls"]', { timeout: 15000 })
    await waitPlaying(page, '#livePlayer video')
  })

  it('goes offline when the stream is unpublished and plays again when it is back, with one toast', async () => {
    const page = await h().newPage()
    await recordToasts(page)
    await openRoom(page, 8)
    await waitPlaying(page, '#livePlayer video')
    await h().control('/__test/media/unpublish', { key: 'room_8' })
    await page.waitForSelector('.waiting-veil', { timeout: 15000 })
    // Going offline takes the player away altogether rather than covering it, so the wait for
    // `#livePlayer` below can only be met by a new one.
    expect(await page.locator('#livePlayer').count()).toBe(0)
    await h().control('/__test/media/publish', { key: 'room_8' })
    await page.waitForSelector('#livePlayer', { timeout: 10000 })
    await waitPlaying(page, '#livePlayer video')
    // The picture has loaded twice by now, before and after the break, but the viewer is told
    // once.
    expect((await toasts(page)).filter((t) => t === '直播画面已加载')).toHaveLength(1)
  })

  it.each([
    [{ list: 500 }, true],
    [{ list: 404 }, true],
    // A plain HTTP-FLV server: no stream list, no HLS, a HEAD never answered.
    [{ plainFlv: true }, true],
    [{ missing: ['room_7'] }, false],
  ])('stream list fault %o: plays %s', async (fault, plays) => {
    // A stream list that fails or isn't there says nothing about the stream, so the room plays
    // anyway. Only a list that answers without the room's stream counts as offline.
    await h().control('/__test/media/fault', fault)
    const page = await h().newPage()
    await openRoom(page, 7)
    if (plays) {
      await waitPlaying(page, '#livePlayer video')
    } else {
      await page.waitForSelector('.waiting-veil', { timeout: 10000 })
      // The next probe of the stream list has come back (and been acted on) while the page waits.
      await pollRoundDone(page, countRequests(page, /^\/srs-api\/api\/v1\/streams\//))
      expect(await page.locator('.waiting-veil').count()).toBe(1)
    }
  })

  it('lets go of its players and web view when the page closes', async () => {
    const page = await h().newPage()
    // Two faults together push the room past the live-stream player and the video element, so the
    // web view exists when the page closes.
    await setFaults(page, { livePlayer: 'silent', video: 'never-plays' })
    await openRoom(page, 7)
    await page.waitForSelector('iframe#live-hls-7', { timeout: 15000 })
    // The room is left through the app's own navigation. Loading another address would discard the
    // document, and the elements would vanish whether or not the room cleaned up after itself.
    await page.evaluate(() => (window as unknown as { __jcNav: Record<string, (u?: string) => Promise<void>> }).__jcNav.relaunchTo('/pages/index/index'))
    await expect.poll(() => page.locator('iframe, video').count()).toBe(0)
  })
})

describe('the player cascade, stage by stage', () => {
  it('a silent live-stream player gives way to the video element', async () => {
    const page = await h().newPage()
    await setFaults(page, { livePlayer: 'silent' })
    await openRoom(page, 7)
    await waitPlaying(page, '#videoPlayer video')
    const t = await trace(page, '7')
    // The reason is checked along with the two stages, so a switch for some other cause, such as a
    // reported error, doesn't pass for the silence timeout.
    expect(t?.transitions.some((x) => x.from === 'live-player' && x.to === 'video' && x.reason.includes('2秒无状态响应'))).toBe(true)
    await expect.poll(async () => (await trace(page, '7'))?.current).toBe('video')
  })

  it('error states reload the live-stream player twice, then the video element takes over', async () => {
    const page = await h().newPage()
    await setFaults(page, { livePlayer: 'error-state' })
    await openRoom(page, 7)
    await waitPlaying(page, '#videoPlayer video')
    const t = await trace(page, '7')
    // Three entries are the first load and its two reloads; the third error makes the video
    // element take over.
    expect(t?.messages.filter((m) => m === 'live-player异常: 错误')).toHaveLength(3)
  })

  it('an error event of the live-stream player goes to the video element', async () => {
    const page = await h().newPage()
    await recordToasts(page)
    await setFaults(page, { livePlayer: 'error-event' })
    await openRoom(page, 7)
    await waitPlaying(page, '#videoPlayer video')
    // The reason names the error event, which sets this path apart from the error states of the
    // case before and from the silence timeout.
    expect((await trace(page, '7'))?.transitions.some((x) => x.reason === 'live-player报错')).toBe(true)
    expect(await toasts(page)).toContain('播放器加载异常，尝试降级播放')
  })

  it('a video element that never plays gives way to the web view, which confirms through the probe', async () => {
    const page = await h().newPage()
    await setFaults(page, { livePlayer: 'silent', video: 'never-plays' })
    await openRoom(page, 7)
    const el = await page.waitForSelector('iframe#live-hls-7', { timeout: 15000 })
    const frame = await el.contentFrame()
    if (!frame) throw new Error('no frame')
    // The video sits in the iframe's own document, so the wait runs on that frame and not on the
    // page.
    await waitPlaying(frame, '#v')
    // Frames can be playing in the iframe before the room knows of it; the stage counts as reached
    // once the probe's answer has been recorded, hence the poll.
    await expect.poll(async () => (await trace(page, '7'))?.current, { timeout: 10000 }).toBe('web-view')
    expect((await trace(page, '7'))?.messages).toContain('video组件超时，强制切换WebView模式')
    expect(await page.evaluate(() => document.querySelector('iframe#live-hls-7')?.getAttribute('src'))).toContain('/live-player.html?url=')
  })

  it('on the web-view stage the viewer keeps the room’s bar: a comment goes out and the sheets open over the web view', async () => {
    const page = await h().newPage()
    // Sending a comment takes a logged-in viewer, so this comes before the room is opened.
    await h().loginAs(page)
    await setFaults(page, { livePlayer: 'silent', video: 'never-plays' })
    await openRoom(page, 7)
    const frame = await (await page.waitForSelector('iframe#live-hls-7', { timeout: 15000 })).contentFrame()
    if (!frame) throw new Error('no frame')
    await waitPlaying(frame, '#v')
    await expect.poll(async () => (await trace(page, '7'))?.current, { timeout: 10000 }).toBe('web-view')
    const stage = page.locator('[data-testid=web-view-cover]')
    // A tap where the bar's prompt stands reaches the prompt, not the web view under it.
    const prompt = stage.locator('[data-testid=open-danmaku]')
    const box = (await prompt.boundingBox())!
    // Taps at coordinates rather than through the locator, so the touch goes to whatever is on top
    // there. Were the iframe above the bar, it would take the tap and no input would open.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.locator('[data-testid=danmaku-input]').fill('网页播放也能聊')
    await page.locator('[data-testid=danmaku-send]').click()
    await expect.poll(() => stage.locator('[data-testid=danmaku-lines] .dm-content').allTextContents(), { timeout: 10000 }).toContain('网页播放也能聊')
    // The line on screen could have been drawn by the sender's page alone, so the server's recent
    // comments are read as well.
    const stored = await h().control<{ data: { list: Array<{ content: string }> } }>('/api/live/danmaku/recent?room_id=7', undefined, 'GET')
    expect(stored.data.list.map((l) => l.content)).toContain('网页播放也能聊')
    await stage.locator('[data-testid=open-gifts]').click()
    await page.locator('[data-testid=gift-panel]').waitFor()
    // Opening a sheet must not take the web view away, or the stream would stop and have to start
    // over.
    expect(await page.locator('iframe#live-hls-7').count()).toBe(1)
    expect(await stage.locator('.max-btn, .chest, .rp-rain').count()).toBe(0)
  })

  it.each([
    ['never loads', 'never-loads', 'WebView播放超时，降级live-player'],
    ['cannot be made', 'unavailable', '播放器降级: web-view → live-player'],
  ])('a web view that %s hands over to the live-stream player on HLS', async (_name, webView, entry) => {
    const page = await h().newPage()
    // The first two faults bring the room to the web view and the third makes that fail too. The
    // forced engine matters for the last step, where the live-stream player is expected on HLS.
    await setFaults(page, { livePlayer: 'silent', video: 'never-plays', webView }, { engine: 'hls' })
    await openRoom(page, 7)
    // The fault may be lifted only once the video element is up: by then the live-stream player
    // has already failed its first turn. Lifted earlier, it would simply play and the cascade
    // would never reach the web view.
    await page.waitForSelector('#videoPlayer', { timeout: 15000 })
    // From here on the live-stream player answers again.
    await page.evaluate(() => {
      ;(window as unknown as { __mediaFaults: Record<string, unknown> }).__mediaFaults.livePlayer = undefined
    })
    await page.waitForSelector('#livePlayer[data-engine="hls"]', { timeout: 20000 })
    await waitPlaying(page, '#livePlayer video')
    // The log entry tells the two failures apart: a web view that loads nothing runs into its
    // timeout, one that can't be made is passed over as a step down the cascade.
    expect((await trace(page, '7'))?.messages).toContain(entry)
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('an FLV stream that breaks now and then is reloaded and keeps its player', async () => {
    await h().control('/__test/media/fault', { flvReset: { room_10: 1500 } })
    const page = await h().newPage()
    await openRoom(page, 10)
    // Three errors with no playing in between end the live-stream player in the error-state case.
    // Here as many occur while the stream plays between breaks, and the player must stay, so
    // errors must not add up over a whole session. `?? 0` covers the time before the tracer
    // exists.
    await expect.poll(async () => (await trace(page, '10'))?.messages.filter((m) => m === 'live-player异常: 错误').length ?? 0, { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    await waitPlaying(page, '#livePlayer video')
    expect(await page.locator('#videoPlayer').count()).toBe(0)
  })

  it('an FLV stream that never connects ends up on the web view, which switches to HLS', async () => {
    await h().control('/__test/media/fault', { flvReset: { room_10: 0 } })
    const page = await h().newPage()
    await openRoom(page, 10)
    const el = await page.waitForSelector('iframe#live-hls-10', { timeout: 30000 })
    const frame = await el.contentFrame()
    if (!frame) throw new Error('no frame')
    await waitPlaying(frame, '#v', 30000)
    const t = await trace(page, '10')
    // The log shows the route taken: at least three errors of the live-stream player, then one of
    // the video element, and so on to the web view.
    expect(t?.messages.filter((m) => m === 'live-player异常: 错误').length).toBeGreaterThanOrEqual(3)
    expect(t?.messages).toContain('video组件错误')
    // The room hands out an FLV address; ending in `.m3u8` shows that the web view's page changed
    // over to HLS by itself.
    expect(await frame.evaluate(() => (window as unknown as { __getStreamUrl(): string }).__getStreamUrl())).toMatch(/room_10\.m3u8$/)
  })
})

describe('the clean player page', () => {
  it('plays in a plain iframe, reports playReady once frames play, and answers the probe', async () => {
    const page = await h().newPage()
    // Opened without an address, the page must say so. It also gives the test a document of the
    // same origin, from which the iframe's video can be read directly.
    await page.goto(`${h().baseUrl}/live-player.html`)
    await expect.poll(() => page.locator('#tip').textContent()).toBe('未指定播放地址')
    const flv = `${h().baseUrl}/live/room_7.flv`
    await page.evaluate((url) => {
      const got: Array<{ type: string; data: Record<string, unknown>; readyState: number }> = ((window as unknown as { __got: unknown[] }).__got = []) as never
      const frame = document.createElement('iframe')
      frame.id = 'plain'
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0'
      window.addEventListener('message', (e) => {
        // Messages from other windows are ignored, so the list holds just what the player page
        // posts.
        if (e.source !== frame.contentWindow) return
        const msg = JSON.parse(String(e.data)) as { type: string; data: Record<string, unknown> }
        const v = frame.contentDocument?.getElementById('v') as HTMLVideoElement | null
        // The video's state is noted as the message arrives; read later, it would say nothing
        // about whether `playReady` came too early. -1 stands for no video element yet.
        got.push({ ...msg, readyState: v?.readyState ?? -1 })
      })
      // The address is set after the listener is attached, so the page's very first message isn't
      // missed.
      frame.src = `/live-player.html?url=${encodeURIComponent(url)}`
      document.body.appendChild(frame)
    }, flv)
    const frame = await (await page.waitForSelector('iframe#plain')).contentFrame()
    if (!frame) throw new Error('no frame')
    await waitPlaying(frame, '#v')
    // The probe is passed as a string and evaluated inside the frame. It answers READY when the
    // video has data for the current frame and isn't paused, ERROR with the media error's code
    // when there is one, and WAITING otherwise; an exception comes back as text instead of being
    // thrown.
    const answer = await frame.evaluate(
      "(function(){try{var v=document.getElementById('v');if(!v)return 'WAITING';if(v.readyState>=2&&!v.paused)return 'READY';if(v.error)return 'ERROR:'+v.error.code;return 'WAITING'}catch(e){return 'JSERR:'+(e&&e.message)}})()",
    )
    expect(answer).toBe('READY')
    const got = await page.evaluate(() => (window as unknown as { __got: Array<{ type: string; data: Record<string, unknown>; readyState: number }> }).__got)
    expect(got[0]).toMatchObject({ type: 'diag', data: { step: 'boot', hasUrl: true } })
    const ready = got.filter((m) => m.type === 'playReady')
    expect(ready.length).toBeGreaterThan(0)
    expect(ready[0].data.mode).toBe('mpegts.js')
    // Checked for each `playReady`, not just the first: none may arrive while the video has no
    // frame to show, which is a `readyState` below 2.
    expect(ready.every((m) => m.readyState >= 2)).toBe(true)
    // The libraries came from our own origin.
    const libs = await frame.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.includes('/lib/')))
    expect(libs).toEqual(expect.arrayContaining(['/hybrid/html/lib/mpegts.js', '/hybrid/html/lib/hls.min.js']))
    // The page's sound switch.
    expect(await frame.evaluate(() => (window as unknown as { __toggleHlsMute(): boolean }).__toggleHlsMute())).toBe(false)
  })

  it.each([
    ['loads the pinned public copy', false, true],
    ['refuses a public copy that was changed', true, false],
  ])('when its own HLS library fails it %s', async (_name, tamper, loaded) => {
    const page = await h().newPage()
    // The page's own copy is made to fail, so that it has to turn to the public one.
    await page.route('**/hybrid/html/lib/hls.min.js', (route) => route.abort())
    if (tamper) {
      // The changed copy arrives with status 200 and a script type, so nothing but the integrity
      // check can keep it from running.
      await page.route('**/cdn/**', (route) => route.fulfill({ status: 200, contentType: 'application/javascript', body: 'window.Hls = { tampered: true }' }))
    }
    const cdn: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/cdn/')) cdn.push(r.url())
    })
    await page.goto(`${h().baseUrl}/live-player.html`)
    // The hint appears once the page has dealt with its libraries and found no address, so the
    // requests and `window.Hls` can be looked at from here on.
    await expect.poll(() => page.locator('#tip').textContent()).toBe('未指定播放地址')
    expect(cdn).toHaveLength(1)
    const hls = await page.evaluate(() => {
      const lib = (window as unknown as { Hls?: { isSupported?: unknown } }).Hls
      // The answer `other` would mean that the changed copy ran, as it sets an `Hls` without
      // `isSupported`. Keeping it apart from `absent` makes a failing test say which of the two
      // happened.
      return lib === undefined ? 'absent' : typeof lib.isSupported === 'function' ? 'library' : 'other'
    })
    expect(hls).toBe(loaded ? 'library' : 'absent')
    expect(await page.evaluate(() => document.querySelector('script[src*="/cdn/"]')?.getAttribute('integrity') ?? '')).toMatch(/^sha384-/)
  })
})

/** Waits until the picture moves: the video under `selector` advances by more than half a second within 1.5 s. */
async function advances(page: Page, selector: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as (HTMLVideoElement & { __seen?: Array<[number, number]> }) | null
      if (!v) return false
      const now = performance.now()
      // The function runs anew at each poll, so its samples are kept on the video element. An
      // element put in its place starts with an empty list, and times of two different videos are
      // never compared.
      const seen = (v.__seen ??= [])
      seen.push([now, v.currentTime])
      // Drops samples older than 1.5 s. The loop can't empty the list, because the sample just
      // added has an age of 0.
      while (now - seen[0][0] > 1500) seen.shift()
      // A video that went from 10.0 s to 10.6 s since a kept sample passes with 0.6; a frozen
      // picture gives 0 however long it is watched.
      return seen.some(([, t]) => v.currentTime - t > 0.5)
    },
    selector,
    { timeout, polling: 250 },
  )
}

describe('player pages opened before the stream is pushed', () => {
  // Each case has its own stream key, so publishing the stream in one doesn't make it available to
  // the others.
  const late = (key: string) => `${h().baseUrl}/live/${key}.m3u8`
  it.each([
    ['the debug player page, opened directly', 'late_debug', (url: string) => `/hybrid/html/hls-player.html#?url=${encodeURIComponent(url)}`, '/hybrid/html/hls-player.html', '#hlsVideo'],
    ['the debug player page, handed the address by the web player page', 'late_web', (url: string) => `/pages/live/web-player?url=${encodeURIComponent(url)}`, '/hybrid/html/hls-player.html', '#hlsVideo'],
    ['the served player page on the HLS library', 'late_served', (url: string) => `/live-player.html?url=${encodeURIComponent(url)}`, '/live-player.html', '#v'],
  ])('%s keeps asking for the playlist and plays once it is pushed', async (_name, key, address, framePath, videoSelector) => {
    const page = await h().newPage()
    // A web view without HLS of its own, as on most phones: the pages play through the library.
    await page.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType
      // Answers that HLS types can't be played and passes other types on to the browser, with
      // `call` keeping the element as `this`. Init scripts also run in iframes, so this reaches a
      // player page nested in the web player page.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type)
      }
    })
    const asked: string[] = []
    page.on('request', (r) => {
      // Compares the beginning of the address only, so requests with a query added for a retry
      // count too.
      if (r.url().startsWith(late(key))) asked.push(r.url())
    })
    await page.goto(h().baseUrl + address(late(key)))
    // Still missing: the page says it retries, and it does ask again.
    await expect.poll(() => asked.length, { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    // The frame list includes the main frame, so one lookup serves both the pages opened directly
    // and the one inside the web player page.
    const player = page.frames().find((f) => f.url().includes(framePath))!
    // A `readyState` of 0 means nothing has been loaded yet, so the playing seen later can only
    // come from the stream published below.
    expect(await player.locator(videoSelector).evaluate((v) => (v as HTMLVideoElement).readyState)).toBe(0)
    expect(await player.locator(framePath === '/live-player.html' ? '#tip' : '#status').textContent()).toContain('网络错误')
    await h().control('/__test/media/publish', { key })
    // The page isn't reloaded or touched after the push; its own retries have to find the
    // playlist.
    await waitPlaying(player, videoSelector, 20000)
  }, 45000)
})

describe('the stream under real use', () => {
  it('FLV plays again after the push drops and returns inside one probe interval', async () => {
    const page = await h().newPage()
    await openRoom(page, 8)
    await page.waitForSelector('#livePlayer[data-engine="mpegts"]', { timeout: 15000 })
    await waitPlaying(page, '#livePlayer video')
    // The player's FLV connection ends with the push.
    const flv = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('.flv')
    // Both waits are set up before the stream is unpublished, so the end of the connection can't
    // slip by unnoticed. It may close normally or break off, so whichever event comes first will
    // do.
    const dropped = Promise.race([page.waitForEvent('requestfinished', flv), page.waitForEvent('requestfailed', flv)])
    await h().control('/__test/media/unpublish', { key: 'room_8' })
    // Publishing again before the old connection has ended would test nothing: the player might
    // never notice the break.
    await dropped
    await h().control('/__test/media/publish', { key: 'room_8' })
    // The element can still show its last frame and look ready after the connection ended, so the
    // time itself has to move on.
    await advances(page, '#livePlayer video', 20000)
    expect(await page.locator('.loading-tip').count()).toBe(0)
  }, 40000)

  it('a published stream that cannot be played stops cycling and offers a retry', async () => {
    // Both ways to the stream are spoilt while it stays published: FLV never connects and the HLS
    // playlist is bad. The room therefore can't treat it as offline and has to give up by itself.
    await h().control('/__test/media/fault', { flvReset: { room_10: 0 }, badPlaylist: ['room_10'] })
    const page = await h().newPage()
    await recordToasts(page)
    const loads: string[] = []
    // Loads of the web view's page serve as the count of rounds through the cascade, as it is the
    // stage reached after the other players have failed.
    page.on('request', (r) => r.url().includes('/live-player.html') && loads.push(r.url()))
    await openRoom(page, 10)
    const gaveUp = page.locator('[data-testid=player-gave-up]')
    await gaveUp.waitFor({ timeout: 45000 })
    // A few rounds, not one every 600 ms.
    expect(loads.length).toBeGreaterThan(0)
    expect(loads.length).toBeLessThanOrEqual(4)
    const shown = await toasts(page)
    // A set drops repeats, so equal sizes mean that no toast text was shown twice, however many
    // rounds there were.
    expect(new Set(shown).size).toBe(shown.length)
    expect(await gaveUp.textContent()).toContain('直播画面加载失败')
    // Giving up removes the players and the web view, so nothing goes on trying behind the
    // message.
    expect(await page.locator('iframe, #livePlayer, #videoPlayer').count()).toBe(0)

    // The viewer retries once the stream is mended: it plays.
    await h().control('/__test/media/clear')
    // The retry has to start from the live-stream player again, not from the stage at which the
    // room gave up.
    await page.locator('[data-testid=player-retry]').click()
    await waitPlaying(page, '#livePlayer video', 20000)
    expect(await gaveUp.count()).toBe(0)
  }, 70000)
})
