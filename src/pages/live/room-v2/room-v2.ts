// The second room page's state and operations. The page keeps no room
// channel: it reads the room once at load, sends an HTTP heartbeat every
// 5000 ms for a logged-in viewer, makes a sample comment every 2000 ms, and
// sends the viewer's own comments, gifts and follows. Everything it starts
// stops when the page goes; replies that arrive after that are dropped.

import { reactive } from 'vue'
import type { UserInfo } from '@/api/types/account'
import type { Gift, LiveRoom } from '@/api/types/live'
import type { fanClubApi, giftApi, liveRoomApi, userApi, walletApi } from '@/api'
import type { EntryVisitor } from '@/components/live/enter-queue'
import type { GiftEvent } from '@/components/live/gift-queue'
import type { TimerId, TimerSet } from '@/utils/timers'
import { createGeneration } from '@/utils/generation'
import { isRecord, type ApiCalls, type ApiTable, type PageDeps } from '../../page-deps'
import { go, leavePage } from '@/pages/common/open-page'
import {
  QUANTITY_MAX,
  QUANTITY_MIN,
  balanceFenOf,
  emptyMembership,
  errorText,
  giftEventFor,
  giftListOf,
  giftSystemLine,
  heartFor,
  hlsFromStreamKey,
  membershipOf,
  onlineCountOf,
  ownLine,
  parseRoomId,
  pickPlayAddress,
  productCountOf,
  recentLines,
  sampleLine,
  stepQuantity,
  trimForSample,
  type FloatingHeart,
  type MembershipView,
  type V2DanmakuLine,
} from './room-v2-rules'

/**
 * The first beat comes one full interval after loading, because nothing is sent when the timer
 * starts.
 */
export const HEARTBEAT_MS = 5000
export const SAMPLE_MS = 2000
/**
 * How long scrollToEnd waits before it measures the list. Lines added or replaced within this time
 * are still counted.
 */
export const SCROLL_DELAY_MS = 50
export const HEART_LIFE_MS = 1500
export const OWN_ENTRANCE_MS = 1000
export const LOGIN_PAGE = '/pages/user/login'

/** The login state as the app store holds it (the page does not refresh it). */
export interface RoomV2Session {
  /**
   * Looked up again whenever an operation needs it, except in onLoad, which takes one reading for
   * the whole load.
   */
  readonly isLoggedIn: boolean
  readonly userInfo: UserInfo | null
}

/** What the page's view lends to the operations. */
export interface RoomV2View {
  /**
   * Null stands for a component that is not there; callers then skip the effect and carry on.
   */
  giftAnimation(): { addGift(event: GiftEvent): void } | null
  enterEffect(): { addEffect(visitor: EntryVisitor, level?: number): void } | null
  scrollComments(top: number): void
}

/**
 * Everything the page shows, in one reactive object. Busy flags and timer handles that the screen
 * does not need live in createRoomV2Page instead; sendingGift is the exception.
 */
export interface RoomV2State {
  roomId: number
  room: LiveRoom | null
  isLive: boolean
  playUrl: string
  onlineCount: number
  likeCount: number
  commentCount: number
  productCount: number
  liked: boolean
  isFollowed: boolean
  /** The wallet balance in whole fen. */
  balanceFen: number
  danmakuList: V2DanmakuLine[]
  systemMessages: string[]
  commentText: string
  showCommentInput: boolean
  showGiftPanel: boolean
  giftList: Gift[]
  selectedGift: Gift | null
  giftQuantity: number
  membership: MembershipView
  floatingHearts: FloatingHeart[]
  /**
   * The last offset handed to the view: 100 per comment line.
   */
  commentScrollTop: number
  sendingGift: boolean
}

/**
 * Returns new arrays and a new membership on each call, so two pages never share a list.
 */
export function initialState(): RoomV2State {
  return {
    roomId: 0,
    room: null,
    isLive: false,
    playUrl: '',
    onlineCount: 0,
    likeCount: 0,
    commentCount: 0,
    productCount: 0,
    liked: false,
    isFollowed: false,
    balanceFen: 0,
    danmakuList: [],
    systemMessages: [],
    commentText: '',
    showCommentInput: false,
    showGiftPanel: false,
    giftList: [],
    selectedGift: null,
    giftQuantity: 1,
    membership: emptyMembership(),
    floatingHearts: [],
    commentScrollTop: 0,
    sendingGift: false,
  }
}

export type RoomV2Deps = PageDeps<{
  liveRoomApi: ApiTable<typeof liveRoomApi, 'getDetail' | 'getPlayUrls'> &
    ApiCalls<typeof liveRoomApi, 'getProducts' | 'getRecentDanmaku' | 'heartbeat' | 'sendDanmaku' | 'leaveRoom'>
  fanClubApi: ApiTable<typeof fanClubApi, 'getMyMembership'>
  walletApi: ApiTable<typeof walletApi, 'getInfo'>
  giftApi: ApiCalls<typeof giftApi, 'getList' | 'send'>
  userApi: ApiCalls<typeof userApi, 'follow' | 'unfollow'>
  session: RoomV2Session
  view: RoomV2View
  /** This page's own timers, all stopped when it goes. */
  timers: TimerSet
  /**
   * Feeds the starting counters, the sample lines and the hearts; a fixed function makes all three
   * repeatable.
   */
  random: () => number
  /** The media server's HTTP base for HLS ("…/live"). */
  playHttpBase: string
}>

/**
 * Builds one page instance. The operations are closures over the same state, flags and timers, so
 * they need no this and can be passed to a template one by one. An instance serves a single visit:
 * once disposed is set, it is never reset.
 */
export function createRoomV2Page(deps: RoomV2Deps) {
  const { liveRoomApi, fanClubApi, walletApi, giftApi, userApi, session, view, timers } = deps
  const state = reactive<RoomV2State>(initialState())
  // Numbers the catalogue requests, so that only the reply to the latest opening is used.
  const giftLoads = createGeneration()
  // Requests cannot be called back, so reply handlers check this flag before they touch the state
  // or show a toast.
  let disposed = false
  let heartbeatTimer: TimerId | null = null
  let sampleTimer: TimerId | null = null
  // Gives each heart its own id, by which its timer finds it again.
  let heartSeq = 0
  // Blocks a second follow or unfollow while one is under way. It is not part of the state, so the
  // screen does not react to it.
  let followBusy = false

  const loggedIn = () => session.isLoggedIn
  const logError = (...args: unknown[]) => deps.log.error('[直播间]', ...args)
  const toast = (title: string, icon: 'none' | 'success' = 'none') => deps.ui.showToast({ title, icon })
  const toLogin = () => {
    go(deps.nav, deps.log, 'pushPage', LOGIN_PAGE)
  }

  // The length is read when the timer fires, so several requests close together end at the same
  // place: 31 lines give 3100. Disposing the timer set cancels a scroll that is still waiting.
  function scrollToEnd(): void {
    timers.setTimeout(() => {
      state.commentScrollTop = 100 * state.danmakuList.length
      view.scrollComments(state.commentScrollTop)
    }, SCROLL_DELAY_MS)
  }

  function sampleTick(): void {
    // Trimming before the push means the new line is never the one cut: 51 lines shrink to 30 and
    // then become 31.
    state.danmakuList = trimForSample(state.danmakuList)
    state.danmakuList.push(sampleLine(deps.random))
    state.commentCount += 1
    scrollToEnd()
  }

  // Never rejects because of a failed request: it falls back to an HLS address made from the
  // room's stream key, so room_7 plays as room_7.m3u8 under playHttpBase. A reply that does arrive
  // is used as it is, without this fallback.
  async function resolvePlayAddress(room: LiveRoom): Promise<string> {
    try {
      return pickPlayAddress(await liveRoomApi.getPlayUrls(state.roomId))
    } catch {
      return hlsFromStreamKey(room.stream_key, deps.playHttpBase)
    }
  }

  // Starts the reads without awaiting them, so a slow one delays neither the others nor the
  // timers. Each handles its own failure, and each checks disposed before writing.
  function loadSideReads(room: LiveRoom, withLogin: boolean): void {
    const id = state.roomId
    liveRoomApi.getProducts(id).then(
      (reply) => {
        if (!disposed) state.productCount = productCountOf(reply)
      },
      () => {
        if (!disposed) state.productCount = 0
      },
    )
    const anchorId = Number(room.anchor_id)
    // Number() turns a missing anchor into NaN and an empty one into 0. Both are falsy, so no
    // membership is asked for.
    if (withLogin && anchorId) {
      fanClubApi.getMyMembership(anchorId).then(
        (reply) => {
          const m = membershipOf(reply)
          // A reply that yields no membership leaves the current one in place.
          if (!disposed && m) state.membership = m
        },
        () => undefined, // no membership shown; the HTTP client has shown the failure
      )
    }
    if (withLogin) {
      walletApi.getInfo().then(
        (reply) => {
          // An unreadable balance counts as 0 here, because nothing was known before. sendGift
          // differs: there the amount already shown is kept.
          if (!disposed) state.balanceFen = balanceFenOf(reply?.balance) ?? 0
        },
        () => {
          if (!disposed) state.balanceFen = 0
        },
      )
    }
    liveRoomApi.getRecentDanmaku(id, 20).then(
      (reply) => {
        if (disposed) return
        const lines = recentLines(reply)
        if (!lines) return
        // Replaces the list instead of merging, so sample lines made while the request was open
        // disappear.
        state.danmakuList = lines
        scrollToEnd()
      },
      () => undefined, // the list starts empty; the HTTP client has shown the failure
    )
  }

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    state.roomId = parseRoomId(query.id)
    // An unusable id is 0 after parsing. The page then stays without a room, and neither requests
    // nor timers start.
    if (!state.roomId) return
    // Read once before the first await, so membership, wallet and heartbeat all follow the same
    // answer even if the login state changes while the room loads.
    const withLogin = loggedIn()
    let room: LiveRoom
    try {
      const reply = await liveRoomApi.getDetail(state.roomId)
      // Throwing here sends an empty reply down the same path as a failed request: log, toast,
      // stop.
      if (!reply || typeof reply !== 'object') throw new Error('直播间数据为空')
      room = reply
    } catch (err) {
      if (disposed) return
      logError('加载直播间失败', err)
      toast('加载失败')
      return
    }
    if (disposed) return
    state.room = room
    // Number() accepts the status as 1 or "1"; any other value means not live, and no play address
    // is requested.
    state.isLive = Number(room.status) === 1
    state.onlineCount = onlineCountOf(room)
    // Both starting counts are made up locally: 0 to 4999 likes and 0 to 1999 comments, for a
    // random value from 0 up to but not including 1.
    state.likeCount = Math.floor(deps.random() * 5000)
    state.commentCount = Math.floor(deps.random() * 2000)
    if (state.isLive) {
      const address = await resolvePlayAddress(room)
      // Checked again because resolving the address was another wait. Without it, a page left in
      // the meantime would go on to start intervals that dispose has already finished clearing.
      if (disposed) return
      state.playUrl = address
    }
    loadSideReads(room, withLogin)
    if (withLogin) {
      heartbeatTimer = timers.setInterval(() => {
        liveRoomApi.heartbeat(state.roomId, {}).catch(() => undefined) // the next beat tries again; the HTTP client has shown the failure
      }, HEARTBEAT_MS)
    }
    sampleTimer = timers.setInterval(sampleTick, SAMPLE_MS)
    state.systemMessages.push(`欢迎来到${room.title ?? ''}`)
  }

  /** 1000 ms after mounting, the viewer's own entrance, when the room has loaded by then. */
  function onMounted(): void {
    timers.setTimeout(() => {
      const effect = view.enterEffect()
      // Checked once, when the timer fires; a room that loads later gets no entrance.
      if (!state.room || !effect) return
      // The fallbacks below use ||, so an empty nickname is replaced as well as a missing one.
      const user = session.userInfo
      effect.addEffect(
        { nickname: user?.nickname || '我', avatar: user?.avatar || '', badge_icon: '⭐', badge_name: '霁粉', badge_color: '#FFD700' },
        2,
      )
    }, OWN_ENTRANCE_MS)
  }

  /** The page goes: every timer stops, and a logged-in viewer leaves the room. */
  function dispose(): void {
    // Makes a second call harmless, so the leave request goes out at most once.
    if (disposed) return
    // Set before anything is torn down, so replies arriving from now on are ignored.
    disposed = true
    timers.clear(heartbeatTimer)
    timers.clear(sampleTimer)
    // Nulling the handles is what makes running() report false.
    heartbeatTimer = null
    sampleTimer = null
    // Also drops the pending one-shot timers: scrolls, hearts and the entrance.
    timers.dispose()
    // Depends on roomId, not on the loaded room, so leaving during the detail request still tells
    // the server.
    if (state.roomId && loggedIn()) liveRoomApi.leaveRoom(state.roomId).catch(() => undefined) // best-effort on the way out
  }

  // ------------------------------------------------------------ top bar

  function goBack(): void {
    leavePage(deps.nav, deps.log)
  }

  function openAnchor(): void {
    const anchorId = state.room?.anchor_id
    if (!anchorId) return
    go(deps.nav, deps.log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(anchorId))}`)
  }

  // The shown state changes only after the server has agreed, so a failure needs no rollback.
  // Following reports both outcomes with a toast; unfollowing is silent either way.
  async function toggleFollow(): Promise<void> {
    if (!loggedIn()) return toLogin()
    const anchorId = Number(state.room?.anchor_id)
    if (!anchorId || followBusy) return
    // Set before the first await, so a quick second tap already finds it. The finally block
    // releases it on each way out, including the early return after an unfollow.
    followBusy = true
    try {
      if (state.isFollowed) {
        try {
          await userApi.unfollow(anchorId)
          if (!disposed) state.isFollowed = false
        } catch {
          // An unfollow that fails changes nothing.
        }
        return
      }
      try {
        await userApi.follow(anchorId)
        if (disposed) return
        state.isFollowed = true
        toast('关注成功', 'success')
      } catch {
        if (!disposed) toast('关注失败')
      }
    } finally {
      followBusy = false
    }
  }

  // ------------------------------------------------------------ likes and comments

  function handleLike(): void {
    // Likes stay on this page: the counter rises with each tap and no request is made.
    state.likeCount += 1
    state.liked = true
    const heart = heartFor(++heartSeq, deps.random)
    state.floatingHearts.push(heart)
    timers.setTimeout(() => {
      // Looked up by id because positions shift when earlier hearts are removed; an index
      // remembered at the push could delete the wrong one.
      const i = state.floatingHearts.findIndex((h) => h.id === heart.id)
      if (i >= 0) state.floatingHearts.splice(i, 1)
    }, HEART_LIFE_MS)
  }

  function openCommentInput(): void {
    if (!loggedIn()) return toLogin()
    state.showCommentInput = true
  }

  function closeCommentInput(): void {
    state.showCommentInput = false
  }

  function sendComment(): void {
    const content = state.commentText.trim()
    if (!content) return
    // The line appears before the server answers, with the badge of the membership known at this
    // moment. commentCount is left alone.
    state.danmakuList.push(ownLine(session.userInfo?.nickname, content, state.membership))
    // The list's own (reactive) record, so marking it shows on screen.
    const line = state.danmakuList[state.danmakuList.length - 1]
    scrollToEnd()
    state.commentText = ''
    state.showCommentInput = false
    liveRoomApi.sendDanmaku(state.roomId, content).catch((err: unknown) => {
      // The line stays where it is, marked as not sent, and the viewer is told why.
      line.failed = true
      if (!disposed) toast(errorText(err, '发送失败'))
    })
  }

  // ------------------------------------------------------------ gifts

  function openGiftPanel(): void {
    if (!loggedIn()) return toLogin()
    state.showGiftPanel = true
    // Each opening takes a new number, which makes the replies to earlier openings outdated.
    const g = giftLoads.next()
    giftApi.getList().then(
      (reply) => {
        if (disposed || !giftLoads.isCurrent(g)) return
        state.giftList = giftListOf(reply)
        // Selects the first gift only when nothing is chosen yet, so a choice survives closing and
        // reopening the panel.
        if (state.giftList.length && !state.selectedGift) state.selectedGift = state.giftList[0]
      },
      (err: unknown) => {
        // The list from an earlier opening stays usable; the failure is only logged.
        if (!disposed) logError('加载礼物失败', err)
      },
    )
  }

  function closeGiftPanel(): void {
    state.showGiftPanel = false
  }

  function selectGift(gift: Gift): void {
    state.selectedGift = gift
  }

  function changeQuantity(step: number): void {
    state.giftQuantity = stepQuantity(state.giftQuantity, step)
  }

  function setQuantity(n: number): void {
    // Drops the fraction first and then clamps, so the result is a whole number between the two
    // limits; 2.7 counts as 2.
    state.giftQuantity = Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, Math.trunc(n)))
  }

  async function sendGift(): Promise<void> {
    const gift = state.selectedGift
    if (!gift) return toast('请选择礼物')
    // A second tap while a gift is on its way would pay twice.
    if (state.sendingGift) return
    // Fixed before the request, like gift above, so the animation and the system line describe
    // what was sent even if the panel changes while waiting.
    const quantity = state.giftQuantity
    state.sendingGift = true
    let reply: unknown
    try {
      reply = await giftApi.send({ gift_id: gift.id, room_id: state.roomId, anchor_id: Number(state.room?.anchor_id ?? 0), quantity })
    } catch (err) {
      if (!disposed) toast(errorText(err, '赠送失败'))
      // The finally block still runs on this return and lets the viewer try again; panel, quantity
      // and balance are untouched.
      return
    } finally {
      state.sendingGift = false
    }
    if (disposed) return
    const user = session.userInfo
    // Without an animation component this does nothing, and the system line, balance and toast
    // still follow.
    view.giftAnimation()?.addGift(giftEventFor(user, gift, quantity))
    state.systemMessages.push(giftSystemLine(user?.nickname, quantity, gift.name))
    const fen = balanceFenOf(isRecord(reply) ? reply.balance : undefined)
    // Compared with null so that a balance of 0 is taken. A reply without one leaves the shown
    // amount.
    if (fen !== null) state.balanceFen = fen
    toast('赠送成功', 'success')
    state.showGiftPanel = false
    state.giftQuantity = 1
  }

  // ------------------------------------------------------------ entries still being built

  function onShare(): void {
    toast('分享功能开发中')
  }

  function onShop(): void {
    toast('小黄车开发中')
  }

  function onRedPacket(): void {
    toast('红包功能开发中')
  }

  function onMore(): void {
    deps.ui
      .showActionSheet({ itemList: ['举报', '屏蔽主播', '清晰度切换'] })
      .then(() => {
        if (!disposed) toast('功能开发中')
      })
      // The sheet rejects when it is dismissed: nothing to do.
      .catch(() => undefined)
  }

  function onPlayerError(event: unknown): void {
    // Events carry the useful part in detail. The null test is needed because typeof null is also
    // 'object'; anything that is not an object is logged as it is.
    const detail = typeof event === 'object' && event !== null ? (event as { detail?: unknown }).detail : event
    logError('播放器错误', detail)
  }

  return {
    state,
    ops: {
      onLoad,
      onMounted,
      dispose,
      goBack,
      openAnchor,
      toggleFollow,
      handleLike,
      openCommentInput,
      closeCommentInput,
      sendComment,
      openGiftPanel,
      closeGiftPanel,
      selectGift,
      changeQuantity,
      setQuantity,
      sendGift,
      onShare,
      onShop,
      onRedPacket,
      onMore,
      onPlayerError,
    },
    /** Test support: whether the page still runs its repeating timers. */
    running: () => ({ heartbeat: heartbeatTimer !== null, sample: sampleTimer !== null }),
  }
}

/**
 * Derived from the factory, so the type follows when an operation is added or changed.
 */
export type RoomV2Page = ReturnType<typeof createRoomV2Page>
