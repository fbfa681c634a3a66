/*
 * Loads the player page once against a stub video, message bridge and FLV library, then checks how
 * it reads its address, chooses a route and reports. The bridge stub collects messages in `sent`,
 * and the library stub records the addresses it was given and the page's error handler. The page
 * keeps its address, player and mute state between tests, so the playing tests depend on their
 * order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'

type Msg = { type: string; data: Record<string, unknown> }
const sent: Msg[] = []
/**
 * Filled when the page subscribes to the stub player's errors; calling it plays the part of a
 * failing FLV stream.
 */
let flvErrorHandler: ((type: string, detail: string) => void) | null = null
const created: string[] = []

interface PageModule {
  getStreamUrl(search?: string, hash?: string): string
  showTip(text: string): void
}
let page: PageModule

// The elements and stubs must exist before the import, because the module looks up "v" and "tip"
// and starts itself while loading.
beforeAll(async () => {
  document.body.innerHTML = '<video id="v"></video><div id="tip"></div>'
  const w = window as unknown as Record<string, unknown>
  w.__pageBridge = { postMessage: (m: { data: Msg }) => sent.push(m.data) }
  w.mpegts = {
    isSupported: () => true,
    Events: { ERROR: 'error' },
    createPlayer: (source: { url: string }) => {
      created.push(source.url)
      return {
        attachMediaElement() {},
        load() {},
        play: () => Promise.resolve(),
        destroy() {},
        on(_e: string, fn: (type: string, detail: string) => void) {
          flvErrorHandler = fn
        },
      }
    },
  }
  page = (await import('./hls-player-clean')) as unknown as PageModule
  // Let the page finish its start (its library scripts cannot load here).
  await vi.waitFor(() => expect(sent.some((m) => m.type === 'diag' && m.data.step === 'boot')).toBe(true))
})

describe('the address', () => {
  // The query wins over the fragment, and decoding happens once: "%2525" becomes "%25", not "%". A
  // "+" stays a plus, and the cut-off sequence "%E0%A4%A" makes decoding throw, which gives an
  // empty address.
  it.each([
    ['?url=http%3A%2F%2Fh%2Flive%2Fa.flv', '', 'http://h/live/a.flv'],
    ['', '#/x?url=http%3A%2F%2Fh%2Fb.m3u8', 'http://h/b.m3u8'],
    ['?url=http%3A%2F%2Fq%2Fa.flv', '#?url=http%3A%2F%2Ff%2Fb.flv', 'http://q/a.flv'],
    ['?url=http%3A%2F%2Fh%2Fa%2525b.flv', '', 'http://h/a%25b.flv'],
    ['?url=a+b', '', 'a+b'],
    ['?url=%E0%A4%A', '', ''],
    ['?other=1', '', ''],
    ['', '#no-query', ''],
  ])('search %s, hash %s → %s', (search, hash, want) => {
    expect(page.getStreamUrl(search, hash)).toBe(want)
  })
})

describe('playing and reporting', () => {
  const w = window as unknown as {
    __setStreamUrl(u: string): void
    __getStreamUrl(): string
    __toggleHlsMute(): boolean
    __getHlsMuted(): boolean
  }
  const video = () => document.getElementById('v') as HTMLVideoElement
  const tip = () => document.getElementById('tip') as HTMLElement

  it('starts without an address and waits for one; an empty one is ignored', () => {
    expect(tip().textContent).toBe('未指定播放地址')
    w.__setStreamUrl('')
    expect(w.__getStreamUrl()).toBe('')
  })

  // Starting the route merely stores the mode; the video's "playing" event sends it.
  it('reports "playReady" only once frames play, not when the FLV route merely starts', () => {
    sent.length = 0
    w.__setStreamUrl('http://h/live/a.flv')
    expect(created).toEqual(['http://h/live/a.flv'])
    expect(sent.some((m) => m.type === 'playReady')).toBe(false)
    video().dispatchEvent(new Event('playing'))
    expect(sent.filter((m) => m.type === 'playReady')).toEqual([{ type: 'playReady', data: { mode: 'mpegts.js' } }])
    expect(tip().textContent).toBe('')
  })

  // Uses the handler left by the test before. The first error drops the FLV player, so the second
  // is still reported as "diag" but switches nothing. The ".m3u8" address no longer matches the
  // FLV ending, hence still one created player.
  it('switches once to the HLS form on the first FLV error', () => {
    sent.length = 0
    const first = flvErrorHandler!
    first('NetworkError', 'Exception')
    expect(sent[0]).toEqual({ type: 'diag', data: { step: 'flv_error', type: 'NetworkError', detail: 'Exception' } })
    expect(w.__getStreamUrl()).toBe('http://h/live/a.m3u8')
    first('NetworkError', 'again')
    expect(w.__getStreamUrl()).toBe('http://h/live/a.m3u8')
    expect(created).toHaveLength(1)
  })

  it('reports a failing video with "播放错误"', () => {
    // Emptied in place, since the bridge stub keeps pushing to this same array.
    sent.length = 0
    video().dispatchEvent(new Event('error'))
    expect(tip().textContent).toBe('播放错误')
    expect(sent).toEqual([{ type: 'playError', data: { reason: 'video error' } }])
  })

  it('starts muted; the first toggle unmutes', () => {
    expect(w.__getHlsMuted()).toBe(true)
    // The toggle returns the new state, so false means sound is on.
    expect(w.__toggleHlsMute()).toBe(false)
    expect(video().muted).toBe(false)
  })

  it('shows tips as text', () => {
    page.showTip('<img src=x onerror=alert(1)>')
    expect(tip().querySelector('img')).toBeNull()
    expect(tip().textContent).toBe('<img src=x onerror=alert(1)>')
  })
})
