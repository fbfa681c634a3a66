// An action of a page that runs once at a time under one of the page's flags
// (a second tap while it runs is ignored), alone or behind a confirmation.

import type { PageFeedback } from '../page-deps'

/** The page's state holding the flag, the flag, the action, and where its failure goes. */
export type OneRun<Flag extends string> = [
  state: Record<Flag, boolean>,
  flag: Flag,
  action: () => Promise<void>,
  onError?: (err: unknown) => void,
]

/**
 * Runs `action` with `state[flag]` on, unless an earlier run still holds it.
 * A failure goes to `onError` when there is one (else to the caller); the flag
 * goes off either way.
 */
export async function oneAtATime<Flag extends string>(...[state, flag, action, onError]: OneRun<Flag>): Promise<void> {
  if (state[flag]) return
  state[flag] = true
  try {
    await action()
  } catch (err) {
    if (!onError) throw err
    onError(err)
  } finally {
    state[flag] = false
  }
}

export interface Confirmation {
  ui: Pick<PageFeedback, 'showModal'>
  /** The dialog's title; "提示" when not given. */
  title?: string
  content: string
}

/**
 * Asks first; on confirmation runs `action` as `oneAtATime` does. Nothing is
 * asked while a run holds the flag, and the flag is read again after the answer.
 */
export async function confirmedOneAtATime<Flag extends string>(ask: Confirmation, ...run: OneRun<Flag>): Promise<void> {
  const [state, flag] = run
  if (state[flag]) return
  const answer = await ask.ui.showModal({ title: ask.title ?? '提示', content: ask.content })
  if (answer.confirm) await oneAtATime(...run)
}
