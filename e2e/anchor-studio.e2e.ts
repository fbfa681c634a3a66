// The anchor studio: an anchor creates a scheduled room with a cropped cover,
// opens it, pushes from the pushing page (simulated), stops the live and reads
// the room's records; the anchor home, the ranking boards and the promoted
// products.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { stackRoutes, useHarness, visibleRoute } from './harness'
import { runPageTimers } from './waits'

/**
 * These tests skip the login form: loginAs signs the page in, open moves it to a route, and the
 * token from loginAs lets api() compare what the server holds with what the page shows.
 */
const h = useHarness()

const ANCHOR = '13900000010' // user 10, 霁川好物
/**
 * An account without the anchor role: the server refuses its attempt to create a room.
 */
const VIEWER = '13800000001'

function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/**
 * Searched from the whole page, not inside a route's frame. The text matches as a substring, so it
 * should be a phrase no other open dialog contains.
 */
function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible', { hasText: text })
}

/**
 * A toast with this text still showing from an earlier step also satisfies the wait, so
 * neighbouring steps should wait for different texts.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 })
}

async function expectRoute(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route)
}

/**
 * The reply's own code is separate from the HTTP status. T is only a claim by the caller; nothing
 * checks the data against it.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

/**
 * Sends the request from the test process, so the page's request listeners do not see it. Neither
 * the HTTP status nor the reply's code is examined: a refusal is returned like a success and has
 * to show in the caller's own expectations.
 */
async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<Reply<T>> {
  // Without a body, neither payload nor content-type is sent; fetch throws on a GET that carries a
  // body.
  const res = await fetch(h().baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Reply<T>
}

/** An 800×400 picture drawn in the page: a left and a right half of different colours. */
async function canvasPicture(page: Page): Promise<Buffer> {
  // Canvas exists only in the browser, and evaluate can hand back only serialisable values, so the
  // picture travels as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#d4380d'
    g.fillRect(0, 0, 400, 400)
    g.fillStyle = '#1677ff'
    g.fillRect(400, 0, 400, 400)
    return c.toDataURL('image/png')
  })
  // A data URL reads 'data:image/png;base64,' followed by the bytes, so the part after the comma
  // is the base64 text.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

describe('room management', () => {
  it('creates a scheduled room with a cropped cover, pushes it live, stops it and reads its records', async () => {
    const page = await h().newPage()
    const { token } = await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/room-manage')
    const manage = frame(page, 'pages/anchor/room-manage')
    await manage.locator('.room-card').first().waitFor()

    // The form, with a cover cropped on the crop page.
    await manage.getByRole('button', { name: '+ 创建直播', exact: true }).click()
    const form = manage.locator('.room-form')
    await form.getByPlaceholder('请输入直播标题').fill('新茶品鉴会')
    const picture = await canvasPicture(page)
    // The wait for the file chooser starts together with the click. Awaiting the click first could
    // miss the event and hang until the timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.room-form__upload--cover').click()])
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture })

    await expectRoute(page, 'pages/common/image-crop')
    const crop = frame(page, 'pages/common/image-crop')
    await crop.locator('.image-crop__image').waitFor()
    await crop.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => crop.locator('.image-crop__zoom-value').textContent()).toBe('125%')
    // boundingBox gives coordinates in the same viewport space that page.mouse uses. It returns
    // null for a hidden element, so the crop page must already be showing.
    const box = (await crop.locator('.image-crop__frame').boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 60)
    await page.mouse.down()
    // Drags 150 pixels right and 100 down; steps splits the way into five mouse moves, so the page
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + 250, box.y + 160, { steps: 5 })
    await page.mouse.up()
    // The image never leaves the frame: dragged far, it stops at its edge.
    const moved = await crop.locator('.image-crop__image').evaluate((el) => getComputedStyle(el).transform)
    // Offset 0, 0 means the drag was stopped with the image's left and top edges on the frame's.
    // The scale reads 1 although the zoom is 125%, so the zoom is not carried by this transform.
    expect(moved).toMatch(/matrix\(1, 0, 0, 1, 0, 0\)/)
    await crop.getByRole('button', { name: '完成' }).click()

    await expectRoute(page, 'pages/anchor/room-manage')
    await expectToast(page, '上传成功')
    // The form locator dates from before the crop page opened and is simply looked up again; the
    // form itself must have stayed open behind that page.
    const preview = form.locator('.room-form__preview--cover img')
    await preview.waitFor()
    // A PNG was picked but a .jpg comes back: what is uploaded is the crop page's export, not the
    // chosen file.
    expect(await preview.getAttribute('src')).toMatch(/\/uploads\/\w+\.jpg$/)
    // Natural sizes are 0 until the image has loaded, hence the poll. The expected size is 16:9
    // cut to whole pixels: 1080 × 9 / 16 = 607.5.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1080, 607])
    // Dragged to the left edge after zooming: the export shows the left, red half.
    const leftColour = await preview.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // One pixel close to the left edge, about halfway down; slice drops the alpha value.
      return Array.from(g.getImageData(20, 300, 1, 1).data.slice(0, 3))
    })
    // The red half is drawn as 212, 56, 13 and the blue one as 22, 119, 255. The wide limits tell
    // them apart while leaving room for the small colour shifts of JPEG.
    expect(leftColour[0]).toBeGreaterThan(150)
    expect(leftColour[2]).toBeLessThan(100)

    // Scheduled for a time chosen on the picker.
    await form.getByRole('button', { name: '📅 预约直播' }).click()
    await form.locator('.room-form__time').click()
    // Confirms whatever time the picker offers on opening; no wheel is turned.
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('.room-form__time').textContent()).toMatch(/^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00\s*$/)
    // Taken from the form, so the server's value is compared with what the user saw and the test
    // needs no date arithmetic of its own.
    const scheduled = (await form.locator('.room-form__time').textContent())!.trim()

    await form.getByRole('button', { name: '创建' }).click()
    await expectToast(page, '创建成功')
    const mine = await api<{ list: Array<Record<string, unknown>> }>(token, 'GET', '/api/live/my-rooms?status=0&page=1&page_size=50')
    // The ! checks nothing at run time; a room that is missing from the list fails at the next
    // expectation.
    const created = mine.data.list.find((r) => r.title === '新茶品鉴会')!
    // Choosing 预约直播 has to reach the server as live_type 2 with exactly the time shown, and the
    // room is not yet live.
    expect(created).toMatchObject({ live_type: 2, scheduled_start: scheduled, status: 0 })
    // The server keeps the cover as a bare path: this pattern is anchored at the start, unlike the
    // one for the preview's src, which allows something in front.
    expect(String(created.cover)).toMatch(/^\/uploads\/\w+\.jpg$/)
    const roomId = Number(created.id)

    // "立即开播" opens the live room of the new room.
    await dialog(page, '是否立即进入直播间开播？').locator('.van-dialog__confirm', { hasText: '立即开播' }).click()
    // Looks for the live room anywhere in the stack, not necessarily as the shown page; the id in
    // the address then ties it to the room just created.
    await expect.poll(() => stackRoutes(page)).toContain('pages/live/room')
    expect(await page.evaluate(() => location.search)).toBe(`?id=${roomId}`)

    // Pushing from the pushing page (simulated in the test build) publishes the stream.
    await h().open(page, `/pages/anchor/live-push?id=${roomId}&title=${encodeURIComponent('新茶品鉴会')}`)
    const push = frame(page, 'pages/anchor/live-push')
    // The push address must have arrived before the start button is used.
    await expectToast(page, '推流地址获取成功')
    await push.getByRole('button', { name: '▶ 启动直播' }).click()
    await push.locator('.live-push__badge', { hasText: '直播中' }).waitFor()
    // Any of the three grades will do; the point is that a reading appears once the push is
    // running.
    await push.locator('.live-push__net', { hasText: /网络: (良好|一般|较差)/ }).waitFor({ timeout: 8000 })
    // A function, so that each poll fetches the list of streams afresh.
    const streams = async () => (await (await fetch(`${h().baseUrl}/srs-api/api/v1/streams/`)).json()) as { streams: Array<{ name: string; publish?: { active?: boolean } }> }
    await expect.poll(async () => (await streams()).streams.some((s) => s.name === `room_${roomId}` && s.publish?.active === true)).toBe(true)
    // The app's own API has to agree with the stream list: the first push also turned the room
    // live, from status 0 to 1.
    expect((await api<Record<string, unknown>>(token, 'GET', `/api/live/stream/info?live_room_id=${roomId}`)).data).toMatchObject({ status: 1, is_pushing: true })

    // Pausing tells the server nothing; the badge and banner say so.
    await push.getByRole('button', { name: '⏸ 暂停直播' }).click()
    await push.locator('.live-push__badge', { hasText: '已暂停' }).waitFor()
    await push.getByText('直播已暂停，观众画面已停止更新').waitFor()
    await push.getByRole('button', { name: '▶ 继续直播' }).click()

    await push.locator('[data-control="stop"]').click()
    // This confirmation is a panel of the page, not a van-dialog. Looking for the button inside it
    // avoids matching another 停止直播 elsewhere.
    await push.locator('.live-push__confirm').getByRole('button', { name: '停止直播' }).click()
    await expectToast(page, '直播已结束')
    // Stopping the push ends only the stream. The room itself still counts as live, which is why
    // it is found under the living tab below.
    await expect.poll(async () => (await api<Record<string, unknown>>(token, 'GET', `/api/live/stream/info?live_room_id=${roomId}`)).data.is_pushing).toBe(false)

    // Room management stops the live; the room's records follow.
    await h().control(`/__test/rooms/${roomId}/records`, { kind: 'viewers', count: 25, user_id: 1, total_duration: 90 })
    await h().open(page, '/pages/anchor/room-manage')
    const manage2 = frame(page, 'pages/anchor/room-manage')
    await manage2.locator('[data-tab="living"]').click()
    // Tied to the room id and not to a tab, so the same locator shows the card leaving the living
    // list and later turning up in the offline one.
    const card = manage2.locator(`.room-card[data-room-id="${roomId}"]`)
    await card.locator('[data-action="stop"]').click()
    await dialog(page, '确定停止本次直播？').locator('.van-dialog__confirm').click()
    await expectToast(page, '直播已停止')
    await expect.poll(() => card.count()).toBe(0)
    await manage2.locator('[data-tab="offline"]').click()
    await card.waitFor()
    // The whole list of actions is compared, so an ended room must offer 详情 and nothing else.
    expect(await card.locator('.room-card__action').allTextContents()).toEqual(['详情'])
    await card.locator('[data-action="detail"]').click()

    await expectRoute(page, 'pages/anchor/room-detail')
    const detail = frame(page, 'pages/anchor/room-detail')
    await detail.locator('.room-detail__title', { hasText: '新茶品鉴会' }).waitFor()
    await detail.locator('.room-detail__status', { hasText: '已结束' }).waitFor()
    await detail.locator('[data-kind="viewers"]', { hasText: '观众 (25)' }).waitFor()
    // The 25 viewer records seeded above come in pages: 20 at first, the other 5 after scrolling.
    await expect.poll(() => detail.locator('.record-row').count()).toBe(20)
    // Each record lasted 90 seconds and reads 1 minute: the display drops the remainder instead of
    // rounding up to 2.
    expect(await detail.locator('.record-row__line').first().textContent()).toBe('观看 1分钟')
    await detail.locator('.room-detail__footer', { hasText: '上拉加载更多' }).waitFor()
    // The page scrolls inside its own container, so scrolling the window would not bring on the
    // next page of records.
    await page.locator('.page-frame:visible .page-frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => detail.locator('.record-row').count()).toBe(25)
    await detail.locator('.room-detail__footer', { hasText: '没有更多了' }).waitFor()
    await detail.locator('[data-kind="gifts"]').click()
    await detail.getByText('暂无送礼').waitFor()
    // An empty list shows its own message and no footer, so neither 上拉加载更多 nor 没有更多了 may appear.
    expect(await detail.locator('.room-detail__footer').count()).toBe(0)
  })

  it('hides the create button from a viewer, whose create the server refuses', async () => {
    const page = await h().newPage()
    await h().loginAs(page, VIEWER)
    // The query opens the form without the button, which lets a viewer reach the submit and meet
    // the server's refusal.
    await h().open(page, '/pages/anchor/room-manage?action=create')
    const manage = frame(page, 'pages/anchor/room-manage')
    const form = manage.locator('.room-form')
    await form.waitFor()
    expect(await manage.getByRole('button', { name: '+ 创建直播', exact: true }).count()).toBe(0)
    await form.getByPlaceholder('请输入直播标题').fill('我也想开播')
    await form.getByRole('button', { name: '创建' }).click()
    await expectToast(page, '只有主播可以创建直播间')
    // Waits until the refused request is fully handled; the title must still be there for another
    // try.
    await expect.poll(() => form.getByRole('button', { name: '创建' }).isEnabled()).toBe(true)
    expect(await form.getByPlaceholder('请输入直播标题').inputValue()).toBe('我也想开播')
  })
})

describe('pushing page', () => {
  it('says who may push when the room belongs to another anchor', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    // Room 8 belongs to another anchor, so the page shows its error state instead of the push
    // controls.
    await h().open(page, '/pages/anchor/live-push?id=8')
    const push = frame(page, 'pages/anchor/live-push')
    await push.getByText('无权操作：请确认你是该直播间的主播').waitFor()
    expect(await push.getByRole('button', { name: '▶ 启动直播' }).count()).toBe(0)
    await push.getByRole('button', { name: '重试' }).waitFor()
  })

  it('without a room id says so, sends nothing and leads to room management', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/live-push')
    await expectToast(page, '缺少直播间ID')
    // Counted once, right after the toast: the page still shows its loading text at that moment
    // and only then moves on by itself.
    expect(await frame(page, 'pages/anchor/live-push').getByText('正在获取推流地址...').count()).toBe(1)
    await expectRoute(page, 'pages/anchor/room-manage')
    // The pushing page must be replaced and not merely covered, or going back would return to a
    // page that has no room.
    expect(await stackRoutes(page)).not.toContain('pages/anchor/live-push')
  })

  it("the profile menu's 手机推流 opens the pushing page of the anchor's live room, ready to start", async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/user/profile')
    const profile = frame(page, 'pages/user/profile')
    await profile.locator('.menu-item', { hasText: '手机推流' }).first().click()
    await expectRoute(page, 'pages/anchor/live-push')
    // The menu finds the room by itself: 7 is the anchor's live room, the one marked LIVE on the
    // anchor home.
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('id'))).toBe('7')
    const push = frame(page, 'pages/anchor/live-push')
    await push.locator('.live-push__room-title', { hasText: '霁川好物节 · 新茶首发' }).waitFor()
    await push.getByRole('button', { name: '▶ 启动直播' }).waitFor()
  })

  it('the network test of the error overlay reads the server without sending a text message', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    const posts: string[] = []
    // Attached after the login and before the page opens, so it covers the page's whole visit.
    // Only the path is kept, which makes the check below independent of host and query.
    page.on('request', (req) => {
      if (req.method() === 'POST') posts.push(new URL(req.url()).pathname)
    })
    await h().open(page, '/pages/anchor/live-push?id=8')
    const push = frame(page, 'pages/anchor/live-push')
    await push.getByRole('button', { name: '测试网络' }).click()
    // The dialog appears once the probe has been answered, so by then any request it made is
    // already in the list.
    await dialog(page, '服务器可达！状态码: 200').waitFor()
    expect(posts).not.toContain('/api/auth/sms-send')
  })
})

describe('red-packet rule page', () => {
  it('says its rules stay on the page: the save reports no save and sends nothing', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.method() !== 'GET') sent.push(`${req.method()} ${new URL(req.url()).pathname}`)
    })
    // Installed before the page opens, so that timers the page sets from then on belong to the
    // controlled clock and can be run forward below.
    await page.clock.install()
    await h().open(page, '/pages/anchor/redpacket-config')
    const rules = page.locator('.page-frame:visible .rp-config')
    await rules.getByText('不会保存到服务器', { exact: false }).first().waitFor()
    await rules.locator('[data-testid="watch-duration"] input').fill('8')
    await rules.getByRole('button', { name: '保存配置' }).click()
    const told = dialog(page, '规则未保存')
    await told.waitFor()
    expect(await told.textContent()).toContain('直播中控台')
    expect(await page.locator('.van-toast:visible', { hasText: '保存成功' }).count()).toBe(0)
    await told.locator('.van-dialog__confirm').click()
    await told.waitFor({ state: 'hidden' })
    // A save's delayed way back (and any request it sends) would have come by now.
    await runPageTimers(page, 3000)
    expect(await visibleRoute(page)).toBe('pages/anchor/redpacket-config')
    // The listener records anything that is not a GET; the filter narrows this to calls of the
    // app's API.
    expect(sent.filter((r) => r.includes('/api/'))).toEqual([])
  })
})

describe('question bank page', () => {
  it('opened from the anchor home, refuses a right answer whose option is empty, then adds the question', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/home?id=10')
    await frame(page, 'pages/anchor/home').getByRole('button', { name: '题库管理' }).click()
    await expectRoute(page, 'pages/anchor/question-bank')
    const bank = frame(page, 'pages/anchor/question-bank')
    // Waits for the two questions already in the bank; the later counts of 2 and 3 are measured
    // from here.
    await expect.poll(() => bank.locator('[data-testid=qb-total]').textContent()).toBe('2')

    await bank.getByRole('button', { name: '添加题目' }).click()
    const form = page.locator('[data-testid=qb-dialog]')
    await form.locator('[data-testid=qb-question] textarea').fill('茶产自哪里？')
    // Fills option B (index 1) and leaves A (index 0) empty.
    await form.locator('[data-testid=qb-opt-1] input').fill('杭州')
    // A. is ticked right while it has no text.
    await form.getByRole('switch', { name: 'A为正确答案' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '正确答案对应的选项不能为空')
    // The refusal must leave the dialog open and the total at 2, so nothing was added.
    expect(await form.isVisible()).toBe(true)
    expect(await bank.locator('[data-testid=qb-total]').textContent()).toBe('2')

    // Giving A its text is enough: the question, option B and the tick on A have to survive the
    // refusal.
    await form.locator('[data-testid=qb-opt-0] input').fill('西湖')
    await form.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '已加入本页题库')
    await form.waitFor({ state: 'detached' })
    expect(await bank.locator('[data-testid=qb-total]').textContent()).toBe('3')
    // Index 2 is the third item, so the new question goes to the end of the list. The ✓ after A.西湖
    // marks the right answer.
    expect(await bank.locator('[data-testid=qb-item]').nth(2).textContent()).toContain('A.西湖✓')
  })
})

describe('anchor home', () => {
  it('shows the anchor their workspace, three rooms and the promoted products', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/home?id=10')
    const home = frame(page, 'pages/anchor/home')
    await home.locator('.anchor-home__name', { hasText: '霁川好物' }).waitFor()
    await home.getByText('主播工作台').waitFor()
    await expect.poll(() => home.locator('.anchor-home__room').count()).toBe(3)
    // The three rooms cover one state each: 7 is live, 11 is announced and 13 is a replay.
    expect(await home.locator('.anchor-home__room[data-room-id="7"] .anchor-home__live').textContent()).toBe('LIVE')
    expect(await home.locator('.anchor-home__room[data-room-id="11"] .anchor-home__tag').textContent()).toBe('预告')
    expect(await home.locator('.anchor-home__room[data-room-id="13"] .anchor-home__tag').textContent()).toBe('回放')
    await expect.poll(() => home.locator('.anchor-home__product').count()).toBe(4)
    await home.locator('.anchor-home__product', { hasText: '明前龙井 250g' }).getByText('¥199').waitFor()

    // The console entry opens the console of the anchor's live room.
    await home.getByRole('button', { name: /直播中控台/ }).click()
    await expectRoute(page, 'pages/anchor/live-control')
    // The live room is chosen without asking. The console expects room_id, whereas the pushing
    // page takes id.
    expect(await page.evaluate(() => location.search)).toBe('?room_id=7')
  })

  it('shows another user no workspace, and a bad id loads nothing', async () => {
    const page = await h().newPage()
    await h().loginAs(page, VIEWER)
    // The id is read up to the first non-digit, so 11abc opens anchor 11.
    await h().open(page, '/pages/anchor/home?id=11abc')
    const home = frame(page, 'pages/anchor/home')
    await home.locator('.anchor-home__name', { hasText: '茶山小鹿' }).waitFor()
    expect(await home.getByText('主播工作台').count()).toBe(0)

    // A negative number is treated like a missing id.
    await h().open(page, '/pages/anchor/home?id=-3')
    await frame(page, 'pages/anchor/home').getByText('缺少主播ID参数').waitFor()
  })
})

describe('anchor ranking', () => {
  it('switches boards, each in the server order, under the bottom navigation with no current item', async () => {
    const page = await h().newPage({ path: '/pages/anchor/rank' })
    const rank = frame(page, 'pages/anchor/rank')
    // First place is found by its class, so the order of the podium's elements does not matter.
    const firstPlace = rank.locator('.rank__stand--1 .rank__podium-name')
    await expect.poll(() => firstPlace.textContent()).toBe('果园老周')
    // The first three stand on the podium and the rest are rows. With four anchors that leaves a
    // single row, numbered 4.
    expect(await rank.locator('.rank__row').count()).toBe(1)
    expect(await rank.locator('.rank__row .rank__place').textContent()).toBe('4')
    await rank.getByText('— 已显示全部 —').waitFor()
    expect(await rank.locator('.bottom-nav__item--current').count()).toBe(0)

    await rank.locator('[data-tab="level"]').click()
    // aria-selected sits on the surrounding tab element, not on the one carrying data-tab, hence
    // the :has.
    await expect.poll(() => rank.locator('.van-tab:has([data-tab="level"])').getAttribute('aria-selected')).toBe('true')
    // This board has the same leader as the one before, so the name alone would not show a switch;
    // the selected tab above and the level value below do.
    await expect.poll(() => firstPlace.textContent()).toBe('果园老周')
    expect(await rank.locator('.rank__stand--1 .rank__podium-value').textContent()).toBe('Lv.24')

    await rank.locator('[data-tab="gmv"]').click()
    await expect.poll(() => firstPlace.textContent()).toBe('霁川好物')
    expect(await rank.locator('.rank__row .rank__value span').textContent()).toBe('GMV')

    // A row opens the anchor's home.
    await rank.locator('.rank__row').click()
    await expectRoute(page, 'pages/anchor/home')
    // The fourth row of the GMV board is anchor 13, so the address shows that the row's own id was
    // passed on.
    expect(await page.evaluate(() => location.search)).toBe('?id=13')
  })

  it('opens on the board the query names', async () => {
    // A type in the query picks the opening board; without one, as in the test above, the page
    // opens on its default.
    const page = await h().newPage({ path: '/pages/anchor/rank?type=score' })
    const rank = frame(page, 'pages/anchor/rank')
    await expect.poll(() => rank.locator('.van-tab:has([data-tab="score"])').getAttribute('aria-selected')).toBe('true')
    await rank.locator('.rank__podium').waitFor()
  })
})

describe('promoted products', () => {
  it('adds from the library one by one and in a batch, and removes from the promoted list', async () => {
    const page = await h().newPage()
    const { token } = await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/product-manage')
    const pm = frame(page, 'pages/anchor/product-manage')
    const badge = (tab: string) => pm.locator(`[data-tab="${tab}"] .product-manage__badge`)
    await expect.poll(() => badge('mine').textContent()).toBe('4')
    await expect.poll(() => badge('library').textContent()).toBe('10')

    await pm.locator('[data-tab="library"]').click()
    // Both tabs draw their products as the same kind of row, so this helper finds a product in
    // whichever list is showing.
    const row = (id: number) => pm.locator(`.product-row[data-product-id="${id}"]`)
    await row(101).waitFor()
    // Product 101 is promoted from the start: pressing its check box brings a toast and selects
    // nothing, as the (0) in the button below confirms.
    expect(await row(101).locator('.product-row__added').textContent()).toBe('已添加')
    await row(101).locator('.product-row__check').click()
    await expectToast(page, '该商品已在推广列表中')

    await pm.getByRole('button', { name: '添加到推广 (0)' }).click()
    await expectToast(page, '请先选择商品')
    await row(102).locator('.product-row__check').click()
    await row(103).locator('.product-row__check').click()
    await pm.getByText('已选 2 件').waitFor()
    // The number is part of the button's name, so finding it also checks that exactly 102 and 103
    // are selected.
    await pm.getByRole('button', { name: '添加到推广 (2)' }).click()
    await expectToast(page, '成功添加2个商品')
    // The badge follows each change: 4 at the start, 6 after the batch of two, 7 after the single
    // add and 6 again after the removal.
    await expect.poll(() => badge('mine').textContent()).toBe('6')
    await expect.poll(() => row(102).locator('.product-row__state').textContent()).toBe('已添加')

    await row(104).getByRole('button', { name: '+ 添加到推广' }).click()
    await expectToast(page, '已添加到推广列表')
    await expect.poll(() => badge('mine').textContent()).toBe('7')
    await row(104).locator('.product-row__added').waitFor()

    await pm.locator('[data-tab="mine"]').click()
    await row(104).waitFor()
    await row(104).getByRole('button', { name: '移除推广' }).click()
    // The dialog names the product, which shows that the removal is aimed at row 104 before it is
    // confirmed.
    await dialog(page, '确定将「舟山带鱼 2kg」从推广列表移除吗？').locator('.van-dialog__confirm').click()
    await expectToast(page, '已移除')
    await expect.poll(() => row(104).count()).toBe(0)
    await expect.poll(() => badge('mine').textContent()).toBe('6')

    const mine = await api<{ list: Array<{ id: number }>; total: number }>(token, 'GET', '/api/anchor/my-products?page=1&page_size=50')
    // sort() without a comparer orders numbers as text, which agrees with their numeric order here
    // because the ids all have three digits. Of the products added, 102 and 103 remain and 104 is
    // gone.
    expect(mine.data.list.map((r) => r.id).sort()).toEqual([101, 102, 103, 105, 106, 109])
  })

  it('searches by name and filters by category chip', async () => {
    const page = await h().newPage()
    await h().loginAs(page, ANCHOR)
    await h().open(page, '/pages/anchor/product-manage')
    const pm = frame(page, 'pages/anchor/product-manage')
    await pm.locator('[data-tab="library"]').click()
    await pm.locator('.product-row').first().waitFor()
    await pm.getByPlaceholder('搜索商品名称').fill(' 茶 ')
    await pm.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(async () => (await pm.locator('.product-row__name').allTextContents()).every((n) => n.includes('茶'))).toBe(true)
    await pm.getByRole('button', { name: '重置' }).click()
    // The reset has to clear the name search first, or the chip would filter only the products
    // whose names contain 茶. The new list arrives after the click, so its count is polled.
    await pm.locator('.product-manage__chip', { hasText: '生鲜' }).click()
    await expect.poll(() => pm.locator('.product-row').count()).toBe(3)
  })
})
