import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { feedbackMock, resetFeedback } from '../page-test-kit'
import Reservation from './reservation.vue'

vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', () => ({ popPage: vi.fn(async () => undefined), switchToTab: vi.fn(async () => undefined) }))

beforeEach(() => resetFeedback())

describe('the reservation page', () => {
  it('says its entries are a sample, and a cancellation reports no cancelled reservation', async () => {
    const w = mount(Reservation)
    expect(w.find('[data-testid="sample-note"]').text()).toContain('不会提交到服务器')
    await w.findAll('.reserve__cancel')[0].trigger('click')
    await flushPromises()
    expect(feedbackMock.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '取消预约' }))
    expect(w.findAll('.reserve__row')).toHaveLength(1)
    expect(feedbackMock.showToast).toHaveBeenCalledWith({ title: '已从本页移除（示例预约）' })
    expect(feedbackMock.toasts).not.toContain('已取消预约')
    w.unmount()
  })

  it('a declined dialog keeps the entry', async () => {
    feedbackMock.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = mount(Reservation)
    await w.findAll('.reserve__cancel')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.reserve__row')).toHaveLength(2)
    expect(feedbackMock.toasts).toEqual([])
    w.unmount()
  })
})
