// npm run bench: the performance figures, measured in headless Chromium
// against the stand-in server, each beside a bare baseline measured in the
// same run (a bare Vue + Vant app, bare player pages on the same stream) with
// the ratio and the target. Nothing here is a pass/fail test.
//
//   node --import tsx scripts/bench.mjs [home] [media] [lighthouse] [chat] [room]
import { chromium } from 'playwright-core'
import { npx, findChromium } from './run.mjs'
import { serve } from './bench/serve.mjs'
import { benchHome } from './bench/home.mjs'
import { benchFirstFrame } from './bench/media.mjs'
import { danmakuBurst, openCloseHeap } from './bench/room.mjs'
import { benchChat } from './bench/chat.mjs'
import { phone } from './bench/profiles.mjs'
import { benchLighthouse } from './bench/lighthouse.mjs'
import { heading, verdictCounts } from './bench/report.mjs'

const only = process.argv.slice(2)
const wants = (name) => only.length === 0 || only.includes(name)

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
  process.exit(1)
}

await npx(['vite', 'build', '--logLevel', 'warn'])
if (wants('room')) await npx(['vite', 'build', '--mode', 'test', '--logLevel', 'warn'])
await npx(['vite', 'build', '-c', 'scripts/bench/vite.config.mjs'])

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const misses = []
const note = (results) => results.forEach((met) => met === false && misses.push(met))

try {
  // The production build; the stand-in in test mode only for its controls
  // (the HLS form of a room's detail, resets between figures).
  if (wants('home') || wants('media') || wants('lighthouse') || wants('chat')) {
    const app = await serve('dist', { testMode: true })
    try {
      if (wants('home')) note(await benchHome({ browser, baseUrl: app.baseUrl }))
      if (wants('media')) note(await benchFirstFrame({ browser, baseUrl: app.baseUrl, control: app.control }))
      if (wants('chat')) note(await benchChat({ browser, baseUrl: app.baseUrl, control: app.control }))
      if (wants('lighthouse')) {
        await app.control('/__test/reset')
        note(await benchLighthouse({ baseUrl: app.baseUrl, chromePath: executablePath }))
      }
    } finally {
      await app.close()
    }
  }
  // The room's resource figures read the test build's page hooks.
  if (wants('room')) {
    heading('[room] live room under load (test build)')
    for (const fn of [danmakuBurst, openCloseHeap]) {
      const app = await serve('dist-test', { testMode: true })
      const context = await browser.newContext(phone)
      const page = await context.newPage()
      try {
        const out = await fn({ page, context, browser, baseUrl: app.baseUrl, control: app.control })
        if (Array.isArray(out)) note(out)
        else console.log(`  ${fn.name}: ${out}`)
      } finally {
        await context.close()
        await app.close()
      }
    }
  }
} finally {
  await browser.close()
}
const counts = verdictCounts()
console.log(`\nTargets: ${counts.met} met, ${counts.notMet} NOT MET, ${counts.marginal} marginal (the spreads of app and bare reach both sides of the target).`)
console.log(misses.length ? `${misses.length} figure(s) miss their target.` : counts.marginal ? 'No figure misses its target outright.' : 'Every figure with a target meets it.')
