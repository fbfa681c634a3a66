// The messages centre, follows, referred owners and the login gate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FollowUser, ReferralOwner } from '@/api/types/account'
import { createFollowsPage, followRows, followTotal, type FollowsDeps } from './follows-page'
import { createLoginGate, LOGIN_GATE_DELAY_MS } from './login-gate'
import { badgeLabel, chatUrl, createMessagesPage, getNotifIcon, getNotifTitle, notificationKindOf, type MessagesDeps } from './messages-page'
import { createReferralOwnersPage, isNormalOwner, ownerJoinDate, ownerName, ownerStatusText } from './referral-owners-page'

/**
 * Advancing by 0 ms fires no later timer but lets settled promises run their callbacks, which
 * calls that are not awaited need.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // The clock is faked anew for each test, so a timer left by one login gate test cannot fire in
  // the next.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('messages centre', () => {
  // Builds a messages page whose three reads succeed. The counts are picked for the badges: 120 is
  // above the cap, 2 is plain and 0 should show nothing.
  function setup(overrides: Partial<MessagesDeps> = {}) {
    const deps: MessagesDeps = {
      getMessageCounts: vi.fn(async () => ({ chat: 120, system: 2, red_packet: 0 })),
      getChatSessions: vi.fn(async () => ({ list: [{ user_id: 10, nickname: 'A&B=C#D', unread: 1 }] })),
      getNotifications: vi.fn(async () => ({ list: [{ type: 'system', content: 'x' }] })),
      pushPage: vi.fn(async () => undefined),
      showToast: vi.fn(),
      logger: { error: vi.fn() },
      ...overrides,
    }
    return { page: createMessagesPage(deps), deps }
  }

  it('loads the badges and the system tab; a tab tapped again reloads', async () => {
    const { page, deps } = setup()
    // onLoad is not awaited; the flush below lets the counts and the first list arrive.
    page.onLoad()
    await flush()
    // 120 is cut to "99+", 2 is shown as it is, and the other two tabs have an empty label.
    expect(page.state.tabs.map((t) => badgeLabel(t.badge))).toEqual(['99+', '2', '', ''])
    expect(deps.getNotifications).toHaveBeenCalledWith({ type: 'system' })
    page.switchTab('live')
    page.switchTab('live')
    // One request comes from the first load and one from each tap on "live", so tapping the open
    // tab is not ignored.
    expect(deps.getNotifications).toHaveBeenCalledTimes(3)
    page.switchTab('chat')
    await flush()
    expect(page.state.chatList).toHaveLength(1)
  })

  it('only the newest tab’s reply is drawn', async () => {
    // Collects the resolver of each request in the order sent, so the test decides which reply
    // arrives first.
    const answers: Array<(v: unknown) => void> = []
    const { page } = setup({ getNotifications: vi.fn(() => new Promise((r) => answers.push(r))) })
    page.switchTab('red_packet')
    page.switchTab('live')
    // The newer request is answered first and the older one after it. Without a guard the late
    // red_packet reply would replace the live list.
    answers[1]({ list: [{ type: 'live', content: 'live' }] })
    answers[0]({ list: [{ type: 'red_packet', content: 'rp' }] })
    await flush()
    expect(page.state.notificationList.map((n) => n.content)).toEqual(['live'])
  })

  it('a failed list says 加载失败 and keeps the old one', async () => {
    const { page, deps } = setup()
    page.switchTab('chat')
    // This first, successful load supplies the single row that must outlast the failure below.
    await flush()
    ;(deps.getChatSessions as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 500 })
    page.switchTab('chat')
    await flush()
    expect(deps.showToast).toHaveBeenCalledWith({ title: '加载失败' })
    expect(page.state.chatList).toHaveLength(1)
  })

  it('opens the chat with the id and nickname encoded, so "&", "=" and "#" survive', () => {
    // Unencoded, the "&" would end the nickname at "A" and the "#" would cut off the rest of the
    // address.
    expect(chatUrl({ user_id: 10, nickname: 'A&B=C#D' })).toBe('/pages/message/chat?userId=10&nickname=A%26B%3DC%23D')
  })

  // "constructor" is a name every plain object inherits. A bare table lookup would find that
  // function instead of falling back to the general title.
  it.each([
    ['system', '系统通知'],
    ['gift', '礼物通知'],
    ['group', '群消息'],
    ['constructor', '通知'],
  ])('kind %s is titled %s', (kind, title) => {
    expect(getNotifTitle(kind)).toBe(title)
    // The icon is only required to exist, so icons can change without touching this test.
    expect(getNotifIcon(kind)).toBeTruthy()
  })

  // The chat tab and an unknown key both fall back to the system kind.
  it.each([
    ['red_packet', 'red_packet'],
    ['live', 'live'],
    ['chat', 'system'],
    ['other', 'system'],
  ])('tab %s asks for %s', (key, kind) => {
    expect(notificationKindOf(key)).toBe(kind)
  })
})

describe('follows', () => {
  // Role 2 makes a row that can be followed and opened; tests pass role 1 to get the refusal
  // "该用户不是主播".
  const anchor = (id: number, extra: Partial<FollowUser> = {}): FollowUser => ({ id, role: 2, nickname: `a${id}`, ...extra })

  // The replies are typed unknown so that bare lists, wrapped lists and rejected promises can all
  // be passed in.
  function setup(following: unknown, fans: unknown, overrides: Partial<FollowsDeps> = {}) {
    const titles: string[] = []
    const deps: FollowsDeps = {
      userApi: { getFollows: vi.fn(async () => following), getFans: vi.fn(async () => fans) },
      store: { follow: vi.fn(async () => ({})), unfollow: vi.fn(async () => ({})) },
      hasToken: () => true,
      // `void` drops the number that push returns; the titles collect in order for comparison.
      showToast: (t) => void titles.push(t.title),
      pushPage: vi.fn(async () => undefined),
      logger: { error: vi.fn() },
      ...overrides,
    }
    return { page: createFollowsPage(deps), deps, titles }
  }

  // A total counts only when it is a number: the text "9" is passed over and the one row is
  // counted instead. A bare list has no total, so its length is used.
  it.each([
    [[anchor(1)], 1, 1],
    [{ list: [anchor(1), anchor(2)], total: 9 }, 2, 9],
    [{ list: [anchor(1)], total: '9' }, 1, 1],
    [{}, 0, 0],
  ])('%o gives %i rows and total %i', (reply, n, total) => {
    const rows = followRows(reply)
    expect(rows).toHaveLength(n)
    expect(followTotal(reply, rows.length)).toBe(total)
  })

  it('a fan who is also followed shows as followed; unfollowing on the fans tab updates both tabs', async () => {
    const { page, deps, titles } = setup({ list: [anchor(10)], total: 1 }, { list: [anchor(10), anchor(11)], total: 2 })
    await page.loadList()
    // User 10 is in both replies and user 11 only among the fans, so the followed mark comes from
    // comparing the two lists.
    expect(page.state.fansList.map((f) => f._is_followed)).toEqual([true, false])
    page.switchTab('fans')
    // The row is already followed, so the toggle must unfollow. It is taken from the fans list,
    // yet the following list and its total have to change as well.
    await page.toggleFollow(page.state.fansList[0])
    expect(deps.store.unfollow).toHaveBeenCalledWith(10)
    expect(page.state.followingList).toEqual([])
    expect(page.state.followingTotal).toBe(0)
    expect(page.state.fansList[0]._is_followed).toBe(false)
    expect(titles).toEqual(['已取消关注'])
  })

  it('following a fan puts them first on the following tab and raises its count', async () => {
    const { page } = setup({ list: [anchor(10)], total: 1 }, { list: [anchor(11)], total: 1 })
    await page.loadList()
    await page.toggleFollow(page.state.fansList[0])
    // The new row goes in front of the loaded one, and the total rises from 1 to 2 without loading
    // the list again.
    expect(page.state.followingList.map((u) => u.id)).toEqual([11, 10])
    expect(page.state.followingTotal).toBe(2)
  })

  // Each row breaks one condition and meets the other: the viewer is tapped with a login, and the
  // role 2 user without one.
  it.each([
    ['a viewer', { role: 1 }, '该用户不是主播', true],
    ['without a login', { role: 2 }, '请先登录', false],
  ])('toggling %s: "%s" and no request', async (_name, extra, text, loggedIn) => {
    const { page, deps, titles } = setup([], [], { hasToken: () => loggedIn })
    // The row is built by hand and is in neither list, since the refusal must come before any list
    // is touched.
    await page.toggleFollow({ ...anchor(5, extra), _is_followed: false })
    expect(titles).toEqual([text])
    expect(deps.store.follow).not.toHaveBeenCalled()
  })

  it('a failed follow changes nothing; a tap on a viewer row opens nothing', async () => {
    // Only the store is overridden, with a follow that rejects; the fans list still loads and
    // gives a row to tap.
    const { page, deps, titles } = setup([], [anchor(12)], { store: { follow: vi.fn(async () => Promise.reject({ code: 500 })), unfollow: vi.fn() } })
    await page.loadList()
    await page.toggleFollow(page.state.fansList[0])
    // The mark must still be false after the rejection, so the row does not claim a follow that
    // the server refused.
    expect(page.state.fansList[0]._is_followed).toBe(false)
    expect(deps.logger.error).toHaveBeenCalledWith('关注操作失败', expect.anything())
    page.goAnchor({ ...anchor(3, { role: 1 }), _is_followed: false })
    expect(deps.pushPage).not.toHaveBeenCalled()
    expect(titles).toEqual(['该用户不是主播'])
    // The same page does open a role 2 row, which shows that the earlier refusal depended on the
    // role.
    page.goAnchor(page.state.fansList[0])
    expect(deps.pushPage).toHaveBeenCalledWith('/pages/anchor/home?id=12')
  })

  it('a failed following list skips the fans and shows the server message', async () => {
    // The rejected promise is returned by the async getFollows fake, so the rejection surfaces
    // when the page awaits that call.
    const { page, deps, titles } = setup(Promise.reject({ code: 500, msg: '服务繁忙' }), [])
    await page.loadList()
    expect(deps.userApi.getFans).not.toHaveBeenCalled()
    expect(titles).toEqual(['服务繁忙'])
    // The loading flag must be cleared on failure too, or the page would keep showing that it is
    // busy.
    expect(page.state.loading).toBe(false)
  })
})

describe('referred owners', () => {
  const owner = (extra: Partial<ReferralOwner>): ReferralOwner => ({ id: 7, ...extra })

  // Status 1 counts as normal whether it is a number or a text. A status_text from the server goes
  // before the built-in label, as with "审核中".
  it.each([
    [owner({ status: 1 }), true, '正常'],
    [owner({ status: '1' }), true, '正常'],
    [owner({ status: 0 }), false, '已禁用'],
    [owner({ status: '' }), false, '已禁用'],
    [owner({ status: 0, status_text: '审核中' }), false, '审核中'],
  ])('%o: normal %s, label %s', (o, normal, label) => {
    expect(isNormalOwner(o)).toBe(normal)
    expect(ownerStatusText(o)).toBe(label)
  })

  it('names and dates fall back sensibly', () => {
    // Without any name the id stands in for it, so two unnamed owners can still be told apart.
    expect(ownerName(owner({}))).toBe('用户#7')
    expect(ownerJoinDate(owner({ created_at: '2026-01-02 10:00:00' }))).toBe('2026-01-02')
    expect(ownerJoinDate(owner({}))).toBe('-')
  })

  it('reads a bare list or {list}; a failure keeps the rows and says why', async () => {
    // Typed as unknown because the same fake later answers with a wrapped list and then with a
    // failure.
    const get = vi.fn(async (): Promise<unknown> => [owner({ id: 1 })])
    const titles: string[] = []
    const page = createReferralOwnersPage({ getReferralOwners: get, hasToken: () => true, showToast: (t) => void titles.push(t.title), stopPullDownRefresh: vi.fn(), logger: { error: vi.fn() } })
    await page.loadList()
    expect(page.state.list).toHaveLength(1)
    get.mockResolvedValueOnce({ list: [owner({ id: 1 }), owner({ id: 2 })] })
    // The wrapped reply arrives through the pull-down path, so this covers both the second reply
    // shape and the second way to load.
    await page.onPullDownRefresh()
    expect(page.state.list).toHaveLength(2)
    get.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await page.loadList()
    // Two rows are still there: the failed load neither empties the list nor brings back the first
    // reply.
    expect(page.state.list).toHaveLength(2)
    expect(titles).toEqual(['加载失败'])
  })
})

describe('login gate', () => {
  // The token sits in an object, so a test can log in or out after the gate was created and the
  // gate sees it at its next check.
  function gateWith(token: { value: boolean }) {
    const pushPage = vi.fn(async () => undefined)
    const showToast = vi.fn()
    const gate = createLoginGate({ hasToken: () => token.value, showToast, pushPage })
    return { gate, pushPage, showToast }
  }

  it('without a token says 请先登录 and opens the login page once, a second later', async () => {
    const { gate, pushPage, showToast } = gateWith({ value: false })
    expect(gate.check()).toBe(false)
    // A second check inside the delay is refused as well, but must not schedule a second opening.
    expect(gate.check()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).toHaveBeenCalledTimes(1)
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login')
    // Back from the login page without logging in: the toast, not the login page again.
    expect(gate.check()).toBe(false)
    // Waiting five delays rather than one rules out an opening that is merely late.
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS * 5)
    expect(pushPage).toHaveBeenCalledTimes(1)
    // Three checks give three toasts, although the login page opened once.
    expect(showToast).toHaveBeenCalledTimes(3)
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录' })
  })

  it('a page that hides or leaves before the second is up does not open it; a later show does', async () => {
    const { gate, pushPage } = gateWith({ value: false })
    gate.check()
    // The cancel comes before the delay is up, so the pending opening is dropped. It must not
    // count as the one opening, because the next check has to open the page.
    gate.cancel()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).not.toHaveBeenCalled()
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    expect(pushPage).toHaveBeenCalledTimes(1)
    gate.dispose()
  })

  it('after a login and a later logout the login page opens again', async () => {
    const token = { value: false }
    const { gate, pushPage } = gateWith(token)
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    token.value = true
    // A check that finds a token lets the visitor through and also makes the gate ready to open
    // the login page again after a logout.
    expect(gate.check()).toBe(true)
    token.value = false
    gate.check()
    await vi.advanceTimersByTimeAsync(LOGIN_GATE_DELAY_MS)
    // One opening for each logged-out period; without the successful check between them the second
    // would have been held back.
    expect(pushPage).toHaveBeenCalledTimes(2)
  })
})
