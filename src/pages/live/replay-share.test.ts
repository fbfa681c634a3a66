/*
 * Runs replayLink and shareReplay against fake share functions, with no platform behind them. The
 * link is built once from a base and the number 13, and the same object is then shared with and
 * without a share sheet. The checks cover both sides: what is called and what must stay untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { replayLink, shareReplay, type ReplayShareDeps } from './replay-share'

/**
 * Defaults to a phone without a share sheet whose copying succeeds; `over` replaces single
 * functions. Fresh mocks per call keep the call counts of one test out of the next.
 */
function deps(over: Partial<ReplayShareDeps> = {}) {
  return {
    canShare: vi.fn(() => false),
    shareText: vi.fn(async () => true),
    copy: vi.fn(async () => undefined),
    showToast: vi.fn(),
    ...over,
  }
}

const share = { title: '上周好物回顾', link: replayLink('http://app.example', 13) }

describe('sharing a replay', () => {
  it('links the replay page of the room', () => {
    expect(share.link).toBe('http://app.example/pages/live/player?id=13')
  })

  it('uses the share sheet where there is one, copying nothing', async () => {
    const d = deps({ canShare: vi.fn(() => true) })
    await shareReplay(d, share)
    expect(d.shareText).toHaveBeenCalledWith({ title: '上周好物回顾', url: 'http://app.example/pages/live/player?id=13' })
    expect(d.copy).not.toHaveBeenCalled()
    expect(d.showToast).not.toHaveBeenCalled()
  })

  // The rejection is created inside the function, so it exists only once shareReplay awaits it and
  // can catch it.
  it.each([
    ['copies the link with a toast', async () => undefined, '链接已复制，可粘贴分享'],
    ['says so when copying fails', async () => Promise.reject({ errMsg: 'setClipboardData:fail' }), '复制失败，请稍后再试'],
  ])('without a share sheet %s', async (_name, copy, toast) => {
    const d = deps({ copy: vi.fn(copy) })
    await shareReplay(d, share)
    expect(d.copy).toHaveBeenCalledWith('http://app.example/pages/live/player?id=13')
    expect(d.shareText).not.toHaveBeenCalled()
    expect(d.showToast).toHaveBeenCalledWith({ title: toast })
  })
})
