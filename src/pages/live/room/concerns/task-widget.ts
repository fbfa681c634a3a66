// The red-packet task widget's place in the room: whether one of its sheets is
// open (the players hide meanwhile), opening its panel from the cover layer,
// and when it is drawn. The widget asks the server for several things as it
// mounts; on a live room those reads (and its drawing) would hold up the
// stream's own requests and first frame, so it is drawn in the first quiet
// moment after the picture is up, or after a short wait when the picture does
// not come; on a room that is not live in the first quiet moment; at once when
// the viewer asks for it or a task is pushed to it.

import { markRaw, watch } from 'vue'
import { afterOpening } from '@/platform/idle'
import type { RoomContext, RoomOps } from '../types'
import type { TaskWidgetHandle, TaskWidgetState } from '../state-types'

/** The longest a live room's widget waits for the picture. */
export const TASK_WIDGET_WAIT_MS = 2500

export function taskWidgetState(): TaskWidgetState {
  return { rpOverlayVisible: false, _redPacketTaskRef: null, _taskWidgetShown: false, _taskWidgetOpenWhenMounted: false, _taskPushesWaiting: [] }
}

/** The widget hears pushed tasks on the app's event bus under this name. */
const TASK_PUSH_EVENT = 'live-task-push'

export function setTaskWidgetRef(ctx: RoomContext, handle: TaskWidgetHandle | null): void {
  const { state, platform } = ctx
  state._redPacketTaskRef = handle ? markRaw(handle) : null
  if (handle && state._taskWidgetOpenWhenMounted) {
    state._taskWidgetOpenWhenMounted = false
    handle.open?.()
  }
  if (handle && state._taskPushesWaiting.length) {
    const pushes = state._taskPushesWaiting.splice(0)
    // The widget starts listening as it mounts, which is just after its ref is set.
    void platform.nextTick().then(() => pushes.forEach((p) => platform.events.emit(TASK_PUSH_EVENT, p)))
  }
}

export function createTaskWidgetOps(ctx: RoomContext): Pick<RoomOps, 'openRedPacketTask' | 'deliverTaskPush'> {
  return {
    deliverTaskPush(payload) {
      const { state, platform } = ctx
      // The anchor's screen draws no widget: nothing is held for it.
      if (state._redPacketTaskRef || ctx.derived.isRoomAnchor) {
        platform.events.emit(TASK_PUSH_EVENT, payload)
        return
      }
      state._taskPushesWaiting.push(payload)
      state._taskWidgetShown = true
    },

    openRedPacketTask() {
      const { state } = ctx
      if (state._redPacketTaskRef) {
        state._redPacketTaskRef.open?.()
        return
      }
      state._taskWidgetOpenWhenMounted = true
      state._taskWidgetShown = true
    },
  }
}

/**
 * Draws the widget in the first quiet moment once the picture is up or the
 * room is found not live, and after TASK_WIDGET_WAIT_MS at the latest.
 * Returns the stop for the page's unmount.
 */
export function gateTaskWidget(ctx: RoomContext): () => void {
  const { state, derived } = ctx
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  let asked = false
  const show = () => {
    if (stopped) return
    state._taskWidgetShown = true
    if (timer) clearTimeout(timer)
    timer = null
  }
  const stopWatch = watch(
    () => [!!state.roomInfo, derived.isLiving, state.streamReady] as const,
    ([loaded, living, ready]) => {
      if (state._taskWidgetShown || !loaded) return
      if ((!living || ready) && !asked) {
        asked = true
        afterOpening(show)
      } else if (living) timer ??= setTimeout(show, TASK_WIDGET_WAIT_MS)
    },
    { immediate: true },
  )
  return () => {
    stopped = true
    stopWatch()
    if (timer) clearTimeout(timer)
    timer = null
  }
}
