/*
 * Drives `createPagedList` through scripted servers and checks which pages it asks for, which rows
 * it shows and when it stops. Most of the evidence is the sequence of page numbers passed to
 * `ask`, because a step that should do nothing shows up as a missing request. Deferred replies let
 * a test settle reads in a chosen order, which is how late, dropped and stopped reads are
 * produced. The last tests swap in a custom placement and bind the list into a page's own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { deferred, flush } from '../page-test-kit'
import { createPagedList, pagedFields, totalOf, type PagedList, type PagedListRules } from './paged-list'

const SIZE = 10
/**
 * Consecutive numbers stand in for rows, so a gap, a repeat or a wrong order shows in a plain
 * comparison: `ids(11, 3)` is 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A server of `count` rows in pages of ten; `total` is what its replies claim (none when null). */
function server(count: number, total: number | null = count) {
  // With 25 rows, page 3 starts at 21 and holds min(10, 25 - 20) = 5 of them; page 4 would compute
  // -5, which the outer max turns into an empty page.
  return vi.fn(async (page: number) => ({ list: ids((page - 1) * SIZE + 1, Math.max(0, Math.min(SIZE, count - (page - 1) * SIZE))), total }))
}

function list(ask: (page: number) => Promise<unknown>, extra: Partial<PagedListRules<number>> = {}) {
  const onError = vi.fn()
  // `extra` is spread last, so a test can replace `rowsOf` or add rules such as `endsAtTotal`.
  const paged = createPagedList<number>({ pageSize: SIZE, ask, rowsOf: (r) => (r as { list: number[] }).list, onError, ...extra })
  return { paged, onError }
}

type Reply = Awaited<ReturnType<ReturnType<typeof server>>>

const asked = (ask: ReturnType<typeof vi.fn>) => ask.mock.calls.map(([page]) => page)

describe('where a paged list ends', () => {
  // Rows on the server, the total its replies claim, the end rule; then the
  // pages asked before the list says it has ended and the rows it shows.
  it.each<[string, number, number | null, boolean, number[], number]>([
    ['a short last page ends it', 25, 25, false, [1, 2, 3], 25],
    ['a full last page needs one empty page more', 20, 20, false, [1, 2, 3], 20],
    ['a short first page ends it at once', 4, 4, false, [1], 4],
    ['an empty list ends on its first page', 0, 0, false, [1], 0],
    ['by total: the rows reaching the total end it', 25, 25, true, [1, 2, 3], 25],
    ['by total: a full last page ends it with no empty page', 20, 20, true, [1, 2], 20],
    ['by total: no total ends it after the first page', 25, null, true, [1], 10],
    ['by total: a total smaller than the rows ends it early', 25, 15, true, [1, 2], 20],
  ])('%s', async (_name, count, total, byTotal, pages, shown) => {
    const ask = server(count, total)
    // A null total becomes 0 in `totalOf`, and 10 rows are not fewer than 0, so that list ends
    // after one page. With a claimed total of 15, page 1 leaves 10 < 15 and goes on, while page 2
    // makes 20 and ends it.
    const { paged } = list(ask, byTotal ? { endsAtTotal: totalOf } : {})
    await paged.refresh()
    // More steps than any case needs; those taken after the end must ask nothing, so the page list
    // below also proves that the list stays ended.
    for (let i = 0; i < 6; i++) await paged.more()
    expect(asked(ask)).toEqual(pages)
    expect(paged.state.rows).toEqual(ids(1, shown))
    expect(paged.state).toMatchObject({ page: pages.length, hasMore: false, loading: false })
  })
})

describe('reading a paged list', () => {
  it('a failed page keeps what is shown, and the next step asks the same page again', async () => {
    const ask = server(25)
    const { paged, onError } = list(ask)
    await paged.refresh()
    // Only the next call fails; later calls go back to the 25-row server.
    ask.mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })
    await paged.more()
    expect(onError).toHaveBeenCalledWith({ code: 500, msg: '服务繁忙' }, 2)
    expect(paged.state).toMatchObject({ rows: ids(1, 10), page: 1, hasMore: true, loading: false })
    await paged.more()
    await paged.more()
    // Page 2 appears twice because the failed read never moved `page` past 1.
    expect(asked(ask)).toEqual([1, 2, 2, 3])
    expect(paged.state.rows).toEqual(ids(1, 25))
  })

  it('a reply that is no page fails like a refused one', async () => {
    const { paged, onError } = list(async () => ({ total: 3 }), {
      rowsOf: (r) => {
        const rows = (r as { list?: unknown }).list
        if (!Array.isArray(rows)) throw new Error('no list')
        return rows as number[]
      },
    })
    await paged.refresh()
    expect(onError).toHaveBeenCalledWith(new Error('no list'), 1)
    // `rowsOf` throws before the read records its page number, so `page` stays 0 and a further
    // step would start from page 1.
    expect(paged.state).toMatchObject({ rows: [], page: 0 })
  })

  it('a refresh while the next page is on its way wins: the late page is dropped', async () => {
    const late = deferred<Reply>()
    const newer = deferred<Reply>()
    const ask = server(25)
    const { paged } = list(ask)
    await paged.refresh()
    // Replies are handed out in call order: `more()` gets the late one and `refresh()` the newer
    // one. Both calls reach `ask` before their first await, so the order is fixed.
    ask.mockReturnValueOnce(late.promise).mockReturnValueOnce(newer.promise)
    const next = paged.more()
    const fresh = paged.refresh()
    late.resolve({ list: ids(11, 10), total: 25 })
    await next
    // The dropped read must not switch `loading` off, because the refresh that replaced it is
    // still running.
    expect(paged.state).toMatchObject({ rows: ids(1, 10), loading: true })
    newer.resolve({ list: [100, 101], total: 2 })
    await fresh
    expect(asked(ask)).toEqual([1, 2, 1])
    // Two rows are fewer than the page size of ten, so the list also ends here.
    expect(paged.state).toMatchObject({ rows: [100, 101], page: 1, hasMore: false, loading: false })
  })

  it('a second step while one is on its way asks nothing', async () => {
    const held = deferred<unknown>()
    const ask = vi.fn(() => held.promise)
    const { paged } = list(ask)
    const first = paged.refresh()
    void paged.more()
    void paged.more()
    // `loading` goes on synchronously in `refresh()`, so both further steps return before reaching
    // `ask`.
    expect(ask).toHaveBeenCalledTimes(1)
    held.resolve({ list: ids(1, 10) })
    await first
    expect(paged.state.loading).toBe(false)
  })

  it('a refresh keeps the rows until page 1 replaces them; with clear they go at once', async () => {
    const held = deferred<Reply>()
    const ask = server(25)
    const { paged } = list(ask)
    await paged.refresh()
    ask.mockReturnValue(held.promise)
    void paged.refresh()
    // `refresh()` leaves the old page number in place along with the rows; both change only when
    // page 1 arrives.
    expect(paged.state).toMatchObject({ rows: ids(1, 10), page: 1, loading: true })
    // This refresh takes over from the one above while both wait on the same reply, and the rows
    // are gone before any reply comes.
    void paged.refresh({ clear: true })
    expect(paged.state).toMatchObject({ rows: [], page: 0, hasMore: true, loading: true })
  })

  it('a failed first page leaves nothing read, so the next step asks page 1 again', async () => {
    const ask = server(25)
    ask.mockRejectedValueOnce(new Error('down'))
    const { paged } = list(ask)
    await paged.refresh()
    // With `page` still 0 this step loads from the start instead of asking for page 2.
    await paged.more()
    await paged.more()
    expect(asked(ask)).toEqual([1, 1, 2])
    expect(paged.state.rows).toEqual(ids(1, 20))
  })

  it('after stop no reply is put in place and no failure reported', async () => {
    const held = deferred<unknown>()
    const failing = deferred<unknown>()
    const onReply = vi.fn()
    const { paged, onError } = list(vi.fn().mockReturnValueOnce(held.promise).mockReturnValueOnce(failing.promise), { onReply })
    const first = paged.refresh()
    paged.stop()
    held.resolve({ list: ids(1, 10) })
    await first
    // A refresh after `stop()` still sends its request; the stopped state then keeps its failure
    // from reaching `onError`.
    const second = paged.refresh()
    failing.reject(new Error('late'))
    await second
    expect(paged.state.rows).toEqual([])
    expect(onReply).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
  })

  it('a placement of its own decides where each read starts, how rows merge and when the list ends', async () => {
    const ask = vi.fn(async (page: number) => ({ list: page === 1 ? [3, 2, 1] : [2, 1, 0] }))
    // The explicit type is needed because the placement refers to `paged` inside its own
    // initializer. Its functions run only after the assignment, once a load starts.
    const paged: PagedList<number> = createPagedList({
      pageSize: 3,
      ask,
      rowsOf: (r) => (r as { list: number[] }).list,
      onError: vi.fn(),
      placement: {
        start: (first) => void (paged.state.rows = first.rows),
        async more(read) {
          // The list moved by one: the next page starts one row earlier, and rows already shown are not repeated.
          const next = await read(2)
          // Null means a newer load or `stop()` took over; returning false makes the load leave
          // `hasMore` untouched.
          if (!next) return false
          // The shown rows are 3, 2, 1 and the page brings 2, 1, 0, so only 0 is added. The filter
          // finishes before the push changes the array.
          paged.state.rows.push(...next.rows.filter((row) => !paged.state.rows.includes(row)))
          return true
        },
        // The row 0 marks the end of this list: it is absent after page 1, present after page 2,
        // so the second `more()` below asks nothing.
        hasMore: () => !paged.state.rows.includes(0),
      },
    })
    await paged.refresh()
    expect(paged.state.hasMore).toBe(true)
    await paged.more()
    await paged.more()
    expect(asked(ask)).toEqual([1, 2])
    expect(paged.state).toMatchObject({ rows: [3, 2, 1, 0], page: 2, hasMore: false })
  })
})

it('a page’s state reads and writes the list through its own name for the rows', async () => {
  const { paged } = list(server(25))
  // `reactive` unwraps the refs from `pagedFields`, so the state uses plain property access while
  // the values stay in the list.
  const state = reactive({ tab: 'all', ...pagedFields(paged, 'flows') })
  await paged.refresh()
  expect(state).toMatchObject({ tab: 'all', flows: ids(1, 10), page: 1, hasMore: true, loading: false })
  // Assigning through the page's name writes to the list's `rows`, not to a copy held by the page.
  state.flows = [7]
  state.hasMore = false
  expect(paged.state).toMatchObject({ rows: [7], hasMore: false })
  await flush()
})
