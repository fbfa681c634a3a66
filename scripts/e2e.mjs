// npm run test:e2e [-- files…]: the test build, then the browser tests.
import { npx } from './run.mjs'

await npx(['vite', 'build', '--mode', 'test'])
await npx(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
