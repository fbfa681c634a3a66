// One reactive state per console page, composed from each panel's initial
// state under the fields' own names.

import { reactive } from 'vue'
import type { ConsoleState } from './types'
import { frameState } from './frame'
import { redPacketState } from './red-packets'
import { taskState } from './tasks'
import { peopleState } from './people'
import { toolState } from './tools'

export function initialConsoleState(): ConsoleState {
  return { ...frameState(), ...redPacketState(), ...taskState(), ...peopleState(), ...toolState() }
}

export function createConsoleState(): ConsoleState {
  return reactive(initialConsoleState()) as ConsoleState
}
