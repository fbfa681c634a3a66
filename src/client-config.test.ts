/*
 * Checks how media paths become full addresses and how the viewer's display mode is stored and
 * read back. The address cases compare against the configured server base instead of a fixed host,
 * so they hold in any environment. The mode cases share the browser's localStorage, which is
 * emptied before each one; some write raw JSON and read through the getters, others write through
 * the setter and read the raw entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clientConfig, elderRootClass, getViewerUiMode, isElderMode, resolveMediaUrl, setViewerUiMode } from './client-config'

describe('resolveMediaUrl', () => {
  const base = clientConfig.baseUrl
  // Each row is value, fallback and expected result. A scheme other than http, https, blob or data
  // is treated as a server path, which is why the "javascript:" row comes out behind the base and
  // a "/".
  it.each<[string | null | undefined, string | undefined, string]>([
    ['/uploads/a.png', undefined, `${base}/uploads/a.png`],
    ['http://cdn.example/a.png', undefined, 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', undefined, 'https://cdn.example/a.png'],
    ['HTTP://CDN.EXAMPLE/a.png', undefined, 'HTTP://CDN.EXAMPLE/a.png'],
    ['uploads/a.png', undefined, `${base}/uploads/a.png`],
    ['static/covers/c1.png', undefined, `${base}/static/covers/c1.png`],
    ['blob:http://127.0.0.1/5f0c', undefined, 'blob:http://127.0.0.1/5f0c'],
    ['data:image/png;base64,AAAA', undefined, 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', undefined, `${base}/javascript:alert(1)`],
    ['', undefined, ''],
    [null, undefined, ''],
    [undefined, '/static/default-cover.png', '/static/default-cover.png'],
    ['', '/static/default-avatar.png', '/static/default-avatar.png'],
  ])('%s (fallback %s) → %s', (value, fallback, expected) => {
    expect(resolveMediaUrl(value, fallback)).toBe(expected)
  })

  it('the server base has no trailing slash', () => {
    // `resolveMediaUrl` joins the base directly to a path that starts with "/", so a trailing
    // slash here would give "//uploads/a.png".
    expect(base.endsWith('/')).toBe(false)
  })
})

describe('viewer UI mode', () => {
  beforeEach(() => localStorage.clear())

  it.each<[string, unknown, 'elder' | 'youth']>([
    ['empty storage', undefined, 'youth'],
    ['"elder"', 'elder', 'elder'],
    ['"Elder" (case differs)', 'Elder', 'youth'],
    ['"youth"', 'youth', 'youth'],
    ['a number', 1, 'youth'],
  ])('%s reads as %s', (_name, stored, expected) => {
    // Undefined leaves the key absent, which is the empty-storage case; other values are written
    // as JSON text, the form in which `getStorage` is expected to find them.
    if (stored !== undefined) localStorage.setItem('viewer_ui_mode', JSON.stringify(stored))
    expect(getViewerUiMode()).toBe(expected)
    // Both helpers derive from `getViewerUiMode`, so they must agree with it in every row.
    expect(isElderMode()).toBe(expected === 'elder')
    expect(elderRootClass()).toBe(expected === 'elder' ? 'elder-ui-root' : '')
  })

  it.each([
    ['elder', 'elder'],
    ['youth', 'youth'],
    ['anything', 'youth'],
  ])('setViewerUiMode(%s) stores %s', (mode, stored) => {
    setViewerUiMode(mode)
    // Reading the raw entry proves what was written: an unknown mode is stored as "youth", not
    // left out.
    expect(JSON.parse(localStorage.getItem('viewer_ui_mode')!)).toBe(stored)
  })
})
