/*
 * Checks that `attachEngine` uses an mpegts.js handed over beforehand at once, and imports the
 * library itself when the handed-over value fails the shape check. Each test hands over a value,
 * imports a fresh engine module, then attaches an FLV address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepEarlyEngine } from './early-engines'

afterEach(() => {
  delete (globalThis as { __jcEngines?: unknown }).__jcEngines
  // engine.ts keeps a loaded library in module variables, so without this the second test would
  // reuse the first one's fake.
  vi.resetModules()
})

function fakeMpegts() {
  const player = { on: vi.fn(), attachMediaElement: vi.fn(), load: vi.fn(), pause: vi.fn(), unload: vi.fn(), detachMediaElement: vi.fn(), destroy: vi.fn() }
  return {
    player,
    lib: {
      isSupported: () => true,
      createPlayer: vi.fn(() => player),
      LoggingControl: { applyConfig: vi.fn() },
      Events: { ERROR: 'error', LOADING_COMPLETE: 'done', MEDIA_INFO: 'info', STATISTICS_INFO: 'stats' },
      ErrorTypes: { NETWORK_ERROR: 'net', MEDIA_ERROR: 'media' },
    },
  }
}

describe('an engine the page boot script has loaded already', () => {
  it('is attached in the same turn: the stream request goes out before anything is awaited, the library quietened', async () => {
    const { lib, player } = fakeMpegts()
    keepEarlyEngine('mpegts', { default: lib })
    const { attachEngine } = await import('./engine')
    const video = document.createElement('video')
    // Not awaited yet: with the library ready, `attachMpegts` skips its `await`, so the calls
    // checked below have already happened.
    const attached = attachEngine(video, 'http://h/live/a.flv', { engine: 'mpegts' }, () => undefined)
    expect(lib.createPlayer).toHaveBeenCalledWith(expect.objectContaining({ type: 'flv', url: 'http://h/live/a.flv' }), expect.objectContaining({ deferLoadAfterSourceOpen: false }))
    expect(player.attachMediaElement).toHaveBeenCalledWith(video)
    expect(player.load).toHaveBeenCalled()
    expect(lib.LoggingControl.applyConfig).toHaveBeenCalledWith(expect.objectContaining({ enableAll: false }))
    expect((await attached).kind).toBe('mpegts')
  })

  it('is not taken when what was handed over is not the library', async () => {
    keepEarlyEngine('mpegts', { default: { createPlayer: 'no' } })
    const { attachEngine } = await import('./engine')
    // Registered after engine.ts is imported but still in time, since `loadMpegts` imports
    // mpegts.js only when the attach below needs it.
    vi.doMock('mpegts.js', () => ({ default: fakeMpegts().lib }))
    const attached = attachEngine(document.createElement('video'), 'http://h/live/a.flv', { engine: 'mpegts' }, () => undefined)
    await expect(attached).resolves.toMatchObject({ kind: 'mpegts' })
  })
})
