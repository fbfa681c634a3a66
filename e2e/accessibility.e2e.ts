// Every main screen, logged in (as the viewer, or as the group owner or anchor
// whose screen it is), in each viewer mode it draws, scanned with axe-core
// (WCAG 2.1 A and AA and best practice): no serious or critical finding, so
// every control has a role and a name and the text is readable.
//
// JC_AXE_COUNTS=<file> appends the findings per screen and mode to that file
// (rule, impact, number of elements) instead of failing, for a survey.
import { describe, expect, it } from 'vitest'
import { appendFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { useHarness, visibleRoute } from './harness'

/**
 * Every use is a call, h(), made while a test runs. The SCREENS table below is built at load time,
 * so its set-up hooks are closures that reach the harness later.
 */
const h = useHarness()

/**
 * Unset, the scans fail on findings. Set, each scan appends to the file without emptying it, so a
 * second run adds to the first one's lines.
 */
const SURVEY = process.env.JC_AXE_COUNTS

/**
 * openScreen consumes a row in a fixed order: log in as `phone`, run `before` with the token, open
 * `path`, wait for `ready`, then run `act`.
 */
interface Screen {
  /**
   * Also the key by which the tests further down look a row up, with a non-null assertion, so
   * renaming a screen here means renaming it there too.
   */
  name: string
  path: string
  /** Shown once the screen has its data. */
  ready: string
  /** Sets the user's data up before the screen opens. */
  before?: (token: string) => Promise<void>
  /** Who is logged in (the viewer by default). */
  phone?: string
  /** The viewer modes the screen draws (both by default). */
  modes?: readonly Mode[]
  /** What the user does on the screen before the scan. */
  act?: (frame: Locator) => Promise<void>
}

type Mode = 'youth' | 'elder'

const OWNER = '13800000003'
const ANCHOR = '13900000010'
const YOUTH_ONLY = ['youth'] as const

/** The user's own request to the stand-in, which must be taken. */
async function post(token: string, path: string, body: unknown): Promise<void> {
  // Sent from the test process and not from the page, so the token has to travel in the header
  // explicitly.
  const res = await fetch(h().baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  // The reply's text is part of the failure message, so a refused set-up shows the server's reason
  // here and not as a later timeout on `ready`.
  expect(res.ok, `${path}: ${await res.text()}`).toBe(true)
}

const ADDRESS = { receiver: '林晓', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号' }

/**
 * Fifteen rows run in both modes and five in youth mode alone, which makes 35 scans. A screen that
 * starts out empty needs a `before` that fills it, since `ready` waits for real content.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: '/pages/index/index', ready: '.live-card, [class*=card]' },
  { name: 'room', path: '/pages/live/room?id=7', ready: '[data-testid=open-danmaku]' },
  { name: 'mall', path: '/pages/mall/index', ready: '.mall__card' },
  {
    name: 'cart',
    path: '/pages/mall/cart',
    ready: '.cart__line',
    // Gives the cart the line that `ready` waits for; the keyboard test on the cart's tick depends
    // on it as well.
    before: (token) => post(token, '/api/cart', { product_id: 101, sku_id: 0, quantity: 2 }),
  },
  { name: 'profile', path: '/pages/user/profile', ready: '.profile__menu .menu-item, .profile__menu [class*=row], .profile__menu [class*=cell]' },
  { name: 'settings', path: '/pages/user/settings', ready: '.settings__value' },
  { name: 'wallet', path: '/pages/user/wallet', ready: '.wallet__balance' },
  { name: 'login', path: '/pages/user/login', ready: '.login__agree' },
  { name: 'group list', path: '/pages/group/list', ready: '.groups__card' },
  { name: 'group chat', path: '/pages/group/chat?id=301', ready: '.chat__row, .chat__bubble' },
  { name: 'notifications', path: '/pages/user/notifications', ready: '.notices__card' },
  {
    name: 'messages centre',
    path: '/pages/user/messages',
    ready: '.messages__tab[data-key=chat]',
    before: (token) => post(token, '/api/chat/send', { to_user_id: 2, content: '你好，在吗' }),
    // `ready` proves just that the chat tab exists. The conversations are drawn after the click,
    // so the scan has to wait for one, which the message sent in `before` supplies.
    act: async (frame) => {
      await frame.locator('.messages__tab[data-key=chat]').click()
      await frame.locator('.messages__chat').first().waitFor()
    },
  },
  {
    name: 'order list',
    path: '/pages/mall/order-list',
    ready: '.orders__card',
    before: (token) => post(token, '/api/orders', { pay_type: 1, address: ADDRESS, items: [{ product_id: 101, quantity: 1 }] }),
  },
  { name: 'search', path: '/pages/index/search', ready: '.search__hot-word' },
  {
    name: 'search results',
    path: '/pages/index/search',
    ready: '.search__header input',
    // Shares its path with the row above but scans the state after a search: Enter submits the
    // word, and the first result marks the list as drawn.
    act: async (frame) => {
      await frame.locator('.search__header input').fill('茶')
      await frame.locator('.search__header input').press('Enter')
      await frame.locator('.search__result').first().waitFor()
    },
  },
  { name: 'second room', path: '/pages/live/room-v2?id=7', ready: '[data-testid=room-v2]', modes: YOUTH_ONLY },
  { name: "owners' centre", path: '/pages/group-owner/index', ready: '[data-section=dashboard] .owner__figure', phone: OWNER, modes: YOUTH_ONLY },
  { name: 'group management', path: '/pages/group/manage?id=301', ready: '.manage__row', phone: OWNER, modes: YOUTH_ONLY },
  { name: 'anchor home', path: '/pages/anchor/home?id=10', ready: '.anchor-home__workspace', phone: ANCHOR, modes: YOUTH_ONLY },
  { name: 'live console', path: '/pages/anchor/live-control?room_id=7', ready: '[data-testid=role-badge]', phone: ANCHOR, modes: YOUTH_ONLY },
]

interface Finding {
  rule: string
  impact: string
  nodes: number
  /**
   * One entry per element: its selector, up to 160 characters of its HTML and, when axe gives one,
   * the message of the first failed check, enough to find the element without a rerun.
   */
  targets: string[]
}

/**
 * Axe judges the document as it stands at this moment, so the caller must have brought the screen
 * to its final state first.
 */
async function scan(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  // Moderate and minor findings are dropped here. After the filter the impact cannot be null; the
  // fallback to an empty string below is there for the type checker.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.length,
      targets: v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}${n.any[0]?.message ? ` (${n.any[0].message})` : ""}`),
    }))
}

async function openScreen(screen: Screen, mode: Mode): Promise<Page> {
  const page = await h().newPage()
  const { token } = await h().loginAs(page, screen.phone)
  await screen.before?.(token)
  // The mode is stored before the screen opens, so the screen starts in it. The value is JSON,
  // quotes included: elder is kept as "elder" with its quotation marks. Storage belongs to an
  // origin, so the login step must already have left the page on the app's own.
  await page.evaluate((m) => localStorage.setItem('viewer_ui_mode', JSON.stringify(m)), mode)
  await h().open(page, screen.path)
  const frame = page.locator('.page-frame:visible')
  // Several elements may match, and Playwright refuses to wait on an ambiguous locator, hence the
  // first one.
  await frame.locator(screen.ready).first().waitFor({ timeout: 20000 })
  // Runs before the wait for pictures, so images that the action brings in are waited for too.
  await screen.act?.(frame)
  // Pictures and late lists drawn: nothing on the page is still loading.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 10000 })
  // The caller owns the page and must close its context. A picture that failed to load also counts
  // as complete, so it does not hold the screen up.
  return page
}

describe('accessibility scan', () => {
  // Each screen is multiplied by its modes: home gives two cases, live console one. The name and
  // mode come first in the tuple because they fill the two placeholders of the title.
  it.each(SCREENS.flatMap((s) => (s.modes ?? (['youth', 'elder'] as const)).map((mode) => [s.name, mode, s] as const)))(
    '%s (%s): no serious or critical finding',
    async (name, mode, screen) => {
      const page = await openScreen(screen, mode)
      const findings = await scan(page)
      // Closed before the verdict, so a scan that fails on its findings leaves no context open.
      await page.context().close()
      if (SURVEY) {
        // One line per screen and mode, for example "room / elder: color-contrast[serious]=3", or
        // "none"; the elements follow it, indented, one to a line.
        const line = findings.map((f) => `${f.rule}[${f.impact}]=${f.nodes}`).join(', ') || 'none'
        const where = findings.flatMap((f) => f.targets.map((t) => `    ${f.rule}: ${t}\n`)).join('')
        appendFileSync(SURVEY, `${name} / ${mode}: ${line}\n${where}`)
        return
      }
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([])
    },
  )

  it.each(['youth', 'elder'] as const)('room (%s): the header and bar controls are buttons a screen reader names, and work from the keyboard', async (mode) => {
    const page = await openScreen(SCREENS.find((s) => s.name === 'room')!, mode)
    const room = page.locator('.page-frame:visible')
    // The mode button is named after the mode it leads to, so in elder mode it offers the youth
    // one. The patterns cover names that carry more text after the fixed words.
    const names = [
      '返回',
      mode === 'elder' ? '切换到青少年模式' : '切换到中老年模式',
      '+ 关注',
      '说点什么...',
      '送礼物',
      /^直播间商品/,
      /^点赞/,
      '收藏直播间',
      '静音',
      '最大化',
    ]
    // Exactly one match is demanded, so a doubled control fails as a missing one does. The count
    // is read once, without retrying, and `exact` has no effect on the patterns.
    for (const name of names) await expect(room.getByRole('button', { name, exact: true }).count(), String(name)).resolves.toBe(1)
    // The sound switch says whether it is on, and Enter on it flips it.
    const mute = room.getByRole('button', { name: '静音', exact: true })
    // The room opens muted. The button keeps its name in both states and changes just its pressed
    // state, so the same locator still finds it after the flip.
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true')
    await mute.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('false')
    await page.context().close()
  })

  // Vue's tap handlers do not show in the page, so the tappable cards are held
  // to being buttons by name: each is found by its role and what it says.
  it.each([
    ['home', 'home', [/^新人福利/, '果园直供 · 脐橙上新']],
    ['mall', 'mall', ['明前龙井 250g']],
    ['group list', 'group list', ['霁川好物分享群']],
    ['a room that cannot load', 'missing room', ['重试', '返回上页']],
  ] as const)('%s: the tappable cards and links are buttons with their names', async (_, screenName, names) => {
    // The missing room is built here because it is no row of SCREENS; its id matches no room, and
    // the retry button is what shows that loading has failed.
    const screen: Screen =
      screenName === 'missing room'
        ? { name: screenName, path: '/pages/live/room?id=999999', ready: '.ls-retry' }
        : SCREENS.find((s) => s.name === screenName)!
    const page = await openScreen(screen, 'youth')
    const frame = page.locator('.page-frame:visible')
    // Without `exact` a plain string matches any part of the name, so a card whose name also holds
    // a price or a count is still found.
    for (const name of names) await frame.getByRole('button', { name }).first().waitFor({ timeout: 10000 })
    await page.context().close()
  })

  it('ticks answer Space and Enter as a tap: the login agreement and a cart line', async () => {
    const login = await openScreen(SCREENS.find((s) => s.name === 'login')!, 'youth')
    const tick = login.locator('.page-frame:visible').getByRole('checkbox').first()
    // The starting state is read and not assumed: Space must move the tick away from it and Enter
    // must bring it back.
    const before = await tick.getAttribute('aria-checked')
    await tick.focus()
    await login.keyboard.press('Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).not.toBe(before)
    await login.keyboard.press('Enter')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe(before)
    await login.context().close()

    const cart = await openScreen(SCREENS.find((s) => s.name === 'cart')!, 'youth')
    // The name pattern picks the tick of a cart line out from any other checkbox on the screen.
    const line = cart.locator('.page-frame:visible').getByRole('checkbox', { name: /^选择 / }).first()
    const was = await line.getAttribute('aria-checked')
    await line.focus()
    await cart.keyboard.press('Space')
    await expect.poll(() => line.getAttribute('aria-checked')).not.toBe(was)
    await cart.context().close()
  })

  it('a room card and a group card open from the keyboard', async () => {
    const page = await openScreen(SCREENS.find((s) => s.name === 'home')!, 'youth')
    await page.locator('.page-frame:visible').getByRole('button', { name: '果园直供 · 脐橙上新' }).first().focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/live/room')

    // The same page goes on, with its login and mode, so the group card is tried without another
    // set-up.
    await h().open(page, '/pages/group/list')
    const group = page.locator('.page-frame:visible').getByRole('button', { name: '霁川好物分享群', exact: true })
    await group.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/group/chat')
    await page.context().close()
  })

  it('second room: the top, action column and bar controls are buttons a screen reader names, and the gift panel opens and closes from the keyboard', async () => {
    const page = await openScreen(SCREENS.find((s) => s.name === 'second room')!, 'youth')
    const room = page.locator('.page-frame:visible')
    // '礼物' needs the exact match below: as a part of a name it would also match '送礼物' and the
    // count would be 2.
    const names = ['返回', '+ 关注', /^点赞 /, '礼物', /^评论 /, '分享', /^购物/, '更多', '榜单', '说点什么...', '送礼物', '红包', /^直播间商品/]
    for (const name of names) await expect(room.getByRole('button', { name, exact: true }).count(), String(name)).resolves.toBe(1)
    await room.getByRole('button', { name: '礼物', exact: true }).focus()
    await page.keyboard.press('Enter')
    const panel = room.locator('[data-testid=v2-gift-panel]')
    await panel.waitFor()
    await panel.getByRole('button', { name: '关闭', exact: true }).focus()
    await page.keyboard.press('Space')
    // Detached means that closing takes the panel out of the document; hiding it would not satisfy
    // this wait.
    await panel.waitFor({ state: 'detached' })
    await page.context().close()
  })
})
