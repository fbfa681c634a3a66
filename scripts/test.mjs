// npm test: type check, lint, unit tests, the builds, then the browser tests.
// Without Chromium the browser tests are skipped with a note; with CI=true a
// missing Chromium fails the run.
import { npx, findChromium } from './run.mjs'

const steps = [
  ['类型检查 typecheck', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['类型检查 typecheck (server, e2e)', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', ['eslint', '.']],
  ['unit tests', ['vitest', 'run']],
  ['production build', ['vite', 'build']],
  ['test build', ['vite', 'build', '--mode', 'test']],
]

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  await npx(args)
}

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('\nChromium is missing: the browser tests cannot run (CI=true makes this a failure).')
    process.exit(1)
  }
  console.log('\n=== browser tests skipped: Chromium not found (install Debian chromium or set CHROMIUM_PATH) ===')
  process.exit(0)
}
console.log(`\n=== browser tests (${chromium}) ===`)
await npx(['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
