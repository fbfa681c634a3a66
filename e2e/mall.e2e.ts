/*
 * Drives the mall in a real browser: buying, favourites, the refund form and the drawing of
 * product descriptions. The cases prepare server state through the harness's control calls, log a
 * buyer in, then work the pages as a person would. What a tap leads to is awaited by polling the
 * route, the visible page frame and the toasts; where money or the cart is at stake, the server's
 * own record is read back as well. The description cases share one helper that stores the markup
 * before the page opens, and then inspect the resulting DOM. Steps within a case build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackRoutes, useHarness, visibleRoute } from './harness'
import { eventLoopTurned } from './waits'

const h = useHarness()

/**
 * Several pages can be on the navigation stack at once, so `:visible` limits a lookup to the one
 * on show. The locator is resolved anew at each use, so the same call follows the app from route
 * to route.
 */
const frame = (page: Page) => page.locator('.page-frame:visible')

/**
 * Reads once, without waiting, and gives an empty string when no toast is up, so callers wrap it
 * in a poll. Several toasts at once come back joined by `|`, which is why they compare with
 * `toContain` and not `toBe`.
 */
async function toastText(page: Page): Promise<string> {
  return (await page.locator('.van-toast:visible').allTextContents()).join('|')
}

/**
 * The text filter is also a check: if a different dialog is up, the wait times out instead of
 * confirming the wrong question. Any part of the dialog's text will do.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

/** Picks the three names in the address book's area picker (Vant's), a row at a time as a finger would. */
async function pickArea(page: Page, names: [string, string, string]): Promise<void> {
  // The edit sheet and the picker are drawn over the page, outside its frame.
  await page.locator('.ab-sheet__body .ab-sheet__region[data-field="province"]').click()
  const picker = page.locator('.van-popup:visible [data-testid="area-picker"]')
  await picker.waitFor()
  // Columns are settled from left to right, in the order of `names`: a change in an earlier column
  // replaces the rows of the later ones, so picking the district first would be lost.
  for (const [i, name] of names.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // One pass moves the selection by one row: from row 0 to row 10 takes ten clicks, and the
    // eleventh pass breaks out. The bound of 60 stops an endless loop if the column never arrives;
    // the check after the loop then fails the test.
    for (let step = 0; step < 60; step++) {
      const texts = await column.locator('.van-picker-column__item').allTextContents()
      const at = texts.indexOf(await column.locator('.van-picker-column__item--selected').textContent() ?? '')
      const want = texts.indexOf(name)
      // A name missing from the column fails here at once, rather than after clicking through the
      // rows.
      expect(want).toBeGreaterThanOrEqual(0)
      if (at === want) break
      // The next row towards the wanted one is always in sight.
      const next = texts[at + Math.sign(want - at)]
      await column.locator('.van-picker-column__item').nth(at + Math.sign(want - at)).click()
      // The selection must have settled on the next row before the loop reads it again; otherwise
      // `at` would be stale and the following click would be worked out from the wrong row.
      await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(next)
    }
    await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(name)
  }
  // The later columns follow the earlier ones: all three hold their names before the confirm.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(names)
  await picker.locator('.van-picker__confirm').click()
  const field = (f: string) => page.locator(`.ab-sheet__body .ab-sheet__region[data-field="${f}"]`).textContent()
  // The confirm has to carry the three names back to the sheet; a picker that shows them but
  // doesn't hand them over fails here.
  await expect.poll(() => Promise.all(['province', 'city', 'district'].map(field))).toEqual(names)
}

/** Product 101 with the given long description, opened on its detail page by a logged-in buyer. */
async function describedProduct(content: string): Promise<{ page: Page; content: ReturnType<Page['locator']> }> {
  // The description is stored before the page is opened, so the page's first load already gets it.
  await h().control('/__test/products/101', { content })
  const page = await h().newPage()
  await h().loginAs(page)
  await h().open(page, '/pages/mall/detail?id=101')
  return { page, content: frame(page).locator('.detail__content') }
}

/**
 * Works in fen, a hundredth of a yuan, so amounts compare as whole numbers: ¥99.80 is 9980.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await h().control<{ data: { balance_fen: number } }>(`/__test/users/${userId}`, undefined, 'GET')).data.balance_fen
}

describe('the mall in the browser', () => {
  it('browses to a product, buys it from the cart with a new address, pays by balance and finds the order', async () => {
    const page = await h().newPage()
    const { user } = await h().loginAs(page)
    // Taken before anything is bought, so the later check compares a difference and doesn't depend
    // on what the account starts with.
    const before = await balanceFen(Number(user.id))
    await h().open(page, '/pages/mall/index')

    // Mall front → product detail.
    await frame(page).locator('.mall__card[data-product-id="103"]').click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/detail')
    await expect.poll(() => frame(page).locator('.detail__name').textContent()).toBe('赣南脐橙 5kg')
    await frame(page).getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => toastText(page)).toContain('已加入购物车')
    await expect.poll(() => frame(page).locator('.detail__icon-btn .van-badge').textContent()).toBe('1')

    // Cart: raise the quantity, check out.
    await frame(page).locator('.detail__icon-btn', { hasText: '购物车' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/cart')
    const line = frame(page).locator('.cart__line').first()
    await line.waitFor()
    await line.locator('.van-stepper__plus').click()
    await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('2')
    // The stepper's own number says nothing about the server, so the stored cart is polled too
    // before checking out. While the list is empty, `?.` yields undefined and the poll goes on.
    await expect
      .poll(async () => (await h().control<{ data: { list: Array<{ quantity: number }> } }>(`/__test/users/${user.id}/cart`, undefined, 'GET')).data.list[0]?.quantity)
      .toBe(2)
    // Two pieces at ¥49.90 make ¥99.80. The number on the checkout button below counts cart lines,
    // not pieces, so it stays at 1 although the quantity is 2.
    await expect.poll(() => frame(page).locator('.cart__total').textContent()).toBe('合计: ¥99.80')
    await frame(page).getByRole('button', { name: '结算(1)' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/order')

    // Order confirmation: no address yet; add one in the address book and come back with it.
    await frame(page).getByText('+ 添加收货地址').click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/user/address')
    // The title shows that the address book was opened to choose an address, which is why saving
    // one leads back to the order further down.
    await expect.poll(() => frame(page).locator('.ab__title').textContent()).toBe('选择收货地址')
    await frame(page).getByRole('button', { name: '+ 新增地址' }).click()
    const sheet = page.locator('.ab-sheet__body')
    await sheet.waitFor()
    await sheet.locator('[data-field="name"] input').fill('小川')
    await sheet.locator('[data-field="phone"] input').fill('13800000001')
    // A real district from the full region table.
    await pickArea(page, ['浙江省', '温州市', '洞头区'])
    await sheet.locator('[data-field="address"] textarea').fill('龙井路1号')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toContain('保存成功')
    // Nothing is tapped here: the address book goes back by itself after saving. The longer
    // timeout leaves room for that.
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/mall/order')
    // The line is the three region names and the street run together without separators, so it
    // proves both that the new address was chosen and that no part of it was lost.
    await expect.poll(() => frame(page).locator('.order__address-line').textContent()).toBe('浙江省温州市洞头区龙井路1号')
    await expect.poll(() => frame(page).locator('.order__total').textContent()).toBe('合计:¥99.80')
    await expect.poll(() => frame(page).locator('.order__row', { hasText: '运费' }).textContent()).toContain('免运费')

    // Pay by wallet balance.
    await frame(page).locator('.order__method[data-pay-type="3"]').click()
    await frame(page).getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page, '订单金额 ¥99.80')
    await expect.poll(() => toastText(page)).toContain('支付成功')
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/order-detail')
    await expect.poll(() => frame(page).locator('.od__status').textContent()).toBe('待发货')
    // The confirmation page and the address book are gone from the stack: the order's detail took
    // their place, so going back can't land on a form for an order already placed.
    expect(await stackRoutes(page)).toEqual(['pages/mall/index', 'pages/mall/detail', 'pages/mall/cart', 'pages/mall/order-detail'])
    // The wallet must fall by exactly the dialog's ¥99.80, that is 9980 fen, so a second charge
    // would show up here.
    expect(await balanceFen(Number(user.id))).toBe(before - 9980)
    // No address choice may be left under this key once the order is through, or it could carry
    // over to a later one.
    expect(await page.evaluate(() => localStorage.getItem('last_selected_address'))).toBeNull()

    // The cart no longer holds the ordered line.
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/cart')
    await expect.poll(() => frame(page).locator('.cart__empty-text').textContent()).toBe('购物车还是空的')

    // The order list shows it under "全部" and "待发货", and opens its detail.
    await h().open(page, '/pages/mall/order-list')
    const card = frame(page).locator('.orders__card').first()
    await expect.poll(() => card.locator('.orders__status').textContent()).toBe('待发货')
    await expect.poll(() => frame(page).locator('.orders__tab[data-tab="paid"]').textContent()).toContain('待发货 (1)')
    // The tab without matches is visited first, so the single card found under the paid tab
    // afterwards comes from filtering and not from a list left standing.
    await frame(page).locator('.orders__tab[data-tab="pending"]').click()
    await expect.poll(() => frame(page).locator('.orders__empty-text').textContent()).toBe('暂无订单')
    await frame(page).locator('.orders__tab[data-tab="paid"]').click()
    await expect.poll(() => frame(page).locator('.orders__card').count()).toBe(1)
    await expect.poll(() => frame(page).locator('.orders__item-name').first().textContent()).toBe('赣南脐橙 5kg')
    await frame(page).getByRole('button', { name: '订单详情' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/order-detail')
    await expect.poll(() => frame(page).locator('.od__where').textContent()).toBe('浙江省温州市洞头区龙井路1号')
    // The match is on part of the text, so `¥99.8` is met by `¥99.80` as well.
    await expect.poll(() => frame(page).locator('.od__row--pay').textContent()).toContain('¥99.8')
  })

  it('a favourite product made on the detail page is listed in the favourites', async () => {
    const page = await h().newPage()
    await h().loginAs(page)
    await h().open(page, '/pages/mall/detail?id=102')
    // This matches by part of the text, so it finds the button both as 收藏 and as 已收藏. The
    // favourite is new for this buyer, so the click turns it on.
    await frame(page).locator('.detail__icon-btn', { hasText: '收藏' }).click()
    await expect.poll(() => toastText(page)).toContain('已收藏')
    await expect.poll(() => frame(page).locator('.detail__icon-btn--on').textContent()).toContain('已收藏')

    await h().open(page, '/pages/user/favorites')
    await expect.poll(() => frame(page).locator('.fav__tab[data-tab="product"]').textContent()).toContain('商品收藏 (1)')
    const row = frame(page).locator('.fav__row[data-product-id="102"]')
    await expect.poll(() => row.locator('.fav__name').textContent()).toBe('高山白茶饼 357g')

    // Edit mode: remove it; the tab number stays until the next show.
    await frame(page).getByRole('button', { name: '编辑' }).click()
    // The delete button is looked up inside the row, so it belongs to product 102 whatever else
    // the list holds.
    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定取消收藏该商品？')
    await expect.poll(() => frame(page).locator('.fav__empty-text').textContent()).toBe('还没有收藏任何商品')
    // Read after the empty text has appeared, so the removal has already gone through when the
    // number is still 1.
    await expect.poll(() => frame(page).locator('.fav__tab[data-tab="product"]').textContent()).toContain('商品收藏 (1)')
  })

  it('the refund form checks its fields in order and answers honestly: no submission, a chat with the shop', async () => {
    const page = await h().newPage()
    const { user } = await h().loginAs(page)
    // The order is made through control calls, paid first and then moved to status 2, which the
    // detail page shows as 待收货. Its two items give the two marks on the refund form.
    const created = await h().control<{ data: { order_id: number } }>('/__test/orders', { user_id: user.id, items: [{ product_id: 101, quantity: 1 }, { product_id: 106, quantity: 2 }] })
    const orderId = created.data.order_id
    await h().control(`/__test/orders/${orderId}/paid`, { pay_type: 3 })
    await h().control(`/__test/orders/${orderId}/status`, { status: 2 })

    await h().open(page, `/pages/mall/order-detail?id=${orderId}`)
    await expect.poll(() => frame(page).locator('.od__status').textContent()).toBe('待收货')
    await frame(page).getByRole('button', { name: '申请退款' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/refund')
    const marks = frame(page).locator('.refund__mark')
    await expect.poll(() => marks.count()).toBe(2)
    // Both items start out selected, so the two clicks that follow clear them and bring up the
    // first complaint.
    await expect.poll(() => frame(page).locator('.refund__mark--on').count()).toBe(2)

    const submit = frame(page).getByRole('button', { name: '提交退款申请' })
    await marks.nth(0).click()
    await marks.nth(1).click()
    await submit.click()
    await expect.poll(() => toastText(page)).toContain('请选择要退款的商品')
    // With one item selected again the item check passes, and the next submit gets as far as the
    // amount.
    await marks.nth(1).click()
    await frame(page).locator('.refund__amount input').fill('0')
    await submit.click()
    await expect.poll(() => toastText(page)).toContain('请输入正确的退款金额')
    // A number followed by a unit is accepted: the complaint moves on to the contact field, and
    // the dialog later shows ¥12.50, while the field itself keeps the text as typed.
    await frame(page).locator('.refund__amount input').fill('12.5元')
    await submit.click()
    await expect.poll(() => toastText(page)).toContain('请填写联系方式')
    await frame(page).locator('.refund__phone input').fill('1380000000199')
    // The field keeps eleven digits: the thirteen of 1380000000199 are cut to 13800000001.
    await expect.poll(() => frame(page).locator('.refund__phone input').inputValue()).toBe('13800000001')
    await submit.click()
    // No submission is reported: the dialog says how the refund is handled.
    const answer = page.locator('.van-dialog:visible', { hasText: '请联系商家退款' })
    await answer.waitFor()
    expect(await answer.textContent()).toContain('本页填写的内容不会提交')
    expect(await answer.textContent()).toContain('¥12.50')
    expect(await toastText(page)).not.toContain('已提交')
    // Cancelling must leave the buyer on the form with the input intact, so that submitting again
    // brings up the same dialog.
    await answer.locator('.van-dialog__cancel').click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/refund')
    expect(await frame(page).locator('.refund__amount input').inputValue()).toBe('12.5元')
    await submit.click()
    await confirmDialog(page, '请联系商家退款')
    await expect.poll(() => visibleRoute(page)).toBe('pages/message/chat')
    // The form stays on the stack under the chat, so two steps back lead through it to the order.
    expect(await stackRoutes(page)).toContain('pages/mall/refund')
    // Back through the form to the order: nothing reached the server, the order is as it was.
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/refund')
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('pages/mall/order-detail')
    await expect.poll(() => frame(page).locator('.od__status').textContent()).toBe('待收货')
  })

  it('a description with an unclosed dropped tag still shows the text after it', async () => {
    // Neither the form nor the math element is closed. Dropping everything up to a closing tag
    // that never comes would swallow the paragraphs after it; only the tags may go, and their text
    // content in `p` elements has to stay, in order.
    const { content } = await describedProduct(
      '<p>明前头采</p><form action="https://evil.example/steal"><input name="pwd"><p>七天无理由退换</p>' +
        '<math><mi>x</mi><p>冲泡水温85度</p><button>领奖</button>',
    )
    await expect.poll(() => content.locator('p').allTextContents()).toEqual(['明前头采', '七天无理由退换', '冲泡水温85度'])
    expect(await content.locator('form, input, button, math').count()).toBe(0)
  })

  it('a description keeps what follows a noscript, draws inline pictures, scrolls a long pre line and keeps list markers', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg=='
    // The noscript is left open too, so the paragraph inside it and everything after it must
    // survive its removal.
    const { content } = await describedProduct(
      `<p>前文</p><noscript><p>请开启脚本</noscript><p>结尾段落</p><img src="${png}" alt="细节图">` +
        `<pre>${'规格参数 '.repeat(40)}</pre><ul><li>一级茶</li></ul><ol><li>温杯</li></ol>`,
    )
    await expect.poll(() => content.locator('p').allTextContents()).toEqual(['前文', '请开启脚本', '结尾段落'])
    // The expression gives false while the picture is loading and 0 if it failed, so the poll ends
    // only when it was really decoded at its width of 4 pixels.
    await expect.poll(() => content.locator('img[alt="细节图"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4)
    // Forty repeats make the line wider than the column. The text must overflow inside the `pre`
    // while its box stays within its parent; the half pixel allows for fractional layout.
    const pre = await content.locator('pre').evaluate((el) => {
      const box = el.getBoundingClientRect()
      const holder = el.parentElement!.getBoundingClientRect()
      return { scrolls: el.scrollWidth > el.clientWidth, inside: box.right <= holder.right + 0.5, overflowX: getComputedStyle(el).overflowX }
    })
    expect(pre).toMatchObject({ scrolls: true, inside: true, overflowX: 'auto' })
    // Read as computed styles, because a style reset would take the markers away without changing
    // the markup.
    expect(await content.locator('ul > li').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
    expect(await content.locator('ol > li').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('decimal')
  })

  it('a hostile product description is drawn sanitised: no script runs, no handler, no javascript: link', async () => {
    // Each script, handler or link writes its own word to `window.__pwned`, so a failing check
    // tells which one ran. The style rule would hide the whole detail page instead.
    const { page, content } = await describedProduct(
      '<p id="safe">产地直发</p><script>window.__pwned = "script"</script>' +
        '<img src="/static/products/p1.png" onerror="window.__pwned = \'onerror\'" onload="window.__pwned = \'onload\'">' +
        '<img src="x" onerror="window.__pwned = \'broken\'">' +
        '<a href="javascript:window.__pwned=\'link\'">点我领奖</a>' +
        '<svg onload="window.__pwned=\'svg\'"></svg><iframe srcdoc="<script>parent.__pwned=\'iframe\'</script>"></iframe>' +
        '<style>.detail{display:none}</style>',
    )
    // Only the paragraph and the link's label are left. `textContent` includes the text of script
    // and style elements, so either of them surviving would show here.
    await expect.poll(() => content.textContent()).toBe('产地直发点我领奖')
    await content.getByText('点我领奖').click()
    // What the tap set going has had its turn.
    await eventLoopTurned(page)
    // Undefined means that neither drawing the description nor tapping the former link ran any of
    // the markup's code.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    const html = await content.innerHTML()
    expect(html).not.toMatch(/<script|<iframe|<svg|<style|onerror|onload|javascript:/i)
    // The pictures themselves stay, the broken one included; only their handlers are removed.
    expect(await content.locator('img').count()).toBe(2)
    expect(await frame(page).locator('.detail').isVisible()).toBe(true)
  })
})
