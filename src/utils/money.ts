// Money: amounts typed into fields, amounts the server sends in yuan, whole
// fen and how they are shown. Money is worked in whole fen; yuan appear only
// at the edges (a request body, a label).
//
// Typed amounts are the number at the start of the text, the way a phone's
// decimal keyboard leaves it ("12.5", "12.5元", ".5"), read without exponents
// or hex so that "1e3" stays 1.

const LEADING_DECIMAL = /^\s*([+-]?)(\d+(?:\.\d*)?|\.\d+)/
const LEADING_WHOLE = /^\s*([+-]?)(\d+)/

/** The decimal number at the start of `text`, or NaN when it starts with none. */
export function leadingDecimal(text: unknown): number {
  const m = LEADING_DECIMAL.exec(String(text ?? ''))
  if (!m) return Number.NaN
  const n = Number(m[2])
  return m[1] === '-' ? -n : n
}

/** The whole number at the start of `text` ("10.7" gives 10), or NaN. */
export function leadingWhole(text: unknown): number {
  const m = LEADING_WHOLE.exec(String(text ?? ''))
  if (!m) return Number.NaN
  const n = Number(m[2])
  return m[1] === '-' ? -n : n
}

/**
 * The yuan amount at the start of `text` as whole fen, worked digit by digit
 * (never through a binary fraction). "round": half up at the third decimal, so
 * "1.005" is 101 fen; "floor": the fen as typed, so "0.009" is 0. NaN when the
 * text starts with no number.
 */
export function leadingFen(text: unknown, mode: 'round' | 'floor' = 'round'): number {
  const m = LEADING_DECIMAL.exec(String(text ?? ''))
  if (!m) return Number.NaN
  const [whole, frac = ''] = m[2].split('.')
  const digits = (frac + '000').slice(0, 3)
  let fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (mode === 'round' && Number(digits[2]) >= 5) fen += 1
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/**
 * A yuan amount from the server (a number or a decimal text) as whole fen;
 * null when it is no amount. The decimal text is read digit by digit and
 * rounded half up at the third decimal, so "1.005" and 1.005 are 101 fen,
 * never 100 as `Math.round(1.005 * 100)` would give. Text with anything but
 * the number ("12元", "1e3") is no amount: typed fields go through
 * `leadingFen` and `finerThanFen` instead.
 */
export function toFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = /e/i.test(String(value)) ? value.toFixed(6) : String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  return DECIMAL_TEXT.test(text) ? leadingFen(text) : null
}

/** Whole fen as yuan for a request body (101 gives 1.01). */
export function fenToYuan(fen: number): number {
  return Math.trunc(fen) / 100
}

/** Whole fen as yuan with two decimals ("-3.05"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A server amount in yuan shown with two decimals; "0.00" when it is none. */
export function yuanText(value: unknown): string {
  return fenText(toFen(value) ?? 0)
}

/** A yuan amount for display with two decimals; empty when it is no amount. */
export function formatPrice(value: unknown): string {
  const fen = toFen(value)
  return fen === null ? '' : fenText(fen)
}

/** True when `price` is an amount that differs from `salePrice` (compared in fen). */
export function priceDiffers(price: unknown, salePrice: unknown): boolean {
  const p = toFen(price)
  return p !== null && p !== toFen(salePrice)
}

/**
 * Why an even split of `totalFen` into `count` shares cannot be made, or null:
 * every share must be the same whole number of fen (1.00 in 3 would be 0.33
 * each and lose a fen).
 */
export function evenSplitRefusal(totalFen: number, count: number): string | null {
  if (!Number.isInteger(totalFen) || !Number.isInteger(count) || count <= 0) return null
  if (totalFen % count === 0) return null
  return `¥${fenText(totalFen)}无法平均分成${count}个（每个须为整分），请调整金额或个数，或改用拼手气红包`
}

export const FINER_THAN_FEN = '金额最多两位小数'

/** True when the number at the start of `text` has a digit other than 0 past the second decimal ("12.345"). */
export function finerThanFen(text: unknown): boolean {
  const m = /^\s*[+-]?\d*\.\d{2}(\d+)/.exec(String(text ?? ''))
  return m !== null && /[1-9]/.test(m[1])
}
