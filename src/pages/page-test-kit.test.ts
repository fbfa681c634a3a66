/*
 * Replays the case tables of the platform contract against the page tests' doubles, so that a
 * double that drifts from the agreed outcomes fails here. Dialog and sheet cases queue a user's
 * answer on the shared `feedbackMock` and then compare both the outcome and what was recorded as
 * drawn. Page-stack cases run their steps on one shared fake that is started again before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { feedbackMock, navigationFake, resetFeedback, resetNavigationFake } from './page-test-kit'
import { modalCases, navCases, sheetCases } from '@/platform/seam-contract'

// The page tests' stand-in answers every case of the platform's contract the
// way the browser test sees the real dialogs, sheets and page stack answer it.

const settle = <T,>(p: Promise<T>) => p.then((ok) => ({ ok }), (err: unknown) => ({ err }))

// `feedbackMock` is one object for the whole file; without this, an unused answer or a recorded
// sheet would leak into the next case and break the exact match on `sheets`.
beforeEach(() => resetFeedback())

describe('the stand-in of the dialogs and sheets', () => {
  it.each(sheetCases)('sheet: $name', async (c) => {
    feedbackMock.answer(c.answer)
    const result = await settle(feedbackMock.showActionSheet({ itemList: c.itemList }))
    // `settle` turns a rejection into a value, so one assertion covers both endings: an outcome
    // with `tapIndex` must resolve, any other must be the rejection itself.
    expect(result).toEqual('tapIndex' in c.outcome ? { ok: c.outcome } : { err: c.outcome })
    expect(feedbackMock.sheets).toEqual([{ itemList: c.itemList, drawn: c.drawn }])
  })

  it.each(modalCases)('dialog: $name', async (c) => {
    feedbackMock.answer(c.answer)
    await expect(feedbackMock.showModal(c.options)).resolves.toEqual(c.outcome)
    expect(feedbackMock.modals.at(-1)?.buttons).toEqual(c.buttons)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a sheet item that is not drawn', () => (feedbackMock.answer({ choose: 1 }), feedbackMock.showActionSheet({ itemList: ['开始直播', '取消'] }))],
    ['a sheet item past the end', () => (feedbackMock.answer({ choose: 3 }), feedbackMock.showActionSheet({ itemList: ['a', 'b', 'c'] }))],
    ['a cancel of a dialog without one', () => (feedbackMock.answer('cancel'), feedbackMock.showModal({ content: 'x', showCancel: false }))],
    ['a tap outside a dialog', () => (feedbackMock.answer('outside'), feedbackMock.showModal({ content: 'x' }))],
  ])('refuses an answer no user can give: %s', async (_name, run) => {
    // The `Error` class matters: a user's cancel of a sheet rejects with a plain object, while an
    // impossible answer throws a real `Error`.
    await expect(run()).rejects.toBeInstanceOf(Error)
  })

  it('answers in order, then confirms and picks the first item', async () => {
    feedbackMock.answer('cancel', { choose: 2 })
    expect(await feedbackMock.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await feedbackMock.showActionSheet({ itemList: ['a', 'b', 'c'] })).toEqual({ tapIndex: 2 })
    // Both queued answers are used up by now, so this dialog and the sheet after it get the
    // defaults.
    expect(await feedbackMock.showModal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    expect(await feedbackMock.showActionSheet({ itemList: ['a', 'b'] })).toEqual({ tapIndex: 0 })
  })
})

describe('the stand-in of the page stack', async () => {
  // Built once while the tests are collected; its `pageStack` is copied from the module at that
  // moment, so the checks rely on a reset refilling that same object.
  const nav = await navigationFake()

  it.each(navCases)('$name', async (c) => {
    resetNavigationFake()
    let refused = 0
    for (const [fn, url] of c.steps) {
      await (nav[fn] as (u?: string) => Promise<void>)(url).catch((err: { errMsg: string }) => {
        expect(err.errMsg).toContain(':fail')
        refused++
      })
    }
    expect(nav.pageStack.map((r) => r.route)).toEqual(c.stack)
    expect(refused).toBe(c.refused)
  })

  it('starts again on a deep link', () => {
    resetNavigationFake('/pages/mall/order-detail?id=7')
    expect(nav.pageStack.map((r) => [r.route, r.query])).toEqual([['pages/mall/order-detail', { id: '7' }]])
  })
})
