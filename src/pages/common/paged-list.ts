// A list the server hands out page by page (rankings, flows, notices, groups,
// records, products, rooms): its rows, the page last read, whether more may
// come and whether a read is under way, and the two steps a screen takes.
//
// - `refresh()` reads page 1 again (a show, a pull, a new tab or search). It
//   always runs and takes over from a read under way, whose reply is then
//   dropped, so the newest list wins. With `clear` the rows go at once;
//   otherwise they stay until page 1 replaces them.
// - `more()` reads the page after the last one read (reach-bottom, "加载更多").
//   It asks nothing while a read runs or once the list has ended, and reads
//   page 1 while none has come yet.
// - A failed read keeps the rows, the page and the end as they are, so the
//   next `more()` asks the same page again; the page's `onError` says why.
// - By default a page shorter than the page size is the last; a list whose
//   replies carry a total ends instead once the rows shown reach it.
// - `stop()` (the page is gone) drops every reply still on its way.
//
// A screen binds the fields under its own name for the rows with
// `pagedFields(list, 'roomRecords')` spread into its state.

import { reactive, toRef, type Ref } from 'vue'
import { createGeneration } from '@/utils/generation'

export interface PagedState<Row> {
  rows: Row[]
  /** The page last read into `rows`; 0 while none has been. */
  page: number
  /** Another page may bring rows. */
  hasMore: boolean
  /** A read is under way. */
  loading: boolean
}

/** One page as read: its rows and the reply they came in. */
export interface PageRead<Row, Reply = unknown> {
  rows: Row[]
  reply: Reply
}

/** Reads one page for the current load; null once a newer load (or `stop`) has taken over. */
export type ReadPage<Row, Reply = unknown> = (page: number) => Promise<PageRead<Row, Reply> | null>

/**
 * How rows are put in place, for a list that moves on the server while it is
 * shown (new rows on top, deletions closing up): the page keeps where reading
 * stands and merges what it reads. The default appends page after page.
 */
export interface RowPlacement<Row, Reply = unknown> {
  /** Page 1, read anew, becomes the list. */
  start(first: PageRead<Row, Reply>): void
  /** One step past the rows shown: reads what it needs through `read`; false when a newer load took over. */
  more(read: ReadPage<Row, Reply>): Promise<boolean>
  /** Whether a further step may bring rows. */
  hasMore(): boolean
}

export interface PagedListRules<Row, Reply = unknown> {
  pageSize: number
  /** Asks the server for one page (from 1). */
  ask(page: number): Promise<Reply>
  /** The rows of a reply; throws when the reply is no page at all, which then counts as a failed read. */
  rowsOf(reply: Reply): Row[]
  /** Keeps what else the page shows from a reply that is put in place (its badge totals). */
  onReply?(reply: Reply): void
  /** The list ends once the rows shown reach this count from the reply, instead of at a short page. */
  endsAtTotal?(reply: Reply): number
  /** A read failed; `page` is the page it asked. */
  onError(err: unknown, page: number): void
  placement?: RowPlacement<Row, Reply>
}

export interface PagedList<Row> {
  state: PagedState<Row>
  refresh(options?: { clear?: boolean }): Promise<void>
  more(): Promise<void>
  /** Asks the end rule again after the rows changed outside a read (a deletion). */
  recheck(): void
  stop(): void
}

/** A total read from a reply: a count, else 0. */
export function totalOf(reply: unknown): number {
  const n = Number((reply as { total?: unknown } | null | undefined)?.total)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export function createPagedList<Row, Reply = unknown>(rules: PagedListRules<Row, Reply>): PagedList<Row> {
  const state = reactive({ rows: [], page: 0, hasMore: true, loading: false }) as PagedState<Row>
  const loads = createGeneration()
  let stopped = false

  let moreAfterLast = true
  function settle(read: PageRead<Row, Reply>): void {
    moreAfterLast = rules.endsAtTotal ? state.rows.length < rules.endsAtTotal(read.reply) : read.rows.length >= rules.pageSize
  }
  const appending: RowPlacement<Row, Reply> = {
    start(first) {
      state.rows = first.rows
      settle(first)
    },
    async more(read) {
      const next = await read(state.page + 1)
      if (!next) return false
      state.rows = [...state.rows, ...next.rows]
      settle(next)
      return true
    },
    hasMore: () => moreAfterLast,
  }
  const placement = rules.placement ?? appending

  async function load(fromStart: boolean): Promise<void> {
    const gen = loads.next()
    const current = () => !stopped && loads.isCurrent(gen)
    let asked = 1
    const read: ReadPage<Row, Reply> = async (page) => {
      asked = page
      const reply = await rules.ask(page)
      if (!current()) return null
      const rows = rules.rowsOf(reply)
      rules.onReply?.(reply)
      state.page = page
      return { rows, reply }
    }
    state.loading = true
    try {
      if (fromStart) {
        const first = await read(1)
        if (!first) return
        placement.start(first)
      } else if (!(await placement.more(read))) {
        return
      }
      state.hasMore = placement.hasMore()
    } catch (err) {
      if (current()) rules.onError(err, asked)
    } finally {
      if (loads.isCurrent(gen)) state.loading = false
    }
  }

  return {
    state,
    refresh(options = {}) {
      if (options.clear) {
        state.rows = []
        state.page = 0
      }
      state.hasMore = true
      moreAfterLast = true
      return load(true)
    },
    more() {
      if (state.loading || !state.hasMore) return Promise.resolve()
      return load(state.page === 0)
    },
    recheck() {
      state.hasMore = placement.hasMore()
    },
    stop() {
      stopped = true
      loads.next()
    },
  }
}

export type PagedFields<Row, Name extends string> = { [K in Name]: Ref<Row[]> } & {
  page: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
}

/**
 * The list's fields for a page's `reactive` state, its rows under the page's
 * own name: reading and writing them reads and writes the list.
 */
export function pagedFields<Row, Name extends string>(list: PagedList<Row>, rowsName: Name): PagedFields<Row, Name> {
  return {
    [rowsName]: toRef(list.state, 'rows'),
    page: toRef(list.state, 'page'),
    hasMore: toRef(list.state, 'hasMore'),
    loading: toRef(list.state, 'loading'),
  } as PagedFields<Row, Name>
}
