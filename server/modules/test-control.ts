// Test controls: reset the world, override a route's answer. Only in test mode.

import type { FastifyInstance } from 'fastify'
import { seed } from '../core/db.ts'
import { ok } from '../core/envelope.ts'
import { clearFaults, setFault, type RouteFault } from '../core/faults.ts'
import type { ServerContext } from '../core/context.ts'

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // Returning here leaves the three paths unregistered, rather than registered and refusing.
  if (!ctx.testMode) return
  app.post('/__test/reset', async () => {
    seed()
    return ok({ reset: true })
  })
  app.post('/__test/route', async (req) => {
    const fault = req.body as RouteFault
    // A missing body or a `path` that is not text still gets an ok reply, so the caller has to
    // read `set` to learn that nothing was stored.
    if (!fault || typeof fault.path !== 'string') return ok({ set: false })
    setFault(fault)
    return ok({ set: true })
  })
  app.post('/__test/clear-routes', async () => {
    clearFaults()
    return ok({ cleared: true })
  })
}
