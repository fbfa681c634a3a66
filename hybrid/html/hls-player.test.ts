/*
 * Runs the debug player page on fake timers, with stub elements, a stub message bridge and, from
 * the `playStream` tests on, a fake HLS library. The page is imported once and keeps its player,
 * timers and log panel between tests, so the order matters: the start tests need a window without
 * the library, and the later player tests reuse players made by earlier ones. Results are read
 * from the page's indicators, its log panel, the messages in `sent` and the records in `players`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

type Sent = { type: string; message: string }
const sent: Sent[] = []

/**
 * What one fake player was asked to do. `loads` counts playlist requests and `started` counts
 * resumed loading, which tells the two kinds of network restart apart. `handlers` lets a test fire
 * library events by hand.
 */
interface FakeHls {
  url: string
  config: Record<string, unknown>
  destroyed: boolean
  loads: number
  started: number
  recovered: number
  handlers: Record<string, (event: string, data: Record<string, unknown>) => void>
}
const players: FakeHls[] = []

/**
 * Puts a supported library on the window, so the page's wait for it succeeds at its first check,
 * inside the `playStream` call itself.
 */
function installFakeHls(): void {
  class Hls {
    static version = '9.9.9'
    static isSupported = () => true
    /**
     * These names are also the keys under which `on` files the page's handlers, so tests call
     * `handlers.manifestParsed` and `handlers.error`.
     */
    static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
    rec: FakeHls
    constructor(config: Record<string, unknown>) {
      this.rec = { url: '', config, destroyed: false, loads: 0, started: 0, recovered: 0, handlers: {} }
      // The record outlives the page's own reference, so a test can still fire events on a player
      // the page has dropped.
      players.push(this.rec)
    }
    loadSource(url: string) {
      this.rec.url = url
      this.rec.loads += 1
    }
    attachMedia() {}
    on(event: string, fn: FakeHls['handlers'][string]) {
      this.rec.handlers[event] = fn
    }
    startLoad() {
      this.rec.started += 1
    }
    recoverMediaError() {
      this.rec.recovered += 1
    }
    destroy() {
      this.rec.destroyed = true
    }
  }
  ;(window as unknown as { Hls: unknown }).Hls = Hls
}

interface PageModule {
  getStreamUrl(): string
  storedUrl(raw: string | null): string
  screenLog(message: string, level?: string): void
  videoErrorText(error: { code: number } | null): string
  playStream(url: string): void
  stopPlay(): void
  currentStreamUrl(): string
}
let page: PageModule

const $ = (id: string) => document.getElementById(id) as HTMLElement
/**
 * The page writes a line's level as its class name, so the class is read back as the level.
 */
const lines = () => Array.from($('debug-panel').children).map((el) => ({ level: el.className, text: el.textContent ?? '' }))

/**
 * Changes `location` without a navigation; the page reads it afresh on each `getStreamUrl` call.
 */
function setAddress(search: string, hash: string): void {
  history.replaceState(null, '', `/hybrid/html/hls-player.html${search}${hash}`)
}

// Fake timers, elements, bridge and queue must all be in place before the import, because the
// module looks up its elements and starts its timers as it loads.
beforeAll(async () => {
  vi.useFakeTimers()
  document.body.innerHTML = `
    <video id="hlsVideo"></video>
    <span id="hlsVersion">hls:检测中</span><span id="netStatus"></span><span id="m3u8Status"></span>
    <div id="status"></div><div id="debug-panel"></div>
    <button id="btnMute"></button><button id="btnCopy"></button><button id="btnStop"></button>`
  const w = window as unknown as Record<string, unknown>
  w.__pageBridge = { postMessage: (m: { data: Sent }) => sent.push(m.data) }
  // With storage and address empty, the first poll finds nothing and has to come back for the
  // second queue entry.
  localStorage.clear()
  setAddress('', '')
  // A host that queued before the page could take it; an empty entry is dropped.
  w.__playUrlQueue = ['', 'http://media.test/live/queued.m3u8']
  page = (await import('./hls-player')) as unknown as PageModule
})

afterAll(() => {
  vi.useRealTimers()
})

describe('start', () => {
  // The first poll, at 200 ms, removes the empty entry, finds no address elsewhere and sets the
  // waiting status. The second, at 400 ms, takes the real one.
  it('takes a queued address on the load poll, dropping an empty entry', async () => {
    await vi.advanceTimersByTimeAsync(200)
    expect($('status').textContent).toBe('⏳ 等待流URL注入中...')
    await vi.advanceTimersByTimeAsync(200)
    expect(page.currentStreamUrl()).toBe('http://media.test/live/queued.m3u8')
    expect(lines().some((l) => l.text.endsWith('从队列获取到URL'))).toBe(true)
  })

  // The wait checks every 200 ms and ends once more than 5000 ms have passed: the check at exactly
  // 5000 goes on, the one at 5200 gives up. Advancing 5400 ms covers it.
  it('gives up waiting for the library after 5000 ms and, without native HLS, cannot play', async () => {
    await vi.advanceTimersByTimeAsync(5400)
    expect($('hlsVersion').textContent).toBe('hls:❌原生播放')
    expect($('status').textContent).toBe('❌ 无法播放')
  })
})

describe('the address', () => {
  const enc = encodeURIComponent
  // Columns are query, fragment, stored value, window value and expected address. "#x?url=…&y=1"
  // has no parameter named plainly "url", so it is found by the pattern search, which stops at
  // "&". In the decoded-once row "%2F" is sent as "%252F" and must come back as "%2F".
  it.each([
    ['query wins over the rest', `?url=${enc('http://a/q.m3u8')}`, `#?url=${enc('http://b/h.m3u8')}`, 'http://c/s.m3u8', 'http://d/w.m3u8', 'http://a/q.m3u8'],
    ['fragment after "?"', '', `#?url=${enc('http://b/h.m3u8')}`, 'http://c/s.m3u8', '', 'http://b/h.m3u8'],
    ['fragment without "?"', '', `#url=${enc('http://b/h.m3u8')}`, '', '', 'http://b/h.m3u8'],
    ['fragment behind other text', '', `#x?url=${enc('http://b/h.m3u8')}&y=1`, '', '', 'http://b/h.m3u8'],
    ['stored by the app (JSON text)', '', '', JSON.stringify('http://c/s.m3u8'), '', 'http://c/s.m3u8'],
    ['stored by a host script (plain text)', '', '', 'http://c/raw.m3u8', '', 'http://c/raw.m3u8'],
    ['the host window value last', '', '', '', 'http://d/w.m3u8', 'http://d/w.m3u8'],
    ['nothing anywhere', '', '', '', '', ''],
    ['decoded once: an encoded "%" of its own stays', `?url=${enc('http://a/x.m3u8?sig=a%2Fb')}`, '', '', '', 'http://a/x.m3u8?sig=a%2Fb'],
    ['a broken query falls through to the fragment', '?url=%E0%A4%A', `#?url=${enc('http://b/h.m3u8')}`, '', '', 'http://b/h.m3u8'],
  ])('%s', (_name, search, hash, stored, fromWindow, expected) => {
    // Each row sets or clears all four sources, so nothing left by an earlier row can supply the
    // address.
    setAddress(search, hash)
    if (stored) localStorage.setItem('playUrl', stored)
    else localStorage.removeItem('playUrl')
    ;(window as unknown as Record<string, unknown>).__APP_PLAY_URL__ = fromWindow || undefined
    expect(page.getStreamUrl()).toBe(expected)
  })

  it('logs a broken query as a warning and says so when nothing is found', () => {
    setAddress('?url=%E0%A4%A', '')
    localStorage.removeItem('playUrl')
    ;(window as unknown as Record<string, unknown>).__APP_PLAY_URL__ = undefined
    page.getStreamUrl()
    // With no fragment, the call writes exactly three lines: the address being parsed, the
    // decoding warning and the final error.
    const tail = lines().slice(-3)
    expect(tail.some((l) => l.level === 'warn' && l.text.includes('search参数解析失败: '))).toBe(true)
    expect(tail[tail.length - 1]).toMatchObject({ level: 'err' })
    expect(tail[tail.length - 1].text).toContain('❌ 所有方式均未获取到URL')
  })
})

describe('the log panel', () => {
  it('shows markup in a message exactly as written', () => {
    page.screenLog('<img src=x onerror="alert(1)"><b>粗</b>', 'warn')
    const last = $('debug-panel').lastElementChild as HTMLElement
    expect(last.textContent).toMatch(/^\[\d{2}:\d{2}:\d{2}\] <img src=x onerror="alert\(1\)"><b>粗<\/b>$/)
    expect(last.querySelector('img, b')).toBeNull()
    expect(last.className).toBe('warn')
  })

  // The page replaced these console methods when it started. Strings pass unchanged, other values
  // become JSON, and the parts are joined by a space.
  it.each([
    ['log', 'info'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'err'],
  ] as const)('routes console.%s to the panel as %s', (method, level) => {
    console[method]('来自脚本', { a: 1 })
    expect(lines().at(-1)).toEqual({ level, text: expect.stringMatching(/来自脚本 \{"a":1\}$/) })
  })
})

describe('video events reach the host as {type, message}', () => {
  it.each([
    ['play', { type: 'playReady', message: '视频播放开始' }],
    ['canplay', { type: 'playReady', message: '视频就绪' }],
    ['error', { type: 'playError', message: 'video error' }],
  ])('%s', (event, expected) => {
    // Clears earlier messages, so the comparison also proves that one event sends exactly one
    // message.
    sent.length = 0
    $('hlsVideo').dispatchEvent(new Event(event))
    expect(sent).toEqual([expected])
  })

  // A code outside 1 to 4 has no name and shows as "?"; without an error object the text carries
  // no code.
  it.each([
    [null, 'video error'],
    [{ code: 2 }, 'video error: code=2(NETWORK)'],
    [{ code: 4 }, 'video error: code=4(SRC_NOT_SUPPORTED)'],
    [{ code: 9 }, 'video error: code=9(?)'],
  ])('error text of %j', (error, text) => {
    expect(page.videoErrorText(error)).toBe(text)
  })
})

describe('playStream', () => {
  it('refuses an empty address', () => {
    page.playStream('')
    expect($('status').textContent).toBe('❌ 流URL为空')
  })

  // Both calls build a player at once, and the second destroys the first even though the address
  // is the same.
  it('plays with the library, and a second call replaces the first player', async () => {
    installFakeHls()
    players.length = 0
    page.playStream('http://media.test/live/a.m3u8')
    page.playStream('http://media.test/live/a.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    expect(players).toHaveLength(2)
    expect(players[0].destroyed).toBe(true)
    expect(players[1]).toMatchObject({ url: 'http://media.test/live/a.m3u8', destroyed: false })
    expect(players[1].config).toMatchObject({ enableWorker: false, maxBufferLength: 10, liveSyncDurationCount: 3, fragLoadingMaxRetry: 6 })
    expect($('hlsVersion').textContent).toBe('hls:✅v9.9.9')
    expect($('m3u8Status').textContent).toBe('m3u8:hls播放中')
  })

  // Until a playlist has been parsed, a restart asks for it again after 2000 ms. The first load
  // plus three rounds makes four. After parsing, the restart is an immediate `startLoad`, so the
  // count stays at four.
  it('asks for a playlist that failed before it ever came again and again, then resumes loading once it has', async () => {
    const p = players[1]
    for (let round = 1; round <= 3; round++) {
      p.handlers.error('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' })
      // A second error while the reload waits does not ask twice.
      p.handlers.error('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' })
      expect($('status').textContent).toBe('❌ 网络错误: manifestLoadError')
      await vi.advanceTimersByTimeAsync(1999)
      expect(p.loads).toBe(round)
      await vi.advanceTimersByTimeAsync(1)
      expect(p).toMatchObject({ loads: round + 1, url: 'http://media.test/live/a.m3u8', started: 0 })
    }
    p.handlers.manifestParsed('manifestParsed', { levels: [1] })
    p.handlers.error('error', { fatal: true, type: 'networkError', details: 'levelLoadError' })
    expect(p.started).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.loads).toBe(4)
  })

  // A fatal media error calls the library's recovery; an error that is not fatal is just logged,
  // even a network one.
  it('retries fatal media errors, logging the rest as warnings', () => {
    const p = players[1]
    p.handlers.error('error', { fatal: true, type: 'mediaError', details: 'bufferStalledError' })
    expect(p.recovered).toBe(1)
    expect($('m3u8Status').textContent).toBe('m3u8:❌媒体错误')
    p.handlers.error('error', { fatal: false, type: 'networkError', details: 'fragLoadError' })
    expect(lines().at(-1)).toMatchObject({ level: 'warn', text: expect.stringContaining('HLS警告: networkError fragLoadError') })
  })

  it('a player replaced or stopped reports nothing more', () => {
    // The replaced player's handler sees that it is no longer the current one and returns before
    // touching the indicators.
    const first = players[0]
    first.handlers.manifestParsed('manifestParsed', { levels: [1, 2] })
    expect($('m3u8Status').textContent).not.toBe('m3u8:✅解析成功')
    page.stopPlay()
    expect(players[1].destroyed).toBe(true)
    expect($('status').textContent).toBe('⏹ 已停止')
    expect($('m3u8Status').textContent).toBe('m3u8:已停止')
  })

  // Stopping cancels the pending restart, so 5000 ms, well past the 2000 ms delay, bring no second
  // load.
  it('a reload waiting when the player stops is dropped', async () => {
    page.playStream('http://media.test/live/b.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    const p = players.at(-1)!
    p.handlers.error('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' })
    page.stopPlay()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p).toMatchObject({ loads: 1, destroyed: true })
  })
})
