/**
 * Supplies the entries of a bottom bar: a built-in list, and a reader that takes a replacement
 * list out of a server reply. The reader gives null for a reply it cannot use, so a caller can
 * keep showing its current entries instead of an empty bar.
 */
export interface BottomNavItem {
  id: number
  name: string
  page_path: string
  icon: string
  icon_active: string
}

/** A fresh copy for each bar. */
export function builtInNavItems(): BottomNavItem[] {
  // Every built-in entry has id 0, so only page_path and name tell them apart.
  return [
    { id: 0, name: '首页', page_path: 'pages/index/index', icon: '/static/tabbar/home.png', icon_active: '/static/tabbar/home-active.png' },
    { id: 0, name: '视频', page_path: 'pages/live/feed', icon: '/static/tabbar/live.png', icon_active: '/static/tabbar/live-active.png' },
    { id: 0, name: '产品', page_path: 'pages/mall/index', icon: '/static/tabbar/mall.png', icon_active: '/static/tabbar/mall-active.png' },
    { id: 0, name: '社群', page_path: 'pages/group/list', icon: '/static/tabbar/group.png', icon_active: '/static/tabbar/group-active.png' },
    { id: 0, name: '我的', page_path: 'pages/user/profile', icon: '/static/tabbar/user.png', icon_active: '/static/tabbar/user-active.png' },
  ]
}

/** The server's list when the reply holds a non-empty `data.nav`; otherwise null (keep what we have). */
export function navItemsFromReply(body: unknown): BottomNavItem[] | null {
  if (!body || typeof body !== 'object') return null
  // The comparison is strict: a missing code or the string '0' also gives null.
  if ((body as { code?: unknown }).code !== 0) return null
  const data = (body as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const nav = (data as { nav?: unknown }).nav
  return Array.isArray(nav) && nav.length > 0 ? (nav as BottomNavItem[]) : null
}
