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
let useHistory = typeof window !== 'undefined' && typeof history !== 'undefined'

/** The open pages in opening order; the last is the current page. */
export const pageStack = shallowReactive<PageRecord[]>([])
/** Every mounted page: the stack plus tab pages kept alive off the stack. */
export const mountedPages = shallowReactive<PageRecord[]>([])

let errorLog: (msg: string) => void = (msg) => console.error(msg)
let trace: ((route: string, event: LifecycleEvent) => void) | null = null

export function configureNavigation(options: {
  routes: readonly RouteInfo[]
  entry: string
  history?: boolean
  onError?: (msg: string) => void
  /** Sees every lifecycle event as it is delivered (tests and diagnostics). */
  trace?: (route: string, event: LifecycleEvent) => void
}): void {
  if (options.trace) trace = options.trace
  routes.clear()
  for (const r of options.routes) routes.set(r.path, r)
  entryRoute = options.entry
  homeTab = '/' + options.entry
  if (options.history !== undefined) useHistory = options.history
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

export function pushPage(url: string): Promise<void> {
  const parsed = check('pushPage', url, false)
  if (typeof parsed === 'string') return refuse('pushPage', url, parsed)
  hideTop()
  open(parsed)
  historyPush(parsed.url)
  return Promise.resolve()
}

export function replacePage(url: string): Promise<void> {
  const parsed = check('replacePage', url, false)
  if (typeof parsed === 'string') return refuse('replacePage', url, parsed)
  const top = pageStack.pop()
  if (top) {
    if (top.tab) {
      // A tab page leaves the stack but stays alive for the next switch.
      if (top.view.visible) deliver(top, 'hide')
    } else {
      close(top)
    }
  }
  open(parsed)
  historyReplace(parsed.url)
  return Promise.resolve()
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
  historyRewind(target.url)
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
  historyRewind(currentPage()!.url)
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
  historyBack(steps)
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

interface HistoryState {
  jc: true
  depth: number
}

let ignorePops = 0
let afterRewind: string | null = null

function state(depth: number): HistoryState {
  return { jc: true, depth }
}

function historyPush(url: string): void {
  if (useHistory) history.pushState(state(pageStack.length), '', url)
}

function historyReplace(url: string): void {
  if (useHistory) history.replaceState(state(pageStack.length), '', url)
}

function historyDepth(): number {
  const s = useHistory ? (history.state as HistoryState | null) : null
  return s?.jc ? s.depth : 1
}

function historyBack(steps: number): void {
  if (!useHistory) return
  const depth = historyDepth()
  const back = Math.min(steps, depth - 1)
  if (back > 0) {
    ignorePops++
    history.go(-back)
  } else {
    historyReplace(currentPage()!.url)
  }
}

/** After a switch or relaunch the stack holds one page: bring history back to one entry. */
function historyRewind(url: string): void {
  if (!useHistory) return
  const depth = historyDepth()
  if (depth > 1) {
    ignorePops++
    afterRewind = url
    history.go(-(depth - 1))
  } else {
    history.replaceState(state(1), '', url)
  }
}

function onPopState(event: PopStateEvent): void {
  const s = event.state as HistoryState | null
  if (ignorePops > 0) {
    ignorePops--
    if (afterRewind !== null && ignorePops === 0) {
      history.replaceState(state(1), '', afterRewind)
      afterRewind = null
    }
    return
  }
  const depth = s?.jc ? s.depth : 0
  if (depth >= pageStack.length) {
    // Forward, or an entry we no longer hold: stay where we are.
    history.replaceState(state(pageStack.length), '', currentPage()?.url ?? homeTab)
    return
  }
  if (backVetoed(currentPage())) {
    history.pushState(state(pageStack.length), '', currentPage()!.url)
    return
  }
  if (pageStack.length <= 1) {
    // Below the only page sits the home entry a deep link left behind.
    void switchToTab(homeTab).then(() => history.replaceState(state(1), '', currentPage()?.url ?? homeTab))
    return
  }
  popRecords(Math.min(pageStack.length - 1, pageStack.length - Math.max(depth, 1)))
}

/**
 * Opens the first page: the page in the address bar when it names a route
 * (a shared link), else the entry page.
 */
export function startNavigation(location: { pathname: string; search: string }): void {
  const parsed = parseUrl(location.pathname + location.search)
  const info = routes.get(parsed.route)
  const first = info ? (info.isTabBar ? parseUrl('/' + parsed.route) : parsed) : parseUrl('/' + entryRoute)
  if (useHistory) {
    window.addEventListener('popstate', onPopState)
    if (!info || info.isTabBar) {
      history.replaceState(state(1), '', first.url)
    } else {
      // A deep link: leave the home page behind it so back lands on home.
      history.replaceState(state(0), '', homeTab)
      history.pushState(state(1), '', first.url)
    }
  }
  open(first)
}

/** Tests: forget every page. */
export function resetNavigation(): void {
  pageStack.splice(0)
  mountedPages.splice(0)
  ignorePops = 0
  afterRewind = null
}
