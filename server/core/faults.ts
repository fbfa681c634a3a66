// Test-only overrides of a route's answer: a canned reply, a failure, a delay,
// or a dropped connection. Set through /__test/route.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { onReset } from './db.ts'

export interface RouteFault {
  method?: string
  /** Path without query; a trailing "*" matches a prefix. */
  path: string
  /** Answer this body (JSON) instead of the route's own. */
  reply?: unknown
  /** HTTP status for the canned reply (200 by default). */
  status?: number
  /** Wait this long before answering (the route's own answer unless reply is set). */
  delayMs?: number
  /** Close the connection without an answer. */
  drop?: boolean
  /** How many requests it applies to; unlimited when absent. */
  times?: number
}

let faults: RouteFault[] = []
onReset(() => (faults = []))

export function setFault(fault: RouteFault): void {
  faults = faults.filter((f) => !(f.path === fault.path && (f.method ?? '*') === (fault.method ?? '*')))
  faults.push(fault)
}

export function clearFaults(): void {
  faults = []
}

function matches(f: RouteFault, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path
}

export async function applyFaults(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!faults.length) return false
  const path = req.url.split('?')[0]
  const f = faults.find((x) => matches(x, req.method, path))
  if (!f) return false
  if (f.times !== undefined) {
    f.times -= 1
    if (f.times <= 0) faults = faults.filter((x) => x !== f)
  }
  if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs))
  if (f.drop) {
    req.raw.socket.destroy()
    return true
  }
  if (f.reply !== undefined) {
    await reply.code(f.status ?? 200).header('content-type', typeof f.reply === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8').send(typeof f.reply === 'string' ? f.reply : JSON.stringify(f.reply))
    return true
  }
  return false
}
