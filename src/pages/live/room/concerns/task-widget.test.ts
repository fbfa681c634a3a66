/*
 * Checks when the gate lets the task widget be drawn, and what happens to pushes and taps that
 * come before it is mounted. Fake timers drive both the gate's wait and the mocked quiet moment,
 * while `nextTick` lets the gate's watcher see a state change before the clock moves. The tests
 * play the widget's mounting by calling `setTaskWidgetRef` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeRoom, flush, LIVE_ROOM } from '../testing'
import { gateTaskWidget, setTaskWidgetRef, TASK_WIDGET_WAIT_MS } from './task-widget'

// The quiet moment after the page has opened comes with the next timer turn here.
vi.mock('@/platform/idle', () => ({ afterOpening: (run: () => void) => setTimeout(run, 0) }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('when the task widget is drawn', () => {
  it.each([
    ['a live room, in the quiet moment after the picture plays', 1, true, 0],
    ['a live room whose picture does not come, after the wait', 1, false, TASK_WIDGET_WAIT_MS],
    ['a room that is not live, in the first quiet moment', 0, false, 0],
  ])('%s', async (_name, status, plays, waitMs) => {
    const w = fakeRoom()
    const stop = gateTaskWidget(w.ctx)
    await nextTick()
    expect(w.ctx.state._taskWidgetShown).toBe(false)
    w.ctx.state.roomInfo = { ...LIVE_ROOM, status }
    await nextTick()
    if (plays) w.ctx.state.streamReady = true
    await nextTick()
    // For the waiting row the clock stops at 2499 ms, still hidden, and the last millisecond draws
    // the widget. The other rows have a zero-delay timer pending, which advancing by 0 runs.
    if (waitMs) vi.advanceTimersByTime(waitMs - 1)
    expect(w.ctx.state._taskWidgetShown).toBe(false)
    vi.advanceTimersByTime(waitMs ? 1 : 0)
    expect(w.ctx.state._taskWidgetShown).toBe(true)
    stop()
  })

  it('draws nothing once the page has closed while it waits', async () => {
    const w = fakeRoom()
    const stop = gateTaskWidget(w.ctx)
    w.ctx.state.roomInfo = { ...LIVE_ROOM }
    await nextTick()
    // The live room without a picture has already started the wait timer, so stopping must cancel
    // that timer as well as the watcher; the full wait below would otherwise draw the widget.
    stop()
    w.ctx.state.streamReady = true
    await nextTick()
    vi.advanceTimersByTime(TASK_WIDGET_WAIT_MS)
    expect(w.ctx.state._taskWidgetShown).toBe(false)
  })

  it('a task pushed before the widget is drawn draws it and reaches it once it listens', async () => {
    const w = fakeRoom()
    w.ctx.ops.deliverTaskPush({ kind: 'checkin', task_id: 3 })
    w.ctx.ops.deliverTaskPush({ kind: 'quiz', task_id: 4 })
    expect(w.ctx.state._taskWidgetShown).toBe(true)
    expect(w.ctx.platform.events.emit).not.toHaveBeenCalled()
    // Setting the ref empties the waiting list, but the events go out one tick later, so the flush
    // is needed before reading them. They keep the order of arrival.
    setTaskWidgetRef(w.ctx, { open: vi.fn() })
    await flush()
    expect(vi.mocked(w.ctx.platform.events.emit).mock.calls).toEqual([
      ['live-task-push', { kind: 'checkin', task_id: 3 }],
      ['live-task-push', { kind: 'quiz', task_id: 4 }],
    ])
  })

  it('a tap on the task entry before the widget is drawn draws it and opens its panel once mounted', () => {
    const w = fakeRoom()
    w.ctx.ops.openRedPacketTask()
    expect(w.ctx.state._taskWidgetShown).toBe(true)
    const open = vi.fn()
    // The tap left a flag that setting the ref consumes at once, giving the first `open` call. The
    // second tap finds the ref and calls `open` directly.
    setTaskWidgetRef(w.ctx, { open })
    expect(open).toHaveBeenCalledTimes(1)
    w.ctx.ops.openRedPacketTask()
    expect(open).toHaveBeenCalledTimes(2)
  })
})
