// Test doubles shared by the discovery pages' unit tests: a page-lifecycle
// stand-in whose hooks the test fires by hand, and promises that the test
// settles in the order it wants (to make replies arrive out of order).

import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

type Hook = (arg?: unknown) => void

const hooks: Record<string, Hook[]> = {}

function add(name: string) {
  return (fn: Hook) => {
    ;(hooks[name] ??= []).push(fn)
  }
}

/** What `@/platform/page` is replaced with: hooks are kept until `fire`. */
export const pageMock = {
  onLoad: add('load'),
  onShow: add('show'),
  onHide: add('hide'),
  onUnload: add('unload'),
  onPullDownRefresh: add('pullDownRefresh'),
  onReachBottom: add('reachBottom'),
  onBackPress: add('backPress'),
  hideTabBar: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  usePageRecord: () => undefined,
}

/** Delivers a lifecycle event to every hook registered for it, then lets replies settle. */
export async function fire(name: 'load' | 'show' | 'hide' | 'unload', arg?: unknown): Promise<void> {
  for (const fn of hooks[name] ?? []) fn(arg)
  await flushPromises()
}

/** Delivers several events back to back, as the page host does on opening (load, then show). */
export async function fireInOrder(...names: Array<'load' | 'show' | 'hide' | 'unload'>): Promise<void> {
  for (const name of names) for (const fn of hooks[name] ?? []) fn()
  await flushPromises()
}

export function resetHooks(): void {
  for (const key of Object.keys(hooks)) delete hooks[key]
  pageMock.hideTabBar.mockClear()
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Makes a scroll area report that it sits at (or away from) its bottom, then scrolls it. */
export function scrollTo(el: Element, where: 'bottom' | 'top'): void {
  const box = el as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  box.scrollTop = where === 'bottom' ? 1400 : 0
  Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: where === 'bottom' ? 1400 : 0 })
  box.dispatchEvent(new Event('scroll'))
}
