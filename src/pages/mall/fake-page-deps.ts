// Fakes of the platform calls for the mall's page-module tests.

import { vi } from 'vitest'
import type { ToastOptions } from '@/platform/feedback'
import type { PageDeps } from './page-deps'
import { createFeedbackFake } from '../page-test-kit'

export interface FakePageDeps extends PageDeps {
  toasts: ToastOptions[]
  /** Titles of the toasts shown so far. */
  titles(): string[]
  modals: string[]
  /** What the next dialogs answer (true: confirm); confirm when empty. */
  answers: boolean[]
  /** What the next action sheets answer (an index, or null for dismissed). */
  sheetAnswers: Array<number | null>
  loading: string[]
}

export function fakePageDeps(): FakePageDeps {
  const toasts: ToastOptions[] = []
  const modals: string[] = []
  const answers: boolean[] = []
  const sheetAnswers: Array<number | null> = []
  const loading: string[] = []
  const feedback = createFeedbackFake()
  return {
    toasts,
    titles: () => toasts.map((t) => t.title),
    modals,
    answers,
    sheetAnswers,
    loading,
    ui: {
      showToast: (t) => void toasts.push(t),
      // The dialogs and sheets answer as the real ones do, from the queues above.
      showModal: vi.fn(async (options) => {
        modals.push(`${options.title ?? ''}|${options.content}`)
        if (answers.length) feedback.answer(answers.shift() ? 'confirm' : 'cancel')
        return feedback.showModal(options)
      }),
      showLoading: vi.fn((o: { title: string }) => void loading.push(o.title)),
      hideLoading: vi.fn(),
      showActionSheet: vi.fn(async (options) => {
        if (sheetAnswers.length) {
          const answer = sheetAnswers.shift()!
          feedback.answer(answer === null ? 'cancel' : { choose: answer })
        }
        return feedback.showActionSheet(options)
      }),
    },
    nav: {
      pushPage: vi.fn(async () => undefined),
      replacePage: vi.fn(async () => undefined),
      switchToTab: vi.fn(async () => undefined),
      popPage: vi.fn(async () => undefined),
    },
    log: { error: vi.fn(), warn: vi.fn() },
  }
}

export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets settled promises run their reactions (works under fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
