/*
 * Checks how the play address is chosen, how the player page's URL is formed and what the
 * hand-over script does. The first two are compared with literal results, while the script is run,
 * so its effects on window and localStorage are tested rather than its text. Those globals outlive
 * a test, which is why the script tests clean up after themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debugPlayerUrl, playUrlInjection, resolvePlayUrl } from './web-player-logic'

describe('resolvePlayUrl', () => {
  // In the first row "%2F" travels as "%252F"; one decode gives "%2F" back, a second would turn it
  // into a slash and alter the signature.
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
  // The "#" in the second address must become "%23", or it would be read as part of the page's own
  // fragment syntax.
  it.each([
    ['/', 'http://m/live/a.m3u8?x=1&y=2', '/hybrid/html/hls-player.html#?url=http%3A%2F%2Fm%2Flive%2Fa.m3u8%3Fx%3D1%26y%3D2'],
    ['/app', 'http://m/a#b', '/app/hybrid/html/hls-player.html#?url=http%3A%2F%2Fm%2Fa%23b'],
  ])('base %s', (base, url, expected) => {
    expect(debugPlayerUrl(base, url)).toBe(expected)
  })
})

describe('playUrlInjection', () => {
  const w = window as unknown as Record<string, unknown>
  // A playStream left behind would make the queue test play its addresses instead of queueing
  // them.
  afterEach(() => {
    delete w.playStream
    delete w.__playUrlQueue
    delete w.__APP_PLAY_URL__
    localStorage.clear()
    vi.restoreAllMocks()
  })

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
    window.eval(playUrlInjection(url))
    expect(played).toEqual([url])
    expect(w.__APP_PLAY_URL__).toBe(url)
    expect(JSON.parse(localStorage.getItem('playUrl') ?? 'null')).toBe(url)
  })

  it('queues the address when the page has no playStream yet, keeping earlier entries', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    window.eval(playUrlInjection('http://m/live/a.m3u8'))
    window.eval(playUrlInjection('http://m/live/b.m3u8'))
    expect(w.__playUrlQueue).toEqual(['http://m/live/a.m3u8', 'http://m/live/b.m3u8'])
  })

  it('goes on when the page storage refuses', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // setItem lives on Storage.prototype, so replacing it there reaches the script's own
    // localStorage call.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    const played: unknown[] = []
    w.playStream = (u: unknown) => played.push(u)
    window.eval(playUrlInjection('http://m/live/a.m3u8'))
    expect(played).toEqual(['http://m/live/a.m3u8'])
  })
})
