/*
 * Exercises the uncaught-error handler, the error event subscription and the Android permission
 * call. The handler cases share two globals, `window.onerror` and the installed flag, and call
 * `window.onerror` directly instead of raising a real error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installGlobalErrorHandler, onRuntimeError, requestAndroidPermissions } from './runtime'

// Some cases never call the remover. A flag left set would make the next install answer null, and
// a leftover `onerror` would be chained as the earlier handler.
afterEach(() => {
  delete (globalThis as { __jichuanGlobalErrorInstalled?: boolean }).__jichuanGlobalErrorInstalled
  window.onerror = null
})

describe('the uncaught-error handler', () => {
  it('installs one at a time, hears every error and hides none of them', () => {
    const first = vi.fn()
    const second = vi.fn()
    const remove = installGlobalErrorHandler(first)
    expect(remove).toBeTypeOf('function')
    expect(installGlobalErrorHandler(second)).toBeNull()
    expect((globalThis as { __jichuanGlobalErrorInstalled?: boolean }).__jichuanGlobalErrorInstalled).toBe(true)
    const err = new Error('boom')
    // false: the browser's own report follows.
    expect(window.onerror?.('Uncaught Error: boom', 'app.js', 3, 7, err)).toBe(false)
    expect(first).toHaveBeenCalledWith('Uncaught Error: boom', 3, 7, err)
    expect(second).not.toHaveBeenCalled()
  })

  // Our handler's return value is discarded and its exception caught, so the result is the earlier
  // handler's: true in the first row, false in the second.
  it.each([
    ['answers', () => true, true],
    ['breaks', () => {
      throw new Error('handler broke')
    }, false],
  ])('leaves the error to the earlier handler, whatever ours %s', (_name, ours, earlierAnswer) => {
    const earlier = vi.fn(() => earlierAnswer)
    window.onerror = earlier
    installGlobalErrorHandler(ours as () => void)
    expect(window.onerror?.('x', 'a.js', 1, 1, undefined)).toBe(earlierAnswer)
    expect(earlier).toHaveBeenCalledTimes(1)
  })

  it('is removed again: the earlier handler is back and a later page may install', () => {
    const earlier = vi.fn(() => false)
    window.onerror = earlier
    const ours = vi.fn()
    const remove = installGlobalErrorHandler(ours)!
    // Removal restores `earlier` because `onerror` is still ours, and clears the flag, which lets
    // the last install succeed.
    remove()
    expect(window.onerror).toBe(earlier)
    window.onerror?.('y', 'a.js', 1, 1, undefined)
    expect(ours).not.toHaveBeenCalled()
    expect(installGlobalErrorHandler(vi.fn())).toBeTypeOf('function')
  })
})

describe('the runtime error event', () => {
  it('reaches a subscriber until it unsubscribes', () => {
    const seen: string[] = []
    const off = onRuntimeError((e) => seen.push(e.message))
    window.dispatchEvent(new ErrorEvent('error', { message: 'one' }))
    off()
    window.dispatchEvent(new ErrorEvent('error', { message: 'two' }))
    expect(seen).toEqual(['one'])
  })
})

describe('Android permissions', () => {
  it('throw in a browser, as on a phone without the Android runtime', () => {
    // The call throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    expect(() => requestAndroidPermissions(['android.permission.CAMERA'], () => undefined, () => undefined)).toThrow()
  })
})
