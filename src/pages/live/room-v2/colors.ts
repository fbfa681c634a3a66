// Colours that come from the server or from sample data, as the live overlays
// draw them: a badge is framed in its colour on the same colour at about 20 %.

/** An entry badge's colour when the server names none (gold). */
export const DEFAULT_BADGE_COLOR = '#FFD700'

const HEX6 = /^#[0-9a-f]{6}$/i
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i

/** The colour at alpha 0x33; a value that is no hex colour gives no tint. */
export function tintOf(color: string | null | undefined): string {
  const text = String(color ?? '').trim()
  if (HEX6.test(text)) return `${text}33`
  const m = HEX3.exec(text)
  if (m) return `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}33`
  return 'transparent'
}

/** `value` when it is a non-empty text, else `fallback`. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}
