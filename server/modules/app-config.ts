// The server's menus and settings: bottom navigation, profile menu, app config.

import type { FastifyInstance } from 'fastify'
import { optionalUser } from '../core/auth.ts'
import { db, onReset, type RoomRow, type UserRow } from '../core/db.ts'
import { ok } from '../core/envelope.ts'
import type { ServerContext } from '../core/context.ts'

/**
 * A function rather than a constant, because the test route merges keys straight into the live
 * config object. Each call builds a fresh object, so a reset gets the original values back
 * whatever was merged before.
 */
const defaultConfig = () => ({
  app_front_mode: 'live',
  brand_name: '霁川',
  brand_logo: '/static/logo.png',
  logo_vertical: '',
  wechat_login_enabled: 1,
  sms_login_enabled: 1,
  anchor_service_phone: '400-800-1234',
  group_owner_service_phone: '400-800-5678',
  contact_phone: '400-800-0000',
  contact_hours: '9:00-22:00',
  user_agreement:
    '霁川用户协议\n\n欢迎使用霁川。使用本应用前，请仔细阅读本协议。\n一、账号：您应使用本人手机号注册，并妥善保管登录信息。\n二、直播与购物：直播间商品由主播推荐，订单以实际支付为准。\n三、红包与钱包：红包与余额仅限平台内使用。\n四、行为规范：请文明发言，不得发布违法违规内容。',
  privacy_policy:
    '霁川隐私政策\n\n我们重视您的隐私。\n一、我们收集的信息：手机号、昵称、头像、订单与收货地址。\n二、信息的使用：用于登录、下单配送、客服与安全保障。\n三、信息的保护：我们不会向第三方出售您的个人信息。',
})

/**
 * Also built anew on each call. It fills the navigation at load, on reset, and when the test route
 * is called without a nav array.
 */
const defaultNav = () => [
  { id: 1, name: '首页', page_path: 'pages/index/index', icon: '/static/tabbar/home.png', icon_active: '/static/tabbar/home-active.png' },
  { id: 2, name: '视频', page_path: 'pages/live/feed', icon: '/static/tabbar/live.png', icon_active: '/static/tabbar/live-active.png' },
  { id: 3, name: '产品', page_path: 'pages/mall/index', icon: '/static/tabbar/mall.png', icon_active: '/static/tabbar/mall-active.png' },
  { id: 4, name: '社群', page_path: 'pages/group/list', icon: '/static/tabbar/group.png', icon_active: '/static/tabbar/group-active.png' },
  { id: 5, name: '我的', page_path: 'pages/user/profile', icon: '/static/tabbar/user.png', icon_active: '/static/tabbar/user-active.png' },
]

// The profile menu as the server sends it: groups in order, each item with
// its icon text, its page and the role it needs.
const defaultProfileNav = () =>
  [
    {
      group_key: 'order',
      title: '我的订单',
      subtitle: '',
      items: [
        { name: '我的订单', page_path: 'pages/mall/order-list', emoji: '📦', require_role: 'all' },
        { name: '收货地址', page_path: 'pages/user/address', emoji: '📍', require_role: 'all' },
        { name: '我的收藏', page_path: 'pages/user/favorites', emoji: '⭐', require_role: 'all' },
      ],
    },
    {
      group_key: 'account',
      title: '账户与消息',
      subtitle: '',
      items: [
        { name: '我的钱包', page_path: 'pages/user/wallet', emoji: '💰', require_role: 'all', subtitle: '充值、提现与账单' },
        // Everyone may receive red packets, so everyone has the records.
        { name: '红包记录', page_path: 'pages/redpacket/list', emoji: '🧧', require_role: 'all', subtitle: '收到与发出的红包' },
        { name: '消息通知', page_path: 'pages/user/notifications', emoji: '🔔', require_role: 'all' },
        { name: '消息中心', page_path: 'pages/user/messages', emoji: '💬', require_role: 'all', subtitle: '私信与系统通知' },
        { name: '我的关注', page_path: 'pages/user/follows', emoji: '❤️', require_role: 'all' },
        { name: '直播预约', page_path: 'pages/user/reservation', emoji: '📅', require_role: 'all' },
        { name: '我的群组', page_path: 'pages/group/list', emoji: '👥', require_role: 'all' },
      ],
    },
    {
      group_key: 'anchor_center',
      title: '主播中心',
      subtitle: '开播与带货',
      items: [
        { name: '直播管理', page_path: 'pages/anchor/room-manage', emoji: '🎬', require_role: 'anchor' },
        { name: '手机推流', page_path: 'pages/anchor/live-push', emoji: '📹', require_role: 'anchor' },
        { name: '商品管理', page_path: 'pages/anchor/product-manage', emoji: '🛍️', require_role: 'anchor' },
        { name: '历史视频', page_path: 'pages/live/replays', emoji: '🎞️', require_role: 'anchor' },
      ],
    },
    {
      group_key: 'group_owner',
      title: '群主中心',
      subtitle: '',
      items: [
        { name: '群主中心', page_path: 'pages/group-owner/index', emoji: '👑', require_role: 'group_owner' },
        { name: '我推荐的群主', page_path: 'pages/user/referral-owners', emoji: '🤝', require_role: 'group_owner' },
      ],
    },
    {
      group_key: 'apply_identity',
      title: '身份申请',
      subtitle: '',
      items: [
        { name: '申请成为主播', page_path: '', emoji: '🎤', require_role: 'viewer_only', subtitle: '联系客服开通主播身份' },
        { name: '申请成为群主', page_path: '', emoji: '🏠', require_role: 'viewer_only', subtitle: '联系客服开通群主身份' },
      ],
    },
    {
      group_key: 'debug_live',
      title: '直播调试',
      subtitle: '',
      items: [
        { name: '直播拉流测试', page_path: 'pages/live/test-player', emoji: '📺', require_role: 'all' },
        { name: '手机推流测试', page_path: 'pages/live/test-pusher', emoji: '📡', require_role: 'all' },
        { name: '直播间（新版）', page_path: 'pages/live/room-v2?id=7', emoji: '🎥', require_role: 'all' },
        { name: '直播回放', page_path: 'pages/live/player', emoji: '▶️', require_role: 'all' },
      ],
    },
  ].map((group, g) => ({
    ...group,
    items: group.items.map((item, i) => ({ id: (g + 1) * 100 + i + 1, group_key: group.group_key, subtitle: '', ...item })),
  }))

/**
 * The one mutable copy of the settings, read by the handlers on each request. The lists are typed
 * as unknown because the test routes can store entries of another shape. Ids in the default
 * profile menu come from position: the second item of the third group gets 3 * 100 + 1 + 1 = 302,
 * so reordering the defaults changes ids.
 */
export const appSettings = {
  config: defaultConfig() as Record<string, unknown>,
  nav: defaultNav() as unknown[],
  profileNav: defaultProfileNav() as unknown[],
}

// Replaces the fields and keeps the appSettings object itself, so modules that imported it see the
// restored values.
onReset(() => {
  appSettings.config = defaultConfig()
  appSettings.nav = defaultNav()
  appSettings.profileNav = defaultProfileNav()
})

/**
 * Must equal the page_path of the menu item as configured, without a leading slash. If the two
 * drift apart, the item is no longer matched and anchors get it without their room.
 */
const PUSH_PAGE = 'pages/anchor/live-push'

/** The room an anchor pushes from the menu: the one live now, else the newest one still to start. */
export function currentRoomOf(anchor: UserRow): RoomRow | undefined {
  // filter returns a new array here and again for each status below, so the in-place sort in
  // newest never reorders db.rooms.
  const own = db.rooms.filter((r) => r.anchor_id === anchor.id)
  // Newest first by created_at, compared as text, so the order is by time only while the rows
  // share one sortable date format. Equal dates compare as 0 and fall through to the higher id: of
  // rooms 7 and 11 created at the same moment, 11 wins. An empty list gives undefined, which the
  // ?? below relies on.
  const newest = (rows: RoomRow[]) => rows.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)[0]
  // A room with status 1 wins even over a newer one with status 0. Rooms with any other status are
  // never picked, so the result can be undefined.
  return newest(own.filter((r) => r.status === 1)) ?? newest(own.filter((r) => r.status === 0))
}

/**
 * The menu as the caller sees it: the pushing page's item of an anchor names
 * the anchor's current room (the page reads it from the query); without a
 * room, or for anyone else, the item stays as configured.
 */
function profileNavFor(user: UserRow | undefined): unknown[] {
  // A guest, a user whose role isn't 2 and an anchor without a fitting room all end up as
  // undefined, so one check below covers them.
  const room = user && user.role === 2 ? currentRoomOf(user) : undefined
  // This is the shared list itself, not a copy, so callers must not change it.
  if (!room) return appSettings.profileNav
  // Title and cover are free text, so they are encoded to keep characters such as & or # from
  // splitting the query. For example, /static/covers/c1.png becomes %2Fstatic%2Fcovers%2Fc1.png.
  const query = `id=${room.id}&title=${encodeURIComponent(room.title)}&cover=${encodeURIComponent(room.cover)}`
  // Builds new group and item objects instead of editing the stored ones. Writing into
  // appSettings.profileNav would show one anchor's room to every later caller.
  return appSettings.profileNav.map((group) => {
    const g = group as { items?: unknown[] }
    // A group stored through the test route may lack an items array, and it then passes through
    // unchanged.
    if (!Array.isArray(g.items)) return group
    return {
      ...g,
      items: g.items.map((item) => {
        const it = item as { page_path?: unknown }
        // Spaces around the path are ignored, but otherwise the match is exact: an item that
        // already carries a query keeps it. The rest of the item, such as id and emoji, is copied
        // over.
        return typeof it.page_path === 'string' && it.page_path.trim() === PUSH_PAGE ? { ...it, page_path: `${PUSH_PAGE}?${query}` } : item
      }),
    }
  })
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/app/config', async () => ok(appSettings.config))
  app.get('/api/app/nav', async () => ok({ nav: appSettings.nav }))
  // The login is optional here, so a guest gets the configured menu rather than an error.
  app.get('/api/app/profile-nav', async (req) => ok({ groups: profileNavFor(optionalUser(req)) }))

  // Everything registered below exists in test mode only. A route meant for normal running has to
  // go above this return.
  if (!ctx.testMode) return
  app.post('/__test/app-config', async (req) => {
    // A shallow merge: keys in the body overwrite, the others keep their values, and a missing
    // body changes nothing. Changes add up over several calls until a reset.
    Object.assign(appSettings.config, (req.body ?? {}) as Record<string, unknown>)
    return ok(appSettings.config)
  })
  app.post('/__test/profile-nav', async (req) => {
    const body = (req.body ?? {}) as { groups?: unknown[] }
    // Replaces the whole menu rather than merging. An empty array counts as a menu and leaves it
    // empty, while a body without a groups array brings the defaults back.
    appSettings.profileNav = Array.isArray(body.groups) ? body.groups : defaultProfileNav()
    // Answers with the list as stored, without the per-anchor query that the public route adds.
    return ok({ groups: appSettings.profileNav })
  })
  app.post('/__test/app-nav', async (req) => {
    const body = (req.body ?? {}) as { nav?: unknown[] }
    // Same rule as for the profile menu: an array replaces the navigation, and anything else
    // restores the defaults.
    appSettings.nav = Array.isArray(body.nav) ? body.nav : defaultNav()
    return ok({ nav: appSettings.nav })
  })
}
