/*
 * Checks the messages centre with fake calls in place of the server. Each page test builds a page
 * through setup, drives it as the screen would, lets pending promises settle with flush, then
 * reads page.state or the recorded calls. The other tests call the address, title and tab helpers
 * directly, with values picked at their edges.
 */
import { describe, expect, it, vi } from 'vitest'
import { badgeLabel, chatUrl, createMessagesPage, getNotifIcon, getNotifTitle, notificationKindOf, type MessagesDeps } from './messages'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'


useFakeTimers()

describe('messages centre', () => {
  function setup(overrides: Partial<MessagesDeps> = {}) {
    const deps: MessagesDeps = {
      ...fakePageDeps(),
      getMessageCounts: vi.fn(async () => ({ chat: 120, system: 2, red_packet: 0 })),
      getChatSessions: vi.fn(async () => ({ list: [{ user_id: 10, nickname: 'A&B=C#D', unread: 1 }] })),
      getNotifications: vi.fn(async () => ({ list: [{ type: 'system', content: 'x' }] })),
      ...overrides,
    }
    return { page: createMessagesPage(deps), deps }
  }

  it('loads the badges and the system tab; a tab tapped again reloads', async () => {
    const { page, deps } = setup()
    page.onLoad()
    await flush()
    // 120 is above 99 and shows as 99+; red_packet is 0 and live is absent from the reply, so both
    // labels are empty.
    expect(page.state.tabs.map((t) => badgeLabel(t.badge))).toEqual(['99+', '2', '', ''])
    expect(deps.getNotifications).toHaveBeenCalledWith({ type: 'system' })
    page.switchTab('live')
    page.switchTab('live')
    // onLoad asked once and each live tap once more. No flush is needed, as the request goes out
    // before switchTab returns.
    expect(deps.getNotifications).toHaveBeenCalledTimes(3)
    page.switchTab('chat')
    await flush()
    expect(page.state.chatList).toHaveLength(1)
  })

  it('only the newest tab’s reply is drawn', async () => {
    const answers: Array<(v: unknown) => void> = []
    const { page } = setup({ getNotifications: vi.fn(() => new Promise((r) => answers.push(r))) })
    page.switchTab('red_packet')
    page.switchTab('live')
    // The newer request answers first, so the older reply arrives last and would overwrite the
    // list if arrival order decided.
    answers[1]({ list: [{ type: 'live', content: 'live' }] })
    answers[0]({ list: [{ type: 'red_packet', content: 'rp' }] })
    await flush()
    expect(page.state.notificationList.map((n) => n.content)).toEqual(['live'])
  })

  it('a failed list says 加载失败 and keeps the old one', async () => {
    const { page, deps } = setup()
    page.switchTab('chat')
    await flush()
    ;(deps.getChatSessions as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 500 })
    page.switchTab('chat')
    await flush()
    expect(deps.ui.showToast).toHaveBeenCalledWith({ title: '加载失败' })
    expect(page.state.chatList).toHaveLength(1)
  })

  it('opens the chat with the id and nickname encoded, so "&", "=" and "#" survive', () => {
    expect(chatUrl({ user_id: 10, nickname: 'A&B=C#D' })).toBe('/pages/message/chat?userId=10&nickname=A%26B%3DC%23D')
  })

  // Plain objects inherit the key constructor; that row makes sure an inherited member is not
  // taken for a kind.
  it.each([
    ['system', '系统通知'],
    ['gift', '礼物通知'],
    ['group', '群消息'],
    ['constructor', '通知'],
  ])('kind %s is titled %s', (kind, title) => {
    expect(getNotifTitle(kind)).toBe(title)
    expect(getNotifIcon(kind)).toBeTruthy()
  })

  it.each([
    ['red_packet', 'red_packet'],
    ['live', 'live'],
    ['chat', 'system'],
    ['other', 'system'],
  ])('tab %s asks for %s', (key, kind) => {
    expect(notificationKindOf(key)).toBe(kind)
  })
})
