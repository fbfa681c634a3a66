// Communities: joining a group by invite code, chatting between two members,
// a reader who is no member (or is kicked or blacklisted while reading) refused
// once and shown how to join, a live card opening its room with the group's
// attribution, the owner's fund and a red packet grabbed once, the blacklist,
// the invite QR drawn only from image data, and hostile text shown as text.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness, visibleRoute } from './harness'
import { countRequests, eventLoopTurned, pollRoundDone, requestsReported, runPageTimers, toastsAsked } from './waits'

/**
 * A function, called anew inside test bodies and helpers and not while the module loads, when no
 * test is running yet.
 */
const h = useHarness()

// Group 301 "霁川好物分享群": owner 13800000003 (id 3), members 1, 2 and 10.
const OWNER = '13800000003'
const MEMBER_A = '13800000001'
const MEMBER_B = '13800000002'
const OUTSIDER = '13900000011'
/**
 * The form the server hands out. The tests also enter it in lower case with spaces around it and
 * in mixed case inside a sentence; both must still join the group, and the handled code is stored
 * in this upper-case form.
 */
const CODE = 'T2026A0301'

/**
 * A locator is looked up again at each use, so one made before a reload or a navigation keeps
 * working. With `:visible` it matches nothing while another page covers the route, so waiting on
 * it also waits for the page to be shown.
 */
function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/**
 * Matches on part of the text and takes the first hit, so two matching toasts do not trip the
 * strict mode of the locator. It proves that a toast appeared, not that it appeared once; a count
 * has to come from `toastsAsked`.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 })
}

function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible', { hasText: text })
}

/**
 * Asks the server from the test process, past the page, to check what the server itself holds or
 * refuses. A refusal is read from `code` in the body, 0 being success; the HTTP status is not
 * looked at. `T` is a plain cast, so a wrong shape shows up only in the assertions that follow.
 */
async function api<T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(h().baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Whole fen, a hundredth of a yuan, so that sums compare exactly: ¥700.00 on the page is 70000
 * here.
 */
async function balanceFen(userId: number): Promise<number> {
  const reply = await h().control<{ data: { balance_fen: number } }>(`/__test/users/${userId}`, undefined, 'GET')
  return reply.data.balance_fen
}

/** The group chat's poll period. */
const POLL_MS = 5000
/**
 * Anchored at the path and including the query, so it has to be tested against path plus query and
 * not against a full URL. It accepts any `last_id`, 0 included.
 */
const chatPolls = /^\/api\/groups\/301\/messages\?last_id=/

/** A phone with the user logged in, on `path`; with `clock`, the page's timers run on a clock the test can run ahead. */
async function openAs(phone: string, path: string, options: { clock?: boolean } = {}): Promise<{ page: Page; token: string }> {
  // The order matters: the login comes before the page under test is opened, and the clock is
  // installed before it too, so that the timers the page starts while loading are already on the
  // controlled clock. A timer started earlier could not be run ahead.
  const page = await h().newPage()
  const { token } = await h().loginAs(page, phone)
  if (options.clock) await page.clock.install()
  await h().open(page, path)
  return { page, token }
}

describe('joining by invite code', () => {
  it('a typed code joins the group and the joined tab lists it', async () => {
    const { page } = await openAs(OUTSIDER, '/pages/group/list')
    const list = frame(page, 'pages/group/list')
    // Shows that the user starts with no group, so the card waited for below can come only from
    // this join.
    await list.getByText('暂未加入任何群组').waitFor()
    await list.getByRole('button', { name: '🎫 输入群口令加入' }).click()
    // Lower case and padded with spaces on purpose: the code has to be accepted however it was
    // typed or pasted.
    await list.getByPlaceholder('请输入/粘贴群主提供的入群口令').fill(` ${CODE.toLowerCase()} `)
    await list.getByRole('button', { name: '加入', exact: true }).click()
    await expectToast(page, '已加入：霁川好物分享群')
    await list.locator('.groups__card', { hasText: '霁川好物分享群' }).waitFor()
    expect(await list.locator('[data-dialog="join"]').count()).toBe(0)
  })

  it('a code in the clipboard is offered once, and joining it lists the group', async () => {
    const page = await h().newPage()
    // The grant covers both sides, the test's own write through the page and the read by the app.
    // It has to name the origin the page runs on and come before the first clipboard call.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h().baseUrl })
    await h().loginAs(page, OUTSIDER)
    // The clipboard is filled before the list opens, because the offer is made on opening. The
    // code sits inside a sentence and in mixed case, so it must be picked out and normalised.
    await page.evaluate((code) => navigator.clipboard.writeText(`来我的群一起看直播，口令 ${code} 复制后打开霁川`), 'T2026a0301')
    await h().open(page, '/pages/group/list')
    const offer = dialog(page, '发现入群口令')
    await offer.waitFor()
    expect(await offer.textContent()).toContain('是否加入群「霁川好物分享群」？')
    await offer.locator('.van-dialog__confirm').click()
    await expectToast(page, '已加入：霁川好物分享群')
    await frame(page, 'pages/group/list').locator('.groups__card', { hasText: '霁川好物分享群' }).waitFor()
    // The entry is stored as JSON. A missing one reads as null and fails the comparison plainly.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('handled_invite_code') ?? 'null'))).toBe(CODE)
  })

  it('a code left by registration wins, is removed, and a cancelled offer is not made again', async () => {
    const page = await h().newPage()
    await h().loginAs(page, OUTSIDER)
    // Local storage belongs to an origin, so this can run only once the login has brought the page
    // onto the app, and it must run before the list opens and looks for a code. The value is
    // written as JSON, the form the handled code is read in above.
    await page.evaluate((code) => localStorage.setItem('pending_invite_code', JSON.stringify(code)), CODE)
    await h().open(page, '/pages/group/list')
    const offer = dialog(page, '发现入群口令')
    await offer.waitFor()
    await offer.locator('.van-dialog__cancel').click()
    // The entry is gone although the offer was cancelled, so a code is used up by being offered
    // and not by being accepted.
    expect(await page.evaluate(() => localStorage.getItem('pending_invite_code'))).toBeNull()
    // Back on the tab: the same code is handled and not offered again.
    const lookups = countRequests(page, /^\/api\/groups\/code-info$/)
    // The counter is already listening when the page loads again, so a lookup made early in the
    // load is counted too.
    await page.reload()
    await frame(page, 'pages/group/list').getByText('暂未加入任何群组').waitFor()
    // An offer looks the code up first, right after the list has come.
    await requestsReported(page)
    // Something that does not happen cannot be waited for, so zero is read only after the list has
    // come, the requests are reported and the event loop has turned. Read earlier, it would pass
    // even if an offer were on its way.
    await eventLoopTurned(page)
    expect(lookups()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})

/** Counts the replies of a group's chat requests that refuse the reader (code 403). */
function refusalsOn(page: Page, groupId: number): () => number {
  // Counts from the moment it is attached, so callers attach it before the refusal can happen.
  let refused = 0
  page.on('response', async (res) => {
    // The closing slash keeps other groups out: `/api/groups/3010/messages` does not count for
    // group 301, and neither does `/api/groups/join-by-code`.
    if (!new URL(res.url()).pathname.startsWith(`/api/groups/${groupId}/`)) return
    // A reply that is not JSON, or whose body is gone after a navigation, becomes null and is
    // skipped; otherwise the rejection would escape from the event handler. As the body is read
    // asynchronously, the count rises a little after the response arrives.
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (body?.code === 403) refused += 1
  })
  return () => refused
}

/** The owner kicks or blacklists a member from the management page. */
async function ownerActs(action: '踢出' | '拉黑', userId: number, name: string) {
  // Runs on a page of its own, so the reader's open chat learns of the removal only from the
  // server. The row is found by `userId` and the dialog by `name`, so the two must belong to the
  // same member or the wait on the row times out. It returns after the success toast.
  const { page } = await openAs(OWNER, '/pages/group/manage?id=301')
  const manage = frame(page, 'pages/group/manage')
  const row = manage.locator(`[data-section="members"] .manage__row[data-user-id="${userId}"]`)
  await row.getByText(name).waitFor()
  await row.getByRole('button', { name: action }).click()
  await dialog(page, `「${name}」`).locator('.van-dialog__confirm').click()
  await expectToast(page, action === '踢出' ? '已踢出' : '已拉黑')
}

describe('group chat', () => {
  it('two members see each other’s messages once, with the poll', async () => {
    // Both phones get a controlled clock, which still runs at normal speed until it is run ahead.
    // The ordinary waits below therefore work by real polling, and only the last round is hurried.
    const a = await openAs(MEMBER_A, '/pages/group/chat?id=301', { clock: true })
    const b = await openAs(MEMBER_B, '/pages/group/chat?id=301', { clock: true })
    const chatA = frame(a.page, 'pages/group/chat')
    const chatB = frame(b.page, 'pages/group/chat')
    await chatA.getByText('收到，准时来').waitFor()
    await chatB.getByText('收到，准时来').waitFor()

    await chatA.getByPlaceholder('说点什么...').fill('今晚几点开播？')
    await chatA.getByRole('button', { name: '发送', exact: true }).click()
    await chatA.locator('.chat__row--mine', { hasText: '今晚几点开播？' }).waitFor()
    expect(await chatA.getByPlaceholder('说点什么...').inputValue()).toBe('')

    // Twelve seconds leave room for two poll periods of five. The selector excludes own rows, so
    // the message must be drawn as someone else's.
    await chatB.locator('.chat__row:not(.chat__row--mine)', { hasText: '今晚几点开播？' }).waitFor({ timeout: 12000 })
    await chatB.getByPlaceholder('说点什么...').fill('八点整')
    await chatB.getByPlaceholder('说点什么...').press('Enter')
    await chatA.locator('.chat__row:not(.chat__row--mine)', { hasText: '八点整' }).waitFor({ timeout: 12000 })

    // Another poll round: still each message once on both phones.
    await Promise.all([a.page, b.page].map((p) => pollRoundDone(p, countRequests(p, chatPolls), { intervalMs: POLL_MS })))
    // The sender's message is drawn on sending and may come back with a poll. Two bubbles here
    // would mean that the polled copy was added and not matched with the one already shown.
    for (const chat of [chatA, chatB]) {
      expect(await chat.locator('.chat__bubble', { hasText: '今晚几点开播？' }).count()).toBe(1)
      expect(await chat.locator('.chat__bubble', { hasText: '八点整' }).count()).toBe(1)
    }
    // The title is the group's name.
    expect(await a.page.locator('.page-frame:visible').textContent()).toContain('霁川好物分享群')
  })

  it('a reader who is no member is refused once, shown how to join, and joins from the chat', async () => {
    const { page } = await openAs(OUTSIDER, '/pages/group/list', { clock: true })
    // Both counters are attached on the list, before the chat is opened, so the chat's very first
    // request is included.
    const refusals = refusalsOn(page, 301)
    const polls = countRequests(page, chatPolls)
    const list = frame(page, 'pages/group/list')
    await list.getByRole('tab', { name: '全部群' }).click()
    await list.locator('.groups__card', { hasText: '霁川好物分享群' }).click()
    const chat = frame(page, 'pages/group/chat')
    const state = chat.locator('[data-state="refused"]')
    await state.getByText('你不是该群成员').waitFor()
    await state.getByText('入群口令请向群主索取，输入口令即可加入本群').waitFor()
    await expectToast(page, '你不是该群成员')
    expect(await chat.getByPlaceholder('说点什么...').count()).toBe(0)
    // A refusal must not look like an empty chat that invites the reader to write.
    expect(await chat.getByText('暂无消息，发条消息开始聊天吧').count()).toBe(0)
    // Two poll periods later: still the one refusal, and no toast.
    await requestsReported(page)
    // The baseline is taken after the requests so far have been reported, so one already under way
    // is not mistaken for a later poll.
    const polled = polls()
    // Runs the page's timers 10000 ms ahead. A poll still alive at 5000 ms would add two requests,
    // so an unchanged count shows that it has stopped.
    await runPageTimers(page, 2 * POLL_MS)
    expect(polls()).toBe(polled)
    expect(refusals()).toBe(1)
    // Read after the run, so a second toast raised during those ten seconds would make the length
    // two, even if it were no longer on screen.
    expect((await toastsAsked(page)).filter((t) => t === '你不是该群成员')).toHaveLength(1)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    await state.getByRole('button', { name: '🎫 输入群口令加入' }).click()
    await chat.getByPlaceholder('请输入/粘贴群主提供的入群口令').fill(CODE)
    await chat.getByRole('button', { name: '加入', exact: true }).click()
    await expectToast(page, '已加入：霁川好物分享群')
    // The messages come into the same open chat after the join, without the page being opened
    // again.
    await chat.getByText('收到，准时来').waitFor()
    expect(await chat.locator('[data-state="refused"]').count()).toBe(0)

    // A member of the group now: another member's message reaches them by the poll.
    const member = await openAs(MEMBER_A, '/pages/group/chat?id=301')
    const memberChat = frame(member.page, 'pages/group/chat')
    await memberChat.getByPlaceholder('说点什么...').fill('欢迎新朋友')
    await memberChat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.chat__row:not(.chat__row--mine)', { hasText: '欢迎新朋友' }).waitFor({ timeout: 12000 })
    // Counted over the whole visit: the requests after joining are accepted, so the total stays at
    // the one refusal from before.
    expect(refusals()).toBe(1)
  })

  // The first column only fills the title. `userId` and `name` must describe the user behind
  // `phone`, and `as const` keeps the action within the two words `ownerActs` accepts. The last
  // column is where the cases part: a kicked member may return with the code, a blacklisted one
  // may not.
  it.each([
    ['kicked', MEMBER_A, 1, '小川', '踢出' as const, '已加入：霁川好物分享群'],
    ['blacklisted', MEMBER_B, 2, '山月', '拉黑' as const, '你已被该群拉黑，无法加入'],
  ])('a member %s while the chat is open is refused once and told so', async (_name, phone, userId, name, action, joinReply) => {
    const reader = await openAs(phone, '/pages/group/chat?id=301', { clock: true })
    const refusals = refusalsOn(reader.page, 301)
    const polls = countRequests(reader.page, chatPolls)
    const chat = frame(reader.page, 'pages/group/chat')
    // The history has to be on screen before the removal, or there would be nothing to check as
    // kept afterwards.
    await chat.getByText('收到，准时来').waitFor()

    await ownerActs(action, userId, name)
    const state = chat.locator('[data-state="refused"]')
    // Nothing is clicked in the reader's page. Eight seconds cover one full poll period, in which
    // the next request meets the refusal.
    await state.getByText('你不是该群成员').waitFor({ timeout: 8000 })
    // What they read before stays; the input bar is gone and the polls have stopped.
    expect(await chat.getByText('收到，准时来').count()).toBe(1)
    expect(await chat.getByPlaceholder('说点什么...').count()).toBe(0)
    await requestsReported(reader.page)
    const polled = polls()
    await runPageTimers(reader.page, 2 * POLL_MS)
    expect(polls()).toBe(polled)
    expect(refusals()).toBe(1)

    await state.getByRole('button', { name: '🎫 输入群口令加入' }).click()
    await chat.getByPlaceholder('请输入/粘贴群主提供的入群口令').fill(CODE)
    await chat.getByRole('button', { name: '加入', exact: true }).click()
    await expectToast(reader.page, joinReply)
    // After blacklisting the failed join leaves the refusal in place. After a kick the join
    // succeeds and the input bar comes back.
    if (action === '拉黑') expect(await state.isVisible()).toBe(true)
    else await chat.getByPlaceholder('说点什么...').waitFor()
  })

  it('polls only while shown: a page on top pauses it, leaving the chat stops it', async () => {
    const page = await h().newPage()
    await h().loginAs(page, MEMBER_A)
    await page.clock.install()
    await h().open(page, '/pages/group/list')
    const polls: number[] = []
    page.on('request', (req) => {
      // Needs a `last_id` that does not start with 0, so a first load from 0 is not taken for a
      // poll. The pattern has no start anchor because it is tested against the full URL.
      if (/\/api\/groups\/301\/messages\?last_id=[1-9]/.test(req.url())) polls.push(Date.now())
    })
    await frame(page, 'pages/group/list').locator('.groups__card', { hasText: '霁川好物分享群' }).click()
    const chat = frame(page, 'pages/group/chat')
    await chat.getByText('收到，准时来').waitFor()
    // One poll must be seen first; otherwise the silence checked below could also mean that
    // polling never began.
    await expect.poll(() => polls.length, { timeout: 8000 }).toBeGreaterThan(0)

    // A live card on top hides the chat.
    await h().control('/__test/groups/301/messages', { sender_id: 3, type: 3, content: '直播', extra: { room_id: 7, share_code: '', owner_id: 3, room_title: '霁川好物节', room_cover: '' } })
    // The card was posted behind the page's back, so its arrival is itself the work of a poll.
    await chat.locator('[data-kind="live"]').waitFor({ timeout: 8000 })
    await chat.locator('[data-kind="live"]').click()
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/live/room')
    await requestsReported(page)
    // Taken once the room is showing and earlier requests are reported, so a poll sent just before
    // the switch does not count against the pause.
    const hiddenAt = polls.length
    await runPageTimers(page, 2 * POLL_MS)
    expect(polls.length).toBe(hiddenAt)

    // Back on the chat it polls again; back on the list it stops for good.
    await page.goBack()
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/group/chat')
    // Growth past `hiddenAt` shows that the poll was paused and not ended, which gives the next
    // silence, after leaving the chat, its meaning.
    await expect.poll(() => polls.length, { timeout: 8000 }).toBeGreaterThan(hiddenAt)
    await page.goBack()
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/group/list')
    await requestsReported(page)
    const leftAt = polls.length
    await runPageTimers(page, 2 * POLL_MS)
    expect(polls.length).toBe(leftAt)
  })

  it('a live card opens the room with the share code, the owner and the group', async () => {
    // The owner needs no page here, just a token to push the live card with.
    const ownerLogin = await h().control<{ data: { token: string } }>('/api/auth/login', { phone: OWNER, password: process.env.JC_DEMO_PASSWORD || 'jc123456' })
    // The share code is taken from this reply and compared with the room's address below, so the
    // test does not depend on its value.
    const pushed = await api<{ extra: { share_code: string } }>(ownerLogin.data.token, 'POST', '/api/groups/301/push-live', { room_id: 7 })
    expect(pushed.code).toBe(0)
    const { page } = await openAs(MEMBER_A, '/pages/group/chat?id=301')
    const card = frame(page, 'pages/group/chat').locator('[data-kind="live"]', { hasText: '霁川好物节' })
    await card.getByText('点击进入直播间').waitFor()
    await card.click()
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/live/room')
    const url = new URL(page.url())
    expect(url.pathname).toBe('/pages/live/room')
    // The whole query is compared, so a missing or an additional parameter fails as well. The
    // values are strings because they come from the address.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '7', share_code: pushed.data.extra.share_code, owner_id: '3', group_id: '301' })
  })

  it('the floating detail button leaves the first message uncovered', async () => {
    // The owner's welcome is the first row and stands on the right, where the button floats.
    const { page } = await openAs(OWNER, '/pages/group/chat?id=301')
    const chat = frame(page, 'pages/group/chat')
    const first = chat.locator('.chat__row').first()
    await first.waitFor()
    // `boundingBox` gives null for an element that is not visible, which is why the row is waited
    // for first.
    const row = (await first.boundingBox())!
    const button = (await chat.getByRole('button', { name: '群详情' }).boundingBox())!
    // Y grows downwards, so the row must start at or below the button's lower edge: for a button
    // at 60 that is 40 high, at 100 or more.
    expect(row.y).toBeGreaterThanOrEqual(button.y + button.height)
  })

  it('shows hostile text as text', async () => {
    // Each of the three messages would set `__pwned` to a number of its own, so a failure tells
    // which one ran.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>加粗</b>'
    await h().control('/__test/groups/301/messages', { sender_id: 2, type: 1, content: hostile })
    await h().control('/__test/groups/301/messages', { sender_id: 2, type: 8, content: '<script>window.__pwned=2</script>' })
    await h().control('/__test/groups/301/messages', { sender_id: 2, type: 2, content: 'javascript:window.__pwned=3' })
    const { page } = await openAs(MEMBER_A, '/pages/group/chat?id=301')
    const chat = frame(page, 'pages/group/chat')
    const bubble = chat.locator('.chat__bubble', { hasText: 'onerror' })
    await bubble.waitFor()
    // Compares the full source text. Parsed as markup, the bubble's text would be just 加粗, with
    // the tags gone.
    expect(await bubble.textContent()).toBe(hostile)
    expect(await chat.locator('.chat__bubble', { hasText: '<script>' }).textContent()).toBe('<script>window.__pwned=2</script>')
    expect(await chat.locator('.chat__bubble', { hasText: 'javascript:' }).textContent()).toBe('javascript:window.__pwned=3')
    // The image selector is limited to the one in the message, so other pictures in the list do
    // not disturb the count.
    expect(await chat.locator('.chat__list b, .chat__list script, .chat__list img[src="x"]').count()).toBe(0)
    // Read after the bubbles are drawn, when an inline handler or script would have had its chance
    // to run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

describe('owner’s fund and red packets', () => {
  it('the owner moves wallet money into the fund and sends a red packet that a member grabs once', async () => {
    const owner = await openAs(OWNER, '/pages/group-owner/recharge')
    const fund = frame(owner.page, 'pages/group-owner/recharge')
    // Polled because the balance is loaded after the page is drawn; the values beside it are then
    // read once.
    await expect.poll(() => fund.locator('[data-role="wallet-balance"]').textContent()).toBe('¥800.00')
    expect(await fund.locator('[data-role="fund-balance"]').textContent()).toBe('¥50.00')
    expect(await fund.locator('[data-role="current-amount"]').textContent()).toBe('¥100')
    await fund.getByRole('button', { name: '确认充值' }).click()
    await expectToast(owner.page, '充值成功')
    await expect.poll(() => fund.locator('[data-role="fund-balance"]').textContent()).toBe('¥150.00')
    // The preset ¥100 moves as a whole: the fund goes from 50 to 150 and the wallet from 800 to
    // 700. The server's 70000 fen confirm what the page shows.
    expect(await fund.locator('[data-role="wallet-balance"]').textContent()).toBe('¥700.00')
    expect(await balanceFen(3)).toBe(70000)

    await h().open(owner.page, '/pages/group/chat?id=301')
    const ownerChat = frame(owner.page, 'pages/group/chat')
    await ownerChat.getByRole('button', { name: '发红包' }).click()
    const panel = ownerChat.locator('[data-sheet="red-packet-panel"]')
    // The panel has to show the fund, ¥150.00, and not the wallet's ¥700.00, since a packet is
    // paid from the fund.
    await expect.poll(() => panel.locator('.rp-panel__balance').textContent()).toBe('¥150.00')
    await panel.locator('[data-field="total"] input').fill('10')
    // Two shares for one grabbing member, so the packet is still open when the second grab is
    // tried, and that refusal cannot come from an empty packet.
    await panel.locator('[data-field="count"] input').fill('2')
    await panel.getByRole('button', { name: '塞钱进红包' }).click()
    await expectToast(owner.page, '红包发送成功')
    await ownerChat.locator('[data-kind="redpacket"]', { hasText: '群主发红包啦' }).waitFor({ timeout: 8000 })

    const member = await openAs(MEMBER_A, '/pages/group/chat?id=301')
    const chat = frame(member.page, 'pages/group/chat')
    // Read before the grab, because the size of the share is not assumed: the gain is taken from
    // the popup and compared with the change in the wallet.
    const before = await balanceFen(1)
    await chat.locator('[data-kind="redpacket"]', { hasText: '群主发红包啦' }).click()
    const popup = chat.locator('[data-sheet="red-packet-popup"]')
    await popup.getByText('群主阿青的红包').waitFor()
    await popup.getByRole('button', { name: '拆红包' }).click()
    await popup.getByText('已存入您的钱包余额').waitFor()
    const amountText = (await popup.locator('[data-role="amount"]').textContent()) ?? ''
    // Rounding is needed because 4.35 * 100 gives 434.99999999999994 in floating point, and the
    // comparison needs 435. An empty text becomes 0 and fails the next check.
    const gainedFen = Math.round(Number(amountText.replace('¥', '')) * 100)
    expect(gainedFen).toBeGreaterThan(0)
    expect(await balanceFen(1)).toBe(before + gainedFen)

    // Opened again: the own share is shown and there is nothing more to grab.
    await popup.locator('.rp-popup__close').click()
    await chat.locator('[data-kind="redpacket"]', { hasText: '群主发红包啦' }).click()
    await popup.locator('[data-role="amount"]', { hasText: amountText }).waitFor()
    expect(await popup.getByRole('button', { name: '拆红包' }).count()).toBe(0)
    // The popup merely hides its button, so the server is asked directly as well: it must refuse,
    // and the balance must not grow a second time.
    const again = await api(member.token, 'POST', `/api/red-packets/${await packetId(member.token)}/grab`)
    expect(again.code).not.toBe(0)
    expect(await balanceFen(1)).toBe(before + gainedFen)

    await popup.getByRole('button', { name: '查看领取详情 ›' }).click()
    const detail = chat.locator('[data-sheet="red-packet-detail"]')
    await detail.getByText('已领取 1/2 份').waitFor()
    expect(await detail.locator('[data-role="grab"]').count()).toBe(1)
  })
})

describe('amounts the fund and a packet cannot hold exactly', () => {
  it('are refused on the recharge page and in the send panel, and nothing moves', async () => {
    const owner = await openAs(OWNER, '/pages/group-owner/recharge')
    const fund = frame(owner.page, 'pages/group-owner/recharge')
    await expect.poll(() => fund.locator('[data-role="wallet-balance"]').textContent()).toBe('¥800.00')
    const custom = fund.getByPlaceholder('请输入金额')
    // The first amount has a third decimal, finer than a fen. The second is far above the limit
    // named in its toast and beyond the integers a number can hold exactly.
    for (const [typed, toast] of [
      ['12.345', '金额最多两位小数'],
      ['99999999999999999999', '单次划转不能超过1000000元'],
    ]) {
      await custom.fill(typed)
      await fund.getByRole('button', { name: '确认充值' }).click()
      await expectToast(owner.page, toast)
    }
    // Checked after both attempts, so neither of them may have moved a fen.
    expect(await balanceFen(3)).toBe(80000)
    expect(await fund.locator('[data-role="fund-balance"]').textContent()).toBe('¥50.00')

    await h().open(owner.page, '/pages/group/chat?id=301')
    const chat = frame(owner.page, 'pages/group/chat')
    await chat.getByRole('button', { name: '发红包' }).click()
    const panel = chat.locator('[data-sheet="red-packet-panel"]')
    await panel.getByRole('button', { name: '定额红包' }).click()
    await panel.locator('[data-field="total"] input').fill('10')
    // ¥10 is 1000 fen, and three equal shares of 333 would leave one over, so no price per share
    // can be shown.
    await panel.locator('[data-field="count"] input').fill('3')
    await panel.locator('[data-role="uneven-split"]', { hasText: '定额红包金额需能平分到每份' }).waitFor()
    expect(await panel.getByText('单个 ¥').count()).toBe(0)
    await panel.getByRole('button', { name: '塞钱进红包' }).click()
    await expectToast(owner.page, '定额红包金额需能平分到每份，请调整金额或份数')
    // The count is still 3, so this amount breaks both rules. The toast about decimals shows that
    // the precision is checked before the even split.
    await panel.locator('[data-field="total"] input').fill('10.005')
    await panel.getByRole('button', { name: '塞钱进红包' }).click()
    await expectToast(owner.page, '金额最多两位小数')
    expect(await panel.isVisible()).toBe(true)
    expect((await h().control<{ data: { balance_fen: number } }>('/__test/group-owner/3/fund', undefined, 'GET')).data.balance_fen).toBe(5000)

    await panel.locator('[data-field="total"] input').fill('10')
    // 1000 fen in four shares is 250 each, shown as ¥2.50.
    await panel.locator('[data-field="count"] input').fill('4')
    await panel.getByText('单个 ¥2.50').waitFor()
    await panel.getByRole('button', { name: '塞钱进红包' }).click()
    await expectToast(owner.page, '红包发送成功')
    // 5000 less 1000 is 4000: the whole packet leaves the fund on sending, before anyone has
    // grabbed a share.
    expect((await h().control<{ data: { balance_fen: number } }>('/__test/group-owner/3/fund', undefined, 'GET')).data.balance_fen).toBe(4000)
  })
})

async function packetId(token: string): Promise<number> {
  const rows = await api<Array<{ type: number; extra: { packet_id?: number } }>>(token, 'GET', '/api/groups/301/messages?last_id=0')
  // Reads the chat from the start and takes the last row of type 6, the rows whose `extra` is read
  // for a packet id. The token has to be a member's, since the server refuses others with 403.
  const card = rows.data.filter((m) => m.type === 6).at(-1)
  // Gives 0 when there is no such row or it carries no id.
  return card?.extra.packet_id ?? 0
}

describe('the owners’ centre', () => {
  it('after a removal the group card and the data centre show the server’s figures; the fund flow opens and closes; the back control leaves', async () => {
    const { page, token } = await openAs(OWNER, '/pages/user/profile')
    // Entered through the profile's menu and not opened directly, so that the back control at the
    // end has a page to return to.
    await frame(page, 'pages/user/profile').locator('.menu-item', { hasText: '群主中心' }).click()
    const owner = frame(page, 'pages/group-owner/index')
    const card = owner.locator('[data-section="group"]')
    const centre = owner.locator('[data-section="dashboard"]')
    // Collects the texts afresh at each call so that it can be polled. A figure and its label are
    // joined without a space, as in 3累计引流.
    const shown = async () => ({
      card: await card.locator('.jc-group-sub').textContent(),
      cardFigures: await card.locator('.owner__figure').allTextContents(),
      centreFigures: await centre.locator('.owner__figure').allTextContents(),
    })
    const server = async () => (await api<{ group: { member_count: number; total_referral: number } }>(token, 'GET', '/api/group-owner/my-group')).data.group
    // Asks the server first, then polls the page until it agrees. `toMatchObject` ignores further
    // keys, but the arrays must match in full, in length and in order.
    const expectAgreeing = async (members: number, referral: number) => {
      expect(await server()).toMatchObject({ member_count: members, total_referral: referral })
      await expect.poll(shown).toMatchObject({
        card: `${members} 成员`,
        cardFigures: [`${referral}累计引流`, '¥0.00累计佣金', `${members}群成员`],
        centreFigures: [`${members}群成员`, `${referral}累计引流`, '¥0.00累计佣金', '¥50.00可用余额', '¥50.00累计充值', '¥0.00累计支出'],
      })
    }
    // The owner and three members make four.
    await expectAgreeing(4, 3)

    await owner.locator('.owner__entry', { hasText: '成员管理' }).click()
    const members = page.locator('.sheet-popup:visible', { hasText: '成员管理' })
    const row = members.locator('.jc-member-row[data-user-id="2"]')
    await row.waitFor()
    await row.getByRole('button', { name: '移除' }).click()
    await dialog(page, '移出群组').locator('.van-dialog__confirm').click()
    await expectToast(page, '已移除')
    await expect.poll(() => members.locator('.jc-member-row[data-user-id="2"]').count()).toBe(0)
    // Fifty to a page holds the whole group at once, so an id absent from this page is absent from
    // the group.
    const listed = await api<{ list: Array<{ user_id: number }> }>(token, 'GET', '/api/group-owner/members?page=1&page_size=50')
    expect(listed.data.list.map((m) => m.user_id)).not.toContain(2)
    await members.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => members.count()).toBe(0)
    // One member fewer everywhere; what the group brought in stays.
    await expectAgreeing(3, 3)

    await owner.locator('.owner__entry', { hasText: '资金流水' }).click()
    const flows = page.locator('.sheet-popup:visible', { hasText: '资金流水' })
    await flows.waitFor()
    await flows.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => flows.count()).toBe(0)

    await owner.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/user/profile')
  })
})

describe('group management', () => {
  it('the owner blacklists a member: out of the members, onto the blacklist, and out of the chat', async () => {
    const { page } = await openAs(OWNER, '/pages/group/manage?id=301')
    const manage = frame(page, 'pages/group/manage')
    await manage.locator('[data-role="invite-code"]', { hasText: CODE }).waitFor()
    // The section is part of the selector because the same user's row, with the same class, turns
    // up under the blacklist afterwards.
    const row = manage.locator('[data-section="members"] .manage__row[data-user-id="2"]')
    await row.getByText('山月').waitFor()
    await row.getByRole('button', { name: '拉黑' }).click()
    const confirm = dialog(page, '确定拉黑「山月」？')
    await confirm.locator('.van-dialog__confirm').click()
    await expectToast(page, '已拉黑')
    await manage.locator('[data-section="blacklist"] .manage__row[data-user-id="2"]', { hasText: '被群主拉黑' }).waitFor()
    await expect.poll(() => manage.locator('[data-section="members"] .manage__row[data-user-id="2"]').count()).toBe(0)

    // Logging in still works after the blacklisting, so the refusals that follow concern the group
    // and not the account.
    const barred = await h().control<{ data: { token: string } }>('/api/auth/login', { phone: MEMBER_B, password: process.env.JC_DEMO_PASSWORD || 'jc123456' })
    expect((await api(barred.data.token, 'GET', '/api/groups/301/messages?last_id=0')).code).toBe(403)
    expect((await api(barred.data.token, 'POST', '/api/groups/join-by-code', { code: CODE })).code).not.toBe(0)

    // Barred from the group is barred from every live room, as the confirmation said.
    const viewer = await openAs(MEMBER_B, '/pages/live/room?id=7')
    const room = frame(viewer.page, 'pages/live/room')
    await room.locator('.ls-error', { hasText: '你已被群主拉黑，无法进入直播间' }).waitFor()
    expect(await viewer.page.locator('.danmaku-line').count()).toBe(0)
    // The page offers nothing to send with, so the server is asked directly and must give the same
    // reason.
    expect((await api(viewer.token, 'POST', '/api/live/danmaku/send', { room_id: 7, content: '我还在' })).msg).toBe('你已被群主拉黑，无法进入直播间')
  })

  it('opened by a member who is not the owner: the refusal shows, and no owner action is offered', async () => {
    const { page } = await openAs(MEMBER_A, '/pages/group/manage?id=301')
    const manage = frame(page, 'pages/group/manage')
    await manage.locator('.manage__name', { hasText: '霁川好物分享群' }).waitFor()
    await manage.locator('[data-section="refusal"]', { hasText: '仅群主可操作' }).waitFor()
    // No button can be found while the page is still loading either, so the zero counts below mean
    // something only once loading has ended.
    await expect.poll(() => manage.getByText('加载中...').count()).toBe(0)
    for (const name of ['踢出', '拉黑', '取消拉黑', '复制', '解散群组']) {
      // `name` is passed as the message too, so a failure tells which button was found.
      expect(await manage.getByRole('button', { name }).count(), name).toBe(0)
    }
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('draws the invite QR from image data only', async () => {
    const { page } = await openAs(OWNER, '/pages/group/manage?id=301')
    const invite = frame(page, 'pages/group/manage').locator('[data-section="invite"]')
    await invite.locator('[data-role="invite-code"]', { hasText: CODE }).waitFor()
    expect(await invite.locator('img.manage__qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/)

    // Replaces the server's reply with a web address where image data belongs. The code stays
    // valid, so its reappearance after the reload shows that the invite section has been drawn
    // before the image is counted.
    await h().control('/__test/route', { method: 'GET', path: '/api/groups/301/invite', reply: { code: 0, msg: 'ok', data: { invite_code: CODE, qr_base64: 'https://evil.test/track.png' } } })
    await page.reload()
    await invite.locator('[data-role="invite-code"]', { hasText: CODE }).waitFor()
    // Without an image element the browser has no reason to fetch the address. The caption has to
    // go as well, since it would describe a picture that is not there.
    expect(await invite.locator('img').count()).toBe(0)
    expect(await invite.getByText('微信好友扫码进入APP下载页').count()).toBe(0)
  })
})
