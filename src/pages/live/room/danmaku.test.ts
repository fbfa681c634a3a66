/*
 * Exercises the room's chat and like operations against a fake room. Each case takes a fresh world
 * from room(), sets state, calls an operation through ctx.ops, then checks both the state and the
 * calls recorded by the fake channel, API and platform. The socket's isConnected flag picks the
 * path a line or a like takes. Fake timers are installed before each test and the real ones
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// vitest hoists this above the imports, so the mock is in place before ./testing loads; the
// factory therefore imports the kit itself.
vi.mock('@/platform/feedback', async () => (await import('../../page-test-kit')).feedbackMock)
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both sheets start open so that a test can see them close, and the room record is copied so that
 * no test changes a top-level field of the shared constant.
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
    // An empty array inside toMatchObject matches only an empty list, so a locally added line
    // would fail here.
    expect(w.ctx.state).toMatchObject({ danmakuText: '', showDanmakuInput: false, showEmojiPanel: false, danmakuList: [] })
  })

  it('goes over HTTP when the channel is down and puts the stored line first', async () => {
    const w = room()
    w.api.liveRoomApi.sendDanmaku.mockResolvedValue({ id: 5, content: '你好', nickname: '小川' })
    w.ctx.state.danmakuText = '你好'
    // Not awaited yet: the next two checks see only what runs before the reply.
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
    // Typed while the first request is still pending, so the failure finds a non-empty input.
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
    expect(w.ctx.state.showDanmakuInput).toBe(true)
    expect(w.platform.ui.showToast).not.toHaveBeenCalled()
  })
})

describe('emoji inserts', () => {
  // Lengths count UTF-16 units against a limit of 50: 😀 takes two, so 48 + 2 fits and 49 + 2 does
  // not, while ⭐ takes one and fits at 49.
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
    // The list is already full, so one more line would make 101 without trimming.
    w.ctx.state.danmakuList = Array.from({ length: 100 }, (_, i) => ({ id: 100 - i, content: 'x' }))
    w.ctx.ops.pushSystemMsg('红包来了', { nickname: '系统' })
    expect(w.ctx.state.danmakuList).toHaveLength(100)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '红包来了', nickname: '系统', type: 2, is_anchor: false, avatar: '' })
    w.ctx.ops.pushSystemMsg(undefined)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '', nickname: '', type: 2 })
  })

  it.each([true, false])('counts each like once (channel open: %s)', async (open) => {
    const w = room()
    w.socket.isConnected = open
    w.ctx.state.totalLikes = 5
    w.ctx.ops.handleLike()
    w.ctx.ops.handleLike()
    await flush()
    // Two likes on 5 give 7 on either path; an open channel must not add them a second time.
    expect(w.ctx.state.totalLikes).toBe(7)
    expect(w.socket.sent.filter(([a]) => a === 'like')).toHaveLength(open ? 2 : 0)
  })
})
