/*
 * Checks the pure helpers that turn a room's record rows into text, using tables of inputs and
 * expected strings. No page or network is involved; each case calls a helper directly.
 */
import { describe, expect, it } from 'vitest'
import type { RoomRecord, RoomRecordKind } from '@/api'
import { formatSeconds, formatYuan, recordAmount, recordLine, recordName, roomIdFromQuery } from './room-detail-logic'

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
    // The cases sit on both sides of each unit change: 3599 / 60 is 59.98 and is cut to 59
    // minutes, while 3600 switches to hours with one decimal.
    expect(formatSeconds(n)).toBe(text)
  })

  it.each<[unknown, string]>([
    [12.5, '12.50'],
    ['3', '3.00'],
    ['', '0.00'],
    [null, '0.00'],
  ])('yuan %j', (v, text) => {
    // Null and the empty string both count as 0, and numeric text is converted before the two
    // decimals are set.
    expect(formatYuan(v)).toBe(text)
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
    // A null amount means the kind carries no money. Minutes are cut, so 90 seconds reads 1分钟, and
    // a zero watch time drops the bracketed part altogether.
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
  // 0 stands for "no usable id", so a missing, non-numeric or negative id ends up there as well.
  expect(roomIdFromQuery(raw)).toBe(id)
})
