// Bench: time from opening a live room to its first decoded video frame,
// against the stand-in's media, for the FLV stream (mpegts.js) and the HLS
// stream (hls.js). Median of several openings; a figure, not a test.

const RUNS = 5
// Budgets with the stand-in's 1 s keyframe interval.
const BUDGET_MS = { flv: 1500, m3u8: 3000, hls: 3000 }

async function detailWithHls(baseUrl, roomId) {
  const res = await fetch(`${baseUrl}/api/live/rooms/${roomId}`)
  const env = await res.json()
  return { ...env, data: { ...env.data, play_url: String(env.data.play_url).replace(/\.flv$/, '.m3u8') } }
}

/** One opening: milliseconds from navigation start to the first frame of the room's live player. */
async function openOnce(context, baseUrl, roomId, engine) {
  const page = await context.newPage()
  try {
    await page.addInitScript((forced) => {
      if (forced) window.__mediaOptions = { engine: forced }
      const watch = () => {
        const v = document.querySelector('#livePlayer video')
        if (!v || v.__benchWatched) return
        v.__benchWatched = true
        const done = () => {
          if (window.__firstFrameAt === undefined) window.__firstFrameAt = performance.now()
        }
        if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(done)
        else v.addEventListener('playing', done, { once: true })
      }
      new MutationObserver(watch).observe(document, { childList: true, subtree: true })
    }, engine)
    await page.goto(`${baseUrl}/pages/live/room?id=${roomId}`)
    await page.waitForFunction(() => window.__firstFrameAt !== undefined, null, { timeout: 30000 })
    return await page.evaluate(() => ({
      at: window.__firstFrameAt,
      engine: document.querySelector('#livePlayer')?.dataset.engine ?? '',
    }))
  } finally {
    await page.close()
  }
}

export async function firstFrame({ context, baseUrl, control, median }) {
  const out = []
  for (const kind of ['flv', 'hls']) {
    await control('/__test/reset')
    const roomId = kind === 'flv' ? 7 : 9
    if (kind === 'hls') {
      await control('/__test/route', { method: 'GET', path: `/api/live/rooms/${roomId}`, reply: await detailWithHls(baseUrl, roomId) })
    }
    const runs = []
    let engine = ''
    for (let i = 0; i < RUNS; i++) {
      const r = await openOnce(context, baseUrl, roomId, kind === 'hls' ? 'hls' : null)
      runs.push(r.at)
      engine = r.engine
    }
    const ms = median(runs)
    out.push(`${kind.toUpperCase()} (${engine}) ${ms.toFixed(0)} ms [${runs.map((x) => x.toFixed(0)).join(', ')}]`)
    console.log(`\n[media] room open → first video frame, ${kind.toUpperCase()} via ${engine}, median of ${RUNS}: ${ms.toFixed(0)} ms (budget ≤ ${BUDGET_MS[kind] ?? 3000} ms)`)
  }
  await control('/__test/reset')
  return out.join('; ')
}
