// The red-packet task widget's place in the room: whether one of its sheets is
// open (the players hide meanwhile) and opening its panel from the cover layer.

import { markRaw } from 'vue'
import type { RoomContext, RoomOps } from './context'

export interface TaskWidgetHandle {
  open?: () => void
}

export interface TaskWidgetState {
  rpOverlayVisible: boolean
  /** The mounted widget (template ref `redPacketTaskRef`). */
  _redPacketTaskRef: TaskWidgetHandle | null
}

export function taskWidgetState(): TaskWidgetState {
  return { rpOverlayVisible: false, _redPacketTaskRef: null }
}

export function setTaskWidgetRef(ctx: RoomContext, handle: TaskWidgetHandle | null): void {
  ctx.state._redPacketTaskRef = handle ? markRaw(handle) : null
}

export function createTaskWidgetOps(ctx: RoomContext): Pick<RoomOps, 'openRedPacketTask'> {
  return {
    openRedPacketTask() {
      ctx.state._redPacketTaskRef?.open?.()
    },
  }
}
