// Files for diagnostics: a downloader that saves an address's body to a file
// of the app's private documents folder, reading such a file back as text,
// and writing a text file to the public documents folder.
//
// In a browser the private folder lives in memory for the app's run, and the
// public documents folder is the browser's downloads: writing a public file
// downloads it as a text Blob under its name.

export interface FileFailure {
  errMsg: string
}

export interface DownloadResult {
  /** The file's path in the private folder ("_doc/<name>"). */
  filename: string
  /** The reply's HTTP status; 0 when no reply came (network failure or time-out). */
  status: number
}

export interface DownloadTask {
  start(): void
  abort(): void
}

export interface DownloadOptions {
  url: string
  /** "_doc/<name>": a file of the private documents folder. */
  filename: string
  /** Milliseconds. */
  timeout: number
}

export interface LocalFile {
  readonly path: string
  readAsText(): Promise<string>
}

export const PRIVATE_DOCUMENTS = '_doc/'
export const PUBLIC_DOCUMENTS = 'downloads/'

/** The private folder's files, for the app's run. */
const privateFiles = new Map<string, string>()

function privatePath(name: string): string {
  const bare = name.startsWith(PRIVATE_DOCUMENTS) ? name.slice(PRIVATE_DOCUMENTS.length) : name
  // One folder, no sub-folders: a name cannot climb out of it.
  return PRIVATE_DOCUMENTS + bare.replace(/[\\/]+/g, '_')
}

/**
 * A download of `url` into the private folder, started by `start()`; `done`
 * is called once with the status. The body is saved only for a 200 reply.
 */
export function createDownload(options: DownloadOptions, done: (result: DownloadResult) => void): DownloadTask {
  const path = privatePath(options.filename)
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null
  let started = false
  let finished = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const finish = (status: number) => {
    if (finished) return
    finished = true
    if (timer) clearTimeout(timer)
    timer = null
    done({ filename: path, status })
  }
  return {
    start() {
      if (started) return
      started = true
      timer = setTimeout(() => {
        controller?.abort()
        finish(0)
      }, Math.max(0, options.timeout))
      fetch(options.url, { signal: controller?.signal, cache: 'no-store' })
        .then(async (res) => {
          const text = await res.text()
          if (finished) return
          if (res.status === 200) privateFiles.set(path, text)
          finish(res.status)
        })
        .catch(() => finish(0))
    },
    abort() {
      controller?.abort()
      finish(0)
    },
  }
}

/** A file of the private folder; rejects when there is none. */
export function resolveLocalFile(path: string): Promise<LocalFile> {
  const key = privatePath(path)
  if (!privateFiles.has(key)) return Promise.reject({ errMsg: `resolveLocalFile:fail file not found: ${key}` } satisfies FileFailure)
  return Promise.resolve({
    path: key,
    readAsText: () => {
      const text = privateFiles.get(key)
      return text === undefined
        ? Promise.reject({ errMsg: `readAsText:fail file not found: ${key}` } satisfies FileFailure)
        : Promise.resolve(text)
    },
  })
}

/** Whether a text file can be written to the public documents folder here. */
export function canWritePublicFiles(): boolean {
  return typeof document !== 'undefined' && typeof Blob !== 'undefined' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function'
}

/**
 * Writes a text file to the public documents folder. `path` is known at once;
 * `done` settles when the write has been handed to the browser.
 */
export function writePublicTextFile(name: string, text: string): { path: string; done: Promise<void> } {
  const safe = name.replace(/[\\/]+/g, '_')
  const path = PUBLIC_DOCUMENTS + safe
  const done = new Promise<void>((resolve, reject) => {
    try {
      if (!canWritePublicFiles()) throw new Error('file writing is not available here')
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
      const a = document.createElement('a')
      a.href = url
      a.download = safe
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 10000)
      resolve()
    } catch (err) {
      reject({ errMsg: `writeFile:fail ${err instanceof Error ? err.message : String(err)}` } satisfies FileFailure)
    }
  })
  return { path, done }
}

/** Tests start from an empty private folder. */
export function clearPrivateFiles(): void {
  privateFiles.clear()
}
