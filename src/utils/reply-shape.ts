// Readers for the shapes in which list replies arrive. The server answers list
// requests as {list, total}, but some endpoints give a bare array, or wrap the
// rows once more under `data`; each page reads the shapes it accepts through
// one of these instead of guessing inline.

type Row = Record<string, unknown>

/** A plain object (not null, not an array): the only shape whose fields may be read. */
export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined
}

/** The first candidate that is an array, else an empty list. */
function firstArray<T>(candidates: unknown[]): T[] {
  for (const c of candidates) if (Array.isArray(c)) return c as T[]
  return []
}

/** The reply itself when it is an array, else its `list`; anything else gives an empty list. */
export function listOf<T = Row>(reply: unknown): T[] {
  return firstArray<T>([reply, member(reply, 'list')])
}

/** The records among `listOf`'s rows; anything else in the list is dropped. */
export function rowsOf(reply: unknown): Row[] {
  return listOf<unknown>(reply).filter(isRecord)
}

/** The reply itself when it is an array, else its `list`, else its `data`, else the `list` inside its `data`. */
export function pickList<T = Row>(reply: unknown): T[] {
  const data = member(reply, 'data')
  return firstArray<T>([reply, member(reply, 'list'), data, member(data, 'list')])
}

/** A bare array, else `list`, else `data` (the live categories' reply). */
export function arrayListOrData<T = Row>(reply: unknown): T[] {
  return firstArray<T>([reply, member(reply, 'list'), member(reply, 'data')])
}

/** Rows of a replay page: `list`, else `data`, else `items`, else the reply itself when it is an array. */
export function replayRows<T = Row>(reply: unknown): T[] {
  return firstArray<T>([member(reply, 'list'), member(reply, 'data'), member(reply, 'items'), reply])
}

/**
 * The server's row count of a paged reply: `total`, else `total_count`, else
 * the number of rows received. A count that is not a finite number is skipped.
 */
export function totalOf(reply: unknown, received: number): number {
  for (const key of ['total', 'total_count']) {
    const raw = member(reply, key)
    if (raw === undefined || raw === null || raw === '') continue
    const n = Number(raw)
    if (Number.isFinite(n)) return n
  }
  return received
}
