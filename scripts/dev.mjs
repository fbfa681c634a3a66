// npm run dev: the stand-in server on 127.0.0.1:8080 (test controls on) and the
// Vite dev server in front of it with hot reload.
import { spawn } from 'node:child_process'

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.STANDIN_PORT || '8080', HOST: '127.0.0.1' },
})
const vite = spawn('npx', ['vite', '--mode', 'demo', '--host', process.env.HOST || '127.0.0.1'], { stdio: 'inherit' })
const stop = () => {
  server.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', stop)
