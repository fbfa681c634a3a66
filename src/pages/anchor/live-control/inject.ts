// The console hands its context to its sheets.

import { inject, type InjectionKey } from 'vue'
import type { ConsoleContext } from './types'

export const CONSOLE_CONTEXT: InjectionKey<ConsoleContext> = Symbol('live-control-context')

export function useConsole(): ConsoleContext {
  const ctx = inject(CONSOLE_CONTEXT)
  if (!ctx) throw new Error('console context missing: the sheet must sit inside the live control page')
  return ctx
}
