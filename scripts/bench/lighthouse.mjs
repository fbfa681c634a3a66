// Lighthouse (the pinned 12.2.3, its default mobile run: a mid-range phone
// on a slow line, simulated) on the home, mall and room pages of the
// production build, served gzip-compressed as a real server sends it, beside
// the bare Vue + Vant page: the performance score and the largest contentful
// paint. Each round runs the bare page and then the three app pages, so a busy
// moment of the machine hits both; medians of the rounds.
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { heading, row } from './report.mjs'

const RUNS = 7
const require = createRequire(import.meta.url)

const pages = [
  { key: 'bare', label: 'bare Vue + Vant page', path: '/__bench/vant-app.html' },
  { key: 'home', label: 'home', path: '/', score: 95, lcpRatio: 1.3 },
  { key: 'mall', label: 'mall', path: '/pages/mall/index', score: 95, lcpRatio: 1.3 },
  { key: 'room', label: 'live room (FLV)', path: '/pages/live/room?id=7', score: 90 },
]

function lighthouseCli() {
  const pkg = require.resolve('lighthouse/package.json')
  const version = require('lighthouse/package.json').version
  return { cli: join(dirname(pkg), 'cli', 'index.js'), version }
}

function runOnce(cli, url, chromePath) {
  const args = [
    cli,
    url,
    '--quiet',
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    // A live room's stream never ends: the page counts as loaded without waiting for the line to go quiet.
    '--max-wait-for-load=20000',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --autoplay-policy=no-user-gesture-required',
  ]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024, timeout: 120000 }, (err, stdout) => {
      if (err) return reject(err)
      try {
        const lhr = JSON.parse(stdout)
        const score = lhr.categories?.performance?.score
        const lcp = lhr.audits?.['largest-contentful-paint']?.numericValue
        if (typeof score !== 'number' || typeof lcp !== 'number') return reject(new Error(`no score for ${url}: ${lhr.runtimeError?.message ?? 'unknown'}`))
        resolve({ score: score * 100, lcp })
      } catch (e) {
        reject(e)
      }
    })
  })
}

export async function benchLighthouse({ baseUrl, chromePath }) {
  const { cli, version } = lighthouseCli()
  heading(`[lighthouse] Lighthouse ${version}, mobile (simulated throttling), production build served gzip, median of ${RUNS} rounds (bare page, then home, mall, room)`)
  const out = Object.fromEntries(pages.map((p) => [p.key, { score: [], lcp: [] }]))
  for (let i = 0; i < RUNS; i++) {
    for (const p of pages) {
      const r = await runOnce(cli, baseUrl + p.path, chromePath)
      out[p.key].score.push(r.score)
      out[p.key].lcp.push(r.lcp)
    }
  }
  const results = []
  for (const p of pages.filter((x) => x.key !== 'bare')) {
    results.push(row({ figure: `${p.label}: performance score`, unit: 'score', target: { atLeast: p.score }, runs: out[p.key].score, baseRuns: out.bare.score }))
    results.push(row({ figure: `${p.label}: largest contentful paint`, unit: 's', target: p.lcpRatio ? { ratio: p.lcpRatio } : undefined, runs: out[p.key].lcp, baseRuns: out.bare.lcp }))
  }
  return results
}
