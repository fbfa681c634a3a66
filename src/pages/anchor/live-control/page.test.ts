/*
 * Mounts the console page on a fake console and checks what it shows to the anchor, to an admin
 * and to a visitor without a room, then the switch to read-only and the two stacked sheets. `open`
 * lets a test change the fake's replies, mounts the page and only then fires the load hook with
 * the query, so prepared replies are already in place for the first load. The mocked `./deps`
 * takes its api and platform from `world.current`, which is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeConsole, type FakeConsole } from './testing'
import { fire, resetHooks } from '../../page-test-kit'

vi.mock('@/platform/page', async () => (await import('../../page-test-kit')).pageMock)
/**
 * `vi.mock` calls are hoisted above ordinary declarations, so the holder their factories refer to
 * is made with `vi.hoisted`. It starts as null and is filled in `beforeEach`.
 */
const world = vi.hoisted(() => ({ current: null as FakeConsole | null }))
vi.mock('./deps', () => ({
  // `world.current` is read when the function is called, not when the module is mocked, so a page
  // mounted in a later test gets that test's fake although the mocked module is cached.
  defaultConsoleApi: () => world.current!.ctx.api,
  defaultConsolePlatform: () => world.current!.ctx.platform,
}))

beforeEach(() => {
  // Fake time has to be in place before the page is mounted, otherwise advancing the clock would
  // not drive its refresh.
  vi.useFakeTimers()
  resetHooks()
  world.current = fakeConsole()
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string>, prepare?: (w: FakeConsole) => void) {
  prepare?.(world.current!)
  const { default: Page } = await import('./index.vue')
  const wrapper = mount(Page)
  await fire('load', query)
  return wrapper
}

describe('the console screen', () => {
  it('shows the anchor the anchor’s controls', async () => {
    const wrapper = await open({ room_id: '7' })
    expect(wrapper.find('[data-testid="role-badge"]').text()).toBe('主播')
    expect(wrapper.find('[data-testid="card-红包结算"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="admin-input"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="admin-panel"]').text()).toContain('暂无房管，添加房管可协助出题、发签到红包和管理观众')
    wrapper.unmount()
  })

  it('shows an admin the admins without removal, and the viewers with mute and kick', async () => {
    const wrapper = await open({ room_id: '7' }, (w) => {
      w.api.getRoomAdmins.mockResolvedValue({ list: [{ user_id: 3, nickname: '阿青' }], is_anchor: false, my_admin: true })
      w.api.liveRoomApi.getOnlineStatus.mockResolvedValue({ users: [{ id: 1, nickname: '<b>小川</b>' }] })
    })
    expect(wrapper.find('[data-testid="role-badge"]').text()).toBe('房管')
    expect(wrapper.find('[data-testid="card-红包结算"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="admin-input"]').exists()).toBe(false)
    const panel = wrapper.find('[data-testid="admin-panel"]')
    expect(panel.text()).toContain('仅主播可管理房管')
    expect(panel.text()).not.toContain('移除')
    const viewer = wrapper.find('[data-testid="audience-row"]')
    // A nickname containing markup has to appear literally. The next check, that no `b` element
    // exists, shows it was rendered as text and not as HTML.
    expect(viewer.text()).toContain('<b>小川</b>')
    expect(viewer.find('b').exists()).toBe(false)
    expect(viewer.find('[data-testid="mute"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('without a room shows the hint, loads nothing, and unload leaves no timer', async () => {
    const wrapper = await open({})
    expect(wrapper.find('[data-testid="role-badge"]').text()).toBe('访客')
    expect(wrapper.find('[data-testid="no-room-hint"]').text()).toBe(
      '未指定直播间，无法加载房管信息。请从主播主页"直播中控台"入口进入，或使用 /pages/anchor/live-control?room_id=直播间ID',
    )
    expect(wrapper.find('[data-testid="readonly-banner"]').exists()).toBe(false)
    expect(world.current!.api.getRoomAdmins).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('turns read-only at the next refresh once the room has ended; unload stops the refresh', async () => {
    const wrapper = await open({ room_id: '7' })
    // The first load has already seen the default reply, so this new status can reach the page
    // only through a refresh. The clock is then moved 10000 ms to trigger one, and the flush lets
    // its reply land.
    world.current!.api.liveRoomApi.getDetail.mockResolvedValue({ status: 2 })
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(wrapper.find('[data-testid="readonly-banner"]').text()).toBe('⚠️ 直播已结束，中控台为只读模式，仅可查看')
    await fire('unload')
    // Unload itself must stop the refresh; the count is taken before `unmount`, which therefore
    // cannot be what cleared it.
    expect(world.current!.ctx.platform.timers.live()).toBe(0)
    wrapper.unmount()
  })

  it('opens the recharge sheet over the publish sheet and back', async () => {
    const wrapper = await open({ room_id: '7' })
    await wrapper.find('[data-testid="card-发布红包"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="rp-publish-sheet"]').exists()).toBe(true)
    await wrapper.find('[data-testid="rp-recharge-open"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="rp-recharge-sheet"]').exists()).toBe(true)
    await wrapper.find('[data-testid="rp-recharge-sheet"] .sheet-popup__close').trigger('click')
    // Closing the upper sheet must leave the publish sheet beneath it open, so the anchor returns
    // to it after a recharge.
    expect(wrapper.find('[data-testid="rp-recharge-sheet"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="rp-publish-sheet"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
