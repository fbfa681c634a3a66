// Bullet comments: sending a line (over the channel, else over HTTP), the
// emoji inserts, the room's own system lines, and likes.
//
// A busy room brings hundreds of lines a second. Each line enters the list at
// once, in arrival order (the list is a plain array held shallow, so putting a
// line first costs no tracking); the screen is told on the next animation
// frame, and no sooner than DANMAKU_DRAW_GAP_MS after it last drew, so it
// draws the newest five at most that often however many lines came. Setting
// five new lines of text is most of a frame's work on a slow phone: drawing
// them every frame in a flood would leave the picture and the taps no time,
// and nobody reads lines that change faster than that anyway.

import { toRaw, triggerRef, type ShallowRef } from 'vue'
import type { DanmakuLine } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from '../types'
import type { DanmakuState } from '../state-types'
import { DANMAKU_LIST_MAX, DANMAKU_MAX_LEN, newestFive, prependLine } from './format'
import { isRecord, roomBarredText } from '../helpers'

export const emojiGroups: readonly (readonly string[])[] = [
  ['😀', '😂', '😍', '😎', '😭', '😡', '🤔', '😘', '🥰', '😴', '🤩', '🥳'],
  ['👍', '👏', '🙏', '💪', '✌️', '🤝', '👌', '🤞', '🫶', '💋', '🌹', '🎁'],
  ['❤️', '💖', '💗', '💙', '💛', '💚', '🖤', '🤍', '💜', '💝', '💕', '💔'],
  ['🔥', '⭐', '🎉', '✨', '🌟', '💫', '🌈', '☀️', '☁️', '⚡', '🌙', '🍀'],
  ['666', '好厉害', '漂亮', '支持', '加油', '❤️', '来了', '好看', '赞', '冲鸭'],
]

export function danmakuState(): DanmakuState {
  return { danmakuText: '', showDanmakuInput: false, showEmojiPanel: false, emojiGroups }
}

export function danmakuDerived(ctx: RoomContext): DerivedFns {
  const { state } = ctx
  return {
    danmakuClip: () => newestFive(state.danmakuList),
    // The five newest of the newest 50: the same five lines.
    pusherDanmakuClip: () => newestFive(state.danmakuList.slice(0, 50)),
  }
}

type DanmakuOps = Pick<RoomOps, 'sendDanmaku' | 'addDanmakuLine' | '_stopDanmakuDraw' | 'insertEmoji' | 'pushSystemMsg' | 'handleLike'>

/** The least time between two drawings of the danmaku lines. */
export const DANMAKU_DRAW_GAP_MS = 50

/** Runs `fn` on the next frame; answers the way to cancel it. */
function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(fn, 16)
  return () => clearTimeout(id)
}

export function createDanmakuOps(ctx: RoomContext): DanmakuOps {
  const { state, api, platform } = ctx
  // The drawing due, while one is: the way to cancel it.
  let cancelDraw: (() => void) | null = null
  let drawnAt = -Infinity

  /** Lines put first in place since the last drawing: the screen hears of them on the next frame due. */
  function redrawNextFrame(): void {
    if (cancelDraw) return
    const draw = () => {
      cancelDraw = nextFrame(() => {
        cancelDraw = null
        drawnAt = Date.now()
        const list = (toRaw(state) as unknown as { danmakuList: unknown }).danmakuList
        triggerRef(list as ShallowRef<DanmakuLine[]>)
      })
    }
    const wait = drawnAt + DANMAKU_DRAW_GAP_MS - Date.now()
    if (wait <= 0) return draw()
    const timer = setTimeout(draw, wait)
    cancelDraw = () => clearTimeout(timer)
  }

  function addDanmakuLine(line: DanmakuLine): void {
    prependLine(state.danmakuList, line, DANMAKU_LIST_MAX)
    redrawNextFrame()
  }

  return {
    addDanmakuLine,

    _stopDanmakuDraw() {
      cancelDraw?.()
      cancelDraw = null
    },

    async sendDanmaku() {
      const content = state.danmakuText.trim()
      if (!content) return
      const socket = api.roomSocket
      // The input clears at once whichever road the line takes.
      state.danmakuText = ''
      state.showEmojiPanel = false
      state.showDanmakuInput = false
      if (socket.isConnected) {
        socket.sendDanmaku(content)
        return
      }
      try {
        const line = await api.liveRoomApi.sendDanmaku(state.roomId, content)
        if (isRecord(line)) addDanmakuLine(line as unknown as DanmakuLine)
      } catch (err) {
        const barred = roomBarredText(err)
        if (barred) {
          ctx.ops.onRoomBarred(barred)
          return
        }
        platform.ui.showToast({ title: '发送失败' })
        // Give the typed line back unless the user has started another one.
        if (!state.danmakuText) state.danmakuText = content
      }
    },

    insertEmoji(entry) {
      if (!entry) return
      if (state.danmakuText.length + entry.length > DANMAKU_MAX_LEN) {
        platform.ui.showToast({ title: '弹幕最多50字' })
        return
      }
      state.danmakuText += entry
    },

    pushSystemMsg(text, options) {
      const line: DanmakuLine = {
        nickname: options?.nickname ?? '',
        content: text === undefined || text === null ? '' : String(text),
        avatar: '',
        type: options?.type ?? 2,
        is_anchor: false,
        timestamp: Date.now(),
      }
      addDanmakuLine(line)
    },

    handleLike() {
      if (api.roomSocket.isConnected) api.roomSocket.sendLike(1)
      state.totalLikes += 1
    },
  }
}
