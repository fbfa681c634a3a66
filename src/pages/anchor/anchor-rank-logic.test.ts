/*
 * Pins the anchor ranking's rules: which ranking a query opens, how figures are shortened, and how
 * rows are split between podium and numbered list. The figures are checked alone first, then
 * inside row texts that add a currency sign or level prefix. The layout cases use plain numbers
 * and letters as rows, since only their order matters.
 */
import { describe, expect, it } from 'vitest'
import { formatDesc, formatNumber, formatValue, parseRankType, rankLayout, rankRows, type RankType } from './anchor-rank-logic'

it.each<[string | undefined, RankType]>([
  ['gmv', 'gmv'],
  ['level', 'level'],
  ['score', 'score'],
  ['fans', 'fans'],
  ['GMV', 'fans'],
  [undefined, 'fans'],
])('type %s opens %s', (raw, type) => {
  expect(parseRankType(raw)).toBe(type)
})

describe('formatNumber', () => {
  // Shortening starts at 10000 with one decimal: 123456 / 10000 is 12.3456 and reads 12.3万, while
  // 9999.5 stays as it is.
  it.each<[unknown, string]>([
    [10000, '1.0万'],
    [123456, '12.3万'],
    [25000, '2.5万'],
    [9999.5, '9999.5'],
    ['88', '88'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%j reads %s', (v, text) => {
    expect(formatNumber(v)).toBe(text)
  })
})

describe('row figures', () => {
  const row = { total_fans: 12800, total_gmv: 25000, level: 0, monthly_score: 300 }
  it.each<[RankType, string]>([
    ['fans', '1.3万'],
    ['gmv', '¥2.5万'],
    ['level', 'Lv.0'],
    ['score', '300'],
  ])('%s shows %s', (type, text) => {
    expect(formatValue(type, row)).toBe(text)
  })

  it('describes every row by fans and GMV', () => {
    expect(formatDesc(row)).toBe('粉丝 1.3万 · GMV ¥2.5万')
  })
})

describe('layout', () => {
  it('puts three on the podium and numbers the rest from 4', () => {
    const { podium, rest } = rankLayout(Array.from({ length: 10 }, (_, i) => i))
    expect(podium).toEqual([0, 1, 2])
    expect(rest.map((r) => r.place)).toEqual([4, 5, 6, 7, 8, 9, 10])
  })

  // Places start at 1 here because the podium stays empty.
  it('shows a list of one or two anchors as numbered rows', () => {
    expect(rankLayout(['a', 'b'])).toEqual({ podium: [], rest: [{ row: 'a', place: 1 }, { row: 'b', place: 2 }] })
  })

  it.each<[unknown, number]>([
    [{ list: [{}, {}] }, 2],
    [[{}], 1],
    [{ data: [{}] }, 0],
  ])('reads %j as %d rows', (reply, n) => {
    expect(rankRows(reply)).toHaveLength(n)
  })
})
