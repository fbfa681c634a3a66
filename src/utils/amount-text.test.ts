/*
 * Pins how amounts move between typed text, server values and whole fen, including the refusal
 * text for a split that leaves fen over. The expected numbers are literals, so a change in
 * rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest'
import { evenSplitRefusal, fenOf, fenToText, leadingDecimal, leadingFen, leadingWhole, yuanText } from './amount-text'

describe('reading typed amounts', () => {
  // Typed text counts up to the first character that doesn't fit, so "1e3" is 1, not 1000. "1.005"
  // must round to 101 although `1.005 * 100` is slightly under 100.5 in floating point. NaN rows
  // work because `toBe` treats NaN as equal to itself.
  it.each([
    ['12.5', 12.5, 12, 1250, 1250],
    ['12.5元', 12.5, 12, 1250, 1250],
    ['  .5', 0.5, Number.NaN, 50, 50],
    ['10.7', 10.7, 10, 1070, 1070],
    ['0.005', 0.005, 0, 1, 0],
    ['1.005', 1.005, 1, 101, 100],
    ['0.009', 0.009, 0, 1, 0],
    ['12.345', 12.345, 12, 1235, 1234],
    ['-3', -3, -3, -300, -300],
    ['1e3', 1, 1, 100, 100],
    ['abc', Number.NaN, Number.NaN, Number.NaN, Number.NaN],
    ['', Number.NaN, Number.NaN, Number.NaN, Number.NaN],
  ])('%j: decimal %d, whole %d, fen rounded %d, fen as typed %d', (text, decimal, whole, rounded, floored) => {
    expect(leadingDecimal(text)).toBe(decimal)
    expect(leadingWhole(text)).toBe(whole)
    expect(leadingFen(text)).toBe(rounded)
    expect(leadingFen(text, 'floor')).toBe(floored)
  })
})

describe('server amounts', () => {
  // Stricter than typed text: "12.5abc" is no amount here. The sum 0.1 + 0.2 is slightly over 0.3
  // and must still give 30.
  it.each([
    [100, 10000],
    [0.1 + 0.2, 30],
    ['2.25', 225],
    [-20, -2000],
    ['12.5abc', Number.NaN],
    [null, Number.NaN],
    ['', Number.NaN],
  ])('fenOf(%j) is %d', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-305, '-3.05'],
    [123456, '1234.56'],
  ])('fenToText(%d) is %s', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
  })

  it('yuanText shows two decimals and 0.00 for no amount', () => {
    expect([yuanText(50), yuanText('80'), yuanText(undefined), yuanText('x')]).toEqual(['50.00', '80.00', '0.00', '0.00'])
  })
})

describe('even splits in fen', () => {
  // 100 fen in 3 shares leaves 1 over and is refused; a count of 0 gives no refusal.
  it.each([
    [100, 4, null],
    [6, 6, null],
    [888, 2, null],
    [100, 3, '¥1.00无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    [5, 6, '¥0.05无法平均分成6个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    [100, 0, null],
  ])('%i fen in %i shares: %s', (fen, count, refusal) => {
    expect(evenSplitRefusal(fen, count)).toBe(refusal)
  })
})
