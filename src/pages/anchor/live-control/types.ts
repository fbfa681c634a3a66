// The shape of the live control console's context and of each panel's state
// and operations. The panels, the sheets and the test fake take their types
// from here; `context.ts` joins the panels into one context.

import type * as Api from '@/api'
import type { QuizQuestion, RoomProduct, TaskSchedule } from '@/api'
import type { TimerId, TimerSet } from '@/utils/timers'
import type { PageDeps } from '../../page-deps'

export interface ConsoleApi {
  liveRoomApi: Pick<typeof Api.liveRoomApi, 'getDetail' | 'getProducts' | 'getOnlineStatus' | 'uploadCover' | 'updateRoom'>
  giftApi: Pick<typeof Api.giftApi, 'getAnchorStats'>
  rankingApi: Pick<typeof Api.rankingApi, 'groupOwner' | 'audience'>
  redPacketApi: Pick<typeof Api.redPacketApi, 'create'>
  redPacketTaskApi: Pick<
    typeof Api.redPacketTaskApi,
    | 'config'
    | 'updateConfig'
    | 'anchorBalance'
    | 'anchorRecharge'
    | 'createCheckin'
    | 'createAnswerTask'
    | 'scheduleList'
    | 'scheduleAdd'
    | 'scheduleCancel'
    | 'questionList'
    | 'addQuestion'
    | 'editQuestion'
    | 'deleteQuestion'
    | 'settle'
    | 'settlementDetail'
  >
  getRoomAdmins: typeof Api.getRoomAdmins
  addRoomAdmin: typeof Api.addRoomAdmin
  removeRoomAdmin: typeof Api.removeRoomAdmin
  muteViewer: typeof Api.muteViewer
  kickViewer: typeof Api.kickViewer
  explainProduct: typeof Api.explainProduct
  recordReplay: typeof Api.recordReplay
}

/**
 * The console's platform: the page platform (`ui` feedback, `nav`, `storage`,
 * `events`, `log`) and the console's own image pick, media paths, timers
 * and detail log.
 */
export type ConsolePlatform = PageDeps<{
  /** One image from album or camera, compressed; rejects `{ errMsg }` (a cancel carries "cancel"). */
  chooseImage(): Promise<{ tempFilePaths: string[] }>
  resolveMediaUrl(value: unknown, fallback?: string): string
  timers: TimerSet
  /** The log's detail lines. */
  trace(...args: unknown[]): void
}>

/** Every panel's state under its own field names. */
export type ConsoleState = FrameState & RedPacketState & TaskState & PeopleState & ToolState

export type ConsoleOps = FrameOps & RedPacketOps & TaskOps & PeopleOps & ToolOps

export interface ConsoleDerived {
  roleText: string
}

export interface ConsoleContext {
  state: ConsoleState
  ops: ConsoleOps
  derived: ConsoleDerived
  api: ConsoleApi
  platform: ConsolePlatform
}

// The frame: the room, its figures and admins (frame)

export interface AdminRow {
  user_id?: number
  nickname?: string
  avatar?: string
}

export interface FrameState {
  roomId: number
  isAnchor: boolean
  isAdmin: boolean
  adminList: AdminRow[]
  isLiving: boolean
  onlineUsers: number
  newEnter: number
  totalLikes: number
  giftIncome: number
  refreshTimer: TimerId | null
}

export interface FrameOps {
  onLoad(query: Record<string, string | undefined>): void
  onUnload(): void
  goBack(): void
  imgUrl(value: unknown): string
  loadAdmins(): Promise<void>
  loadRealtime(): Promise<void>
}

// Red packets (red-packets)

export interface RedPacketState {
  showRpPublish: boolean
  rpTotalAmount: string
  rpPacketCount: string
  rpType: number
  rpMinWatch: string
  rpPassword: string
  rpPublishing: boolean
  rpRpBalance: string
  rpWalletBalance: string
  showRpRecharge: boolean
  rpRechargeAmount: string
  rpRecharging: boolean
  redpacketParticipants: number
  redpacketQualified: number
  redpacketTotal: number | string
  groupOwnerAmount: number | string
  anchorAmount: number | string
}

export interface RedPacketOps {
  loadRedpacketStats(): Promise<void>
  publishRedpacket(): void
  loadLcRpBalances(): Promise<void>
  confirmPublishRp(): Promise<void>
  openRpRecharge(): void
  closeRpRecharge(): void
  submitRpRecharge(): Promise<void>
  settleRedpacket(): Promise<void>
}

// Tasks, schedules and the question bank (tasks)

export type OptionLetter = 'A' | 'B' | 'C' | 'D'

export interface QuestionForm {
  question: string
  option_a: string
  option_b: string
  option_c: string
  option_d: string
  correct_answer: string
}

export interface TaskState {
  configQuestionCount: number
  showScheduleModal: boolean
  scheduleList: TaskSchedule[]
  scheduleType: 'signin' | 'answer'
  showScheduleForm: boolean
  scheduleDate: string
  scheduleTime: string
  scheduleName: string
  scheduleDuration: string
  scheduleCount: string
  scheduleSubmitting: boolean
  showQuestionBank: boolean
  roomQuestions: QuizQuestion[]
  showQuestionForm: boolean
  editingQuestionId: number | null
  questionForm: QuestionForm
  questionSubmitting: boolean
  optionLetters: OptionLetter[]
  showWatchGate: boolean
  watchThreshold: string
  watchGateSaving: boolean
}

export interface TaskOps {
  loadConfig(): Promise<void>
  sendCheckin(): Promise<void>
  sendQuestion(): Promise<void>
  openSchedule(): void
  closeSchedule(): void
  loadScheduleList(): Promise<void>
  toggleScheduleForm(): void
  onScheduleDateChange(value: string): void
  onScheduleTimeChange(value: string): void
  submitSchedule(): Promise<void>
  cancelSchedule(row: TaskSchedule): Promise<void>
  scheduleStatusText(status: unknown): string
  openQuestionBank(): void
  closeQuestionBank(): void
  loadQuestions(): Promise<void>
  toggleQuestionForm(): void
  openEditQuestion(row: QuizQuestion): void
  cancelQuestionEdit(): void
  submitQuestion(): Promise<void>
  deleteQuestion(row: QuizQuestion): Promise<void>
  openWatchGate(): void
  closeWatchGate(): void
  saveWatchGate(): Promise<void>
}

// Ranks, audience and admins (people)

export interface OwnerRankRow {
  name: string
  avatar: string
  referral_count: number | string
}

export interface ViewerRankRow {
  name: string
  avatar: string
  duration: string
}

export interface AudienceRow {
  user_id: number | string | undefined
  name: string
  avatar: string
  watch_duration: string
}

export interface PeopleState {
  groupOwnerRank: OwnerRankRow[]
  viewerRank: ViewerRankRow[]
  audienceList: AudienceRow[]
  newAdminId: string
}

export interface PeopleOps {
  loadRanks(): Promise<void>
  loadAudience(): Promise<void>
  toggleMute(row: AudienceRow): Promise<void>
  kickOut(row: AudienceRow): Promise<void>
  addAdmin(): Promise<void>
  removeAdmin(row: AdminRow): Promise<void>
  goAudienceList(): void
  adminName(row: AdminRow): string
}

// Products and live settings (tools)

export interface ToolState {
  products: RoomProduct[]
  showProductPicker: boolean
  showLiveSettings: boolean
  settingTitle: string
  /** The last title the room detail gave; the field follows it while it still equals it. */
  roomTitle: string
  settingCover: string
  settingsSaving: boolean
}

export interface ToolOps {
  showProduct(): Promise<void>
  closeProductPicker(): void
  confirmExplain(row: RoomProduct): Promise<void>
  recordClip(): Promise<void>
  goReplays(): void
  openLiveSettings(): void
  closeLiveSettings(): void
  chooseSettingCover(): Promise<void>
  saveLiveSettings(): Promise<void>
}
