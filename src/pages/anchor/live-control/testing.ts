// A console context whose requests answer at once unless a test overrides
// them, on the page test kit's platform (dialogs and sheets answer as the real
// ones, told by `platform.ui.answer`; the app's own page stack) with the
// console's extras, and real timers (use fake timers).

import { expect, vi, type Mock } from 'vitest'
import { createTimerSet } from '@/utils/timers'
import { createConsoleContext } from './context'
import type { ConsoleApi, ConsoleContext } from './types'
import { fakePageDeps, flush, type FakePageDeps } from '../../page-test-kit'

export { flush }

type Fn = Mock<(...args: never[]) => unknown>

export interface FakeConsole {
  ctx: ConsoleContext
  api: {
    liveRoomApi: Record<'getDetail' | 'getProducts' | 'getOnlineStatus' | 'uploadCover' | 'updateRoom', Fn>
    giftApi: Record<'getAnchorStats', Fn>
    rankingApi: Record<'groupOwner' | 'audience', Fn>
    redPacketApi: Record<'create', Fn>
    redPacketTaskApi: Record<string, Fn>
  } & Record<'getRoomAdmins' | 'addRoomAdmin' | 'removeRoomAdmin' | 'muteViewer' | 'kickViewer' | 'explainProduct' | 'recordReplay', Fn>
  platform: FakePageDeps & {
    chooseImage: Mock<() => Promise<{ tempFilePaths: string[] }>>
    resolveMediaUrl(value: unknown, fallback?: string): string
    timers: ReturnType<typeof createTimerSet>
    trace: Fn
  }
}

const ok = (v: unknown = {}) => vi.fn(() => Promise.resolve(v)) as unknown as Fn

export const LIVE_ROOM = { id: 7, title: '霁川好物节', cover: '/static/covers/c1.png', status: 1, online_count: 12, total_likes: 340, total_view_count: 56 }

export function fakeConsole(): FakeConsole {
  const api = {
    liveRoomApi: {
      getDetail: ok({ ...LIVE_ROOM }),
      getProducts: ok({ list: [] }),
      getOnlineStatus: ok({ users: [] }),
      uploadCover: ok({ url: '/uploads/c.jpg' }),
      updateRoom: ok({}),
    },
    giftApi: { getAnchorStats: ok({ list: [] }) },
    rankingApi: { groupOwner: ok({ list: [] }), audience: ok({ list: [] }) },
    redPacketApi: { create: ok({ config_id: 1 }) },
    redPacketTaskApi: {
      config: ok({ config: { watch_duration_threshold: 0, question_count: 5 } }),
      updateConfig: ok({}),
      anchorBalance: ok({ rp_balance: 0, wallet_balance: 100 }),
      anchorRecharge: ok({ rp_balance: 10, wallet_balance: 90 }),
      createCheckin: ok({}),
      createAnswerTask: ok({ total_questions: 5 }),
      scheduleList: ok({ list: [] }),
      scheduleAdd: ok({}),
      scheduleCancel: ok({}),
      questionList: ok({ list: [] }),
      addQuestion: ok({}),
      editQuestion: ok({}),
      deleteQuestion: ok({}),
      settle: ok({}),
      settlementDetail: ok({ stats: { total_people: 0, total_amount: 0, group_owner_amount: 0, anchor_amount: 0 } }),
    },
    getRoomAdmins: ok({ list: [], is_anchor: true, my_admin: false }),
    addRoomAdmin: ok({}),
    removeRoomAdmin: ok({}),
    muteViewer: ok({}),
    kickViewer: ok({}),
    explainProduct: ok({}),
    recordReplay: ok({ id: 1 }),
  }
  // Dialogs and sheets answer as the real ones do; unanswered, the user confirms or picks the first item.
  const platform: FakeConsole['platform'] = {
    ...fakePageDeps(),
    chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:cover'] })),
    resolveMediaUrl: (value: unknown, fallback = '') => {
      const text = typeof value === 'string' ? value : ''
      if (!text) return fallback
      return text.startsWith('/') ? `https://app.example${text}` : text
    },
    timers: createTimerSet('console-test'),
    trace: vi.fn() as unknown as Fn,
  }
  const ctx = createConsoleContext({ api: api as unknown as ConsoleApi, platform })
  return { ctx, api, platform } as unknown as FakeConsole
}

/** A console loaded on room 7 whose loads have answered. */
export async function loadedConsole(prepare?: (w: FakeConsole) => void): Promise<FakeConsole> {
  const w = fakeConsole()
  prepare?.(w)
  w.ctx.ops.onLoad({ room_id: '7' })
  await flush()
  return w
}

/**
 * Runs a console operation twice: while the room is not live, when it must
 * say so; then live, with the user cancelling its dialog or sheet.
 */
export async function refusedThenCancelled(w: FakeConsole, run: () => Promise<unknown>): Promise<void> {
  w.ctx.state.isLiving = false
  await run()
  expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '直播已结束，仅可查看' })
  w.ctx.state.isLiving = true
  w.platform.ui.answer('cancel')
  await run()
}
