// The one reader of whole numbers that requests carry: counts, ids, pages,
// seconds. A count is a JSON number or a plain string of digits (a query value
// is always text); `true`, `[2]`, "0x10", "1e2", "+101", "1.0" and blanks are
// not counts. The value must also lie within the caller's range and be exactly
// representable (a safe integer).

export function wholeIn(value: unknown, min: number, max: number): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\d{1,16}$/.test(value)) n = Number(value)
  else return null
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** A field that was left out: missing, null or the empty text. */
export const isAbsent = (v: unknown): boolean => v === undefined || v === null || v === ''
