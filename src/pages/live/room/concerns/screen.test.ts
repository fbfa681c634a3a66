/*
 * Mounts single pieces of the live room page against a fake room and checks what reaches the DOM:
 * outside text, the boot video, the elder styling and the gift labels. Tests build their world
 * with `room()`, write the state a component reads, and then hand the context over by mounting it.
 * State is mostly set before the mount so the first render already shows it. The mode switch is
 * the exception: it calls the room's op directly and mounts nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest lifts this call above the imports, so the factory loads the kit with its own dynamic
// import instead of using a top-level binding that would not be ready yet.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { mount } from '@vue/test-utils'
import { fakeRoom, LIVE_ROOM, type FakeWorld } from '../testing'
import { ROOM_CONTEXT } from '../inject'
import CoverLayer from '../stage/cover-layer.vue'
import DanmakuInputSheet from '../sheets/danmaku-input-sheet.vue'
import GiftPanel from '../sheets/gift-panel.vue'
import ViewerHeader from '../stage/viewer-header.vue'
import PlayerArea from '../stage/player-area.vue'
import { discardEarlyPlayer, startEarlyPlayer } from '@/platform/media/early-player'
import { roomStreamOptions } from '@/platform/media/early-player-start'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HOSTILE = '<img src=x onerror=alert(1)>'

function room(user: Record<string, unknown> = { id: 1, role: 1 }): FakeWorld {
  const w = fakeRoom({ user })
  w.ctx.api.appStore.checkLogin()
  w.ctx.state.roomId = 7
  // Both levels are copied because tests overwrite the title and the anchor's nickname; writing
  // into the shared `LIVE_ROOM` would leak that text into later tests.
  w.ctx.state.roomInfo = { ...LIVE_ROOM, anchor_info: { ...LIVE_ROOM.anchor_info } }
  return w
}

/**
 * The components take the room by injection, not props, so the context must be provided under the
 * same `ROOM_CONTEXT` key.
 */
function draw(w: FakeWorld, component: object) {
  return mount(component, { global: { provide: { [ROOM_CONTEXT as symbol]: w.ctx } } })
}

describe('outside text on the screen', () => {
  it('draws hostile nicknames and comments as text, the newest five oldest first', () => {
    const w = room()
    // The list is newest first with ids 6 down to 1. The newest five are 6 to 2, drawn reversed,
    // so `l1` drops out and the hostile line comes last. The empty nicknames fall back to 观众.
    w.ctx.state.danmakuList = [
      { id: 6, nickname: HOSTILE, content: HOSTILE },
      ...Array.from({ length: 5 }, (_, i) => ({ id: 5 - i, nickname: '', content: `l${5 - i}` })),
    ]
    const wrapper = draw(w, CoverLayer)
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    const contents = wrapper.findAll('.dm-content').map((n) => n.text())
    expect(contents).toEqual(['l2', 'l3', 'l4', 'l5', HOSTILE])
    expect(wrapper.findAll('.dm-name').map((n) => n.text())).toEqual(['观众:', '观众:', '观众:', '观众:', `${HOSTILE}:`])
  })

  it('draws a hostile room title and anchor name as text', () => {
    const w = room()
    w.ctx.state.roomInfo!.title = HOSTILE
    w.ctx.state.roomInfo!.anchor_info!.nickname = HOSTILE
    const wrapper = draw(w, ViewerHeader)
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.vh-title').text()).toBe(HOSTILE)
    expect(wrapper.find('.vh-name').text()).toBe(HOSTILE)
  })
})

describe("the picture the page's boot already shows", () => {
  // The flag sits on `globalThis` and would otherwise carry over from one test to the next.
  beforeEach(() => delete (globalThis as { __jcEarlyClosed?: boolean }).__jcEarlyClosed)
  afterEach(() => discardEarlyPlayer())

  it('comes into the player area as soon as the area is drawn, where the player goes', () => {
    let early: HTMLVideoElement | null = null
    const url = 'http://m:8080/live/room_7.flv'
    // Nothing is awaited before the assertions, so the callback must hand over the video
    // synchronously for `early` to be set.
    void startEarlyPlayer(document, { url, kind: 'mpegts', options: roomStreamOptions }, (video) => {
      early = video
      return { kind: 'mpegts', destroy: () => undefined }
    })
    const w = room()
    const wrapper = mount(PlayerArea, { attachTo: document.body, global: { provide: { [ROOM_CONTEXT as symbol]: w.ctx } } })
    expect(early!.parentElement).toBe(wrapper.find('.player-area').element)
    expect(early!.style.position).toBe('absolute')
    wrapper.unmount()
  })
})

describe('elder mode', () => {
  // The elder sheet needs both the elder mode and a viewer: the last row has the mode but is the
  // anchor, so it stays false.
  it.each([
    ['a viewer in elder mode', { id: 1 }, 'elder', true],
    ['a viewer in youth mode', { id: 1 }, 'youth', false],
    ['the anchor in elder mode', { id: 10, role: 2 }, 'elder', false],
  ] as const)('%s: elder input sheet %s', (_who, user, mode, elder) => {
    const w = room(user)
    w.ctx.state.viewerUiMode = mode
    w.ctx.state.showDanmakuInput = true
    expect(w.ctx.derived.elderMode).toBe(elder)
    const wrapper = draw(w, DanmakuInputSheet)
    expect(wrapper.find('.dm-sheet').classes('elder-modal')).toBe(elder)
  })

  it('switches the mode, keeps it in storage and says so', () => {
    const w = room()
    w.ctx.ops.toggleViewerUiMode()
    expect(w.ctx.state.viewerUiMode).toBe('elder')
    expect(w.storage.get('viewer_ui_mode')).toBe('elder')
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '已切换为中老年模式' })
    w.ctx.ops.toggleViewerUiMode()
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已切换为青少年模式' })
  })
})

describe('the gift panel', () => {
  it('labels the send button with the quantity, the name and the total in two decimals', async () => {
    const w = room()
    w.ctx.state.giftList = [{ id: 3, name: '鲜花', price: 1.5 }]
    w.ctx.state.selectedGift = w.ctx.state.giftList[0]
    w.ctx.state.giftQuantity = 3
    w.ctx.state.userBalance = 8
    const wrapper = draw(w, GiftPanel)
    // 1.5 × 3 gives 4.50, and the balance of 8 is padded to 8.00.
    expect(wrapper.find('.gp-send').text()).toBe('送出3个鲜花 (4.50)')
    expect(wrapper.find('.gp-balance').text()).toBe('💰 余额: 8.00')
    w.ctx.state.selectedGift = null
    // Vue batches DOM updates, so the button still shows the old label until the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.gp-send').text()).toBe('请选择礼品')
  })
})
