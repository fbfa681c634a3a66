/*
 * Mounts the red-packet rule page with navigation and feedback faked, then drives its inputs and
 * buttons as a user would. Each test imports and mounts the page afresh, acts through data-testid
 * hooks, and reads the DOM or the fakes' recorded calls. The fakes are shared by the tests, so
 * their calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import * as nav from '@/platform/navigation'
import { feedbackMock as feedback } from '../page-test-kit'

// Vitest hoists these calls above the imports, so the factories fetch the kit with their own
// dynamic import.
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the red-packet rule page', () => {
  it('marks the quick choice equal to the typed minutes', async () => {
    const { default: Page } = await import('./redpacket-config.vue')
    const w = mount(Page)
    // The form starts at 5 minutes, so that choice is lit before any typing; 7 matches none of 1,
    // 3, 5 and 10.
    expect(w.find('[data-testid="quick-5"]').classes()).toContain('active')
    await w.find('[data-testid="watch-duration"] input').setValue('7')
    expect(w.findAll('.quick-btn.active')).toHaveLength(0)
    await w.find('[data-testid="watch-duration"] input').setValue('3')
    expect(w.find('[data-testid="quick-3"]').classes()).toContain('active')
    await w.find('[data-testid="quick-10"]').trigger('click')
    expect((w.find('[data-testid="watch-duration"] input').element as HTMLInputElement).value).toBe('10')
    w.unmount()
  })

  it('hides the check-in frequency while check-ins are off and keeps its value', async () => {
    const { default: Page } = await import('./redpacket-config.vue')
    const w = mount(Page)
    await w.find('[data-testid="checkin-interval"] input').setValue('25')
    await w.find('[data-testid="checkin-switch"]').trigger('click')
    // The input leaves the DOM while the switch is off; 25 comes back because the value is held in
    // page state, not in the element.
    expect(w.find('[data-testid="checkin-interval"]').exists()).toBe(false)
    await w.find('[data-testid="checkin-switch"]').trigger('click')
    expect((w.find('[data-testid="checkin-interval"] input').element as HTMLInputElement).value).toBe('25')
    w.unmount()
  })

  it('says plainly that the rules stay on this page: no save is reported and the page stays', async () => {
    const { default: Page } = await import('./redpacket-config.vue')
    const w = mount(Page)
    expect(w.find('[data-testid="local-note"]').text()).toContain('不会保存到服务器')
    await w.find('[data-testid="save-config"]').trigger('click')
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '规则未保存', showCancel: false }))
    expect(feedback.showToast).not.toHaveBeenCalled()
    // Five seconds of fake time would bring out a delayed departure from the page.
    vi.advanceTimersByTime(5000)
    expect(nav.popPage).not.toHaveBeenCalled()
    await w.find('[data-testid="go-bank"]').trigger('click')
    expect(nav.pushPage).toHaveBeenCalledWith('/pages/anchor/question-bank')
    w.unmount()
  })
})
