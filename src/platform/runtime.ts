// The phone runtime's own services as the browser build offers them: its
// name, whether it is there, a handler for uncaught script errors (one at a
// time, removed again by whoever installed it), its global "error" event, and
// the Android runtime permission request (which a browser does not have).

export const RUNTIME_NAME = 'App'

type ErrorHandler = (message: string, line: number, column: number, error: unknown) => void

interface FlagHost {
  __jichuanGlobalErrorInstalled?: boolean
}

/** The runtime is the app's platform layer: present wherever the page has a window and storage. */
export function runtimePresent(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.localStorage
  } catch {
    return false
  }
}

/**
 * Installs `handler` for uncaught script errors unless one is installed now
 * (the global flag `__jichuanGlobalErrorInstalled`). The handler only hears of
 * the error: the handler that was there before, and the browser's own report,
 * still follow, so nothing of the app's error reporting is hidden. Answers the
 * function that removes it again, or null when it was not installed.
 */
export function installGlobalErrorHandler(handler: ErrorHandler): (() => void) | null {
  const host = globalThis as FlagHost
  if (host.__jichuanGlobalErrorInstalled) return null
  if (typeof window === 'undefined') return null
  const previous = window.onerror
  const ours: OnErrorEventHandler = (event, source, line, column, error) => {
    try {
      handler(typeof event === 'string' ? event : String((event as Event | undefined)?.type ?? ''), line ?? 0, column ?? 0, error)
    } catch {
      // a failing handler leaves the error to the others
    }
    return typeof previous === 'function' ? previous.call(window, event, source, line, column, error) : false
  }
  window.onerror = ours
  host.__jichuanGlobalErrorInstalled = true
  let removed = false
  return () => {
    if (removed) return
    removed = true
    // Put back what was there, unless someone replaced ours meanwhile.
    if (window.onerror === ours) window.onerror = previous
    host.__jichuanGlobalErrorInstalled = false
  }
}

export interface RuntimeErrorEvent {
  message: string
  filename?: string
  lineno?: number
  colno?: number
  stack?: string
}

/** The runtime's global "error" event; answers the unsubscribe. */
export function onRuntimeError(fn: (event: RuntimeErrorEvent) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const listener = (e: ErrorEvent) => {
    const error = e.error as { stack?: unknown } | null | undefined
    fn({
      message: e.message,
      filename: e.filename,
      lineno: e.lineno,
      colno: e.colno,
      stack: typeof error?.stack === 'string' ? error.stack : undefined,
    })
  }
  window.addEventListener('error', listener)
  return () => window.removeEventListener('error', listener)
}

export interface PermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

/**
 * The Android runtime permission request. A browser has no Android runtime:
 * the call throws, as on a phone without one, and camera and microphone are
 * asked for by the preview itself.
 */
export function requestAndroidPermissions(
  _permissions: string[],
  _onResult: (result: PermissionResult) => void,
  _onFail: (err: unknown) => void,
): void {
  throw new Error('当前环境没有Android运行时权限接口')
}
