// Test doubles shared by the page tests: a page-lifecycle stand-in whose hooks
// a test fires by hand (the back handler's answer included), the one stand-in
// of the platform's dialogs, sheets and page stack (held to the real ones by
// the browser tests), a page's whole `PageDeps` built on them, promises
// settled in the order a test wants (to make replies arrive out of order), a
// scroll area brought to its bottom, and fake timers with a live-component
// timer set on them.

import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTimerSet, type TimerSet } from '@/utils/timers'
import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import { CANCEL_TEXT, SHEET_CANCEL, sheetChoices } from '@/platform/feedback-rules'
import type { UserAnswer } from '@/platform/seam-contract'
import { routeTable, shellConfig } from '@/shell/routes'
import type { PageEvents, PageNavigation, PageStorage, PlatformDeps } from './page-deps'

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

export interface SheetShown {
  itemList: string[]
  /** The items drawn above the one cancel button. */
  drawn: string[]
}

export interface ModalShown extends ModalOptions {
  /** The button texts drawn, left to right. */
  buttons: string[]
}

function sheetOutcome(options: { itemList: string[] }, answer: UserAnswer): ActionSheetResult {
  const drawn = sheetChoices(options.itemList)
  if (answer === 'cancel' || answer === 'outside' || answer === 'back') throw { ...SHEET_CANCEL }
  if (answer === 'confirm') throw new Error('a sheet has no confirm button: choose an item or cancel it')
  if (!Number.isInteger(answer.choose) || answer.choose < 0 || answer.choose >= drawn.length) {
    throw new Error(`the sheet has no item ${answer.choose}: it draws ${drawn.join('、') || 'nothing'} above ${CANCEL_TEXT}`)
  }
  return { tapIndex: answer.choose }
}

function modalButtons(options: ModalOptions): string[] {
  const confirm = options.confirmText || '确定'
  return options.showCancel === false ? [confirm] : [options.cancelText || CANCEL_TEXT, confirm]
}

function modalOutcome(options: ModalOptions, answer: UserAnswer): ModalResult {
  if (answer === 'confirm') return { confirm: true, cancel: false }
  if (answer === 'back') return { confirm: false, cancel: false }
  if (answer === 'cancel') {
    if (options.showCancel === false) throw new Error('the dialog has no cancel button')
    return { confirm: false, cancel: true }
  }
  throw new Error(answer === 'outside' ? 'a tap outside a dialog does nothing: answer it another way' : 'a dialog has no items')
}

export interface FeedbackFakeDefaults {
  /** What the user does with a dialog no answer was given for ("confirm" unless set). */
  modal?: UserAnswer
  /** What the user does with a sheet no answer was given for (the first item unless set). */
  sheet?: UserAnswer
}

/**
 * A stand-in of `@/platform/feedback`. It keeps the texts shown, and its
 * dialogs and sheets answer as the real ones do (the browser tests hold both
 * to one table): a sheet resolves with the chosen index or rejects on a
 * cancel, a dialog resolves with confirm, cancel or neither, and an answer
 * no user could give (an item that is not drawn) fails the test. Tell it the
 * user's answers with `answer`; without one it gives the defaults.
 */
export function createFeedbackFake(defaults: FeedbackFakeDefaults = {}) {
  const answers: UserAnswer[] = []
  const next = (fallback: UserAnswer) => (answers.length ? answers.shift()! : fallback)
  const fake = {
    toasts: [] as string[],
    sheets: [] as SheetShown[],
    modals: [] as ModalShown[],
    loading: [] as string[],
    /** What the user does with the next dialogs and sheets, in order. */
    answer(...more: UserAnswer[]): void {
      answers.push(...more)
    },
    showToast: vi.fn((o: ToastOptions) => {
      fake.toasts.push(o.title)
    }),
    hideToast: vi.fn(),
    showLoading: vi.fn((o: { title: string; mask?: boolean }) => {
      fake.loading.push(o.title)
    }),
    hideLoading: vi.fn(),
    showModal: vi.fn(async (o: ModalOptions): Promise<ModalResult> => {
      fake.modals.push({ ...o, buttons: modalButtons(o) })
      // Unanswered, a dialog without a cancel button can only be confirmed or left by the back.
      const fallback = defaults.modal ?? 'confirm'
      return modalOutcome(o, next(fallback === 'cancel' && o.showCancel === false ? 'back' : fallback))
    }),
    showActionSheet: vi.fn(async (o: { itemList: string[]; title?: string }): Promise<ActionSheetResult> => {
      fake.sheets.push({ itemList: [...o.itemList], drawn: sheetChoices(o.itemList) })
      return sheetOutcome(o, next(defaults.sheet ?? { choose: 0 }))
    }),
    /** Forgets what was shown and the answers not yet given. */
    reset(): void {
      fake.toasts.length = 0
      fake.sheets.length = 0
      fake.modals.length = 0
      fake.loading.length = 0
      answers.length = 0
      for (const fn of [fake.showToast, fake.hideToast, fake.showLoading, fake.hideLoading, fake.showModal, fake.showActionSheet]) {
        fn.mockClear()
      }
    },
  }
  return fake
}

export type FeedbackFake = ReturnType<typeof createFeedbackFake>

/**
 * What `@/platform/feedback` is replaced with in page tests:
 *   vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
 */
export const feedbackMock = createFeedbackFake()

export function resetFeedback(): void {
  feedbackMock.reset()
}

type NavigationModule = typeof import('@/platform/navigation')
let realNavigation: NavigationModule | null = null

/** The app's own page stack without the browser's history, started on the entry page. */
async function startRealNavigation(): Promise<NavigationModule> {
  const real = await vi.importActual<NavigationModule>('@/platform/navigation')
  if (!realNavigation) {
    real.configureNavigation({ routes: routeTable, entry: shellConfig.entryPagePath, history: false, onError: () => undefined })
    real.resetNavigation()
    real.startNavigation({ pathname: '/', search: '' })
  }
  realNavigation = real
  return real
}

// The page stack behind `fakePageDeps().nav`, whether or not the test file replaces the module.
const stackOfDeps = await startRealNavigation()

function navigationSpies(real: NavigationModule) {
  return {
    pushPage: vi.fn(real.pushPage),
    replacePage: vi.fn(real.replacePage),
    switchToTab: vi.fn(real.switchToTab),
    relaunchTo: vi.fn(real.relaunchTo),
    popPage: vi.fn(real.popPage),
  } satisfies PageNavigation
}

/**
 * What `@/platform/navigation` is replaced with in page tests:
 *   vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
 * It is the app's own page stack without the browser's history, so a wrong
 * target is refused as in the app; the five primitives are spies.
 */
export async function navigationFake(): Promise<NavigationModule> {
  const real = await startRealNavigation()
  resetNavigationFake()
  return { ...real, ...navigationSpies(real) }
}

/** Starts the fake page stack again with `url` as its only page (a deep link). */
export function resetNavigationFake(url = '/'): void {
  if (!realNavigation) throw new Error('navigationFake() has not replaced @/platform/navigation in this test file')
  const [pathname, search = ''] = url.split('?')
  realNavigation.resetNavigation()
  realNavigation.startNavigation({ pathname, search: search ? '?' + search : '' })
}

/**
 * Storage in memory that keeps types as the real one does: a value goes in as
 * its JSON and comes out as a copy (so `false` stays false and a record is not
 * shared). `data` holds what is stored, key by key.
 */
export function createStorageFake() {
  const data = new Map<string, unknown>()
  const read = (key: string): unknown => (data.has(key) ? structuredClone(data.get(key)) : undefined)
  return {
    data,
    getStorage: vi.fn(read) as Mock<typeof read> & PageStorage['getStorage'],
    setStorage: vi.fn((key: string, value: unknown) => {
      data.set(key, JSON.parse(JSON.stringify(value === undefined ? null : value)))
    }),
    removeStorage: vi.fn((key: string) => {
      data.delete(key)
    }),
    clearStorage: vi.fn(() => data.clear()),
    getStorageInfo: vi.fn(() => ({
      keys: [...data.keys()],
      currentSize: Math.ceil(([...data].reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0) * 2) / 1024),
      limitSize: 5120,
    })),
  } satisfies PageStorage & { data: Map<string, unknown> }
}

/** App-wide events of one test: delivered to the handlers on, and kept in `emitted`. */
export function createEventsFake() {
  type Handler = (payload?: unknown) => void
  const handlers = new Map<string, Set<Handler>>()
  const emitted: Array<[string, unknown]> = []
  return {
    emitted,
    emit: vi.fn((name: string, payload?: unknown) => {
      emitted.push([name, payload])
      for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
    }),
    on: vi.fn((name: string, fn: Handler) => {
      handlers.set(name, (handlers.get(name) ?? new Set()).add(fn))
    }),
    off: vi.fn((name: string, fn?: Handler) => {
      if (fn) handlers.get(name)?.delete(fn)
      else handlers.delete(name)
    }),
  } satisfies PageEvents & { emitted: Array<[string, unknown]> }
}

/**
 * The platform half of a page's `PageDeps` for its logic module's test: the
 * feedback stand-in above (dialogs and sheets answer as the real ones, told
 * by `ui.answer`), the app's own page stack started again on the entry page
 * with its primitives as spies, storage and events in memory, and a log of
 * spies. Spread it with the page's API fakes:
 *   const fake = fakePageDeps(); createCartPage({ ...fake, cartApi })
 */
export function fakePageDeps(defaults: FeedbackFakeDefaults = {}) {
  const ui = createFeedbackFake(defaults)
  stackOfDeps.resetNavigation()
  stackOfDeps.startNavigation({ pathname: '/', search: '' })
  const deps = {
    ui,
    nav: navigationSpies(stackOfDeps),
    storage: createStorageFake(),
    events: createEventsFake(),
    log: { error: vi.fn(), warn: vi.fn() },
    /** Titles of the toasts shown so far. */
    titles: (): string[] => [...ui.toasts],
    /** The toasts shown so far, with their icons and durations. */
    toasts: (): ToastOptions[] => ui.showToast.mock.calls.map(([options]) => options),
    /** "title|content" of each dialog shown so far. */
    dialogs: (): string[] => ui.modals.map((m) => `${m.title ?? ''}|${m.content}`),
  }
  return deps satisfies PlatformDeps
}

export type FakePageDeps = ReturnType<typeof fakePageDeps>

/** Lets settled promises run their reactions, `times` microtask turns (works under fake timers too). */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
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

/** Call at the top of a test file: each test runs on fake timers, and real ones are back after it. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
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
