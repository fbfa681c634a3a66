/*
 * Checks the pusher without a camera, a media server or real waiting. `setup` builds a pusher
 * around a plain object for the video, fake devices and a recorded publish hook, and collects the
 * state codes and network reports it emits. The tests then drive the camera, the push and the
 * teardown, and compare those records with the tracks' stopped and enabled flags. Tests that
 * depend on the status interval switch to fake timers before starting the push, because the
 * interval is created inside `start`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LivePusher, PusherStateCode, createLivePusherContext, registerLivePusher, type PublishHook, type PusherNetStatus } from './live-pusher'
import { MediaScope } from './scope'

/**
 * Records what the pusher does to a track: `stop` sets a flag to assert on, and `enabled` is a
 * plain field that muting writes.
 */
class FakeTrack {
  enabled = true
  stopped = false
  constructor(
    readonly kind: 'audio' | 'video',
    readonly facing: string,
  ) {}
  stop() {
    this.stopped = true
  }
  getSettings() {
    return { frameRate: 30, width: 720, height: 1280, facingMode: this.facing }
  }
}

/**
 * The video track always exists, the audio track when asked for. The getters return the same track
 * objects as `tracks`, so a stop made through the stream shows up there.
 */
function fakeStream(audio: boolean, facing: string) {
  const tracks = [new FakeTrack('video', facing), ...(audio ? [new FakeTrack('audio', facing)] : [])]
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream & { tracks: FakeTrack[] }
}

/** Devices whose answers a test decides: 'ok', 'no-mic' (audio refused) or 'denied'. */
function devices(mode: 'ok' | 'no-mic' | 'denied' | ((c: MediaStreamConstraints) => 'ok' | 'denied') = 'ok') {
  const opened: Array<MediaStream & { tracks: FakeTrack[] }> = []
  return {
    opened,
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      const m = typeof mode === 'function' ? mode(c) : mode
      // `no-mic` refuses just the requests that include audio, so the pusher's second, video-only
      // request succeeds.
      if (m === 'denied' || (m === 'no-mic' && c.audio)) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      const facing = ((c.video as MediaTrackConstraints).facingMode as { ideal: string }).ideal
      const s = fakeStream(Boolean(c.audio), facing)
      // Kept in opening order: `opened[0]` is the first camera and `opened[1]` the one after a
      // switch. Refused requests add nothing.
      opened.push(s)
      return s
    }),
  }
}

/**
 * Simulation is on unless a test turns it off, because a push can run in no other mode. Listeners
 * are attached before anything is opened, so the first code is recorded too.
 */
function setup(options: { simulate?: boolean; dev?: ReturnType<typeof devices>; publish?: PublishHook } = {}) {
  // A plain stand-in for the preview element: the pusher sets its stream and plays or holds it.
  const video = { srcObject: null as unknown, muted: false, playsInline: false, play: vi.fn(async () => undefined), pause: vi.fn() } as unknown as HTMLVideoElement
  const dev = options.dev ?? devices()
  const publish = options.publish ?? vi.fn(async () => undefined)
  const pusher = new LivePusher(video, { simulate: options.simulate ?? true, devices: dev, publish, netStatusInterval: 2000 })
  const codes: number[] = []
  const net: PusherNetStatus[] = []
  pusher.on('statechange', (d) => codes.push(d.code))
  pusher.on('netstatus', (d) => net.push(d.info))
  pusher.setUrl('rtmp://h/live/room_11?secret=abc')
  return { pusher, video, dev, publish, codes, net }
}

afterEach(() => {
  // Puts the real clock back even after a failed test, so a fake one cannot reach the next test.
  vi.useRealTimers()
})

describe('camera preview', () => {
  it.each<[string, Parameters<typeof devices>[0], number[]]>([
    ['camera and microphone', 'ok', [PusherStateCode.cameraOpened]],
    ['a refused microphone', 'no-mic', [PusherStateCode.cameraOpened, PusherStateCode.micFailed]],
    ['a refused camera', 'denied', [PusherStateCode.cameraFailed]],
  ])('reports %s', async (_name, mode, codes) => {
    const t = setup({ dev: devices(mode) })
    // A refused camera also rejects; the rejection is swallowed because this table compares the
    // codes.
    await t.pusher.openCamera().catch(() => undefined)
    expect(t.codes).toEqual(codes)
  })

  it('keeps the running camera when the switch to the other one fails', async () => {
    // The back camera is refused with and without audio, so the pusher's video-only retry fails as
    // well.
    const t = setup({ dev: devices((c) => (((c.video as MediaTrackConstraints).facingMode as { ideal: string }).ideal === 'environment' ? 'denied' : 'ok')) })
    await t.pusher.openCamera('front')
    await expect(t.pusher.switchCamera()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^switchCamera:fail/) })
    expect(t.pusher.devicePosition).toBe('front')
    // The old stream is released after the new one has opened, so a failed switch leaves it
    // running.
    expect(t.dev.opened[0].tracks.every((tr) => !tr.stopped)).toBe(true)
  })

  it('stops the old tracks when the camera switches, and mutes the microphone track', async () => {
    const t = setup()
    await t.pusher.openCamera('front')
    // Muted before the switch, so the new stream's microphone must take the setting over when it
    // opens.
    t.pusher.setMuted(true)
    await t.pusher.switchCamera()
    expect(t.pusher.devicePosition).toBe('back')
    expect(t.dev.opened[0].tracks.every((tr) => tr.stopped)).toBe(true)
    expect(t.dev.opened[1].getAudioTracks()[0].enabled).toBe(false)
  })
})

describe('pushing', () => {
  it('fails with a clear code and message in a browser build, telling the media server nothing', async () => {
    const t = setup({ simulate: false })
    await expect(t.pusher.start()).rejects.toMatchObject({ errMsg: expect.stringContaining('RTMP') })
    expect(t.codes).toEqual([PusherStateCode.startFailed])
    expect(t.publish).not.toHaveBeenCalled()
    expect(t.pusher.isPushing).toBe(false)
  })

  it('refuses to start without an address', async () => {
    const t = setup()
    t.pusher.setUrl('')
    await expect(t.pusher.start()).rejects.toMatchObject({ errMsg: 'start:fail url is empty' })
  })

  it('reports a simulated push as running, with network status until it stops', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.pusher.start()
    expect(t.publish).toHaveBeenCalledWith('rtmp://h/live/room_11?secret=abc', 'publish')
    expect(t.codes).toEqual([PusherStateCode.connected, PusherStateCode.pushBegin])
    vi.advanceTimersByTime(6000)
    // Reports come every 2000 ms, so 6000 ms gives three.
    expect(t.net).toHaveLength(3)
    // Jitter is 8 plus 6 times the tick modulo 4, so ticks 1 to 3 give 14, 20 and 26. No camera is
    // open, so the frame rate falls back to 25.
    expect(t.net.every((n) => n.netJitter < 50 && n.videoFPS > 15)).toBe(true)
    await t.pusher.stop()
    expect(t.publish).toHaveBeenLastCalledWith('rtmp://h/live/room_11?secret=abc', 'unpublish')
    // Time for five more reports; the count must stay at three.
    vi.advanceTimersByTime(10000)
    expect(t.net).toHaveLength(3)
  })

  it('fails the start when the media server refuses the address', async () => {
    const t = setup({ publish: async () => Promise.reject(new Error('推流地址无效')) })
    await expect(t.pusher.start()).rejects.toMatchObject({ errMsg: 'start:fail 推流地址无效' })
    expect(t.codes).toEqual([PusherStateCode.startFailed])
  })

  it('pauses and resumes only while pushing; a paused push reports no frames', async () => {
    vi.useFakeTimers()
    const t = setup()
    // Tried before `start`, when there is no push to hold.
    await expect(t.pusher.pause()).rejects.toMatchObject({ errMsg: 'pause:fail not pushing' })
    await t.pusher.start()
    await t.pusher.pause()
    // Exactly one interval, so the last report was made while paused.
    vi.advanceTimersByTime(2000)
    expect(t.net.at(-1)?.videoFPS).toBe(0)
    await t.pusher.resume()
    expect(t.pusher.isPaused).toBe(false)
  })

  it('on destroy stops the camera, the timers and the published stream, and reports nothing more', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.pusher.openCamera()
    await t.pusher.start()
    t.pusher.destroy()
    expect(t.dev.opened[0].tracks.every((tr) => tr.stopped)).toBe(true)
    // `destroy` is not awaited: it calls the hook before it returns, so the call can be checked at
    // once.
    expect(t.publish).toHaveBeenLastCalledWith(expect.any(String), 'unpublish')
    vi.advanceTimersByTime(10000)
    expect(t.net).toHaveLength(0)
    // Silence alone would not prove the interval is gone, since a destroyed pusher drops its
    // events anyway. The timer count does.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('contexts by element id', () => {
  it('are found per page scope and dropped when the element goes', () => {
    const a = new MediaScope()
    // A second scope with nothing registered: the same id must not be found through it.
    const b = new MediaScope()
    const t = setup()
    const off = registerLivePusher(a, 'livePusher', t.pusher.context())
    expect(createLivePusherContext('livePusher', a)).not.toBeNull()
    expect(createLivePusherContext('livePusher', b)).toBeNull()
    off()
    expect(createLivePusherContext('livePusher', a)).toBeNull()
  })
})
