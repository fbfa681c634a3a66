// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isPublished } from '../media/streams.ts'
import { freeTestKey } from './anchor-studio.ts'
import { useTestServer } from '../test-kit.ts'

const { call } = useTestServer()

describe('simulated pushes of free test keys', () => {
  // Of these inputs, the first alone yields a key; the others must give null. The `ROOM_999` row
  // shows that the form of the key decides, in either letter case, and not whether such a room
  // exists.
  it.each([
    ['a test key without a secret', 'rtmp://127.0.0.1:1935/live/test_camera_001', 'test_camera_001'],
    ['a room key form', 'rtmp://127.0.0.1:1935/live/room_7', null],
    ['a room key form of no room yet', 'rtmp://127.0.0.1:1935/live/ROOM_999', null],
    ['an address with a query', 'rtmp://127.0.0.1:1935/live/test_camera_001?secret=x', null],
    ['a key with a path of its own', 'rtmp://127.0.0.1/live/a/b', null],
    ['not an address', 42, null],
  ])('%s', (_name, url, key) => {
    expect(freeTestKey(url)).toBe(key)
  })

  it('publishes and unpublishes a free key, and still refuses a room key without its secret', async () => {
    const url = 'rtmp://127.0.0.1:1935/live/test_mobile_002'
    // Without an `action` in the body the call publishes; unpublishing has to be asked for by
    // name.
    expect((await call('POST', '/__media/simulate-push', undefined, { push_url: url })).code).toBe(0)
    expect(isPublished('test_mobile_002')).toBe(true)
    expect((await call('POST', '/__media/simulate-push', undefined, { push_url: url, action: 'unpublish' })).code).toBe(0)
    expect(isPublished('test_mobile_002')).toBe(false)
    // The refusal must come before any change of state: `room_7` is expected to be live already,
    // and the next check shows that the 403 left it published.
    expect((await call('POST', '/__media/simulate-push', undefined, { push_url: 'rtmp://127.0.0.1:1935/live/room_7', action: 'unpublish' })).code).toBe(403)
    expect(isPublished('room_7')).toBe(true)
  })
})
