import type { FastifyInstance } from 'fastify'

export interface ServerContext {
  /** Test controls under /__test/ exist only when this is on. */
  testMode: boolean
  /** The built app served at the root. */
  staticDir: string | null
  /** Base URL the stand-in is reachable at (for addresses it hands out). */
  publicBase: () => string
}

export type ModuleRegister = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
