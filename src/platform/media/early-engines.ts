// Stream engines the page's boot script loaded before the app's code arrived.
// The boot hands over the loaded module, so a player that starts later
// attaches it in the same turn: asking for an already loaded module with
// import() answers only in a later task, after the browser has laid out and
// painted the page, and the stream's own request would wait for that.

export type EarlyEngineKind = 'mpegts' | 'hls'

type Host = typeof globalThis & { __jcEngines?: Partial<Record<EarlyEngineKind, { default?: unknown }>> }

/** The boot script: keep the module namespace of an engine it has loaded. */
export function keepEarlyEngine(kind: EarlyEngineKind, namespace: { default?: unknown }, host: Host = globalThis): void {
  host.__jcEngines ??= {}
  host.__jcEngines[kind] = namespace
}

/** The engine's library when the boot script has loaded it and it is what `isLib` expects, else null. */
export function earlyEngine<T>(kind: EarlyEngineKind, isLib: (value: unknown) => value is T, host: Host = globalThis): T | null {
  const lib = host.__jcEngines?.[kind]?.default
  return isLib(lib) ? lib : null
}
