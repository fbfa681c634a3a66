// Build step of the standalone player pages: copies the installed player
// libraries beside the pages (hybrid/html/lib/), so the pages load them from
// our own origin, and pins the public fallback copy of the HLS library with a
// subresource-integrity hash. The fallback's address is the setting
// VITE_HLS_FALLBACK_URL (the stand-in's /cdn/ copy when unset); its hash is
// VITE_HLS_FALLBACK_INTEGRITY, else the hash of the installed file, which a
// CDN copy of the same version matches byte for byte.

import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

export const PLAYER_LIB_DIR = 'hybrid/html/lib'

interface Lib {
  file: string
  path: string
  version: string
}

function libs(): Lib[] {
  const hlsPkg = require('hls.js/package.json') as { version: string }
  const mpegtsPkg = require('mpegts.js/package.json') as { version: string }
  return [
    { file: 'hls.min.js', path: require.resolve('hls.js/dist/hls.min.js'), version: hlsPkg.version },
    { file: 'mpegts.js', path: require.resolve('mpegts.js/dist/mpegts.js'), version: mpegtsPkg.version },
  ]
}

export function sriOf(bytes: Buffer): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`
}

export function playerLibs(env: Record<string, string | undefined>): Plugin {
  const list = libs()
  const hls = list[0]
  const fallbackUrl = env.VITE_HLS_FALLBACK_URL || `/cdn/hls.js@${hls.version}/dist/hls.min.js`
  const integrity = env.VITE_HLS_FALLBACK_INTEGRITY || sriOf(readFileSync(hls.path))
  return {
    name: 'jc-player-libs',
    config() {
      return {
        define: {
          __PLAYER_LIB_DIR__: JSON.stringify(PLAYER_LIB_DIR),
          __HLS_FALLBACK_URL__: JSON.stringify(fallbackUrl),
          __HLS_FALLBACK_INTEGRITY__: JSON.stringify(integrity),
        },
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const lib = list.find((l) => path === `/${PLAYER_LIB_DIR}/${l.file}`)
        if (!lib) return next()
        res.setHeader('content-type', 'application/javascript; charset=utf-8')
        res.end(readFileSync(lib.path))
      })
    },
    generateBundle() {
      for (const lib of list) {
        this.emitFile({ type: 'asset', fileName: `${PLAYER_LIB_DIR}/${lib.file}`, source: readFileSync(lib.path) })
      }
    },
  }
}
