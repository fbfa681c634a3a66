/*
 * Checks the early player from its start to its end: what a start puts on the page, what ends it,
 * and how the app's own player takes it over. A fake engine stands behind most tests, so a test
 * plays both sides by calling the captured `signal` and dispatching events on the captured
 * element. The player and the mark that refuses late starts live on `globalThis`, so each test
 * opens a new page first and discards what is left afterwards. The room's start and the takeover
 * by real players build on the same plan, because address, engine kind and options must match for
 * a handover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LivePlayerEventCode as Code } from './types'
import type { AttachedEngine, EngineSignal } from './engine-attach'
import { EARLY_PICTURE_CLASS, EARLY_PLAYER_LIFETIME_MS, discardEarlyPlayer, placeEarlyPicture, startEarlyPlayer, takeEarlyPlayer, type EarlyPlayerPlan } from './early-player'
import startRoomPlayer, { roomStreamOptions } from './early-player-start'
import { LivePlayer } from './live-player'
import { VideoPlayer } from './video-player'
import { createPageMedia } from './index'
import LivePlayerView from './live-player-view.vue'
import { mount } from '@vue/test-utils'

const URL_A = 'http://media.example/live/a.mp4'
/**
 * Uses the room's own option object, so a player built with the same options matches this plan and
 * one with another buffer does not.
 */
const plan: EarlyPlayerPlan = { url: URL_A, kind: 'plain', options: roomStreamOptions }

type Host = Parameters<typeof takeEarlyPlayer>[2]

/** An early player on a fake engine: its element, the engine's destroy count, a way to make it signal, and its first-picture promise. */
function startFake(host: Host = globalThis, p: EarlyPlayerPlan = plan) {
  // The callbacks below fill this record in. `video` stays null when the engine is never attached,
  // which the too-late tests read as "nothing was started".
  const fake = { destroyed: 0, video: null as HTMLVideoElement | null, signal: (_s: EngineSignal) => undefined as void, pictured: false }
  // Not awaited, because the promise settles at the first picture or at the end of the start. The
  // tests read `fake.video` right after this call, so the attacher has to run synchronously inside
  // it.
  void startEarlyPlayer(
    document,
    p,
    (video, signal) => {
      fake.video = video
      fake.signal = signal
      // A count rather than a flag, so that destroying the engine twice would show as 2.
      return { kind: p.kind, destroy: () => void (fake.destroyed += 1) } satisfies AttachedEngine
    },
    host,
  ).then(() => void (fake.pictured = true))
  return fake
}

/** The black screen a shown early picture lies on, when there is one. */
const screenOf = (video: HTMLVideoElement) => {
  // The screen is found by position: it has to be the element directly before the video, so look
  // it up before the video is moved or removed.
  const prev = video.previousElementSibling
  return prev instanceof HTMLDivElement ? prev : null
}

/**
 * Reads the slot directly. Asking through `takeEarlyPlayer` would empty it and also close the page
 * to later starts.
 */
const kept = (host: Host = globalThis) => (host as { __jcEarlyPlayer?: unknown }).__jcEarlyPlayer

/** A new page: its boot may start an early player again. */
const newPage = () => delete (globalThis as { __jcEarlyClosed?: boolean }).__jcEarlyClosed

beforeEach(() => {
  // Needed before every test: the discard in `afterEach` itself marks the page as closed, and
  // without this reset the next start would be refused as too late.
  newPage()
  // Playing reports nothing by itself here: each test says what the element reports.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  // A player kept on `globalThis` would otherwise reach the next test.
  discardEarlyPlayer()
  document.body.replaceChildren()
  // One group switches to fake timers; the zero-delay wait in the frame test would never end on a
  // stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the early player', () => {
  it('starts muted and inline, and hands over element, engine and what it reported, in order', () => {
    const fake = startFake()
    const video = fake.video!
    expect([video.muted, video.playsInline, video.isConnected]).toEqual([true, true, true])
    // One engine signal followed by two element events: both sources must land in one list in the
    // order they happened, so that the taker can replay them.
    fake.signal({ type: 'connected' })
    video.dispatchEvent(new Event('loadeddata'))
    video.dispatchEvent(new Event('playing'))
    const relayed: EngineSignal[] = []
    const taken = takeEarlyPlayer(plan, (s) => relayed.push(s))
    expect(taken?.video).toBe(video)
    expect(taken?.past).toEqual([{ signal: { type: 'connected' } }, { event: 'loadeddata' }, { event: 'playing' }])
    // From now on the taker hears it all itself.
    fake.signal({ type: 'ended' })
    // Element events are not passed on after the handover, and `past` no longer grows. The taker
    // listens on the element itself; engine signals alone go through its callback.
    video.dispatchEvent(new Event('waiting'))
    expect(relayed).toEqual([{ type: 'ended' }])
    expect(taken?.past).toHaveLength(3)
    // Taking moves ownership: the engine keeps running, the slot is empty, and destroying the
    // engine is now up to the taker.
    expect(fake.destroyed).toBe(0)
    expect(kept()).toBeUndefined()
  })

  // Each case differs from the plan in one field. The last asks for `maxCache` 3 where the room
  // uses 6, which is enough to refuse the handover.
  it.each([
    ['another address', { ...plan, url: 'http://media.example/live/b.mp4' }],
    ['another engine', { ...plan, kind: 'native' as const }],
    ['another buffer', { ...plan, options: { ...plan.options, maxCache: 3 } }],
  ])('a start of %s ends it: nothing handed over, nothing kept', (_name, other) => {
    const fake = startFake()
    expect(takeEarlyPlayer(other, () => undefined)).toBeNull()
    expect(fake.destroyed).toBe(1)
    expect(fake.video!.isConnected).toBe(false)
    // A mismatch is final: even the right plan gets nothing afterwards.
    expect(takeEarlyPlayer(plan, () => undefined)).toBeNull()
  })

  it.each([
    ['nobody takes it within its lifetime', (_f: ReturnType<typeof startFake>) => vi.advanceTimersByTime(EARLY_PLAYER_LIFETIME_MS)],
    ['its engine fails', (f: ReturnType<typeof startFake>) => f.signal({ type: 'fatal', kind: 'network', detail: 'gone' })],
    ['its element fails', (f: ReturnType<typeof startFake>) => void f.video!.dispatchEvent(new Event('error'))],
  ])('ends itself when %s', (_name, happen) => {
    // Must come before the start, so that the lifetime timer is set on the fake clock and can be
    // advanced.
    vi.useFakeTimers()
    const fake = startFake()
    happen(fake)
    expect(fake.destroyed).toBe(1)
    expect(fake.video!.isConnected).toBe(false)
    expect(kept()).toBeUndefined()
    expect(takeEarlyPlayer(plan, () => undefined)).toBeNull()
  })

  describe('its picture, shown at once', () => {
    it("lies on the room's black screen where the player area will be, until the area takes it in and it plays on there", async () => {
      const fake = startFake()
      const video = fake.video!
      expect(video.classList.contains(EARLY_PICTURE_CLASS)).toBe(true)
      expect([video.style.position, video.style.opacity]).toEqual(['fixed', ''])
      // Checks that both terms are there in this order, not the whole expression.
      expect(video.style.top).toMatch(/480px.*0\.4/)
      const screen = screenOf(video)
      expect(screen?.isConnected).toBe(true)
      expect(fake.pictured).toBe(false)
      video.dispatchEvent(new Event('loadeddata'))
      // Without frame callbacks in the browser, `loadeddata` counts as the first picture. The
      // promise settles a little after the event, hence the polling.
      await vi.waitFor(() => expect(fake.pictured).toBe(true), { timeout: 10000 })

      const area = document.createElement('div')
      document.body.appendChild(area)
      // Moves the same element instead of making a new one, so playback can go on, and drops the
      // black screen.
      placeEarlyPicture(area)
      expect(video.parentElement).toBe(area)
      expect([video.style.position, video.style.height]).toEqual(['absolute', '100%'])
      expect(screen?.isConnected).toBe(false)
      // Still the same start, waiting for the room's player.
      expect(fake.destroyed).toBe(0)
      // Placing the picture is not a takeover: the start stays kept and can still be handed over
      // with its plan.
      expect(takeEarlyPlayer(plan, () => undefined)?.video).toBe(video)
    })

    it('where the browser reports frames on the screen, has its first picture only once one is there', async () => {
      const frames: Array<() => void> = []
      const proto = HTMLVideoElement.prototype as unknown as { requestVideoFrameCallback?: (cb: () => void) => number }
      // `push` returns the new length, which serves as the numeric handle the real method returns.
      proto.requestVideoFrameCallback = (cb) => frames.push(cb)
      try {
        const fake = startFake()
        fake.video!.dispatchEvent(new Event('loadeddata'))
        // Lets a full task pass, so pending promise callbacks have run and `pictured` being false
        // means it is really waiting for the frame.
        await new Promise((r) => setTimeout(r, 0))
        expect([fake.pictured, frames.length]).toEqual([false, 1])
        frames[0]()
        await vi.waitFor(() => expect(fake.pictured).toBe(true), { timeout: 10000 })
      } finally {
        // Set by plain assignment, so `restoreAllMocks` would not undo it; left in place, it would
        // make later tests wait for a frame that never comes.
        delete proto.requestVideoFrameCallback
      }
    })

    it.each([
      ['is taken over before the area took it in', () => takeEarlyPlayer(plan, () => undefined)],
      ['ends', () => discardEarlyPlayer()],
    ])('leaves no black screen behind when it %s', async (_name, happen) => {
      const fake = startFake()
      // Taken before `happen()`, since afterwards the video no longer has the screen beside it.
      const screen = screenOf(fake.video!)
      happen()
      expect(screen?.isConnected).toBe(false)
      // Whoever waited for its first picture waits no more.
      await vi.waitFor(() => expect(fake.pictured).toBe(true), { timeout: 10000 })
    })

  })

  it.each([
    ["the room's player started without one", () => takeEarlyPlayer(plan, () => undefined)],
    ["the room's player area was drawn without one", () => placeEarlyPicture(document.createElement('div'))],
    ['the room ended the early start', () => discardEarlyPlayer()],
  ])('a start that comes after %s is too late: no second stream, nothing shown over the room', async (_name, chose) => {
    chose()
    const fake = startFake()
    // A null `video` shows that the attacher was never called. The `div` of the second case is
    // never put in the document, so the count of 0 holds there too.
    expect([fake.video, kept(), document.querySelectorAll('video, div').length]).toEqual([null, undefined, 0])
    await vi.waitFor(() => expect(fake.pictured).toBe(true), { timeout: 10000 })
  })

  it('an engine that fails while attaching is destroyed all the same', () => {
    let destroyed = 0
    // The failure arrives before the attacher has returned, when there is no engine to destroy
    // yet; the start has to remember it and destroy the one it is then given.
    startEarlyPlayer(document, plan, (_video, signal) => {
      signal({ type: 'fatal', kind: 'other', detail: 'unsupported' })
      return { kind: 'plain', destroy: () => void (destroyed += 1) }
    })
    expect(destroyed).toBe(1)
    expect(kept()).toBeUndefined()
  })
})

describe("the room's early start", () => {
  const FLV = 'http://media.example/live/room_7.flv'
  const list = (name: string, active: boolean) => JSON.stringify({ streams: [{ name, publish: { active } }] })

  // Each case breaks one condition. The 502 reply does list `room_7` as active, so the status
  // alone stops it; "busy" makes `JSON.parse` throw, which counts as not published.
  it.each([
    ['the stream is not published', { statusCode: 200, text: list('room_7', false) }],
    ['only another stream is published', { statusCode: 200, text: list('room_8', true) }],
    ['the list fails', { statusCode: 502, text: list('room_7', true) }],
    ['the list is no list', { statusCode: 200, text: 'busy' }],
    ['the probe got no reply', null],
  ])('starts nothing when %s', async (_name, reply) => {
    const mpegts = { createPlayer: vi.fn() }
    ;(globalThis as { __jcEngines?: unknown }).__jcEngines = { mpegts: { default: mpegts } }
    // Can be awaited because a refused start returns at once; one that went ahead would wait for
    // its first picture.
    await startRoomPlayer({ url: FLV, name: 'room_7', kind: 'mpegts', probe: Promise.resolve(reply), engine: Promise.resolve() })
    expect(kept()).toBeUndefined()
    expect(mpegts.createPlayer).not.toHaveBeenCalled()
    delete (globalThis as { __jcEngines?: unknown }).__jcEngines
  })

  it("starts nothing for the room's own anchor, whose screen draws no player", async () => {
    localStorage.setItem('userInfo', JSON.stringify({ user_id: 12 }))
    const probe = vi.fn(() => Promise.resolve({ statusCode: 200, text: list('room_7', true) }))
    try {
      // The stored id is the number 12 and the anchor's is the text "12": they are compared as
      // numbers, so this is the anchor although the stream is published.
      await startRoomPlayer({ url: FLV, name: 'room_7', kind: 'native', probe: probe(), engine: Promise.resolve(), anchorId: '12' })
      expect(kept()).toBeUndefined()
      // A viewer of the same room gets the early picture.
      await Promise.race([
        startRoomPlayer({ url: FLV, name: 'room_7', kind: 'native', probe: probe(), engine: Promise.resolve(), anchorId: 13 }),
        vi.waitFor(() => expect(kept()).toBeDefined(), { timeout: 10000 }),
      ])
      // The filled slot ended the race above; the viewer's start itself still waits for a picture
      // that no event brings here.
      expect(document.querySelector(`video.${EARLY_PICTURE_CLASS}`)).not.toBeNull()
    } finally {
      localStorage.removeItem('userInfo')
    }
  })

  it("a published stream starts on the browser's own HLS with the room's buffer; an engine that never came starts nothing", async () => {
    const m3u8 = 'http://media.example/live/room_7.m3u8'
    const probe = Promise.resolve({ statusCode: 200, text: list('room_7', true) })
    // The rejected engine promise is swallowed, then no loaded library is found for `hls`, so
    // there is no attacher and the start ends quietly.
    await startRoomPlayer({ url: m3u8, name: 'room_7', kind: 'hls', probe, engine: Promise.reject(new Error('offline')) })
    expect(kept()).toBeUndefined()
    // It settles at the first picture, which no element brings here.
    void startRoomPlayer({ url: m3u8, name: 'room_7', kind: 'native', probe, engine: Promise.resolve() })
    await vi.waitFor(() => expect(kept()).toBeDefined(), { timeout: 10000 })
    // The numbers are written out instead of taken from `roomStreamOptions`, so a change to the
    // room's buffer shows up here as a refused handover.
    const taken = takeEarlyPlayer({ url: m3u8, kind: 'native', options: { live: true, minCache: 3, maxCache: 6 } }, () => undefined)
    expect(taken?.video.getAttribute('src')).toBe(m3u8)
  })
})

describe("the app's player takes the early one over", () => {
  function view() {
    const box = document.createElement('div')
    const own = document.createElement('video')
    own.className = 'jc-live-player__video'
    // Stands for the attribute Vue adds for scoped styles; the early element has to receive it for
    // the view's rules to apply.
    own.setAttribute('data-v-room', '')
    box.appendChild(own)
    document.body.appendChild(box)
    return { box, own }
  }

  it('when it starts the same address with the same engine: the early element plays in its place, its states heard as its own', async () => {
    const fake = startFake()
    fake.signal({ type: 'connected' })
    fake.video!.dispatchEvent(new Event('loadeddata'))
    fake.video!.dispatchEvent(new Event('playing'))
    const { box, own } = view()
    const p = new LivePlayer(own, { autoplay: false, ...roomStreamOptions })
    const codes: number[] = []
    // Listening starts before `load()`, because the states from before the takeover are replayed
    // while it runs.
    p.on('statechange', (d) => codes.push(d.detailCode))
    p.setSource(URL_A)
    await p.load()
    // `startPull` is the player's own; the other three come from the past in order: the signal,
    // `loadeddata` as `firstFrame`, `playing` as `playBegin`.
    expect(codes).toEqual([Code.startPull, Code.connected, Code.firstFrame, Code.playBegin])
    expect(box.firstElementChild).toBe(fake.video)
    expect(fake.video!.className).toBe('jc-live-player__video')
    expect(fake.video!.hasAttribute('data-v-room')).toBe(true)
    // The inline style held the fixed position over the page; left on, it would override the
    // view's class.
    expect(fake.video!.hasAttribute('style')).toBe(false)
    expect(document.querySelectorAll('video')).toHaveLength(1)
    // Its element goes on reporting to the player, its engine's signals too.
    fake.video!.dispatchEvent(new Event('waiting'))
    fake.signal({ type: 'ended' })
    // Skips the four codes checked above: `waiting` becomes `lag` and the engine's `ended` becomes
    // `playEnd`.
    expect(codes.slice(4)).toEqual([Code.lag, Code.playEnd])
    p.destroy()
    expect(fake.destroyed).toBe(1)
    // The player puts the original element back, so the view's markup is as it was before the
    // takeover.
    expect(box.firstElementChild).toBe(own)
    box.remove()
  })

  it("in the room's live-player view: the early element is the view's from its mount, and leaves with it", async () => {
    const fake = startFake()
    fake.video!.dispatchEvent(new Event('playing'))
    const states: number[] = []
    const wrapper = mount(LivePlayerView, {
      attachTo: document.body,
      props: { id: 'livePlayer', src: URL_A, muted: true, ...roomStreamOptions, onStatechange: (e: { detail: { detailCode: number } }) => states.push(e.detail.detailCode) },
    })
    await vi.waitFor(() => expect(states).toContain(Code.playBegin))
    // The view marks the engine and state as it does for a player it built itself.
    expect(document.querySelector<HTMLElement>('#livePlayer')?.dataset).toMatchObject({ engine: 'plain', state: String(Code.playBegin) })
    const shown = document.querySelectorAll('#livePlayer video')
    // Compares the element itself, so a second video or a look-alike built by the view would fail.
    expect([...shown]).toEqual([fake.video])
    expect(fake.video!.classList.contains('jc-live-player__video')).toBe(true)
    wrapper.unmount()
    expect(fake.destroyed).toBe(1)
    expect(fake.video!.isConnected).toBe(false)
    expect(document.querySelector('#livePlayer')).toBeNull()
  })

  it('a player with another choice builds its own and ends the early one', async () => {
    const fake = startFake()
    const { box, own } = view()
    // The address is the same, but the room's stream options are missing, so the plans differ.
    const p = new VideoPlayer(own, { autoplay: false })
    p.setSource(URL_A)
    await p.load()
    expect(fake.destroyed).toBe(1)
    expect(box.firstElementChild).toBe(own)
    expect(own.getAttribute('src')).toBe(URL_A)
    p.destroy()
    box.remove()
  })

  it('a page that will start no player (or leaves) ends it through its media', () => {
    const fake = startFake()
    // The method is optional on the media object; were it absent, the call would do nothing and
    // the checks below would fail.
    createPageMedia().endEarlyStart?.()
    expect([fake.destroyed, fake.video!.isConnected, kept()]).toEqual([1, false, undefined])
  })
})
