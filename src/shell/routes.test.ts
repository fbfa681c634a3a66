/*
 * Holds the route table to rules the rest of the shell leans on: distinct paths, a single entry,
 * and tab routes that agree with tabItems. A second group reads the page sources as raw text and
 * looks up those with their own back header through findRoute. Adding or moving a route can mean
 * changing the counts and lists here.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, routeTable, tabItems } from './routes'
import { pageLoader } from './pages'

describe('route table', () => {
  it('has 53 distinct routes, the entry first', () => {
    expect(routeTable).toHaveLength(53)
    // A repeated path would make the set smaller than 53.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(53)
    expect(routeTable[0]).toMatchObject({ path: 'pages/index/index', isEntry: true, isTabBar: true, tabBarIndex: 0 })
    expect(routeTable.filter((r) => r.isEntry)).toHaveLength(1)
  })

  it('pull-down refresh is on exactly four routes', () => {
    // Compared in table order, so moving one of these rows past another changes the expected list.
    expect(routeTable.filter((r) => r.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'pages/group/list',
      'pages/anchor/room-detail',
      'pages/user/notifications',
      'pages/user/referral-owners',
    ])
  })

  it('five tab routes, in tab order, match the tab items and quit the app', () => {
    // filter gives a new array, so sorting it leaves routeTable's order alone.
    const tabs = routeTable.filter((r) => r.isTabBar).sort((a, b) => a.tabBarIndex! - b.tabBarIndex!)
    expect(tabs.map((r) => r.path)).toEqual(tabItems.map((t) => t.pagePath))
    expect(tabs.map((r) => r.tabBarIndex)).toEqual([0, 1, 2, 3, 4])
    expect(tabs.every((r) => r.isQuit)).toBe(true)
    expect(routeTable.filter((r) => r.isQuit)).toHaveLength(5)
  })

  it('only the crop page sets its own background', () => {
    expect(routeTable.filter((r) => r.backgroundColor)).toEqual([expect.objectContaining({ path: 'pages/common/image-crop', backgroundColor: '#111111' })])
  })

  it('every route has a page component', () => {
    expect(routeTable.filter((r) => !pageLoader(r.path)).map((r) => r.path)).toEqual([])
  })
})

describe('who draws the bar', () => {
  // A page that draws its own back-and-title header on a standard route shows
  // its title twice, under the host's bar.
  const sources = import.meta.glob('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
  const ownHeader = Object.entries(sources)
    .filter(([, text]) => text.includes('class="jc-back-head"'))
    .map(([file]) => file.slice('../'.length, -'.vue'.length))

  it('every page with its own back header is on a custom-bar route', () => {
    // Proves the text search still finds pages; with an empty list the next check would pass
    // without testing anything.
    expect(ownHeader).toEqual(expect.arrayContaining(['pages/group-owner/recharge', 'pages/group-owner/commission']))
    // A file whose path has no route gives undefined, which also counts as not custom.
    expect(ownHeader.filter((path) => findRoute(path)?.bar !== 'custom')).toEqual([])
  })
})
