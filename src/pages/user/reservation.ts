// The live reservations page's state and methods. The list is a fixed sample
// kept on the device: a cancellation sends nothing and the entries are back on
// the next visit, so the page says it is a sample and a cancellation only
// takes an entry off this page, never reporting a cancelled reservation.

import { reactive } from 'vue'
import type { PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'

export interface ReservationEntry {
  id: number
  title: string
  cover: string
  anchor_avatar: string
  anchor_name: string
  scheduled_start: string
  status: 'pending' | 'living' | 'ended' | string
}

const STATUS_TEXT: Record<string, string> = { pending: '待开播', living: '直播中', ended: '已结束' }

export function getStatusText(status: string): string {
  return STATUS_TEXT[status] ?? '待开播'
}

/** The sample entries the page starts with on each visit. */
export function sampleReservations(): ReservationEntry[] {
  return [
    {
      id: 1,
      title: '春茶上新专场',
      cover: '/static/covers/c1.png',
      anchor_avatar: '/static/avatars/a4.png',
      anchor_name: '霁川好物',
      scheduled_start: '2026-03-20 20:00',
      status: 'pending',
    },
    {
      id: 2,
      title: '果园直播 · 脐橙采摘',
      cover: '/static/covers/c2.png',
      anchor_avatar: '/static/avatars/a1.png',
      anchor_name: '果园老周',
      scheduled_start: '2026-03-22 19:30',
      status: 'pending',
    },
  ]
}

export type ReservationDeps = PageDeps

export function createReservationPage(deps: ReservationDeps) {
  const { ui, nav } = deps
  const state = reactive({ reservationList: sampleReservations() })

  async function cancelReservation(entry: ReservationEntry): Promise<void> {
    const choice = await ui.showModal({
      title: '取消预约',
      content: `确定要取消预约「${entry.title}」吗？\n示例预约只会从本页移除，不会提交到服务器。`,
    })
    if (!choice.confirm) return
    state.reservationList = state.reservationList.filter((r) => r.id !== entry.id)
    ui.showToast({ title: '已从本页移除（示例预约）' })
  }

  const goLiveList = () => go(nav, deps.log, 'switchToTab', '/pages/live/feed')
  const goBack = () => leavePage(nav, deps.log)

  return { state, cancelReservation, goLiveList, goBack }
}
