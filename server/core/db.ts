// The stand-in's in-memory world. Shared records live here; an area that needs
// records of its own keeps them in its module and clears them through onReset.

import { hashPassword } from './passwords.ts'

/**
 * Money is kept as whole fen, a hundredth of a yuan, in the fields ending in Fen. The counts are
 * stored numbers, not derived from the follows set, so code that changes one has to keep the other
 * in step.
 */
export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  role: number
  is_group_owner: number
  is_room_admin: number
  passwordHash: string
  balanceFen: number
  points: number
  following_count: number
  fans_count: number
  like_count: number
  is_verified: number
  created_at: string
}

/**
 * Two time formats live side by side: started_at and ended_at are milliseconds since the epoch,
 * while scheduled_start and created_at are dateTime strings. In the seed, status 0 rooms have a
 * scheduled start, status 1 a start time and status 2 an end time.
 */
export interface RoomRow {
  id: number
  title: string
  cover: string
  background: string
  status: number
  anchor_id: number
  stream_key: string
  push_secret: string
  live_type: number
  category_id: number
  description: string
  scheduled_start: string | null
  started_at: number | null
  ended_at: number | null
  online_count: number
  like_count: number
  viewer_count: number
  created_at: string
}

export interface ProductRow {
  id: number
  name: string
  cover: string
  images: string[]
  priceFen: number
  salePriceFen: number
  stock: number
  sold: number
  status: number
  desc: string
  detail: string
  category_id: number
  anchor_id: number
}

/**
 * Puts a product on one room's shelf with a price, stock and sales count of its own, separate from
 * those in ProductRow. Product 101 sells at 19900 fen, but at 16800 in room 7.
 */
export interface RoomProductRow {
  id: number
  room_id: number
  product_id: number
  livePriceFen: number
  stock: number
  sold_count: number
  is_hot: number
  sort: number
}

/**
 * Name, cover and price are stored on the line itself, so an order can be shown without looking
 * the product up again.
 */
export interface OrderItemRow {
  product_id: number
  room_product_id?: number
  name: string
  cover: string
  priceFen: number
  quantity: number
  sku_id?: number
  sku_name?: string
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  anchor_id: number
  room_id: number | null
  items: OrderItemRow[]
  totalFen: number
  payFen: number
  freightFen: number
  status: number
  pay_type: number | null
  address: AddressRow | null
  remark: string
  created_at: string
  paid_at: string | null
  /** Set when creating the order took stock from the shelf; a cancel gives it back. */
  stock_taken?: boolean
}

export interface AddressRow {
  id: number
  user_id: number
  receiver: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

export interface CategoryRow {
  id: number
  name: string
  icon: string
  sort: number
}

/**
 * The owner is listed in member_ids as well: seeded group 301 has owner 3 and members 3, 1, 2 and
 * 10.
 */
export interface GroupRow {
  id: number
  name: string
  avatar: string
  notice: string
  owner_id: number
  invite_code: string
  member_ids: number[]
  created_at: string
}

export interface Db {
  users: UserRow[]
  rooms: RoomRow[]
  products: ProductRow[]
  roomProducts: RoomProductRow[]
  orders: OrderRow[]
  addresses: AddressRow[]
  categories: CategoryRow[]
  groups: GroupRow[]
  /** Followers: `${fanId}:${anchorId}`. */
  follows: Set<string>
  /** Room favourites: `${userId}:${roomId}`. */
  roomFavorites: Set<string>
  /**
   * The last id given out for each table name, advanced by nextId.
   */
  seq: Record<string, number>
}

/**
 * The object stays the same for the life of the process, while seed replaces its fields. Importers
 * may keep db itself, but a saved reference to db.users would point at the old array after a
 * reset.
 */
export const db: Db = emptyDb()

function emptyDb(): Db {
  return {
    users: [],
    rooms: [],
    products: [],
    roomProducts: [],
    orders: [],
    addresses: [],
    categories: [],
    groups: [],
    follows: new Set(),
    roomFavorites: new Set(),
    seq: {},
  }
}

/**
 * Raises the counter first and returns the new value: with orders seeded at 5000 the first new
 * order is 5001. A name without a counter starts at 1001, so a module can use a table name of its
 * own.
 */
export function nextId(table: string): number {
  db.seq[table] = (db.seq[table] ?? 1000) + 1
  return db.seq[table]
}

/**
 * Filled as modules load and kept across resets, so each hook runs again at every later seed. A
 * hook added after a seed first runs at the next one.
 */
const resetHooks: Array<() => void> = []

/** Module state that must be cleared when the world is reset. */
export function onReset(fn: () => void): void {
  resetHooks.push(fn)
}

/** The password every seeded account starts with; a setting of the stand-in. */
export const demoPassword = process.env.JC_DEMO_PASSWORD || 'jc123456'

/**
 * Uses the server's local time zone. Months count from 0, hence the + 1, and padding gives
 * fixed-width text that sorts in time order.
 */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Returns the stored row itself, not a copy, so changing a field of the result changes the world.
 * The room and product lookups below work the same way.
 */
export function findUser(id: number): UserRow | undefined {
  return db.users.find((u) => u.id === id)
}

export function findRoom(id: number): RoomRow | undefined {
  return db.rooms.find((r) => r.id === id)
}

export function findProduct(id: number): ProductRow | undefined {
  return db.products.find((p) => p.id === id)
}

/** The public view of a user (never the password hash). */
export function publicUser(u: UserRow) {
  // Fields are listed by hand, so a new UserRow column stays private until it is added here. The
  // balance leaves as yuan: 50000 fen becomes 500.
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    role: u.role,
    is_group_owner: u.is_group_owner,
    is_room_admin: u.is_room_admin,
    balance: u.balanceFen / 100,
    points: u.points,
    following_count: u.following_count,
    fans_count: u.fans_count,
    like_count: u.like_count,
    is_verified: u.is_verified,
    created_at: u.created_at,
  }
}

/**
 * The same fan count goes out under two names, so a change to one must be made to both.
 */
export function anchorBrief(u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    fans_count: u.fans_count,
    followers_count: u.fans_count,
    is_verified: u.is_verified,
  }
}

/**
 * Empties the tables, fills them, sets the id counters and then runs the reset hooks. Calling it
 * again discards everything created since.
 */
export function seed(): void {
  Object.assign(db, emptyDb())
  const now = Date.now()
  const created = dateTime(now - 86400000 * 30)
  // Hashed once and shared by all seeded accounts, since they start with the same password.
  const hash = hashPassword(demoPassword)
  // The extra fields are spread last and so win over the defaults. Roles 2 and up start verified,
  // and user 10 gets avatar a4 (10 % 6).
  const user = (id: number, phone: string, nickname: string, role: number, balanceFen: number, extra: Partial<UserRow> = {}): UserRow => ({
    id,
    phone,
    nickname,
    avatar: `/static/avatars/a${id % 6}.png`,
    role,
    is_group_owner: 0,
    is_room_admin: 0,
    passwordHash: hash,
    balanceFen,
    points: 100,
    following_count: 0,
    fans_count: 0,
    like_count: 0,
    is_verified: role >= 2 ? 1 : 0,
    created_at: created,
    ...extra,
  })
  db.users.push(
    user(1, '13800000001', '小川', 1, 50000),
    user(2, '13800000002', '山月', 1, 2000),
    user(3, '13800000003', '群主阿青', 1, 80000, { is_group_owner: 1 }),
    user(10, '13900000010', '霁川好物', 2, 100000, { fans_count: 12800 }),
    user(11, '13900000011', '茶山小鹿', 2, 30000, { fans_count: 5620 }),
    user(12, '13900000012', '海边渔家', 2, 30000, { fans_count: 980 }),
    user(13, '13900000013', '果园老周', 2, 30000, { fans_count: 23100 }),
    user(99, '13700000099', '运营管理员', 3, 0),
  )
  db.categories.push(
    { id: 1, name: '美食', icon: '/static/categories/food.png', sort: 1 },
    { id: 2, name: '茶饮', icon: '/static/categories/tea.png', sort: 2 },
    { id: 3, name: '生鲜', icon: '/static/categories/fresh.png', sort: 3 },
    { id: 4, name: '家居', icon: '/static/categories/home.png', sort: 4 },
  )
  // Figures are derived from the id, so they are the same at each reset: live room 7 shows 127
  // online, 3119 likes and 1017 viewers.
  const room = (id: number, title: string, anchor: number, status: number, category: number, extra: Partial<RoomRow> = {}): RoomRow => ({
    id,
    title,
    cover: `/static/covers/c${id % 6}.png`,
    background: '',
    status,
    anchor_id: anchor,
    stream_key: `room_${id}`,
    push_secret: `s${(id * 7919).toString(36)}`,
    live_type: 1,
    category_id: category,
    description: '',
    scheduled_start: null,
    started_at: status === 1 ? now - 1800000 : null,
    ended_at: status === 2 ? now - 3600000 : null,
    online_count: status === 1 ? 120 + id : 0,
    like_count: 3000 + id * 17,
    viewer_count: 800 + id * 31,
    created_at: created,
    ...extra,
  })
  db.rooms.push(
    room(7, '霁川好物节 · 新茶首发', 10, 1, 2),
    room(8, '茶山清晨采茶直播', 11, 1, 2),
    room(9, '海鲜现捞现发', 12, 1, 3),
    room(10, '果园直供 · 脐橙上新', 13, 1, 3),
    room(11, '周末家居好物', 10, 0, 4, { scheduled_start: dateTime(now + 86400000) }),
    room(12, '明晚茶话会', 11, 0, 2, { scheduled_start: dateTime(now + 2 * 86400000) }),
    room(13, '上周好物回顾', 10, 2, 1),
    room(14, '海岛美食之夜', 12, 2, 1),
    room(15, '临时取消的直播', 13, 3, 3),
  )
  // Product 101 gets picture p5 (101 % 8) and 237 sold (3737 % 500). Both prices are in fen.
  const product = (id: number, name: string, price: number, sale: number, category: number, anchor: number, extra: Partial<ProductRow> = {}): ProductRow => ({
    id,
    name,
    cover: `/static/products/p${id % 8}.png`,
    images: [`/static/products/p${id % 8}.png`],
    priceFen: price,
    salePriceFen: sale,
    stock: 200,
    sold: (id * 37) % 500,
    status: 1,
    desc: `${name}，产地直发`,
    detail: `${name}。精选好货，产地直发，七天无理由退换。`,
    category_id: category,
    anchor_id: anchor,
    ...extra,
  })
  // Product 109 has no stock, which gives the world a sold-out case.
  db.products.push(
    product(101, '明前龙井 250g', 26800, 19900, 2, 10),
    product(102, '高山白茶饼 357g', 18800, 12800, 2, 11),
    product(103, '赣南脐橙 5kg', 6800, 4990, 3, 13),
    product(104, '舟山带鱼 2kg', 12800, 9900, 3, 12),
    product(105, '手工竹编收纳篮', 5900, 3900, 4, 10),
    product(106, '古法红糖 500g', 3900, 2990, 1, 10),
    product(107, '野生菌干货礼盒', 16800, 12900, 1, 11),
    product(108, '东海紫菜 200g', 2900, 1990, 3, 12),
    product(109, '麻布抱枕套', 4900, 3500, 4, 10, { stock: 0 }),
    product(110, '桂花乌龙 100g', 9800, 6800, 2, 11),
  )
  // Raised before use, so shelf rows get ids 501 to 508.
  let rp = 500
  const shelf = (roomId: number, productId: number, liveFen: number, hot: number, sort: number) => {
    db.roomProducts.push({ id: ++rp, room_id: roomId, product_id: productId, livePriceFen: liveFen, stock: 100, sold_count: 10 + sort, is_hot: hot, sort })
  }
  // Each product is shelved in a room of its own anchor, at a live price below its sale price. The
  // hot one comes first in each room.
  shelf(7, 101, 16800, 1, 1)
  shelf(7, 106, 2500, 0, 2)
  shelf(7, 105, 3500, 0, 3)
  shelf(8, 102, 9900, 1, 1)
  shelf(8, 110, 5800, 0, 2)
  shelf(9, 104, 8800, 1, 1)
  shelf(9, 108, 1500, 0, 2)
  shelf(10, 103, 3990, 1, 1)
  db.groups.push({
    id: 301,
    name: '霁川好物分享群',
    avatar: '',
    notice: '欢迎来到霁川好物分享群',
    owner_id: 3,
    invite_code: 'T2026A0301',
    member_ids: [3, 1, 2, 10],
    created_at: created,
  })
  // Starting points lie above the seeded ids, so new rows cannot collide with them: groups
  // continue at 401, past 301.
  db.seq = { users: 1000, rooms: 100, products: 1000, roomProducts: 1000, orders: 5000, addresses: 100, groups: 400 }
  // Hooks run last, when the new world is complete and a hook may already read it or call nextId.
  for (const fn of resetHooks) fn()
}
