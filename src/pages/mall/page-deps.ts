// What the mall's page modules take from the platform. Pages hand in the real
// platform calls (see platform-deps.ts); tests hand in fakes.

import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'

export interface Feedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves the tapped index; rejects when dismissed. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>
}

export interface Navigation {
  pushPage(url: string): Promise<unknown>
  replacePage(url: string): Promise<unknown>
  switchToTab(url: string): Promise<unknown>
  popPage(delta?: number): Promise<unknown>
}

export interface Log {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface PageDeps {
  ui: Feedback
  nav: Navigation
  log: Log
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The failure's server `msg`, else the fallback (the client has already shown a network failure). */
export function msgOr(err: unknown, fallback: string): string {
  return isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : fallback
}

/** The failure's `msg`, else its message text (payment failures are Errors), else the fallback. */
export function msgOrMessage(err: unknown, fallback: string): string {
  if (isRecord(err) && typeof err.msg === 'string' && err.msg) return err.msg
  if (err instanceof Error && err.message) return err.message
  return fallback
}

/** Opens a page and logs a refused target instead of leaving a rejected promise behind. */
export function go(nav: Navigation, log: Log, how: keyof Navigation, url: string): void {
  const open = nav[how] as (u: string) => Promise<unknown>
  open(url).catch((err: unknown) => log.warn('[商城] 打开页面失败', url, err))
}

/** A whole number > 0 from an id of a route or a record; 0 otherwise. */
export function positiveId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : 0
}
