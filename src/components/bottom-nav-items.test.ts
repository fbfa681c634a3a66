/*
 * Checks which server replies may replace the bottom bar's items and that the built-in items can
 * be handed out repeatedly. `navItemsFromReply` gives either the server's list or null, where null
 * means that the bar keeps what it has.
 */
import { describe, expect, it } from 'vitest'
import { builtInNavItems, navItemsFromReply } from './bottom-nav-items'

const serverItems = [{ id: 9, name: '逛逛', page_path: 'pages/mall/index', icon: '/i.png', icon_active: '' }]

describe('bottom navigation reply', () => {
  // A list counts only with code 0 and at least one entry; the bodies are typed unknown because
  // even plain text must give null instead of throwing.
  it.each<[string, unknown, unknown]>([
    ['a non-empty list replaces the items unchanged', { code: 0, data: { nav: serverItems } }, serverItems],
    ['an empty list keeps them', { code: 0, data: { nav: [] } }, null],
    ['a login failure keeps them', { code: 401, msg: '请先登录' }, null],
    ['a non-zero code keeps them even with a list', { code: 500, data: { nav: serverItems } }, null],
    ['a body without the list keeps them', { code: 0, data: {} }, null],
    ['text keeps them', '<html>', null],
    ['nav that is not a list keeps them', { code: 0, data: { nav: 'x' } }, null],
  ])('%s', (_name, body, expected) => {
    expect(navItemsFromReply(body)).toEqual(expected)
  })

  it('each bar gets its own copy of the five built-in items', () => {
    const a = builtInNavItems()
    // Changing a field inside an item, not the array, also catches a copy that shares its item
    // objects.
    a[0].name = 'changed'
    expect(builtInNavItems()[0].name).toBe('首页')
    expect(builtInNavItems().map((i) => i.page_path)).toEqual([
      'pages/index/index',
      'pages/live/feed',
      'pages/mall/index',
      'pages/group/list',
      'pages/user/profile',
    ])
  })
})
