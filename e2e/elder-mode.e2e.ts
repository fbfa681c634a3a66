// Elder mode makes the viewer pages' text and buttons larger, and nothing
// runs off the side of a 390 px phone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'

const h = useHarness()

interface Measure {
  /** Mean computed font size of the first texts of the page, in px. */
  font: number
  texts: number
  /** Mean height of the boxes holding those texts, in px. */
  box: number
  /** Mean height of the page's visible buttons, in px (0 without buttons). */
  button: number
  /** Elements reaching past the phone's right edge outside any scrolling or clipping box. */
  overflow: string[]
}

/** Reads the visible page's own texts (its bars and the bottom navigation aside). */
function measure(page: Page): Promise<Measure> {
  return page.evaluate(() => {
    const frame = (Array.from(document.querySelectorAll('.page-frame')) as HTMLElement[]).find((e) => e.style.display !== 'none')!
    const root = frame.querySelector('.page-frame__scroll') as HTMLElement
    const own = (el: Element) => !el.closest('.bottom-nav')
    const shown = (el: HTMLElement) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const sizes: number[] = []
    const boxes: number[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node && sizes.length < 40; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim() || !own(el) || !shown(el)) continue
      sizes.push(parseFloat(getComputedStyle(el).fontSize))
      boxes.push(el.getBoundingClientRect().height)
    }
    const buttons = (Array.from(root.querySelectorAll('button, .van-button')) as HTMLElement[]).filter((b) => own(b) && shown(b))
    const width = document.documentElement.clientWidth
    const clipped = (el: Element) => {
      // The page's own scroll area scrolls up and down only: it does not count.
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true
      }
      return false
    }
    const overflow = (Array.from(root.querySelectorAll('*')) as HTMLElement[])
      .filter((el) => own(el) && shown(el) && el.getBoundingClientRect().right > width + 1 && !clipped(el))
      .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`)
    return {
      font: sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length),
      texts: sizes.length,
      box: boxes.reduce((a, b) => a + b, 0) / Math.max(1, boxes.length),
      button: buttons.reduce((a, b) => a + b.getBoundingClientRect().height, 0) / Math.max(1, buttons.length),
      overflow: overflow.slice(0, 5),
    }
  })
}

async function inMode(mode: 'youth' | 'elder', path: string, ready: string): Promise<Measure> {
  const page = await h().newPage()
  await h().loginAs(page)
  await page.evaluate((m) => localStorage.setItem('viewer_ui_mode', JSON.stringify(m)), mode)
  await h().open(page, path)
  await page.locator(`.page-frame:visible ${ready}`).first().waitFor({ timeout: 20000 })
  // Lists and images settle: every image has loaded and two measures in a row agree.
  await page.waitForFunction(() => document.fonts.status === 'loaded' && Array.from(document.images).every((img) => img.complete), undefined, { timeout: 15000 })
  let m = await measure(page)
  await expect
    .poll(async () => {
      const last = JSON.stringify(m)
      m = await measure(page)
      return JSON.stringify(m) === last
    }, { timeout: 15000 })
    .toBe(true)
  await page.context().close()
  return m
}

describe('elder mode', () => {
  it.each<[string, string, string]>([
    ['home', '/pages/index/index', '.live-card, [class*=card]'],
    ['the live list', '/pages/live/list', '[class*=card]'],
    ['the room', '/pages/live/room?id=7', '[data-testid=open-danmaku]'],
    ['settings', '/pages/user/settings', 'button'],
    ['the group list', '/pages/group/list', '[class*=group]'],
  ])('%s: text and its boxes about 1.2 times larger, buttons no smaller, nothing past the right edge', async (_name, path, ready) => {
    const youth = await inMode('youth', path, ready)
    const elder = await inMode('elder', path, ready)
    expect(youth.texts).toBeGreaterThan(3)
    expect(elder.texts).toBe(youth.texts)
    const ratio = elder.font / youth.font
    expect(ratio, `mean text ${youth.font.toFixed(2)} px → ${elder.font.toFixed(2)} px`).toBeGreaterThanOrEqual(1.15)
    expect(ratio).toBeLessThanOrEqual(1.5)
    // What holds the text grows with it, and no button shrinks.
    expect(elder.box / youth.box).toBeGreaterThanOrEqual(1.1)
    expect(elder.button).toBeGreaterThanOrEqual(youth.button)
    expect(youth.overflow).toEqual([])
    expect(elder.overflow).toEqual([])
  })
})
