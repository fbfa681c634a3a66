/*
 * Holds the boot script to the app it runs ahead of. The requests it plans must equal, in order,
 * address and headers, what the app's own calls hand to the HTTP layer, and its reading of an
 * address must match the page stack's. The remaining tests run boot on a small fake window with a
 * stubbed fetch and, for the live room, a stubbed module loader, and check what is preloaded,
 * requested and started, and in which order. Boot leaves links in the document head and values on
 * the global object, so both are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liveRoomApi, productApi, userApi } from '@/api'
import { clientConfig } from '@/client-config'
import { httpRequest, setRequestHook, withQuery, type HttpRequestOptions } from '@/platform/http'
import { parseUrl } from '@/platform/navigation'
import { clearStorage, setStorage } from '@/platform/storage'
import { BEST_SELLER_QUERY, RECOMMEND_QUERY } from '@/pages/mall/index'
import { parseRoomId } from '@/pages/live/room/concerns/life'
import { wireHttpClient } from '@/utils/request'
import { boot, openedRoute, type BootPlan } from './boot'
import { firstRequests, requestOf } from './first-requests'

/**
 * In an engine's list the first file is the one loaded as a module; the second is only preloaded,
 * as the live room tests show.
 */
const plan: BootPlan = {
  entry: 'pages/index/index',
  pages: {
    'pages/index/index': ['/assets/home.js', '/assets/home.css'],
    'pages/live/room': ['/assets/room.js', '/assets/room.css'],
    'pages/live/list': ['/assets/list.js'],
  },
  pageTable: '/assets/page-loaders.js',
  engines: { mpegts: ['/assets/mpegts.js', '/assets/mpegts-runtime.js'], hls: ['/assets/hls.js'] },
  earlyPlayer: '/assets/early-player.js',
}

/** What the app's own code sends: every request the HTTP layer is handed, as address and headers. */
async function sentByApp(calls: () => Promise<unknown>): Promise<Array<{ url: string; header: Record<string, string> }>> {
  const sent: HttpRequestOptions[] = []
  // Answers every request with an empty success, so the calls run to their end without a network.
  setRequestHook((options) => {
    sent.push(options)
    return { statusCode: 200, data: { code: 0, data: {} }, header: {} }
  })
  try {
    await calls()
  } finally {
    // The hook outlives this call, so it is removed even when a call throws; otherwise it would go
    // on answering in later tests.
    setRequestHook(null)
  }
  // Folds the request data into the address, so that both sides compare as plain addresses.
  return sent.map((o) => ({ url: withQuery(o.url, o.data), header: o.header ?? {} }))
}

const planned = (route: string, query: Record<string, string>, token: string) =>
  (firstRequests[route]?.(query) ?? []).map((r) => requestOf(r, clientConfig.baseUrl, token))

beforeEach(() => {
  // The cases with an empty token store nothing, so they depend on no token being left from an
  // earlier test.
  clearStorage()
  wireHttpClient()
})

afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  delete (globalThis as { __jcEarly?: unknown }).__jcEarly
  delete (globalThis as { __jcEngines?: unknown }).__jcEngines
  vi.unstubAllGlobals()
})

describe('the first requests are the very requests the pages then make', () => {
  it.each(['', 'tok-1'])('home, stored token "%s": the settings, the three room lists and the bottom bar', async (token) => {
    if (token) setStorage('token', token)
    const app = await sentByApp(async () => {
      await userApi.getAppConfig()
      // The order 1, 0, 2 counts: the two lists are compared element by element.
      for (const status of [1, 0, 2]) await liveRoomApi.getList({ status, page_size: 10 })
      await httpRequest({ url: clientConfig.baseUrl + '/api/app/nav', method: 'GET', timeout: 8000 })
    })
    expect(planned('pages/index/index', {}, token)).toEqual(app)
  })

  it.each(['', 'tok-1'])('the mall, stored token "%s": the categories, the two product lists and the bottom bar', async (token) => {
    if (token) setStorage('token', token)
    const app = await sentByApp(async () => {
      await productApi.getCategories()
      await productApi.getList({ ...BEST_SELLER_QUERY })
      await productApi.getList({ ...RECOMMEND_QUERY })
      await httpRequest({ url: clientConfig.baseUrl + '/api/app/nav', method: 'GET', timeout: 8000 })
    })
    expect(planned('pages/mall/index', {}, token)).toEqual(app)
  })

  it.each(['7', '42', '07', '0', 'abc', '7x', ''])('the live room opened with id "%s" asks for the detail the room asks for', async (id) => {
    setStorage('token', 'tok-2')
    // Where parseRoomId yields no usable id the expected list is empty, so boot must not ask for a
    // room the page would not ask for.
    const roomId = parseRoomId(id)
    const app = roomId ? await sentByApp(() => liveRoomApi.getDetail(roomId)) : []
    expect(planned('pages/live/room', { id }, 'tok-2')).toEqual(app)
  })
})

describe('the route an address opens', () => {
  it.each([
    ['/pages/live/room', '?id=7&share_code=a%20b&owner_id='],
    ['/pages/live/list/', ''],
    ['//pages/index/index', '?x=1'],
  ])('%s%s reads as the page stack reads it', (path, search) => {
    // The expected value comes from the page stack's own parser instead of being written out, so a
    // change to one parser that the other does not follow fails here.
    const { route, query } = parseUrl(path + search)
    expect(openedRoute(path, search, plan)).toEqual({ route, query })
  })

  it.each(['/', '/index.html', '/pages/nowhere'])('%s opens the entry page', (path) => {
    // The query is dropped along with the unknown path: id=3 must not reach the entry page.
    expect(openedRoute(path, '?id=3', plan)).toEqual({ route: 'pages/index/index', query: {} })
  })
})

describe('what the boot script preloads for another page', () => {
  it.each([
    ['/', ['modulepreload /assets/home.js', 'preload /assets/home.css']],
    ['/pages/live/list', ['modulepreload /assets/list.js', 'modulepreload /assets/page-loaders.js']],
  ])('%s: its files, and the table the app imports the page through unless it is the entry page', (pathname, links) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })))
    boot(plan, { document, location: { pathname, search: '' } } as unknown as Window)
    expect([...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual(links)
  })
})

describe('what the boot script starts for the live room', () => {
  // Boots the plan at /pages/live/room?id=7 and returns what the tests observe. The arrays go on
  // filling while boot works, and preloads and handedOver are functions because their answer
  // changes over time.
  function openRoom(detail: unknown, nativeHls: boolean) {
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url)
        // The detail request gets the given record in a success envelope; any other address, such
        // as the stream probe, gets an empty stream list.
        const body = url.includes('/api/live/rooms/') ? JSON.stringify({ code: 0, data: detail }) : '{"streams":[]}'
        return new Response(body, { status: 200 })
      }),
    )
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(nativeHls ? 'maybe' : '')
    const win = { document, location: { pathname: '/pages/live/room', search: '?id=7' } } as unknown as Window
    const loaded: string[] = []
    const started: Array<Record<string, unknown>> = []
    let pictured = () => undefined as void
    // The executor runs at once, so pictured is already the resolve function when it is returned
    // below.
    const firstPicture = new Promise<void>((resolve) => (pictured = resolve))
    // Stands in for the module import and records the order of loading. The early player's module
    // gets a start function that keeps its argument; any other module gets a text naming its
    // address, so a test can tell which library was handed over.
    boot(plan, win, async (url) => {
      loaded.push(url)
      if (url === plan.earlyPlayer)
        return {
          default: (start: Record<string, unknown>) => {
            started.push(start)
            return firstPicture
          },
        }
      return { default: `library of ${url}` }
    })
    const preloads = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    const handedOver = () => (globalThis as { __jcEngines?: Record<string, { default?: unknown }> }).__jcEngines ?? {}
    // Read as soon as boot returns, before any request has been answered, so boot has to set it
    // synchronously.
    const gate = (win as Window & { __jcEarlyPicture?: Promise<unknown> }).__jcEarlyPicture
    return { fetched, preloads, loaded, handedOver, started, pictured, gate }
  }

  it("asks for the detail with the page's style and the early player's module; then probes the stream of the address the detail gives and loads its engine, and only then the page's scripts", async () => {
    const { fetched, preloads, loaded, handedOver } = openRoom({ id: 7, play_url: 'http://media.example:8080/live/abc.flv' }, true)
    expect(preloads()).toEqual(['preload /assets/room.css', 'modulepreload /assets/early-player.js'])
    // Nothing can be loaded yet: which engine is needed depends on the address in the detail.
    expect(loaded).toEqual([])
    await vi.waitFor(() => expect(fetched).toHaveLength(2), { timeout: 10_000 })
    // The probe keeps the scheme, host and port of the play address, 8080 included, and replaces
    // its path.
    expect(fetched).toEqual([`${clientConfig.baseUrl}/api/live/rooms/7`, 'http://media.example:8080/srs-api/api/v1/streams/'])
    expect(loaded).toEqual(['/assets/mpegts.js', '/assets/early-player.js'])
    await vi.waitFor(() => expect(preloads()).toEqual(['preload /assets/room.css', 'modulepreload /assets/early-player.js', 'modulepreload /assets/mpegts-runtime.js', 'modulepreload /assets/room.js']), { timeout: 10_000 })
    await vi.waitFor(() => expect(handedOver().mpegts?.default).toBe('library of /assets/mpegts.js'), { timeout: 10_000 })
  })

  it('hands the early player the address, its stream, its engine, the probe and the engine\'s arrival', async () => {
    const url = 'http://media.example:8080/live/abc.flv'
    const { started, handedOver } = openRoom({ id: 7, play_url: url }, true)
    await vi.waitFor(() => expect(started).toHaveLength(1))
    const [start] = started
    // The stream name is the last part of the path without its extension: /live/abc.flv gives
    // "abc".
    expect([start.url, start.name, start.kind]).toEqual([url, 'abc', 'mpegts'])
    await expect(start.probe).resolves.toMatchObject({ statusCode: 200, text: '{"streams":[]}' })
    // Once this promise resolves the library must already be on the global object, so the next
    // line checks without polling.
    await start.engine
    expect(handedOver().mpegts?.default).toBe('library of /assets/mpegts.js')
  })

  it("leaves the app's start the early picture to wait for: settled once the early player has its first picture", async () => {
    const { started, pictured, gate } = openRoom({ id: 7, play_url: 'http://media.example:8080/live/abc.flv' }, true)
    let settled = false
    void gate?.then(() => (settled = true))
    await vi.waitFor(() => expect(started).toHaveLength(1), { timeout: 10_000 })
    // Lets pending promise callbacks run first, so a gate that settled too early would be caught
    // by the check that follows.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    pictured()
    await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 })
  })

  it.each([
    ['an address with no stream to probe', { id: 7, play_url: 'rtmp://media.example/abc' }],
    ['a detail that is no room', null],
  ])('%s starts no early player, and nothing waits for one', async (_name, detail) => {
    const { fetched, loaded, gate } = openRoom(detail, true)
    await vi.waitFor(() => expect(fetched.length).toBeGreaterThan(0))
    // The gate must resolve here too; an app start that waits for it would otherwise hang.
    await expect(gate).resolves.toBeUndefined()
    expect(loaded).not.toContain(plan.earlyPlayer)
  })

  it.each([
    [false, ['/assets/hls.js']],
    [true, []],
  ])('an HLS address (browser plays HLS itself: %s) loads hls.js only where the browser needs it', async (nativeHls, engines) => {
    const { fetched, loaded } = openRoom({ id: 7, play_url: 'http://media.example/live/abc.m3u8' }, nativeHls)
    await vi.waitFor(() => expect(fetched).toHaveLength(2), { timeout: 10_000 })
    expect(loaded).toEqual([...engines, '/assets/early-player.js'])
  })

  it('a detail that fails still fetches the page', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('busy', { status: 503 })))
    const win = { document, location: { pathname: '/pages/live/room', search: '?id=7' } } as unknown as Window
    boot(plan, win, async () => ({}))
    // The early player's preload went out before the answer, so it is still listed. No engine file
    // appears, since the failed detail gave no address to choose one by.
    await vi.waitFor(() => expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/assets/room.css', '/assets/early-player.js', '/assets/room.js']), { timeout: 10_000 })
  })

  it('a detail without an address probes the default stream of the room', async () => {
    const { fetched } = openRoom({ status: 1 }, true)
    await vi.waitFor(() => expect(fetched).toHaveLength(2), { timeout: 10_000 })
    // Only the origin of the configured play address is used; the probe path is the same as for an
    // address from the detail.
    expect(fetched[1]).toBe(`${new URL(clientConfig.live.playUrl).origin}/srs-api/api/v1/streams/`)
  })
})
