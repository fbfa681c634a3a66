// Request generations: a page takes a new number before each load it starts and
// checks it when the reply arrives, so a reply to a load that a newer one has
// replaced (a tab switch, a new search, a refresh) is dropped instead of being
// drawn over the newer result.

export interface Generation {
  /** Starts a new generation and returns its number; every earlier one is stale from now on. */
  next(): number
  /** True while `n` is the newest generation handed out. */
  isCurrent(n: number): boolean
}

export function createGeneration(): Generation {
  let current = 0
  return {
    next() {
      current += 1
      return current
    },
    isCurrent(n: number) {
      return n === current
    },
  }
}
