/*
 * Checks that an action guarded by a page flag cannot overlap itself, both when run directly and
 * when a question comes first. Plain objects stand in for the page state, and promises settled by
 * hand keep an action or a dialog open long enough to start a second run or take the flag in
 * between.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmedOneAtATime, oneAtATime } from './one-at-a-time'

/** A dialog whose answer the test gives later. */
function heldDialog() {
  let answer: (confirm: boolean) => void = () => undefined
  const showModal = vi.fn(
    (_options: { title: string; content: string }) =>
      new Promise<{ confirm: boolean; cancel: boolean }>((done) => (answer = (confirm) => done({ confirm, cancel: !confirm }))),
  )
  // Wrapped in a function because `answer` is replaced when `showModal` runs; returning the
  // variable itself would hand out the initial no-op.
  return { ui: { showModal }, answer: (confirm: boolean) => answer(confirm) }
}

describe('one action at a time', () => {
  it('ignores a second run while the first holds the flag, and frees the flag after a failure', async () => {
    const state = { busy: false }
    let finish: () => void = () => undefined
    const first = vi.fn(() => new Promise<void>((done) => (finish = done)))
    const second = vi.fn(async () => undefined)
    const running = oneAtATime(state, 'busy', first)
    // The flag goes on before `oneAtATime` first awaits, so it can be read here without waiting.
    expect(state.busy).toBe(true)
    await oneAtATime(state, 'busy', second)
    expect(second).not.toHaveBeenCalled()
    finish()
    await running
    expect(state.busy).toBe(false)

    const onError = vi.fn()
    await oneAtATime(state, 'busy', () => Promise.reject(new Error('网络错误')), onError)
    expect(onError).toHaveBeenCalledWith(new Error('网络错误'))
    expect(state.busy).toBe(false)
    // With no `onError` the failure reaches the caller, yet the flag is still freed.
    await expect(oneAtATime(state, 'busy', () => Promise.reject(new Error('无人接住')))).rejects.toThrow('无人接住')
    expect(state.busy).toBe(false)
  })

  it.each([
    ['runs on confirmation', true, false, 1],
    ['does nothing when cancelled', false, false, 0],
    ['does nothing when another run took the flag while the dialog was open', true, true, 0],
  ])('behind a question: %s', async (_name, confirm, takenMeanwhile, runs) => {
    const state = { deleting: false }
    const dialog = heldDialog()
    const action = vi.fn(async () => undefined)
    const asked = confirmedOneAtATime({ ui: dialog.ui, content: '确定删除？' }, state, 'deleting', action)
    expect(dialog.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除？' })
    // Taken after the first check has passed, so only the second check, inside `oneAtATime`, can
    // stop the confirmed action.
    if (takenMeanwhile) state.deleting = true
    dialog.answer(confirm)
    await asked
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('asks nothing while a run holds the flag', async () => {
    const dialog = heldDialog()
    // The dialog is never answered, so this await would hang if the question were asked.
    await confirmedOneAtATime({ ui: dialog.ui, content: '确定？' }, { acting: true }, 'acting', async () => undefined)
    expect(dialog.ui.showModal).not.toHaveBeenCalled()
  })
})
