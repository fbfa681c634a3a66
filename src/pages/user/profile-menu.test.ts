/*
 * Checks the profile page's rules as plain function calls, with records going in and text, lists
 * or action objects coming out. Role, ownership and front mode are first folded into a viewer, and
 * that viewer then filters menu items and groups. Raw server replies go through the menu reader,
 * while taps, badges, tags and phone numbers are checked directly. Nothing is mocked, so the tap
 * cases depend on the real route table: turning a page there into a tab can break rows here. The
 * tests share builders but no mutable state.
 */
import { describe, expect, it } from 'vitest'
import type { ProfileMenuItem, UserInfo } from '@/api/types/account'
import {
  badgeText,
  boundPhoneOf,
  identityTags,
  isHighlightedItem,
  isMenuItemVisible,
  itemBadge,
  menuGroupsOf,
  menuItemAction,
  menuViewerOf,
  readMenuDisplayMode,
  visibleMenuGroups,
  type FrontMode,
} from './profile-menu'

/**
 * Role, ownership and phone stay absent unless a case sets them, which lets the fallback cases
 * below tell a missing field from a given one.
 */
const user = (fields: Partial<UserInfo>): UserInfo => ({ id: 1, ...fields })
const item = (fields: Partial<ProfileMenuItem>): ProfileMenuItem => ({ name: '项', ...fields })

describe('who sees a menu item', () => {
  // The stored record is null, so role and ownership come from the fresh record alone and no
  // fallback can blur a row.
  const viewer = (role: number, owner = 0, frontMode: FrontMode = 'live') => menuViewerOf(user({ role, is_group_owner: owner }), null, frontMode)

  // Role 3 counts as a group owner even with the flag at 0, so it passes 'group_owner' and fails
  // 'viewer_only'. Ownership does not grant anchor rights, and an unknown requirement falls to the
  // default branch and is shown.
  it.each([
    // require_role, role, is_group_owner, visible
    ['all', 1, 0, true],
    [undefined, 1, 0, true],
    ['something-new', 1, 0, true],
    ['anchor', 2, 0, true],
    ['anchor', 1, 1, false],
    ['group_owner', 1, 1, true],
    ['group_owner', 3, 0, true],
    ['group_owner', 2, 0, false],
    ['viewer_only', 1, 0, true],
    ['viewer_only', 3, 0, false],
    ['viewer_only', 2, 0, false],
    ['viewer_only', 1, 1, false],
  ] as const)('require_role %s for role %i, owner %i: %s', (requireRole, role, owner, visible) => {
    expect(isMenuItemVisible(item({ require_role: requireRole }), viewer(role, owner))).toBe(visible)
  })

  // The name rule hides 主播 unless 群主 is also in the name, which is why the first row survives. The
  // padded live path proves that paths are trimmed before the prefix test.
  it.each([
    [item({ name: '群主与主播联盟' }), true],
    [item({ name: '申请成为主播' }), false],
    [item({ name: '看直播', page_path: ' pages/live/feed ' }), false],
    [item({ name: '预约', page_path: 'pages/user/reservation' }), false],
    [item({ name: '推流', page_path: 'pages/anchor/live-push' }), false],
    [item({ name: '调试', group_key: 'debug_live' }), false],
    [item({ name: '管理', group_key: 'anchor_center' }), false],
    [item({ name: '我的钱包', page_path: 'pages/user/wallet' }), true],
  ])('in mall mode %o visible: %s', (entry, visible) => {
    // With 'all' the role check passes for everyone, so a false here can come from the mall filter
    // alone.
    expect(isMenuItemVisible({ require_role: 'all', ...entry }, viewer(2, 0, 'mall'))).toBe(visible)
    // The same item is shown in the live front (the anchor sees anchor entries).
    expect(isMenuItemVisible({ require_role: 'all', ...entry }, viewer(2, 0, 'live'))).toBe(true)
  })

  it('the fresh record decides, the stored one fills in when it has no role', () => {
    // A role of 0 counts as no role, so the stored 2 is used; in the next case 1 is a real role
    // and wins over the stored 2.
    expect(menuViewerOf(user({ role: 0 }), user({ role: 2 }), 'live').isAnchorUser).toBe(true)
    expect(menuViewerOf(user({ role: 1 }), user({ role: 2 }), 'live').isAnchorUser).toBe(false)
    expect(menuViewerOf(user({ is_group_owner: 0 }), user({ is_group_owner: 1 }), 'live').isGroupOwnerUser).toBe(true)
  })

  it('keeps server order and drops groups left empty', () => {
    const groups = menuGroupsOf({
      groups: [
        { group_key: 'a', title: 'A', items: [item({ name: 'x', require_role: 'anchor' })] },
        { group_key: 'b', title: 'B', items: [item({ name: 'y' }), item({ name: 'z', require_role: 'viewer_only' })] },
      ],
    })
    // For a plain viewer, x fails its anchor requirement and empties group a, while y and z both
    // pass and keep their order.
    const shown = visibleMenuGroups(groups, viewer(1))
    expect(shown.map((g) => [g.group_key, g.items.map((i) => i.name)])).toEqual([['b', ['y', 'z']]])
  })
})

describe('reading the menu reply', () => {
  // The last row passes the array check, so its entries have to be dropped one by one by the
  // record filter.
  it.each([
    [null, []],
    [{}, []],
    [{ groups: 'x' }, []],
    [{ groups: [null, 3] }, []],
  ])('%o gives no groups', (reply, expected) => {
    expect(menuGroupsOf(reply)).toEqual(expected)
  })

  it('reads every field as text and skips non-record items', () => {
    // The number 5 becomes '5' and null becomes '', but an absent require_role stays undefined.
    // Markup in a name is kept as literal characters.
    const [g] = menuGroupsOf({ groups: [{ group_key: 'k', items: [{ name: '<b>x</b>', emoji: 5, page_path: null }, 'bad'] }] })
    expect(g.items).toHaveLength(1)
    expect(g.items[0]).toMatchObject({ name: '<b>x</b>', emoji: '5', page_path: '', require_role: undefined })
    expect(g.title).toBe('')
  })

  it.each([
    ['grid', 'grid'],
    ['list', 'list'],
    ['tiles', 'list'],
    [undefined, 'list'],
  ])('stored layout %s opens %s', (raw, mode) => {
    expect(readMenuDisplayMode(raw)).toBe(mode)
  })
})

describe('what a tap does', () => {
  // The query is cut off before the route lookup. A tab then uses the route's own path and loses
  // ?x=1, while a pushed page keeps ?id=7. The group key and name matter only when the path is
  // empty.
  it.each([
    [item({ page_path: 'pages/group/list' }), { kind: 'tab', url: '/pages/group/list' }],
    [item({ page_path: ' pages/user/wallet ' }), { kind: 'push', url: '/pages/user/wallet' }],
    [item({ page_path: 'pages/live/room-v2?id=7' }), { kind: 'push', url: '/pages/live/room-v2?id=7' }],
    [item({ page_path: 'pages/mall/index' }), { kind: 'tab', url: '/pages/mall/index' }],
    [item({ page_path: 'pages/user/profile?x=1' }), { kind: 'tab', url: '/pages/user/profile' }],
    [item({ page_path: 'pages/nowhere/page' }), { kind: 'unknown', path: 'pages/nowhere/page' }],
    [item({ group_key: 'apply_identity', name: '申请成为主播' }), { kind: 'applyAnchor' }],
    [item({ group_key: 'apply_identity', name: '申请成为群主' }), { kind: 'applyGroupOwner' }],
    [item({ group_key: 'apply_identity', name: '申请房管' }), { kind: 'closed' }],
    [item({ group_key: 'other', name: '申请成为主播' }), { kind: 'closed' }],
  ])('%o → %o', (entry, action) => {
    expect(menuItemAction(entry)).toEqual(action)
  })
})

describe('badges, tags and the phone', () => {
  // The cap starts above 99, so 99 is still printed in full.
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('only the item named exactly 消息通知 carries the badge', () => {
    expect(itemBadge(item({ name: '消息通知' }), 5)).toBe('5')
    expect(itemBadge(item({ name: '消息通知 ' }), 5)).toBe('')
    expect(itemBadge(item({ name: '消息中心' }), 5)).toBe('')
  })

  // The role gives exactly one tag and comes first; owner and room admin follow in that order. A
  // role sent as the string '2' is converted before the comparison.
  it.each([
    [{ role: 3, is_group_owner: 0 }, ['管理员']],
    [{ role: 2, is_group_owner: 1, is_room_admin: 1 }, ['主播', '群主', '房管']],
    [{ role: 1 }, ['观众']],
    [{ role: '2' as unknown as number }, ['主播']],
  ])('%o tags %o', (fields, texts) => {
    expect(identityTags(user(fields)).map((t) => t.text)).toEqual(texts)
  })

  // An empty fresh phone falls back to the stored one. The chosen number is validated afterwards,
  // so '12345' and the ten-digit stored number both end as ''.
  it.each([
    [user({ phone: '13800000001' }), null, '13800000001'],
    [user({ phone: '' }), user({ phone: '13900000010' }), '13900000010'],
    [user({ phone: '12345' }), null, ''],
    [null, user({ phone: '1380000000' }), ''],
  ])('bound phone of %o / %o is "%s"', (detail, stored, phone) => {
    expect(boundPhoneOf(detail, stored)).toBe(phone)
  })

  // The comparison is with exactly 'all', so an absent role is highlighted here although
  // isMenuItemVisible treats it as open to everyone.
  it('highlights items that need a role, an absent role included', () => {
    expect(isHighlightedItem(item({ require_role: 'all' }))).toBe(false)
    expect(isHighlightedItem(item({}))).toBe(true)
    expect(isHighlightedItem(item({ require_role: 'anchor' }))).toBe(true)
  })
})
