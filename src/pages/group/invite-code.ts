// The group list's invite codes and times: the code's form, found anywhere in
// a text (a pasted share message, a registration link), and the cards'
// relative times.

import { parseLocalDateTime } from '@/utils/format'

/** A capital T, four digits, five hexadecimal digits. */
const CODE_IN_TEXT = /T\d{4}[0-9A-Fa-f]{5}/

/** The first invite code in `value`, upper-cased; empty when there is none. */
export function normalizeInviteCode(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const m = CODE_IN_TEXT.exec(String(value))
  return m ? m[0].toUpperCase() : ''
}

/** A server date-time text ("2026-05-01 12:00:00", or with "/") as local milliseconds; null when unreadable. */
export function parseServerTime(text: string): number | null {
  const exact = parseLocalDateTime(text.replace(/\//g, '-'))
  if (exact !== null) return exact
  const loose = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(loose) ? loose : null
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then "5/1" or "2024/5/1" for another year. */
export function formatRelativeTime(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return ''
  const at = parseServerTime(String(text))
  if (at === null) return ''
  const s = Math.trunc((now - at) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.trunc(s / 60)}分钟前`
  if (s < 86400) return `${Math.trunc(s / 3600)}小时前`
  if (s < 604800) return `${Math.trunc(s / 86400)}天前`
  const d = new Date(at)
  const md = `${d.getMonth() + 1}/${d.getDate()}`
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}/${md}`
}

export interface GroupTab {
  key: 'joined' | 'recommended' | 'mine'
  label: string
}

export function groupTabsFor(isGroupOwner: boolean): GroupTab[] {
  return [
    { key: 'joined', label: '我加入的' },
    isGroupOwner ? { key: 'mine', label: '我创建的' } : { key: 'recommended', label: '全部群' },
  ]
}

export const EMPTY_TEXT: Record<GroupTab['key'], string> = {
  joined: '暂未加入任何群组',
  mine: '暂未创建群组',
  recommended: '暂无可浏览的群组',
}

export const PENDING_INVITE_KEY = 'pending_invite_code'
export const HANDLED_INVITE_KEY = 'handled_invite_code'

export interface DetectDeps {
  getStorage(key: string): unknown
  setStorage(key: string, value: string): void
  removeStorage(key: string): void
  readClipboard(): Promise<string>
  codeInfo(code: string): Promise<{ group_name?: string } | undefined>
  /** Shows the offer; resolves true on "加入". The detection does not wait for it. */
  offer(groupName: string): Promise<boolean>
  join(code: string, groupName: string): Promise<void>
  log(text: string, err?: unknown): void
}

/**
 * The invite code waiting to be offered: one left by registration wins over
 * one in the clipboard; a code once offered is not offered again. Resolves
 * once the offer is on screen (or nothing is offered); the answer runs on.
 */
export function createInviteDetector(deps: DetectDeps) {
  let running = false
  return {
    get running() {
      return running
    },
    async detect(view: { selectedTab: string; rowCount: number }): Promise<void> {
      if (running) return
      if (view.selectedTab === 'joined' && view.rowCount > 0) return
      running = true
      try {
        let code = normalizeInviteCode(deps.getStorage(PENDING_INVITE_KEY))
        // A pending value without a code is left where it is; only an offered one is used up.
        const fromPending = code !== ''
        if (!code) {
          let text = ''
          try {
            text = await deps.readClipboard()
          } catch {
            text = ''
          }
          code = normalizeInviteCode(text)
        }
        if (!code) return
        if (deps.getStorage(HANDLED_INVITE_KEY) === code) return
        let info: { group_name?: string } | undefined
        try {
          info = await deps.codeInfo(code)
        } catch (err) {
          if (fromPending) deps.removeStorage(PENDING_INVITE_KEY)
          deps.log('口令识别失败', err)
          return
        }
        const groupName = info?.group_name ?? ''
        deps.setStorage(HANDLED_INVITE_KEY, code)
        if (fromPending) deps.removeStorage(PENDING_INVITE_KEY)
        const answer = deps.offer(groupName)
        running = false
        void answer.then((yes) => (yes ? deps.join(code, groupName) : undefined))
      } finally {
        running = false
      }
    },
  }
}
