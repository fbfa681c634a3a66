// The profile page's rules that need no screen: who the user is (tags, role,
// bound phone), which server menu items they see, what a tap on an item does,
// and the badge and layout texts.

import type { ProfileMenuGroup, ProfileMenuItem, UserInfo } from '@/api/types/account'
import { findRoute } from '@/shell/routes'
import { isValidPhone } from '@/utils/account'
import { formatPrice } from '@/utils/money'
import { isRecord } from '@/utils/reply-shape'

export type MenuDisplayMode = 'list' | 'grid'
export type FrontMode = 'live' | 'mall'

export const MENU_MODE_KEY = 'profile_menu_display_mode'

/** The stored layout; anything but "grid" reads as the list. */
export function readMenuDisplayMode(raw: unknown): MenuDisplayMode {
  return raw === 'grid' ? 'grid' : 'list'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The menu groups of a GET /api/app/profile-nav reply, in server order. Rows
 * that are not records are skipped and every text field is read as text, so
 * a malformed entry can neither break the page nor put markup on it.
 */
export function menuGroupsOf(reply: unknown): ProfileMenuGroup[] {
  const groups = isRecord(reply) && Array.isArray(reply.groups) ? reply.groups : []
  return groups.filter(isRecord).map((g, index) => ({
    group_key: text(g.group_key) || `group-${index}`,
    title: text(g.title),
    subtitle: text(g.subtitle),
    items: (Array.isArray(g.items) ? g.items : []).filter(isRecord).map((item) => ({
      id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : undefined,
      name: text(item.name),
      page_path: text(item.page_path),
      group_key: text(item.group_key),
      require_role: item.require_role === undefined || item.require_role === null ? undefined : text(item.require_role),
      emoji: text(item.emoji),
      subtitle: text(item.subtitle),
    })),
  }))
}

export interface IdentityTag {
  text: string
  kind: 'anchor' | 'admin' | 'viewer' | 'owner' | 'room-admin'
}

/** Tags of the user card: one for the role, then group owner and room admin. */
export function identityTags(user: UserInfo | null | undefined): IdentityTag[] {
  const role = Number(user?.role ?? 0)
  const tags: IdentityTag[] = [
    role === 2 ? { text: '主播', kind: 'anchor' } : role === 3 ? { text: '管理员', kind: 'admin' } : { text: '观众', kind: 'viewer' },
  ]
  if (Number(user?.is_group_owner) === 1) tags.push({ text: '群主', kind: 'owner' })
  if (Number(user?.is_room_admin) === 1) tags.push({ text: '房管', kind: 'room-admin' })
  return tags
}

/** The fresh record's phone, else the stored one, kept only when it is a valid mobile number. */
export function boundPhoneOf(detail: UserInfo | null | undefined, stored: UserInfo | null | undefined): string {
  const phone = detail?.phone || stored?.phone || ''
  return isValidPhone(phone) ? phone : ''
}

function roleNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function effectiveRoleOf(detail: UserInfo | null | undefined, stored: UserInfo | null | undefined): number {
  const own = roleNumber(detail?.role)
  if (own !== 0) return own
  return roleNumber(stored?.role)
}

export interface MenuViewer {
  frontMode: FrontMode
  isAnchorUser: boolean
  isGroupOwnerUser: boolean
}

export function menuViewerOf(detail: UserInfo | null | undefined, stored: UserInfo | null | undefined, frontMode: FrontMode): MenuViewer {
  const role = effectiveRoleOf(detail, stored)
  const ownerFlag = detail?.is_group_owner || stored?.is_group_owner || 0
  return {
    frontMode,
    isAnchorUser: role === 2,
    isGroupOwnerUser: Number(ownerFlag) === 1 || role === 3,
  }
}

function hiddenInMall(item: ProfileMenuItem): boolean {
  const key = item.group_key ?? ''
  if (key === 'anchor_center' || key === 'debug_live') return true
  const name = item.name ?? ''
  if (name.includes('主播') && !name.includes('群主')) return true
  const path = (item.page_path ?? '').trim()
  return path === 'pages/user/reservation' || path.startsWith('pages/anchor/') || path.startsWith('pages/live/')
}

export function isMenuItemVisible(item: ProfileMenuItem, viewer: MenuViewer): boolean {
  if (viewer.frontMode === 'mall' && hiddenInMall(item)) return false
  switch (item.require_role ?? 'all') {
    case 'anchor':
      return viewer.isAnchorUser
    case 'group_owner':
      return viewer.isGroupOwnerUser
    case 'viewer_only':
      return !viewer.isAnchorUser && !viewer.isGroupOwnerUser
    default:
      return true
  }
}

/** The groups with their visible items, in server order; empty groups are dropped. */
export function visibleMenuGroups(groups: ProfileMenuGroup[], viewer: MenuViewer): ProfileMenuGroup[] {
  return groups
    .map((g) => ({ ...g, items: g.items.filter((item) => isMenuItemVisible(item, viewer)) }))
    .filter((g) => g.items.length > 0)
}

/** An item that needs a role (any value but exactly "all", absent included) sits on a highlighted tile. */
export function isHighlightedItem(item: ProfileMenuItem): boolean {
  return item.require_role !== 'all'
}

export function itemIcon(item: ProfileMenuItem): string {
  return item.emoji || '📄'
}

export const UNREAD_ITEM_NAME = '消息通知'

/** The unread badge: none at 0, "99+" above 99. */
export function badgeText(count: number): string {
  const n = Math.trunc(Number(count) || 0)
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export function itemBadge(item: ProfileMenuItem, unread: number): string {
  return item.name === UNREAD_ITEM_NAME ? badgeText(unread) : ''
}

export type MenuAction =
  | { kind: 'tab'; url: string }
  | { kind: 'push'; url: string }
  | { kind: 'applyAnchor' }
  | { kind: 'applyGroupOwner' }
  | { kind: 'closed' }
  | { kind: 'unknown'; path: string }

/**
 * What a tap on a menu item does. The server names the page: a tab page is
 * shown with switchToTab (a tab takes no query), any other page of the route
 * table is pushed with its query, and a path the app does not know is refused.
 */
export function menuItemAction(item: ProfileMenuItem): MenuAction {
  const path = (item.page_path ?? '').trim().replace(/^\/+/, '')
  if (path) {
    const route = findRoute(path.split('?')[0])
    if (!route) return { kind: 'unknown', path }
    return route.isTabBar ? { kind: 'tab', url: '/' + route.path } : { kind: 'push', url: '/' + path }
  }
  if (item.group_key === 'apply_identity') {
    const name = item.name ?? ''
    if (name.includes('主播')) return { kind: 'applyAnchor' }
    if (name.includes('群主')) return { kind: 'applyGroupOwner' }
  }
  return { kind: 'closed' }
}

export function servicePhoneContent(phone: string): string {
  return `APP直播平台招商客服电话：\n${phone}\n\n工作时间请联系客服，由平台人工审核开通身份`
}

/** The card's money line: the balance with two decimals ("0.00" when there is none). */
export function balanceText(value: unknown): string {
  return formatPrice(value) || '0.00'
}
