/*
 * Checks on fake timers that ending a page's lifetime drops its delayed steps and closes the
 * loading overlay only if that page opened it. A pair of mock functions stands in for the shared
 * overlay, so its calls can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageLifetime } from './page-lifetime'

function loadingUi() {
  return { showLoading: vi.fn(), hideLoading: vi.fn() }
}

describe('createPageLifetime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs a step when it falls due, and none that falls due after the page has gone', async () => {
    const life = createPageLifetime(loadingUi())
    const ran: string[] = []
    life.later(100, () => ran.push('soon'))
    life.later(500, () => ran.push('late'))
    let waited = false
    // Not awaited, because this promise never settles once the page ends first.
    void life.wait(800).then(() => (waited = true))
    await vi.advanceTimersByTimeAsync(200)
    life.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['soon'])
    expect(waited).toBe(false)
    expect(life.gone).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes only the loading overlay it opened, once', () => {
    const ui = loadingUi()
    const life = createPageLifetime(ui)
    // Nothing has been shown yet, so the call must not reach the shared overlay.
    life.hideLoading()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    life.showLoading({ title: '加载中...', mask: true })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    life.hideLoading()
    // The overlay is already closed, so ending adds no second close.
    life.end()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    life.showLoading({ title: '生成中...' })
    life.end()
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })
})
