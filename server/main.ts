// Starts the stand-in server: `tsx server/main.ts [--test] [--static dist-demo]`.
// HOST and PORT choose the address (127.0.0.1:8080 by default).

import { resolve } from 'node:path'
import { buildServer } from './app.ts'

/**
 * Returns the word after the flag, or undefined when the flag is missing or comes last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const testMode = process.argv.includes('--test') || process.env.JC_TEST_MODE === '1'
/**
 * The flag wins over the environment variable; a relative folder is resolved against the working
 * directory.
 */
const staticDir = resolve(arg('--static') ?? process.env.JC_STATIC_DIR ?? 'dist-demo')
const host = process.env.HOST || '127.0.0.1'
/**
 * `||` rather than `??` lets an empty PORT take the default too.
 */
const port = Number(process.env.PORT || 8080)

const app = await buildServer({ testMode, staticDir, logRequests: !testMode && process.env.JC_QUIET !== '1' })
await app.listen({ host, port })
const addr = app.server.address()
/**
 * The port comes from the bound socket, so PORT=0 shows the one the system picked; an IPv6 host
 * needs brackets in a URL.
 */
const shown = addr && typeof addr === 'object' ? `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}` : `http://${host}:${port}`
console.log(`霁川 stand-in server${testMode ? ' (test mode)' : ''} listening on ${shown}`)
console.log(`Open ${shown}/ in a browser (a phone-sized window works best).`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exits only after the close has finished, so cleanup tied to it can complete.
    void app.close().then(() => process.exit(0))
  })
}
