// The shape of the live room page's context: the state, the operations of
// every concern under their own names, the derived values the screen reads,
// and the outside world (API tables, the room channel, the store and the
// platform). The concerns, the sheets and the stage take these types from
// here; `context.ts` joins the concerns into one context.

import type * as Api from '@/api'
import type { DanmakuLine, Gift, Group, RoomProduct, RoomRedPacket, UserInfo } from '@/api'
import type { PageDeps, PageLog } from '../../page-deps'
import type { PageMedia } from '@/platform/media'
import type { PageTimers } from './concerns/timers'
import type { WindowHooks } from './concerns/window-hooks'
import type { RoomState } from './state-types'

export type { RoomState }

/** What the room uses of the room channel client. */
export interface RoomSocketLike {
  isConnected: boolean
  isConnecting?: boolean
  /** The room of the current or last connection. */
  roomId?: number | string
  isVisible: boolean
  connect(roomId: number | string, token?: string): void
  disconnect(): void
  on(event: string, fn: (payload: unknown) => void): unknown
  off(event: string, fn?: (payload: unknown) => void): unknown
  sendDanmaku(content: string): boolean
  sendLike(count?: number): boolean
  getDanmakuHistory(count?: number): boolean
  getRedPacketList(): boolean
  syncWatchDuration(): boolean
  setMuted(flag: unknown): void
}

/** What the room uses of the app store. */
export interface AppStoreLike {
  state: { token: string; userInfo: UserInfo | null; isLoggedIn: boolean }
  checkLogin(): boolean
  setCurrentRoom(room: unknown): void
}

export interface RoomApi {
  liveRoomApi: typeof Api.liveRoomApi
  giftApi: typeof Api.giftApi
  walletApi: typeof Api.walletApi
  groupApi: typeof Api.groupApi
  userApi: typeof Api.userApi
  addressApi: typeof Api.addressApi
  orderApi: typeof Api.orderApi
  productApi: typeof Api.productApi
  redPacketApi: typeof Api.redPacketApi
  redPacketTaskApi: typeof Api.redPacketTaskApi
  getRoomAdmins: typeof Api.getRoomAdmins
  getExplainingProduct: typeof Api.getExplainingProduct
  muteViewer: typeof Api.muteViewer
  roomSocket: RoomSocketLike
  appStore: AppStoreLike
  /** The app's handling of a lost login (as for a 401 reply): clears it and opens the login page once. */
  handleLostLogin(): void
}

export interface SystemInfoLike {
  windowWidth: number
  windowHeight: number
  screenHeight: number
}

/** The room's log: the pages' error and warning, and the room's own progress lines. */
export interface RoomLog extends PageLog {
  log(...args: unknown[]): void
  info(...args: unknown[]): void
  debug(...args: unknown[]): void
}

/** What the room takes from the platform beyond every page's feedback, navigation, storage and events. */
export interface RoomPlatformExtras {
  log: RoomLog
  getSystemInfo(): SystemInfoLike
  setClipboardData(text: string, toast?: string): Promise<void>
  /** Whether the phone offers a system share sheet. */
  canShare(): boolean
  shareText(options: { title?: string; text?: string; url?: string }): Promise<boolean>
  /** App background/foreground; each returns its unsubscribe function. */
  onAppPause(fn: () => void): () => void
  onAppResume(fn: () => void): () => void
  /** Plays a short packaged sound from its start (a sound still playing starts again). */
  playSound?(src: string): void
  /** Resolves once the screen has been updated. */
  nextTick(): Promise<void>
  timers: PageTimers
  windowHooks: WindowHooks
  /** The web agent text, or "" in the app runtime. */
  userAgent(): string
  /** The server base used in shared links. */
  baseUrl: string
  /** The play base of the media server ("…/live"). */
  playBase: string
  /** The page's players, their contexts, child web views and the stream probes. */
  media: PageMedia
}

/** The room's platform: every page's (`ui`, `nav`, `storage`, `events`, `log`) and the room's own extras. */
export type RoomPlatform = PageDeps<RoomPlatformExtras>

type Op<A extends unknown[] = [], R = void> = (...args: A) => R

/** Every operation of the room page, by concern. */
export interface RoomOps {
  // page life and room state
  onLoad: Op<[Record<string, string | undefined>]>
  onShow: Op
  onHide: Op
  onUnload: Op
  initRoom: Op<[], Promise<void>>
  reportSourceAttribution: Op<[], Promise<void>>
  loadRoomAdminStatus: Op<[], Promise<void>>
  calcPlayerAreaHeight: Op
  _adjustSubWebviewLayout: Op
  goControlPanel: Op
  cleanup: Op
  _openAbnormalStateSheet: Op<[], Promise<void>>
  _onHlsPlayerMessage: Op<[unknown]>
  // channel, fallback and watch time
  connectWebSocket: Op
  retryWebSocket: Op
  startHttpPolling: Op
  stopHttpPolling: Op
  pollOnce: Op<[], Promise<void>>
  /** The server removed the viewer from the room (a kick): the room stops for them. */
  onRoomBarred: Op<[string]>
  startWatchDurationTimer: Op
  stopWatchDurationTimer: Op
  reportWatchDuration: Op<[], Promise<void>>
  formatWatchDuration: Op<[], string>
  formatTotalDuration: Op<[unknown], string>
  showWatchTotal: Op<[], Promise<void>>
  // anchor notices
  startAnchorEventPolling: Op
  stopAnchorEventPolling: Op
  pollAnchorEvents: Op<[], Promise<void>>
  showAnchorNotify: Op<[string, string]>
  /** A gift or order the channel told of: announced unless its id was announced already. */
  announceAnchorEvent: Op<['gift' | 'order', unknown]>
  playNotifySound: Op<[string]>
  // danmaku, likes, gifts, follow, favourite and sharing
  sendDanmaku: Op<[], Promise<void>>
  /** Puts a line first in the danmaku list (at most 100 kept); the screen draws the lines on a frame, at most every 50 ms. */
  addDanmakuLine: Op<[line: DanmakuLine]>
  /** Cancels a drawing of the danmaku lines still due (the page is closing). */
  _stopDanmakuDraw: Op
  insertEmoji: Op<[string]>
  pushSystemMsg: Op<[unknown, { nickname?: string; type?: number }?]>
  handleLike: Op
  openGiftPanel: Op<[], Promise<void>>
  selectGift: Op<[Gift]>
  changeGiftQuantity: Op<[number]>
  sendGift: Op<[], Promise<void>>
  closeGiftPanel: Op
  showGiftAnimation: Op<[Gift | null | undefined, number]>
  loadRoomFavoriteStatus: Op<[], Promise<void>>
  handleRoomFavorite: Op<[], Promise<void>>
  toggleFollow: Op<[], Promise<void>>
  shareRoom: Op<[], Promise<void>>
  copyShareLink: Op<[], Promise<void>>
  openShareGroup: Op<[], Promise<void>>
  shareToGroup: Op<[Group], Promise<void>>
  // screen
  goBack: Op
  goAnchorHome: Op
  goLiveList: Op
  toggleVideoMax: Op
  toggleViewerUiMode: Op
  imgUrl: Op<[unknown], string>
  // red packets and the task widget
  syncActiveRedPacket: Op
  openRedPacket: Op
  closeRpModal: Op
  handleGrabRp: Op<[], Promise<void>>
  triggerRedPacketRain: Op
  onChestClick: Op<[RoomRedPacket], Promise<void>>
  /** Records a packet as taken by this viewer (the active one when no id is given). */
  markPacketTaken: Op<[(number | string)?]>
  /** A fresh list of the room's packets (channel, fallback poll, room start), merged with what is known. */
  takePacketList: Op<[unknown]>
  /** The server's count of a packet's shares left; the offer moves on when the offered one runs out. */
  updatePacketRemain: Op<[unknown, unknown]>
  openRedPacketTask: Op
  /** A task the channel pushed, handed to the task widget (drawn for it if it is not yet). */
  deliverTaskPush: Op<[payload: unknown]>
  // shopping
  normalizeProducts: Op<[unknown], RoomProduct[]>
  startCardPoll: Op
  loadExplainingProduct: Op<[], Promise<void>>
  buyFromCard: Op<[unknown?]>
  openCartModal: Op<[], Promise<void>>
  handleBuy: Op<[RoomProduct], Promise<void>>
  loadAddressList: Op<[], Promise<void>>
  selectAddress: Op<[unknown]>
  openAddressForm: Op
  saveAddress: Op<[], Promise<void>>
  changeBuyQuantity: Op<[number]>
  getTotalPrice: Op<[], string>
  closeBuyModal: Op
  confirmBuyProduct: Op<[], Promise<void>>
  selectPayType: Op<[number]>
  fmtBalance: Op<[], string>
  fmtPayAmount: Op<[], string>
  confirmPay: Op<[], Promise<void>>
  handlePaySuccess: Op<[], Promise<void>>
  cancelPay: Op
  selectSpec: Op<[unknown, unknown]>
  /** Stops the payment confirmations still waiting and the pending success dialog (unload). */
  _stopPayments: Op
  // anchor tools
  openProductManage: Op<[], Promise<void>>
  loadAnchorProducts: Op<[], Promise<void>>
  toggleSelectProduct: Op<[unknown]>
  toggleSelectAll: Op
  submitAddProducts: Op<[], Promise<void>>
  loadAllProducts: Op<[], Promise<void>>
  loadMoreAllProducts: Op<[], Promise<void>>
  togglePoolSelect: Op<[unknown]>
  togglePoolSelectAll: Op
  confirmShelfProductsFromPool: Op<[], Promise<void>>
  handlePriceBlur: Op<[unknown, unknown], Promise<void>>
  toggleHot: Op<[unknown], Promise<void>>
  removeOnsaleProduct: Op<[unknown], Promise<void>>
  openKickPanel: Op<[], Promise<void>>
  confirmKick: Op<[unknown], Promise<void>>
  confirmMute: Op<[unknown], Promise<void>>
  openGiftReceived: Op<[], Promise<void>>
  openRedPacketSend: Op<[], Promise<void>>
  loadRpBalances: Op<[], Promise<void>>
  openRpRecharge: Op
  submitRpRecharge: Op<[], Promise<void>>
  submitSendRedPacket: Op<[], Promise<void>>
  // stream watchdog and player cascade
  startStreamWatchdog: Op
  stopStreamWatchdog: Op
  _probeStream: Op<[], Promise<boolean>>
  _probeStreamByFlvHead: Op<[string], Promise<number>>
  _probeStreamByM3u8: Op<[string], Promise<boolean>>
  _onStreamOnline: Op
  _onStreamOffline: Op<[], Promise<void>>
  _rebuildPlayer: Op
  detectPlayerAndSetup: Op
  onPlayerStateChange: Op<[unknown]>
  onPlayerError: Op<[unknown]>
  onFullscreenChange: Op<[unknown]>
  onNetStatus: Op<[unknown]>
  _tryReloadLivePlayer: Op
  onVideoPlay: Op<[unknown?]>
  onVideoWaiting: Op<[unknown?]>
  onVideoError: Op<[unknown?]>
  _startVideoFallbackTimeout: Op
  _clearVideoFallbackTimeout: Op
  toggleMute: Op
  onVideoEnded: Op<[unknown?]>
  /** A player stopped or ended while the stream should be up: probe now, rebuild when still published. */
  _onPlayerStall: Op
  /** A toast of the cascade, shown once until something plays. */
  _cascadeToast: Op<[string, number?]>
  /** Something plays: the cascade's rounds and toasts start afresh. */
  _cascadeSucceeded: Op
  /** A round of the cascade ended without playing: the next one after a growing wait, or the retry. */
  _endCascadeRound: Op<[() => void]>
  /** The viewer's retry after the cascade gave up. */
  retryPlayer: Op
  // web-view stage
  switchToWebViewMode: Op
  _buildWebViewUrl: Op<[], string>
  _createSubWebView: Op
  _startSubPolling: Op
  _closeSubWebView: Op
  _handleWvDiag: Op<[unknown]>
  setWebViewMuted: Op<[boolean]>
  _fallbackToLivePlayer: Op
  // anchor pushing and room control
  initPusherForAnchor: Op
  onPusherReady: Op<[unknown?]>
  onPusherStateChange: Op<[unknown]>
  onPusherError: Op<[unknown]>
  markPushActive: Op
  handlePusherInterrupt: Op<[string]>
  pausePushForBackground: Op
  onStartBtnClick: Op
  startRoomPush: Op<[], Promise<void>>
  pauseRoomPush: Op
  resumeRoomPush: Op
  toggleRoomPause: Op
  stopRoomPush: Op<[], Promise<void>>
  handleSwitchCamera: Op
  togglePusherBeauty: Op
  startPushDurationTimer: Op
  stopPushDurationTimer: Op
  /** Cancels the pushing concern's pending one-shot timers and the start lock (unload). */
  _stopPushTimers: Op
}

/** Values the screen and the concerns derive from the state. */
export interface RoomDerived {
  isLiving: boolean
  isRoomAnchor: boolean
  canManageRoom: boolean
  canForwardRoom: boolean
  viewerPanelOpen: boolean
  anchorPanelOpen: boolean
  /** The players are hidden so that a sheet of the page can be seen. */
  playersHidden: boolean
  elderMode: boolean
  danmakuClip: DanmakuLine[]
  pusherDanmakuClip: DanmakuLine[]
  shareLink: string
  playUrl: string
  /** This viewer has the active packet. */
  redPacketTaken: boolean
  rpCanReceive: boolean
  /** The offered packet has no share left. */
  rpSoldOut: boolean
  chestPackets: RoomRedPacket[]
  explainingProduct: unknown
  isAllSelected: boolean
  canSendRedPacket: boolean
}

export interface RoomContext {
  state: RoomState
  ops: RoomOps
  derived: RoomDerived
  api: RoomApi
  platform: RoomPlatform
}

export type DerivedFns = { [K in keyof RoomDerived]?: () => RoomDerived[K] }
