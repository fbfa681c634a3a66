// The global window object, where the runtime offers one, for the developer
// console tools and the functions that hosted player pages call on their host.

export type GlobalHost = Record<string, unknown>

export function globalHost(): GlobalHost | undefined {
  const g = globalThis as unknown as { window?: unknown }
  return typeof g.window === 'object' && g.window !== null ? (g.window as GlobalHost) : undefined
}
