// What a page's logic module takes from the outside world: the platform
// (feedback, navigation, storage, app events, the log) and the API tables it
// calls. A page's `<name>.ts` exports one factory that takes its `PageDeps`;
// the screen hands in `platformDeps()` (platform-deps.ts) and the tables it
// imports, and tests hand in `fakePageDeps()` of the page test kit.

import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import { isRecord } from '@/utils/reply-shape'
export { errorText, pageFailureText } from '@/utils/error-text'
export { isRecord }

export interface PageFeedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves the tapped index; rejects when dismissed. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<ActionSheetResult>
}

/** The page stack; each call rejects `{ errMsg }` on a target the stack refuses. */
export interface PageNavigation {
  pushPage(url: string): Promise<unknown>
  replacePage(url: string): Promise<unknown>
  switchToTab(url: string): Promise<unknown>
  relaunchTo(url: string): Promise<unknown>
  popPage(delta?: number): Promise<unknown>
}

/** Key-value storage whose values keep their types (`false`, `"0"`, records). */
export interface PageStorage {
  getStorage<T = unknown>(key: string): T | undefined
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  clearStorage(): void
  /** The keys, and the size used and allowed in KB. */
  getStorageInfo(): { keys: string[]; currentSize: number; limitSize: number }
}

/** App-wide events, for pages that meet without calling each other. */
export interface PageEvents {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: (payload?: unknown) => void): void
  off(name: string, fn?: (payload?: unknown) => void): void
}

export interface PageLog {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface PlatformDeps {
  ui: PageFeedback
  nav: PageNavigation
  storage: PageStorage
  events: PageEvents
  log: PageLog
}

/**
 * A page's dependencies: the platform, and what else the page names (its API
 * tables by their types, a clock, the store's few calls).
 */
export type PageDeps<Extra extends object = object> = PlatformDeps & Extra

// A call taken as a method, so that a test's stand-in may name narrower parameters.
type Call<A extends unknown[], R> = { call(...args: A): R }['call']

/**
 * The calls a page makes of an API table (`typeof cartApi`), whose replies it
 * reads as untrusted and checks the shape of itself: the table's own
 * parameters, any reply.
 */
export type ApiCalls<Table, Name extends keyof Table> = {
  [K in Name]: Table[K] extends (...args: infer A) => Promise<unknown> ? Call<A, Promise<unknown>> : never
}

/** The calls a page makes of an API table (or a module), with their typed replies. */
export type ApiTable<Table, Name extends keyof Table> = {
  [K in Name]: Table[K] extends (...args: infer A) => infer R ? Call<A, R> : never
}

/** A whole number > 0 from an id of a route or a record; 0 otherwise. */
export function positiveId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : 0
}
