/*
 * Checks that a `PlayerTracer` keeps its entries in a bounded ring, counts and classifies player
 * switches, and can be reached through tools on `window`. Importing the tracer module installs
 * those tools once, while the registry itself appears with the first tracer built. The tests
 * therefore start with silenced output and end by deleting the registry, so a room id such as 7
 * can be used again without meeting a tracer from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlayerTracer, TraceEntry, TraceLevel } from './player-tracer'
import { setLogSink } from './log'

interface Host {
  __playerTracers?: Record<string, PlayerTracer>
  __exportAllPlayerTracers: () => unknown[]
  __getPlayerTracer: (id: string | number) => PlayerTracer
  __listPlayerTracers: () => string[] | string
}
const host = window as unknown as Host

// Entries go straight to `console` while the report goes through the logger, so both outputs have
// to be silenced.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setLogSink(() => {})
})
afterEach(() => {
  setLogSink(null)
  // Only the registry goes; the three tools were installed at import and would not come back if
  // deleted.
  delete host.__playerTracers
})

describe('recording', () => {
  it('keeps a ring of 200 entries while counting every entry made', () => {
    const t = new PlayerTracer(7)
    for (let i = 0; i < 200; i++) t.debug('x', `m${i}`)
    // 1 init entry + 200 = 201 entries: the init entry is the one dropped
    expect(t.stats.totalLogs).toBe(201)
    expect(t.logs).toHaveLength(200)
    expect(t.getLogs().split('\n')).toHaveLength(200)
    expect(t.logs[0].message).toBe('m0')
  })

  it('treats a maxLogs of 0 as the default 200', () => {
    expect(new PlayerTracer(1, { maxLogs: 0 }).maxLogs).toBe(200)
  })

  it('sends each level to its console channel with the room prefix', () => {
    const t = new PlayerTracer(9)
    t.warn('s', 'w', { a: 1 })
    t.error('s', 'e')
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PlayerTracer\]\[9\] ⚠\uFE0F \[WARN\] .* \[s\] w$/), { a: 1 })
    // An entry made without data still passes a second argument, the empty string.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('❌ [ERROR]'), '')
    expect(t.stats).toMatchObject({ warnings: 1, errors: 1 })
    expect(t.currentStage).toBe('s')
  })

  it('formats an entry with its icon, level, time and stage', () => {
    // Level 7 is outside the enum, so both lookups miss: the icon falls back to 📝 and the name to
    // the number itself.
    const e = new TraceEntry(7 as TraceLevel, 'st', 'msg')
    expect(e.toString()).toMatch(/^📝 \[7\] \d{2}:\d{2}:\d{2}\.\d{3} \[st\] msg$/)
    expect(e.toJSON()).toMatchObject({ level: 7, stage: 'st', message: 'msg', data: {} })
  })
})

describe('transitions', () => {
  // The text of the reason decides: 失败, 降级 or fallback anywhere in it makes the switch a
  // degradation, logged as WARN, while 报错 matches none of them and stays INFO.
  it.each([
    ['live-player context创建失败', true, 'WARN', '播放器降级: '],
    ['降级到video', true, 'WARN', '播放器降级: '],
    ['fallback', true, 'WARN', '播放器降级: '],
    ['live-player报错', false, 'INFO', '播放器切换: '],
  ])('reason %s degrades: %s', (reason, degrades, level, prefix) => {
    const t = new PlayerTracer(7)
    t.transition('live-player', 'video', reason)
    const last = t.logs[t.logs.length - 1]
    expect(t.stats.degradations).toBe(degrades ? 1 : 0)
    expect(TraceLevel[last.level]).toBe(level)
    expect(last.message.startsWith(prefix)).toBe(true)
    // `transitions` in the entry's data carries the count of degradations, here 1 after the first.
    if (degrades) expect(last.data).toEqual({ reason, transitions: 1 })
    expect(t.currentPlayer).toBe('video')
    expect(t.stateHistory).toEqual([expect.objectContaining({ player: 'video', stage: '降级', reason })])
  })

  it('still records the switch while tracing is off, without an entry', () => {
    const t = new PlayerTracer(7)
    t.setEnabled(false)
    // Taken after `setEnabled(false)`, which still adds its own entry, so the count is 2 here and
    // must stay 2.
    const before = t.logs.length
    t.transition('live-player', 'video', '失败')
    expect(t.logs).toHaveLength(before)
    expect(t.stats.transitions).toHaveLength(1)
    expect(t.stats.degradations).toBe(1)
    expect(t.currentPlayer).toBe('video')
    expect(t.stateHistory).toHaveLength(1)
  })

  it('adds history for markSuccess only, not markPlaying', () => {
    const t = new PlayerTracer(7)
    t.markPlaying('video')
    expect(t.stateHistory).toHaveLength(0)
    expect(t.currentStage).toBe('播放中')
    t.markSuccess('web-view', { ready: true })
    expect(t.stateHistory).toEqual([expect.objectContaining({ player: 'web-view', stage: '成功', details: { ready: true } })])
    expect(t.currentStage).toBe('成功')
  })
})

describe('control and report', () => {
  it('clear keeps history, stage and player', () => {
    const t = new PlayerTracer(7)
    t.markSuccess('video')
    t.clear()
    expect(t.logs).toEqual([])
    expect(t.stats.totalLogs).toBe(0)
    expect(t.stateHistory).toHaveLength(1)
    expect(t.currentPlayer).toBe('video')
    expect(t.currentStage).toBe('成功')
  })

  it('setEnabled records the switch while it is on', () => {
    const t = new PlayerTracer(7)
    t.setEnabled(false)
    t.info('x', 'dropped')
    t.setEnabled(true)
    // The disabling entry is written before the flag goes off and the enabling one after it goes
    // on, so only `dropped` is lost.
    expect(t.logs.map((e) => e.message)).toEqual(['播放器追踪器已创建，roomId=7', '日志追踪已禁用', '日志追踪已启用'])
  })

  it('exports a report with the summary and prints the error and warning lists', () => {
    const lines: string[] = []
    setLogSink((_l, args) => lines.push(args.map(String).join(' ')))
    const t = new PlayerTracer(7)
    t.error('错误', 'boom')
    t.transition('video', 'web-view', 'video组件错误')
    const report = t.export()
    // Three entries: init, the error and the switch. The reason video组件错误 holds none of the
    // degradation words, so it counts as a transition without a warning.
    expect(report.summary).toEqual({ totalLogs: 3, errors: 1, warnings: 0, degradations: 0, transitions: 1 })
    expect(report.diagnostic.exportedAt).toMatch(/Z$/)
    expect(report.state.uptime).toMatch(/^\d+s$/)
    expect(lines).toContain('📋 播放器诊断报告')
    expect(lines).toContain('❌ 错误日志:')
    expect(lines.some((l) => /^ {2}1\. \[.*\] video → web-view \(video组件错误\)$/.test(l))).toBe(true)
    expect(lines).not.toContain('⚠\uFE0F 警告日志:')
  })
})

describe('window registry and tools', () => {
  it('registers, replaces and removes tracers by room id', () => {
    const a = new PlayerTracer(7)
    const b = new PlayerTracer(7)
    expect(host.__playerTracers?.['7']).toBe(b)
    a.destroy()
    expect(host.__listPlayerTracers()).toEqual([])
  })

  it('lists "没有活跃的追踪器" only before any registry exists', () => {
    // Without a registry the tool answers with a text; once a registry exists but is empty, as
    // after `destroy`, it answers with an empty array.
    expect(host.__listPlayerTracers()).toBe('没有活跃的追踪器')
    expect(host.__exportAllPlayerTracers()).toEqual([])
  })

  it('__getPlayerTracer creates and registers a missing tracer', () => {
    const t = host.__getPlayerTracer(12)
    expect(t.logs[0].stage).toBe('init')
    // The constructor registers the tracer itself, which is why the second call returns the same
    // object and the export finds exactly one.
    expect(host.__getPlayerTracer(12)).toBe(t)
    expect(host.__exportAllPlayerTracers()).toHaveLength(1)
  })
})
