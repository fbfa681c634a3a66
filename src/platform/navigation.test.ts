/*
 * Drives the page stack through its exported functions and checks the resulting stack, the order
 * of lifecycle events and the browser entries that mirror the stack. The navigation module keeps
 * its state in module variables, so a reset, a configuration and a start come before each test.
 * The first two groups run without browser history and attach pages by hand, which releases their
 * queued events into `log`. The last group plugs in an in-memory history whose moves land later,
 * and uses fake timers to decide when they do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  attachPage,
  addHook,
  configureNavigation,
  mountedPages,
  pageStack,
  parseUrl,
  popPage,
  pushPage,
  relaunchTo,
  replacePage,
  requestBack,
  resetNavigation,
  startNavigation,
  switchToTab,
  appVisibilityChanged,
  holdBack,
  type HistoryPort,
  type PageRecord,
} from './navigation'
import { routeTable } from '@/shell/routes'

// Every mounted page logs its lifecycle as "route:event" once attached, the way
// the page host attaches a page when its component has mounted.
let log: string[] = []
let errors: string[] = []
/**
 * Ids of the pages that already have logging hooks; without it a second attachAll would hook a
 * live page twice and double its log lines.
 */
const attached = new Set<number>()

/**
 * Hooks go on before attachPage, because attaching delivers the queued events at once and a hook
 * added later would miss load and show. A page closed later still logs its unload, since the hooks
 * stay on its record.
 */
function attachAll(): void {
  for (const rec of mountedPages) {
    if (attached.has(rec.id)) continue
    attached.add(rec.id)
    for (const ev of ['load', 'show', 'hide', 'unload'] as const) {
      addHook(rec, ev, () => log.push(`${short(rec)}:${ev}`))
    }
    attachPage(rec)
  }
}

const short = (rec: PageRecord) => rec.route.replace('pages/', '')
const stack = () => pageStack.map(short)

/**
 * A label and a deferred call. The call must be deferred because the case tables are built while
 * tests are being collected, before beforeEach has set up a stack.
 */
type Step = [string, () => Promise<unknown>]
const step = {
  push: (url: string): Step => [`push ${url}`, () => pushPage(url)],
  replace: (url: string): Step => [`replace ${url}`, () => replacePage(url)],
  tab: (url: string): Step => [`tab ${url}`, () => switchToTab(url)],
  relaunch: (url: string): Step => [`relaunch ${url}`, () => relaunchTo(url)],
  pop: (n = 1): Step => [`pop ${n}`, () => popPage(n)],
}

// The path "/" names no route, so the entry page opens. The log is emptied once more after
// attaching, so the entry page's own load and show are not part of what a test expects. The
// onError closure reads `errors` when called and therefore sees the fresh array.
beforeEach(() => {
  resetNavigation()
  configureNavigation({ routes: routeTable, entry: 'pages/index/index', history: false, onError: (m) => errors.push(m) })
  log = []
  errors = []
  attached.clear()
  startNavigation({ pathname: '/', search: '' })
  attachAll()
  log = []
})

describe('navigation sequences', () => {
  // Each row gives a name, the steps, the final stack from bottom to top, and the full event log.
  // In the pop(5) row three pages are open, so the count is capped at 2 and the bottom page
  // survives. In the relaunch row pages unload newest first, including the tab page that was
  // mounted but off the stack.
  it.each<[string, Step[], string[], string[]]>([
    [
      'push then pop',
      [step.push('/pages/live/list'), step.pop()],
      ['index/index'],
      ['index/index:hide', 'live/list:load', 'live/list:show', 'live/list:unload', 'index/index:show'],
    ],
    [
      'replace keeps the depth',
      [step.push('/pages/live/list'), step.replace('/pages/index/search')],
      ['index/index', 'index/search'],
      ['index/index:hide', 'live/list:load', 'live/list:show', 'live/list:unload', 'index/search:load', 'index/search:show'],
    ],
    [
      'switching tab closes the pushed pages and keeps tab pages alive',
      [step.push('/pages/live/list'), step.tab('/pages/user/profile'), step.tab('/pages/index/index')],
      ['index/index'],
      [
        'index/index:hide',
        'live/list:load',
        'live/list:show',
        'live/list:unload',
        'user/profile:load',
        'user/profile:show',
        'user/profile:hide',
        'index/index:show',
      ],
    ],
    [
      'relaunch unloads every page, tab pages too',
      [step.tab('/pages/live/feed'), step.push('/pages/live/list'), step.relaunch('/pages/user/login')],
      ['user/login'],
      [
        'index/index:hide',
        'live/feed:load',
        'live/feed:show',
        'live/feed:hide',
        'live/list:load',
        'live/list:show',
        'live/list:unload',
        'live/feed:unload',
        'index/index:unload',
        'user/login:load',
        'user/login:show',
      ],
    ],
    [
      'pop more than the stack holds stops at the bottom page',
      [step.push('/pages/live/list'), step.push('/pages/index/search'), step.pop(5)],
      ['index/index'],
      [
        'index/index:hide',
        'live/list:load',
        'live/list:show',
        'live/list:hide',
        'index/search:load',
        'index/search:show',
        'index/search:unload',
        'live/list:unload',
        'index/index:show',
      ],
    ],
    [
      'pop on a one-page stack falls back to the home tab',
      [step.relaunch('/pages/live/list'), step.pop()],
      ['index/index'],
      ['index/index:unload', 'live/list:load', 'live/list:show', 'live/list:unload', 'index/index:load', 'index/index:show'],
    ],
    [
      'switching to the tab already shown alone does nothing',
      [step.tab('/pages/index/index')],
      ['index/index'],
      [],
    ],
  ])('%s', async (_name, steps, expectedStack, expectedLog) => {
    // Attaching after each step stands for the component mounting. A page that was opened and
    // closed without it would leave its events in the queue and out of the log.
    for (const [, fn] of steps) {
      await fn()
      attachAll()
    }
    expect(stack()).toEqual(expectedStack)
    expect(log).toEqual(expectedLog)
    expect(errors).toEqual([])
  })

  // The target is checked before the current page is touched, so a refusal leaves the stack as it
  // was and sends no hide. It is reported twice over: as a rejected promise with an errMsg such as
  // "pushPage:fail ..." and as one message to onError.
  it.each<[string, Step]>([
    ['push to a tab route', step.push('/pages/user/profile')],
    ['replace with a tab route', step.replace('/pages/mall/index')],
    ['switch to a non-tab route', step.tab('/pages/live/list')],
    ['push to an unknown route', step.push('/pages/nowhere/page')],
    ['relaunch to an unknown route', step.relaunch('/pages/nowhere')],
  ])('refuses a wrong target: %s', async (_name, [, fn]) => {
    await expect(fn()).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
    expect(stack()).toEqual(['index/index'])
    expect(errors).toHaveLength(1)
    expect(log).toEqual([])
  })
})

describe('lifecycle delivery', () => {
  // The push has already delivered load and show, but to the record's queue. Only attachPage runs
  // them, load first with the query and then show.
  it('queues events until the page attaches, then delivers them in order', async () => {
    await pushPage('/pages/live/list?id=7')
    const rec = pageStack[1]
    const seen: unknown[] = []
    addHook(rec, 'load', (q) => seen.push(['load', q]))
    addHook(rec, 'show', () => seen.push('show'))
    expect(seen).toEqual([])
    attachPage(rec)
    expect(seen).toEqual([['load', { id: '7' }], 'show'])
  })

  // A key without "=" gets an empty string, as `x` does here.
  it('hands the query to load as written, not decoded', () => {
    expect(parseUrl('/pages/live/room?id=7&title=%E7%9B%B4&x').query).toEqual({ id: '7', title: '%E7%9B%B4', x: '' })
  })

  it('a back handler can veto the back arrow', async () => {
    await pushPage('/pages/live/list')
    // Back handlers are consulted only on an attached page, so without this the veto below would
    // be ignored.
    attachAll()
    let veto = true
    addHook(pageStack[1], 'backPress', () => veto)
    expect(requestBack()).toBe(false)
    expect(stack()).toEqual(['index/index', 'live/list'])
    veto = false
    // The stack changes synchronously inside requestBack, so it can be read on the next line
    // without waiting.
    expect(requestBack()).toBe(true)
    expect(stack()).toEqual(['index/index'])
  })

  it('app background and foreground reach the top page as hide and show', async () => {
    await pushPage('/pages/live/list')
    attachAll()
    // Drops the events of the push, leaving only those caused by the visibility change. The home
    // page below is already hidden and stays out of it.
    log = []
    appVisibilityChanged(true)
    appVisibilityChanged(false)
    expect(log).toEqual(['live/list:hide', 'live/list:show'])
  })

  // The third start names an unknown route and falls back to the entry page.
  it('a deep link opens its page as the only page; a tab link drops its query', () => {
    resetNavigation()
    startNavigation({ pathname: '/pages/live/list', search: '?status=1' })
    expect(stack()).toEqual(['live/list'])
    expect(pageStack[0].query).toEqual({ status: '1' })
    resetNavigation()
    startNavigation({ pathname: '/pages/user/profile', search: '?x=1' })
    expect(pageStack[0].query).toEqual({})
    resetNavigation()
    startNavigation({ pathname: '/pages/unknown', search: '' })
    expect(stack()).toEqual(['index/index'])
  })
})

// A browser history whose moves land a moment later, as in a browser: the
// popstate of history.go arrives after the calls that follow it in the same tick.
function fakeBrowserHistory() {
  const list: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }]
  let index = 0
  let listener: (state: unknown) => void = () => undefined
  let refuseMoves = false
  const port: HistoryPort = {
    get state() {
      return list[index].state
    },
    // Pushing discards the entries ahead of the shown one: with three entries and the second one
    // shown, the third is dropped before the new one is added.
    pushState(state, _u, url) {
      list.splice(index + 1)
      list.push({ state, url })
      index++
    },
    replaceState(state, _u, url) {
      list[index] = { state, url }
    },
    go(delta) {
      // The target is worked out when the move lands, not when it is asked for. A move outside the
      // list, or any move once refuseMoves was called, ends without calling the listener, which
      // the navigation code can notice only by its timeout.
      setTimeout(() => {
        const to = index + delta
        if (refuseMoves || to < 0 || to >= list.length) return
        index = to
        listener(list[index].state)
      }, 1)
    },
    currentUrl: () => list[index].url,
    listen(fn) {
      listener = fn
    },
  }
  return {
    port,
    /** The address bar. */
    url: () => list[index].url,
    /** The entries up to the shown one: what back walks through. */
    behind: () => list.slice(0, index + 1).map((e) => e.url),
    // Calls the port directly, so the navigation code has no move of its own under way and takes
    // the popstate as the user's.
    back: () => port.go(-1),
    forward: () => port.go(1),
    refuseMoves: () => (refuseMoves = true),
  }
}

describe('browser history', () => {
  let browser: ReturnType<typeof fakeBrowserHistory>
  // Long enough for several 1 ms moves in a row, yet far below the 1000 ms after which navigation
  // gives up on a move.
  const settle = () => vi.advanceTimersByTimeAsync(20)
  const urls = () => pageStack.map((r) => r.url)

  // Runs after the file-wide beforeEach and starts over with a fresh fake browser. Pages are not
  // attached in this group, so only stack and entries matter.
  beforeEach(() => {
    vi.useFakeTimers()
    browser = fakeBrowserHistory()
    resetNavigation()
    configureNavigation({ routes: routeTable, entry: 'pages/index/index', history: browser.port, onError: (m) => errors.push(m) })
    startNavigation({ pathname: '/', search: '' })
  })
  afterEach(() => {
    // Unplugs the fake port; a popstate it might still report is then ignored.
    configureNavigation({ routes: routeTable, entry: 'pages/index/index', history: false })
    vi.useRealTimers()
  })

  // The steps run without awaiting. In "pop then push" the pop asks for a move from depth 2 to
  // depth 1, and the push changes the stack but writes no entry while that move is pending. When
  // the popstate arrives, the second page is pushed at depth 2. A relaunch also has to replace the
  // bottom entry, because that one now shows another page.
  it.each<[string, string[], () => void, string[]]>([
    ['pop then push', ['/pages/live/list'], () => void (popPage(), pushPage('/pages/index/search')), ['/pages/index/index', '/pages/index/search']],
    ['push, push, pop', [], () => void (pushPage('/pages/live/list'), pushPage('/pages/index/search'), popPage()), ['/pages/index/index', '/pages/live/list']],
    [
      'pop, pop, push',
      ['/pages/live/list', '/pages/index/search'],
      () => void (popPage(), popPage(), pushPage('/pages/user/agreement')),
      ['/pages/index/index', '/pages/user/agreement'],
    ],
    ['pop two then push two', ['/pages/live/list', '/pages/index/search'], () => void (popPage(2), pushPage('/pages/user/agreement'), pushPage('/pages/user/privacy')), ['/pages/index/index', '/pages/user/agreement', '/pages/user/privacy']],
    ['relaunch after pushes, then push', ['/pages/live/list', '/pages/index/search'], () => void (relaunchTo('/pages/user/login'), pushPage('/pages/user/register')), ['/pages/user/login', '/pages/user/register']],
    ['switch tab, then push', ['/pages/live/list'], () => void (switchToTab('/pages/mall/index'), pushPage('/pages/mall/cart')), ['/pages/mall/index', '/pages/mall/cart']],
    ['pop then replace', ['/pages/live/list', '/pages/index/search'], () => void (popPage(), replacePage('/pages/user/agreement')), ['/pages/index/index', '/pages/user/agreement']],
  ])('%s in one tick leaves the address bar and the entries in step with the stack', async (_name, before, steps, expected) => {
    // The starting pages are settled first, so that only the calls in `steps` share a tick.
    for (const url of before) await pushPage(url)
    await settle()
    steps()
    await settle()
    expect(urls()).toEqual(expected)
    // Entries ahead of the shown one are left out: "push, push, pop" still has the popped page's
    // entry there.
    expect(browser.behind()).toEqual(expected)
    expect(browser.url()).toBe(expected.at(-1))
    // The browser's back now pops exactly the top page.
    browser.back()
    await settle()
    expect(urls()).toEqual(expected.slice(0, -1).length ? expected.slice(0, -1) : ['/pages/index/index'])
    expect(browser.url()).toBe(pageStack.at(-1)!.url)
    expect(errors).toEqual([])
  })

  it('the back closes a held dialog first and keeps the page and its address', async () => {
    const closed: string[] = []
    // On the bottom page too: the dialog's own entry is what the back takes.
    holdBack(() => closed.push('home sheet'))
    // The hold put a second entry with the same address on top of the home page. The back consumes
    // that entry, closes the sheet and leaves the stack alone. The holder is removed as it runs,
    // so no release is needed.
    browser.back()
    await settle()
    expect(closed).toEqual(['home sheet'])
    expect(browser.behind()).toEqual(['/pages/index/index'])
    await pushPage('/pages/live/list')
    await settle()
    holdBack(() => closed.push('sheet'))
    browser.back()
    await settle()
    expect(closed).toEqual(['home sheet', 'sheet'])
    expect(urls()).toEqual(['/pages/index/index', '/pages/live/list'])
    expect(browser.url()).toBe('/pages/live/list')
    // With no holder left, the same gesture now pops the page.
    browser.back()
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it('a released hold no longer catches the back, and the bar back closes a held dialog too', async () => {
    await pushPage('/pages/live/list')
    const release = holdBack(() => {
      throw new Error('released hold ran')
    })
    // Releasing takes the hold's entry away with a move of its own. Its popstate finds that move
    // pending and only updates the depth, so the page is not popped.
    release()
    await settle()
    expect(browser.behind()).toEqual(['/pages/index/index', '/pages/live/list'])
    let closed = 0
    holdBack(() => closed++)
    // False means the page was not left: the bar's back was spent on closing the dialog.
    expect(requestBack()).toBe(false)
    expect(closed).toBe(1)
    await settle()
    expect(browser.behind()).toEqual(['/pages/index/index', '/pages/live/list'])
    expect(requestBack()).toBe(true)
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
    expect(browser.url()).toBe('/pages/index/index')
  })

  it('a forward to a closed page is undone, and a deep link backs onto home', async () => {
    await pushPage('/pages/live/list')
    await settle()
    browser.back()
    await settle()
    // The popstate reports depth 2 while the stack holds one page, so the navigation code moves
    // the browser back to depth 1 instead of reopening the page.
    browser.forward()
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
    expect(browser.url()).toBe('/pages/index/index')

    // The port stays configured and is not listened to a second time. The linked page gets depth 1
    // with the home entry at depth 0 below it, and going back to depth 0 turns that entry into the
    // home tab's own at depth 1.
    resetNavigation()
    startNavigation({ pathname: '/pages/live/list', search: '?status=1' })
    expect(browser.url()).toBe('/pages/live/list?status=1')
    browser.back()
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
    expect(browser.url()).toBe('/pages/index/index')
  })

  it('a move the browser never reports is given up on and the entries catch up', async () => {
    await pushPage('/pages/live/list')
    browser.refuseMoves()
    void popPage()
    void pushPage('/pages/index/search')
    // Passes the 1000 ms limit. The pending move is then dropped and the entry still shown is
    // rewritten with the address of the top page.
    await vi.advanceTimersByTimeAsync(1100)
    expect(browser.url()).toBe('/pages/index/search')
    expect(urls()).toEqual(['/pages/index/index', '/pages/index/search'])
  })
})
