// Live-room budgets, called by `npm run bench` with the stand-in in test mode:
//  - a burst of 200 danmaku frames a second for 10 s into an open room, with
//    the longest main-thread task while it lasts and the list length after;
//  - the JS heap after opening and closing the room 20 times (after a warm-up).

const ROOM = 7
const RATE = 200
const SECONDS = 10

async function login(page, baseUrl) {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: process.env.JC_DEMO_PASSWORD || 'jc123456' }),
  })
  const { data } = await res.json()
  await page.goto(`${baseUrl}/static/logo.png`)
  await page.evaluate(([t, u]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('userInfo', JSON.stringify(u))
  }, [data.token, data.user_info])
}

const resources = (page) => page.evaluate(() => window.__roomPageResources?.() ?? null)

async function waitFor(check, timeout = 20000) {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('timed out')
}

async function waitConnected(page) {
  await waitFor(async () => (await resources(page))?.socketConnected === true)
}

export async function danmakuBurst({ page, baseUrl, control }) {
  await login(page, baseUrl)
  await page.goto(`${baseUrl}/pages/live/room?id=${ROOM}`)
  await waitConnected(page)
  await page.evaluate(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  let seq = 0
  const started = Date.now()
  // 10 frames every 50 ms: 200 a second, for the whole burst.
  for (let tick = 0; tick < (SECONDS * 1000) / 50; tick++) {
    const due = started + tick * 50
    const wait = due - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const batch = []
    for (let i = 0; i < RATE / 20; i++) {
      seq += 1
      const line = { id: 1_000_000 + seq, user_id: 1, nickname: `观众${seq % 50}`, avatar: '', content: `弹幕 ${seq}`, type: 1, is_anchor: false, timestamp: Date.now() }
      batch.push(control('/__test/ws/broadcast', { room_id: ROOM, frame: { type: 'broadcast', action: 'danmaku', data: line } }))
    }
    await Promise.all(batch)
  }
  const elapsed = (Date.now() - started) / 1000
  await page.waitForTimeout(500)
  const { tasks, lines, shown } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    lines: window.__roomPageResources().danmakuLines,
    shown: document.querySelectorAll('[data-testid=danmaku-lines] .danmaku-line').length,
  }))
  const longest = tasks.length ? Math.max(...tasks) : 0
  return `${seq} frames in ${elapsed.toFixed(1)} s; longest main-thread task ${longest.toFixed(0)} ms (${tasks.length} long tasks; budget: no task over 50 ms); list ${lines.join(',')} lines (cap 100), ${shown} drawn`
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
    await waitFor(async () => {
      const r = await resources(page)
      return r && r.pages === 0 && !r.socketConnected && !r.socketConnecting && r.timers === 0
    })
  }
  // The first rounds load the player engines and warm the page's code; the
  // heap is read after them and again after 20 more rounds.
  for (let i = 0; i < 3; i++) await cycle()
  const first = await heap()
  for (let i = 0; i < 20; i++) await cycle()
  const last = await heap()
  return `heap after warm-up ${first.toFixed(2)} MB, after 20 more opens and closes ${last.toFixed(2)} MB (growth ${(last - first).toFixed(2)} MB; budget: growth under 5 MB)`
}
