// Small helpers shared by the project scripts.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', shell: false, ...options })
    // Only exit code 0 resolves. A child ended by a signal has a null code, so the message falls
    // back to the signal, as in "failed (SIGTERM)".
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code})`))
    })
    // A command that cannot be started raises error and may never raise exit, which would leave
    // the promise pending.
    child.on('error', reject)
  })
}

export const npx = (args, options) => run(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, options)

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  // A path that does not exist falls through to the PATH search.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return null
}
