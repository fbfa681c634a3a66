import { describe, expect, it, vi } from 'vitest'
import type { Group } from '@/api/types/community'
import { createGroupListLoader } from './list'

const groups = (from: number, n: number): Group[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `群${from + i}` }))

function pagedServer(total: number) {
  return vi.fn(async (q: Record<string, unknown>) => {
    const page = Number(q.page)
    return { list: groups((page - 1) * 20 + 1, Math.max(0, Math.min(20, total - (page - 1) * 20))), total }
  })
}

describe('loading the group list', () => {
  it('pages through 45 groups in three loads, then loads nothing more', async () => {
    const getList = pagedServer(45)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    await loader.loadGroups(true)
    expect([loader.state.groupRows.length, loader.state.moreAvailable]).toEqual([20, true])
    loader.loadMore()
    await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(40))
    loader.loadMore()
    await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(45))
    expect(loader.state.moreAvailable).toBe(false)
    loader.loadMore()
    expect(getList).toHaveBeenCalledTimes(3)
    expect(getList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3])
  })

  it('sends the trimmed keyword only when there is one', async () => {
    const getList = pagedServer(0)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    loader.state.searchText = '   '
    await loader.loadGroups(true)
    loader.state.searchText = ' 茶 '
    loader.state.selectedTab = 'mine'
    await loader.loadGroups(true)
    expect(getList.mock.calls.map(([q]) => q)).toEqual([
      { type: 'joined', page: 1, page_size: 20 },
      { type: 'mine', page: 1, page_size: 20, keyword: '茶' },
    ])
  })

  it('a tab switch during a load wins: the older tab’s rows never land under the new one', async () => {
    let releaseJoined!: (v: unknown) => void
    const getList = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (releaseJoined = r)))
      .mockResolvedValueOnce({ list: groups(900, 1), total: 1 })
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    const joined = loader.loadGroups(true)
    loader.state.selectedTab = 'recommended'
    await loader.loadGroups(true)
    releaseJoined({ list: groups(1, 3), total: 3 })
    await joined
    expect(loader.state.groupRows.map((g) => g.id)).toEqual([900])
    expect(loader.state.loadingGroups).toBe(false)
  })

  it('loading more while a load runs does nothing; a failure keeps the rows', async () => {
    const getList = pagedServer(45)
    const logError = vi.fn()
    const loader = createGroupListLoader({ getList, logError })
    const first = loader.loadGroups(true)
    loader.loadMore()
    await first
    expect(getList).toHaveBeenCalledTimes(1)
    getList.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await loader.loadGroups(true)
    expect(loader.state.groupRows).toHaveLength(20)
    expect(logError).toHaveBeenCalledWith('加载群组失败', { errMsg: 'request:fail' })
  })

  it('a failed next page is asked for again, and the list still reaches its end', async () => {
    const getList = pagedServer(45)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    await loader.loadGroups(true)
    getList.mockRejectedValueOnce({ errMsg: 'request:fail' })
    loader.loadMore()
    await vi.waitFor(() => expect(loader.state.loadingGroups).toBe(false))
    for (const rows of [40, 45]) {
      loader.loadMore()
      await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(rows))
    }
    expect(getList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2, 3])
    expect(new Set(loader.state.groupRows.map((g) => g.id)).size).toBe(45)
    expect(loader.state.moreAvailable).toBe(false)
  })
})
