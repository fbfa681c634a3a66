/*
 * Tests the web player page together with the address and script helpers its module exports. The
 * helpers get tables of inputs and a real evaluation of the script. The page runs on fake
 * dependencies, with one fake web view whose load event the tests fire by hand and a clock they
 * advance step by step. That lets them check the order of load, hand-over and teardown to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlayerPage, debugPlayerUrl, playUrlInjection, resolvePlayUrl } from './web-player'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

describe('resolvePlayUrl', () => {
  // The empty query and the stored 42 mark the edges: an empty string counts as no query, and a
  // stored value that is not a string counts as no address.
  it.each([
    ['the query, decoded once', encodeURIComponent('http://m/live/a.m3u8?sig=a%2Fb'), 'http://old/b.m3u8', 'http://m/live/a.m3u8?sig=a%2Fb'],
    ['the stored address without a query', undefined, 'http://old/b.m3u8', 'http://old/b.m3u8'],
    ['an empty query value falls to storage', '', 'http://old/b.m3u8', 'http://old/b.m3u8'],
    ['nothing anywhere', undefined, undefined, ''],
    ['a stored value that is not text', undefined, 42, ''],
    ['a query that is not valid encoding, as written', 'http://m/live/100%.m3u8', undefined, 'http://m/live/100%.m3u8'],
  ])('%s', (_name, query, stored, expected) => {
    expect(resolvePlayUrl(query, stored)).toBe(expected)
  })
})

describe('debugPlayerUrl', () => {
  // The address has its own "?", "=" and "&"; encoded as %3F, %3D and %26 they stay inside the
  // single url value.
  it.each([
    ['/', 'http://m/live/a.m3u8?x=1&y=2', '/hybrid/html/hls-player.html#?url=http%3A%2F%2Fm%2Flive%2Fa.m3u8%3Fx%3D1%26y%3D2'],
    ['/app', 'http://m/a#b', '/app/hybrid/html/hls-player.html#?url=http%3A%2F%2Fm%2Fa%23b'],
  ])('base %s', (base, url, expected) => {
    expect(debugPlayerUrl(base, url)).toBe(expected)
  })
})

describe('playUrlInjection', () => {
  const w = window as unknown as Record<string, unknown>
  // The script writes to the real window and storage of the test environment, so whatever one test
  // leaves there would decide which branch the next one takes.
  afterEach(() => {
    delete w.playStream
    delete w.__playUrlQueue
    delete w.__APP_PLAY_URL__
    localStorage.clear()
    vi.restoreAllMocks()
  })

  // Each address holds characters that would end or break a string literal if pasted into the
  // script raw.
  const hostile = [
    ["a single quote", "http://m/live/a'b.m3u8"],
    ['a double quote and a backslash', 'http://m/live/a"\\b.m3u8'],
    ['line breaks', 'http://m/live/a\nb\r\u2028\u2029.m3u8'],
    ['a script end and a call', "http://m/');alert(1);//</script>.m3u8"],
  ]

  it.each(hostile)('hands an address with %s to playStream unchanged', (_name, url) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const played: unknown[] = []
    w.playStream = (u: unknown) => played.push(u)
    // Called as window.eval, the script runs in global scope, as it would in a page, and cannot
    // see this test's local variables.
    window.eval(playUrlInjection(url))
    expect(played).toEqual([url])
    expect(w.__APP_PLAY_URL__).toBe(url)
    expect(JSON.parse(localStorage.getItem('playUrl') ?? 'null')).toBe(url)
  })

  it('queues the address when the page has no playStream yet, keeping earlier entries', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    window.eval(playUrlInjection('http://m/live/a.m3u8'))
    // The second run finds the queue of the first and must append to it; replacing it would lose
    // the address ending in a.m3u8.
    window.eval(playUrlInjection('http://m/live/b.m3u8'))
    expect(w.__playUrlQueue).toEqual(['http://m/live/a.m3u8', 'http://m/live/b.m3u8'])
  })

  it('goes on when the page storage refuses', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    const played: unknown[] = []
    w.playStream = (u: unknown) => played.push(u)
    window.eval(playUrlInjection('http://m/live/a.m3u8'))
    expect(played).toEqual(['http://m/live/a.m3u8'])
  })
})

describe('the web player page', () => {
  // The page tests move time by hand, so a delay can be checked on both sides of its limit without
  // waiting.
  useFakeTimers()

  // Builds a fresh page with its own fakes, so call counts do not mix between setups. Listeners
  // are kept by event name, and loaded() does nothing if the page registered none.
  function setup(hasHost = true) {
    const fake = fakePageDeps()
    const listeners: Record<string, (detail?: unknown) => void> = {}
    const evalJS = vi.fn(async () => undefined)
    const view = { id: 'webPlayerView', url: '', closed: false, evalJS, on: vi.fn((event: string, fn: (d?: unknown) => void) => ((listeners[event] = fn), () => undefined)) }
    // create hands out the same view each time with the new url on it. After closeAll, get answers
    // null, so a late lookup finds no view.
    const webViews = {
      create: vi.fn((options: { url: string }) => Object.assign(view, { url: options.url }) as never),
      get: vi.fn(() => (view.closed ? null : (view as never))),
      closeAll: vi.fn(() => {
        view.closed = true
      }),
    }
    const page = createWebPlayerPage({ ...fake, webViews, hasHost: () => hasHost, baseUrl: '/', trace: vi.fn() })
    return { fake, page, webViews, evalJS, loaded: () => listeners.loaded?.() }
  }

  // The address travels twice: in the URL the view is created with, and as a script once the page
  // has loaded. At 499 ms nothing may have been evaluated; the next millisecond completes the 500.
  it('plays the query address, and hands it over again 500 ms after each load of the player page', async () => {
    const { page, webViews, evalJS, loaded } = setup()
    page.load({ url: encodeURIComponent('http://m/live/a.m3u8') })
    expect(webViews.create.mock.calls[0][0].url).toBe('/hybrid/html/hls-player.html#?url=http%3A%2F%2Fm%2Flive%2Fa.m3u8')
    loaded()
    vi.advanceTimersByTime(499)
    expect(evalJS).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(evalJS).toHaveBeenCalledWith(playUrlInjection('http://m/live/a.m3u8'))
  })

  it('falls back to the stored address', () => {
    const { fake, page, webViews } = setup()
    // load gets no url below, so this stored value is the only source of an address.
    fake.storage.setStorage('playUrl', 'http://old/b.m3u8')
    page.load({})
    expect(page.state.playUrl).toBe('http://old/b.m3u8')
    expect(webViews.create).toHaveBeenCalledTimes(1)
  })

  it('without any address says so and goes back after 1.5 s, making no web view', async () => {
    const { fake, page, webViews } = setup()
    page.load({})
    expect(fake.titles()).toEqual(['未获取到流地址'])
    // 1499 ms must not yet go back; one more reaches 1.5 s, and exactly one page is popped.
    vi.advanceTimersByTime(1499)
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
    expect(webViews.create).not.toHaveBeenCalled()
  })

  // Covers both delayed actions: the hand-over after a load, and the return when there is no
  // address.
  it('left before its timers run, closes the web view and runs none of them', () => {
    const { fake, page, webViews, evalJS, loaded } = setup()
    page.load({ url: 'http://m/live/a.m3u8' })
    loaded()
    page.teardown()
    // The repeated teardown must have no effect, which the single closeAll call below confirms.
    page.teardown()
    // Long enough to pass both the 500 ms and the 1.5 s delay, so a timer that survived teardown
    // would show.
    vi.advanceTimersByTime(2000)
    expect(evalJS).not.toHaveBeenCalled()
    expect(webViews.closeAll).toHaveBeenCalledTimes(1)
    // The second page has no address, so its pending timer is the one that goes back; it is torn
    // down before that can happen.
    const empty = setup()
    empty.page.load({})
    empty.page.teardown()
    vi.advanceTimersByTime(2000)
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    expect(empty.fake.nav.popPage).not.toHaveBeenCalled()
  })
})
