// Home start-up beside a bare Vue + Vant app on the same stand-in: the
// JavaScript fetched before the first render, the first render (the bottom
// bar drawn) and the first room cards, under 4x CPU on loopback and on the
// mobile profile. Median of several openings, each in a fresh context.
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
    const files = [...new Set(scripts)]
    const bytes = files.reduce((sum, p) => sum + gzipBytes(join(subject.dir, p.slice(subject.prefix.length))), 0)
    return { render: marks.render, cards: marks.cards, bytes, files: files.length }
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
  const files = (side) => Math.round(median(slow.pick(side, 'files')))
  results.push(
    row({
      figure: `JavaScript before first render, gzip (${files('app')} / ${files('bare')} files)`,
      app: slow.med('app', 'bytes') / 1024,
      base: slow.med('bare', 'bytes') / 1024,
      unit: 'KB',
      target: { atMost: 60, unit: ' KB' },
    }),
  )
  results.push(row({ figure: 'first render, 4x CPU, loopback', app: slow.med('app', 'render'), base: slow.med('bare', 'render'), target: { atMost: 1000, unit: ' ms' }, runs: slow.pick('app', 'render'), baseRuns: slow.pick('bare', 'render') }))
  results.push(row({ figure: 'first room cards, 4x CPU, loopback', app: slow.med('app', 'cards'), base: slow.med('bare', 'cards'), runs: slow.pick('app', 'cards'), baseRuns: slow.pick('bare', 'cards') }))
  const mobile = await measure(browser, baseUrl, profiles.mobile)
  results.push(row({ figure: 'first render, mobile profile', app: mobile.med('app', 'render'), base: mobile.med('bare', 'render'), runs: mobile.pick('app', 'render'), baseRuns: mobile.pick('bare', 'render') }))
  results.push(row({ figure: 'first room cards, mobile profile', app: mobile.med('app', 'cards'), base: mobile.med('bare', 'cards'), target: { atMost: 2500, unit: ' ms' }, runs: mobile.pick('app', 'cards'), baseRuns: mobile.pick('bare', 'cards') }))
  console.log(`  (mobile profile: ${profiles.mobile.label})`)
  return results
}
