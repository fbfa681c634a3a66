// Test doubles shared by the page tests: a page-lifecycle stand-in whose hooks
// a test fires by hand (the back handler's answer included), a feedback
// stand-in that keeps the texts shown, promises settled in the order a test
// wants (to make replies arrive out of order), a scroll area brought to its
// bottom, and fake timers with a live-component timer set on them.

import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTimerSet, type TimerSet } from '@/components/live/timers'

type Hook = (arg?: unknown) => unknown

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

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** Delivers a lifecycle event to every hook registered for it, then lets replies settle. */
export async function fire(name: PageEvent, arg?: unknown): Promise<void> {
  for (const fn of hooks[name] ?? []) await fn(arg)
  await flushPromises()
}

/** Delivers several events back to back, as the page host does on opening (load, then show). */
export async function fireInOrder(...names: PageEvent[]): Promise<void> {
  for (const name of names) for (const fn of hooks[name] ?? []) fn()
  await flushPromises()
}

/** The system back: true when a handler keeps the page. */
export function pressBack(): boolean {
  return (hooks.backPress ?? []).some((fn) => fn() === true)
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

/** What `@/platform/feedback` is replaced with; the texts shown are kept in order. */
export const feedbackMock = {
  toasts: [] as string[],
  showToast: vi.fn((o: { title: string }) => {
    feedbackMock.toasts.push(o.title)
  }),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: { title?: string; content: string }) => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(async (_o: { itemList: string[] }) => ({ tapIndex: 0 })),
}

export function resetFeedback(): void {
  feedbackMock.toasts.length = 0
  feedbackMock.showToast.mockClear()
  feedbackMock.showLoading.mockClear()
  feedbackMock.hideLoading.mockClear()
  feedbackMock.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  feedbackMock.showActionSheet.mockReset().mockResolvedValue({ tapIndex: 0 })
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

/**
 * Call at the top of a test file: each test runs on fake timers with a fresh
 * timer set, disposed (and real timers back) after it. Returns the current set.
 */
export function useFakeTimerSet(owner = 'test'): () => TimerSet {
  let timers: TimerSet | null = null
  beforeEach(() => {
    vi.useFakeTimers()
    timers = createTimerSet(owner)
  })
  afterEach(() => {
    timers?.dispose()
    timers = null
    vi.useRealTimers()
  })
  return () => {
    if (!timers) throw new Error('the timer set exists inside a test')
    return timers
  }
}
