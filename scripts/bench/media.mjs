// Room to first decoded video frame beside a bare player page playing the
// same stand-in stream from the same origin: FLV through mpegts.js, HLS
// through hls.js (the browser's own HLS hidden, as on a browser without it)
// and HLS through the browser itself. On loopback and with a 100 ms round
// trip on every request. Median of several openings, each in a fresh context
// (empty cache), app and bare openings alternating.
//
// The targets hold the two engines the app ships against their bare pages.
// The browser's own HLS is shown for what it is: its bare page is a <video>
// with an address and no script at all, so the app's start (its scripts, the
// room's detail and the stream probe before any player) is nearly all of the
// difference.
import { freshPage, markFirstFrame, profiles } from './profiles.mjs'
import { heading, median, row } from './report.mjs'

const RUNS = 7

const kinds = [
  { key: 'flv', label: 'FLV (mpegts.js)', room: 7, bare: 'flv.html', hls: false },
  { key: 'hls', label: 'HLS (hls.js)', room: 9, bare: 'hls.html', hls: true, hideNativeHls: true },
  { key: 'native', label: 'HLS (native)', room: 9, bare: 'native-hls.html', hls: true, noTarget: true },
]

function hideNativeHls() {
  const own = HTMLMediaElement.prototype.canPlayType
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type)
  }
}

async function detailOf(baseUrl, roomId) {
  const res = await fetch(`${baseUrl}/api/live/rooms/${roomId}`)
  return res.json()
}

async function openOnce(browser, url, selector, profile, kind) {
  const { page, close } = await freshPage(browser, profile)
  try {
    if (kind.hideNativeHls) await page.addInitScript(hideNativeHls)
    const firstFrame = await markFirstFrame(page, selector)
    await page.goto(url)
    const at = await firstFrame()
    const engine = await page.evaluate(() => document.querySelector('#livePlayer')?.dataset.engine ?? '')
    return { at, engine }
  } finally {
    await close()
  }
}

export async function benchFirstFrame({ browser, baseUrl, control }) {
  heading(`[media] room open → first decoded video frame beside a bare player page, median of ${RUNS}, fresh context per opening`)
  const results = []
  for (const profile of [profiles.loopback, profiles.rtt100]) {
    for (const kind of kinds) {
      await control('/__test/reset')
      const env = await detailOf(baseUrl, kind.room)
      let src = String(env.data.play_url)
      if (kind.hls) {
        src = src.replace(/\.flv$/, '.m3u8')
        await control('/__test/route', { method: 'GET', path: `/api/live/rooms/${kind.room}`, reply: { ...env, data: { ...env.data, play_url: src } } })
      }
      const app = []
      const bare = []
      let engine = ''
      for (let i = 0; i < RUNS; i++) {
        const a = await openOnce(browser, `${baseUrl}/pages/live/room?id=${kind.room}`, '#livePlayer video', profile, kind)
        app.push(a.at)
        engine = a.engine
        bare.push((await openOnce(browser, `${baseUrl}/__bench/${kind.bare}?src=${encodeURIComponent(src)}`, 'video', profile, kind)).at)
      }
      const target = kind.noTarget ? undefined : profile === profiles.loopback ? { ratio: 2 } : { plus: 2 * profile.net.latency }
      results.push(row({ figure: `${kind.label}, ${profile.label} (engine ${engine})`, app: median(app), base: median(bare), target, runs: app, baseRuns: bare }))
    }
  }
  await control('/__test/reset')
  return results
}
