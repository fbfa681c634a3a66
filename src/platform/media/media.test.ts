/*
 * Exercises the media layer in a test DOM: coarse states from raw live codes, the engine picked
 * for an address, the two players under injected faults, and child web views built on iframes.
 * Faults travel through a window global that is set before a load or a host is made, and the
 * listeners' arrays then show what came out. Timed reports run on fake timers, so each test
 * advances the clock itself. The global, the clock and the document body are shared between tests
 * and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LivePlayerEventCode as Code, PlayerStateCode, coarseStateCode } from './types'
import { chooseEngine } from './engine'
import { LivePlayer } from './live-player'
import { VideoPlayer } from './video-player'
import { createWebViewHost } from './web-view'

type Faults = Record<string, unknown>
/**
 * mediaFaults() reads this global only when VITE_TEST_HOOKS is '1', so the fault tests need a run
 * with that set. Undefined makes it answer with an empty object, meaning no fault.
 */
const setFaults = (f: Faults | undefined) => {
  ;(window as unknown as { __mediaFaults?: Faults }).__mediaFaults = f
}

// Without this, a fault or a fake clock would carry over into the next test, and lookups by id
// could find a leftover frame.
afterEach(() => {
  setFaults(undefined)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('state codes', () => {
  // A null result means the code has no coarse state at all, which differs from error. The bare -1
  // must come out as error, not null.
  it.each([
    [Code.startPull, PlayerStateCode.loading],
    [Code.loading, PlayerStateCode.loading],
    [Code.reconnecting, PlayerStateCode.loading],
    [Code.lag, PlayerStateCode.loading],
    [Code.playBegin, PlayerStateCode.playing],
    [Code.paused, PlayerStateCode.paused],
    [Code.playEnd, PlayerStateCode.stopped],
    [Code.netDisconnect, PlayerStateCode.error],
    [Code.mediaError, PlayerStateCode.error],
    [-1, PlayerStateCode.error],
    [Code.connected, null],
    [Code.firstFrame, null],
  ])('%i maps to %s', (detail, coarse) => {
    expect(coarseStateCode(detail)).toBe(coarse)
  })
})

describe('engine choice', () => {
  // Columns are address, requested engine, native HLS support and result. The request and the
  // native flag matter only for .m3u8: .flv stays 'mpegts' and .mp4 stays 'plain' even when 'hls'
  // is asked for. Letter case and a query after the extension make no difference.
  it.each([
    ['http://h/live/a.flv', 'auto', false, 'mpegts'],
    ['http://h/live/a.FLV?t=1', 'auto', true, 'mpegts'],
    ['http://h/live/a.m3u8', 'auto', true, 'native'],
    ['http://h/live/a.m3u8', 'auto', false, 'hls'],
    ['http://h/live/a.m3u8', 'hls', true, 'hls'],
    ['http://h/live/a.m3u8?x', 'native', false, 'native'],
    ['http://h/v/a.mp4', 'auto', true, 'plain'],
    ['http://h/v/a.mp4', 'hls', true, 'plain'],
    ['http://h/live/a.flv', 'hls', true, 'mpegts'],
  ] as const)('%s with %s (native HLS %s) → %s', (url, choice, native, want) => {
    expect(chooseEngine(url, choice, native)).toBe(want)
  })
})

describe('live player under the fault hooks', () => {
  // The listeners go on before the source is set, so the arrays hold reports from the very start.
  // Autoplay is off, which leaves each load to the test.
  function player() {
    const video = document.createElement('video')
    document.body.appendChild(video)
    const p = new LivePlayer(video, { autoplay: false })
    const codes: number[] = []
    const errors: string[] = []
    p.on('statechange', (d) => codes.push(d.code))
    p.on('error', (d) => errors.push(d.errMsg))
    p.setSource('http://h/live/a.flv')
    return { p, codes, errors }
  }

  it('"silent" reports nothing at all, not even on stop', async () => {
    vi.useFakeTimers()
    setFaults({ livePlayer: 'silent' })
    const { p, codes, errors } = player()
    await p.load()
    // Far beyond the 300 ms delay of an injected failure, so a late report would be caught too.
    await vi.advanceTimersByTimeAsync(5000)
    await p.stop()
    expect(codes).toEqual([])
    expect(errors).toEqual([])
  })

  it('"error-state" reports loading, then the error state, on every load', async () => {
    vi.useFakeTimers()
    setFaults({ livePlayer: 'error-state' })
    const { p, codes } = player()
    await p.load()
    // Equals INJECTED_FAULT_MS; advancing by exactly the delay still fires a timer that is due at
    // its end.
    await vi.advanceTimersByTimeAsync(300)
    expect(codes).toEqual([PlayerStateCode.loading, PlayerStateCode.error])
    await p.stop()
    await p.load()
    await vi.advanceTimersByTimeAsync(300)
    // 1 is loading and 5 is error, as in the check above. Two loads give two pairs, and the stop
    // between them adds no code of its own.
    expect(codes).toEqual([1, 5, 1, 5])
  })

  it('"error-event" fires the error event; a stop before it arrives drops it', async () => {
    vi.useFakeTimers()
    setFaults({ livePlayer: 'error-event' })
    const { p, errors } = player()
    await p.load()
    await p.stop()
    // The stop came at 0 ms and the failure was due at 300, so 1000 shows it was dropped and not
    // merely late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(errors).toEqual([])
    await p.load()
    await vi.advanceTimersByTimeAsync(300)
    expect(errors).toHaveLength(1)
  })

  it('refuses to load without a source', async () => {
    const video = document.createElement('video')
    const p = new LivePlayer(video, { autoplay: false })
    await expect(p.load()).rejects.toThrow('no source')
  })
})

describe('video player under the fault hooks', () => {
  it('"never-plays" stays quiet; "error" reports an error', async () => {
    vi.useFakeTimers()
    const video = document.createElement('video')
    const p = new VideoPlayer(video, { autoplay: false })
    // One array for both events, so the final ['error'] also proves that play never fired.
    const seen: string[] = []
    p.on('play', () => seen.push('play'))
    p.on('error', () => seen.push('error'))
    p.setSource('http://h/live/a.flv')
    setFaults({ video: 'never-plays' })
    await p.load()
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual([])
    // The hook is read at each load, so the same player can go from one fault to another.
    setFaults({ video: 'error' })
    await p.load()
    await vi.advanceTimersByTimeAsync(300)
    expect(seen).toEqual(['error'])
  })
})

describe('child web views', () => {
  const url = `${location.origin}/live-player.html?url=x`

  it('takes messages only from its own frame and the origin of its page', () => {
    const host = createWebViewHost()
    const view = host.create({ url, id: 'live-hls-1', style: { top: '10px', height: '200px' } })
    const frame = document.getElementById('live-hls-1') as HTMLIFrameElement
    // The test DOM loads no frame pages; give the frame a window of its own.
    const own = {} as Window
    Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => own })
    const got: unknown[] = []
    view.on('message', (m) => got.push(m.data))
    // dispatchEvent runs the listeners before it returns, so the array can be checked without
    // waiting.
    const send = (data: unknown, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
    send('ours', location.origin, own)
    // Each rejected message breaks one condition: this one has the right frame but a foreign
    // origin, the next two the right origin but another window or no source.
    send('wrong origin', 'http://evil.example', own)
    send('other frame', location.origin, window)
    send('no source', location.origin, null)
    expect(got).toEqual(['ours'])
    view.close()
    // Same origin and source as the accepted 'ours', so only the close can keep it out.
    send('after close', location.origin, own)
    expect(got).toEqual(['ours'])
    expect(document.getElementById('live-hls-1')).toBeNull()
  })

  it('is placed by position and size, hidden, shown, re-styled and closed by id', () => {
    const host = createWebViewHost()
    const view = host.create({ url, id: 'wv', style: { top: '100px', left: '0px', width: '100%', height: '300px', zindex: 1, background: '#000000' } })
    const frame = document.getElementById('wv') as HTMLIFrameElement
    expect(frame.style.position).toBe('absolute')
    expect(frame.style.top).toBe('100px')
    expect(frame.style.height).toBe('300px')
    expect(frame.style.zIndex).toBe('1')
    view.hide()
    expect(frame.style.visibility).toBe('hidden')
    view.show()
    view.setStyle({ height: '160px' })
    // Read after setStyle, so it also shows that a change of height alone leaves the visibility as
    // show() set it.
    expect(frame.style.visibility).toBe('visible')
    expect(frame.style.height).toBe('160px')
    // Closing through the host must also mark the view object closed and forget the id.
    host.close('wv')
    expect(view.closed).toBe(true)
    expect(host.get('wv')).toBeNull()
  })

  it('cannot be made where the test build says web views are unavailable', () => {
    setFaults({ webView: 'unavailable' })
    const host = createWebViewHost()
    expect(host.supported()).toBe(false)
    expect(() => host.create({ url, id: 'x', style: {} })).toThrow()
  })

  it('"never-loads" leaves the frame without a page', () => {
    setFaults({ webView: 'never-loads' })
    const host = createWebViewHost()
    host.create({ url, id: 'nl', style: {} })
    // The attribute is read because the src property gives an empty string, not null, when it is
    // absent.
    expect((document.getElementById('nl') as HTMLIFrameElement).getAttribute('src')).toBeNull()
  })
})
