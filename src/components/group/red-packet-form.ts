// The group red packet's send form, its checks and the built-in covers.
// Money is checked and sent from whole fen.

import type { GroupRedPacketBody } from '@/api/types/community'
import { FINER_THAN_FEN, fenText, finerThanFen, leadingFen, leadingWhole, toFen, fenToYuan } from '@/utils/money'

export { FINER_THAN_FEN, finerThanFen }

export interface RedPacketForm {
  type: 1 | 2
  totalAmount: string
  count: string
  title: string
  blessing: string
  cover: string
  expireHours: number
}

export function defaultRedPacketForm(): RedPacketForm {
  return { type: 2, totalAmount: '', count: '', title: '群主发红包啦', blessing: '恭喜发财，大吉大利', cover: '1', expireHours: 24 }
}

export const EXPIRE_HOURS = [1, 12, 24, 48] as const
export const MAX_SHARES = 500
/** The most one amount may be, as the server holds it: one million yuan. */
export const MAX_AMOUNT_FEN = 100_000_000

export const UNEVEN_SPLIT = '定额红包金额需能平分到每份，请调整金额或份数'

/** A cover is built in when its text is exactly one digit from 1 to 4. */
export function isPresetCover(cover: unknown): boolean {
  return /^[1-4]$/.test(String(cover ?? ''))
}

export const COVER_GRADIENTS: Record<string, [string, string]> = {
  '1': ['#f97316', '#ef4444'],
  '2': ['#ef4444', '#b91c1c'],
  '3': ['#d4a24e', '#b8860b'],
  '4': ['#8b5cf6', '#d946ef'],
}

/** The face's background: the cover's gradient, or that of cover 1 under an uploaded picture. */
export function coverGradient(cover: unknown): string {
  const [from, to] = COVER_GRADIENTS[isPresetCover(cover) ? String(cover) : '1']
  return `linear-gradient(135deg, ${from}, ${to})`
}

/**
 * What the fixed packet's line under the fields says: the share ("单个 ¥"
 * and it) when the total divides evenly into the shares, the refusal when it
 * does not, nothing while either field is not above 0.
 */
export function fixedShareLine(form: Pick<RedPacketForm, 'totalAmount' | 'count'>): { share: string } | { warning: string } | null {
  const totalFen = toFen(form.totalAmount) ?? 0
  const count = Number(form.count)
  if (!(totalFen > 0) || !(count > 0)) return null
  if (!Number.isInteger(count) || totalFen % count !== 0) return { warning: UNEVEN_SPLIT }
  return { share: fenText(totalFen / count) }
}

export type RedPacketCheck = { ok: true; body: GroupRedPacketBody } | { ok: false; message: string }

/**
 * The device's checks, in order; a passing form gives the body to send. The
 * total is sent as typed: an amount finer than a fen, or one beyond the
 * limit, is refused rather than rounded, and a fixed packet must divide
 * evenly so that every share is the one the panel promises.
 */
export function checkRedPacketForm(form: RedPacketForm): RedPacketCheck {
  // Below 0.01 as typed is no amount, even where rounding would lift it to a fen.
  const totalFen = leadingFen(form.totalAmount, 'floor')
  if (Number.isNaN(totalFen) || totalFen < 1) return { ok: false, message: '请输入正确的总金额' }
  if (finerThanFen(form.totalAmount)) return { ok: false, message: FINER_THAN_FEN }
  if (totalFen > MAX_AMOUNT_FEN) return { ok: false, message: `红包总金额不能超过${fenToYuan(MAX_AMOUNT_FEN)}元` }
  const count = leadingWhole(form.count)
  if (Number.isNaN(count) || count < 1 || count > MAX_SHARES) return { ok: false, message: '红包份数需在1-500之间' }
  if (form.type === 1 && totalFen < count) return { ok: false, message: '定额红包单个金额不能低于0.01元' }
  if (form.type === 1 && totalFen % count !== 0) return { ok: false, message: UNEVEN_SPLIT }
  if (!form.cover) return { ok: false, message: '请选择红包封面' }
  return {
    ok: true,
    body: {
      type: form.type,
      total_amount: fenToYuan(totalFen),
      count,
      title: form.title.trim(),
      blessing: form.blessing.trim(),
      cover: form.cover,
      expire_hours: form.expireHours,
    },
  }
}
