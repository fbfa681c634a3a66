// The stand-in for the bench: the built app on one origin with the bare
// baselines under /__bench/, and text assets sent gzip-compressed as a
// production web server sends them, for the app and the baselines alike.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/

async function drain(stream) {
  const parts = []
  for await (const part of stream) parts.push(Buffer.isBuffer(part) ? part : Buffer.from(part))
  return Buffer.concat(parts)
}

function compress(server) {
  // Built files are compressed once, as a server with precompressed assets
  // would serve them; replies of the API each time.
  const files = new Map()
  server.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    if (reply.getHeader('content-encoding')) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (payload === null || payload === undefined) return payload
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const body = gzipSync(payload)
      reply.header('content-length', body.length)
      return body
    }
    if (typeof payload.pipe === 'function') {
      const path = req.url.split('?')[0]
      if (!files.has(path)) files.set(path, gzipSync(await drain(payload)))
      const body = files.get(path)
      reply.header('content-length', body.length)
      return body
    }
    return payload
  })
}

export async function serve(staticDir, { testMode }) {
  const { buildServer } = await import(pathToFileURL(resolve('server/app.ts')).href)
  const server = await buildServer({ testMode, staticDir: resolve(staticDir) })
  compress(server)
  const bench = resolve('dist-bench')
  if (existsSync(bench)) await server.register(fastifyStatic, { root: bench, prefix: '/__bench/', decorateReply: false })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address()
  const baseUrl = `http://127.0.0.1:${port}`
  const control = async (path, body, method = 'POST') => {
    const res = await fetch(baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return { server, baseUrl, control, close: () => server.close() }
}
