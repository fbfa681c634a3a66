// The conditions a figure is measured under, applied per page through the
// Chromium DevTools protocol: CPU slow-down and network emulation (a round
// trip added to every request, and the line's throughput).

const KBIT = 1000 / 8

export const profiles = {
  loopback: { label: 'loopback', cpu: 1 },
  loopback4x: { label: '4x CPU, loopback', cpu: 4 },
  rtt100: { label: '100 ms RTT', cpu: 1, net: { latency: 100, down: -1, up: -1 } },
  // A mid-range phone on a slow mobile line.
  mobile: { label: 'mobile (150 ms RTT, 1.6 Mbps down, 4x CPU)', cpu: 4, net: { latency: 150, down: 1600 * KBIT, up: 750 * KBIT } },
}

export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }

/** A page in a fresh context (empty cache and storage) under `profile`. */
export async function freshPage(browser, profile) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (profile.cpu && profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.net) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.net.latency,
      downloadThroughput: profile.net.down,
      uploadThroughput: profile.net.up,
    })
  }
  return { context, page, close: () => context.close() }
}

// The page tells the bench it is done with a console message: polling it from
// the bench would run the driver's own scripts in the page while it loads.
const DONE = '__bench_done__'

function done(page, timeout) {
  return page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout })
}

/**
 * Before any script of the page runs: the moment each selector first matches
 * goes into window.__marks[name] (performance.now(), from navigation start).
 * Call before the page is opened; await the result after.
 */
export async function markWhenShown(page, selectors, timeout = 60000) {
  await page.addInitScript(
    ([sels, signal]) => {
      const marks = (window.__marks = {})
      const check = () => {
        let left = 0
        for (const [name, sel] of Object.entries(sels)) {
          if (marks[name] !== undefined) continue
          if (document.querySelector(sel)) marks[name] = performance.now()
          else left += 1
        }
        return left === 0
      }
      new MutationObserver((_m, obs) => {
        if (!check()) return
        obs.disconnect()
        console.log(signal)
      }).observe(document, { childList: true, subtree: true })
    },
    [selectors, DONE],
  )
  const shown = done(page, timeout)
  return async () => {
    await shown
    return page.evaluate(() => ({ ...window.__marks }))
  }
}

/**
 * Before any script runs: the first decoded frame of the first <video> under
 * `selector` goes into window.__firstFrameAt. Call before the page is opened;
 * await the result after.
 */
export async function markFirstFrame(page, selector, timeout = 60000) {
  await page.addInitScript(
    ([sel, signal]) => {
      const watch = () => {
        for (const v of document.querySelectorAll(sel)) {
          if (v.__benchWatched) continue
          v.__benchWatched = true
          const seen = () => {
            if (window.__firstFrameAt !== undefined) return
            window.__firstFrameAt = performance.now()
            v.__benchCounted = true
            console.log(signal)
          }
          if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(seen)
          else v.addEventListener('playing', seen, { once: true })
        }
      }
      new MutationObserver(watch).observe(document, { childList: true, subtree: true })
    },
    [selector, DONE],
  )
  const shown = done(page, timeout)
  return async () => {
    await shown
    return page.evaluate(() => window.__firstFrameAt)
  }
}
