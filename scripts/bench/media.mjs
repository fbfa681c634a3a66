// Room to first decoded video frame beside a bare player page playing the
// same stand-in stream from the same origin: FLV through mpegts.js, HLS
// through hls.js (the browser's own HLS hidden, as on a browser without it)
// and HLS through the browser itself. On loopback and with a 100 ms round
// trip on every request. Median of several openings, each in a fresh context
// (empty cache), app and bare openings alternating.
//
// The browser's own HLS has a bare page that is a <video> with an address
// and no script at all, so the app's start (its scripts, the room's detail
// and the stream probe before any player) is nearly all of the difference.
// FLV, the default form, is also measured under 4x CPU (a mid-range phone).
import { freshPage, markFirstFrame, profiles } from './profiles.mjs'
import { heading, row } from './report.mjs'

const RUNS = 7

// The room's picture: its live-stream player's, or the same element shown
// early in the player area's place before the room has drawn it (the room's
// player then takes that element over; each opening checks it did).
const ROOM_PICTURE = '#livePlayer video, video.jc-early-picture'

const kinds = [
  { key: 'flv', label: 'FLV (mpegts.js)', room: 7, bare: 'flv.html', hls: false },
  { key: 'hls', label: 'HLS (hls.js)', room: 9, bare: 'hls.html', hls: true, hideNativeHls: true },
  { key: 'native', label: 'HLS (native)', room: 9, bare: 'native-hls.html', hls: true },
]

// Per profile, the kinds measured and each one's target.
const plan = [
  { profile: profiles.loopback, targets: { flv: { ratio: 1.5 }, hls: { ratio: 1.3 }, native: { ratio: 2 } } },
  { profile: profiles.rtt100, targets: { flv: { plus: 150 }, hls: { plus: 150 }, native: undefined } },
  { profile: profiles.loopback4x, targets: { flv: { ratio: 1.8 } } },
]

// When the room's own screen (its viewer header) is first in the page: the
// picture comes first, and this says how long the room's controls follow it.
function markScreenDrawn() {
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('.viewer-header')) return
    window.__screenDrawnAt = performance.now()
    obs.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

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

async function openOnce(browser, url, selector, profile, kind, room = false) {
  const { page, close } = await freshPage(browser, profile)
  try {
    if (kind.hideNativeHls) await page.addInitScript(hideNativeHls)
    const firstFrame = await markFirstFrame(page, selector)
    if (room) await page.addInitScript(markScreenDrawn)
    await page.goto(url)
    const at = await firstFrame()
    if (!room) return { at, engine: '' }
    const drawn = await page.waitForFunction(() => window.__screenDrawnAt, undefined, { timeout: 20000 }).then((h) => h.jsonValue())
    // The room's player, once it has its engine; the picture counted must be the one it plays.
    const engine = await page
      .waitForSelector('#livePlayer[data-engine]', { timeout: 20000 })
      .then(() => page.evaluate(() => document.querySelector('#livePlayer')?.dataset.engine ?? ''))
      .catch(() => '')
    const same = await page.evaluate(() => document.querySelector('#livePlayer video')?.__benchCounted === true)
    if (!same) throw new Error(`${url}: the picture counted is not the room player's`)
    return { at, engine, drawn }
  } finally {
    await close()
  }
}

export async function benchFirstFrame({ browser, baseUrl, control }) {
  heading(`[media] room open → first decoded video frame beside a bare player page, median of ${RUNS}, fresh context per opening`)
  const results = []
  for (const { profile, targets } of plan) {
    for (const kind of kinds.filter((k) => k.key in targets)) {
      await control('/__test/reset')
      const env = await detailOf(baseUrl, kind.room)
      let src = String(env.data.play_url)
      if (kind.hls) {
        src = src.replace(/\.flv$/, '.m3u8')
        await control('/__test/route', { method: 'GET', path: `/api/live/rooms/${kind.room}`, reply: { ...env, data: { ...env.data, play_url: src } } })
      }
      const app = []
      const bare = []
      const drawn = []
      let engine = ''
      for (let i = 0; i < RUNS; i++) {
        const a = await openOnce(browser, `${baseUrl}/pages/live/room?id=${kind.room}`, ROOM_PICTURE, profile, kind, true)
        app.push(a.at)
        drawn.push(a.drawn)
        engine = a.engine
        bare.push((await openOnce(browser, `${baseUrl}/__bench/${kind.bare}?src=${encodeURIComponent(src)}`, 'video', profile, kind)).at)
      }
      results.push(row({ figure: `${kind.label}, ${profile.label} (engine ${engine})`, target: targets[kind.key], runs: app, baseRuns: bare }))
      row({ figure: `  the room's screen drawn (no target)`, runs: drawn })
    }
  }
  await control('/__test/reset')
  return results
}
