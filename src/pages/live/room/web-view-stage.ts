// The web-view stage of the player cascade: a child web view on the server's
// player page laid over the player area.
//
// Not built yet: the operations keep their names and do nothing.

import type { RoomContext, RoomOps } from './context'
import type { TimerId } from './timers'

/** The child web view as the room places it. */
export interface SubWebviewHandle {
  show(): void
  hide(): void
  setStyle(style: Record<string, string>): void
  close?(): void
}

export interface WebViewStageState {
  _subWebview: SubWebviewHandle | null
  _subWebviewId: string
  _subPollTimer: TimerId | null
  _subWebviewReadyTimer: TimerId | null
  _webViewConfirmTimer: TimerId | null
  _webViewPlaying: boolean
}

export function webViewStageState(): WebViewStageState {
  return {
    _subWebview: null,
    _subWebviewId: '',
    _subPollTimer: null,
    _subWebviewReadyTimer: null,
    _webViewConfirmTimer: null,
    _webViewPlaying: false,
  }
}

type WebViewOps = Pick<
  RoomOps,
  'switchToWebViewMode' | '_buildWebViewUrl' | '_createSubWebView' | '_startSubPolling' | '_closeSubWebView' | '_handleWvDiag' | 'setWebViewMuted' | '_fallbackToLivePlayer'
>

export function createWebViewStageOps(_ctx: RoomContext): WebViewOps {
  return {
    switchToWebViewMode() {},
    _buildWebViewUrl: () => '',
    _createSubWebView() {},
    _startSubPolling() {},
    _closeSubWebView() {},
    _handleWvDiag() {},
    setWebViewMuted() {},
    _fallbackToLivePlayer() {},
  }
}
