// Builds the stand-in server: the REST API in the {code, msg, data} envelope,
// the room channel, media, uploads and the built app, on one origin.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, readdirSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ApiError, fail } from './core/envelope.ts'
import { applyFaults } from './core/faults.ts'
import { seed } from './core/db.ts'
import { clearUploads, storedUpload } from './core/uploads.ts'
import type { ModuleRegister, ServerContext } from './core/context.ts'

/**
 * Modules are found relative to this file, so the working directory of the process does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url))

export interface ServerOptions {
  testMode?: boolean
  staticDir?: string | null
  /** Print one line per request (method, path without query, status). */
  logRequests?: boolean
}

async function loadModules(): Promise<Array<{ name: string; register: ModuleRegister }>> {
  const dir = join(here, 'modules')
  // Sorting makes the registration order the same on every file system. Test files and names
  // starting with an underscore are not imported as modules.
  const names = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_'))
    .sort()
  const mods = []
  for (const name of names) {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as { register?: ModuleRegister }
    // A file without a register function is skipped silently, so a misspelled export shows up only
    // as missing routes.
    if (typeof mod.register === 'function') mods.push({ name, register: mod.register })
  }
  return mods
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    // A request the framework cannot route (a malformed URL) is answered like any refusal.
    frameworkErrors: (err, req, res) => {
      const reply = res as unknown as FastifyReply
      // API callers get the JSON envelope here too, but with HTTP status 400, unlike the error
      // handler below, which sends refusals with status 200.
      if (req.url.startsWith('/api/')) return reply.code(400).send(fail(400, '请求地址无效'))
      return reply.code(400).send(err.message)
    },
  })
  let base = ''
  const ctx: ServerContext = {
    testMode: Boolean(options.testMode),
    staticDir: options.staticDir ?? null,
    // Passed as a function because the address is unknown until the server listens. A module that
    // calls it while registering gets the empty string.
    publicBase: () => base,
  }
  app.addHook('onListen', async () => {
    // The port is read back from the socket, so listening on port 0 still gives the real one. A
    // pipe or Unix socket has a string address and leaves base empty.
    const addr = app.server.address()
    if (addr && typeof addr === 'object') base = `http://${addr.address.includes(':') ? `[${addr.address}]` : addr.address}:${addr.port}`
  })

  seed()
  app.addHook('onClose', async () => clearUploads())
  await app.register(websocket)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: queries can carry tokens and codes.
      console.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  if (ctx.testMode) {
    app.addHook('onRequest', async (req, reply) => {
      // The control routes bypass the faults, so a test can still reach them while faults are
      // active.
      if (req.url.startsWith('/__test/')) return
      // Returning the reply from an async hook ends the request here, before its route handler
      // runs.
      if (await applyFaults(req, reply)) return reply
    })
  }

  app.setErrorHandler((err, _req, reply) => {
    // Business refusals travel as HTTP 200 with the reason in the envelope's code, so clients must
    // read code and not the status.
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message))
    const status = (err as { statusCode?: number }).statusCode
    // Covers refusals raised by Fastify itself, such as 413 for a body over bodyLimit. They all
    // reach the client as envelope code 400.
    if (status && status >= 400 && status < 500) return reply.code(200).send(fail(400, '请求参数错误'))
    console.error('[stand-in] handler failed:', err instanceof Error ? err.message : err)
    return reply.code(500).send(fail(500, '服务器错误'))
  })

  app.get('/uploads/:name', async (req, reply) => {
    const file = storedUpload((req.params as { name: string }).name)
    if (!file) return reply.code(404).send('not found')
    return reply.header('content-type', file.mime).header('cache-control', 'public, max-age=3600').send(createReadStream(file.path))
  })

  // Runs after the websocket plugin is registered, which has to be in place before the websocket
  // routes are declared. Each module is awaited before the next.
  for (const mod of await loadModules()) await mod.register(app, ctx)

  const staticDir = ctx.staticDir
  // Checked once at startup: an app built later is not served until the server is built again.
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'], wildcard: false })
    const sendIndex = (_req: unknown, reply: { sendFile: (f: string) => unknown }) => reply.sendFile('index.html')
    // Shared links open a page directly: every page path is the app itself.
    app.get('/pages/*', sendIndex as never)
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send(fail(404, '接口不存在'))
      // A path without a file extension is treated as an app page, while a missing /logo.png gets
      // a 404 instead of HTML. The query is cut first, so a dot in it does not count.
      if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) return reply.sendFile('index.html')
      return reply.code(404).send('not found')
    })
  } else {
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send(fail(404, '接口不存在'))
      return reply.code(404).send('not found (build the app first: npm run build)')
    })
  }
  return app
}
