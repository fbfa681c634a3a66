/*
 * Drives the room page's operations against recorded API fakes, with vitest's fake clock in place
 * of real time. setup() builds one page per test from the fake replies, a login state, spies for
 * the view and a timer set shared with the file's hooks; the tests then read the page's reactive
 * state, the ordered call log, the toasts and the navigation. Replies travel on promises and
 * timers on the fake clock, so a test first awaits or settles the replies and then advances time.
 * The cases follow a visit from loading through comments, likes, gifts and follows to leaving,
 * with failures and late replies tested along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerSet, type TimerSet } from '@/utils/timers'
import type { UserInfo, WalletInfo } from '@/api/types/account'
import type { FanClubMembership, LiveRoom, PlayAddressReply, SendGiftBody, SendGiftReply } from '@/api/types/live'
import { HEARTBEAT_MS, SAMPLE_MS, createRoomV2Page } from './room-v2'
import { fakePageDeps } from '../../page-test-kit'

/**
 * The defaults behind the expected numbers: status 1 makes the room live, so a play address is
 * requested, and anchor_id 10 is what the follow, gift and anchor-page tests look for.
 */
const ROOM: LiveRoom = {
  id: 7,
  title: '霁川好物节',
  cover: '/static/covers/c1.png',
  status: 1,
  anchor_id: 10,
  stream_key: 'room_7',
  online_count: 128,
  anchor_info: { nickname: '霁川好物', avatar: '', fans_count: 12800 },
}

const USER: UserInfo = { id: 1, nickname: '小川', avatar: '/a.png' }

/**
 * One entry per request, with the name first and the arguments after it, so a single toEqual
 * checks both order and payload.
 */
type Calls = Array<[string, ...unknown[]]>

/** The calls the page makes, by one name each, before they are laid out in their tables. */
interface RoomV2Api {
  getDetail(id: number): Promise<LiveRoom>
  getPlayUrls(id: number): Promise<PlayAddressReply>
  getProducts(id: number): Promise<unknown>
  getRecentDanmaku(id: number, count?: number): Promise<unknown>
  heartbeat(id: number, user: Record<string, unknown>): Promise<unknown>
  sendDanmaku(id: number, content: string): Promise<unknown>
  leaveRoom(id: number): Promise<unknown>
  getMyMembership(anchorId: number): Promise<FanClubMembership>
  getWallet(): Promise<WalletInfo>
  getGifts(): Promise<unknown>
  sendGift(body: SendGiftBody): Promise<SendGiftReply | null>
  follow(anchorId: number): Promise<unknown>
  unfollow(anchorId: number): Promise<unknown>
}

/**
 * Builds the API table together with its call log. Without overrides each method resolves at once
 * with a fixed reply; a test replaces only the methods whose outcome it cares about.
 */
function fakeApi(overrides: Partial<RoomV2Api> = {}) {
  const calls: Calls = []
  const rec =
    <T,>(name: string, reply: T) =>
    (...args: unknown[]) => {
      // Logged synchronously, before the reply settles, so a test can see that a request was made
      // even while its answer is still pending.
      calls.push([name, ...args])
      return Promise.resolve(reply)
    }
  const api: RoomV2Api = {
    getDetail: rec('getDetail', ROOM),
    getPlayUrls: rec('getPlayUrls', { hls_url: 'http://m/live/room_7.m3u8', flv_url: 'http://m/live/room_7.flv', play_url: '' }),
    getProducts: rec('getProducts', { list: [{}, {}, {}] }),
    getRecentDanmaku: rec('getRecentDanmaku', { list: [{ nickname: '阿花', content: '来了' }] }),
    heartbeat: rec('heartbeat', null),
    sendDanmaku: rec('sendDanmaku', null),
    leaveRoom: rec('leaveRoom', null),
    getMyMembership: rec('getMyMembership', { is_member: true, level: 3, level_name: '铁粉', level_color: '#FF69B4' }),
    getWallet: rec('getWallet', { balance: 500 }),
    getGifts: rec('getGifts', { list: [{ id: 1, name: '小心心', icon: '💗', price: 1 }, { id: 6, name: '火箭', icon: '🚀', price: 99, type: 3 }] }),
    sendGift: rec('sendGift', { balance: 490 }),
    follow: rec('follow', null),
    unfollow: rec('unfollow', null),
  }
  // Overrides are wrapped, not just assigned, so a replaced method still shows up in the log. The
  // entry is written before the inner function runs, which means a rejecting override is recorded
  // too.
  for (const [k, fn] of Object.entries(overrides)) {
    const key = k as keyof RoomV2Api
    const inner = fn as (...args: unknown[]) => Promise<unknown>
    ;(api as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      calls.push([key, ...args])
      return inner(...args)
    }
  }
  return { api, calls }
}

let timers: TimerSet
// The fake clock must be installed before the timer set is used; otherwise the page's timers would
// run on real time and advanceTimersByTime would not move them.
beforeEach(() => {
  vi.useFakeTimers()
  timers = createTimerSet('room-v2-test')
})
// The set is disposed while the fake clock is still in place, so timers are cleared on the clock
// that created them and none leaks into the next test.
afterEach(() => {
  timers.dispose()
  vi.useRealTimers()
})

function setup(opts: { loggedIn?: boolean; user?: UserInfo | null; api?: Partial<RoomV2Api> } = {}) {
  const fake = fakePageDeps()
  const { api, calls } = fakeApi(opts.api)
  // Only undefined falls back to USER. An explicit null stays null, which is how a test asks for a
  // viewer without a user record; ?? would have turned it back into USER.
  const session = { isLoggedIn: opts.loggedIn ?? true, userInfo: opts.user === undefined ? USER : opts.user }
  const addGift = vi.fn()
  const addEffect = vi.fn()
  // Collects the offsets passed to scrollComments, in order; the tests read the last one.
  const scrolled: number[] = []
  const page = createRoomV2Page({
    ...fake,
    liveRoomApi: {
      getDetail: api.getDetail,
      getPlayUrls: api.getPlayUrls,
      getProducts: api.getProducts,
      getRecentDanmaku: api.getRecentDanmaku,
      heartbeat: api.heartbeat,
      sendDanmaku: api.sendDanmaku,
      leaveRoom: api.leaveRoom,
    },
    fanClubApi: { getMyMembership: api.getMyMembership },
    walletApi: { getInfo: api.getWallet },
    giftApi: { getList: api.getGifts, send: api.sendGift },
    userApi: { follow: api.follow, unfollow: api.unfollow },
    session,
    view: { giftAnimation: () => ({ addGift }), enterEffect: () => ({ addEffect }), scrollComments: (top) => scrolled.push(top) },
    timers,
    // A constant 0.5 makes the random counters predictable: likes start at floor(0.5 * 5000) =
    // 2500 and comments at floor(0.5 * 2000) = 1000.
    random: () => 0.5,
    playHttpBase: 'http://media.example/live',
  })
  const names = () => calls.map((c) => c[0])
  return {
    page,
    state: page.state,
    ops: page.ops,
    calls,
    names,
    fake,
    // A getter, so t.toasts reflects the moment it is read. Destructuring it from the result of
    // setup() would freeze the list at that point.
    get toasts() {
      return fake.toasts()
    },
    get pushed() {
      return fake.nav.pushPage.mock.calls.map(([url]) => url)
    },
    /** What the page logged as errors, after its "[直播间]" tag. */
    get errors() {
      // Checks the tag on each entry and strips it, so errors[0][0] is the message itself.
      return fake.log.error.mock.calls.map(([tag, ...rest]) => {
        expect(tag).toBe('[直播间]')
        return rest
      })
    },
    session,
    addGift,
    addEffect,
    scrolled,
  }
}

/** Lets pending replies settle without moving the fake clock. */
async function settle(): Promise<void> {
  // Each await lets one round of microtasks run. Ten rounds cover the short promise chains used
  // here; a longer chain in the page could need more. The fake clock does not hold back promise
  // callbacks, so no timer fires meanwhile.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('loading', () => {
  it('reads the room, its play address and the side reads, then runs both timers', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    await settle()
    // The play address is awaited before the side reads start, hence its second place. The other
    // four go out together in source order without waiting for one another.
    expect(t.names()).toEqual(['getDetail', 'getPlayUrls', 'getProducts', 'getMyMembership', 'getWallet', 'getRecentDanmaku'])
    expect(t.calls.find((c) => c[0] === 'getRecentDanmaku')).toEqual(['getRecentDanmaku', 7, 20])
    // Two values are converted on the way: the wallet's 500 becomes 50000 fen, and three listed
    // products become a count of 3. The HLS address wins over the FLV one in the same reply.
    expect(t.state).toMatchObject({
      roomId: 7,
      isLive: true,
      playUrl: 'http://m/live/room_7.m3u8',
      onlineCount: 128,
      likeCount: 2500,
      commentCount: 1000,
      productCount: 3,
      balanceFen: 50000,
      membership: { is_member: true, level: 3, level_name: '铁粉' },
      systemMessages: ['欢迎来到霁川好物节'],
    })
    expect(t.state.danmakuList.map((l) => l.content)).toEqual(['来了'])
    expect(t.page.running()).toEqual({ heartbeat: true, sample: true })
  })

  it('beats every 5000 ms with an empty user record, the first one 5000 ms after load', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    // Stops 1 ms short of the first beat to prove that loading itself sends none. One more
    // millisecond reaches 5000 and a further interval reaches 10000, so exactly two beats are
    // logged.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(t.names()).not.toContain('heartbeat')
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(t.calls.filter((c) => c[0] === 'heartbeat')).toEqual([
      ['heartbeat', 7, {}],
      ['heartbeat', 7, {}],
    ])
  })

  it('a viewer who is not logged in gets no heartbeat, membership or wallet, but the samples', async () => {
    const t = setup({ loggedIn: false, user: null })
    await t.ops.onLoad({ id: '7' })
    vi.advanceTimersByTime(10000)
    expect(t.names()).not.toContain('heartbeat')
    expect(t.names()).not.toContain('getMyMembership')
    expect(t.names()).not.toContain('getWallet')
    expect(t.page.running()).toEqual({ heartbeat: false, sample: true })
    // One line comes from the recent comments and five from the samples: 10000 ms / 2000 ms = 5.
    // No settle is needed, because the reply's callback was queued before onLoad finished.
    expect(t.state.danmakuList).toHaveLength(1 + 5)
  })

  // A missing id, a zero and a word are all unusable. The clock is advanced so that a timer
  // started by mistake would show up as a call.
  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }]])('%j loads nothing and keeps loading', async (query) => {
    const t = setup()
    await t.ops.onLoad(query)
    vi.advanceTimersByTime(10000)
    expect(t.calls).toEqual([])
    expect(t.state.room).toBeNull()
  })

  it('a failed room read logs, toasts "加载失败" and starts nothing', async () => {
    // The rejection is a plain object, not an Error, and carries its own message. The toast still
    // shows the page's fixed text, and the rejected value goes only to the log.
    const t = setup({ api: { getDetail: () => Promise.reject({ code: 404, msg: '直播间不存在' }) } })
    await t.ops.onLoad({ id: '7' })
    vi.advanceTimersByTime(10000)
    expect(t.state.room).toBeNull()
    expect(t.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    expect(t.errors[0][0]).toBe('加载直播间失败')
    expect(t.page.running()).toEqual({ heartbeat: false, sample: false })
    // live() counts what the shared timer set still holds, so this also catches one-shot timers,
    // which running() does not report.
    expect(timers.live()).toBe(0)
  })

  it.each([
    ['a failed play request with a stream key', 'http://media.example/live/room_7.m3u8', () => Promise.reject({ errMsg: 'x' }), 'room_7'],
    ['a failed play request without a stream key', '', () => Promise.reject({ errMsg: 'x' }), ''],
    ['a reply with only play_url', 'http://m/p.flv', () => Promise.resolve({ hls_url: '', flv_url: '', play_url: 'http://m/p.flv' }), 'room_7'],
  ])('%s plays %j', async (_what, url, getPlayUrls, key) => {
    // The stream key is varied through getDetail because the fallback address is built from the
    // room record, not from the play reply. In the third case the request succeeds, so the key
    // plays no part.
    const t = setup({ api: { getPlayUrls, getDetail: () => Promise.resolve({ ...ROOM, stream_key: key }) } })
    await t.ops.onLoad({ id: '7' })
    expect(t.state.playUrl).toBe(url)
  })

  it('asks no play address for a room that is not live', async () => {
    const t = setup({ api: { getDetail: () => Promise.resolve({ ...ROOM, status: 2 }) } })
    await t.ops.onLoad({ id: '7' })
    expect(t.names()).not.toContain('getPlayUrls')
    expect(t.state.isLive).toBe(false)
  })

  it('side reads that fail leave 0, 0 and the membership as it was; the comment list stays', async () => {
    const no = () => Promise.reject({ msg: 'x' })
    // Three reads reject, while the comment read succeeds with a reply that has no list. Failing
    // together, they also show that one failure does not stop the others.
    const t = setup({ api: { getProducts: no, getWallet: no, getMyMembership: no, getRecentDanmaku: () => Promise.resolve({ total: 0 }) } })
    await t.ops.onLoad({ id: '7' })
    await settle()
    expect(t.state).toMatchObject({ productCount: 0, balanceFen: 0, membership: { is_member: false, level: 0 } })
    expect(t.state.danmakuList).toEqual([])
  })

  it('the recent comments replace sample lines made before they came', async () => {
    // The resolver is kept outside the promise so the test decides when the reply arrives. The
    // starting no-op only satisfies the type until the request is made.
    let answer: (v: unknown) => void = () => undefined
    const t = setup({ api: { getRecentDanmaku: () => new Promise((r) => (answer = r)) } })
    await t.ops.onLoad({ id: '7' })
    vi.advanceTimersByTime(SAMPLE_MS * 2)
    // Samples at 2000 and 4000 ms give two lines while the comment request is still open.
    expect(t.state.danmakuList).toHaveLength(2)
    answer({ list: [{ nickname: 'A', content: '一' }] })
    await settle()
    expect(t.state.danmakuList.map((l) => l.content)).toEqual(['一'])
    vi.advanceTimersByTime(50)
    // The offset is worked out when the delayed scroll fires, not when it is requested. One line
    // is left by then, so it is 1 * 100 = 100, even for the scroll that the second sample had
    // asked for.
    expect(t.scrolled.at(-1)).toBe(100)
  })
})

describe('the sample generator', () => {
  it('appends a line and counts it every 2000 ms; 51 lines become 31', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    await settle()
    const start = t.state.commentCount
    vi.advanceTimersByTime(SAMPLE_MS)
    expect(t.state.danmakuList).toHaveLength(2)
    expect(t.state.commentCount).toBe(start + 1)
    // Puts the list over the limit directly instead of waiting for dozens of ticks. The contents
    // l0 to l50 reveal which lines survive.
    t.state.danmakuList = Array.from({ length: 51 }, (_, i) => ({ ...t.state.danmakuList[0], content: `l${i}` }))
    vi.advanceTimersByTime(SAMPLE_MS)
    // Trimming comes before the append: the newest 30 of 51 lines stay, then one sample joins
    // them, making 31. The first survivor is therefore l21, since 51 - 30 = 21.
    expect(t.state.danmakuList).toHaveLength(31)
    expect(t.state.danmakuList[0].content).toBe('l21')
    vi.advanceTimersByTime(50)
    // 31 lines at 100 each give 3100, so the scroll has counted the appended line.
    expect(t.scrolled.at(-1)).toBe(3100)
  })
})

describe('comments', () => {
  it('appends the own line with the badge, clears and closes the input, and keeps it marked when sending fails', async () => {
    // The send is made to fail, so one test covers both the immediate local line and its later
    // marking. The rejection's own text is what the viewer should see.
    const t = setup({ api: { sendDanmaku: () => Promise.reject({ msg: '你已被禁言' }) } })
    await t.ops.onLoad({ id: '7' })
    await settle()
    const count = t.state.commentCount
    t.ops.openCommentInput()
    t.state.commentText = '  主播好  '
    t.ops.sendComment()
    await settle()
    // toEqual compares the complete line: the padding around the text is gone, the three badge
    // fields come from the membership read at load, and failed appears only after the rejection.
    expect(t.state.danmakuList.at(-1)).toEqual({
      nickname: '小川',
      content: '主播好',
      fan_club_level: 3,
      fan_club_name: '铁粉',
      fan_club_color: '#FF69B4',
      user_color: '#fff',
      failed: true,
    })
    expect(t.toasts).toContainEqual({ title: '你已被禁言', icon: 'none' })
    // An own comment does not raise commentCount; in this page only the sample tick does. The
    // input is cleared and closed even though the send failed.
    expect(t.state).toMatchObject({ commentText: '', showCommentInput: false, commentCount: count })
    expect(t.calls.at(-1)).toEqual(['sendDanmaku', 7, '主播好'])
    vi.advanceTimersByTime(SAMPLE_MS)
    // The own line stays in place; new lines come after it.
    expect(t.state.danmakuList.at(-2)?.content).toBe('主播好')
  })

  it('sends nothing for blank text', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    t.ops.openCommentInput()
    t.state.commentText = '   '
    t.ops.sendComment()
    expect(t.names()).not.toContain('sendDanmaku')
    // Blank text is turned away before the input is cleared or closed, so the viewer can go on
    // typing.
    expect(t.state.showCommentInput).toBe(true)
  })

  it.each([
    ['the comment box', 'openCommentInput'],
    ['the gift entry', 'openGiftPanel'],
    ['follow', 'toggleFollow'],
  ] as const)('%s sends a logged-out viewer to the login page', async (_what, op) => {
    const t = setup({ loggedIn: false, user: null })
    await t.ops.onLoad({ id: '7' })
    // Awaiting works for all three operations: toggleFollow returns a promise, while the other two
    // return nothing and the await simply passes.
    await t.ops[op]()
    expect(t.pushed).toEqual(['/pages/user/login'])
    expect(t.state.showCommentInput || t.state.showGiftPanel).toBe(false)
    expect(t.names()).not.toContain('follow')
  })
})

describe('likes', () => {
  it('counts each tap and floats a heart for 1500 ms; no request', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    // Taken after onLoad, when the loading requests have already been logged. The 1500 ms that
    // follow end before the first heartbeat at 5000 ms, so any extra call would come from the
    // likes.
    const before = t.calls.length
    const likes = t.state.likeCount
    t.ops.handleLike()
    t.ops.handleLike()
    expect(t.state.likeCount).toBe(likes + 2)
    expect(t.state.liked).toBe(true)
    expect(t.state.floatingHearts).toHaveLength(2)
    expect(t.state.floatingHearts[0].x).toBe(640)
    // Both hearts were made at the same fake instant, so their separate timers fire together and
    // each removes its own heart.
    vi.advanceTimersByTime(1500)
    expect(t.state.floatingHearts).toHaveLength(0)
    expect(t.calls.length).toBe(before)
  })
})

describe('gifts', () => {
  // Brings the page to an open gift panel with its catalogue loaded. The second settle matters:
  // the first gift is selected only when the catalogue reply is handled, and sendGift refuses to
  // run without a selection.
  async function withPanel(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup(opts)
    await t.ops.onLoad({ id: '7' })
    await settle()
    t.ops.openGiftPanel()
    await settle()
    return t
  }

  it('selects the first gift when the panel opens, and keeps a choice on the next opening', async () => {
    const t = await withPanel()
    expect(t.state.selectedGift?.id).toBe(1)
    t.ops.selectGift(t.state.giftList[1])
    t.ops.closeGiftPanel()
    // Reopening reads the catalogue again. The reply replaces the list but must not move the
    // selection back to the first gift.
    t.ops.openGiftPanel()
    await settle()
    expect(t.state.selectedGift?.id).toBe(6)
  })

  it('sends the gift, animates it, writes the system line, takes the balance and resets the quantity', async () => {
    const t = await withPanel()
    t.ops.setQuantity(520)
    // changeQuantity takes a step, not a value: 520 + 1 = 521, the number the request, the
    // animation and the system line must all agree on.
    t.ops.changeQuantity(1)
    expect(t.state.giftQuantity).toBe(521)
    await t.ops.sendGift()
    expect(t.calls.find((c) => c[0] === 'sendGift')).toEqual(['sendGift', { gift_id: 1, room_id: 7, anchor_id: 10, quantity: 521 }])
    // The first gift has no type of its own, so the event is expected to carry 1 for both type and
    // animation_type; the gift with type 3 is covered further down.
    expect(t.addGift).toHaveBeenCalledWith(expect.objectContaining({ sender_id: 1, sender_name: '小川', gift_id: 1, count: 521, type: 1, animation_type: 1 }))
    expect(t.state.systemMessages.at(-1)).toBe('小川送出了521个小心心')
    // The replied balance of 490 becomes 49000 fen. The page takes the server's figure and does
    // not subtract the price itself.
    expect(t.state).toMatchObject({ balanceFen: 49000, showGiftPanel: false, giftQuantity: 1 })
    expect(t.toasts.at(-1)).toEqual({ title: '赠送成功', icon: 'success' })
  })

  it('takes a balance of 0 from the reply', async () => {
    // Zero is a real balance. A truthiness check on the converted amount would skip it and leave
    // 50000 on screen.
    const t = await withPanel({ api: { sendGift: () => Promise.resolve({ balance: 0 }) } })
    await t.ops.sendGift()
    expect(t.state.balanceFen).toBe(0)
  })

  it('keeps the shown balance when the reply carries none', async () => {
    // A null reply still counts as a successful send; only the balance update is skipped.
    const t = await withPanel({ api: { sendGift: () => Promise.resolve(null) } })
    await t.ops.sendGift()
    expect(t.state.balanceFen).toBe(50000)
  })

  it('a failed send shows the server text, and panel, quantity and balance stay', async () => {
    const t = await withPanel({ api: { sendGift: () => Promise.reject({ code: 400, msg: '余额不足，请先充值' }) } })
    t.ops.changeQuantity(1)
    await t.ops.sendGift()
    expect(t.toasts.at(-1)).toEqual({ title: '余额不足，请先充值', icon: 'none' })
    // Everything the viewer chose stays in place, so the same gift can be tried again without
    // picking it anew.
    expect(t.state).toMatchObject({ showGiftPanel: true, giftQuantity: 2, balanceFen: 50000 })
    expect(t.addGift).not.toHaveBeenCalled()
  })

  it('a second tap while a gift is on its way sends nothing more', async () => {
    let answer: (v: SendGiftReply) => void = () => undefined
    const t = await withPanel({ api: { sendGift: () => new Promise<SendGiftReply>((r) => (answer = r)) } })
    // Deliberately not awaited: the call runs up to its pending request and leaves the page marked
    // as sending. The second call then returns at once, which is why awaiting it cannot hang.
    const first = t.ops.sendGift()
    await t.ops.sendGift()
    expect(t.calls.filter((c) => c[0] === 'sendGift')).toHaveLength(1)
    answer({ balance: 499 })
    await first
    expect(t.state.sendingGift).toBe(false)
  })

  it('says "请选择礼物" without a gift, and names the sender "我" without a nickname', async () => {
    // The catalogue is a bare empty array here, while the default reply wraps it in a list field;
    // the page accepts both shapes. Being empty, it leaves nothing selected.
    const t = await withPanel({ user: { id: 1 }, api: { getGifts: () => Promise.resolve([]) } })
    await t.ops.sendGift()
    expect(t.toasts.at(-1)).toEqual({ title: '请选择礼物', icon: 'none' })
    t.ops.selectGift({ id: 6, name: '火箭', icon: '🚀', price: 99, type: 3 })
    await t.ops.sendGift()
    expect(t.state.systemMessages.at(-1)).toBe('我送出了1个火箭')
    expect(t.addGift).toHaveBeenCalledWith(expect.objectContaining({ sender_name: '我', type: 3, animation_type: 3 }))
  })

  it('a failed catalogue keeps the list it had and logs', async () => {
    // The override reads this flag on each call, so the first opening succeeds and only the second
    // one fails.
    let fail = false
    const t = await withPanel({
      api: {
        getGifts: () => (fail ? Promise.reject({ msg: 'x' }) : Promise.resolve([{ id: 1, name: 'a', price: 1 }])),
      },
    })
    fail = true
    t.ops.openGiftPanel()
    await settle()
    expect(t.state.giftList).toHaveLength(1)
    expect(t.errors.at(-1)?.[0]).toBe('加载礼物失败')
  })

  it('drops a catalogue reply that a newer opening overtook', async () => {
    const answers: Array<(v: unknown) => void> = []
    const t = setup({ api: { getGifts: () => new Promise((r) => answers.push(r)) } })
    await t.ops.onLoad({ id: '7' })
    t.ops.openGiftPanel()
    t.ops.openGiftPanel()
    // The newer request is answered first and the older one after it. Without the generation
    // check, the late older reply would overwrite the list with gift 1.
    answers[1]([{ id: 2, name: '新', price: 1 }])
    await settle()
    answers[0]([{ id: 1, name: '旧', price: 1 }])
    await settle()
    expect(t.state.giftList.map((g) => g.id)).toEqual([2])
  })
})

describe('follow', () => {
  it('follows with a toast, unfollows without one, and says "关注失败" on a failure', async () => {
    let failFollow = false
    const t = setup({ api: { follow: () => (failFollow ? Promise.reject({ msg: 'x' }) : Promise.resolve(null)) } })
    await t.ops.onLoad({ id: '7' })
    await t.ops.toggleFollow()
    expect(t.state.isFollowed).toBe(true)
    expect(t.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'success' })
    await t.ops.toggleFollow()
    expect(t.state.isFollowed).toBe(false)
    // The single toast is still the one from the follow, so the unfollow added none.
    expect(t.toasts).toHaveLength(1)
    failFollow = true
    await t.ops.toggleFollow()
    expect(t.state.isFollowed).toBe(false)
    expect(t.toasts.at(-1)).toEqual({ title: '关注失败', icon: 'none' })
    // slice(0, 2) keeps the name and the first argument. The failed third attempt is in the log as
    // well, because calls are recorded before they settle.
    expect(t.calls.filter((c) => c[0] === 'follow' || c[0] === 'unfollow').map((c) => c.slice(0, 2))).toEqual([
      ['follow', 10],
      ['unfollow', 10],
      ['follow', 10],
    ])
  })

  it('opens the anchor home with the room’s anchor', async () => {
    const t = setup()
    await t.ops.onLoad({ id: '7' })
    t.ops.openAnchor()
    expect(t.pushed).toEqual(['/pages/anchor/home?id=10'])
  })
})

describe('own entrance', () => {
  it('shows the viewer at level 2 1000 ms after mounting when the room is there', async () => {
    const t = setup()
    // Mounting comes before loading, so the 1000 ms count from here. Awaiting the load takes no
    // fake time, and the room is there when the timer fires.
    t.ops.onMounted()
    await t.ops.onLoad({ id: '7' })
    vi.advanceTimersByTime(1000)
    expect(t.addEffect).toHaveBeenCalledWith({ nickname: '小川', avatar: '/a.png', badge_icon: '⭐', badge_name: '霁粉', badge_color: '#FFD700' }, 2)
  })

  it('shows nothing when the room has not loaded by then', async () => {
    let answer: (v: LiveRoom) => void = () => undefined
    const t = setup({ api: { getDetail: () => new Promise((r) => (answer = r)) } })
    t.ops.onMounted()
    const load = t.ops.onLoad({ id: '7' })
    vi.advanceTimersByTime(1000)
    answer(ROOM)
    await load
    // The entrance timer has already fired without a room. A further 1000 ms shows that it is not
    // tried again once the room arrives.
    vi.advanceTimersByTime(1000)
    expect(t.addEffect).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('stops every timer, tells the server once, and sends nothing afterwards', async () => {
    const t = setup()
    t.ops.onMounted()
    await t.ops.onLoad({ id: '7' })
    // A like leaves a 1500 ms heart timer pending, so live() also proves that one-shot timers are
    // cleared, not just the two intervals.
    t.ops.handleLike()
    t.ops.dispose()
    t.ops.dispose()
    expect(timers.live()).toBe(0)
    expect(t.page.running()).toEqual({ heartbeat: false, sample: false })
    expect(t.calls.filter((c) => c[0] === 'leaveRoom')).toEqual([['leaveRoom', 7]])
    const n = t.calls.length
    // 20000 ms would hold four heartbeats, so an interval that survived would lengthen the log.
    vi.advanceTimersByTime(20000)
    expect(t.calls.length).toBe(n)
  })

  it('a room reply that arrives after the page went starts nothing', async () => {
    let answer: (v: LiveRoom) => void = () => undefined
    const t = setup({ api: { getDetail: () => new Promise((r) => (answer = r)) } })
    const load = t.ops.onLoad({ id: '7' })
    t.ops.dispose()
    answer(ROOM)
    await load
    await settle()
    expect(t.state.room).toBeNull()
    expect(timers.live()).toBe(0)
    // The leave goes out although the room never arrived: roomId is set before the detail request,
    // and dispose looks at roomId, not at the room. No play address or side read follows the late
    // reply.
    expect(t.names()).toEqual(['getDetail', 'leaveRoom'])
  })

  // Leaving needs both a login and a valid room id; each row takes away one of the two.
  it.each([
    ['a logged-out viewer', { loggedIn: false, user: null }, { id: '7' }],
    ['a page without a room', {}, {}],
  ])('%s sends no leave', async (_what, opts, query) => {
    const t = setup(opts)
    await t.ops.onLoad(query)
    t.ops.dispose()
    expect(t.names()).not.toContain('leaveRoom')
  })
})
