// Live-room figures, called by `npm run bench` with the stand-in in test mode:
//  - danmaku at 50, 200 and 1000 lines a second into an open room, at 1x and
//    4x CPU: frames drawn per second and main-thread time per second, beside
//    the same room with no lines measured in the same rounds; after each run
//    the room's list must hold the newest lines in the order the channel
//    delivered them, and the drawn lines must be its newest five;
//  - the JS heap after opening and closing the room 20 times (after a warm-up).
import { median } from './report.mjs'

const ROOM = 7
const RUNS = Number(process.env.JC_BENCH_RUNS) || 7
const RATES = [50, 200, 1000]
const CPUS = [1, 4]
const WARM_MS = 600
const MEASURE_MS = 2000
/** Frames per second each rate must keep at 4x CPU. */
const FPS_TARGETS = { 200: 55, 1000: 45 }
const LIST_MAX = 100

/** Logs a seeded user in through the API and stores the login in the page's storage. */
export async function login(page, baseUrl, phone = '13800000001') {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: process.env.JC_DEMO_PASSWORD || 'jc123456' }),
  })
  const { data } = await res.json()
  await page.goto(`${baseUrl}/static/logo.png`)
  await page.evaluate(([t, u]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('userInfo', JSON.stringify(u))
  }, [data.token, data.user_info])
}

const resources = (page) => page.evaluate(() => window.__roomPageResources?.() ?? null)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function waitFor(check, timeout = 20000, what = () => '') {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if (await check()) return true
    await sleep(100)
  }
  throw new Error(`timed out${await what()}`)
}

async function waitConnected(page) {
  await waitFor(async () => (await resources(page))?.socketConnected === true)
}

let seq = 0

/** Broadcasts `rate` lines a second into the room for `ms`, in 50 ms ticks; answers the ids sent. */
async function pump(control, rate, ms) {
  const sent = []
  const started = Date.now()
  for (let tick = 0; tick * 50 < ms; tick++) {
    const wait = started + tick * 50 - Date.now()
    if (wait > 0) await sleep(wait)
    const due = Math.floor((rate * (tick + 1) * 50) / 1000) - sent.length
    const batch = []
    for (let i = 0; i < due; i++) {
      seq += 1
      sent.push(1_000_000 + seq)
      const line = { id: 1_000_000 + seq, user_id: 1, nickname: `观众${seq % 50}`, avatar: '', content: `弹幕 ${seq}`, type: 1, is_anchor: false, timestamp: Date.now() }
      batch.push(control('/__test/ws/broadcast', { room_id: ROOM, frame: { type: 'broadcast', action: 'danmaku', data: line } }))
    }
    await Promise.all(batch)
  }
  return sent
}

/** Before the page's scripts: the danmaku frames the channel delivers, in order, as raw text. */
function recordChannelLines(page) {
  return page.addInitScript(() => {
    const Native = window.WebSocket
    window.__dmSeen = []
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args)
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.includes('"danmaku"')) window.__dmSeen.push(e.data)
        })
      }
    }
  })
}

/** One run: frames and main-thread time over MEASURE_MS while `rate` lines a second arrive. */
async function measureOnce(page, cdp, control, rate) {
  await page.evaluate(() => (window.__dmSeen.length = 0))
  const pumping = rate ? pump(control, rate, WARM_MS + MEASURE_MS + 100) : sleep(WARM_MS + MEASURE_MS + 100)
  await sleep(WARM_MS)
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0
    return { task: get('TaskDuration'), at: get('Timestamp') }
  }
  await page.evaluate(() => {
    window.__frames = 0
    window.__framesFrom = performance.now()
    const loop = () => {
      window.__frames += 1
      window.__frameLoop = requestAnimationFrame(loop)
    }
    window.__frameLoop = requestAnimationFrame(loop)
  })
  const m0 = await metric()
  await sleep(MEASURE_MS)
  const m1 = await metric()
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__frameLoop)
    return { n: window.__frames, ms: performance.now() - window.__framesFrom }
  })
  const sent = await pumping
  const out = { fps: (frames.n * 1000) / frames.ms, mainMsPerS: ((m1.task - m0.task) / (m1.at - m0.at)) * 1000, fault: '' }
  if (rate) out.fault = await checkOrder(page, sent)
  return out
}

/** Empty when the list holds the newest lines in delivery order and the newest five are drawn. */
async function checkOrder(page, sent) {
  const last = sent[sent.length - 1]
  try {
    // The list takes a line at once; the screen draws it on the next frame.
    await waitFor(
      () => page.evaluate((text) => [...document.querySelectorAll('[data-testid=danmaku-lines] .dm-content')].at(-1)?.textContent === text, `弹幕 ${last - 1_000_000}`),
      10000,
    )
  } catch {
    // the comparison below says what is missing
  }
  const { seen, ids, drawn } = await page.evaluate(() => ({
    seen: window.__dmSeen.map((t) => JSON.parse(t)?.data?.id),
    ids: window.__roomDanmakuIds()[0],
    drawn: [...document.querySelectorAll('[data-testid=danmaku-lines] .dm-content')].map((e) => e.textContent),
  }))
  if (seen.length !== sent.length) return `the channel delivered ${seen.length} of ${sent.length} lines`
  const want = seen.slice(-LIST_MAX).reverse()
  const got = ids.slice(0, want.length)
  const at = want.findIndex((id, i) => got[i] !== id)
  if (at >= 0) return `list position ${at} holds ${got[at]}, the channel delivered ${want[at]} there`
  const five = want.slice(0, 5).reverse().map((id) => `弹幕 ${id - 1_000_000}`)
  if (drawn.join('|') !== five.join('|')) return `drawn ${drawn.join(',')} instead of ${five.join(',')}`
  return ''
}

const spread = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`

/**
 * Frames per second must reach the target (the opposite sense of report.mjs's
 * bounds), so these rows are printed here in the same columns.
 */
function fpsRow(figure, runs, idleRuns, target) {
  const app = median(runs)
  const idle = median(idleRuns)
  let verdict = ''
  if (target !== undefined) {
    const met = app >= target
    const marginal = Math.min(...runs) < target && Math.max(...runs) >= target
    verdict = `  target ≥ ${target} fps${met ? '  met' : '  NOT MET'}${marginal ? ' (marginal: the runs straddle the target)' : ''}`
  }
  const cells = [figure.padEnd(48), `${Math.round(app)} fps`.padStart(9), `idle ${Math.round(idle)} fps`.padStart(15), `${(app / idle).toFixed(2)}x`.padStart(7), verdict]
  console.log(`  ${cells.join('')}`)
  console.log(`  ${''.padEnd(48)}  runs ${runs.map((x) => Math.round(x)).join(', ')} (${spread(runs)}) | idle ${idleRuns.map((x) => Math.round(x)).join(', ')}`)
  return target === undefined ? null : app >= target
}

function msRow(figure, runs, idleRuns) {
  const cells = [figure.padEnd(48), `${Math.round(median(runs))} ms/s`.padStart(11), `idle ${Math.round(median(idleRuns))} ms/s`.padStart(17)]
  console.log(`  ${cells.join('')}`)
  console.log(`  ${''.padEnd(48)}  runs ${runs.map((x) => Math.round(x)).join(', ')} (${spread(runs)})`)
}

/**
 * Danmaku at each rate and CPU speed, RUNS rounds; within a round the idle
 * room and the three rates alternate, so a busy moment of the machine hits
 * all of them. Prints its rows; answers the verdicts (true met, false not).
 */
export async function danmakuBurst({ page, context, baseUrl, control }) {
  console.log(`  danmaku: median of ${RUNS} runs of ${MEASURE_MS / 1000} s (after ${WARM_MS} ms at the rate), one open room`)
  await recordChannelLines(page)
  await login(page, baseUrl)
  await page.goto(`${baseUrl}/pages/live/room?id=${ROOM}`)
  await waitConnected(page)
  await page.locator('[data-testid=danmaku-lines]').waitFor({ timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  const results = []
  const faults = []
  for (const cpu of CPUS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const runs = Object.fromEntries([0, ...RATES].map((r) => [r, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const rate of [0, ...RATES]) {
        const r = await measureOnce(page, cdp, control, rate)
        runs[rate].push(r)
        if (r.fault) faults.push(`${rate} lines/s at ${cpu}x: ${r.fault}`)
      }
    }
    const pick = (rate, key) => runs[rate].map((r) => r[key])
    for (const rate of RATES) {
      const target = cpu === 4 ? FPS_TARGETS[rate] : undefined
      results.push(fpsRow(`danmaku ${rate} lines/s, ${cpu}x CPU, frames`, pick(rate, 'fps'), pick(0, 'fps'), target))
      msRow(`danmaku ${rate} lines/s, ${cpu}x CPU, main thread`, pick(rate, 'mainMsPerS'), pick(0, 'mainMsPerS'))
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const total = CPUS.length * RUNS * RATES.length
  console.log(`  danmaku order: ${faults.length ? `NOT MET in ${faults.length} of ${total} runs` : `every line in the list in delivery order, the newest five drawn, in all ${total} runs  met`}`)
  for (const f of faults.slice(0, 5)) console.log(`    ${f}`)
  results.push(faults.length === 0)
  return results
}

export async function openCloseHeap({ page, context, baseUrl }) {
  await login(page, baseUrl)
  await page.goto(`${baseUrl}/pages/index/index`)
  await page.waitForFunction(() => !!window.__jcNav, null, { timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const heap = async () => {
    // Console messages hold on to the objects they print (the player tracer
    // logs records); the inspector's copies are not the page's memory.
    await cdp.send('Runtime.discardConsoleEntries').catch(() => undefined)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize / 1024 / 1024
  }
  const cycle = async () => {
    await page.evaluate((id) => window.__jcNav.pushPage(`/pages/live/room?id=${id}`), ROOM)
    await waitConnected(page)
    await page.waitForTimeout(300)
    await page.evaluate(() => window.__jcNav.popPage(1))
    let last = null
    await waitFor(
      async () => {
        const r = (last = await resources(page))
        return r && r.pages === 0 && !r.socketConnected && !r.socketConnecting && r.timers === 0
      },
      20000,
      () => ` waiting for the closed room to let go of everything: ${JSON.stringify(last)}`,
    )
  }
  // The first rounds load the player engines and warm the page's code; the
  // heap is read after them and again after 20 more rounds.
  for (let i = 0; i < 3; i++) await cycle()
  const first = await heap()
  for (let i = 0; i < 20; i++) await cycle()
  const last = await heap()
  return `heap after warm-up ${first.toFixed(2)} MB, after 20 more opens and closes ${last.toFixed(2)} MB (growth ${(last - first).toFixed(2)} MB; budget: growth under 5 MB)`
}
