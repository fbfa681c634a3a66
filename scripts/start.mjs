// npm start: builds the demo (the stand-in's seeded world, simulated native
// payment and login) and serves it with the stand-in server on HOST:PORT.
import { npx, run } from './run.mjs'

await npx(['vite', 'build', '--mode', 'demo'])
await run(process.execPath, ['--import', 'tsx', 'server/main.ts', '--static', 'dist-demo'], { env: process.env })
