/*
 * Runs tables of inputs and expected results through the money helpers to pin how amounts are
 * read, rounded, shown and compared in fen. Typed text goes through the leading readers, which
 * accept a number followed by other text, while server values go through `toFen`, which turns such
 * text into null. The display and comparison tables rest on that conversion, and the last table
 * covers even splits.
 */
import { describe, expect, it } from 'vitest'
import { evenSplitRefusal, fenText, fenToYuan, formatPrice, leadingDecimal, leadingFen, leadingWhole, priceDiffers, toFen, yuanText } from './money'

describe('reading typed amounts', () => {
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
    // `toBe` compares with `Object.is`, so an expected NaN matches a returned NaN.
    expect(leadingDecimal(text)).toBe(decimal)
    // "  .5" gives NaN here because the whole-number pattern needs a digit before the point.
    expect(leadingWhole(text)).toBe(whole)
    expect(leadingFen(text)).toBe(rounded)
    // "floor" ignores the third decimal: "12.345" stays 1234 fen, where rounding gives 1235.
    expect(leadingFen(text, 'floor')).toBe(floored)
  })
})

describe('server amounts', () => {
  // One rule for every screen: the decimal text is read digit by digit and
  // rounded half up at the third decimal, so 1.005 is 101 fen everywhere.
  it.each<[unknown, number | null]>([
    [99, 9900],
    ['99.00', 9900],
    [199.9, 19990],
    [100, 10000],
    [1.5, 150],
    ['4.5', 450],
    ['2.25', 225],
    ['1.005', 101],
    [1.005, 101],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['-2.5', -250],
    [-20, -2000],
    [' 12 ', 1200],
    [1e-7, 0],
    ['12.5abc', null],
    ['¥9', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('toFen(%j) is %s', (value, fen) => {
    // 1e-7 prints with an exponent, so it is first written as "0.000000" and gives 0, while the
    // text "1e3" is refused with null.
    expect(toFen(value)).toBe(fen)
  })

  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [450, '4.50'],
    [19990, '199.90'],
    [-250, '-2.50'],
    [-305, '-3.05'],
    [123456, '1234.56'],
  ])('fenText(%d) is %s', (fen, text) => {
    // The sign is split off first: -305 becomes "-", 3 and a remainder of 5 padded to "05".
    expect(fenText(fen)).toBe(text)
  })

  it.each<[unknown, string, string]>([
    [50, '50.00', '50.00'],
    [199, '199.00', '199.00'],
    [88.5, '88.50', '88.50'],
    [12.5, '12.50', '12.50'],
    ['80', '80.00', '80.00'],
    ['49.9', '49.90', '49.90'],
    ['150.5', '150.50', '150.50'],
    ['1.005', '1.01', '1.01'],
    ['', '0.00', ''],
    ['x', '0.00', ''],
    [null, '0.00', ''],
    [undefined, '0.00', ''],
  ])('%j shows as %s, as a price %j', (value, text, price) => {
    // For a value that is no amount, this text falls back to 0 fen and the price below to an empty
    // string.
    expect(yuanText(value)).toBe(text)
    expect(formatPrice(value)).toBe(price)
  })

  it.each<[number, number]>([
    [10000, 100],
    [8880, 88.8],
    [101, 1.01],
    [0, 0],
  ])('fenToYuan(%d) is %d', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each<[unknown, unknown, boolean]>([
    ['99.00', 99, false],
    [128, 99, true],
    [undefined, 99, false],
    [null, 99, false],
    [0.3, 0.1 + 0.2, false],
    [99, undefined, true],
  ])('priceDiffers(%s, %s) is %s', (price, sale, differs) => {
    // Only the first value must be an amount: undefined against 99 is false, but 99 against
    // undefined compares 9900 with null and is true.
    expect(priceDiffers(price, sale)).toBe(differs)
  })
})

describe('even splits in fen', () => {
  it.each([
    [100, 4, null],
    [6, 6, null],
    [888, 2, null],
    [100, 3, '¥1.00无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    [5, 6, '¥0.05无法平均分成6个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    [100, 0, null],
  ])('%i fen in %i shares: %s', (fen, count, refusal) => {
    // A count of 0 returns null before the remainder is taken; 100 % 0 is NaN and would otherwise
    // end in the refusal text.
    expect(evenSplitRefusal(fen, count)).toBe(refusal)
  })
})
