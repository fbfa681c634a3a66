/*
 * Exercises the live room's danmaku operations against a fake room: sending over the channel or
 * over HTTP, emoji inserts, local system lines, likes and the paced redraw. A case builds its own
 * world with room(), sets state fields directly, calls an operation from ctx.ops and then reads
 * the state, the socket or the mocks. The drawing cases also mount DanmakuLines with the room
 * context provided, so a line travels into the list at once and reaches the DOM on a later frame.
 * Fake timers are on throughout, so frames and gaps pass only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the room modules receive the mock although they
// are imported below. The factory loads the kit by a dynamic import because a hoisted factory
// cannot rely on names imported here.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { nextTick, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { ROOM_CONTEXT } from '../inject'
import DanmakuLines from '../stage/danmaku-lines.vue'
import { DANMAKU_DRAW_GAP_MS } from './danmaku'

// Installed before a room is built, so that the Date.now, setTimeout and frame requests of the
// draw pacing all follow one clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts with the input sheet and the emoji panel open, so a case can tell that sending closed
 * them. Room id 7 is what the HTTP call must carry.
 */
function room(): FakeWorld {
  const w = fakeRoom()
  w.ctx.state.roomId = 7
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  w.ctx.state.showDanmakuInput = true
  w.ctx.state.showEmojiPanel = true
  return w
}

describe('sending a line', () => {
  it('goes over the channel when it is open and adds nothing locally', async () => {
    const w = room()
    w.socket.isConnected = true
    w.ctx.state.danmakuText = '  你好  '
    await w.ctx.ops.sendDanmaku()
    expect(w.socket.sendDanmaku).toHaveBeenCalledWith('你好')
    expect(w.api.liveRoomApi.sendDanmaku).not.toHaveBeenCalled()
    // Over an open channel sendDanmaku returns right after the socket call and never reaches
    // addDanmakuLine, so the list stays empty until a broadcast:danmaku event brings a line.
    expect(w.ctx.state).toMatchObject({ danmakuText: '', showDanmakuInput: false, showEmojiPanel: false, danmakuList: [] })
  })

  it('goes over HTTP when the channel is down and puts the stored line first', async () => {
    const w = room()
    w.api.liveRoomApi.sendDanmaku.mockResolvedValue({ id: 5, content: '你好', nickname: '小川' })
    w.ctx.state.danmakuText = '你好'
    // Not awaited yet: an async function runs synchronously up to its first await, so the cleared
    // input can be checked while the HTTP call is still pending.
    const sending = w.ctx.ops.sendDanmaku()
    // The input clears at once, before the reply.
    expect(w.ctx.state.danmakuText).toBe('')
    expect(w.ctx.state.showDanmakuInput).toBe(false)
    await sending
    expect(w.api.liveRoomApi.sendDanmaku).toHaveBeenCalledWith(7, '你好')
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ id: 5, content: '你好' })
  })

  it('gives a failed line back when the input is still empty', async () => {
    const w = room()
    // The toast does not show this msg. The error is only handed to roomBarredText, and when that
    // finds no bar the fixed text is used.
    w.api.liveRoomApi.sendDanmaku.mockRejectedValue({ msg: '网络错误' })
    w.ctx.state.danmakuText = '第一句'
    await w.ctx.ops.sendDanmaku()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '发送失败' })
    expect(w.ctx.state.danmakuText).toBe('第一句')
  })

  it('keeps what the user typed after a failed send', async () => {
    const w = room()
    const reply = deferred()
    w.api.liveRoomApi.sendDanmaku.mockReturnValue(reply.promise)
    w.ctx.state.danmakuText = '第一句'
    const sending = w.ctx.ops.sendDanmaku()
    // Typed while the first send is pending. The failure branch restores the old text only into an
    // empty input, so 第二句 must survive.
    w.ctx.state.danmakuText = '第二句'
    reply.reject({ msg: 'x' })
    await sending
    expect(w.ctx.state.danmakuText).toBe('第二句')
  })

  it('sends nothing for blank text and keeps the sheet open', async () => {
    const w = room()
    w.ctx.state.danmakuText = '   '
    await w.ctx.ops.sendDanmaku()
    expect(w.api.liveRoomApi.sendDanmaku).not.toHaveBeenCalled()
    expect(w.socket.sendDanmaku).not.toHaveBeenCalled()
    // The blank check comes before any field is cleared, so a send that goes nowhere must not
    // close the sheet either.
    expect(w.ctx.state.showDanmakuInput).toBe(true)
    expect(w.platform.ui.showToast).not.toHaveBeenCalled()
  })
})

describe('emoji inserts', () => {
  // The bound of 50 is counted in UTF-16 units, not in visible characters: 😀 takes 2, ⭐ takes 1
  // and 好厉害 takes 3. So 48 + 2 and 47 + 3 just fit, while 49 + 2 = 51 is refused, and a refused
  // entry is left out whole. The empty entry returns early, without a toast.
  it.each([
    [48, '😀', true],
    [49, '😀', false],
    [49, '⭐', true],
    [47, '好厉害', true],
    [48, '好厉害', false],
    [0, '', false],
  ])('with %s units, %j fits: %s', (used, entry, fits) => {
    const w = room()
    w.ctx.state.danmakuText = 'a'.repeat(used)
    w.ctx.ops.insertEmoji(entry)
    expect(w.ctx.state.danmakuText).toBe('a'.repeat(used) + (fits ? entry : ''))
    if (!fits && entry) expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '弹幕最多50字' })
  })
})

describe('system lines and likes', () => {
  it('adds a local system line and keeps at most 100 lines', () => {
    const w = room()
    // Ids run from 100 down to 1, the newest-first order the list is held in, so one more line has
    // to push out the line at the end.
    w.ctx.state.danmakuList = Array.from({ length: 100 }, (_, i) => ({ id: 100 - i, content: 'x' }))
    w.ctx.ops.pushSystemMsg('红包来了', { nickname: '系统' })
    expect(w.ctx.state.danmakuList).toHaveLength(100)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '红包来了', nickname: '系统', type: 2, is_anchor: false, avatar: '' })
    // Undefined text must become an empty line and not the word "undefined"; without options the
    // nickname is empty and the type stays 2.
    w.ctx.ops.pushSystemMsg(undefined)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '', nickname: '', type: 2 })
  })

  // The local total rises by one per tap in both cases, 5 + 2 = 7. The channel only decides
  // whether the like is sent as well.
  it.each([true, false])('counts each like once (channel open: %s)', async (open) => {
    const w = room()
    w.socket.isConnected = open
    w.ctx.state.totalLikes = 5
    w.ctx.ops.handleLike()
    w.ctx.ops.handleLike()
    await flush()
    expect(w.ctx.state.totalLikes).toBe(7)
    expect(w.socket.sent.filter(([a]) => a === 'like')).toHaveLength(open ? 2 : 0)
  })
})

describe('a burst of lines', () => {
  const line = (n: number) => ({ id: n, nickname: `n${n}`, content: `l${n}`, timestamp: n })

  it('puts every line in the list at once, in arrival order, and redraws the newest five on a frame, at most once in a short while', async () => {
    const w = room()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    const wrapper = mount(DanmakuLines, { global: { provide: { [ROOM_CONTEXT as symbol]: w.ctx } } })
    const drawn = () => wrapper.findAll('.dm-content').map((n) => n.text())
    // What the drawn lines follow: each change is one redraw.
    const renders = vi.fn()
    // With flush 'sync' the callback runs on each trigger, where the default would merge several
    // into one call and hide extra redraws. newestFive builds a new array each time, so a redraw
    // counts even if its lines are equal.
    watch(() => w.ctx.derived.danmakuClip, renders, { flush: 'sync' })

    for (let n = 1; n <= 150; n++) w.socket.emit('broadcast:danmaku', line(n))
    w.ctx.ops.pushSystemMsg('红包来了')
    for (let n = 151; n <= 160; n++) w.socket.emit('broadcast:danmaku', line(n))
    // Within the frame the list is already whole, newest first and capped.
    const list = w.ctx.state.danmakuList
    expect(list).toHaveLength(100)
    expect(list.slice(0, 11).map((l) => l.content)).toEqual([...Array.from({ length: 10 }, (_, i) => `l${160 - i}`), '红包来了'])
    // Of 161 lines the newest 100 stay: l160 to l151 are ten, the system line is one, and the
    // other 89 run from l150 down to 150 - 88 = 62.
    expect(list.at(-1)!.id).toBe(62)
    await nextTick()
    // Putting a line first changes an array that Vue does not track, so a tick alone draws
    // nothing; the screen hears of it only when triggerRef runs in the frame.
    expect(renders).not.toHaveBeenCalled()
    expect(drawn()).toEqual([])

    // drawnAt starts at -Infinity, so the first drawing has no gap to wait out and takes the very
    // next frame.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(renders).toHaveBeenCalledTimes(1)
    expect(drawn()).toEqual(['l156', 'l157', 'l158', 'l159', 'l160'])

    // More lines at once: not drawn before the least gap since the last drawing is up, then all on one frame.
    w.socket.emit('broadcast:danmaku', line(161))
    w.socket.emit('broadcast:danmaku', line(162))
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(renders).toHaveBeenCalledTimes(1)
    // The frame is asked for only once the gap timer has fired, so the drawing needs the gap plus
    // one frame of about 16 ms.
    vi.advanceTimersByTime(DANMAKU_DRAW_GAP_MS + 16)
    await nextTick()
    expect(renders).toHaveBeenCalledTimes(2)
    expect(drawn()).toEqual(['l158', 'l159', 'l160', 'l161', 'l162'])

    // After a quiet while, a line is drawn on the very next frame, the others moved up.
    vi.advanceTimersByTime(1000)
    w.socket.emit('broadcast:danmaku', line(163))
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(renders).toHaveBeenCalledTimes(3)
    expect(drawn()).toEqual(['l159', 'l160', 'l161', 'l162', 'l163'])
  })

  // A pending drawing is held either as a frame request or as a gap timer, and closing has to
  // cancel whichever it is. The number says how many drawings happen first, which is also the
  // total expected at the end.
  it.each([
    ['due on the next frame', 0],
    ['waiting out the gap after a drawing', 1],
  ])('a drawing %s is cancelled when the page closes', async (_name, drawnBefore) => {
    const w = room()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    mount(DanmakuLines, { global: { provide: { [ROOM_CONTEXT as symbol]: w.ctx } } })
    const renders = vi.fn()
    watch(() => w.ctx.derived.danmakuClip, renders, { flush: 'sync' })
    if (drawnBefore) {
      w.socket.emit('broadcast:danmaku', line(1))
      vi.advanceTimersToNextFrame()
    }
    w.socket.emit('broadcast:danmaku', line(2))
    w.ctx.ops.onUnload()
    // Four gaps are 200 ms, well past one gap and a frame, so a drawing that was still pending
    // would have run by now.
    vi.advanceTimersByTime(DANMAKU_DRAW_GAP_MS * 4)
    await nextTick()
    expect(renders).toHaveBeenCalledTimes(drawnBefore)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws a line sent over HTTP on the next frame', async () => {
    const w = room()
    w.api.liveRoomApi.sendDanmaku.mockResolvedValue({ id: 5, content: '你好', nickname: '小川' })
    const wrapper = mount(DanmakuLines, { global: { provide: { [ROOM_CONTEXT as symbol]: w.ctx } } })
    w.ctx.state.danmakuText = '你好'
    await w.ctx.ops.sendDanmaku()
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(wrapper.findAll('.dm-content').map((n) => n.text())).toEqual(['你好'])
  })
})
