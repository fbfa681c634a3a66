// Money lives in integer fen on the server; yuan appear only at the edge.

import { badRequest } from './envelope.ts'

export function yuanToFen(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/** A yuan amount (a number, or decimal text with at most two decimals) as whole fen above 0; else 400 with `msg`. */
export function positiveFen(value: unknown, msg: string): number {
  const fen = yuanToFen(value)
  if (fen === null || fen <= 0) throw badRequest(msg)
  return fen
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export function fenText(fen: number): string {
  return (fen / 100).toFixed(2)
}
