// The room page hands its context to its sheets and overlays.

import { inject, type InjectionKey } from 'vue'
import type { RoomContext } from './types'

export const ROOM_CONTEXT: InjectionKey<RoomContext> = Symbol('room-context')

export function useRoom(): RoomContext {
  const ctx = inject(ROOM_CONTEXT)
  if (!ctx) throw new Error('room context missing: the component must sit inside the room page')
  return ctx
}
