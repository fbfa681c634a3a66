// Who may still act in a live room: a login ended on another phone stops
// speaking in the room and lands on the login page once; a viewer blacklisted
// by a group owner is dropped from the room and refused its red packets; and
// the red-packet sheet moves on to the next packet when another viewer takes
// the last share of the offered one.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { callApi, roomSocketConnected, stackRoutes, useHarness, walletFen } from './harness'

const h = useHarness()

const ROOM = 7
const PASSWORD = process.env.JC_DEMO_PASSWORD || 'jc123456'
const VIEWER = { phone: '13800000001', id: 1 }
const MEMBER = { phone: '13800000002', id: 2 }
const OWNER = '13800000003'
const ANCHOR_ID = 10
const ROOM_BAR_MSG = '你已被群主拉黑，无法进入直播间'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

const room = (page: Page) => frame(page, 'pages/live/room')

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

const socketConnected = roomSocketConnected
const balanceFen = (userId: number) => walletFen(h().baseUrl, userId)

/** A logged-in viewer in the room; waits for the channel unless it is meant to stay down. */
async function enter(phone: string, options: { channel?: boolean; beforeOpen?: (page: Page) => Promise<void> } = {}): Promise<{ page: Page; token: string }> {
  const page = await h().newPage()
  const { token } = await h().loginAs(page, phone)
  await options.beforeOpen?.(page)
  await h().open(page, `/pages/live/room?id=${ROOM}`)
  await room(page).locator('[data-testid=open-danmaku]').waitFor({ timeout: 20000 })
  if (options.channel !== false) await expect.poll(() => socketConnected(page), { timeout: 15000 }).toBe(true)
  return { page, token }
}

/** Publishes a room packet as the room's anchor, funded first; answers its config id. */
async function publish(totalYuan: number, count: number): Promise<number> {
  await h().control('/__test/red-packet/account', { user_id: ANCHOR_ID, fen: totalYuan * 100 + 100 })
  const anchor = await h().control<Envelope<{ token: string }>>('/api/auth/login', { phone: '13900000010', password: PASSWORD })
  const share = Math.round((totalYuan * 100) / count) / 100
  const sent = await callApi<{ config_id: number }>(h().baseUrl, anchor.data.token, 'POST', '/api/red-packets', {
    room_id: ROOM,
    total_amount: totalYuan,
    packet_count: count,
    min_amount: share,
    max_amount: share,
    min_watch_duration: 0,
    type: 1,
    password: '',
  })
  expect(sent.code).toBe(0)
  return sent.data.config_id
}

/** Opens the red-packet sheet from the card over the player. */
async function openSheet(page: Page): Promise<Locator> {
  await room(page).locator('.rp-card:visible').first().click()
  const sheet = room(page).locator('.rp-sheet')
  await sheet.waitFor()
  return sheet
}

async function onlinePill(page: Page): Promise<string> {
  return ((await room(page).locator('[data-testid=online-pill]').textContent()) ?? '').trim()
}

describe('a login ended on another phone', () => {
  it('stops speaking in the open room at once, and the room’s phone lands on the login page once', async () => {
    // Phone A's channel goes through a pass-through route, so the test can keep
    // sending on A's own connection as a client that ignored the close would.
    let phoneASocket: WebSocketRoute | null = null
    const a = await enter(VIEWER.phone, {
      beforeOpen: (page) =>
        page.routeWebSocket(/\/ws\/?\?/, (ws) => {
          phoneASocket = ws.connectToServer()
        }),
    })
    const watcher = await enter(MEMBER.phone)
    expect(phoneASocket).not.toBeNull()

    // Phone B, the same account, changes the password in its settings.
    const b = await h().newPage()
    await h().loginAs(b, VIEWER.phone)
    await h().open(b, '/pages/user/settings')
    const settings = frame(b, 'pages/user/settings')
    await settings.getByText('修改密码').click()
    await b.getByPlaceholder('请输入原密码').fill(PASSWORD)
    await b.getByPlaceholder('6-32位新密码').fill('newpass88')
    await b.getByPlaceholder('请再次输入新密码').fill('newpass88')
    await b.getByRole('button', { name: '确认修改' }).click()
    await toast(b, '密码修改成功')

    // Phone A: the lost login is handled as a 401 is, one login page over the room.
    await frame(a.page, 'pages/user/login').waitFor({ timeout: 15000 })
    expect(await a.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The room underneath comes back to the channel as a guest; still one login page.
    await expect.poll(() => socketConnected(a.page), { timeout: 15000 }).toBe(true)
    expect((await stackRoutes(a.page)).filter((r) => r === 'pages/user/login')).toHaveLength(1)

    // What the old connection still sends is neither stored nor shown to the room.
    try {
      ;(phoneASocket as WebSocketRoute | null)?.send(JSON.stringify({ action: 'danmaku', content: '改密之后还在说' }))
    } catch {
      // the server has closed it
    }
    const stale = await callApi<{ list: Array<{ content: string }> }>(h().baseUrl, a.token, 'POST', '/api/live/danmaku/send', { room_id: ROOM, content: '改密之后还在说' })
    expect(stale.code).toBe(401)
    // The watcher's own line arrives; the stale one is nowhere.
    const w = room(watcher.page)
    await w.locator('[data-testid=open-danmaku]').click()
    await w.locator('[data-testid=danmaku-input]').fill('我还在看')
    await w.locator('[data-testid=danmaku-send]').click()
    await w.locator('[data-testid=danmaku-lines] .dm-content', { hasText: '我还在看' }).first().waitFor({ timeout: 10000 })
    const recent = await h().control<Envelope<{ list: Array<{ content: string }> }>>(`/api/live/danmaku/recent?room_id=${ROOM}&count=50`, undefined, 'GET')
    expect(recent.data.list.map((l) => l.content)).not.toContain('改密之后还在说')
    expect(await w.locator('[data-testid=danmaku-lines]').textContent()).not.toContain('改密之后还在说')
  }, 90000)
})

describe('a viewer blacklisted by a group owner', () => {
  it('is dropped from the open room, no longer counted online, and refused its red packet', async () => {
    const packet = await publish(1, 2)
    const barred = await enter(MEMBER.phone)
    const other = await enter(VIEWER.phone)
    await expect.poll(() => onlinePill(other.page), { timeout: 15000 }).toContain('2 人在线')
    const sheet = await openSheet(barred.page)
    await expect.poll(() => sheet.textContent()).toContain('点击领取')
    const before = await balanceFen(MEMBER.id)

    // The group owner taps "拉黑" on the member and confirms.
    const owner = await h().newPage()
    await h().loginAs(owner, OWNER)
    await h().open(owner, '/pages/group/manage?id=301')
    const row = frame(owner, 'pages/group/manage').locator(`[data-section="members"] .manage__row[data-user-id="${MEMBER.id}"]`)
    await row.getByRole('button', { name: '拉黑' }).click()
    await owner.locator('.van-dialog:visible', { hasText: '确定拉黑「山月」？' }).locator('.van-dialog__confirm').click()
    await toast(owner, '已拉黑')

    // The barred viewer's room stops with the reason; the other viewer counts one online.
    const stopped = room(barred.page).locator('[data-testid=room-barred]')
    await stopped.waitFor({ timeout: 10000 })
    expect(await stopped.textContent()).toContain(ROOM_BAR_MSG)
    expect(await room(barred.page).locator('.rp-sheet').count()).toBe(0)
    await expect.poll(() => onlinePill(other.page), { timeout: 15000 }).toContain('1 人在线')

    // The grab itself is refused as well, and nothing is paid.
    const grab = await callApi(h().baseUrl, barred.token, 'POST', '/api/red-packet/receive', { config_id: packet })
    expect(grab).toMatchObject({ code: 4403, msg: ROOM_BAR_MSG })
    expect(await balanceFen(MEMBER.id)).toBe(before)
  }, 90000)

  it('taps a packet in a room that has not heard of the bar yet: refused, nothing paid, and the room stops', async () => {
    await publish(1, 2)
    // The channel cannot open and the fallback heartbeat hangs: only the grab can tell the room.
    await h().control('/__test/route', { path: '/ws/', drop: true })
    await h().control('/__test/route', { method: 'POST', path: '/api/live/heartbeat', delayMs: 60000 })
    const barred = await enter(MEMBER.phone, { channel: false })
    const sheet = await openSheet(barred.page)
    await expect.poll(() => sheet.textContent()).toContain('点击领取')
    const before = await balanceFen(MEMBER.id)

    const owner = await h().control<Envelope<{ token: string }>>('/api/auth/login', { phone: OWNER, password: PASSWORD })
    expect((await callApi(h().baseUrl, owner.data.token, 'POST', '/api/groups/301/blacklist', { uid: MEMBER.id, reason: '' })).code).toBe(0)

    const grabs: number[] = []
    barred.page.on('response', (res) => {
      if (res.url().includes('/api/red-packet/receive')) grabs.push(res.status())
    })
    await sheet.locator('.rp-card').click()
    const stopped = room(barred.page).locator('[data-testid=room-barred]')
    await stopped.waitFor({ timeout: 10000 })
    expect(await stopped.textContent()).toContain(ROOM_BAR_MSG)
    expect(grabs).toHaveLength(1)
    expect(await room(barred.page).getByText('抢到红包!').count()).toBe(0)
    expect(await balanceFen(MEMBER.id)).toBe(before)
  }, 90000)
})

describe('an emptied red packet', () => {
  it('gives way in a second viewer’s open sheet to the next packet that viewer can take', async () => {
    // Newest first on the room: the one-share packet is offered before the other.
    await publish(2, 2)
    await publish(1, 1)
    const first = await enter(MEMBER.phone)
    const second = await enter(VIEWER.phone)
    const secondSheet = await openSheet(second.page)
    await expect.poll(() => secondSheet.textContent()).toContain('剩余 1/1 个')
    expect(await secondSheet.textContent()).toContain('点击领取')

    // The first viewer takes the one share.
    const firstSheet = await openSheet(first.page)
    await expect.poll(() => firstSheet.textContent()).toContain('剩余 1/1 个')
    await firstSheet.locator('.rp-card').click()
    await expect.poll(() => firstSheet.textContent()).toContain('抢到红包!')

    // The second viewer's sheet now offers the other packet, and it pays.
    await expect.poll(() => secondSheet.textContent(), { timeout: 10000 }).toContain('总金额 ¥2')
    expect(await secondSheet.textContent()).toContain('剩余 2/2 个')
    expect(await secondSheet.textContent()).toContain('点击领取')
    const before = await balanceFen(VIEWER.id)
    await secondSheet.locator('.rp-card').click()
    await expect.poll(() => secondSheet.textContent()).toContain('抢到红包!')
    expect(await balanceFen(VIEWER.id)).toBe(before + 100)
  }, 90000)
})
