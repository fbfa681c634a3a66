// Page lifecycle hooks, called from a page component's setup. The page host
// provides each page its stack record; events are delivered by the navigation
// module in the framework's order (load, show, hide, unload, ...).

import { inject, type InjectionKey } from 'vue'
import {
  addHook,
  currentPage,
  onAppPause as addPause,
  onAppResume as addResume,
  type PageRecord,
} from './navigation'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page-record')

function record(hookName: string): PageRecord | undefined {
  const rec = inject(PAGE_RECORD, undefined)
  if (!rec) console.warn(`[页面] ${hookName} 只能在页面组件的 setup 中调用`)
  return rec
}

export type Query = Record<string, string>

export function onLoad(fn: (query: Query) => void): void {
  const rec = record('onLoad')
  if (rec) addHook(rec, 'load', fn as (arg?: unknown) => void)
}

export function onShow(fn: () => void): void {
  const rec = record('onShow')
  if (rec) addHook(rec, 'show', fn)
}

export function onHide(fn: () => void): void {
  const rec = record('onHide')
  if (rec) addHook(rec, 'hide', fn)
}

export function onUnload(fn: () => void): void {
  const rec = record('onUnload')
  if (rec) addHook(rec, 'unload', fn)
}

/** Delivered only on routes whose table row enables pull-down refresh. */
export function onPullDownRefresh(fn: () => void): void {
  const rec = record('onPullDownRefresh')
  if (rec) addHook(rec, 'pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  const rec = record('onReachBottom')
  if (rec) addHook(rec, 'reachBottom', fn)
}

/** Return true to keep the page (the back arrow and the browser's back do nothing). */
export function onBackPress(fn: () => boolean | void): void {
  const rec = record('onBackPress')
  if (rec) addHook(rec, 'backPress', fn)
}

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
