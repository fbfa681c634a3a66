// The fields of the room page's state, by concern. Each concern makes its
// initial part (`lifeState()`, `channelState()`, …) and `state.ts` joins them
// into one state per page. The concerns and the context take these types from
// here, so a concern never imports the modules that join it to the others.

import type {
  AddressForm,
  AnchorProduct,
  DanmakuLine,
  ExplainingProduct,
  Gift,
  Group,
  LiveOrder,
  LiveRoom,
  OnlineViewer,
  PayMethod,
  Product,
  ReceivedGift,
  RoomProduct,
  RoomRedPacket,
} from '@/api'
import type { WebViewHandle } from '@/platform/media'
import type { PlayerTracer } from '@/utils/player-tracer'
import type { TimerId } from './concerns/timers'

// Page life and the room (concerns/life)

export interface SourceParams {
  share_code: string
  owner_id: number
  group_id: number
  /** 4 when opened with a share code or an owner id, else 0. */
  type: number
}

export interface LifeState {
  roomId: number
  sourceParams: SourceParams
  roomInfo: LiveRoom | null
  isLoading: boolean
  errorMsg: string
  isRoomAdmin: boolean
  playerAreaHeight: number
  playerTracer: PlayerTracer | null
  _appPauseHandler: (() => void) | null
  _appResumeHandler: (() => void) | null
}

// The screen (concerns/screen)

export type ViewerUiMode = 'youth' | 'elder'

export interface ScreenState {
  viewerUiMode: ViewerUiMode
  videoMaximized: boolean
}

// The room channel (concerns/channel)

export interface ChannelState {
  wsStatusText: string
  _useHttpFallback: boolean
  danmakuList: DanmakuLine[]
  onlineCount: number
  totalLikes: number
  watchDuration: number
  totalWatchDuration: number
  /** The 5000 ms connect check. */
  _wsConnectionTimeout: TimerId | null
  /** The 3000 ms check after a close, held beside the connect check. */
  _wsCloseCheckTimeout: TimerId | null
  _httpPollingTimer: TimerId | null
  /** The page's one set of channel handlers, kept so they can be taken off again. */
  _wsHandlers: Record<string, (payload: unknown) => void> | null
  /** The server removed this viewer from the room: the text the screen shows instead of the room. */
  roomBarredMsg: string
}

// Watch time (concerns/watch-time)

export interface WatchTimeState {
  /** Seconds counted since the last successful report. */
  watchDurationSeconds: number
  watchDurationTimer: TimerId | null
}

// The anchor's notices (concerns/anchor-notices)

export interface AnchorNotify {
  show: boolean
  kind: 'gift' | 'order'
  text: string
}

/** A short-sound player on one packaged sound; it lives from a start to the next stop. */
export interface NoticeSoundPlayer {
  readonly src: string
  /** From the start, also when it is still playing. */
  play(): void
  destroy(): void
}

export interface AnchorNoticeState {
  anchorNotify: AnchorNotify
  _anchorEventTimer: TimerId | null
  _anchorNotifyTimer: TimerId | null
  _anchorEventBaseline: boolean
  _lastGiftOrderId: number
  _lastOrderId: number
  _giftAudioCtx: NoticeSoundPlayer | null
  _orderAudioCtx: NoticeSoundPlayer | null
  /** Ids of the gift orders and shop orders already announced, newest last. */
  _announcedGiftIds: number[]
  _announcedOrderIds: number[]
}

// Danmaku (concerns/danmaku)

export interface DanmakuState {
  danmakuText: string
  showDanmakuInput: boolean
  showEmojiPanel: boolean
  emojiGroups: readonly (readonly string[])[]
}

// Gifts (concerns/gifts)

export interface GiftState {
  showGiftPanel: boolean
  giftList: Gift[]
  selectedGift: Gift | null
  giftQuantity: number
  /** The wallet balance in yuan as last read. */
  userBalance: number
}

// Follow and favourite (concerns/social)

export interface SocialState {
  /** False at every page load; no request reads it. */
  isFollowed: boolean
  isRoomFavorited: boolean
}

// Sharing (concerns/share)

export interface ShareState {
  showShareGroup: boolean
  groupList: Group[]
}

// Red packets (concerns/red-packets)

export interface RainDrop {
  left: number
  top: number
  speed: number
  size: number
}

export interface RedPacketState {
  activeRedPacket: RoomRedPacket | null
  activeRedPackets: RoomRedPacket[]
  /** Packets this viewer took in this visit (modal or chest), or that the server refused as taken or empty. */
  takenConfigIds: Array<number | string>
  /** A modal grab is waiting for its answer: further taps send nothing. */
  _rpGrabbing: boolean
  rpRain: boolean
  rpDrops: RainDrop[]
  rpChestVisible: boolean
  showRpModal: boolean
  rpIsOpened: boolean
  rpGrabSuccess: boolean
  rpGrabbedAmount: number
  rpResultMsg: string
  _seenRpIds: Array<number | string>
  /** Config id → the fewest shares left any list or update told (shares never come back). */
  _rpRemainFloor: Record<string, number>
  _rpRainTimer: TimerId | null
  _rpRainEndTimer: TimerId | null
}

// The red-packet task widget (concerns/task-widget)

export interface TaskWidgetHandle {
  open?: () => void
}

export interface TaskWidgetState {
  rpOverlayVisible: boolean
  /** The mounted widget (template ref `redPacketTaskRef`). */
  _redPacketTaskRef: TaskWidgetHandle | null
  /** The widget is drawn. */
  _taskWidgetShown: boolean
  /** The viewer asked for the panel before the widget was drawn: it opens once mounted. */
  _taskWidgetOpenWhenMounted: boolean
  /** Tasks pushed before the widget was drawn, handed to it once mounted. */
  _taskPushesWaiting: unknown[]
}

// Shopping (concerns/shopping)

/** The address being written in the buy sheet: the client's form before it has an id. */
export type EditingAddress = Omit<AddressForm, 'id'>

export interface ShoppingState {
  products: RoomProduct[]
  explainingProduct: ExplainingProduct | null
  explainingProducts: ExplainingProduct[]
  cardPollTimer: TimerId | null
  showCartModal: boolean
  showBuyModal: boolean
  buyProductData: RoomProduct | null
  buyQuantity: number
  selectedSpecs: Record<string, unknown>
  addressList: AddressForm[]
  selectedAddress: AddressForm | null
  showAddressForm: boolean
  editingAddress: EditingAddress
  showPayModal: boolean
  pendingOrder: LiveOrder | null
  payAmount: number
  selectedPayType: number
  payMethods: PayMethod[]
}

// The anchor's tools (concerns/anchor-tools)

export type PmTab = 'select' | 'pool' | 'onshelf'

export interface AnchorToolState {
  showProductManage: boolean
  pmTab: PmTab
  pmAnchorProducts: AnchorProduct[]
  pmSelectedIds: number[]
  pmLoading: boolean
  pmAllProducts: Product[]
  pmAllSelected: number[]
  pmAllLoading: boolean
  pmAllPage: number
  showKickPanel: boolean
  kickUserList: OnlineViewer[]
  showGiftReceived: boolean
  giftReceivedList: ReceivedGift[]
  giftReceivedStats: { total_count?: number; total_amount?: number | string } | null
  showSendRedPacket: boolean
  srType: 1 | 2
  srAmount: string
  srCount: string
  srMinWatch: string | number
  srPassword: string
  srRpBalance: string
  srWalletBalance: string
  showRpRecharge: boolean
  rpRechargeAmount: string
  rpRecharging: boolean
  srSubmitting: boolean
}

// The players (concerns/players)

export interface PlayerState {
  streamReady: boolean
  streamOnline: boolean
  useWebViewMode: boolean
  webViewUrl: string
  livePlayerUnsupported: boolean
  livePlayerFailed: boolean
  videoPlayerReady: boolean
  _livePlayerStateReceived: boolean
  isMuted: boolean
  _streamWatchdogTimer: TimerId | null
  _streamProbing: boolean
  _isLeaving: boolean
  _watchdogHalted: boolean
  _streamOnlineNotified: boolean
  _consecutivePlayerErrors: number
  _playerCheckTimeout: TimerId | null
  _videoFallbackTimer: TimerId | null
  /** The live-stream player's 500 ms pause between stop and play. */
  _livePlayerReloadTimer: TimerId | null
  /** Set once the cascade came back from the web view: the HLS form is played from then on. */
  _useM3u8Form: boolean
  /** Rounds of the cascade ended without anything playing (reset when a player plays). */
  _cascadeRounds: number
  /** Texts the cascade has toasted since something last played: each shows once. */
  _cascadeToasts: string[]
  /** The wait before the next round. */
  _cascadeRoundTimer: TimerId | null
  /** The cascade gave up: the screen offers the viewer a retry. */
  playerGaveUp: boolean
  /** A player stopped or ended while the stream was up: the next probe decides. */
  _stallPending: boolean
}

// The web-view stage (stage/web-view-stage)

/** The child web view as the room places it. */
export type SubWebviewHandle = WebViewHandle

export interface WebViewStageState {
  _subWebview: SubWebviewHandle | null
  _subWebviewId: string
  _subPollTimer: TimerId | null
  _subWebviewReadyTimer: TimerId | null
  _webViewConfirmTimer: TimerId | null
  _webViewLoadTimer: TimerId | null
  _webViewPlaying: boolean
}

// The anchor's pushing (concerns/pushing)

/** The pusher context as the room drives it (the platform's calls answer promises). */
export interface PusherContext {
  start?(): void
  stop?(): void
  pause?(): void
  resume?(): void
  switchCamera?(): void
}

export interface PushingState {
  isPushing: boolean
  isPaused: boolean
  showPusherComponent: boolean
  pusherReady: boolean
  pusherCtx: PusherContext | null
  pusherUrl: string
  pusherMuted: boolean
  pusherDevicePosition: 'front' | 'back'
  pusherBeauty: number
  isStarting: boolean
  pushErrorCount: number
  pushStartTime: number
  pushDurationText: string
  pushDurationTimer: TimerId | null
  _startWatchdog: TimerId | null
  _lastStartAttempt: number
  _isEndingPush: boolean
  _pausePushWhenReady: boolean
}

/** One room page's state: every concern's fields under their own names. */
export type RoomState = LifeState &
  ScreenState &
  ChannelState &
  WatchTimeState &
  AnchorNoticeState &
  DanmakuState &
  GiftState &
  SocialState &
  ShareState &
  RedPacketState &
  TaskWidgetState &
  ShoppingState &
  AnchorToolState &
  PlayerState &
  WebViewStageState &
  PushingState
