/*
 * Checks the sample reservations page both as a mounted component and through its factory. The
 * mounted case looks at the note and the rows. The factory cases cancel an entry and read back the
 * list, the dialog and the toasts, and the status labels are tested directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePageDeps } from '../page-test-kit'
import { createReservationPage, getStatusText } from './reservation'
import Reservation from './reservation.vue'

// Vitest hoists these mocks above the imports, so the component loads with the fakes. The
// factories import the kit themselves because the imports above are not ready when they run.
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())

function setup() {
  const fake = fakePageDeps()
  return { fake, page: createReservationPage(fake) }
}

describe('the reservation page', () => {
  it('says its entries are a sample', () => {
    const w = mount(Reservation)
    expect(w.find('[data-testid="sample-note"]').text()).toContain('不会提交到服务器')
    expect(w.findAll('.reserve__row')).toHaveLength(2)
    w.unmount()
  })

  it('a cancellation takes the entry off this page and reports no cancelled reservation', async () => {
    const { fake, page } = setup()
    // With no answer set, the fake dialog confirms, so entry 1 goes and entry 2 stays.
    await page.cancelReservation(page.state.reservationList[0])
    expect(fake.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '取消预约' }))
    expect(page.state.reservationList.map((r) => r.id)).toEqual([2])
    expect(fake.toasts()).toEqual([{ title: '已从本页移除（示例预约）' }])
    expect(fake.titles()).not.toContain('已取消预约')
  })

  it('a declined dialog keeps the entry', async () => {
    const { fake, page } = setup()
    fake.ui.answer('cancel')
    await page.cancelReservation(page.state.reservationList[0])
    expect(page.state.reservationList).toHaveLength(2)
    expect(fake.titles()).toEqual([])
  })

  it('each visit starts from the whole sample', async () => {
    const first = setup().page
    await first.cancelReservation(first.state.reservationList[0])
    // A second page gets its own array from sampleReservations, untouched by the first page's
    // removal.
    expect(setup().page.state.reservationList).toHaveLength(2)
  })

  it.each([
    ['pending', '待开播'],
    ['living', '直播中'],
    ['ended', '已结束'],
    ['unknown', '待开播'],
  ])('status %s reads %s', (status, text) => {
    expect(getStatusText(status)).toBe(text)
  })
})
