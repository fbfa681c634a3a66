// The live room from two phones: bullet comments and likes reach the other
// viewer once, over the channel and over the HTTP fallback while the channel is
// down; a gift is paid from the wallet and shows in the other room; hostile
// names and comments stay text; closing the room leaves nothing running.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness } from './harness'
import { countRequests, requestsReported, runPageTimers } from './waits'

const h = useHarness()

const ROOM = 7
const HOSTILE = '<img src=x onerror=alert(1)>'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

interface Resources {
  pages: number
  timers: number
  socketConnected: boolean
  socketConnecting: boolean
  socketListeners: number
  danmakuLines: number[]
}

function room(page: Page): Locator {
  return page.locator('.page-frame[data-route="pages/live/room"]:visible')
}

async function resources(page: Page): Promise<Resources> {
  return page.evaluate(() => (window as unknown as { __roomPageResources: () => Resources }).__roomPageResources())
}

/** Logs a viewer in and opens the room; resolves once the room channel is open. */
async function enter(phone: string): Promise<Page> {
  const page = await h().newPage()
  await h().loginAs(page, phone)
  await h().open(page, `/pages/live/room?id=${ROOM}`)
  await room(page).locator('[data-testid=open-danmaku]').waitFor({ timeout: 20000 })
  await expect.poll(async () => (await resources(page)).socketConnected, { timeout: 15000 }).toBe(true)
  return page
}

async function say(page: Page, text: string): Promise<void> {
  const r = room(page)
  await r.locator('[data-testid=open-danmaku]').click()
  await r.locator('[data-testid=danmaku-input]').fill(text)
  await r.locator('[data-testid=danmaku-send]').click()
}

/** How often a text shows among the drawn lines of the room. */
async function linesWith(page: Page, text: string): Promise<number> {
  const contents = await room(page).locator('[data-testid=danmaku-lines] .dm-content').allTextContents()
  return contents.filter((c) => c === text).length
}

async function likeBadge(page: Page): Promise<string> {
  return (await room(page).locator('[data-testid=like-count]').textContent())?.trim() ?? ''
}

async function balanceFen(userId: number): Promise<number> {
  return (await h().control<Envelope<{ balance_fen: number }>>(`/__test/users/${userId}`, undefined, 'GET')).data.balance_fen
}

describe('the live room between two viewers', () => {
  it('shows each viewer’s comments and likes to the other once', async () => {
    await h().control(`/__test/rooms/${ROOM}`, { like_count: 10 })
    const a = await enter('13800000001')
    const b = await enter('13800000002')

    await say(a, 'A：大家好')
    await say(b, 'B：你好呀')
    for (const page of [a, b]) {
      await expect.poll(() => linesWith(page, 'A：大家好')).toBe(1)
      await expect.poll(() => linesWith(page, 'B：你好呀')).toBe(1)
    }

    const like = room(a).locator('[data-testid=like]')
    await like.click()
    await like.click()
    await like.click()
    // Every tap counts once: the sender's own count and the other viewer's agree with the server.
    await expect.poll(() => likeBadge(b)).toBe('13')
    await expect.poll(() => likeBadge(a)).toBe('13')
    // A's own comment comes back on the channel after every like it sent: all their totals have arrived.
    await say(a, 'A：点好了')
    await expect.poll(() => linesWith(a, 'A：点好了')).toBe(1)
    expect(await likeBadge(a)).toBe('13')
  })

  it('falls back to HTTP while the channel is down and comes back to it', async () => {
    const a = await enter('13800000001')
    const b = await enter('13800000002')
    // The fallback's and the reconnect's timers start after this: the test can run them ahead.
    await a.clock.install()
    const polls = countRequests(a, /^\/api\/(live\/danmaku\/recent|ws\/room-status)\?/)

    // Cut the sockets and refuse new ones for a while.
    await h().control('/__test/route', { path: '/ws/', drop: true })
    await h().control('/__test/ws/drop', { room_id: ROOM })
    const banner = room(a).locator('[data-testid=ws-banner]')
    await banner.waitFor({ timeout: 5000 })
    expect(await banner.textContent()).toMatch(/连接断开|HTTP|连接异常/)

    // B's line goes over HTTP and reaches A by A's 3-second poll.
    await say(b, '断线时发的')
    await expect.poll(() => linesWith(b, '断线时发的'), { timeout: 5000 }).toBe(1)
    await expect.poll(() => linesWith(a, '断线时发的'), { timeout: 8000 }).toBe(1)
    await expect.poll(async () => (await banner.textContent()) ?? '', { timeout: 8000 }).toContain('点击重试')

    // The channel comes back by itself; the banner clears and the fallback stops.
    await h().control('/__test/clear-routes')
    await expect.poll(async () => (await resources(a)).socketConnected, { timeout: 30000 }).toBe(true)
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(async () => (await resources(b)).socketConnected, { timeout: 30000 }).toBe(true)

    await say(a, '恢复后发的')
    for (const page of [a, b]) {
      await expect.poll(() => linesWith(page, '恢复后发的'), { timeout: 8000 }).toBe(1)
      expect(await linesWith(page, '断线时发的')).toBe(1)
    }
    // No poll runs any more: after two poll periods the line is still there once.
    await requestsReported(a)
    const polled = polls()
    expect(polled).toBeGreaterThan(0)
    await runPageTimers(a, 6500)
    expect(polls()).toBe(polled)
    expect(await linesWith(a, '恢复后发的')).toBe(1)
  })

  it('pays a gift from the wallet and shows it in the other viewer’s room', async () => {
    const a = await enter('13800000001')
    const b = await enter('13800000002')
    const before = await balanceFen(1)

    const r = room(a)
    await r.locator('[data-testid=open-gifts]').click()
    const panel = a.locator('[data-testid=gift-panel]')
    await panel.waitFor()
    await expect.poll(async () => (await panel.locator('[data-testid=gift-balance]').textContent()) ?? '').toContain('500.00')
    await panel.locator('[data-testid=gift-3]').click()
    await panel.getByTestId('gift-qty').locator('.van-stepper__plus').click()
    expect(await panel.locator('[data-testid=gift-send]').textContent()).toBe('送出2个鲜花 (10.40)')
    await panel.locator('[data-testid=gift-send]').click()
    await a.locator('.van-toast', { hasText: '送出2个鲜花' }).first().waitFor({ timeout: 8000 })
    await expect.poll(() => panel.count()).toBe(0)

    expect(await balanceFen(1)).toBe(before - 1040)
    await expect.poll(() => linesWith(b, '送出2个鲜花🌹')).toBe(1)

    await r.locator('[data-testid=open-gifts]').click()
    await expect.poll(async () => (await panel.locator('[data-testid=gift-balance]').textContent()) ?? '').toContain('489.60')
  })

  it('shows a hostile nickname and comment as text', async () => {
    await h().control('/__test/users/2/profile', { nickname: HOSTILE })
    const a = await enter('13800000001')
    const b = await enter('13800000002')
    let alerted = false
    for (const page of [a, b]) page.on('dialog', (d) => ((alerted = true), void d.dismiss()))

    await say(b, HOSTILE)
    await expect.poll(() => linesWith(a, HOSTILE)).toBe(1)
    const names = await room(a).locator('[data-testid=danmaku-lines] .dm-name').allTextContents()
    expect(names).toContain(`${HOSTILE}:`)
    expect(await a.locator('img[src="x"]').count()).toBe(0)
    expect(alerted).toBe(false)
  })

  it('keeps the whole input placeholder visible in the elder bar', async () => {
    const page = await enter('13800000001')
    await room(page).locator('.vh-mode').click()
    await room(page).locator('.elder-mode .viewer-bar').waitFor()
    const input = room(page).locator('[data-testid=open-danmaku]')
    const fit = await input.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
    expect(fit.scroll).toBeLessThanOrEqual(fit.client)
  })

  it('tells the channel from the first heartbeat that the room plays muted', async () => {
    const page = await h().newPage()
    const beats: Array<Record<string, unknown>> = []
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const frame = JSON.parse(String(f.payload)) as Record<string, unknown>
        if (frame.action === 'heartbeat') beats.push(frame)
      }),
    )
    await h().loginAs(page, '13800000001')
    await h().open(page, `/pages/live/room?id=${ROOM}`)
    await room(page).locator('[data-testid=sound]').waitFor({ timeout: 20000 })
    await expect.poll(() => beats.length, { timeout: 15000 }).toBeGreaterThan(0)
    expect(beats[0]).toMatchObject({ is_muted: 1, is_foreground: 1 })
    expect(await room(page).locator('[data-testid=sound]').textContent()).toContain('🔇')
  }, 30000)

  it.each(['youth', 'elder'])('fits a 390 px phone in the %s mode: emoji panel, task entry, title and channel banner', async (mode) => {
    const page = await h().newPage()
    await h().loginAs(page, '13800000001')
    await page.evaluate((m) => localStorage.setItem('viewer_ui_mode', JSON.stringify(m)), mode)
    await h().open(page, `/pages/live/room?id=${ROOM}`)
    const r = room(page)
    await r.locator('[data-testid=open-danmaku]').waitFor({ timeout: 20000 })
    const box = async (l: Locator) => (await l.boundingBox())!

    // Every emoji entry lies inside the sheet.
    await r.locator('[data-testid=open-danmaku]').click()
    await r.locator('.dm-emoji-toggle').click()
    const panel = await box(r.locator('.dm-emoji-panel'))
    const entries = await r.locator('.dm-emoji').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((b) => ({ left: b.left, right: b.right })))
    expect(entries.length).toBeGreaterThan(50)
    for (const e of entries) {
      expect(e.left).toBeGreaterThanOrEqual(panel.x - 0.5)
      expect(e.right).toBeLessThanOrEqual(panel.x + panel.width + 0.5)
    }
    await r.locator('[data-testid=danmaku-sheet]').click({ position: { x: 10, y: 10 } })

    // The task entry stays clear of the newest danmaku line; the title is readable.
    const newest = await box(r.locator('[data-testid=danmaku-lines] .danmaku-line').last())
    const entry = await box(r.locator('.task-entry'))
    expect(entry.y).toBeGreaterThanOrEqual(newest.y + newest.height)
    // Youth: the title takes its full 240 rpx before the ellipsis; elder: it runs over two lines, whole.
    const title = await r.locator('.vh-title-wrap').evaluate((wrap) => {
      const t = wrap.querySelector('.vh-title') as HTMLElement
      return { width: t.getBoundingClientRect().width, cut: t.scrollWidth > t.clientWidth + 1, hidden: wrap.scrollHeight - wrap.clientHeight }
    })
    if (mode === 'elder') {
      expect(title.cut).toBe(false)
      // A third line would hide a whole line (about 25 px); rounding leaves a pixel.
      expect(title.hidden).toBeLessThanOrEqual(2)
    } else expect(title.width).toBeGreaterThanOrEqual(124)

    // The channel banner is opaque over the header.
    await h().control('/__test/route', { path: '/ws/', drop: true })
    await h().control('/__test/ws/drop', { room_id: ROOM })
    const banner = r.locator('[data-testid=ws-banner]')
    await banner.waitFor({ timeout: 8000 })
    const bg = await banner.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bg).toMatch(/^rgb\(/)
  })

  it('leaves no timer, socket or listener once the room is closed', async () => {
    const page = await h().newPage()
    await h().loginAs(page)
    await page.clock.install()
    await h().open(page, '/pages/index/index')
    await page.evaluate((id) => (window as unknown as { __jcNav: { pushPage: (u: string) => Promise<void> } }).__jcNav.pushPage(`/pages/live/room?id=${id}`), ROOM)
    await room(page).locator('[data-testid=open-danmaku]').waitFor({ timeout: 20000 })
    await expect.poll(async () => (await resources(page)).socketConnected, { timeout: 15000 }).toBe(true)
    const open = await resources(page)
    expect(open.pages).toBe(1)
    expect(open.timers).toBeGreaterThan(0)

    await room(page).locator('.vh-back').click()
    await expect.poll(() => room(page).count()).toBe(0)
    const idle = { pages: 0, timers: 0, socketConnected: false, socketConnecting: false, socketListeners: 0, danmakuLines: [] }
    await expect.poll(() => resources(page)).toEqual(idle)
    // Still nothing a while later (no reconnect, no late timer).
    await runPageTimers(page, 10000)
    expect(await resources(page)).toEqual(idle)
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__onHlsPlayerMessage)).toBe('undefined')
  })

  it('a kicked viewer can no longer comment, does not reconnect, and leaves for the list', async () => {
    const viewer = await enter('13800000001')
    // The reconnect timers start after this: the test can run them ahead.
    await viewer.clock.install()
    const viewerToken = (await viewer.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string
    const anchor = await h().newPage()
    await h().loginAs(anchor, '13900000010')
    await h().open(anchor, `/pages/live/room?id=${ROOM}`)
    const a = room(anchor)
    await a.locator('[data-testid=anchor-audience]').waitFor({ timeout: 20000 })

    // Every socket the viewer's page opens from now on, and every toast it shows.
    const sockets: string[] = []
    viewer.on('websocket', (ws) => sockets.push(ws.url()))
    const toasts: string[] = []
    await viewer.exposeFunction('__seenToast', (t: string) => toasts.push(t))
    await viewer.evaluate(() => {
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
          const text = el.textContent ?? ''
          if (text && (el as HTMLElement).dataset.seen !== text) {
            ;(el as HTMLElement).dataset.seen = text
            void (window as unknown as { __seenToast: (t: string) => void }).__seenToast(text)
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })

    // The anchor kicks the viewer from the audience panel.
    await a.locator('[data-testid=anchor-audience]').click()
    const row = a.locator('[data-testid=kick-panel] [data-testid=viewer-1]')
    await row.waitFor({ timeout: 10000 })
    await row.locator('[data-testid=viewer-kick]').click()
    const dialog = anchor.locator('.jc-modal', { hasText: '确定将 "小川" 踢出直播间吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await anchor.locator('.van-toast', { hasText: '已踢出' }).first().waitFor({ timeout: 8000 })

    // The viewer's room stops, with the text and the way back.
    const barred = room(viewer).locator('[data-testid=room-barred]')
    await barred.waitFor({ timeout: 10000 })
    expect(await barred.textContent()).toContain('你已被移出直播间')
    expect(await room(viewer).locator('#livePlayer, [data-testid=open-danmaku]').count()).toBe(0)
    // A reconnect would have opened its socket by now.
    await runPageTimers(viewer, 10000)
    expect(sockets).toEqual([])
    expect((await resources(viewer)).socketConnected).toBe(false)
    expect(toasts.filter((t) => t.includes('移出'))).toEqual([])

    // Its comments and gifts over HTTP are refused for the kick's time.
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(h().baseUrl + path, { method: 'POST', headers: { authorization: `Bearer ${viewerToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      ).json()) as Envelope<unknown>
    expect(await post('/api/live/danmaku/send', { room_id: ROOM, content: '我还在' })).toMatchObject({ code: 4403 })
    expect(await post('/api/gifts/send', { room_id: ROOM, gift_id: 1, quantity: 1 })).toMatchObject({ code: 4403 })

    // Opening the room again: the channel is refused at its handshake (no open),
    // the room learns why, stops, and tries no more.
    const opened: string[] = []
    viewer.on('websocket', (ws) => ws.on('framereceived', () => opened.push(ws.url())))
    await h().open(viewer, `/pages/live/room?id=${ROOM}`)
    await room(viewer).locator('[data-testid=room-barred]').waitFor({ timeout: 15000 })
    await requestsReported(viewer)
    const attempts = sockets.length
    expect(attempts).toBeGreaterThan(0)
    await runPageTimers(viewer, 10000)
    expect(sockets.length).toBe(attempts)
    expect(opened).toEqual([])

    await room(viewer).getByRole('button', { name: '返回直播列表' }).click()
    await viewer.locator('.page-frame[data-route="pages/live/list"]:visible').waitFor({ timeout: 10000 })
    expect(await room(viewer).count()).toBe(0)
  }, 60000)
})
