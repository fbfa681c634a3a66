// Home start-up beside a bare Vue + Vant app on the same stand-in: the
// JavaScript the page runs before its first render (every script file fetched
// by then and every inline script of the page, gzip), the first render (the
// bottom bar drawn) and the first room cards, under 4x CPU on loopback and on
// the mobile profile. Median of several openings, each in a fresh context,
// app and bare alternating.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { freshPage, markWhenShown, profiles } from './profiles.mjs'
import { heading, median, row } from './report.mjs'

const RUNS = 7

const subjects = {
  app: {
    path: '/',
    dir: 'dist',
    prefix: '',
    marks: {
      render: '.page-frame[data-route="pages/index/index"] .bottom-nav',
      cards: '.page-frame[data-route="pages/index/index"] .room-card',
    },
  },
  bare: { path: '/__bench/vant-app.html', dir: 'dist-bench', prefix: '/__bench', marks: { render: '.van-tabbar', cards: '.bare-card' } },
}

const gzipCache = new Map()
function gzipBytes(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length : 0)
  return gzipCache.get(file)
}

async function openOnce(browser, baseUrl, subject, profile) {
  const { page, close } = await freshPage(browser, profile)
  try {
    const shown = await markWhenShown(page, subject.marks)
    await page.goto(baseUrl + subject.path)
    const marks = await shown()
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < before)
          .map((e) => new URL(e.name).pathname),
      marks.render,
    )
    // Inline scripts are in the page from the start, so all of them run before its first render.
    const inline = await page.evaluate(() => [...document.scripts].filter((s) => !s.src && (!s.type || /javascript|module/.test(s.type))).map((s) => s.textContent ?? ''))
    const files = [...new Set(scripts)]
    const fileBytes = files.reduce((sum, p) => sum + gzipBytes(join(subject.dir, p.slice(subject.prefix.length))), 0)
    const inlineBytes = inline.reduce((sum, text) => sum + gzipSync(text).length, 0)
    return { render: marks.render, cards: marks.cards, bytes: fileBytes + inlineBytes, inlineBytes, files: files.length, inline: inline.length }
  } finally {
    await close()
  }
}

async function measure(browser, baseUrl, profile) {
  const out = { app: [], bare: [] }
  // App and bare openings alternate, so a busy moment of the machine hits both.
  for (let i = 0; i < RUNS; i++) {
    out.app.push(await openOnce(browser, baseUrl, subjects.app, profile))
    out.bare.push(await openOnce(browser, baseUrl, subjects.bare, profile))
  }
  const pick = (side, key) => out[side].map((r) => r[key])
  return { out, pick, med: (side, key) => median(pick(side, key)) }
}

export async function benchHome({ browser, baseUrl }) {
  heading(`[home] start-up beside a bare Vue + Vant app (Tabbar, Swipe, Toast), median of ${RUNS}, fresh context per opening`)
  const results = []
  const slow = await measure(browser, baseUrl, profiles.loopback4x)
  const count = (side, key) => Math.round(median(slow.pick(side, key)))
  results.push(
    row({
      figure: `JavaScript before first render, gzip (${count('app', 'files')} / ${count('bare', 'files')} files + ${count('app', 'inline')} / ${count('bare', 'inline')} inline)`,
      app: slow.med('app', 'bytes') / 1024,
      base: slow.med('bare', 'bytes') / 1024,
      unit: 'KB',
      target: { atMost: 60, unit: ' KB' },
    }),
  )
  console.log(`  ${''.padEnd(52)}  of which inline: ${(slow.med('app', 'inlineBytes') / 1024).toFixed(1)} KB | bare ${(slow.med('bare', 'inlineBytes') / 1024).toFixed(1)} KB`)
  results.push(row({ figure: 'first render, 4x CPU, loopback', target: { atMost: 1000, unit: ' ms' }, runs: slow.pick('app', 'render'), baseRuns: slow.pick('bare', 'render') }))
  results.push(row({ figure: 'first room cards, 4x CPU, loopback', runs: slow.pick('app', 'cards'), baseRuns: slow.pick('bare', 'cards') }))
  const mobile = await measure(browser, baseUrl, profiles.mobile)
  results.push(row({ figure: 'first render, mobile profile', runs: mobile.pick('app', 'render'), baseRuns: mobile.pick('bare', 'render') }))
  results.push(row({ figure: 'first room cards, mobile profile', target: { atMost: 2500, unit: ' ms' }, runs: mobile.pick('app', 'cards'), baseRuns: mobile.pick('bare', 'cards') }))
  console.log(`  (mobile profile: ${profiles.mobile.label})`)
  return results
}
