/*
 * Runs the downloader, the in-memory private folder and the public file writer without network or
 * real downloads. `fetch` is stubbed in each download test, and the `done` callback is turned into
 * a promise or collected in an array. The private folder is one map for the whole module, so it is
 * emptied before each download test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearPrivateFiles, createDownload, resolveLocalFile, writePublicTextFile, type DownloadResult } from './files'

describe('downloads into the private folder', () => {
  beforeEach(() => clearPrivateFiles())
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each([
    [200, 'status 200 keeps the body', true],
    [404, 'another status keeps nothing', false],
  ])('%i: %s', async (status, _name, kept) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('#EXTM3U\n', { status })))
    const done = new Promise<DownloadResult>((resolve) => createDownload({ url: 'http://m/live/k.m3u8', filename: '_doc/_test.m3u8', timeout: 10000 }, resolve).start())
    expect(await done).toEqual({ filename: '_doc/_test.m3u8', status })
    if (kept) expect(await (await resolveLocalFile('_doc/_test.m3u8')).readAsText()).toBe('#EXTM3U\n')
    else await expect(resolveLocalFile('_doc/_test.m3u8')).rejects.toMatchObject({ errMsg: expect.stringContaining('resolveLocalFile:fail') })
  })

  it('a download with no answer in time finishes once with status 0', async () => {
    // Fake timers must be in place before `start()`, which sets the time-out timer.
    vi.useFakeTimers()
    // This `fetch` ignores the abort signal and never settles, so status 0 can only come from the
    // timer.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)))
    const results: DownloadResult[] = []
    createDownload({ url: 'http://m/x', filename: 'x.m3u8', timeout: 10000 }, (r) => results.push(r)).start()
    await vi.advanceTimersByTimeAsync(10000)
    expect(results).toEqual([{ filename: '_doc/x.m3u8', status: 0 }])
  })

  it('keeps a name inside the folder', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 200 })))
    const done = new Promise<DownloadResult>((resolve) => createDownload({ url: 'http://m/x', filename: '_doc/../../etc/passwd', timeout: 1000 }, resolve).start())
    // The `_doc/` prefix is cut off, each run of slashes in `../../etc/passwd` becomes one
    // underscore, and the prefix is put back.
    expect((await done).filename).toBe('_doc/.._.._etc_passwd')
  })
})

describe('public text files', () => {
  it('are downloaded as a text Blob under their name', async () => {
    const clicked: Array<{ download: string; href: string }> = []
    // A plain function, not an arrow, so that `this` is the clicked link. Its attributes are
    // copied at the click because the link is removed right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    const { path, done } = writePublicTextFile('jichuan_diag_1.txt', '内容')
    await done
    expect(path).toBe('downloads/jichuan_diag_1.txt')
    expect(clicked).toEqual([{ download: 'jichuan_diag_1.txt', href: expect.stringMatching(/^blob:/) }])
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })
})
