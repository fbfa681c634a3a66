// A read of one part of a page (the wallet, its flows, the user's details): a
// newer read of the same part replaces an older one still on its way, nothing
// is applied once the page is gone, and a failure leaves what is shown.

import { createGeneration } from '@/utils/generation'

export interface ReadRules {
  /** False once the page is unloaded. */
  alive(): boolean
  onError(err: unknown): void
}

export function latestRead<T>(read: () => Promise<T>, apply: (value: T) => void, rules: ReadRules): () => Promise<void> {
  const generation = createGeneration()
  return async () => {
    const gen = generation.next()
    try {
      const value = await read()
      if (rules.alive() && generation.isCurrent(gen)) apply(value)
    } catch (err) {
      rules.onError(err)
    }
  }
}
