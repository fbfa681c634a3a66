// Page lifecycle hooks, called from a page component's setup. The page host
// provides each page its stack record; events are delivered by the navigation
// module in the framework's order (load, show, hide, unload, ...).

import { inject, type InjectionKey } from 'vue'
import {
  addHook,
  currentPage,
  onAppPause as addPause,
  onAppResume as addResume,
  type LifecycleEvent,
  type PageRecord,
} from './navigation'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page-record')

function record(hookName: string): PageRecord | undefined {
  const rec = inject(PAGE_RECORD, undefined)
  if (!rec) console.warn(`[页面] ${hookName} 只能在页面组件的 setup 中调用`)
  return rec
}

export type Query = Record<string, string>

/** A hook registrar: `fn` joins the hooks of the page being set up for `event`. */
function pageHook<F extends ((query: Query) => void) | (() => boolean | void)>(hookName: string, event: LifecycleEvent | 'backPress') {
  return (fn: F): void => {
    const rec = record(hookName)
    if (rec) addHook(rec, event, fn as (arg?: unknown) => void)
  }
}

export const onLoad = pageHook<(query: Query) => void>('onLoad', 'load')
export const onShow = pageHook<() => void>('onShow', 'show')
export const onHide = pageHook<() => void>('onHide', 'hide')
export const onUnload = pageHook<() => void>('onUnload', 'unload')
/** Delivered only on routes whose table row enables pull-down refresh. */
export const onPullDownRefresh = pageHook<() => void>('onPullDownRefresh', 'pullDownRefresh')
export const onReachBottom = pageHook<() => void>('onReachBottom', 'reachBottom')
/** Return true to keep the page (the back arrow and the browser's back do nothing). */
export const onBackPress = pageHook<() => boolean | void>('onBackPress', 'backPress')

/** The page that is being set up, for code that must know its own record. */
export function usePageRecord(): PageRecord | undefined {
  return inject(PAGE_RECORD, undefined)
}

export function stopPullDownRefresh(): void {
  const top = currentPage()
  if (top) top.view.refreshing = false
}

export function startPullDownRefresh(): void {
  const top = currentPage()
  if (top) top.view.refreshing = true
}

export function setNavigationBarTitle(title: string): void {
  const top = currentPage()
  if (top) top.view.title = String(title ?? '')
}

/** The framework's native tab bar is never shown here: tab pages draw bottom-nav. */
export function hideTabBar(): void {}

export function onAppPause(fn: () => void): () => void {
  return addPause(fn)
}

export function onAppResume(fn: () => void): () => void {
  return addResume(fn)
}
