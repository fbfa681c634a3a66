// The replay player's "分享": the phone's share sheet where the platform has
// one, else the page's link copied with a toast, so the button never does
// nothing.

import type { ToastOptions } from '@/platform/feedback'

export interface ReplayShareDeps {
  canShare(): boolean
  shareText(options: { title?: string; url?: string }): Promise<boolean>
  /** Copies without a toast of its own. */
  copy(text: string): Promise<void>
  showToast(options: ToastOptions): void
}

/** The shared link opens this replay as the only page of the stack. */
export function replayLink(baseUrl: string, roomId: unknown): string {
  return `${baseUrl}/pages/live/player?id=${encodeURIComponent(String(roomId ?? ''))}`
}

export async function shareReplay(deps: ReplayShareDeps, share: { title: string; link: string }): Promise<void> {
  if (deps.canShare()) {
    // The share sheet's result is not read.
    void deps.shareText({ title: share.title, url: share.link })
    return
  }
  try {
    await deps.copy(share.link)
    deps.showToast({ title: '链接已复制，可粘贴分享' })
  } catch {
    deps.showToast({ title: '复制失败，请稍后再试' })
  }
}
