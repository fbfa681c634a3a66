// The group chat with a long history, at 4x CPU on the production build (the
// stand-in in test mode seeds the messages and hands a whole long chat to an
// opening):
//  - the longest main-thread task while a poll brings 100 messages into a chat
//    of 2,000, beside the same poll into a chat of 50 (the server's usual
//    history) measured in the same rounds;
//  - the page's DOM nodes with 2,000 and with 5,000 messages, beside 50: a
//    window of the messages is drawn, so the count must not grow with the chat.
import { freshPage, profiles } from './profiles.mjs'
import { heading, median, row } from './report.mjs'
import { login } from './room.mjs'

const RUNS = Number(process.env.JC_BENCH_RUNS) || 7
const GROUP = 301
const MEMBER = '13800000001'
const TASK_BUDGET_MS = 50
/** The chat of 5,000 may hold at most this much more of the page than the chat of 2,000. */
const GROWTH_BOUND = 1.1

const bubble = (page, text) => page.locator('.page-frame[data-route="pages/group/chat"] .chat__bubble', { hasText: new RegExp(`^${text}$`) })

/** A fresh phone at 4x CPU on a chat of `count` seeded messages (handed out whole at the opening). */
async function openChat(browser, baseUrl, control, count) {
  await control('/__test/reset')
  await control(`/__test/groups/${GROUP}/message-run`, { count, prefix: '旧消息 ', history: count + 200 })
  const phone = await freshPage(browser, profiles.loopback4x)
  await login(phone.page, baseUrl, MEMBER)
  await phone.page.goto(`${baseUrl}/pages/group/chat?id=${GROUP}`)
  await bubble(phone.page, `旧消息 ${count}`).waitFor({ timeout: 60000 })
  return phone
}

/** The longest task from the poll's request until its 100 messages are drawn and settled. */
async function pollOnce(browser, baseUrl, control, count) {
  const { page, close } = await openChat(browser, baseUrl, control, count)
  try {
    await page.evaluate(() => {
      window.__tasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: false })
    })
    await control(`/__test/groups/${GROUP}/message-run`, { count: 100, prefix: '新消息 ' })
    // The page polls every 5 s; the last new message drawn ends the figure.
    await bubble(page, '新消息 100').waitFor({ timeout: 20000 })
    await page.waitForTimeout(800)
    const tasks = await page.evaluate(() => window.__tasks)
    return tasks.length ? Math.max(...tasks) : 0
  } finally {
    await close()
  }
}

async function domNodes(browser, baseUrl, control, count) {
  const { page, close } = await openChat(browser, baseUrl, control, count)
  try {
    await page.waitForTimeout(800)
    return await page.evaluate(() => document.getElementsByTagName('*').length)
  } finally {
    await close()
  }
}

export async function benchChat({ browser, baseUrl, control }) {
  heading(`[chat] group chat with a long history, 4x CPU, production build, median of ${RUNS}, a fresh phone per run`)
  const results = []
  const long = []
  const short = []
  for (let i = 0; i < RUNS; i++) {
    long.push(await pollOnce(browser, baseUrl, control, 2000))
    short.push(await pollOnce(browser, baseUrl, control, 50))
  }
  results.push(
    row({
      figure: 'longest task, a poll of 100 into 2,000 messages',
      app: median(long),
      base: median(short),
      target: { atMost: TASK_BUDGET_MS, unit: ' ms' },
      runs: long,
      baseRuns: short,
    }),
  )
  console.log(`  ${''.padEnd(48)}  (bare: the same poll into the 50 messages of a usual opening; 0 ms = no task over 50 ms)`)
  const nodes = {}
  for (const count of [50, 2000, 5000]) nodes[count] = await domNodes(browser, baseUrl, control, count)
  const bounded = nodes[5000] <= nodes[2000] * GROWTH_BOUND
  for (const count of [2000, 5000]) {
    console.log(`  ${`DOM nodes, ${count.toLocaleString('en')} messages`.padEnd(48)}${String(nodes[count]).padStart(9)}${`50 msgs ${nodes[50]}`.padStart(15)}${`${(nodes[count] / nodes[50]).toFixed(2)}x`.padStart(7)}`)
  }
  console.log(`  ${'DOM bounded: 5,000 messages vs 2,000'.padEnd(48)}${`${(nodes[5000] / nodes[2000]).toFixed(2)}x`.padStart(9)}${''.padStart(22)}  target ≤ ${GROWTH_BOUND}x${bounded ? '  met' : '  NOT MET'}`)
  results.push(bounded)
  return results
}
