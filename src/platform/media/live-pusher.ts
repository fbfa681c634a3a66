// The live-stream pusher: a camera preview (getUserMedia) reporting the
// framework pusher's state codes and network status, driven through a context
// (start, stop, pause, resume, switch camera).
//
// A browser cannot push RTMP, so starting a push fails with a clear code and
// message. Development and test builds (VITE_SIMULATE_NATIVE=1) simulate the
// push instead: the stand-in media server is told to publish the room's
// stream after checking the push address, and the pusher reports the codes
// and network status of a push that runs.

import { httpRequest } from '@/platform/http'
import { clientConfig } from '@/client-config'
import { MEDIA_SCOPE, appMediaScope, type MediaScope } from './scope'
import { PusherStateCode } from './types'
import { playIfAllowed } from './autoplay'

export { MEDIA_SCOPE, PusherStateCode }


const MESSAGES: Record<number, string> = {
  1001: '已经连接推流服务器',
  1002: '已经与服务器握手完毕，开始推流',
  1003: '打开摄像头成功',
  1004: '录屏启动成功',
  1005: '推流动态调整分辨率',
  [-1301]: '打开摄像头失败',
  [-1302]: '打开麦克风失败',
  [-1307]: '网络断连，已启动自动重连',
  [-1308]: '开始推流失败',
}

/** Why a browser build refuses to start: said once, here. */
export const BROWSER_PUSH_UNAVAILABLE = '浏览器无法进行RTMP推流，请在霁川App中开播'

export interface PusherStateDetail {
  code: number
  message: string
}

export interface PusherNetStatus {
  videoBitrate: number
  audioBitrate: number
  videoFPS: number
  videoWidth: number
  videoHeight: number
  netSpeed: number
  /** Milliseconds. */
  netJitter: number
}

export interface PusherErrorDetail {
  errCode: number
  errMsg: string
}

export interface PusherFailure {
  errMsg: string
}

export interface LivePusherContext {
  start(): Promise<void>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  switchCamera(): Promise<void>
}

export interface LivePusherEvents {
  statechange: PusherStateDetail
  netstatus: { info: PusherNetStatus }
  error: PusherErrorDetail
}

/** What a simulated push tells the media server: publish or unpublish the address's stream. */
export type PublishHook = (pushUrl: string, action: 'publish' | 'unpublish') => Promise<void>

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

export interface LivePusherOptions {
  simulate?: boolean
  devices?: MediaDevicesLike | null
  publish?: PublishHook
  /** Milliseconds between network-status reports while pushing. */
  netStatusInterval?: number
}

type Listener<T> = (detail: T) => void

export function simulatedNative(): boolean {
  return import.meta.env.VITE_SIMULATE_NATIVE === '1'
}

/** The stand-in media server's publish control, used by simulated pushes only. */
export const standInPublish: PublishHook = async (pushUrl, action) => {
  const res = await httpRequest<{ code?: number; msg?: string }>({
    url: `${clientConfig.baseUrl}/__media/simulate-push`,
    method: 'POST',
    data: { push_url: pushUrl, action },
    timeout: 8000,
  })
  const body = res.data
  if (res.statusCode !== 200 || !body || typeof body !== 'object' || Number(body.code) !== 0) {
    throw new Error((body && typeof body === 'object' && body.msg) || `HTTP ${res.statusCode}`)
  }
}

function browserDevices(): MediaDevicesLike | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null
  return navigator.mediaDevices
}

const NET_STATUS_MS = 2000

export class LivePusher {
  private url = ''
  private muted = false
  private cameraOn = true
  private position: 'front' | 'back' = 'front'
  private stream: MediaStream | null = null
  private pushing = false
  private paused = false
  private netTimer: ReturnType<typeof setInterval> | null = null
  private tick = 0
  private destroyed = false
  /** Each camera opening has its number; a slower, older opening is dropped when it lands. */
  private openSeq = 0
  private readonly listeners: { [K in keyof LivePusherEvents]: Set<Listener<LivePusherEvents[K]>> } = {
    statechange: new Set(),
    netstatus: new Set(),
    error: new Set(),
  }
  private readonly simulate: boolean
  private readonly devices: MediaDevicesLike | null
  private readonly publish: PublishHook
  private readonly netInterval: number

  constructor(
    private readonly video: HTMLVideoElement,
    options: LivePusherOptions = {},
  ) {
    this.simulate = options.simulate ?? simulatedNative()
    this.devices = options.devices === undefined ? browserDevices() : options.devices
    this.publish = options.publish ?? standInPublish
    this.netInterval = options.netStatusInterval ?? NET_STATUS_MS
    video.muted = true
    video.playsInline = true
  }

  on<K extends keyof LivePusherEvents>(event: K, fn: Listener<LivePusherEvents[K]>): () => void {
    this.listeners[event].add(fn)
    return () => this.listeners[event].delete(fn)
  }

  private emit<K extends keyof LivePusherEvents>(event: K, detail: LivePusherEvents[K]): void {
    if (this.destroyed) return
    for (const fn of [...this.listeners[event]]) fn(detail)
  }

  private state(code: number, message = MESSAGES[code] ?? ''): void {
    this.emit('statechange', { code, message })
  }

  get isPushing(): boolean {
    return this.pushing
  }

  get isPaused(): boolean {
    return this.paused
  }

  get devicePosition(): 'front' | 'back' {
    return this.position
  }

  setUrl(url: string): void {
    this.url = String(url ?? '')
  }

  setMuted(muted: boolean): void {
    this.muted = Boolean(muted)
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = !this.muted
  }

  setEnableCamera(on: boolean): void {
    this.cameraOn = Boolean(on)
    if (!this.cameraOn) this.releaseStream()
    else if (!this.stream) void this.openCamera().catch(() => undefined) // a camera that cannot be opened is reported by its state code (-1301)
  }

  /** Opens the camera (and the microphone) for the preview. */
  async openCamera(position: 'front' | 'back' = this.position): Promise<void> {
    if (this.destroyed || !this.cameraOn) return
    const seq = ++this.openSeq
    if (!this.devices) {
      this.state(PusherStateCode.cameraFailed, `${MESSAGES[-1301]}：当前环境不支持摄像头`)
      throw { errMsg: 'openCamera:fail not supported' } satisfies PusherFailure
    }
    const video: MediaTrackConstraints = { facingMode: { ideal: position === 'front' ? 'user' : 'environment' }, width: { ideal: 720 }, height: { ideal: 1280 } }
    let stream: MediaStream
    let micFailed = false
    try {
      stream = await this.devices.getUserMedia({ video, audio: true })
    } catch {
      try {
        stream = await this.devices.getUserMedia({ video, audio: false })
        micFailed = true
      } catch (err) {
        if (seq !== this.openSeq || this.destroyed) throw { errMsg: 'openCamera:fail superseded' } satisfies PusherFailure
        this.state(PusherStateCode.cameraFailed)
        throw { errMsg: `openCamera:fail ${err instanceof Error ? err.name : 'denied'}` } satisfies PusherFailure
      }
    }
    if (seq !== this.openSeq || this.destroyed) {
      for (const t of stream.getTracks()) t.stop()
      throw { errMsg: 'openCamera:fail superseded' } satisfies PusherFailure
    }
    this.releaseStream()
    this.stream = stream
    this.position = position
    for (const t of stream.getAudioTracks()) t.enabled = !this.muted
    ;(this.video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream
    if (!this.paused) void playIfAllowed(this.video)
    this.state(PusherStateCode.cameraOpened)
    if (micFailed) this.state(PusherStateCode.micFailed)
  }

  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
    try {
      ;(this.video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = null
    } catch {
      // an element without srcObject has nothing to release
    }
  }

  async start(): Promise<void> {
    if (this.destroyed) throw { errMsg: 'start:fail destroyed' } satisfies PusherFailure
    if (!this.url) throw { errMsg: 'start:fail url is empty' } satisfies PusherFailure
    if (this.pushing) return
    if (!this.simulate) {
      this.state(PusherStateCode.startFailed, `${MESSAGES[-1308]}：${BROWSER_PUSH_UNAVAILABLE}`)
      throw { errMsg: `start:fail ${BROWSER_PUSH_UNAVAILABLE}` } satisfies PusherFailure
    }
    try {
      await this.publish(this.url, 'publish')
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err ?? '')
      this.state(PusherStateCode.startFailed, `${MESSAGES[-1308]}：${reason}`)
      throw { errMsg: `start:fail ${reason}` } satisfies PusherFailure
    }
    if (this.destroyed) return
    this.pushing = true
    this.paused = false
    this.state(PusherStateCode.connected)
    this.state(PusherStateCode.pushBegin)
    this.startNetStatus()
  }

  async stop(): Promise<void> {
    const wasPushing = this.pushing
    this.pushing = false
    this.paused = false
    this.stopNetStatus()
    if (wasPushing && this.simulate && this.url) await this.endPublish()
  }

  async pause(): Promise<void> {
    if (!this.pushing) throw { errMsg: 'pause:fail not pushing' } satisfies PusherFailure
    this.paused = true
    // The preview holds its last picture, as the pushed stream does.
    this.video.pause?.()
  }

  async resume(): Promise<void> {
    if (!this.pushing) throw { errMsg: 'resume:fail not pushing' } satisfies PusherFailure
    this.paused = false
    void playIfAllowed(this.video)
  }

  async switchCamera(): Promise<void> {
    const next = this.position === 'front' ? 'back' : 'front'
    try {
      await this.openCamera(next)
    } catch (err) {
      throw { errMsg: `switchCamera:fail ${(err as PusherFailure)?.errMsg ?? ''}`.trim() } satisfies PusherFailure
    }
  }

  context(): LivePusherContext {
    return {
      start: () => this.start(),
      stop: () => this.stop(),
      pause: () => this.pause(),
      resume: () => this.resume(),
      switchCamera: () => this.switchCamera(),
    }
  }

  private startNetStatus(): void {
    this.stopNetStatus()
    this.tick = 0
    this.netTimer = setInterval(() => this.emit('netstatus', { info: this.netStatus() }), this.netInterval)
  }

  private stopNetStatus(): void {
    if (this.netTimer !== null) clearInterval(this.netTimer)
    this.netTimer = null
  }

  private netStatus(): PusherNetStatus {
    this.tick += 1
    const settings = this.stream?.getVideoTracks()[0]?.getSettings?.() ?? {}
    const fps = this.paused ? 0 : Math.round(Number(settings.frameRate) || 25)
    return {
      videoBitrate: this.paused ? 0 : 1800,
      audioBitrate: this.muted || this.paused ? 0 : 64,
      videoFPS: fps,
      videoWidth: Number(settings.width) || 720,
      videoHeight: Number(settings.height) || 1280,
      netSpeed: this.paused ? 0 : 1900,
      netJitter: 8 + (this.tick % 4) * 6,
    }
  }

  // Telling the media server that a simulated push ended is best-effort: the
  // push is over on this side whatever it answers.
  private endPublish(): Promise<void> {
    return this.publish(this.url, 'unpublish').catch(() => undefined)
  }

  destroy(): void {
    if (this.destroyed) return
    const unpublish = this.pushing && this.simulate && this.url
    this.stopNetStatus()
    this.pushing = false
    this.destroyed = true
    this.openSeq += 1
    this.releaseStream()
    if (unpublish) void this.endPublish()
    for (const set of Object.values(this.listeners)) set.clear()
  }
}

// Pusher contexts are found by element id within the page's media scope.
const registries = new WeakMap<MediaScope, Map<string, LivePusherContext>>()

export function registerLivePusher(scope: MediaScope, id: string, ctx: LivePusherContext): () => void {
  let map = registries.get(scope)
  if (!map) registries.set(scope, (map = new Map()))
  map.set(id, ctx)
  return () => {
    if (map.get(id) === ctx) map.delete(id)
  }
}

/** The context of the mounted pusher element `id` in the scope (the app-wide one by default), or null. */
export function createLivePusherContext(id: string, scope: MediaScope = appMediaScope): LivePusherContext | null {
  return registries.get(scope)?.get(id) ?? null
}
