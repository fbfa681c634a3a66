// The app's 53 page routes, in their fixed order, and the shell settings the
// framework reads before any page exists.

export interface PageRoute {
  /** Route path without the leading "/". */
  path: string
  /** Navigation bar title. */
  title: string
  /** "custom": the page draws its own header; "standard": the host draws the bar. */
  bar: 'custom' | 'standard'
  /**
   * A tab page is described twice, by its route and by an entry in tabItems; the tests keep the
   * two in step.
   */
  isTabBar?: boolean
  /**
   * Zero-based place in the tab bar, given on tab routes only. It is independent of the row's
   * place in the table: pages/mall/index is the sixteenth row but has tabBarIndex 2.
   */
  tabBarIndex?: number
  /** Going back from a tab page leaves the app. */
  isQuit?: boolean
  /**
   * Set on the first row alone. shellConfig.entryPagePath repeats that route's path, so a new
   * entry page means changing both.
   */
  isEntry?: boolean
  /**
   * Left out means off. Turning it on for another route also changes the exact list the tests
   * expect.
   */
  enablePullDownRefresh?: boolean
  /**
   * Given by the crop page alone; the general background, '#F8F8F8', is held separately in
   * shellConfig.globalStyle.
   */
  backgroundColor?: string
}

/**
 * The path is the key and also leads to the page's file: pages.ts tries `../<path>/index.vue`,
 * then `../<path>.vue`. For pages/mall/cart the second form matches, `../pages/mall/cart.vue`, so
 * renaming a path means moving its file too. Titles cannot serve as keys, since three live routes
 * share 直播间. `readonly` stops rows being added or removed through this name at compile time, but
 * does not freeze the row objects.
 */
export const routeTable: readonly PageRoute[] = [
  { path: 'pages/index/index', title: '霁川直播', bar: 'custom', isTabBar: true, tabBarIndex: 0, isQuit: true, isEntry: true },
  { path: 'pages/common/image-crop', title: '编辑图片', bar: 'custom', backgroundColor: '#111111' },
  { path: 'pages/index/search', title: '搜索', bar: 'standard' },
  { path: 'pages/live/list', title: '直播间', bar: 'standard' },
  { path: 'pages/live/feed', title: '霁川直播', bar: 'custom', isTabBar: true, tabBarIndex: 1, isQuit: true },
  { path: 'pages/live/room', title: '直播间', bar: 'custom' },
  { path: 'pages/live/room-v2', title: '直播间', bar: 'custom' },
  { path: 'pages/live/replays', title: '历史视频', bar: 'custom' },
  { path: 'pages/group-owner/index', title: '群主中心', bar: 'custom' },
  { path: 'pages/group-owner/recharge', title: '红包资金充值', bar: 'custom' },
  { path: 'pages/group-owner/commission', title: '佣金收益', bar: 'custom' },
  { path: 'pages/live/player', title: '直播回放', bar: 'standard' },
  { path: 'pages/live/test-player', title: '直播拉流测试', bar: 'custom' },
  { path: 'pages/live/web-player', title: 'WebView HLS播放', bar: 'custom' },
  { path: 'pages/live/test-pusher', title: '手机推流测试', bar: 'custom' },
  { path: 'pages/mall/index', title: '产品展示', bar: 'standard', isTabBar: true, tabBarIndex: 2, isQuit: true },
  { path: 'pages/mall/detail', title: '产品详情', bar: 'standard' },
  { path: 'pages/mall/cart', title: '购物车', bar: 'standard' },
  { path: 'pages/mall/order', title: '订单确认', bar: 'standard' },
  { path: 'pages/mall/order-list', title: '我的订单', bar: 'standard' },
  { path: 'pages/mall/order-detail', title: '订单详情', bar: 'standard' },
  { path: 'pages/user/favorites', title: '我的收藏', bar: 'standard' },
  { path: 'pages/mall/refund', title: '申请退款', bar: 'standard' },
  { path: 'pages/group/list', title: '我的群组', bar: 'standard', enablePullDownRefresh: true, isTabBar: true, tabBarIndex: 3, isQuit: true },
  { path: 'pages/group/chat', title: '群聊', bar: 'standard' },
  { path: 'pages/group/manage', title: '群主管理', bar: 'standard' },
  { path: 'pages/redpacket/list', title: '红包记录', bar: 'standard' },
  { path: 'pages/anchor/home', title: '主播主页', bar: 'standard' },
  { path: 'pages/anchor/rank', title: '主播榜单', bar: 'custom' },
  { path: 'pages/anchor/room-manage', title: '直播管理', bar: 'standard' },
  { path: 'pages/anchor/room-detail', title: '直播间详情', bar: 'standard', enablePullDownRefresh: true },
  { path: 'pages/anchor/product-manage', title: '商品管理', bar: 'standard' },
  { path: 'pages/anchor/live-push', title: '手机推流', bar: 'custom' },
  { path: 'pages/anchor/stats', title: '数据统计', bar: 'standard' },
  { path: 'pages/anchor/redpacket-config', title: '红包规则配置', bar: 'custom' },
  { path: 'pages/anchor/question-bank', title: '题库管理', bar: 'standard' },
  { path: 'pages/anchor/live-control', title: '直播中控台', bar: 'custom' },
  { path: 'pages/user/login', title: '登录', bar: 'standard' },
  { path: 'pages/user/register', title: '注册', bar: 'standard' },
  { path: 'pages/user/profile', title: '个人中心', bar: 'standard', isTabBar: true, tabBarIndex: 4, isQuit: true },
  { path: 'pages/user/wallet', title: '我的钱包', bar: 'standard' },
  { path: 'pages/user/address', title: '收货地址', bar: 'standard' },
  { path: 'pages/user/follows', title: '我的关注', bar: 'standard' },
  { path: 'pages/user/settings', title: '设置', bar: 'standard' },
  { path: 'pages/user/notifications', title: '消息通知', bar: 'standard', enablePullDownRefresh: true },
  { path: 'pages/user/agreement', title: '用户协议', bar: 'standard' },
  { path: 'pages/user/privacy', title: '隐私政策', bar: 'standard' },
  { path: 'pages/user/forget-password', title: '找回密码', bar: 'standard' },
  { path: 'pages/user/bill-flow', title: '账单流水', bar: 'standard' },
  { path: 'pages/user/reservation', title: '直播预约', bar: 'custom' },
  { path: 'pages/user/messages', title: '消息中心', bar: 'standard' },
  { path: 'pages/user/referral-owners', title: '我推荐的群主', bar: 'standard', enablePullDownRefresh: true },
  { path: 'pages/message/chat', title: '私信', bar: 'custom' },
]

/**
 * One button of the tab bar, tied to its route by pagePath. Its label is separate from the route's
 * title: pages/live/feed reads 视频 here and 霁川直播 in the table.
 */
export interface TabItem {
  /**
   * Equals both the item's position in tabItems and the tabBarIndex of its route.
   */
  index: number
  text: string
  /**
   * Written without a leading "/", as PageRoute.path is, so it can be passed to findRoute
   * unchanged.
   */
  pagePath: string
  /**
   * Starts with "/", so the browser resolves it from the site's root whichever route is open.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * The order must follow tabBarIndex: the tests sort the tab routes by it and expect these same
 * paths. A new tab needs an item here, isTabBar, tabBarIndex and isQuit on its route, and new
 * numbers in the tests.
 */
export const tabItems: readonly TabItem[] = [
  { index: 0, text: '首页', pagePath: 'pages/index/index', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-active.png' },
  { index: 1, text: '视频', pagePath: 'pages/live/feed', iconPath: '/static/tabbar/live.png', selectedIconPath: '/static/tabbar/live-active.png' },
  { index: 2, text: '产品', pagePath: 'pages/mall/index', iconPath: '/static/tabbar/mall.png', selectedIconPath: '/static/tabbar/mall-active.png' },
  { index: 3, text: '社群', pagePath: 'pages/group/list', iconPath: '/static/tabbar/group.png', selectedIconPath: '/static/tabbar/group-active.png' },
  { index: 4, text: '我的', pagePath: 'pages/user/profile', iconPath: '/static/tabbar/user.png', selectedIconPath: '/static/tabbar/user-active.png' },
]

/**
 * `as const` makes the fields read-only and narrows their values to literals for the type checker;
 * nothing is frozen at run time. tabBar.list is the tabItems array itself, not a copy, so the two
 * cannot drift apart. selectedIndex 0 is the tab of entryPagePath, pages/index/index, so the two
 * belong together if the entry page moves.
 */
export const shellConfig = {
  appName: '霁川',
  entryPagePath: 'pages/index/index',
  entryQuery: '',
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTitleText: '霁川直播',
    navigationBarTextStyle: '#000000',
    navigationStyle: 'default',
  },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  darkmode: false,
  tabBar: {
    position: 'bottom',
    height: '50px',
    backgroundColor: '#FFFFFF',
    borderStyle: 'black',
    blurEffect: 'none',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    color: '#999999',
    selectedColor: '#FF4D4F',
    selectedIndex: 0,
    shown: true,
    list: tabItems,
  },
  app: { displayName: '霁川', versionName: '1.23.6', versionCode: 29 },
} as const

/**
 * Finds a route by its exact path, or gives undefined, which the caller must handle. Nothing is
 * trimmed first: 'pages/live/room' matches, while '/pages/live/room' or 'pages/live/room?id=7'
 * does not.
 */
export function findRoute(path: string): PageRoute | undefined {
  // The result is the table's own row, so a change made through it would be seen by every other
  // reader of routeTable.
  return routeTable.find((r) => r.path === path)
}
