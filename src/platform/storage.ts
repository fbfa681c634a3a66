// Synchronous key-value storage over localStorage. Values are JSON-encoded so
// their types survive a round trip: "0" stays a text, false stays a boolean.

const PREFIX = ''

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something other than this module: hand it back as text.
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  const store = backend()
  if (!store) throw new Error('setStorage:fail storage unavailable')
  store.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

export function clearStorage(): void {
  backend()?.clear()
}

export interface StorageInfo {
  keys: string[]
  /** Size of everything stored, in KB. */
  currentSize: number
  /** The browser's usual quota for one origin, in KB. */
  limitSize: number
}

export function getStorageInfo(): StorageInfo {
  const store = backend()
  const keys: string[] = []
  let chars = 0
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key === null) continue
      keys.push(key)
      chars += key.length + (store.getItem(key)?.length ?? 0)
    }
  }
  // localStorage keeps UTF-16 code units: two bytes each.
  return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 5120 }
}
