// Waits on conditions for the browser tests. A check that something does NOT
// happen first waits for the sign that it would have happened by now: the
// page's timers run ahead on the page clock, the requests they started are
// all reported, the event loop has come round. No fixed sleeps.

import { expect } from 'vitest'
import type { Frame, Page, Request } from 'playwright-core'

/** Counts, from now on, the page's requests whose URL (path and query) matches. */
export function countRequests(page: Page, pattern: RegExp): () => number {
  let n = 0
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (pattern.test(url.pathname + url.search)) n += 1
  })
  return () => n
}

let markers = 0

/**
 * Resolves once every request the page has started so far has been reported to
 * the test: a marker request leaves the page after them, and the page's
 * requests are reported in the order they leave.
 */
export async function requestsReported(page: Page): Promise<void> {
  const marker = `/static/tabbar/home.png?e2e-marker=${++markers}`
  const seen = page.waitForRequest((req) => req.url().endsWith(marker), { timeout: 10000 })
  await page.evaluate((url) => void fetch(url).catch(() => undefined), marker)
  await seen
}

/**
 * Runs the page's timers `ms` ahead on its clock (installed with
 * `page.clock.install()` before those timers were set), each with what it
 * starts at once, then waits until the requests they sent are reported.
 */
export async function runPageTimers(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
  await requestsReported(page)
}

/**
 * Waits until a poll has completed a whole round begun after this call: the
 * second poll request from now leaves only once the first one's reply is
 * handled (the polls wait for each other). With the page clock installed,
 * `intervalMs` runs the timers ahead instead of waiting for them.
 */
export async function pollRoundDone(page: Page, polls: () => number, options: { intervalMs?: number } = {}): Promise<void> {
  const start = polls()
  for (const target of [start + 1, start + 2]) {
    if (options.intervalMs && polls() < target) await page.clock.runFor(options.intervalMs)
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThanOrEqual(target)
  }
}

/** Resolves once the page has sent a request matching `pattern` and every such request has finished or failed. */
export function requestsSettled(page: Page, pattern: RegExp): () => Promise<void> {
  let started = 0
  let ended = 0
  const matches = (req: Request) => {
    const url = new URL(req.url())
    return pattern.test(url.pathname + url.search)
  }
  page.on('request', (req) => void (matches(req) && (started += 1)))
  page.on('requestfinished', (req) => void (matches(req) && (ended += 1)))
  page.on('requestfailed', (req) => void (matches(req) && (ended += 1)))
  return () => expect.poll(() => started > 0 && ended === started, { timeout: 15000 }).toBe(true)
}

/** The titles of the toasts the app has asked to show so far (the test build keeps the log). */
export async function toastsAsked(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __jcDev: { feedback: { feedbackLog: { toasts: Array<{ title: string }> } } } }).__jcDev.feedback.feedbackLog.toasts.map(
      (t) => t.title,
    ),
  )
}

/** Resolves once the page has drawn a frame and run a task queued after it: what a tap set going has had its turn. */
export async function eventLoopTurned(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))))
}

/** The video under `selector` shows frames: data for the current position, time moving, not paused. */
export async function waitPlaying(target: Page | Frame, selector: string, timeout = 20000): Promise<void> {
  await target.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as (HTMLVideoElement & { __t0?: number }) | null
      if (!v || v.readyState < 2 || v.paused || v.videoWidth === 0) return false
      if (v.__t0 === undefined) v.__t0 = v.currentTime
      return v.currentTime - v.__t0 > 0.3
    },
    selector,
    { timeout, polling: 100 },
  )
}
