// The group list's invite codes: the code's form, found anywhere in a text (a
// pasted share message, a registration link), and the code waiting to be
// offered when the list is shown.

/** A capital T, four digits, five hexadecimal digits. */
const CODE_IN_TEXT = /T\d{4}[0-9A-Fa-f]{5}/

/** The first invite code in `value`, upper-cased; empty when there is none. */
export function normalizeInviteCode(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const m = CODE_IN_TEXT.exec(String(value))
  return m ? m[0].toUpperCase() : ''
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
