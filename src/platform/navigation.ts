// The page stack: five primitives, the stack itself, and the browser history
// kept in step with it so the browser's back button is popPage.
//
// Lifecycle events reach a page in order: a page's events are queued until its
// component has mounted and registered its hooks, then delivered.

import { markRaw, reactive, shallowReactive } from 'vue'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface RouteInfo {
  path: string
  isTabBar?: boolean
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  readonly url: string
}

type Hook = (arg?: unknown) => void
type BackHook = () => boolean | void

export interface PageRecord extends PageEntry {
  tab: boolean
  /** Reactive bits the page host reads. */
  view: { title: string; refreshing: boolean; visible: boolean }
  hooks: Partial<Record<LifecycleEvent, Hook[]>> & { backPress?: BackHook[] }
  queue: Array<[LifecycleEvent, unknown]>
  attached: boolean
  loaded: boolean
}

export interface NavFailure {
  errMsg: string
}

const routes = new Map<string, RouteInfo>()
let entryRoute = 'pages/index/index'
let homeTab = '/pages/index/index'
let nextId = 1
let historyPort: HistoryPort | null =
  typeof window !== 'undefined' && typeof history !== 'undefined' ? browserHistory() : null

/** The open pages in opening order; the last is the current page. */
export const pageStack = shallowReactive<PageRecord[]>([])
/** Every mounted page: the stack plus tab pages kept alive off the stack. */
export const mountedPages = shallowReactive<PageRecord[]>([])

let errorLog: (msg: string) => void = (msg) => console.error(msg)
let trace: ((route: string, event: LifecycleEvent) => void) | null = null

export function configureNavigation(options: {
  routes: readonly RouteInfo[]
  entry: string
  /** Off (false) in unit tests; a port of its own where a test plays the browser. */
  history?: boolean | HistoryPort
  onError?: (msg: string) => void
  /** Sees every lifecycle event as it is delivered (tests and diagnostics). */
  trace?: (route: string, event: LifecycleEvent) => void
}): void {
  if (options.trace) trace = options.trace
  routes.clear()
  for (const r of options.routes) routes.set(r.path, r)
  entryRoute = options.entry
  homeTab = '/' + options.entry
  if (options.history === false) historyPort = null
  else if (options.history === true) historyPort = browserHistory()
  else if (options.history) historyPort = options.history
  if (options.onError) errorLog = options.onError
}

export function routeInfo(path: string): RouteInfo | undefined {
  return routes.get(path)
}

export function currentPage(): PageRecord | undefined {
  return pageStack[pageStack.length - 1]
}

export function currentRoute(): string {
  return currentPage()?.route ?? ''
}

// ---------------------------------------------------------------- URLs

export interface ParsedUrl {
  route: string
  query: Record<string, string>
  url: string
}

/** "/pages/a/b?x=1&y=2" → route "pages/a/b", query {x: "1", y: "2"}; values stay as written. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const qIndex = text.indexOf('?')
  const pathPart = (qIndex >= 0 ? text.slice(0, qIndex) : text).replace(/^\/+/, '').replace(/\/+$/, '')
  const queryPart = qIndex >= 0 ? text.slice(qIndex + 1) : ''
  const query: Record<string, string> = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    if (key) query[key] = eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return { route: pathPart, query, url: '/' + pathPart + (queryPart ? '?' + queryPart : '') }
}

// ---------------------------------------------------------------- lifecycle

function makeRecord(parsed: ParsedUrl): PageRecord {
  const info = routes.get(parsed.route)
  return markRaw({
    id: nextId++,
    route: parsed.route,
    query: parsed.query,
    url: parsed.url,
    tab: Boolean(info?.isTabBar),
    view: reactive({ title: '', refreshing: false, visible: false }),
    hooks: {},
    queue: [],
    attached: false,
    loaded: false,
  }) as PageRecord
}

function run(record: PageRecord, event: LifecycleEvent, arg: unknown): void {
  trace?.(record.route, event)
  for (const fn of [...(record.hooks[event] ?? [])]) {
    try {
      fn(arg)
    } catch (err) {
      errorLog(`[页面] ${record.route} ${event} 处理失败: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

export function deliver(record: PageRecord, event: LifecycleEvent, arg?: unknown): void {
  if (event === 'load') record.loaded = true
  if (event === 'show') record.view.visible = true
  if (event === 'hide' || event === 'unload') record.view.visible = false
  if (!record.attached) {
    record.queue.push([event, arg])
    return
  }
  run(record, event, arg)
}

/** Called by the page host once the page component has mounted and registered its hooks. */
export function attachPage(record: PageRecord): void {
  if (record.attached) return
  record.attached = true
  const queued = record.queue.splice(0)
  for (const [event, arg] of queued) run(record, event, arg)
}

export function addHook(record: PageRecord, event: LifecycleEvent | 'backPress', fn: Hook | BackHook): void {
  const list = ((record.hooks as Record<string, unknown[]>)[event] ??= [])
  list.push(fn)
}

/** True when the page's back handler vetoes going back. */
export function backVetoed(record: PageRecord | undefined): boolean {
  if (!record?.attached) return false
  for (const fn of record.hooks.backPress ?? []) {
    try {
      if (fn() === true) return true
    } catch (err) {
      errorLog(`[页面] ${record.route} backPress 处理失败: ${String(err)}`)
    }
  }
  return false
}

function mount(record: PageRecord): void {
  mountedPages.push(record)
}

function unmount(record: PageRecord): void {
  const i = mountedPages.indexOf(record)
  if (i >= 0) mountedPages.splice(i, 1)
}

function close(record: PageRecord): void {
  deliver(record, 'unload')
  unmount(record)
}

function hideTop(): void {
  const top = currentPage()
  if (top?.view.visible) deliver(top, 'hide')
}

function open(parsed: ParsedUrl): PageRecord {
  const record = makeRecord(parsed)
  pageStack.push(record)
  mount(record)
  deliver(record, 'load', { ...parsed.query })
  deliver(record, 'show')
  return record
}

function refuse(action: string, url: string, reason: string): Promise<never> {
  const failure: NavFailure = { errMsg: `${action}:fail ${reason}` }
  errorLog(`[导航] ${action} "${url}" 被拒绝: ${reason}`)
  return Promise.reject(failure)
}

function check(action: string, url: string, wantTab: boolean | null): ParsedUrl | string {
  const parsed = parseUrl(url)
  const info = routes.get(parsed.route)
  if (!info) return `page "${parsed.route}" is not found`
  if (wantTab === true && !info.isTabBar) return 'can not switchTab to a non-tabBar page'
  if (wantTab === false && info.isTabBar) return `can not ${action} a tabbar page`
  return parsed
}

// ---------------------------------------------------------------- primitives

/** Opens a page that is no tab page over the stack, once `leaveTop` has dealt with the page on top. */
function openOver(action: string, url: string, leaveTop: () => void): Promise<void> {
  const parsed = check(action, url, false)
  if (typeof parsed === 'string') return refuse(action, url, parsed)
  leaveTop()
  open(parsed)
  syncHistory()
  return Promise.resolve()
}

export function pushPage(url: string): Promise<void> {
  return openOver('pushPage', url, hideTop)
}

export function replacePage(url: string): Promise<void> {
  return openOver('replacePage', url, () => {
    const top = pageStack.pop()
    if (!top) return
    if (top.tab) {
      // A tab page leaves the stack but stays alive for the next switch.
      if (top.view.visible) deliver(top, 'hide')
    } else {
      close(top)
    }
  })
}

export function switchToTab(url: string): Promise<void> {
  const parsed = check('switchToTab', url, true)
  if (typeof parsed === 'string') return refuse('switchToTab', url, parsed)
  const target = parseUrl('/' + parsed.route) // no query reaches a tab page
  const top = currentPage()
  if (top && top.route === target.route && pageStack.length === 1) return Promise.resolve()
  while (pageStack.length) {
    const record = pageStack[pageStack.length - 1]
    if (record.tab) {
      pageStack.pop()
      if (record.route !== target.route && record.view.visible) deliver(record, 'hide')
    } else {
      pageStack.pop()
      close(record)
    }
  }
  const kept = mountedPages.find((p) => p.tab && p.route === target.route)
  if (kept) {
    pageStack.push(kept)
    if (!kept.view.visible) deliver(kept, 'show')
  } else {
    open(target)
  }
  syncHistory()
  return Promise.resolve()
}

let relaunches = 0

/** Grows with every relaunch: work scheduled by the pages before it can tell it is stale. */
export function relaunchEpoch(): number {
  return relaunches
}

export function relaunchTo(url: string): Promise<void> {
  const parsed = check('relaunchTo', url, null)
  if (typeof parsed === 'string') return refuse('relaunchTo', url, parsed)
  relaunches++
  const opened = [...mountedPages].reverse()
  pageStack.splice(0)
  for (const record of opened) close(record)
  open(routes.get(parsed.route)?.isTabBar ? parseUrl('/' + parsed.route) : parsed)
  syncHistory()
  return Promise.resolve()
}

export function popPage(delta = 1): Promise<void> {
  if (pageStack.length <= 1) {
    const top = currentPage()
    if (top && top.url === homeTab) return Promise.resolve()
    return switchToTab(homeTab)
  }
  const steps = Math.min(Math.max(1, Math.floor(delta) || 1), pageStack.length - 1)
  popRecords(steps)
  syncHistory()
  return Promise.resolve()
}

function popRecords(steps: number): void {
  for (let i = 0; i < steps; i++) {
    const record = pageStack.pop()!
    if (record.tab) {
      if (record.view.visible) deliver(record, 'hide')
    } else {
      close(record)
    }
  }
  const top = currentPage()
  if (top && !top.view.visible) deliver(top, 'show')
}

/** The back arrow of the navigation bar and the browser's back: the page may veto. */
export function requestBack(): boolean {
  if (closeHeld()) return false
  if (backVetoed(currentPage())) return false
  void popPage()
  return true
}

// ---------------------------------------------------------------- app visibility

const pauseListeners = new Set<() => void>()
const resumeListeners = new Set<() => void>()

export function onAppPause(fn: () => void): () => void {
  pauseListeners.add(fn)
  return () => pauseListeners.delete(fn)
}

export function onAppResume(fn: () => void): () => void {
  resumeListeners.add(fn)
  return () => resumeListeners.delete(fn)
}

/** The app went to the background (hidden) or came back. */
export function appVisibilityChanged(hidden: boolean): void {
  const top = currentPage()
  if (hidden) {
    if (top?.view.visible) deliver(top, 'hide')
    for (const fn of [...pauseListeners]) fn()
  } else {
    if (top && !top.view.visible) deliver(top, 'show')
    for (const fn of [...resumeListeners]) fn()
  }
}

// ---------------------------------------------------------------- history
//
// The browser's history mirrors the stack: one entry per page, the bottom page
// at depth 1 (a deep link also leaves the home page at depth 0 below it). After
// every change of the stack the entries are brought in step with it. A move
// back (history.go) is asynchronous: until its popstate arrives no other entry
// is written, and the next step starts from where the move landed, so several
// navigations in one tick end with the address bar on the top page.

/** What the page stack needs of the browser's history; tests hand in their own. */
export interface HistoryPort {
  readonly state: unknown
  pushState(data: unknown, unused: string, url: string): void
  replaceState(data: unknown, unused: string, url: string): void
  /** Asynchronous: the move is over when the next popstate arrives. */
  go(delta: number): void
  /** Path and query of the entry shown now. */
  currentUrl(): string
  /** Calls `fn` with the entry's state on every popstate. */
  listen(fn: (state: unknown) => void): void
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state as unknown
    },
    pushState: (data, unused, url) => history.pushState(data, unused, url),
    replaceState: (data, unused, url) => history.replaceState(data, unused, url),
    go: (delta) => history.go(delta),
    currentUrl: () => location.pathname + location.search,
    listen: (fn) => window.addEventListener('popstate', (event) => fn(event.state)),
  }
}

interface HistoryState {
  jc: true
  depth: number
}

/** How long a history move may take before its popstate is given up on. */
const MOVE_TIMEOUT_MS = 1000

/** The port whose popstate this module listens to. */
let listeningTo: HistoryPort | null = null
/** The URL of each entry written, by depth. */
let entries: string[] = []
/** The depth of the entry the browser shows. */
let shownDepth = 1
/** A history move under way: the depth it goes to. */
let moving: { to: number; timer: ReturnType<typeof setTimeout> } | null = null

function state(depth: number): HistoryState {
  return { jc: true, depth }
}

function depthOf(s: unknown): number {
  const st = s as HistoryState | null
  return st?.jc && Number.isInteger(st.depth) ? st.depth : 0
}

function moveTo(port: HistoryPort, depth: number): void {
  const timer = setTimeout(() => {
    // No popstate came (the browser refused the move): the entry shown takes
    // the top page, so at least the address bar tells the truth.
    moving = null
    const top = currentPage()
    if (!top) return
    shownDepth = pageStack.length
    port.replaceState(state(shownDepth), '', top.url)
    entries = pageStack.map((r) => r.url)
    entries.unshift(homeTab)
  }, MOVE_TIMEOUT_MS)
  moving = { to: depth, timer }
  port.go(depth - shownDepth)
}

/** Brings the history entries in step with the stack, or waits for a move under way. */
function syncHistory(): void {
  const port = historyPort
  if (!port || moving) return
  const want = pageStack.map((r) => r.url)
  if (!want.length) return
  // An open dialog or sheet stands on an entry of its own, so the back has
  // something to take away even on the bottom page.
  if (backHolders.length) want.push(want[want.length - 1])
  let same = 0
  while (same < shownDepth && same < want.length && entries[same + 1] === want[same]) same++
  if (same < shownDepth) {
    const target = Math.max(same, 1)
    if (target < shownDepth) {
      moveTo(port, target)
      return
    }
    // The bottom entry shows another page: it becomes the stack's bottom page.
    port.replaceState(state(1), '', want[0])
    entries[1] = want[0]
    same = 1
  }
  for (let depth = same + 1; depth <= want.length; depth++) {
    port.pushState(state(depth), '', want[depth - 1])
    entries[depth] = want[depth - 1]
  }
  shownDepth = want.length
  entries.length = shownDepth + 1
}

interface BackHolder {
  close: () => void
}

const backHolders: BackHolder[] = []

/**
 * While held, the back (the browser's or the bar's) runs `close` instead of
 * leaving the page: an open dialog or sheet closes first. The newest holder
 * goes first. Returns the release.
 */
export function holdBack(close: () => void): () => void {
  const holder = { close }
  backHolders.push(holder)
  syncHistory()
  return () => {
    const i = backHolders.indexOf(holder)
    if (i < 0) return
    backHolders.splice(i, 1)
    syncHistory()
  }
}

function closeHeld(): boolean {
  const holder = backHolders.pop()
  if (!holder) return false
  try {
    holder.close()
  } catch (err) {
    errorLog(`[导航] 关闭弹层失败: ${String(err)}`)
  }
  syncHistory()
  return true
}

function onPopState(popped: unknown): void {
  const port = historyPort!
  const depth = depthOf(popped)
  if (moving) {
    clearTimeout(moving.timer)
    moving = null
    shownDepth = depth
    syncHistory()
    return
  }
  // The user's back (or forward).
  shownDepth = depth
  entries[depth] = port.currentUrl()
  if (closeHeld() || depth >= pageStack.length || backVetoed(currentPage())) {
    // The stack stays: the entries follow it again.
    syncHistory()
    return
  }
  if (depth === 0) {
    // Below the only page sits the home entry a deep link left behind.
    port.replaceState(state(1), '', homeTab)
    entries[1] = homeTab
    shownDepth = 1
    void switchToTab(homeTab)
    return
  }
  popRecords(pageStack.length - depth)
  syncHistory()
}

/**
 * Opens the first page: the page in the address bar when it names a route
 * (a shared link), else the entry page.
 */
export function startNavigation(location: { pathname: string; search: string }): void {
  const parsed = parseUrl(location.pathname + location.search)
  const info = routes.get(parsed.route)
  const first = info ? (info.isTabBar ? parseUrl('/' + parsed.route) : parsed) : parseUrl('/' + entryRoute)
  const port = historyPort
  if (port) {
    if (listeningTo !== port) {
      listeningTo = port
      port.listen((popped) => {
        if (historyPort === port) onPopState(popped)
      })
    }
    entries = []
    if (!info || info.isTabBar) {
      port.replaceState(state(1), '', first.url)
    } else {
      // A deep link: leave the home page behind it so back lands on home.
      port.replaceState(state(0), '', homeTab)
      entries[0] = homeTab
      port.pushState(state(1), '', first.url)
    }
    entries[1] = first.url
    shownDepth = 1
  }
  open(first)
}

/** Tests: forget every page. */
export function resetNavigation(): void {
  pageStack.splice(0)
  mountedPages.splice(0)
  entries = []
  shownDepth = 1
  if (moving) clearTimeout(moving.timer)
  moving = null
  backHolders.splice(0)
}
