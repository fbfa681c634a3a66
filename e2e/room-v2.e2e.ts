// The second room page as a logged-in viewer reaches it from the profile menu:
// the room with its stream, a comment, gifts paid from the wallet with their
// animations, the ranking sheet, outside text kept as text, and nothing left
// running once the page is closed.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness, visibleRoute } from './harness'
import { requestsReported, runPageTimers } from './waits'

/**
 * The harness comes as a function, and each helper and test calls h() at the moment it needs it
 * instead of keeping its result at module level.
 */
const h = useHarness()

/**
 * The menu entry used by enter() takes no room id from here, so it has to lead to this same room:
 * the comment test posts to ROOM over HTTP and then expects the line on the page the menu opened.
 */
const ROOM = 7
/**
 * If this were parsed as markup, the image would fail to load and its onerror would set
 * window.__pwned. That leaves two traces a test can look for: an img element and the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * The selector is evaluated anew at each use, so one locator serves for the whole test and follows
 * redraws. The :visible part keeps a hidden frame of the same route from matching.
 */
function v2(page: Page): Locator {
  return page.locator('.page-frame[data-route="pages/live/room-v2"]:visible')
}

/**
 * Reads the balance from the server's side, not from the page, so a gift test can tell a real
 * charge from a number that was merely redrawn. The amounts are in fen, 100 to the yuan: 50000 is
 * shown as 500.00.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await h().control<Envelope<{ balance_fen: number }>>(`/__test/users/${userId}`, undefined, 'GET')).data.balance_fen
}

/**
 * Sends the request from the test process with the given user's token, so a second user can act
 * without a page of their own. Neither the HTTP status nor the envelope's code is checked here; a
 * caller has to assert on the effect or on the returned code.
 */
async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(h().baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** Logs the viewer in and opens the room the way the app does: from the profile menu. */
/** Opens the second room page; with `clock`, its timers run on a clock the test can run ahead. */
async function enter(phone = '13800000001', options: { clock?: boolean } = {}): Promise<Page> {
  const page = await h().newPage()
  await h().loginAs(page, phone)
  // The clock has to be replaced before the room is opened, because a timer the page has already
  // started on the real clock would not move when the test runs time ahead.
  if (options.clock) await page.clock.install()
  await h().open(page, '/pages/user/profile')
  await page.locator('.menu-item[data-name="直播间（新版）"]:visible').first().click()
  await v2(page).locator('[data-testid=room-v2]').waitFor({ timeout: 15000 })
  return page
}

/** The red-packet task entry, once drawn, and the point at its middle. */
async function taskEntry(room: Locator): Promise<{ entry: Locator; x: number; y: number }> {
  const entry = room.locator('[data-testid=rpt-entry]')
  await entry.waitFor()
  // The box is in viewport pixels, the same coordinates that elementFromPoint and touchscreen.tap
  // take. An entry at x 300 with a width of 60 gives x 330. A hidden element has no box, hence the
  // wait before it.
  const box = (await entry.boundingBox())!
  return { entry, x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

interface TimerCount {
  owner: string
  live: number
}

async function liveTimers(page: Page): Promise<TimerCount[]> {
  return page.evaluate(() => {
    const g = window as unknown as { __liveTimerSets?: () => TimerCount[] }
    // Without the page's hook the answer is an empty list, which looks the same as no timers. The
    // closing test therefore first asserts that room-v2 has live timers, and only then reads
    // emptiness as a result.
    return g.__liveTimerSets ? g.__liveTimerSets() : []
  })
}

describe('the second room page', () => {
  it('shows the room with its stream, the fan badge and the welcome line, and plays', async () => {
    const page = await enter()
    const room = v2(page)
    expect(await room.locator('[data-testid=v2-anchor-name]').textContent()).toBe('霁川好物')
    expect(await room.locator('[data-testid=v2-fan-badge]').textContent()).toBe('铁粉 Lv.3')
    await expect.poll(() => room.locator('[data-testid=v2-system]').first().textContent()).toBe('欢迎来到霁川好物节 · 新茶首发')
    await expect.poll(() => room.locator('[data-testid=v2-product-count]').textContent()).toBe('3')
    // The player gets the HLS address and draws frames.
    const player = room.locator('[data-player-id=livePlayer]')
    await player.waitFor({ timeout: 10000 })
    // A video element alone proves little; currentTime rises above 0 only once playback has really
    // advanced. The long timeout leaves room for the stream to load.
    await expect
      .poll(() => player.evaluate((el) => (el.querySelector('video') as HTMLVideoElement).currentTime), { timeout: 30000 })
      .toBeGreaterThan(0)
    // Sample comments arrive every two seconds.
    const before = await room.locator('[data-testid=v2-line]').count()
    await expect.poll(() => room.locator('[data-testid=v2-line]').count(), { timeout: 6000 }).toBeGreaterThan(before)
  })

  it('opened by its address with a stored login, sends as that user instead of asking to log in', async () => {
    const page = await h().newPage()
    await h().loginAs(page, '13800000001')
    await h().open(page, `/pages/live/room-v2?id=${ROOM}`)
    const room = v2(page)
    await room.locator('[data-testid=room-v2]').waitFor({ timeout: 15000 })
    await room.locator('[data-testid=v2-open-input]').click()
    await room.locator('[data-testid=v2-input] input').fill('直接打开也能发')
    await room.locator('[data-testid=v2-send]').click()
    // A function and not a stored result, so that each round of the poll below asks the server
    // again. The comment may reach the server a moment after the click.
    const recent = () => h().control<Envelope<{ list: Array<{ content: string }> }>>(`/api/live/danmaku/recent?room_id=${ROOM}&count=5`, undefined, 'GET')
    await expect.poll(async () => (await recent()).data.list.map((l) => l.content)).toContain('直接打开也能发')
    expect(new URL(page.url()).pathname).not.toContain('pages/user/login')
  })

  it('sends a comment, and keeps hostile names and texts as text', async () => {
    const other = await h().control<Envelope<{ token: string }>>('/api/auth/login', { phone: '13800000002', password: 'jc123456' })
    // The nickname is changed before the comment is sent, and both are done before the viewer's
    // page exists, so the room meets the hostile name and text as soon as it draws its lines.
    await h().control('/__test/users/2/profile', { nickname: HOSTILE })
    await api('POST', '/api/live/danmaku/send', other.data.token, { room_id: ROOM, content: HOSTILE })

    const page = await enter()
    const room = v2(page)
    // The match is on text content. Had the string become an element there would be no such text
    // and the count would be 0; had the line been drawn twice it would be 2.
    await expect.poll(() => room.locator('[data-testid=v2-line-content]', { hasText: HOSTILE }).count()).toBe(1)
    // The colon singles out the name: the comment has the same text but no colon after it, so this
    // matches only if the nickname too was drawn literally.
    expect(await room.locator('[data-testid=v2-line]', { hasText: `${HOSTILE}:` }).count()).toBe(1)

    await room.locator('[data-testid=v2-open-input]').click()
    await room.locator('[data-testid=v2-input] input').fill('霁川你好 <b>粗</b>')
    await room.locator('[data-testid=v2-send]').click()
    expect(await room.locator('[data-testid=v2-input]').count()).toBe(0)
    // Exactly one line is expected for the sender as well. A comment drawn on sending and once
    // more when it comes back from the server would make this 2.
    await expect.poll(() => room.locator('[data-testid=v2-line-content]', { hasText: '霁川你好 <b>粗</b>' }).count()).toBe(1)
    const recent = await h().control<Envelope<{ list: Array<{ content: string }> }>>(`/api/live/danmaku/recent?room_id=${ROOM}&count=5`, undefined, 'GET')
    expect(recent.data.list.map((l) => l.content)).toContain('霁川你好 <b>粗</b>')

    // Checked after both comments are known to be drawn; earlier, an empty comment list would pass
    // without showing anything.
    expect(await room.locator('[data-testid=v2-comments] img, [data-testid=v2-comments] b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('sends gifts paid from the wallet, with a combo bar and a big gift', async () => {
    const page = await enter()
    const room = v2(page)
    await room.locator('[data-testid=v2-gift-entry]').click()
    await expect.poll(() => room.locator('[data-testid=v2-wallet]').textContent()).toBe('💰 500.00')
    await room.locator('[data-testid=v2-gift]', { hasText: '鲜花' }).click()
    await room.locator('[data-testid=v2-qty] .van-stepper__plus').click()
    await room.locator('[data-testid=v2-qty] .van-stepper__plus').click()
    // The stepper starts at 1, so two taps on plus give 3. The charge and the system line below
    // both rest on this quantity.
    expect(await room.locator('[data-testid=v2-qty] input').inputValue()).toBe('3')
    await room.locator('[data-testid=v2-send-gift]').click()
    await toast(page, '赠送成功')
    expect(await room.locator('[data-testid=v2-gift-panel]').count()).toBe(0)
    // 3 × 5.20 yuan, in fen.
    expect(await balanceFen(1)).toBe(50000 - 3 * 520)
    await expect.poll(() => room.locator('[data-testid=v2-system]').last().textContent()).toBe('小川送出了3个鲜花')
    await room.locator('[data-testid=gift-track]', { hasText: '鲜花' }).waitFor({ timeout: 3000 })

    // The same gift again merges into a combo; the panel shows the balance the server gave back.
    await room.locator('[data-testid=v2-gift-entry]').click()
    // 50000 fen less 3 × 520 is 48440 fen, shown as 484.40.
    await expect.poll(() => room.locator('[data-testid=v2-wallet]').textContent()).toBe('💰 484.40')
    await room.locator('[data-testid=v2-gift]', { hasText: '鲜花' }).click()
    await room.locator('[data-testid=v2-send-gift]').click()
    // The combo counts sends and not flowers: three flowers and then one make four, but the bar
    // reads 2. Both sends have to share one bar, which is why the track count below is 1.
    await expect.poll(() => room.locator('[data-testid=gift-combo]').textContent()).toBe('2')
    expect(await room.locator('[data-testid=gift-track]').count()).toBe(1)

    await room.locator('[data-testid=v2-gift-entry]').click()
    await room.locator('[data-testid=v2-gift]', { hasText: '火箭' }).click()
    await room.locator('[data-testid=v2-send-gift]').click()
    await room.locator('[data-testid=big-gift]', { hasText: '火箭' }).waitFor({ timeout: 3000 })
    // The second send used a quantity of 1, so four flowers are paid in all: 50000 - 2080 - 9900
    // leaves 38020 fen.
    expect(await balanceFen(1)).toBe(50000 - 4 * 520 - 9900)
  })

  it('shows the server’s refusal when the wallet is short and takes no money', async () => {
    const page = await enter('13800000002')
    const room = v2(page)
    await room.locator('[data-testid=v2-gift-entry]').click()
    await room.locator('[data-testid=v2-gift]', { hasText: '火箭' }).click()
    await room.locator('[data-testid=v2-send-gift]').click()
    await toast(page, '余额不足')
    // After a refusal the panel stays open, whereas a successful send closes it. The toast is
    // awaited first, so the server's answer has arrived by the time the panel and the balance are
    // read.
    expect(await room.locator('[data-testid=v2-gift-panel]').count()).toBe(1)
    expect(await balanceFen(2)).toBe(2000)
  })

  it('opens the ranking sheet with both rankings and the own place', async () => {
    const page = await enter()
    const room = v2(page)
    await room.locator('[data-testid=ranking-entry]').click()
    const sheet = room.locator('[data-testid=ranking-sheet]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('直播间榜单')
    await expect.poll(() => sheet.locator('[data-testid=ranking-row]').first().textContent()).toContain('群主阿青')
    await sheet.locator('[data-testid=ranking-tab-audience]').click()
    await expect.poll(() => sheet.locator('[data-testid=ranking-row]').count()).toBe(3)
    // The anchors make this the whole text of the own row, with the place first. Place 2 has to
    // agree with the list, where nth(1), counted from zero, is the second row and carries the
    // silver medal.
    await expect.poll(() => sheet.locator('[data-testid=ranking-own]').textContent()).toMatch(/^2我的排名 观看时长：41分钟$/)
    expect(await sheet.locator('[data-testid=ranking-row]').nth(1).textContent()).toContain('🥈小川')
    await sheet.locator('[data-testid=ranking-tab-group]').click()
    // Going back to the first tab must also replace the own row, since the viewer has a place in
    // one ranking and none in the other. The comparison is exact, down to the trailing space.
    await expect.poll(() => sheet.locator('[data-testid=ranking-own]').textContent()).toBe('未上榜我的排名 引流人数：0人 ')
    await room.locator('[data-testid=ranking-close]').click()
    expect(await room.locator('[data-testid=ranking-sheet]').count()).toBe(0)
  })

  it('a tap on the ranking sheet’s dimmed area over the task entry closes the sheet and opens nothing', async () => {
    const page = await enter()
    const room = v2(page)
    // The point is measured while the entry is still uncovered and is reused once the sheet lies
    // over it.
    const { entry, x, y } = await taskEntry(room)
    await room.locator('[data-testid=ranking-entry]').click()
    await room.locator('[data-testid=ranking-sheet]').waitFor()
    // The mask, not the entry, is what lies there now.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-testid'), [x, y])).toBe('ranking-mask')
    // A raw tap at the coordinates is needed here. A click on the entry's locator would wait for
    // the entry itself to receive the event, which it cannot while the mask covers it.
    await page.touchscreen.tap(x, y)
    await expect.poll(() => room.locator('[data-testid=ranking-sheet]').count()).toBe(0)
    // Read only after the sheet has gone, so a tap that closed the sheet and also fell through to
    // the entry would show up as an open panel.
    expect(await room.locator('[data-testid=rpt-panel]').count()).toBe(0)
    // With the sheet closed the entry answers again.
    await entry.click()
    await room.locator('[data-testid=rpt-panel]').waitFor()
  })

  it('opens the red-packet task panel from its entry over the stream', async () => {
    const page = await enter()
    const room = v2(page)
    const { entry, x, y } = await taskEntry(room)
    // The entry is the topmost thing where it stands: a tap reaches it, not the stage or the top bar.
    const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid=rpt-entry]') !== null, [x, y])
    expect(hit).toBe(true)
    await entry.click()
    const panel = room.locator('[data-testid=rpt-panel]')
    await panel.waitFor()
    expect(await panel.textContent()).toContain('当前红包资格')
    // The panel lies over the action column and the input bar.
    const head = (await panel.locator('.rpt-panel-head').boundingBox())!
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid=rpt-panel]') !== null, [head.x + head.width - 10, head.y + head.height / 2])).toBe(true)
    await panel.getByText('关 闭').click()
    await expect.poll(() => panel.count()).toBe(0)
  })

  it('marks an own comment the server refused, and says why', async () => {
    const page = await enter()
    const room = v2(page)
    // The harness answers this one path with a refusal in place of the real handler. The same msg
    // must then turn up in the toast, which shows that the page passes on the server's reason and
    // not a text of its own.
    await h().control('/__test/route', { method: 'POST', path: '/api/live/danmaku/send', reply: { code: 400, msg: '你已被禁言', timestamp: 0 } })
    await room.locator('[data-testid=v2-open-input]').click()
    await room.locator('[data-testid=v2-input] input').fill('没发出去的话')
    await room.locator('[data-testid=v2-send]').click()
    await toast(page, '你已被禁言')
    const line = room.locator('[data-testid=v2-line]', { hasText: '没发出去的话' })
    // The refused line stays in the list with its mark instead of disappearing, so it is looked up
    // by its own text and then searched for the mark.
    await expect.poll(() => line.locator('[data-testid=v2-line-failed]').textContent()).toBe('未发送')
  })

  it('leaves the room on close and keeps nothing running', async () => {
    const page = await enter(undefined, { clock: true })
    const room = v2(page)
    // Things with timers of their own: hearts, a gift bar, the own entrance banner.
    await room.locator('[data-testid=v2-like]').click()
    await room.locator('[data-testid=v2-gift-entry]').click()
    // No gift is picked first, so this relies on the panel having one selected when it opens. The
    // success toast confirms that the gift was sent before the timers are counted.
    await room.locator('[data-testid=v2-send-gift]').click()
    await toast(page, '赠送成功')
    const live = await liveTimers(page)
    expect(live.find((t) => t.owner === 'room-v2')?.live).toBeGreaterThanOrEqual(2)

    const requests: string[] = []
    // The listener is attached before the back button is tapped, or the leave request could go out
    // unseen. Only the path is kept, so query strings do not matter to the comparisons below.
    page.on('request', (req) => requests.push(new URL(req.url()).pathname))
    await room.locator('[data-testid=v2-back]').click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/user/profile')
    expect(await page.evaluate(() => (window as unknown as { __roomV2Pages: () => number }).__roomV2Pages())).toBe(0)
    const after = await liveTimers(page)
    // An owner still listed with a count of 0 would fail here as well: these three must be gone
    // from the list altogether. The sum that follows covers the remaining owners.
    expect(after.filter((t) => ['room-v2', 'gift-animation', 'enter-effect'].includes(t.owner))).toEqual([])
    expect(after.reduce((n, t) => n + t.live, 0)).toBe(0)
    // A heartbeat would be due within five seconds; none comes.
    await requestsReported(page)
    // Ten seconds on the page's clock span two heartbeat periods, so a surviving heartbeat timer
    // would have fired without the test waiting in real time.
    await runPageTimers(page, 10000)
    expect(requests).toContain('/api/live/leave')
    expect(requests.filter((p) => p === '/api/live/heartbeat')).toEqual([])
    expect(await page.locator('video').count()).toBe(0)
  })
})
