// The live room from its anchor's phone: the anchor's controls instead of the
// viewer's bar, a simulated push that a viewer's room plays, ending the live
// (the viewer's room shows it ended), the shelf, muting a viewer, the
// red-packet account and a room red packet, and nothing left running.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness } from './harness'
import { countRequests, requestsReported, runPageTimers, toastsAsked } from './waits'

const h = useHarness()

const ROOM = 7
const ANCHOR = '13900000010'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

function room(page: Page): Locator {
  return page.locator('.page-frame[data-route="pages/live/room"]:visible')
}

async function expectToast(page: Page, text: string, timeout = 8000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.jc-modal', { hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function published(key: string): Promise<boolean> {
  const list = (await (await fetch(`${h().baseUrl}/srs-api/api/v1/streams/`)).json()) as { streams: Array<{ name: string; publish?: { active?: boolean } }> }
  return list.streams.some((s) => s.name === key && s.publish?.active === true)
}

async function resources(page: Page): Promise<{ timers: number; socketConnected: boolean; pages: number }> {
  return page.evaluate(() => (window as unknown as { __roomPageResources: () => { timers: number; socketConnected: boolean; pages: number } }).__roomPageResources())
}

/** A logged-in phone on the room; resolves once the room has drawn for it. */
async function enter(phone: string, ready: string): Promise<{ page: Page; token: string }> {
  const page = await h().newPage()
  const { token } = await h().loginAs(page, phone)
  await h().open(page, `/pages/live/room?id=${ROOM}`)
  await room(page).locator(ready).waitFor({ timeout: 20000 })
  return { page, token }
}

async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(h().baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

describe('the anchor in the live room', () => {
  it('pushes a stream that a viewer plays, then ends the live and the viewer sees it ended', async () => {
    await h().control('/__test/media/unpublish', { room_id: ROOM })
    const viewer = await enter('13800000001', '.waiting-veil')
    const { page: anchor } = await enter(ANCHOR, '[data-testid=pusher-region]')
    const a = room(anchor)

    // The anchor's controls, not the viewer's bar.
    await a.locator('[data-testid=anchor-bar]').waitFor()
    expect(await a.locator('[data-testid=open-danmaku]').count()).toBe(0)
    await a.getByText('摄像头初始化中...').waitFor({ state: 'hidden', timeout: 15000 })
    expect(await a.locator('.jc-live-pusher video').evaluate((v: HTMLVideoElement) => v.srcObject !== null)).toBe(true)
    const start = a.locator('[data-testid=pusher-start]')
    expect((await start.textContent())?.trim()).toBe('▶ 继续直播')

    await start.click()
    await expectToast(anchor, '继续直播成功')
    const indicator = a.locator('[data-testid=push-indicator]')
    await indicator.waitFor()
    expect(await indicator.textContent()).toContain('● 直播中')
    await expect.poll(() => published(`room_${ROOM}`)).toBe(true)
    await expect.poll(async () => (await indicator.textContent()) ?? '', { timeout: 5000 }).toMatch(/00:0[1-9]/)
    await expect.poll(async () => (await resources(anchor)).socketConnected, { timeout: 15000 }).toBe(true)

    // The viewer's watchdog finds the stream and the room plays it.
    const v = room(viewer.page)
    await v.locator('#livePlayer, #videoPlayer').first().waitFor({ timeout: 20000 })
    expect(await v.locator('.waiting-veil').count()).toBe(0)

    // The pusher's element is hidden while an anchor sheet is open.
    await a.locator('[data-testid=anchor-audience]').click()
    await a.locator('[data-testid=kick-panel]').waitFor()
    expect(await a.locator('.jc-live-pusher').isVisible()).toBe(false)
    expect(await a.locator('[data-testid=anchor-bar]').count()).toBe(0)
    await a.locator('[data-testid=kick-close]').click()
    expect(await a.locator('.jc-live-pusher').isVisible()).toBe(true)

    await a.locator('[data-testid=push-stop]').click()
    await confirmDialog(anchor, '确定要结束直播吗？')
    await expectToast(anchor, '直播已结束')
    await a.locator('[data-testid=anchor-ended]').waitFor()
    expect(await published(`room_${ROOM}`)).toBe(false)
    const detail = await h().control<Envelope<{ status: number }>>(`/api/live/rooms/${ROOM}`, undefined, 'GET')
    expect(detail.data.status).toBe(2)

    // The viewer's room learns it from the stream going away and the server's detail.
    await v.getByText('直播已结束').waitFor({ timeout: 30000 })

    // 1500 ms after the end the anchor's page goes back; nothing of the room keeps running.
    await expect.poll(async () => (await resources(anchor)).pages, { timeout: 10000 }).toBe(0)
    expect((await resources(anchor)).timers).toBe(0)
    const secrets = h().consoleLines.filter((l) => /secret=/.test(l))
    expect(secrets).toEqual([])
  })

  it('manages the shelf, mutes a viewer and publishes a room red packet from its account', async () => {
    const viewer = await enter('13800000002', '[data-testid=open-danmaku]')
    await expect.poll(async () => (await resources(viewer.page)).socketConnected, { timeout: 15000 }).toBe(true)
    const { page: anchor, token } = await enter(ANCHOR, '[data-testid=anchor-bar]')
    const a = room(anchor)
    await expect.poll(async () => (await resources(anchor)).socketConnected, { timeout: 15000 }).toBe(true)

    // A viewer's gift reaches the anchor as a notice with its sound (the first poll has set the baseline by now).
    const sound = anchor.waitForRequest((r) => r.url().endsWith('/static/sounds/gift.wav'), { timeout: 10000 })
    expect((await api(viewer.token, 'POST', '/api/gifts/send', { room_id: ROOM, gift_id: 3, quantity: 2 })).code).toBe(0)
    await anchor.locator('.anchor-notify.is-gift', { hasText: '🎁 山月 送出 2个鲜花' }).waitFor()
    await sound

    // Shelf: the promoted 麻布抱枕套 (109) goes on the shelf, then its live price and hot flag change.
    await a.locator('[data-testid=anchor-products]').click()
    const sheet = a.locator('[data-testid=product-manage]')
    await sheet.locator('[data-testid=pm-promoted-109] .pm-tick').click()
    await sheet.locator('[data-testid=pm-promoted-101] .pm-tick').click()
    await expectToast(anchor, '该商品已在直播间中')
    await sheet.locator('[data-testid=pm-submit-select]').click()
    await expectToast(anchor, '上架成功')
    const shelved = sheet.locator('[data-testid=pm-shelf-109]')
    await shelved.waitFor()
    await shelved.locator('[data-testid=pm-live-price]').fill('33.298')
    await shelved.locator('[data-testid=pm-live-price]').blur()
    await expectToast(anchor, '价格已更新')
    await shelved.locator('[data-testid=pm-hot]').click()
    await expectToast(anchor, '已设为热卖🔥')
    const shelf = await h().control<Envelope<{ list: Array<{ product_id: number; live_price: number; is_hot: number }> }>>(`/api/live/rooms/${ROOM}/products`, undefined, 'GET')
    // The price went out rounded to the fen.
    expect(shelf.data.list.find((r) => r.product_id === 109)).toMatchObject({ live_price: 33.3, is_hot: 1 })
    await sheet.locator('[data-testid=pm-shelf-106] [data-testid=pm-remove]').click()
    await confirmDialog(anchor, '确定将「古法红糖 500g」从直播间移除吗？')
    await expectToast(anchor, '已移除')
    await expect.poll(() => sheet.locator('[data-testid=pm-shelf-106]').count()).toBe(0)
    await sheet.locator('[data-testid=pm-close]').click()

    // A viewer muted from the audience panel can no longer comment.
    await a.locator('[data-testid=anchor-audience]').click()
    const row = a.locator('[data-testid=kick-panel] [data-testid=viewer-2]')
    await row.waitFor({ timeout: 10000 })
    expect(await row.textContent()).toContain('山月')
    await row.locator('[data-testid=viewer-mute]').click()
    await confirmDialog(anchor, '确定将 "山月" 禁言1小时吗？')
    await expectToast(anchor, '已禁言1小时')
    await a.locator('[data-testid=kick-close]').click()
    const refused = await api(viewer.token, 'POST', '/api/live/danmaku/send', { room_id: ROOM, content: '还能说话吗' })
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toContain('禁言')

    // The red-packet account is filled from the wallet, then a packet goes out.
    await a.locator('[data-testid=anchor-redpacket]').click()
    const send = a.locator('[data-testid=send-red-packet]')
    await send.waitFor()
    await expect.poll(async () => (await send.locator('[data-testid=sr-rp-balance]').textContent())?.trim()).toMatch(/^¥\d+\.\d{2}$/)
    await send.locator('[data-testid=sr-recharge]').click()
    const recharge = a.locator('[data-testid=rp-recharge]')
    // A third decimal is refused, not rounded: the wallet and the account stay.
    const balances = await api<{ rp_balance: number; wallet_balance: number }>(token, 'GET', '/api/red-packet/anchor-balance')
    await recharge.locator('[data-testid=rr-amount] input').fill('12.345')
    await recharge.locator('[data-testid=rr-submit]').click()
    await expectToast(anchor, '金额最多两位小数')
    expect(await recharge.isVisible()).toBe(true)
    expect((await api<unknown>(token, 'GET', '/api/red-packet/anchor-balance')).data).toEqual(balances.data)
    await recharge.locator('[data-testid=rr-amount] input').fill('20')
    await recharge.locator('[data-testid=rr-submit]').click()
    await expectToast(anchor, '充值成功')
    await recharge.waitFor({ state: 'detached' })
    expect((await send.locator('[data-testid=sr-rp-balance]').textContent())?.trim()).not.toBe('¥0.00')

    // An even split that does not divide in fen is refused, with the reason; the form stays.
    await send.locator('[data-testid=sr-amount] input').fill('1')
    await send.locator('[data-testid=sr-count] input').fill('3')
    await send.locator('[data-testid=sr-submit]').click()
    await expectToast(anchor, '¥1.00无法平均分成3个（每个须为整分）')
    expect(await send.locator('[data-testid=sr-count] input').inputValue()).toBe('3')
    const before = await api<unknown>(token, 'GET', `/api/ws/red-packets?room_id=${ROOM}`)
    expect(JSON.stringify(before.data)).not.toContain('"packet_count":3')
    await send.locator('[data-testid=sr-count] input').fill('2')
    await send.locator('[data-testid=sr-type-2]').click()
    await send.locator('[data-testid=sr-submit]').click()
    await expectToast(anchor, '红包已发出')
    await send.waitFor({ state: 'detached' })
    await a.locator('[data-testid=pusher-danmaku]', { hasText: '主播发了 ¥1.00 红包（2个）' }).waitFor()
    const packets = await api<unknown>(token, 'GET', `/api/ws/red-packets?room_id=${ROOM}`)
    expect(JSON.stringify(packets.data)).toContain('"packet_count":2')
  })

  it('tells the anchor nothing about the viewers’ players', async () => {
    const page = await h().newPage()
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __toastTexts: string[] }).__toastTexts = [])
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) if (el.textContent) seen.push(el.textContent)
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('video.jc-early-picture')) (window as unknown as { __earlyPicture: boolean }).__earlyPicture = true
      }).observe(document, { childList: true, subtree: true })
    })
    await h().loginAs(page, ANCHOR)
    await page.clock.install()
    const streamAsked = countRequests(page, new RegExp(`/room_${ROOM}\\.(flv|m3u8)`))
    await h().open(page, `/pages/live/room?id=${ROOM}`)
    await room(page).locator('[data-testid=anchor-bar]').waitFor({ timeout: 20000 })
    // A viewer's players would have loaded, timed out or given up by now.
    await runPageTimers(page, 12000)
    expect((await toastsAsked(page)).filter((t) => /播放|播放器/.test(t))).toEqual([])
    const shown = await page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts)
    expect(shown.filter((t) => /播放|播放器/.test(t))).toEqual([])
    expect(await page.locator('iframe, #livePlayer, #videoPlayer').count()).toBe(0)
    // Nor does the page's boot start the room's stream for the anchor, or show it.
    await requestsReported(page)
    expect(streamAsked()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __earlyPicture?: boolean }).__earlyPicture ?? false)).toBe(false)
  })

  it('keeps the push secret away from viewers', async () => {
    const viewer = await enter('13800000001', '[data-testid=open-danmaku]')
    const detail = await api<{ push_url?: string }>((await viewer.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string, 'GET', `/api/live/rooms/${ROOM}`)
    expect(detail.data.push_url ?? '').toBe('')
    expect(await room(viewer.page).locator('[data-testid=pusher-region]').count()).toBe(0)
    expect(await room(viewer.page).locator('[data-testid=anchor-bar]').count()).toBe(0)
  })
})
