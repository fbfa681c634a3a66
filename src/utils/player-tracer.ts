// An in-memory record of how one live room chose and changed its player: which
// player kind was tried, which steps it passed, what failed and what degraded.
// Entries go to the console at once; `export()` prints a diagnostic report and
// returns it. Nothing here reaches the screen, the server or storage.
//
// Developers reach the tracers from a console: `__playerTracers` maps a room id
// to its live tracer, and `__exportAllPlayerTracers`, `__getPlayerTracer` and
// `__listPlayerTracers` are installed once when this module loads.

import { globalHost } from '@/platform/global-host'
import { logger } from '@/utils/log'
import { clockText, clockTextMs } from '@/utils/date-time'

/**
 * Entries store the number, and the name and icon tables are keyed by it. A new level needs a row
 * in both tables, or its entries print 📝 and the bare number.
 */
export enum TraceLevel {
  DEBUG = 0,
  INFO = 1,
  WARN = 2,
  ERROR = 3,
}

const LEVEL_NAMES: Record<number, string> = { 0: 'DEBUG', 1: 'INFO', 2: 'WARN', 3: 'ERROR' }
const LEVEL_ICONS: Record<number, string> = { 0: '🔍', 1: 'ℹ\uFE0F', 2: '⚠\uFE0F', 3: '❌' }

export const TraceStage = {
  stageInit: '初始化',
  stageApiCheck: 'API检测',
  stageContext: 'Context创建',
  stageRender: '组件渲染',
  stagePlaying: '播放中',
  stageDegrade: '降级',
  stageLastResort: '兜底',
  stageError: '错误',
  stageSuccess: '成功',
  stageSkip: '跳过',
} as const

export const PlayerKind = {
  kindLivePlayer: 'live-player',
  kindVideo: 'video',
  kindWebView: 'web-view',
  kindNone: 'none',
} as const

export type PlayerKindName = (typeof PlayerKind)[keyof typeof PlayerKind]

export interface TraceEntryJSON {
  timestamp: number
  time: string
  level: number
  stage: string
  message: string
  data: unknown
}

/**
 * One step in the life of the player, kept apart from the logs: no size limit applies here and
 * `clear` leaves it alone. `transition` fills `reason`, `markSuccess` fills `details`.
 */
export interface TraceHistoryEntry {
  time: number
  player: string
  stage: string
  reason?: string
  details?: unknown
}

export interface TraceTransition {
  from: string
  to: string
  reason: string
  time: string
}

/**
 * Running counters since creation or the last `clear`. They outlive the entries: `totalLogs` can
 * be 201 while the ring holds 200.
 */
export interface TraceStats {
  totalLogs: number
  errors: number
  warnings: number
  degradations: number
  transitions: TraceTransition[]
}

export interface TraceState {
  roomId: string | number
  currentPlayer: string
  currentStage: string
  uptime: string
  stats: TraceStats
  stateHistory: TraceHistoryEntry[]
}

export interface TraceReport {
  diagnostic: { roomId: string | number; exportedAt: string; uptime: string }
  state: TraceState
  logs: TraceEntryJSON[]
  summary: { totalLogs: number; errors: number; warnings: number; degradations: number; transitions: number }
}

export interface PlayerTracerOptions {
  maxLogs?: number
  enabled?: boolean
}


export class TraceEntry {
  readonly timestamp: number
  readonly timeStr: string
  constructor(
    readonly level: number,
    readonly stage: string,
    readonly message: string,
    readonly data: unknown = {},
  ) {
    // Both times come from one clock reading, so the text and the number cannot disagree.
    this.timestamp = Date.now()
    this.timeStr = clockTextMs(this.timestamp)
  }

  toString(): string {
    const icon = LEVEL_ICONS[this.level] ?? '📝'
    const name = LEVEL_NAMES[this.level] ?? String(this.level)
    return `${icon} [${name}] ${this.timeStr} [${this.stage}] ${this.message}`
  }

  /**
   * `JSON.stringify` calls this as well, so a serialised entry has this shape, with `timeStr`
   * under the name `time`. `data` is passed on by reference.
   */
  toJSON(): TraceEntryJSON {
    return { timestamp: this.timestamp, time: this.timeStr, level: this.level, stage: this.stage, message: this.message, data: this.data }
  }
}

type TracerRegistry = Record<string, PlayerTracer>

interface TracerHost {
  __playerTracers?: TracerRegistry
  __exportAllPlayerTracers?: () => TraceReport[]
  __getPlayerTracer?: (roomId: string | number) => PlayerTracer
  __listPlayerTracers?: () => string[] | string
  [key: string]: unknown
}

/** The global window object where the runtime offers one; nothing otherwise. */
function windowHost(): TracerHost | undefined {
  return globalHost() as TracerHost | undefined
}

const NO_TRACERS = '没有活跃的追踪器'
const RULE = '='.repeat(60)

/**
 * Holds the trace of one room. All entries pass through `record`, which does nothing while
 * `isEnabled` is false; `transition`, `markSuccess` and `markPlaying` also write the current
 * player themselves, and that part goes on regardless of the flag.
 */
export class PlayerTracer {
  readonly roomId: string | number
  readonly maxLogs: number
  logs: TraceEntry[] = []
  currentStage: string = TraceStage.stageInit
  currentPlayer: string = PlayerKind.kindNone
  isEnabled: boolean
  readonly startTime: number
  stateHistory: TraceHistoryEntry[] = []
  stats: TraceStats = { totalLogs: 0, errors: 0, warnings: 0, degradations: 0, transitions: [] }

  constructor(roomId: string | number, options: PlayerTracerOptions = {}) {
    this.roomId = roomId
    // `||` rather than `??`, so 0 also gives 200; with 0 kept, every entry would be shifted out
    // right after its push.
    this.maxLogs = options.maxLogs || 200
    this.isEnabled = options.enabled !== false
    this.startTime = Date.now()
    const host = windowHost()
    if (host) {
      if (!host.__playerTracers) host.__playerTracers = {}
      host.__playerTracers[String(roomId)] = this
    }
    this.info('init', `播放器追踪器已创建，roomId=${roomId}`)
  }

  /**
   * The one way into `logs`. Besides storing the entry it updates the counters and makes `stage`
   * the current stage, so a plain log call moves `currentStage` too. With tracing off it returns
   * before touching anything.
   */
  private record(level: TraceLevel, stage: string, message: string, data?: unknown): void {
    if (!this.isEnabled) return
    // Entries store `{}` for absent data but keep an explicit null; the console gets an empty
    // string instead.
    const entry = new TraceEntry(level, stage, message, data === undefined ? {} : data)
    this.logs.push(entry)
    this.stats.totalLogs += 1
    if (level === TraceLevel.WARN) this.stats.warnings += 1
    if (level === TraceLevel.ERROR) this.stats.errors += 1
    // One push adds one entry, so dropping one is enough to stay within the limit: with 200, the
    // 201st entry pushes out the first.
    if (this.logs.length > this.maxLogs) this.logs.shift()
    this.currentStage = stage
    const line = `[PlayerTracer][${this.roomId}] ${entry.toString()}`
    const extra = data === undefined ? '' : data

    if (level === TraceLevel.ERROR) console.error(line, extra)
    else if (level === TraceLevel.WARN) console.warn(line, extra)
    else console.log(line, extra)

  }

  debug(stage: string, message: string, data?: unknown): void {
    this.record(TraceLevel.DEBUG, stage, message, data)
  }

  info(stage: string, message: string, data?: unknown): void {
    this.record(TraceLevel.INFO, stage, message, data)
  }

  warn(stage: string, message: string, data?: unknown): void {
    this.record(TraceLevel.WARN, stage, message, data)
  }

  error(stage: string, message: string, data?: unknown): void {
    this.record(TraceLevel.ERROR, stage, message, data)
  }

  /**
   * Records a switch of player. The reason's text alone decides whether it is a degradation; the
   * match is case-sensitive, and the default empty reason is an ordinary switch. The counters, the
   * player and the history change even while tracing is off, whereas `currentStage` then stays as
   * it was, since only `record` sets it here.
   */
  transition(from: string, to: string, reason = ''): void {
    this.stats.transitions.push({ from, to, reason, time: clockText(Date.now()) })
    if (/降级|失败|fallback/.test(reason)) {
      // Counted first, so that the entry's data holds the number including this one.
      this.stats.degradations += 1
      this.warn(TraceStage.stageDegrade, `播放器降级: ${from} → ${to}`, { reason, transitions: this.stats.degradations })
    } else {
      this.info('transition', `播放器切换: ${from} → ${to}`, { reason })
    }
    this.currentPlayer = to
    this.stateHistory.push({ time: Date.now(), player: to, stage: TraceStage.stageDegrade, reason })
  }

  markSuccess(player: string, details?: unknown): void {
    this.currentPlayer = player
    // Set here as well as in `record`, so the stage changes even when tracing is off.
    this.currentStage = TraceStage.stageSuccess
    this.stateHistory.push({ time: Date.now(), player, stage: TraceStage.stageSuccess, details })
    this.info(TraceStage.stageSuccess, `播放器就绪: ${player}`, details)
  }

  markPlaying(player: string, details?: unknown): void {
    this.currentPlayer = player
    this.currentStage = TraceStage.stagePlaying
    this.info(TraceStage.stagePlaying, `开始播放: ${player}`, details)
  }

  /**
   * Whole seconds since creation, rounded down: 59,999 ms reads 59s.
   */
  private uptime(): string {
    return `${Math.floor((Date.now() - this.startTime) / 1000)}s`
  }

  /**
   * A snapshot: counters, transitions and history entries are copied, so later switches do not
   * alter it. The copies are one level deep, so a `details` object is still shared.
   */
  getState(): TraceState {
    return {
      roomId: this.roomId,
      currentPlayer: this.currentPlayer,
      currentStage: this.currentStage,
      uptime: this.uptime(),
      stats: { ...this.stats, transitions: this.stats.transitions.map((t) => ({ ...t })) },
      stateHistory: this.stateHistory.map((h) => ({ ...h })),
    }
  }

  getLogs(): string {
    return this.logs.map((e) => e.toString()).join('\n')
  }

  getLogsJSON(): TraceEntryJSON[] {
    return this.logs.map((e) => e.toJSON())
  }

  /**
   * The state is taken first, so the printed uptime equals the returned one. The counters decide
   * whether the error and warning lists appear, but the lines come from the ring, so entries
   * already dropped from it are counted without being printed.
   */
  export(): TraceReport {
    const state = this.getState()
    const { stats } = this
    logger.log('')
    logger.log(RULE)
    logger.log('📋 播放器诊断报告')
    logger.log(RULE)
    logger.log('房间ID:', this.roomId)
    logger.log('运行时长:', state.uptime)
    logger.log('当前播放器:', this.currentPlayer)
    logger.log('当前阶段:', this.currentStage)
    logger.log('降级次数:', stats.degradations)
    logger.log('错误数:', stats.errors)
    logger.log('警告数:', stats.warnings)
    if (stats.transitions.length) {
      logger.log('')
      logger.log('🔄 播放器切换记录:')
      stats.transitions.forEach((t, i) => logger.log(`  ${i + 1}. [${t.time}] ${t.from} → ${t.to} (${t.reason})`))
    }
    if (stats.errors > 0) {
      logger.log('')
      logger.log('❌ 错误日志:')
      for (const e of this.logs) if (e.level === TraceLevel.ERROR) logger.log(`  ${e.toString()}`)
    }
    if (stats.warnings > 0) {
      logger.log('')
      logger.log('⚠\uFE0F 警告日志:')
      for (const e of this.logs) if (e.level === TraceLevel.WARN) logger.log(`  ${e.toString()}`)
    }
    logger.log(RULE)
    logger.log('')
    return {
      diagnostic: { roomId: this.roomId, exportedAt: new Date().toISOString(), uptime: state.uptime },
      state,
      logs: this.getLogsJSON(),
      summary: {
        totalLogs: stats.totalLogs,
        errors: stats.errors,
        warnings: stats.warnings,
        degradations: stats.degradations,
        transitions: stats.transitions.length,
      },
    }
  }

  /**
   * Resets entries and counters, including the list of transitions; history, player, stage and
   * start time stay.
   */
  clear(): void {
    this.logs = []
    this.stats = { totalLogs: 0, errors: 0, warnings: 0, degradations: 0, transitions: [] }
    console.log('[PlayerTracer] 日志已清空')
  }

  /**
   * The entry has to be made while the flag is on: after it is raised in one branch, before it is
   * lowered in the other. Swapped, `record` would drop both.
   */
  setEnabled(on: boolean): void {
    if (on) {
      this.isEnabled = true
      this.info('config', '日志追踪已启用')
    } else {
      this.info('config', '日志追踪已禁用')
      this.isEnabled = false
    }
  }

  destroy(): void {
    this.info('destroy', '追踪器销毁')
    const registry = windowHost()?.__playerTracers
    if (registry) delete registry[String(this.roomId)]
  }
}

/**
 * The tools read the registry at each call, not at installation, so they see tracers created
 * later. Without a window object nothing is installed.
 */
function installWindowTools(): void {
  const host = windowHost()
  if (!host) return
  host.__exportAllPlayerTracers = () => {
    const registry = host.__playerTracers
    if (!registry) {
      logger.log(NO_TRACERS)
      return []
    }
    return Object.keys(registry).map((key) => registry[key].export())
  }
  host.__getPlayerTracer = (roomId) => host.__playerTracers?.[String(roomId)] ?? new PlayerTracer(roomId)
  host.__listPlayerTracers = () => (host.__playerTracers ? Object.keys(host.__playerTracers) : NO_TRACERS)
}

installWindowTools()
