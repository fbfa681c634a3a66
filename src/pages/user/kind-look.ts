// How a kind of wallet flow or notice is shown: a title, a glyph and the tint
// behind the glyph, read from the page's own table. A kind the table does not
// hold (or a value that is no kind at all, such as "constructor") gets the
// table's fallback.

export interface KindLook {
  title: string
  icon: string
  bg: string
}

export function kindLooks(table: Readonly<Record<string, KindLook>>, fallback: KindLook) {
  const of = (kind: unknown): KindLook => (typeof kind === 'string' && Object.hasOwn(table, kind) ? table[kind] : fallback)
  return {
    title: (kind: unknown) => of(kind).title,
    icon: (kind: unknown) => of(kind).icon,
    bg: (kind: unknown) => of(kind).bg,
  }
}
