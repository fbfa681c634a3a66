// The lifecycle of a user page that shows nothing without a login (the
// follows, the referred owners): each show checks the login through the gate
// and loads the list only when logged in; hiding drops a way to the login page
// not yet taken, and leaving stops the gate and the page.

import { onHide, onUnload } from '@/platform/page'
import { applyRootClassOnShow } from '../common/page-setup'
import type { createLoginGate } from './login-gate'

interface GatedPage {
  state: { elderClass: string; loading: boolean }
  loadList(): Promise<unknown>
  dispose(): void
}

export function useGatedPage(gate: ReturnType<typeof createLoginGate>, page: GatedPage): void {
  applyRootClassOnShow(
    (value) => (page.state.elderClass = value),
    () => {
      if (!gate.check()) {
        page.state.loading = false
        return
      }
      void page.loadList()
    },
  )
  onHide(() => gate.cancel())
  onUnload(() => {
    gate.dispose()
    page.dispose()
  })
}
