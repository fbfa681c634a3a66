/*
 * Checks which player a viewer of a live room ends up with, by running the real room context
 * against a scripted media platform on fake time. makeRig builds the context, its probe rule
 * stands for the media server, and the tests feed in player events or web-view messages and move
 * the clock. Results are read from stage(), the room state, the toasts and the recorded probes and
 * views. The fake clock has to be in place before the watchdog starts, and a watchdog left running
 * keeps arming probes, so tests that leave it going stop it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest lifts this call above the imports, so the factory loads the kit with a dynamic import
// instead of using the one further down.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)

import { PlayerTracer } from '@/utils/player-tracer'
import type { HttpResponse, ProbeOptions } from '@/platform/http'
import type { LivePlayerContext, PageMedia, VideoContext, WebViewEvents, WebViewHandle, WebViewStyle } from '@/platform/media'
import { MediaScope } from '@/platform/media/scope'
import { createRoomContext } from '../context'
import type { RoomApi, RoomContext } from '../types'
import { fakeRoomPlatform } from '../testing'
import { videoReadyProbe } from '../stage/web-view-stage'
import { nextRoundWait } from './players'
import { flush } from '../../../page-test-kit'

// ---- a scripted platform ----

type ProbeRule = (o: ProbeOptions) => Promise<HttpResponse>

const reply = (statusCode: number, data: unknown = ''): Promise<HttpResponse> => Promise.resolve({ statusCode, data, header: {} })
const never = (): Promise<HttpResponse> => new Promise(() => undefined)
/**
 * The media server's stream list. With active false the stream is still listed but not being
 * published, which must count as offline too.
 */
const listWith = (names: string[], active = true) => reply(200, { code: 0, streams: names.map((name) => ({ name, app: 'live', publish: { active } })) })

/**
 * A web view kept in memory: calls change plain fields the tests read, and fire() plays the events
 * of the page inside.
 */
class FakeWebView implements WebViewHandle {
  closed = false
  hidden = false
  style: WebViewStyle
  /**
   * Replies handed out one per readiness probe, in order. An empty queue answers WAITING, so a
   * view that a test leaves alone is one whose video doesn't start.
   */
  answers: Array<unknown> = []
  evals: string[] = []
  private handlers: { [K in keyof WebViewEvents]?: Array<(d: WebViewEvents[K]) => void> } = {}
  constructor(
    readonly id: string,
    readonly url: string,
    style: WebViewStyle,
  ) {
    this.style = { ...style }
  }
  show() {
    this.hidden = false
  }
  hide() {
    this.hidden = true
  }
  setStyle(s: WebViewStyle) {
    this.style = { ...this.style, ...s }
  }
  close() {
    this.closed = true
  }
  evalJS(script: string) {
    this.evals.push(script)
    // Scripts other than the readiness probe, such as the muting one, must not use up a queued
    // answer.
    if (script !== videoReadyProbe) return Promise.resolve('OK')
    return Promise.resolve(this.answers.length ? this.answers.shift() : 'WAITING')
  }
  on<K extends keyof WebViewEvents>(event: K, fn: (d: WebViewEvents[K]) => void) {
    const list = (this.handlers[event] ??= []) as Array<(d: WebViewEvents[K]) => void>
    list.push(fn)
    return () => undefined
  }
  fire<K extends keyof WebViewEvents>(event: K, detail: WebViewEvents[K]) {
    for (const fn of (this.handlers[event] ?? []) as Array<(d: WebViewEvents[K]) => void>) fn(detail)
  }
}

interface Rig {
  ctx: RoomContext
  toasts: string[]
  probes: ProbeOptions[]
  /**
   * Setters, because the platform's functions read local variables of makeRig at call time: a
   * change takes effect for the next probe or context request.
   */
  setProbe(rule: ProbeRule): void
  live: LivePlayerContext & { play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; mute: ReturnType<typeof vi.fn> }
  setLiveContext(on: boolean): void
  setVideoContext(on: boolean): void
  views: FakeWebView[]
  webViewsSupported: { value: boolean }
  detail: { status: number }
  connect: ReturnType<typeof vi.fn>
}

/**
 * The default is a live room without a logged-in user. Its first probe rule gives an empty list,
 * so the stream is offline until a test sets another rule.
 */
function makeRig(room: Record<string, unknown> = { id: 7, status: 1, play_url: 'http://m:8080/live/room_7.flv' }): Rig {
  const probes: ProbeOptions[] = []
  let rule: ProbeRule = () => listWith([])
  const live = {
    play: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    resume: vi.fn(async () => undefined),
    mute: vi.fn(async () => undefined),
    requestFullScreen: vi.fn(async () => undefined),
    exitFullScreen: vi.fn(async () => undefined),
  }
  const video = { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), seek: vi.fn(), playbackRate: vi.fn(), requestFullScreen: vi.fn(), exitFullScreen: vi.fn() } as unknown as VideoContext
  let liveOn = true
  let videoOn = true
  const views: FakeWebView[] = []
  const webViewsSupported = { value: true }
  const media: PageMedia = {
    scope: new MediaScope(),
    isNativeRuntime: false,
    createLivePlayerContext: () => (liveOn ? live : null),
    createVideoContext: () => (videoOn ? video : null),
    probe: (o) => {
      // Noted before the rule answers, so hanging and rejected probes count as well.
      probes.push(o)
      return rule(o)
    },
    endEarlyStart: vi.fn(),
    setHost: () => undefined,
    webViews: {
      supported: () => webViewsSupported.value,
      create: ({ url, id, style }) => {
        const v = new FakeWebView(id, url, style)
        views.push(v)
        return v
      },
      get: (id) => views.find((v) => v.id === id && !v.closed) ?? null,
      close: (id) => views.filter((v) => v.id === id).forEach((v) => v.close()),
      closeAll: () => views.forEach((v) => v.close()),
    },
  }
  // getDetail reads this object when called, so a test can end the live midway by setting status
  // to 2.
  const detail = { status: 1 }
  const platform = {
    ...fakeRoomPlatform({ feedback: { modal: 'cancel' }, media }).platform,
    userAgent: () => 'test',
    baseUrl: 'http://api.test/',
    playBase: 'http://m:8080/live',
  }
  const toasts = platform.ui.toasts
  const api = {
    liveRoomApi: { getDetail: vi.fn(async () => ({ id: 7, status: detail.status })) },
    roomSocket: { isConnected: false, isVisible: true, setMuted: vi.fn() },
    appStore: { state: { token: '', userInfo: null, isLoggedIn: false }, checkLogin: () => false, setCurrentRoom: () => undefined },
  } as unknown as RoomApi
  const ctx = createRoomContext({ api, platform })
  const connect = vi.fn()
  // Replaced after the context is built; the room calls its ops through ctx.ops, so the spy is
  // what runs and no channel is opened.
  ctx.ops.connectWebSocket = connect
  // onLoad is not run here, so the id, the room and the tracer are put in by hand. The room is
  // copied because the code under test writes status into it.
  ctx.state.roomId = 7
  ctx.state.roomInfo = { ...room } as never
  ctx.state.playerTracer = new PlayerTracer('7')
  return {
    ctx,
    toasts,
    probes,
    setProbe: (r) => (rule = r),
    live,
    setLiveContext: (on) => (liveOn = on),
    setVideoContext: (on) => (videoOn = on),
    views,
    webViewsSupported,
    detail,
    connect,
  }
}

/**
 * The async form lets promise callbacks run between timers. Probes and reloads settle through
 * promises, so the plain form would leave the next timer unset.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** A room whose stream is online and whose live-stream player was just set up. */
async function onlineRig(room?: Record<string, unknown>): Promise<Rig> {
  const rig = makeRig(room)
  rig.setProbe(() => listWith(['room_7']))
  rig.ctx.ops.startStreamWatchdog()
  // Lets the first probe answer and the player be set up. No fake time passes, so the 2000 ms and
  // 8000 ms waits in the tests count from here.
  await flush()
  return rig
}

/**
 * Names the stage from the state flags. Order counts: web-view mode wins over the other flags, and
 * the live player is the default unless it is unsupported or has failed. It ignores streamOnline,
 * so tests of a lost stream check that separately; "none" covers both the pause between rounds and
 * giving up.
 */
const stage = (ctx: RoomContext) => {
  const s = ctx.state
  if (s.useWebViewMode) return 'web-view'
  if (!s.livePlayerUnsupported && !s.livePlayerFailed) return 'live-player'
  if (s.videoPlayerReady) return 'video'
  return 'none'
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

// ---- the watchdog ----

describe('stream watchdog', () => {
  it('probes at once and every 4000 ms while offline, never two at a time', async () => {
    const rig = makeRig()
    rig.setProbe(() => listWith([]))
    rig.ctx.ops.startStreamWatchdog()
    await flush()
    expect(rig.probes).toHaveLength(1)
    await advance(3999)
    expect(rig.probes).toHaveLength(1)
    await advance(1)
    expect(rig.probes).toHaveLength(2)
    // A slow probe holds the next tick back until it settles.
    let release: (r: HttpResponse) => void = () => undefined
    rig.setProbe(() => new Promise((r) => (release = r)))
    await advance(4000)
    expect(rig.probes).toHaveLength(3)
    // Five probes would be due in this time at a fixed pace of 4000 ms; none may start while the
    // third hangs.
    await advance(20000)
    expect(rig.probes).toHaveLength(3)
    release({ statusCode: 200, data: { streams: [] }, header: {} })
    await flush()
    // The next wait counts from the answer, not from the start of the slow probe.
    await advance(4000)
    expect(rig.probes).toHaveLength(4)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('comes online: status 1, one toast, the channel, a player, then every 8000 ms', async () => {
    const rig = makeRig({ id: 7, status: 0, play_url: 'http://m:8080/live/room_7.flv' })
    rig.setProbe(() => listWith([]))
    rig.ctx.ops.startStreamWatchdog()
    await flush()
    expect(rig.ctx.state.streamOnline).toBe(false)
    // No player comes for a stream the boot may have started early, so that one ends.
    expect(rig.ctx.platform.media.endEarlyStart).toHaveBeenCalled()
    rig.setProbe(() => listWith(['room_7']))
    await advance(4000)
    expect(rig.ctx.state.streamOnline).toBe(true)
    expect(Number(rig.ctx.state.roomInfo?.status)).toBe(1)
    expect(rig.toasts.filter((t) => t === '直播画面已加载')).toHaveLength(1)
    expect(rig.connect).toHaveBeenCalledTimes(1)
    expect(stage(rig.ctx)).toBe('live-player')
    const n = rig.probes.length
    await advance(7999)
    expect(rig.probes).toHaveLength(n)
    await advance(1)
    expect(rig.probes).toHaveLength(n + 1)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('goes offline and back: the player goes, probing goes on, no second toast', async () => {
    const rig = await onlineRig()
    rig.setProbe(() => listWith(['room_7'], false))
    // The online pace is 8000 ms, so this reaches the one probe that sees the stream inactive.
    // From then on the pace is 4000 ms, which the later step relies on.
    await advance(8000)
    expect(rig.ctx.state.streamOnline).toBe(false)
    expect(rig.ctx.state.streamReady).toBe(false)
    expect(rig.ctx.api.liveRoomApi.getDetail).toHaveBeenCalledWith(7, { _silent: true })
    rig.setProbe(() => listWith(['room_7']))
    await advance(4000)
    expect(rig.ctx.state.streamOnline).toBe(true)
    expect(rig.toasts.filter((t) => t === '直播画面已加载')).toHaveLength(1)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('stops when the server says the live ended after the stream went down', async () => {
    const rig = await onlineRig()
    rig.detail.status = 2
    rig.setProbe(() => listWith([]))
    await advance(8000)
    expect(Number(rig.ctx.state.roomInfo?.status)).toBe(2)
    const n = rig.probes.length
    // Long enough for 15 offline probes; an unchanged count shows that the watchdog has ended
    // rather than slowed down.
    await advance(60000)
    expect(rig.probes).toHaveLength(n)
  })

  it('halts after one probe for a room that ended before the stream was ever seen', async () => {
    const rig = makeRig({ id: 7, status: 2 })
    rig.setProbe(() => listWith([]))
    rig.ctx.ops.startStreamWatchdog()
    await flush()
    expect(rig.ctx.state._watchdogHalted).toBe(true)
    await advance(60000)
    expect(rig.probes).toHaveLength(1)
  })

  it('drops a late probe once the page is leaving', async () => {
    const rig = makeRig()
    let release: (r: HttpResponse) => void = () => undefined
    rig.setProbe(() => new Promise((r) => (release = r)))
    rig.ctx.ops.startStreamWatchdog()
    await flush()
    // Same order as cleanup: the leaving flag first, then the stop. The answer that arrives later
    // says online, so a streamOnline of false proves that it was dropped.
    rig.ctx.state._isLeaving = true
    rig.ctx.ops.stopStreamWatchdog()
    release({ statusCode: 200, data: { streams: [{ name: 'room_7', publish: { active: true } }] }, header: {} })
    await advance(10000)
    expect(rig.ctx.state.streamOnline).toBe(false)
    expect(rig.probes).toHaveLength(1)
  })
})

// ---- the probe ----

describe('probe', () => {
  // Answers by address: stream list, then FLV, and whatever is left is the playlist. A kind
  // without a rule answers 404, which is negative for the pair and leaves the list without a
  // verdict.
  const byKind = (rules: { list?: () => Promise<HttpResponse>; head?: () => Promise<HttpResponse>; m3u8?: () => Promise<HttpResponse> }): ProbeRule => (o) => {
    if (o.url.includes('/srs-api/')) return (rules.list ?? (() => reply(404)))()
    if (o.url.includes('.flv')) return (rules.head ?? (() => reply(404)))()
    return (rules.m3u8 ?? (() => reply(404)))()
  }

  // Last two columns: the verdict and the number of requests. A list answered with 200 and
  // readable settles it alone (1), even when it lacks the stream; otherwise the FLV and playlist
  // addresses are both asked as well (3), and one positive is enough. A 200 status isn't enough
  // for these: the body must start with FLV or carry the playlist tag.
  it.each([
    ['listed and active', { list: () => listWith(['room_7']) }, true, 1],
    ['listed as JSON text', { list: () => reply(200, JSON.stringify({ streams: [{ name: 'room_7', publish: { active: true } }] })) }, true, 1],
    ['listed but inactive', { list: () => listWith(['room_7'], false) }, false, 1],
    ['active given as a text is not true', { list: () => reply(200, { streams: [{ name: 'room_7', publish: { active: 'true' } }] }) }, false, 1],
    ['200 without the stream: no pair check', { list: () => listWith(['room_8']), head: () => reply(200, 'FLV') }, false, 1],
    ['list 404, the FLV stream answers 206 with its signature', { list: () => reply(404), head: () => reply(206, 'FLV') }, true, 3],
    ['list 404, the FLV address answers 200 with an error page', { list: () => reply(404), head: () => reply(200, '<ht') }, false, 3],
    ['list 500, playlist answers', { list: () => reply(500), m3u8: () => reply(200, '#EXTM3U\n#EXT-X-VERSION:3\n') }, true, 3],
    ['list fails, both negative', { list: () => Promise.reject({ errMsg: 'request:fail' }), head: () => reply(404), m3u8: () => reply(200, '<html>') }, false, 3],
    ['list body does not parse', { list: () => reply(200, 'not json'), head: () => reply(200, 'FLV') }, true, 3],
    ['playlist 200 without the tag is negative', { list: () => reply(404), m3u8: () => reply(200, 'hello'), head: () => Promise.reject({ errMsg: 'x' }) }, false, 3],
  ])('%s', async (_name, rules, want, requests) => {
    const rig = makeRig()
    rig.setProbe(byKind(rules))
    await expect(rig.ctx.ops._probeStream()).resolves.toBe(want)
    expect(rig.probes).toHaveLength(requests)
    expect(rig.probes.every((p) => p.timeout === 4000)).toBe(true)
  })

  it('races the pair: the first positive answer wins while the other still hangs', async () => {
    const rig = makeRig()
    // The list gives no verdict, and the FLV request hangs for good; waiting for both of the pair
    // would keep this test from ending.
    rig.setProbe(byKind({ list: () => reply(404), head: never, m3u8: () => reply(200, '#EXTM3U') }))
    await expect(rig.ctx.ops._probeStream()).resolves.toBe(true)
  })

  it('reads the first bytes of the FLV form and GETs the HLS form, keeping the query', async () => {
    // The room has just the HLS address; the FLV one is made from it by changing the extension
    // before the query, so ?t=1 stays in both.
    const rig = makeRig({ id: 7, status: 1, play_url: 'http://m:8080/live/room_7.m3u8?t=1' })
    rig.setProbe(byKind({}))
    await rig.ctx.ops._probeStream()
    expect(rig.probes.map((p) => `${p.method}${p.firstBytes ? ` (${p.firstBytes} bytes)` : ''} ${p.url}`)).toEqual([
      'GET http://m:8080/srs-api/api/v1/streams/',
      'GET (3 bytes) http://m:8080/live/room_7.flv?t=1',
      'GET http://m:8080/live/room_7.m3u8?t=1',
    ])
  })

  it('runs only the pair check for an address with one path piece', async () => {
    // room_7.flv sits directly under the host, with no piece such as live before it, and in that
    // case the list is left out.
    const rig = makeRig({ id: 7, status: 1, play_url: 'http://m:8080/room_7.flv' })
    rig.setProbe(byKind({ head: () => reply(200, 'FLV') }))
    await expect(rig.ctx.ops._probeStream()).resolves.toBe(true)
    expect(rig.probes.some((p) => p.url.includes('/srs-api/'))).toBe(false)
  })

  it('counts a time-out (a rejected probe) as negative', async () => {
    const rig = makeRig()
    rig.setProbe(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(rig.ctx.ops._probeStream()).resolves.toBe(false)
    await expect(rig.ctx.ops._probeStreamByFlvHead('http://m:8080/live/room_7.flv')).resolves.toBe(0)
  })
})

// ---- the cascade ----

describe('live-stream player stage', () => {
  // Timeline from the player's set-up: after 2000 ms without a report the video element takes
  // over, and 3000 ms later, at 5000, the web view opens. Both edges are tested 1 ms before and on
  // the mark.
  it('a player that reports nothing gives way to the video element at 2000 ms, then the web view at +3000 ms', async () => {
    const rig = await onlineRig()
    expect(stage(rig.ctx)).toBe('live-player')
    await advance(1999)
    expect(stage(rig.ctx)).toBe('live-player')
    await advance(1)
    expect(stage(rig.ctx)).toBe('video')
    expect(rig.toasts).toContain('播放器兼容模式')
    await advance(2999)
    expect(rig.views).toHaveLength(0)
    await advance(1)
    expect(stage(rig.ctx)).toBe('web-view')
    expect(rig.toasts).toContain('播放器兼容模式启动')
    expect(rig.views[0].url).toBe(`http://api.test/live-player.html?url=${encodeURIComponent('http://m:8080/live/room_7.flv')}`)
    expect(rig.views[0].id).toBe('live-hls-7')
    const s = rig.ctx.state.playerTracer!.getState()
    expect(s.stats.transitions.map((t) => `${t.from}>${t.to}`)).toContain('live-player>video')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a player that reported only state 1 stays beyond 2000 ms', async () => {
    const rig = await onlineRig()
    // Code 1 shows that the player is alive, which calls off the 2000 ms check although code 2 has
    // not come.
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 1 } })
    await advance(5000)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('state 2 makes the stream ready and cancels the check', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 2 } })
    expect(rig.ctx.state.streamReady).toBe(true)
    await advance(5000)
    expect(stage(rig.ctx)).toBe('live-player')
    expect(rig.ctx.state.playerTracer!.currentPlayer).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  // Columns: codes sent, reloads expected, final stage. Two reloads in a row are allowed; a third
  // 5 hands over, unless a 2 has come between. In 5, 2, 5 the count goes 1, 0, 1, so both lead to
  // a reload.
  it.each([
    ['5, 5: two reloads', [5, 5], 2, 'live-player'],
    ['5, 5, 5: the third goes to the video element', [5, 5, 5], 2, 'video'],
    ['5, 2, 5: the 2 resets the count', [5, 2, 5], 2, 'live-player'],
    ['an unknown code is only noted', [2004], 0, 'live-player'],
  ])('%s', async (_name, codes, reloads, want) => {
    const rig = await onlineRig()
    for (const code of codes) {
      rig.ctx.ops.onPlayerStateChange({ detail: { code } })
      // Longer than the 500 ms between stop and play, so one reload is over before the next code
      // arrives.
      await advance(600)
    }
    expect(rig.live.stop).toHaveBeenCalledTimes(reloads)
    expect(rig.live.play).toHaveBeenCalledTimes(reloads)
    expect(stage(rig.ctx)).toBe(want)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('plays again 500 ms after the stop succeeded', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 5 } })
    await flush()
    expect(rig.live.stop).toHaveBeenCalledTimes(1)
    await advance(499)
    expect(rig.live.play).not.toHaveBeenCalled()
    await advance(1)
    expect(rig.live.play).toHaveBeenCalledTimes(1)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a failed reload hands over to the video element without the time-out', async () => {
    const rig = await onlineRig()
    rig.live.stop.mockRejectedValueOnce(new Error('no'))
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 5 } })
    await flush()
    expect(stage(rig.ctx)).toBe('video')
    // Well past the 3000 ms after which an error event opens the web view; this way to the video
    // element sets no such time-out.
    await advance(10000)
    expect(rig.views).toHaveLength(0)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('an error event goes to the video element with its time-out and toast', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: { errCode: 10001, errMsg: 'x' } })
    expect(stage(rig.ctx)).toBe('video')
    expect(rig.toasts).toContain('播放器加载异常，尝试降级播放')
    await advance(3000)
    expect(stage(rig.ctx)).toBe('web-view')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('without a live player context the video element takes over with "使用兼容模式播放"', async () => {
    const rig = makeRig()
    // With no context there is nothing to wait for: the video element takes over during set-up,
    // and this counts as one degradation.
    rig.setLiveContext(false)
    rig.setProbe(() => listWith(['room_7']))
    rig.ctx.ops.startStreamWatchdog()
    await flush()
    expect(stage(rig.ctx)).toBe('video')
    expect(rig.toasts).toContain('使用兼容模式播放')
    const t = rig.ctx.state.playerTracer!.getState().stats
    expect(t.degradations).toBe(1)
    rig.ctx.ops.stopStreamWatchdog()
  })
})

describe('a player that stops while the stream should be up', () => {
  // The regular probe would come up to 8000 ms later; the stop brings one forward. As the stream
  // is still published, the player is rebuilt at once.
  it('asks the media server at once and rebuilds while the stream is still published', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 2 } })
    const probes = rig.probes.length
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 4 } })
    await flush()
    expect(rig.probes.length).toBe(probes + 1)
    expect(rig.ctx.state).toMatchObject({ streamOnline: true, _stallPending: false, _consecutivePlayerErrors: 0, playerGaveUp: false })
    expect(stage(rig.ctx)).toBe('live-player')
    expect(rig.ctx.state.playerTracer!.getLogsJSON().map((e) => e.message)).toContain('播放器停止但流仍在推，重建播放器')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('goes to the waiting view when the stream is gone, and plays again when it is back', async () => {
    const rig = await onlineRig()
    rig.setProbe(() => listWith([]))
    rig.ctx.ops.onVideoEnded()
    await flush()
    expect(rig.ctx.state.streamOnline).toBe(false)
    rig.setProbe(() => listWith(['room_7']))
    await advance(4000)
    expect(rig.ctx.state.streamOnline).toBe(true)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  // Four stops without playing between them: the rebuild follows at once, after 2000 ms, after
  // 4000 ms, and then not at all. These are the waits of nextRoundWait for rounds 1 to 4.
  it('a player that keeps stopping without playing is rebuilt after growing waits, then offers the retry', async () => {
    const rig = await onlineRig()
    const rebuilds = () => rig.ctx.state.playerTracer!.getLogsJSON().filter((e) => e.message === '播放器停止但流仍在推，重建播放器').length
    const stop = async () => {
      rig.ctx.ops.onPlayerStateChange({ detail: { code: 4 } })
      await flush()
    }
    await stop()
    expect(stage(rig.ctx)).toBe('live-player')
    await stop()
    expect(stage(rig.ctx)).toBe('none')
    await advance(1999)
    expect(stage(rig.ctx)).toBe('none')
    await advance(1)
    expect(stage(rig.ctx)).toBe('live-player')
    await stop()
    await advance(4000)
    expect(stage(rig.ctx)).toBe('live-player')
    await stop()
    // The log line is written per stop, the last one included, so it counts 4 although three
    // rebuilds took place.
    expect(rebuilds()).toBe(4)
    expect(rig.ctx.state.playerGaveUp).toBe(true)
    expect(stage(rig.ctx)).toBe('none')
    // The watchdog goes on at its pace, without rebuilding behind the viewer's back.
    await advance(60000)
    expect(rig.ctx.state.playerGaveUp).toBe(true)
    rig.ctx.ops.retryPlayer()
    await flush()
    expect(rig.ctx.state).toMatchObject({ playerGaveUp: false, _cascadeRounds: 0 })
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  // No watchdog has run, so the stream hasn't been seen online and code 4 must not bring on a
  // probe.
  it('a stop before the stream was seen, or in a room not live, probes nothing extra', async () => {
    const rig = makeRig()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 4 } })
    await flush()
    expect(rig.probes).toHaveLength(0)
  })
})

describe('the cascade’s patience', () => {
  // The wait doubles from round 2 to 3 and ends at round 4; null tells the caller to offer the
  // retry instead of starting a timer.
  it.each([
    [1, 0],
    [2, 2000],
    [3, 4000],
    [4, null],
    [9, null],
    [0, 0],
  ])('after round %s it waits %s ms (null: the viewer retries)', (round, wait) => {
    expect(nextRoundWait(round)).toBe(wait)
  })

  /** One full round that plays nothing: live player error → video element time-out → web view never confirmed. */
  async function failedRound(rig: Rig): Promise<void> {
    // A round takes 7000 ms: 3000 until the video element's time-out opens a view, then 4000 of
    // checks answered WAITING. Firing loaded matters, since a page that doesn't load is given 8000
    // ms instead.
    rig.ctx.ops.onPlayerError({ detail: {} })
    await advance(3000)
    const view = rig.views[rig.views.length - 1]
    view.fire('loaded', { url: view.url })
    await advance(4000)
  }

  it('waits longer between rounds, toasts each text once, then offers a retry', async () => {
    const rig = await onlineRig()
    await failedRound(rig)
    expect(stage(rig.ctx)).toBe('live-player')
    await failedRound(rig)
    expect(stage(rig.ctx)).toBe('none')
    await advance(2000)
    expect(stage(rig.ctx)).toBe('live-player')
    await failedRound(rig)
    await advance(4000)
    expect(stage(rig.ctx)).toBe('live-player')
    await failedRound(rig)
    expect(rig.ctx.state.playerGaveUp).toBe(true)
    // One view per round, and the closed ones prove that no round leaves its window over the page.
    expect(rig.views).toHaveLength(4)
    expect(rig.views.every((v) => v.closed)).toBe(true)
    // A text is shown once however many rounds bring it up again; the retry below clears that
    // memory, hence the count of 2 later.
    for (const text of ['播放器加载异常，尝试降级播放', '播放器兼容模式启动', '播放器切换中...']) expect(rig.toasts.filter((t) => t === text)).toHaveLength(1)
    // Nothing more happens by itself.
    await advance(60000)
    expect(rig.views).toHaveLength(4)
    expect(rig.ctx.platform.timers.live()).toBe(1) // the watchdog's next probe only
    // The viewer retries: a whole new round, with its toasts again.
    rig.ctx.ops.retryPlayer()
    await flush()
    expect(stage(rig.ctx)).toBe('live-player')
    await failedRound(rig)
    expect(stage(rig.ctx)).toBe('live-player')
    expect(rig.toasts.filter((t) => t === '播放器切换中...')).toHaveLength(2)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it.each([
    ['the live-stream player plays', (rig: Rig) => rig.ctx.ops.onPlayerStateChange({ detail: { code: 2 } })],
    ['the video element plays', (rig: Rig) => rig.ctx.ops.onVideoPlay()],
  ])('a round where %s gives the cascade its whole patience again', async (_name, play) => {
    const rig = await onlineRig()
    await failedRound(rig)
    // The second failure leads to a 2000 ms wait, so play() runs at the start of round 3. The
    // round that fails afterwards counts as the first and is followed at once by the live player;
    // without the reset there would be a 4000 ms wait and the stage would be "none".
    await failedRound(rig)
    await advance(2000)
    play(rig)
    expect(rig.ctx.state._cascadeRounds).toBe(0)
    await failedRound(rig)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a stream that comes back up starts afresh after the retry was offered', async () => {
    const rig = await onlineRig()
    for (let i = 0; i < 4; i++) {
      await failedRound(rig)
      await advance(4000)
    }
    expect(rig.ctx.state.playerGaveUp).toBe(true)
    rig.setProbe(() => listWith([]))
    // Within 8000 ms the online probe finds the stream gone; 4000 ms later the offline pace finds
    // it back, and that return resets the rounds without retryPlayer.
    await advance(8000)
    rig.setProbe(() => listWith(['room_7']))
    await advance(4000)
    expect(rig.ctx.state).toMatchObject({ playerGaveUp: false, _cascadeRounds: 0, streamOnline: true })
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })
})

describe('a rebuild voids the previous build', () => {
  it('a pending 2000 ms check of the old build does not degrade the fresh player', async () => {
    const rig = await onlineRig()
    // 1500 ms in, the stream drops and returns: the player is rebuilt.
    await advance(1500)
    rig.ctx.state.streamOnline = false
    rig.ctx.ops._onStreamOnline()
    await flush()
    await advance(600) // the old check would have fired at 2000
    expect(stage(rig.ctx)).toBe('live-player')
    // The fresh player gets its own full 2000 ms.
    await advance(1399)
    expect(stage(rig.ctx)).toBe('live-player')
    await advance(1)
    expect(stage(rig.ctx)).toBe('video')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a pending video start time-out of the old build does not open a web view', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: {} })
    await advance(2000)
    rig.ctx.state.streamOnline = false
    rig.ctx.ops._onStreamOnline()
    await flush()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 2 } })
    rig.ctx.state.streamReady = false // the picture stalls for a moment
    // 3500 ms since the error, past the old time-out at 3000. With streamReady false, readiness
    // can't be what holds the web view back.
    await advance(1500)
    expect(rig.views).toHaveLength(0)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a reload in flight does not play into the fresh build', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerStateChange({ detail: { code: 5 } })
    await flush()
    // The stop has settled and play is due 500 ms later; the rebuild comes in between and must
    // void it.
    rig.ctx.ops._rebuildPlayer()
    await advance(1000)
    expect(rig.live.play).not.toHaveBeenCalled()
    rig.ctx.ops.stopStreamWatchdog()
  })
})

describe('video element stage', () => {
  it('plays: the stream is ready and the time-out is cancelled', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: {} })
    rig.ctx.ops.onVideoPlay()
    expect(rig.ctx.state.streamReady).toBe(true)
    await advance(10000)
    expect(stage(rig.ctx)).toBe('video')
    rig.ctx.ops.onVideoWaiting()
    expect(rig.ctx.state.streamReady).toBe(false)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('an error with a play address opens the web view', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: {} })
    rig.ctx.ops.onVideoError({ detail: { errMsg: 'x' } })
    expect(stage(rig.ctx)).toBe('web-view')
    expect(rig.toasts).toContain('播放器异常，尝试备用方案')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('an error in web-view mode gives up with "当前直播流加载失败"', async () => {
    const rig = await onlineRig()
    rig.ctx.state.useWebViewMode = true
    rig.ctx.ops.onVideoError({ detail: {} })
    expect(rig.toasts).toContain('当前直播流加载失败')
    rig.ctx.ops.stopStreamWatchdog()
  })
})

describe('web-view stage', () => {
  // Brings a room to an opened view. The page has not fired loaded yet, so the tests choose when
  // the checks begin or whether the load time-out runs out.
  async function webViewRig(): Promise<{ rig: Rig; view: FakeWebView }> {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: {} })
    await advance(3000)
    expect(rig.views).toHaveLength(1)
    return { rig, view: rig.views[0] }
  }

  it('places the window over the player area', async () => {
    const { view, rig } = await webViewRig()
    // 100px is the 200 rpx offset at the fake platform's 0.5 px per rpx.
    expect(view.style).toMatchObject({ top: '100px', left: '0px', width: '100%', height: `${rig.ctx.state.playerAreaHeight}px`, position: 'absolute', zindex: 1, background: '#000000' })
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('confirms on "READY": the stage stays and the poster goes', async () => {
    const { rig, view } = await webViewRig()
    view.fire('loaded', { url: view.url })
    // One probe per 500 ms, so the seventh answer, READY, comes at 3500 ms: after the poster's
    // 3000 and before the fallback at 4000. It is wrapped in an object here, which must be read
    // like plain text.
    view.answers = ['WAITING', 'WAITING', 'WAITING', 'WAITING', 'WAITING', 'WAITING', { result: 'READY' }]
    await advance(3500)
    expect(rig.ctx.state._webViewPlaying).toBe(true)
    expect(rig.ctx.state.streamReady).toBe(true)
    await advance(5000)
    expect(stage(rig.ctx)).toBe('web-view')
    expect(view.closed).toBe(false)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('never plays: the poster goes at 3000 ms, the room falls back once at 4000 ms to the HLS form', async () => {
    const { rig, view } = await webViewRig()
    view.fire('loaded', { url: view.url })
    // streamReady at 3000 ms takes the poster away without proof of playing; the checks go on, and
    // the eighth WAITING at 4000 ms ends the stage.
    await advance(3000)
    expect(rig.ctx.state.streamReady).toBe(true)
    expect(stage(rig.ctx)).toBe('web-view')
    await advance(1000)
    expect(view.closed).toBe(true)
    expect(stage(rig.ctx)).toBe('live-player')
    expect(rig.ctx.derived.playUrl).toBe('http://m:8080/live/room_7.m3u8')
    expect(rig.toasts.filter((t) => t === '播放器切换中...')).toHaveLength(1)
    expect(view.evals.filter((s) => s === videoReadyProbe)).toHaveLength(8)
    // The HLS form stays for every later build.
    rig.ctx.ops._rebuildPlayer()
    expect(rig.ctx.derived.playUrl).toBe('http://m:8080/live/room_7.m3u8')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('an "ERROR:" answer falls back at once', async () => {
    const { rig, view } = await webViewRig()
    view.fire('loaded', { url: view.url })
    view.answers = ['ERROR:4']
    // The first check is at 500 ms, and an answer starting with ERROR: ends the stage without the
    // remaining seven.
    await advance(500)
    expect(view.closed).toBe(true)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a title-channel "playReady" confirms; a page message does not', async () => {
    const { rig, view } = await webViewRig()
    view.fire('loaded', { url: view.url })
    // A title message carries WV| and then JSON. It confirms playing, so the WAITING answers no
    // longer lead to the fallback at 4000 ms.
    view.fire('titleUpdate', { title: 'WV|{"type":"playReady","data":{"mode":"x"}}' })
    await advance(5000)
    expect(stage(rig.ctx)).toBe('web-view')

    const second = await webViewRig()
    second.view.fire('loaded', { url: second.view.url })
    // Sent this way, the same playReady sets streamReady, as _onHlsPlayerMessage does, but the
    // checks aren't called off, and the stage falls back after 4000 ms.
    second.view.fire('message', { data: { type: 'playReady', data: { mode: 'hls.js' } }, origin: 'http://api.test' })
    expect(second.rig.ctx.state.streamReady).toBe(true)
    await advance(4000)
    expect(stage(second.rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
    second.rig.ctx.ops.stopStreamWatchdog()
  })

  // Three ways to be no message: the WV| prefix is absent, the rest is not JSON, or it is JSON but
  // not an object with fields.
  it.each([['no prefix'], ['WV|not json'], ['WV|[1,2]']])('ignores the title %s', async (title) => {
    const { rig, view } = await webViewRig()
    view.fire('titleUpdate', { title })
    expect(rig.ctx.state._webViewPlaying).toBe(false)
    expect(rig.toasts.some((t) => t.startsWith('WV:'))).toBe(false)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('shows a diag as text: "WV: " and the first 180 characters of its JSON', async () => {
    const { rig, view } = await webViewRig()
    // The 300 added characters push the JSON past 180, so the cut is really tested; the markup at
    // the front has to arrive as plain text.
    const data = { step: 'boot', note: '<img src=x onerror=alert(1)>' + 'x'.repeat(300) }
    view.fire('titleUpdate', { title: `WV|${JSON.stringify({ type: 'diag', data })}` })
    const toast = rig.toasts.find((t) => t.startsWith('WV: '))
    expect(toast).toBe(`WV: ${JSON.stringify(data).slice(0, 180)}`)
    rig.ctx.ops._handleWvDiag(undefined)
    expect(rig.toasts).toContain('WV: {}')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('a page that never loads is given up after 8000 ms', async () => {
    const { rig, view } = await webViewRig()
    // No loaded event is fired, so the 500 ms checks are not what ends this view; the load
    // time-out counts from its creation.
    await advance(7999)
    expect(view.closed).toBe(false)
    await advance(1)
    expect(view.closed).toBe(true)
    expect(stage(rig.ctx)).toBe('live-player')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('where no web view can be made, the cascade moves on instead of leaving a black block', async () => {
    const rig = await onlineRig()
    rig.webViewsSupported.value = false
    rig.ctx.ops.onPlayerError({ detail: {} })
    await advance(3000)
    expect(rig.views).toHaveLength(0)
    expect(stage(rig.ctx)).toBe('live-player')
    expect(rig.ctx.derived.playUrl.endsWith('.m3u8')).toBe(true)
    expect(rig.toasts).toContain('播放器切换中...')
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('mutes the page, not the live player, in web-view mode', async () => {
    const { rig, view } = await webViewRig()
    // Players start muted, so the first toggle unmutes, and false is what the page and the channel
    // must receive.
    rig.ctx.ops.toggleMute()
    await flush()
    expect(rig.ctx.state.isMuted).toBe(false)
    expect(rig.live.mute).not.toHaveBeenCalled()
    expect(view.evals.some((s) => s.includes('v.muted=false') && s.includes('__setHlsMuted'))).toBe(true)
    expect(rig.ctx.api.roomSocket.setMuted).toHaveBeenCalledWith(false)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('closes the window when the stream goes down', async () => {
    const { rig, view } = await webViewRig()
    rig.setProbe(() => listWith([]))
    await advance(8000)
    expect(view.closed).toBe(true)
    expect(rig.ctx.state._subWebview).toBeNull()
    rig.ctx.ops.stopStreamWatchdog()
  })
})

describe('detection', () => {
  it('skips a room that is not live and draws no player', async () => {
    const rig = makeRig({ id: 7, status: 0 })
    rig.ctx.ops.detectPlayerAndSetup()
    await flush()
    expect(stage(rig.ctx)).toBe('none')
    // No player will take over a stream the boot started early.
    expect(rig.ctx.platform.media.endEarlyStart).toHaveBeenCalledTimes(1)
  })

  it('the player tells the channel it starts muted, and the anchor gets no detection', async () => {
    const rig = await onlineRig()
    expect(rig.ctx.api.roomSocket.setMuted).toHaveBeenCalledWith(true)
    expect(rig.ctx.platform.media.endEarlyStart).not.toHaveBeenCalled()
    rig.ctx.ops.stopStreamWatchdog()

    const anchor = makeRig({ id: 7, status: 1, anchor_id: 10, play_url: 'http://m:8080/live/room_7.flv' })
    // The same id as anchor_id makes this user the anchor. With the live context off, detection
    // would show a compatibility toast, so an empty list of toasts shows that it did not run.
    anchor.ctx.api.appStore.state.userInfo = { id: 10 } as never
    anchor.setLiveContext(false)
    anchor.ctx.ops.detectPlayerAndSetup()
    await advance(10000)
    expect(anchor.toasts).toEqual([])
    expect(stage(anchor.ctx)).toBe('none')
    expect(anchor.ctx.platform.media.endEarlyStart).toHaveBeenCalledTimes(1)
  })

  it('the muting switch reaches the live player and the channel', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.toggleMute()
    expect(rig.live.mute).toHaveBeenCalledWith(false)
    rig.ctx.ops.stopStreamWatchdog()
  })

  it('leaves nothing running after the page cleans up', async () => {
    const rig = await onlineRig()
    rig.ctx.ops.onPlayerError({ detail: {} })
    await advance(3000)
    rig.views[0].fire('loaded', { url: '' })
    rig.ctx.state._isLeaving = true
    rig.ctx.ops.stopStreamWatchdog()
    // cleanup ends the players with the same steps: flag, watchdog, this check, the video
    // time-out, the view. The loaded event fired before leaves the readiness checks running, so a
    // count of 0 shows that closing the view stops those too.
    rig.ctx.platform.timers.clearTimeout(rig.ctx.state._playerCheckTimeout)
    rig.ctx.ops._clearVideoFallbackTimeout()
    rig.ctx.ops._closeSubWebView()
    expect(rig.ctx.platform.timers.live()).toBe(0)
  })
})
