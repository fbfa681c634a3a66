// Watch time: the seconds this page is open (not while its own anchor has
// paused pushing), posted every 30 counted seconds and when the page hides or
// closes; and the watch-time texts of the screen. The server's own figures
// (`watchDuration`, `totalWatchDuration`) arrive with heartbeat acknowledgements.

import type { RoomContext, RoomOps } from '../types'
import type { WatchTimeState } from '../state-types'
import { formatTotalDuration, formatWatchDuration } from './format'
import { storedToken } from '../helpers'

export function watchTimeState(): WatchTimeState {
  return { watchDurationSeconds: 0, watchDurationTimer: null }
}

const REPORT_EVERY = 30

type WatchOps = Pick<
  RoomOps,
  'startWatchDurationTimer' | 'stopWatchDurationTimer' | 'reportWatchDuration' | 'formatWatchDuration' | 'formatTotalDuration' | 'showWatchTotal'
>

export function createWatchTimeOps(ctx: RoomContext): WatchOps {
  const { state, api, platform } = ctx
  const timers = platform.timers
  // One report at a time: a second one while the first is under way would post
  // the same seconds twice. The counter keeps growing meanwhile.
  let reporting = false

  return {
    startWatchDurationTimer() {
      timers.clearInterval(state.watchDurationTimer)
      state.watchDurationTimer = timers.setInterval(() => {
        if (state.isPaused) return
        state.watchDurationSeconds += 1
        if (state.watchDurationSeconds % REPORT_EVERY === 0) void ctx.ops.reportWatchDuration()
      }, 1000)
    },

    stopWatchDurationTimer() {
      if (state.watchDurationTimer === null) return
      timers.clearInterval(state.watchDurationTimer)
      state.watchDurationTimer = null
      if (state.watchDurationSeconds > 0) void ctx.ops.reportWatchDuration()
    },

    async reportWatchDuration() {
      const seconds = state.watchDurationSeconds
      // Watch time belongs to a login: a logged-out viewer's seconds are not posted.
      if (seconds <= 0 || reporting || !state.roomId || !storedToken(ctx)) return
      reporting = true
      try {
        await api.liveRoomApi.reportWatchDuration(state.roomId, seconds)
        // Seconds counted while the report was under way belong to the next one.
        state.watchDurationSeconds = Math.max(0, state.watchDurationSeconds - seconds)
      } catch (err) {
        platform.log.warn('[直播间] 观看时长上报失败', err)
      } finally {
        reporting = false
      }
    },

    formatWatchDuration: () => formatWatchDuration(state.watchDuration),
    formatTotalDuration: (seconds) => formatTotalDuration(seconds),

    async showWatchTotal() {
      await platform.ui.showModal({
        title: '观看时长',
        content: `本场直播：${formatWatchDuration(state.watchDuration)}\n累计观看：${formatTotalDuration(state.totalWatchDuration)}`,
        showCancel: false,
        confirmText: '知道了',
      })
    },
  }
}
