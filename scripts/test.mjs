// npm test: type check, lint, unit tests, the builds, then the browser tests.
// Without Chromium the browser tests are skipped with a note; with CI=true a
// missing Chromium fails the run.
import { npx, run, findChromium } from './run.mjs'

const steps = [
  ['类型检查 typecheck', () => npx(['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['类型检查 typecheck (server, e2e)', () => npx(['tsc', '--noEmit', '-p', 'tsconfig.node.json'])],
  ['lint', () => npx(['eslint', '.'])],
  ['import cycles', () => run(process.execPath, ['scripts/import-cycles.mjs'])],
  ['unit tests', () => npx(['vitest', 'run'])],
  ['production build', () => npx(['vite', 'build'])],
  ['test build', () => npx(['vite', 'build', '--mode', 'test'])],
]

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`)
  await step()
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
