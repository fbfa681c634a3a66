// Red packets and red-packet tasks between the live control console and a
// viewer's room: the anchor tops up the red-packet account and publishes a
// packet, the viewer grabs it once after enough watch time and the wallet is
// credited; a second packet rains and leaves a chest; a check-in and a quiz
// drawn from the room's bank reach the viewer's task widget; the console adds
// an admin and mutes a viewer.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { roomSocketConnected, useHarness, walletFen } from './harness'
import { eventLoopTurned, requestsReported } from './waits'

const h = useHarness()

const ROOM = 7
const VIEWER = { phone: '13800000001', id: 1 }
const ANCHOR = { phone: '13900000010', id: 10 }

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

function room(page: Page): Locator {
  return page.locator('.page-frame[data-route="pages/live/room"]:visible')
}

function console_(page: Page): Locator {
  return page.locator('.page-frame[data-route="pages/anchor/live-control"]:visible')
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog:visible', { hasText: text }).locator('.van-dialog__confirm').click()
}

const socketConnected = roomSocketConnected
const balanceFen = (userId: number) => walletFen(h().baseUrl, userId)

/** A viewer in the room with the channel open. */
async function viewerInRoom(): Promise<Page> {
  const page = await h().newPage()
  await h().loginAs(page, VIEWER.phone)
  await h().open(page, `/pages/live/room?id=${ROOM}`)
  await room(page).locator('[data-testid=open-danmaku]').first().waitFor({ timeout: 20000 })
  await expect.poll(() => socketConnected(page), { timeout: 15000 }).toBe(true)
  return page
}

async function anchorConsole(): Promise<Page> {
  const page = await h().newPage()
  await h().loginAs(page, ANCHOR.phone)
  await h().open(page, `/pages/anchor/live-control?room_id=${ROOM}`)
  await expect.poll(() => console_(page).locator('[data-testid=role-badge]').textContent(), { timeout: 10000 }).toBe('主播')
  return page
}

async function card(page: Page, name: string): Promise<void> {
  await console_(page).locator(`[data-testid="card-${name}"]`).click()
}

async function publish(page: Page, total: string, count: string, minWatch: string): Promise<void> {
  await card(page, '发布红包')
  const sheet = console_(page).locator('[data-testid=rp-publish-sheet]')
  await sheet.locator('[data-testid=rp-total]').fill(total)
  await sheet.locator('[data-testid=rp-count]').fill(count)
  await sheet.locator('[data-testid=rp-min-watch]').fill(minWatch)
  await sheet.locator('[data-testid=rp-send]').click()
}

describe('room red packets from the console', () => {
  it('the anchor funds and publishes; the viewer grabs once after watching long enough; the wallet is credited', async () => {
    const viewer = await viewerInRoom()
    const anchor = await anchorConsole()
    const anchorWallet = await balanceFen(ANCHOR.id)

    // Top up the red-packet account from the wallet, in the sheet over the publish sheet.
    await card(anchor, '发布红包')
    const publishSheet = console_(anchor).locator('[data-testid=rp-publish-sheet]')
    await publishSheet.waitFor()
    await publishSheet.locator('[data-testid=rp-send]').click()
    await toast(anchor, '请输入有效的红包总金额')
    await publishSheet.locator('[data-testid=rp-recharge-open]').click()
    const recharge = console_(anchor).locator('[data-testid=rp-recharge-sheet]')
    // A third decimal is refused, not rounded: no money moves.
    await recharge.locator('[data-testid=recharge-amount]').fill('12.345')
    await recharge.locator('[data-testid=recharge-submit]').click()
    await toast(anchor, '金额最多两位小数')
    expect(await balanceFen(ANCHOR.id)).toBe(anchorWallet)
    expect(await recharge.isVisible()).toBe(true)
    await recharge.locator('[data-testid=recharge-amount]').fill('20')
    await recharge.locator('[data-testid=recharge-submit]').click()
    await toast(anchor, '充值成功')
    await expect.poll(() => publishSheet.locator('[data-testid=rp-balance]').textContent()).toBe('¥20.00')
    expect(await balanceFen(ANCHOR.id)).toBe(anchorWallet - 2000)

    // More than the account holds: a one-button dialog, the sheet stays.
    await publishSheet.locator('[data-testid=rp-total]').fill('50')
    await publishSheet.locator('[data-testid=rp-count]').fill('2')
    await publishSheet.locator('[data-testid=rp-send]').click()
    const refused = anchor.locator('.van-dialog:visible', { hasText: '发送失败' })
    await refused.waitFor()
    await expect.poll(() => refused.locator('.van-dialog__cancel').count()).toBe(0)
    await refused.locator('.van-dialog__confirm').click()
    await publishSheet.locator('.sheet-popup__close').click()

    // An even split must give every share the same whole fen: 1.00 in 3 is refused with the reason.
    await publish(anchor, '1', '3', '')
    await toast(anchor, '¥1.00无法平均分成3个（每个须为整分）')
    await console_(anchor).locator('[data-testid=rp-publish-sheet] .sheet-popup__close').click()

    await publish(anchor, '10', '2', '30')
    await toast(anchor, '红包已发出（¥10.00/2个），观众端已出现宝箱')

    // The viewer's room learns of it over the channel and offers its card.
    const r = room(viewer)
    const rpCard = r.locator('.rp-card:visible')
    await rpCard.waitFor({ timeout: 10000 })
    await rpCard.click()
    const sheet = r.locator('.rp-sheet')
    await expect.poll(() => sheet.textContent()).toContain('🔒 观看 30s 可领')
    await sheet.locator('.rp-card').click()
    await toast(viewer, '观看时长不足，需30秒')

    // The server counts 60 s of watching; the next heartbeat tells the room.
    await h().control('/__test/watch-time', { room_id: ROOM, user_id: VIEWER.id, seconds: 60 })
    await expect.poll(() => sheet.textContent(), { timeout: 15000 }).toContain('点击领取')
    const before = await balanceFen(VIEWER.id)
    // A double tap while the grab is on its way: one request, and the paid result stays.
    const grabs: string[] = []
    viewer.on('request', (req) => req.url().includes('/api/red-packet/receive') && grabs.push(req.url()))
    await h().control('/__test/route', { method: 'POST', path: '/api/red-packet/receive', delayMs: 800, times: 1 })
    await sheet.locator('.rp-card').click()
    await sheet.locator('.rp-card').click()
    await expect.poll(() => sheet.textContent()).toContain('抢到红包!')
    const amount = Number(((await sheet.locator('.rp-amount').textContent()) ?? '').replace('¥', ''))
    expect(amount).toBeGreaterThan(0)
    await sheet.locator('.rp-card').click()
    // A second grab would have left at the tap.
    await eventLoopTurned(viewer)
    await requestsReported(viewer)
    expect(await sheet.textContent()).toContain('恭喜抢到红包!')
    expect(await sheet.textContent()).not.toContain('手慢了')
    expect(await sheet.locator('.rp-card.disabled').count()).toBe(0)
    expect(grabs).toHaveLength(1)
    expect(await balanceFen(VIEWER.id)).toBe(before + Math.round(amount * 100))
    await sheet.locator('.rp-close').click()
    // The room line tells the same paid amount.
    await expect.poll(() => r.locator('[data-testid=danmaku-lines]').textContent()).toContain(`我抢到了 ¥${amount} 红包`)

    // A second viewer who has not grabbed yet.
    const second = await h().newPage()
    await h().loginAs(second, '13800000002')
    await h().open(second, `/pages/live/room?id=${ROOM}`)
    await expect.poll(() => socketConnected(second), { timeout: 15000 }).toBe(true)
    const r2 = room(second)
    await r2.locator('.rp-card:visible').waitFor({ timeout: 10000 })
    const secondBefore = await balanceFen(2)
    const firstBefore = await balanceFen(VIEWER.id)

    // A second packet in the same visit: it rains for both; each viewer gets chests
    // for the packets they do not have yet (the first viewer has the first packet).
    await publish(anchor, '4', '2', '')
    await r2.locator('.rp-rain:visible').waitFor({ timeout: 10000 })
    const chest = r2.locator('.chest:visible')
    await chest.first().waitFor({ timeout: 10000 })
    await toast(second, '🎁 红包宝箱已出现，点击领取！')
    // Newest first: the new packet, then what is left of the first one.
    expect(await chest.count()).toBe(2)
    await expect.poll(() => r.locator('.chest:visible').count(), { timeout: 10000 }).toBe(1)
    await chest.first().click()
    await expect.poll(() => r2.locator('.rp-sheet').textContent()).toContain('恭喜开到红包!')
    expect(await balanceFen(2)).toBe(secondBefore + 200)
    // The modal hides the players and their cover layer; closed, one chest is left.
    await r2.locator('.rp-close').click()
    await expect.poll(() => chest.count()).toBe(1)

    // The first viewer grabs the new packet from its card: not "already taken".
    await r.locator('.rp-card:visible').click()
    await expect.poll(() => sheet.textContent()).toContain('总金额 ¥4')
    expect(await sheet.textContent()).not.toContain('您已领取')
    await sheet.locator('.rp-card').click()
    await expect.poll(() => sheet.textContent()).toContain('抢到红包!')
    expect(await balanceFen(VIEWER.id)).toBe(firstBefore + 200)
    await sheet.locator('.rp-close').click()
    await expect.poll(() => r.locator('.chest:visible').count()).toBe(0)
  }, 90000)
})

describe('red-packet tasks from the console', () => {
  it('a check-in pushed from the console pops up in the viewer’s widget', async () => {
    const viewer = await viewerInRoom()
    const anchor = await anchorConsole()
    await card(anchor, '下发签到')
    await confirmDialog(anchor, '确定要向所有在线观众发送签到任务吗？')
    await toast(anchor, '签到任务已下发')

    const popup = room(viewer).locator('[data-testid=rpt-checkin-popup]')
    await popup.waitFor({ timeout: 10000 })
    await popup.locator('button', { hasText: '立即签到' }).click()
    await toast(viewer, '签到成功')
    await expect.poll(() => popup.count()).toBe(0)

    // The panel lists it as done.
    await room(viewer).locator('.task-entry:visible').click()
    const panel = room(viewer).locator('[data-testid=rpt-panel]')
    await expect.poll(() => panel.textContent()).toContain('已签到')
    expect(await panel.textContent()).toContain('直播间签到')
  }, 60000)

  it('a quiz drawn from the room’s bank, with a question added in the console, is answered in the widget', async () => {
    const viewer = await viewerInRoom()
    const anchor = await anchorConsole()

    await card(anchor, '题库管理')
    const bank = console_(anchor).locator('[data-testid=question-bank-sheet]')
    await expect.poll(() => bank.locator('[data-testid=question-item]').count()).toBe(3)
    await bank.locator('[data-testid=question-toggle]').click()
    await bank.locator('[data-testid=q-text]').fill('霁川的"川"指什么？')
    await bank.locator('[data-testid=q-a]').fill('河流')
    await bank.locator('[data-testid=q-b]').fill('山峰')
    await bank.locator('[data-testid=q-correct-A]').click()
    await bank.locator('[data-testid=q-submit]').click()
    await toast(anchor, '题目已添加')
    await expect.poll(() => bank.locator('[data-testid=question-item]').count()).toBe(4)
    await bank.locator('.sheet-popup__close').click()

    await card(anchor, '下发答题')
    await confirmDialog(anchor, '确定要从题库随机抽取5道题发送给所有观众吗？')
    await toast(anchor, '答题任务已下发（4题）')

    const r = room(viewer)
    const invite = r.locator('[data-testid=rpt-quiz-popup]')
    await invite.waitFor({ timeout: 10000 })
    expect(await invite.textContent()).toContain('主播下发了4道题，答对越多红包越多！')
    const detail = viewer.waitForResponse((res) => res.url().includes('/api/red-packet/answer/task'))
    await invite.locator('button', { hasText: '开始答题' }).click()
    // The questions reach the viewer without their right answers: the server judges each answer.
    const questions = ((await (await detail).json()) as Envelope<{ questions: Array<Record<string, unknown>> }>).data.questions
    expect(questions).toHaveLength(4)
    expect(questions.some((q) => 'correct_answer' in q)).toBe(false)
    const sheet = r.locator('[data-testid=rpt-answer]')
    await sheet.waitFor()
    const submit = sheet.locator('[data-testid=rpt-submit]')
    for (let n = 1; n <= 4; n++) {
      await expect.poll(() => sheet.locator('.rpt-panel-title').textContent()).toBe(`答题中（${n}/4）`)
      expect(await submit.isDisabled()).toBe(true)
      await sheet.locator('.rpt-option[data-key="A"]').click()
      await submit.click()
      await expect.poll(() => sheet.locator('.rpt-option.right').count()).toBe(1)
      await expect.poll(() => submit.textContent()).toContain(n < 4 ? '下一题' : '完成')
      await submit.click()
    }
    await expect.poll(() => sheet.count()).toBe(0)

    const tasks = await h().control<Envelope<{ list: Array<{ id: number }> }>>(`/api/red-packet/answer/list?room_id=${ROOM}`, undefined, 'GET')
    const token = await viewer.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const res = await fetch(`${h().baseUrl}/api/red-packet/answer/result?task_id=${tasks.data.list[0].id}`, { headers: { authorization: `Bearer ${token}` } })
    const result = (await res.json()) as Envelope<{ answered_count: number; total_questions: number }>
    expect(result.data).toMatchObject({ answered_count: 4, total_questions: 4 })
  }, 60000)
})

describe('people in the console', () => {
  it('the anchor adds an admin and mutes a viewer, who can no longer comment', async () => {
    const viewer = await viewerInRoom()
    const anchor = await anchorConsole()
    const c = console_(anchor)

    await c.locator('[data-testid=admin-input]').fill('2')
    await c.locator('[data-testid=admin-add]').click()
    await toast(anchor, '添加房管成功')
    await expect.poll(() => c.locator('[data-testid=admin-row]', { hasText: '山月' }).count()).toBe(1)

    const row = c.locator('[data-testid=audience-row]', { hasText: '小川' })
    await row.waitFor({ timeout: 15000 })
    await row.locator('[data-testid=mute]').click()
    await toast(anchor, '已禁言1小时')

    const r = room(viewer)
    await r.locator('[data-testid=open-danmaku]').first().click()
    await r.locator('[data-testid=danmaku-input]').fill('还能说话吗')
    await r.locator('[data-testid=danmaku-send]').click()
    await toast(viewer, '你已被禁言')
    await expect.poll(() => r.locator('[data-testid=danmaku-lines] .dm-content', { hasText: '还能说话吗' }).count()).toBe(0)
  }, 60000)
})
