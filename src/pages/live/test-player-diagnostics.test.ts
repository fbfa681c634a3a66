/*
 * Pins down the helpers behind the pull test page by handing them plain values, with no platform
 * fake in between. Most blocks are tables of inputs run through one assertion. The snapshot cases
 * chain the helpers: a built snapshot goes into the file text, or through JSON and the parser into
 * the dialog text. Many expectations are the exact words shown to the tester, so rewording a
 * message means changing its row here. The inline page block parses real HTML and therefore needs
 * a test environment with `DOMParser`.
 */
import { describe, expect, it } from 'vitest'
import {
  bodyLength,
  buildSnapshot,
  inlinePlayerHtml,
  isPlaylistText,
  logsPreview,
  netStatusLine,
  parseSnapshot,
  pullPlayUrl,
  pushLog,
  snapshotDialogText,
  snapshotFileText,
  stateCodeReading,
  statusIconOf,
  statusTextOf,
  type PullTestLogEntry,
} from './test-player-diagnostics'
import { buildTestLiveConfig, testLiveDefaults } from './test-live-config'

/**
 * Only the message varies, so order can be read from it: `entry(2)` previews as `10:00:00[T]m2`.
 */
const entry = (n: number): PullTestLogEntry => ({ time: '10:00:00', type: 'T', msg: `m${n}`, level: 'info' })

describe('testLiveConfig', () => {
  it('starts from three defaults on the media server host', () => {
    expect(testLiveDefaults('10.1.2.3')).toEqual({
      server: '10.1.2.3',
      playHttpUrl: 'http://10.1.2.3/live',
      pushUrl: 'rtmp://10.1.2.3:1935/live',
    })
  })

  // In the first row `pushUrl` is absent from the block and survives from the defaults, while
  // `rtmpUrl` has no default and is still carried over.
  it.each([
    ['the live block wins, member by member, and brings its others along', { playHttpUrl: 'https://play.x/live', rtmpUrl: 'rtmp://push.x/live' }, { server: 'h', playHttpUrl: 'https://play.x/live', pushUrl: 'rtmp://h:1935/live', rtmpUrl: 'rtmp://push.x/live' }],
    ['no block keeps the defaults', undefined, { server: 'h', playHttpUrl: 'http://h/live', pushUrl: 'rtmp://h:1935/live' }],
  ])('%s', (_name, live, expected) => {
    expect(buildTestLiveConfig(testLiveDefaults('h'), live)).toEqual(expected)
  })

  it('keeps the defaults when copying the block fails', () => {
    // The getter has to be enumerable: a spread skips other properties, so nothing would throw and
    // the catch branch would go untested.
    const hostile = Object.defineProperty({}, 'server', { enumerable: true, get: () => { throw new Error('boom') } })
    expect(buildTestLiveConfig(testLiveDefaults('h'), hostile)).toEqual(testLiveDefaults('h'))
  })
})

describe('pullPlayUrl', () => {
  // Trimming comes before the check for a missing key, so a key of blanks gives an empty address
  // and not `/.m3u8`. Blanks and slashes inside the key stay, which means that encoding it would
  // change the address asked for.
  it.each([
    ['a trimmed key on the base', '  room_7 ', 'http://m/live', 'http://d/live', 'http://m/live/room_7.m3u8'],
    ['a key of blanks only', '   ', 'http://m/live', 'http://d/live', ''],
    ['no key', '', 'http://m/live', 'http://d/live', ''],
    ['an empty base falls back to the default', 'k', '', 'http://d/live', 'http://d/live/k.m3u8'],
    ['a base that is not text falls back too', 'k', 42, 'http://d/live', 'http://d/live/k.m3u8'],
    ['the key goes in as typed, not encoded', 'a b/c', 'http://m/live', '', 'http://m/live/a b/c.m3u8'],
  ])('%s', (_name, key, base, fallback, expected) => {
    expect(pullPlayUrl(key, base, fallback)).toBe(expected)
  })
})

describe('status words', () => {
  // The first row has both flags set and shows that loading wins over playing.
  it.each([
    [true, true, '⏳', '加载中...'],
    [false, true, '▶', '直播中'],
    [false, false, '🔴', '等待播放'],
  ])('loading %s playing %s', (loading, playing, icon, text) => {
    expect(statusIconOf(loading, playing)).toBe(icon)
    expect(statusTextOf(loading, playing)).toBe(text)
  })
})

describe('stateCodeReading', () => {
  // The last six rows have no wording of their own and show the code itself, yet their level still
  // differs. 2108 and 2109 sit on either side of the edge between warn and info, while 3004 and
  // the negative -1 count as errors.
  it.each([
    [2004, '🎉🎉🎉 播放成功！画面出现', 'info'],
    [2007, '⏳ 缓冲中...', 'info'],
    [-2301, '❌ 网络断连（无法访问服务器80端口）', 'error'],
    [2105, '⚠️ 卡顿（码率过高或网络差）', 'warn'],
    [3002, '❌ 服务器连接失败（防火墙/IP白名单？）', 'error'],
    [2107, '未知状态码: 2107', 'warn'],
    [2108, '未知状态码: 2108', 'warn'],
    [2109, '未知状态码: 2109', 'info'],
    [3004, '未知状态码: 3004', 'error'],
    [-1, '未知状态码: -1', 'error'],
    [2010, '未知状态码: 2010', 'info'],
  ])('%i', (code, text, level) => {
    expect(stateCodeReading(code)).toEqual({ text, level })
  })
})

describe('the log list', () => {
  // One push more than the cap: m201 lands at index 0, m1 drops off the end, and m2 is left at
  // index 199. `pushLog` changes the list it is given.
  it('keeps the newest first and at most 200 entries', () => {
    const list: PullTestLogEntry[] = []
    for (let i = 1; i <= 201; i++) pushLog(list, entry(i))
    expect(list).toHaveLength(200)
    expect(list[0].msg).toBe('m201')
    expect(list[199].msg).toBe('m2')
  })

  // Thirty lines counted down from m40 end at m11, so the preview takes the front of the list.
  it('previews the 30 newest, each as time[type]msg', () => {
    const list: PullTestLogEntry[] = []
    for (let i = 1; i <= 40; i++) pushLog(list, entry(i))
    const lines = logsPreview(list).split('\n')
    expect(lines).toHaveLength(30)
    expect(lines[0]).toBe('10:00:00[T]m40')
    expect(lines[29]).toBe('10:00:00[T]m11')
  })
})

describe('netStatusLine', () => {
  // A missing audio bitrate reads as 0, but figures lying outside `info` are not picked up and
  // give no line.
  it.each([
    [{ info: { videoBitrate: 800, audioBitrate: 64, videoFPS: 25, videoWidth: 640, videoHeight: 360 } }, '📊 vb=800k ab=64k fps=25 size=640x360'],
    [{ info: { videoBitrate: 800, videoFPS: 25, videoWidth: 640, videoHeight: 360 } }, '📊 vb=800k ab=0k fps=25 size=640x360'],
    [{ videoBitrate: 800 }, null],
    [null, null],
  ])('%j', (detail, line) => {
    expect(netStatusLine(detail)).toBe(line)
  })
})

describe('snapshots', () => {
  // A fixed UTC instant, so the snapshot's ISO time can be compared exactly. The times in the file
  // and dialog texts are matched by shape only.
  const now = new Date('2026-03-04T05:06:07.089Z')
  // Newest first, the order in which `pushLog` keeps a list.
  const logs: PullTestLogEntry[] = [entry(2), entry(1)]

  it('carries the system facts, or leaves them out when unreadable', () => {
    const sys = { brand: 'Xiaomi', model: '13', platform: 'android', osName: 'Android', osVersion: '14', screenWidth: 390, screenHeight: 844, windowHeight: 800, statusBarHeight: 24 }
    expect(buildSnapshot({ stage: 'onLoad', now, playUrl: '', streamKey: 'k', logs, sys })).toEqual({
      stage: 'onLoad',
      time: '2026-03-04T05:06:07.089Z',
      timestamp: now.getTime(),
      playUrl: '',
      streamKey: 'k',
      logs_count: 2,
      logs_preview: '10:00:00[T]m2\n10:00:00[T]m1',
      sys: 'Xiaomi 13 / android Android14 / 390x844',
      windowHeight: 800,
      statusBarHeight: 24,
    })
    // Keys are checked by name because `toEqual` treats an undefined member as absent and would
    // not notice one left in.
    const bare = buildSnapshot({ stage: 'onLoad', now, playUrl: '', streamKey: '', logs: [], sys: null })
    expect(Object.keys(bare)).not.toContain('sys')
    expect(Object.keys(bare)).not.toContain('windowHeight')
  })

  it('writes the text file with placeholders for what is missing', () => {
    const snap = buildSnapshot({ stage: 'onLoad', now, playUrl: '', streamKey: '', logs: [], sys: null })
    const text = snapshotFileText(snap, now)
    const lines = text.split('\n')
    expect(lines[0]).toMatch(/^=== 霁川直播 极端诊断快照 生成于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} ===$/)
    // The slices count on fixed positions: five fact lines after the title, then a blank, the log
    // heading and the first log line. A line added near the top shifts them.
    expect(lines.slice(1, 6)).toEqual(['阶段: onLoad', '系统: -', '屏幕高: -  状态栏: -', 'StreamKey: ', 'HLS地址: (空)'])
    expect(lines.slice(6, 9)).toEqual(['', '=== 前30条日志 ===', '(暂无日志)'])
    expect(text.endsWith('\n')).toBe(true)
    expect(text).toContain('=== 如何查看本文件 ===')
    expect(text).toContain('jichuan_test_player_snapshot_latest')
  })

  // Broken JSON must come back as null without throwing. The array row matters because `typeof`
  // calls an array an object too, so that check alone would let it through.
  it.each([
    ['a missing key', undefined],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a record', '[1,2]'],
  ])('reads no snapshot from %s', (_name, raw) => {
    expect(parseSnapshot(raw)).toBeNull()
  })

  it('shows a stored snapshot, or the text for a missing one', () => {
    const snap = buildSnapshot({ stage: 'onLoad', now, playUrl: 'http://m/live/k.m3u8', streamKey: 'k', logs, sys: null })
    // Goes through JSON text as a stored snapshot would, so the dialog is fed what the parser
    // returns and not the original object.
    const shown = snapshotDialogText(parseSnapshot(JSON.stringify(snap)), '')
    expect(shown.split('\n')).toEqual([
      '阶段: onLoad',
      expect.stringMatching(/^时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      '系统: -',
      '屏幕高: -',
      'HLS: http://m/live/k.m3u8',
      '日志条数: 2',
      '',
      '最近诊断文件: (未写入)',
    ])
    const missing = snapshotDialogText(null, '')
    expect(missing.startsWith('❌ 未读取到快照（说明')).toBe(true)
    expect(missing.endsWith('\n\n请直接向开发者反馈此弹窗结果。')).toBe(true)
  })
})

// -1 marks a body that is not text, which keeps it apart from an empty text of length 0.
describe('bodyLength', () => {
  it.each([
    ['x'.repeat(500), 500],
    ['', 0],
    [{ a: 1 }, -1],
    [null, -1],
  ])('%j', (body, length) => {
    expect(bodyLength(body)).toBe(length)
  })
})

// The tag must be the whole first line: a byte order mark before it and a CRLF or nothing after it
// are accepted, but a blank line before it or a longer word such as `#EXTM3UX` is not. An error
// page that merely mentions the tag is refused.
describe('isPlaylistText', () => {
  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3\n', true],
    ['#EXTM3U\r\n#EXTINF:2.000,\n', true],
    ['\uFEFF#EXTM3U\n', true],
    ['#EXTM3U', true],
    ['<html>upstream error</html>\n', false],
    ['<!doctype html><title>#EXTM3U</title>', false],
    ['\n#EXTM3U\n', false],
    ['#EXTM3UX\n', false],
    ['', false],
  ])('%j', (text, playlist) => {
    expect(isPlaylistText(text)).toBe(playlist)
  })
})

describe('the inline web player page', () => {
  const lib = { own: '/hybrid/html/lib/hls.min.js', fallback: 'https://cdn.example/hls.min.js', integrity: 'sha384-abc', name: 'hls.js' }

  it('is empty without an address', () => {
    expect(inlinePlayerHtml('', lib)).toBe('')
  })

  // Each address holds something that could break out of a script: a closing tag, string
  // delimiters, line breaks, or `<!--<script>`, after which an HTML parser no longer takes the
  // next `</script>` as the end.
  it.each([
    ['a script end', 'http://m/live/</script><script>alert(1)</script>.m3u8'],
    ['quotes and backslashes', 'http://m/live/a"\'\\b.m3u8'],
    ['line breaks', 'http://m/live/a\n\u2028b.m3u8'],
    ['a comment opener', 'http://m/live/<!--<script>.m3u8'],
  ])('holds an address with %s as a literal that cannot end the script', (_name, url) => {
    const html = inlinePlayerHtml(url, lib)
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const scripts = Array.from(doc.querySelectorAll('script'))
    // An address that closed its script early, or opened another, would change this count.
    expect(scripts).toHaveLength(2)
    expect(doc.querySelectorAll('video#hlsVideo')).toHaveLength(1)
    // `.` stops at line breaks, U+2028 included, so a raw one inside the literal makes the match
    // fail. What is matched must then decode as JSON to exactly the address given.
    const m = /var PLAY_URL = (.*);/.exec(scripts[1].textContent ?? '')
    expect(m).not.toBeNull()
    expect(JSON.parse(m![1])).toBe(url)
  })

  it('loads our own copy first and pins the public copy', () => {
    const html = inlinePlayerHtml('http://m/live/k.m3u8', lib)
    expect(html).toContain('var own = "/hybrid/html/lib/hls.min.js", fallback = "https://cdn.example/hls.min.js", integrity = "sha384-abc"')
    // A browser can check the integrity hash of a script from another origin only when it is
    // fetched with CORS, so the public copy needs this beside its hash.
    expect(html).toContain("s.crossOrigin = 'anonymous'")
  })
})
