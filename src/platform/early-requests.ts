// Requests started before the app's code has loaded: the page's boot script
// sends the first reads of the page it opens while the scripts download, and
// the app's own identical request (same method, address and headers) takes
// the reply over instead of asking again.
//
// A reply is handed over while it is still on its way, and for a short while
// after it came (the entry page loads twice on its first display). A reply
// other than 200 is handed only to requests made while it was on its way, so
// a retry after a failure asks the server again; a request that got no reply
// at all is never handed over: the app sends its own.

export interface EarlyReply {
  statusCode: number
  text: string
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

interface Entry {
  key: string
  reply: Promise<EarlyReply | null>
  /** Date.now() when the reply came, null while it is on its way. */
  answeredAt: number | null
  statusCode: number
}

/** How long after its reply an answered request is still handed over. */
export const EARLY_REPLY_REUSE_MS = 2000

type Host = typeof globalThis & { __jcEarly?: Entry[] }

function entries(host: Host): Entry[] {
  host.__jcEarly ??= []
  return host.__jcEarly
}

export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/** What makes two requests the same: method, full address and headers (names in any case, any order). */
export function requestKey(method: string, url: string, header: Record<string, string>): string {
  const pairs = Object.entries(header)
    .map(([k, v]) => [k.toLowerCase(), String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${method.toUpperCase()} ${url} ${JSON.stringify(pairs)}`
}

/** Sends a GET now and keeps its reply for the app's identical request. */
export function startEarlyRequest(url: string, header: Record<string, string>, host: Host = globalThis): Promise<EarlyReply | null> {
  const entry: Entry = { key: requestKey('GET', url, header), reply: Promise.resolve(null), answeredAt: null, statusCode: 0 }
  entry.reply = host
    .fetch(url, { method: 'GET', headers: header, priority: 'high' })
    .then(async (res) => {
      const text = await res.text()
      entry.statusCode = res.status
      return { statusCode: res.status, text, header: headersOf(res) }
    })
    // No early reply: the app's own request goes out by itself.
    .catch(() => null)
    .then((reply) => {
      entry.answeredAt = Date.now()
      if (!reply) {
        const list = entries(host)
        list.splice(list.indexOf(entry), 1)
      }
      return reply
    })
  entries(host).push(entry)
  return entry.reply
}

/**
 * The early reply for this request, when one was started and may be handed
 * over; null when the request must go out itself. A promise of null: the early
 * request got no reply, so the request goes out after all.
 */
export function takeEarlyReply(method: string, url: string, header: Record<string, string>, host: Host = globalThis): Promise<EarlyReply | null> | null {
  const list = host.__jcEarly
  if (!list?.length || method.toUpperCase() !== 'GET') return null
  const now = Date.now()
  // Replies too old to hand over are forgotten.
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]
    if (e.answeredAt !== null && (e.statusCode !== 200 || now - e.answeredAt > EARLY_REPLY_REUSE_MS)) list.splice(i, 1)
  }
  const key = requestKey(method, url, header)
  return list.find((e) => e.key === key)?.reply ?? null
}
