// The red-packet rule page: what the room's red-packet rules mean, with a form
// of the watch-time threshold, the fallback amount, the quiz and check-in
// rules. The server keeps these rules per room (set in the live console), so
// the values here live in the page only, and the page says so: its save tells
// where the rules are really kept instead of reporting a save.

import { reactive } from 'vue'
import type { PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'
import { NOT_SAVED_TEXT } from './rule-pages-texts'

export type RedpacketConfigDeps = PageDeps

export function createRedpacketConfigPage(deps: RedpacketConfigDeps) {
  const { ui, nav } = deps
  const state = reactive({
    watchDuration: 5 as number | string,
    defaultAmount: 1 as number | string,
    questionCount: 10 as number | string,
    enableCheckin: true,
    checkinInterval: 10 as number | string,
    durationOptions: [
      { label: '1分钟', value: 1 },
      { label: '3分钟', value: 3 },
      { label: '5分钟', value: 5 },
      { label: '10分钟', value: 10 },
    ],
  })

  function goBack(): void {
    void leavePage(nav, deps.log)
  }

  function isChosen(value: number): boolean {
    return state.watchDuration !== '' && Number(state.watchDuration) === value
  }

  function onCheckinChange(value: boolean): void {
    state.enableCheckin = value
  }

  function goQuestionBank(): void {
    void go(nav, deps.log, 'pushPage', '/pages/anchor/question-bank')
  }

  function saveConfig(): void {
    void ui.showModal({ title: '规则未保存', content: NOT_SAVED_TEXT, confirmText: '知道了', showCancel: false })
  }

  return {
    state,
    goBack,
    isChosen,
    onCheckinChange,
    goQuestionBank,
    saveConfig,
  }
}
