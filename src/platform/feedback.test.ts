/*
 * Exercises the feedback module around the loading of its Vant side: calls made before it arrives,
 * after it, and when it cannot load. Each test takes its own module copy from `freshFeedback`,
 * which mocks the Vant side with stubs that append to the shared `calls` array or with a factory
 * that throws. Comparing that array with the calls made shows what reached Vant and in which
 * order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Vant side, as the feedback module loads it on first use.
const calls: string[] = []
const vantSide = () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
  mountDialog: (o: { content: string }, finish: (answer: 'confirm' | 'cancel' | null) => void) => {
    calls.push(`dialog ${o.content}`)
    finish('confirm')
  },
  mountActionSheet: (o: { itemList: string[] }, finish: (i: number | null) => void) => {
    calls.push(`sheet ${o.itemList.join('/')}`)
    finish(1)
  },
})
/**
 * Thrown from the mock factory, this makes the import in `loadVant` reject and so drives its
 * failure branch.
 */
const unreachable = () => {
  throw new Error('chunk failed to load')
}

async function freshFeedback(loads = true) {
  // The module keeps `vant`, `loading` and its queues at module level. Without the reset, a second
  // test would find the components loaded and nothing would queue.
  vi.resetModules()
  // The quiet moment the components wait for comes at once here.
  vi.doMock('./idle', () => ({ whenIdle: (run: () => void) => setTimeout(run, 0), afterOpening: (run: () => void) => setTimeout(run, 0) }))
  vi.doMock('./feedback-vant', loads ? vantSide : unreachable)
  return import('./feedback')
}

beforeEach(() => {
  calls.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('feedback before its components have loaded', () => {
  it('keeps the order of everything asked meanwhile, and records each toast at once', async () => {
    const f = await freshFeedback()
    f.showToast({ title: '一' })
    f.hideToast()
    f.showLoading({ title: '加载中' })
    f.hideLoading()
    f.showToast({ title: '二', icon: 'success' })
    expect(f.feedbackLog.toasts.map((t) => t.title)).toEqual(['一', '二'])
    expect(calls).toEqual([])
    // All five calls pass through: `hideToast` queues because a toast is waiting, `hideLoading`
    // because `showLoading` marked the overlay open.
    await vi.waitFor(() => expect(calls).toHaveLength(5), { timeout: 10_000 })
    expect(calls).toEqual(['toast 一', 'close', 'loading 加载中', 'close', 'toast 二'])
    // With the components loaded, `withVant` runs the call synchronously, so no wait is needed.
    f.showToast({ title: '三' })
    expect(calls.at(-1)).toBe('toast 三')
  })

  it('a dialog and an action sheet answer once the components are there', async () => {
    const f = await freshFeedback()
    await expect(f.showModal({ content: '确定吗' })).resolves.toEqual({ confirm: true, cancel: false })
    await expect(f.showActionSheet({ itemList: ['甲', '乙'] })).resolves.toEqual({ tapIndex: 1 })
    expect(calls).toEqual(['dialog 确定吗', 'sheet 甲/乙'])
  })

  it('when the components cannot load, a dialog closes unanswered, a sheet is cancelled, and the next call tries again', async () => {
    const f = await freshFeedback(false)
    await expect(f.showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: false })
    await expect(f.showActionSheet({ itemList: ['甲'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    // The failed load set `loading` back to null, so the next toast imports again and meets this
    // working mock.
    vi.doMock('./feedback-vant', vantSide)
    f.showToast({ title: '恢复' })
    await vi.waitFor(() => expect(calls).toEqual(['toast 恢复']), { timeout: 10_000 })
  })
})
