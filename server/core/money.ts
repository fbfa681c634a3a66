// Money lives in integer fen on the server; yuan appear only at the edge.

import { badRequest } from './envelope.ts'

/** The most any single amount of a request may be: one million yuan. */
export const MONEY_MAX_FEN = 100_000_000

/**
 * A yuan amount, a number or a decimal text with at most two decimals, as
 * whole fen; null for anything else (a third decimal, an exponent, a sign,
 * `true`, a list). Held exactly: no binary fraction is involved.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : ''
  else if (typeof value === 'string') text = value.trim()
  else return null
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/**
 * A yuan amount as whole fen above 0 and at most `maxFen`; anything else
 * answers 400: `msg` for no amount (or one finer than a fen), a limit text for
 * one above the limit.
 */
export function positiveFen(value: unknown, msg: string, maxFen = MONEY_MAX_FEN): number {
  const fen = yuanToFen(value)
  if (fen === null || fen <= 0) throw badRequest(msg)
  if (fen > maxFen) throw badRequest(`金额不能超过${fenToYuan(maxFen)}元`)
  return fen
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export function fenText(fen: number): string {
  return (fen / 100).toFixed(2)
}
