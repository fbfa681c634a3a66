/*
 * Mounts the room detail page over faked platform, navigation and API modules, and checks loading,
 * paging, switching kinds and failures from the outside. Tests queue replies for the records API,
 * open the page through its load and show hooks, then fire further hooks or click tabs. Results
 * are read from the rendered rows, the toasts and the list of pages asked. The tables at the end
 * check the text helpers exported beside the page without mounting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { liveRoomApi } from '@/api'
import { popPage } from '@/platform/navigation'
import { deferred, feedbackMock, fire, pageMock, resetFeedback, resetHooks } from '../page-test-kit'
import RoomDetail from './room-detail.vue'
import type { RoomRecord, RoomRecordKind } from '@/api'
import { formatSeconds, recordAmount, recordLine, recordName, roomIdFromQuery } from './room-detail'

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
// Only the two calls the page makes are provided; the other imports from this module are types and
// vanish at run time.
vi.mock('@/api', () => ({ liveRoomApi: { getRoomSummary: vi.fn(), getRoomRecords: vi.fn() } }))

const api = vi.mocked(liveRoomApi)
/**
 * Ids and nicknames count up from `from`, so rows(21, 20) continues rows(1, 20) without overlap;
 * `extra` comes last and can override any field.
 */
const rows = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, user_id: 1, nickname: `观众${from + i}`, avatar: '', created_at: '2026-06-20 10:00:00', ...extra }))
/**
 * Leaving out `total` gives a reply whose total is undefined, which the single-page test relies
 * on. The cast lets partial rows pass the API's type.
 */
const page = (list: unknown[], total?: number) => ({ list, total }) as never

let wrapper: VueWrapper | null = null

/**
 * The wrapper is stored before any hook fires, so afterEach can unmount it even if a hook throws.
 * Load must come before show: the show handler reloads the summary only once load has set the room
 * id.
 */
async function open(query: Record<string, string> = { id: '13' }): Promise<VueWrapper> {
  wrapper = mount(RoomDetail)
  await fire('load', query)
  await fire('show')
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.record-row__name').map((n) => n.text())
/**
 * Reads the second argument of each records call and gives entries such as "viewers:2", so one
 * comparison covers the kind, the page and the order of requests.
 */
const pagesAsked = () => api.getRoomRecords.mock.calls.map((c) => `${c[1]?.type}:${c[1]?.page}`)

beforeEach(() => {
  // Fake timers let a test step through the 800 ms closing delay without waiting.
  vi.useFakeTimers()
  resetHooks()
  resetFeedback()
  api.getRoomSummary.mockReset().mockResolvedValue({ room: { title: '上周好物回顾', status: 2, status_text: '已结束', viewer_count: 5, like_count: 9 }, stats: { viewers: 45, gifts: 1 } })
  // No default reply is set here: each test queues its own, and the reset drops any queued replies
  // an earlier test left unused.
  api.getRoomRecords.mockReset()
  vi.mocked(popPage).mockReset().mockResolvedValue(undefined)
  pageMock.stopPullDownRefresh.mockClear()
})

afterEach(() => {
  // Unmounting comes first so that a page from one test does not stay alive into the next.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('room detail', () => {
  it('without a valid id says 参数错误, asks nothing and closes after 800 ms', async () => {
    // "x" becomes NaN and then id 0. Load returns before any request, and show skips its summary
    // because the stored id is still 0.
    await open({ id: 'x' })
    expect(feedbackMock.toasts).toEqual(['参数错误'])
    vi.advanceTimersByTime(800)
    expect(popPage).toHaveBeenCalledTimes(1)
    expect(api.getRoomSummary).not.toHaveBeenCalled()
    expect(api.getRoomRecords).not.toHaveBeenCalled()
  })

  it('asks the summary on load and on the first show, and pages 45 rows in three requests', async () => {
    api.getRoomRecords
      .mockResolvedValueOnce(page(rows(1, 20), 45))
      .mockResolvedValueOnce(page(rows(21, 20), 45))
      .mockResolvedValueOnce(page(rows(41, 5), 45))
    const w = await open()
    // Load and show each ask for the summary, hence two calls after a plain open.
    expect(api.getRoomSummary).toHaveBeenCalledTimes(2)
    expect(w.find('[data-kind="viewers"]').text()).toBe('观众 (45)')
    expect(w.find('.room-detail__footer').text()).toBe('上拉加载更多')
    await fire('reachBottom')
    await fire('reachBottom')
    // Pages of 20, 20 and 5 rows reach the total of 45 after the second scroll, so this third one
    // must ask nothing.
    await fire('reachBottom')
    expect(pagesAsked()).toEqual(['viewers:1', 'viewers:2', 'viewers:3'])
    expect(names(w)).toHaveLength(45)
    expect(w.find('.room-detail__footer').text()).toBe('没有更多了')
  })

  it('ends a kind after its first page when the total is absent', async () => {
    // The page is full at 20 rows, yet without a total the list still ends; a full page alone does
    // not promise another.
    api.getRoomRecords.mockResolvedValueOnce(page(rows(1, 20)))
    const w = await open()
    expect(w.find('.room-detail__footer').text()).toBe('没有更多了')
    await fire('reachBottom')
    expect(api.getRoomRecords).toHaveBeenCalledTimes(1)
  })

  it('shows the newly chosen kind even when the previous kind answers later', async () => {
    // The viewers reply is held open so that gifts can be chosen, asked and shown while it is
    // still pending.
    const viewers = deferred()
    api.getRoomRecords.mockReturnValueOnce(viewers.promise as never).mockResolvedValueOnce(page(rows(100, 1, { gift_name: '鲜花', quantity: 3, total_amount: 15.6, nickname: '送花人' }), 1))
    const w = await open()
    await w.find('[data-kind="gifts"]').trigger('click')
    await flushPromises()
    // The late reply brings 20 rows and a total of 45; none of it may replace or join the single
    // gift row.
    viewers.resolve(page(rows(1, 20), 45))
    await flushPromises()
    expect(names(w)).toEqual(['送花人'])
    expect(w.find('.record-row__amount').text()).toBe('¥15.60')
    expect(w.find('.record-row__line').text()).toBe('鲜花 × 3')
    expect(pagesAsked()).toEqual(['viewers:1', 'gifts:1'])
  })

  it('keeps the rows and the page of a failed load, and says why', async () => {
    // The replies are queued in order: page 1 succeeds, page 2 fails, page 2 succeeds on the
    // retry.
    api.getRoomRecords.mockResolvedValueOnce(page(rows(1, 20), 45)).mockRejectedValueOnce({ code: 500, msg: '服务器错误' }).mockResolvedValueOnce(page(rows(21, 20), 45))
    const w = await open()
    await fire('reachBottom')
    expect(feedbackMock.toasts).toEqual(['服务器错误'])
    expect(names(w)).toHaveLength(20)
    await fire('reachBottom')
    // The page number does not advance on failure. Were it to move on, rows 21 to 40 would be
    // skipped.
    expect(pagesAsked()).toEqual(['viewers:1', 'viewers:2', 'viewers:2'])
  })

  it('refreshes the summary and the first page on pull-down, then ends the refresh', async () => {
    // A standing reply is used instead of a queued one because page 1 is asked twice, on load and
    // on pull-down.
    api.getRoomRecords.mockResolvedValue(page(rows(1, 3), 3))
    const w = await open()
    await fire('pullDownRefresh')
    // Load, show and pull-down make three summary calls. The row count stays at 3 because the
    // refreshed page replaces the old rows and is not appended.
    expect(api.getRoomSummary).toHaveBeenCalledTimes(3)
    expect(pagesAsked()).toEqual(['viewers:1', 'viewers:1'])
    expect(names(w)).toHaveLength(3)
    expect(pageMock.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('names an empty kind and gives avatars a base or the placeholder', async () => {
    // The first row has a relative avatar path and an empty nickname; the second lacks the
    // nickname field and has an empty avatar. The second reply is for the empty chats list.
    api.getRoomRecords.mockResolvedValueOnce(page([{ id: 1, user_id: 42, nickname: '', avatar: 'uploads/a.png' }, { id: 2, user_id: 43, avatar: '' }], 2)).mockResolvedValueOnce(page([], 0))
    const w = await open()
    expect(names(w)).toEqual(['用户42', '用户43'])
    const srcs = w.findAll('.record-row__avatar').map((i) => i.attributes('src'))
    // Only the ending is matched, which keeps the test independent of the configured base; the
    // next check proves that something was put in front.
    expect(srcs[0]).toMatch(/uploads\/a\.png$/)
    expect(srcs[0]).not.toBe('uploads/a.png')
    expect(srcs[1]).toBe('/static/default-avatar.png')
    await w.find('[data-kind="chats"]').trigger('click')
    await flushPromises()
    expect(w.find('.room-detail__empty').text()).toBe('暂无聊天')
    // With no rows the footer text is empty and its element is not rendered, leaving just the
    // empty message.
    expect(w.find('.room-detail__footer').exists()).toBe(false)
  })
})

describe('formats', () => {
  it.each<[unknown, string]>([
    [0, '0秒'],
    [undefined, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1.0小时'],
    [5400, '1.5小时'],
  ])('%s seconds read %s', (n, text) => {
    // Values just below and at a limit are paired: 59 and 60, 3599 and 3600. Minutes are cut,
    // hours keep one decimal.
    expect(formatSeconds(n)).toBe(text)
  })
})

describe('rows by kind', () => {
  const row = (fields: Partial<RoomRecord>): RoomRecord => ({ id: 1, user_id: 7, nickname: '小川', ...fields })
  it.each<[RoomRecordKind, Partial<RoomRecord>, string | null, string]>([
    ['viewers', { total_duration: 90 }, null, '观看 1分钟'],
    ['gifts', { total_amount: 15.6, gift_name: '鲜花', quantity: 3 }, '¥15.60', '鲜花 × 3'],
    ['orders', { pay_amount: '99', order_no: 'JC1', status_text: '已付款' }, '¥99.00', '订单 JC1 · 已付款'],
    ['redpackets', { amount: 1.88, watch_duration: 0 }, '¥1.88', '领取红包'],
    ['redpackets', { amount: 1.88, watch_duration: 90 }, '¥1.88', '领取红包（观看1分钟）'],
    ['checkins', { checkin_time: '2026-06-20 10:00:00' }, null, '签到时间 2026-06-20 10:00:00'],
    ['answers', { user_answer: 'B', is_correct: '1' as unknown as number }, null, '答案 B · 正确'],
    ['answers', { user_answer: '', is_correct: 0 }, null, '答案 - · 错误'],
    ['chats', { content: '<b>hi</b>' }, null, '<b>hi</b>'],
  ])('%s %j', (kind, fields, amount, line) => {
    // The same row goes through both helpers. `is_correct` given as the text "1" must still read
    // as correct, and an empty answer shows a dash.
    expect(recordAmount(kind, row(fields))).toBe(amount)
    expect(recordLine(kind, row(fields))).toBe(line)
  })

  it('names a row without a nickname by its user id', () => {
    expect(recordName({ id: 1, user_id: 42, nickname: '' })).toBe('用户42')
  })
})

it.each<[string | undefined, number]>([
  ['7', 7],
  ['0', 0],
  [undefined, 0],
  ['abc', 0],
  ['-3', 0],
])('room id %s reads %d', (raw, id) => {
  // Zero is the page's mark for an invalid id, so every unusable input has to land on it.
  expect(roomIdFromQuery(raw)).toBe(id)
})
