// The caller's wallet. Balances live in integer fen on the user row and are
// handed out in yuan.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { ok } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'

export function register(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/api/wallet/info', async (req) => {
    const user = requireUser(req)
    return ok({
      balance: fenToYuan(user.balanceFen),
      total_recharge: 0,
      total_withdraw: 0,
      frozen_amount: 0,
      red_packet: 0,
      wx_bound: 0,
    })
  })
}
