// One reactive state per console page, composed from each panel's initial
// state under the fields' own names.

import { reactive } from 'vue'
import { frameState, type FrameState } from './frame'
import { redPacketState, type RedPacketState } from './red-packets'
import { taskState, type TaskState } from './tasks'
import { peopleState, type PeopleState } from './people'
import { toolState, type ToolState } from './tools'

export type ConsoleState = FrameState & RedPacketState & TaskState & PeopleState & ToolState

export function initialConsoleState(): ConsoleState {
  return { ...frameState(), ...redPacketState(), ...taskState(), ...peopleState(), ...toolState() }
}

export function createConsoleState(): ConsoleState {
  return reactive(initialConsoleState()) as ConsoleState
}
