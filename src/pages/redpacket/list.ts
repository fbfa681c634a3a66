// The red-packet records page: the records of a tab (all, received, sent),
// totals worked out in fen from the rows shown, and how each row is marked.
// A tab tapped while another tab's load runs: only the newest load writes the rows.

import { computed, reactive } from 'vue'
import type { RedPacketRecord } from '@/api/types/community'
import type { redPacketApi } from '@/api/red-packet'
import { fenText, toFen } from '@/utils/money'
import { createGeneration } from '@/utils/generation'
import { pageFailureText, isRecord, type ApiCalls, type PageDeps } from '../page-deps'

export type RecordTab = 'all' | 'receive' | 'send'

export const RECORD_TABS: ReadonlyArray<{ key: RecordTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'receive', label: '收到的' },
  { key: 'send', label: '发出的' },
]

/** The sum of `amount` over the rows of one type, with two decimals. */
export function totalOf(rows: readonly RedPacketRecord[], type: 'receive' | 'send'): string {
  let fen = 0
  for (const r of rows) {
    if (r.type !== type) continue
    fen += toFen(r.amount) ?? 0
  }
  return fenText(fen)
}

/** The palette hue (`--jc-tint-<hue>` and its `-bg`) of each tinted source; a live room's label is in the brand's red. */
const TINT_HUES = new Map([
  ['group', 'blue'],
  ['checkin', 'green'],
  ['answer', 'violet'],
  ['treasure', 'amber'],
  ['referral', 'pink'],
  ['other', 'gray'],
])

/** The tint of a row's source label: its own for the known kinds, "other" for none, else the plain one. */
export function sourceTint(sourceType: string | undefined): string {
  if (!sourceType) return 'other'
  return TINT_HUES.has(sourceType) && sourceType !== 'other' ? sourceType : 'live'
}

/** The colours of a row's source label, from its tint. */
export function sourceColours(sourceType: string | undefined): { color: string; background: string } {
  const hue = TINT_HUES.get(sourceTint(sourceType))
  return hue ? { color: `var(--jc-tint-${hue})`, background: `var(--jc-tint-${hue}-bg)` } : { color: 'var(--jc-packet-red)', background: 'var(--jc-brand-soft)' }
}

export function recordMark(r: Pick<RedPacketRecord, 'type'>): { icon: string; sign: string; received: boolean } {
  const received = r.type === 'receive'
  return { icon: received ? '💰' : '📤', sign: received ? '+' : '-', received }
}

export type RecordsDeps = PageDeps<{ redPacketApi: ApiCalls<typeof redPacketApi, 'getRecords'> }>

export function createListPage(deps: RecordsDeps) {
  const state = reactive({
    recordTab: 'all' as RecordTab,
    recordRows: [] as RedPacketRecord[],
  })
  const receivedTotal = computed(() => totalOf(state.recordRows, 'receive'))
  const sentTotal = computed(() => totalOf(state.recordRows, 'send'))
  const loads = createGeneration()
  let unloaded = false

  async function loadRecords(): Promise<void> {
    const gen = loads.next()
    try {
      const reply = await deps.redPacketApi.getRecords(state.recordTab === 'all' ? {} : { type: state.recordTab })
      if (!loads.isCurrent(gen) || unloaded) return
      const list = isRecord(reply) ? reply.list : undefined
      state.recordRows = Array.isArray(list) ? (list as RedPacketRecord[]) : []
    } catch (err) {
      if (loads.isCurrent(gen)) deps.log.error('[红包记录] 加载红包记录失败', pageFailureText(err))
    }
  }

  function switchRecordTab(key: RecordTab): void {
    state.recordTab = key
    void loadRecords()
  }

  return {
    state,
    receivedTotal,
    sentTotal,
    loadRecords,
    switchRecordTab,
    dispose: () => {
      unloaded = true
    },
  }
}
