import { afterEach, describe, expect, it, vi } from 'vitest'
import { installGlobalErrorHandler, onRuntimeError, requestAndroidPermissions } from './runtime'

afterEach(() => {
  delete (globalThis as { __jichuanGlobalErrorInstalled?: boolean }).__jichuanGlobalErrorInstalled
  window.onerror = null
})

describe('the uncaught-error handler', () => {
  it('installs once per run and marks what it handles', () => {
    const first = vi.fn(() => true)
    const second = vi.fn(() => true)
    expect(installGlobalErrorHandler(first)).toBe(true)
    expect(installGlobalErrorHandler(second)).toBe(false)
    expect((globalThis as { __jichuanGlobalErrorInstalled?: boolean }).__jichuanGlobalErrorInstalled).toBe(true)
    const err = new Error('boom')
    expect(window.onerror?.('Uncaught Error: boom', 'app.js', 3, 7, err)).toBe(true)
    expect(first).toHaveBeenCalledWith('Uncaught Error: boom', 3, 7, err)
    expect(second).not.toHaveBeenCalled()
  })

  it('leaves to an earlier handler what it does not handle', () => {
    const earlier = vi.fn(() => false)
    window.onerror = earlier
    installGlobalErrorHandler(() => {
      throw new Error('handler broke')
    })
    window.onerror?.('x', 'a.js', 1, 1, undefined)
    expect(earlier).toHaveBeenCalledTimes(1)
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
    expect(() => requestAndroidPermissions(['android.permission.CAMERA'], () => undefined, () => undefined)).toThrow()
  })
})
