// Nothing on the account screens and in the room is cut or crowded at 390 px,
// in either viewer mode: the unread badge is whole, a long nickname ends in
// "…", labels never leave one character alone on a line, a long bottom-bar
// name keeps its icon in place, and the room's counts sit clear of their
// glyphs and inside their buttons. Measured from the boxes the browser lays
// out, not from pixels.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness } from './harness'

const h = useHarness()

type Mode = 'youth' | 'elder'
const MODES: Mode[] = ['youth', 'elder']

/**
 * The order matters: the login comes first and supplies the user id, then the mode and the
 * optional setup are stored, and only then is the screen opened, so it finds them in place when it
 * loads. The caller gets the page and closes its context when done.
 */
async function openAs(mode: Mode, path: string, setup?: (page: Page, userId: number) => Promise<unknown>): Promise<Page> {
  const page = await h().newPage()
  const { user } = await h().loginAs(page)
  // The value is stored as JSON, so elder is written with its quotation marks; a bare word would
  // not parse as JSON.
  await page.evaluate((m) => localStorage.setItem('viewer_ui_mode', JSON.stringify(m)), mode)
  await setup?.(page, Number(user.id))
  await h().open(page, path)
  return page
}

function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/** How much of the element's box its clipping ancestors cut away, in px on each side (0 when whole). */
async function clippedBy(target: Locator): Promise<number> {
  // An element scrolled out of view lies outside its scrolling ancestor and would count as cut, so
  // it is brought into view before measuring.
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    let cut = 0
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p)
      // An ancestor whose overflow is visible in both directions hides nothing, however far the
      // element sticks out of it, so it is left out of the measurement.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const clip = p.getBoundingClientRect()
      // Each difference is the overhang on one side and is negative while the element lies inside.
      // A badge ending at 385 in a box ending at 380 gives 5. The largest value over all sides and
      // ancestors is kept, not their sum.
      cut = Math.max(cut, clip.left - box.left, box.right - clip.right, clip.top - box.top, box.bottom - clip.bottom)
    }
    return Math.max(0, cut)
  })
}

/** The number of characters on each laid-out line of the element's text. */
function lineLengths(target: Locator): Promise<number[]> {
  return target.evaluate((el) => {
    const tops: number[] = []
    const counts: number[] = []
    // Walking the text nodes takes in text inside nested elements too, so a label split over
    // several spans is still counted line by line.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        if (!text[i].trim()) continue
        // A range around a single character yields the box of that character as laid out, which
        // shows where the browser really broke the line.
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const top = Math.round(range.getBoundingClientRect().top)
        // Tops less than 4 px apart count as one line, which absorbs rounding and small baseline
        // shifts. Characters with tops 100, 101 and 120 give the counts 2 and 1.
        const line = tops.findIndex((t) => Math.abs(t - top) < 4)
        if (line < 0) {
          tops.push(top)
          counts.push(1)
        } else counts[line]++
      }
    }
    return counts
  })
}

describe('screens are whole at 390 px', () => {
  it.each(MODES)('profile (%s): the unread badge is a whole pill, in the list and in the grid', async (mode) => {
    // Each layout gets a fresh page, because the stored display mode is put in place before the
    // profile opens.
    for (const layout of ['list', 'grid']) {
      const page = await openAs(mode, '/pages/user/profile', (p) =>
        p.evaluate((l) => localStorage.setItem('profile_menu_display_mode', JSON.stringify(l)), layout),
      )
      const badge = frame(page, 'pages/user/profile').locator('.menu-item', { hasText: '消息通知' }).locator('.profile__badge')
      // The number must have arrived before the box is measured, since the pill's size depends on
      // its text.
      await expect.poll(() => badge.textContent()).toBe('2')
      expect(await clippedBy(badge), `${layout}: cut`).toBe(0)
      const box = (await badge.boundingBox())!
      // A round pill: at least as wide as it is high, and of some size.
      expect(box.height, layout).toBeGreaterThan(10)
      expect(box.width, layout).toBeGreaterThanOrEqual(box.height - 0.5)
      await page.context().close()
    }
  })

  it.each(MODES)('settings (%s): a long nickname ends in "…" inside its cell', async (mode) => {
    const long = '一个非常非常长的昵称用来看看设置页会不会把它从中间切开'
    // The nickname is changed on the server for the user who has just logged in, before the
    // settings page loads it.
    const page = await openAs(mode, '/pages/user/settings', (_page, userId) => h().control(`/__test/users/${userId}/profile`, { nickname: long }))
    // The ellipsis is only painted, and the element keeps its full text, so the first characters
    // are enough to find the right cell.
    const value = frame(page, 'pages/user/settings').locator('.settings__value', { hasText: '一个非常' })
    await value.waitFor()
    const fit = await value.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cutInside: el.scrollWidth > el.clientWidth,
    }))
    // The span itself is narrower than its text and draws the ellipsis; no outer box cuts it.
    expect(fit).toEqual({ overflow: 'ellipsis', cutInside: true })
    expect(await clippedBy(value)).toBe(0)
    await page.context().close()
  })

  it.each(MODES)('labels (%s): no line of a menu name or a reset step holds one character alone', async (mode) => {
    const page = await openAs(mode, '/pages/user/profile', (p) =>
      p.evaluate(() => localStorage.setItem('profile_menu_display_mode', JSON.stringify('grid'))),
    )
    const names = frame(page, 'pages/user/profile').locator('.profile__cell-name')
    await names.first().waitFor()
    const shown = await names.allTextContents()
    // Guards the loop below: with these longer names missing, the check would run only over
    // whatever labels were left.
    expect(shown).toEqual(expect.arrayContaining(['申请成为主播', '直播拉流测试', '直播间（新版）']))
    for (let i = 0; i < shown.length; i++) {
      const lines = await lineLengths(names.nth(i))
      // A name broken as 5/1 has a minimum of 1 and fails, while 3/3 passes. The message prints
      // the name with its line counts.
      expect(Math.min(...lines), `${shown[i]}: ${lines.join('/')}`).toBeGreaterThan(1)
    }
    await page.context().close()

    const reset = await openAs(mode, '/pages/user/forget-password')
    const steps = frame(reset, 'pages/user/forget-password').locator('.reset__step-label')
    await steps.first().waitFor()
    expect(await steps.allTextContents()).toEqual(['验证手机号', '设置新密码', '完成'])
    for (let i = 0; i < 3; i++) expect(await lineLengths(steps.nth(i))).toHaveLength(1)
    await reset.context().close()
  })

  it('bottom navigation: six-character names stay on one line and their icons in line with the others', async () => {
    await h().control('/__test/app-nav', {
      nav: [
        { id: 1, name: '首页', page_path: 'pages/index/index', icon: '/static/tabbar/home.png', icon_active: '/static/tabbar/home-active.png' },
        { id: 2, name: '精彩直播推荐', page_path: 'pages/live/feed', icon: '/static/tabbar/live.png', icon_active: '/static/tabbar/live-active.png' },
        { id: 3, name: '产品', page_path: 'pages/mall/index', icon: '/static/tabbar/mall.png', icon_active: '/static/tabbar/mall-active.png' },
        { id: 4, name: '社群', page_path: 'pages/group/list', icon: '/static/tabbar/group.png', icon_active: '/static/tabbar/group-active.png' },
        { id: 5, name: '我的', page_path: 'pages/user/profile', icon: '/static/tabbar/user.png', icon_active: '/static/tabbar/user-active.png' },
        { id: 6, name: '我的推广收益', page_path: 'pages/user/wallet', icon: '/static/tabbar/user.png', icon_active: '' },
      ],
    })
    for (const mode of MODES) {
      const page = await openAs(mode, '/pages/user/profile')
      const nav = frame(page, 'pages/user/profile').locator('.bottom-nav')
      await nav.getByText('我的推广收益').waitFor()
      // One wrapped name could push its own icon up or down. Rounded tops of 800, 800 and 792 make
      // a set of two, so a size of 1 means that all icons are level.
      const icons = await nav.locator('.bottom-nav__icon').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
      expect(new Set(icons).size, `${mode}: icon tops ${icons.join(',')}`).toBe(1)
      for (const name of ['精彩直播推荐', '我的推广收益']) expect(await lineLengths(nav.getByText(name)), name).toHaveLength(1)
      await page.context().close()
    }
  })

  it('room (elder): the like and cart counts sit inside their buttons and leave the glyph mostly clear', async () => {
    // Set before the room opens, so the badge is measured with a four-digit count, which needs
    // more width than a single digit.
    await h().control('/__test/rooms/7', { like_count: 1150 })
    const page = await openAs('elder', '/pages/live/room?id=7')
    const room = frame(page, 'pages/live/room')
    await room.locator('.elder-mode .viewer-bar').waitFor({ timeout: 20000 })
    await room.locator('[data-testid=like-count]').waitFor()
    const fits = await room.locator('.vb-btn').evaluateAll((buttons) =>
      buttons
        .filter((b) => b.querySelector('.vb-badge'))
        .map((b) => {
          const button = b.getBoundingClientRect()
          const badge = b.querySelector('.vb-badge')!.getBoundingClientRect()
          const range = document.createRange()
          // The glyph is the button's first child and is measured through a range, which gives the
          // box of its contents and not that of the whole button. The markup must keep the glyph
          // ahead of the badge for this to hold.
          range.selectNodeContents(b.firstChild!)
          const glyph = range.getBoundingClientRect()
          // The overlap runs from the larger left edge to the smaller right edge, and is clamped
          // to 0 when the boxes do not meet; without the clamp two negative sides would multiply
          // to a positive area.
          const w = Math.max(0, Math.min(glyph.right, badge.right) - Math.max(glyph.left, badge.left))
          const hh = Math.max(0, Math.min(glyph.bottom, badge.bottom) - Math.max(glyph.top, badge.top))
          return {
            label: (b.firstChild!.textContent ?? '').trim(),
            inside: badge.left >= button.left - 0.5 && badge.right <= button.right + 0.5,
            covered: (w * hh) / (glyph.width * glyph.height),
          }
        }),
    )
    // Both buttons must be among those measured, because the loop below would pass on an empty
    // list.
    expect(fits.map((f) => f.label)).toEqual(expect.arrayContaining(['🛒', '❤️']))
    for (const f of fits) {
      expect(f.inside, `${f.label}`).toBe(true)
      // The share is overlap area over glyph area: a 10 by 8 overlap on a 20 by 20 glyph is 80 /
      // 400 = 0.2 and passes, while 10 by 10 reaches 0.25 and fails.
      expect(f.covered, `${f.label}`).toBeLessThan(0.25)
    }
    await page.context().close()
  })
})
