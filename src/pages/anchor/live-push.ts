// The pushing page: the room's push address from the server, the camera
// preview full screen, and start, pause/resume, stop, camera flip, microphone
// and beauty; while live, the online count every 10 s and the push's network
// quality. It tells the server about the stream with the stream operations
// only (no room start or end, no room channel). The rules: the room from the
// query, the texts of a failed push address, what each pusher state code
// does, and the network quality.

import { markRaw, reactive } from 'vue'
import type { liveRoomApi } from '@/api'
import type { httpRequest } from '@/platform/http'
import type { LivePusherContext, PusherNetStatus, PusherStateDetail } from '@/platform/media/live-pusher'
import { errorText, platformErrMsg } from '@/utils/error-text'
import { createGeneration } from '@/utils/generation'
import { createPageLifetime } from '@/utils/page-lifetime'
import { decodedQueryValue } from '@/utils/query-value'
import type { ApiTable, PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'

export interface PushRoom {
  id: number
  title: string
  cover: string
}

/** The room of the query; id 0 when it is absent, 0 or not a number. */
export function pushRoomFromQuery(query: Record<string, string | undefined>): PushRoom {
  const n = Number(query.id)
  const id = Number.isFinite(n) && n > 0 ? n : 0
  return { id, title: decodedQueryValue(query.title) || '直播中', cover: decodedQueryValue(query.cover) }
}

export type NetQuality = '良好' | '一般' | '较差'

/** The quality of a pusher's network report; absent figures count as 0. */
export function rateNetQuality(info: { netJitter?: unknown; videoFPS?: unknown } | null | undefined): NetQuality {
  const jitter = Number(info?.netJitter ?? 0) || 0
  const fps = Number(info?.videoFPS ?? 0) || 0
  if (jitter < 50 && fps > 15) return '良好'
  if (jitter < 150) return '一般'
  return '较差'
}

/** The overlay text of a reply that holds no push address. */
export function badReplyText(reply: unknown): string {
  let json: string
  try {
    json = JSON.stringify(reply) ?? String(reply)
  } catch {
    json = String(reply)
  }
  return `获取推流地址失败：返回数据异常 (res=${json.slice(0, 100)})`
}

/** The overlay text of a failed push-address request. */
export function pushAddressFailureText(err: unknown): string {
  const text = errorText(err)
  const code = (err as { code?: unknown } | null)?.code ?? ''
  if (/timeout|网络|fail/.test(text)) return '网络请求失败：请检查手机网络是否能访问服务器'
  if (Number(code) === 401) return '登录已过期，请重新登录'
  if (Number(code) === 403) return '无权操作：请确认你是该直播间的主播'
  return `获取推流地址失败：${text} (code:${String(code)})`
}

export type StateEffect = { error: string; stopLiving: boolean } | { toast: string } | null

const CODE_ERRORS: Record<number, { error: string; stopLiving: boolean }> = {
  [-1301]: { error: '打开摄像头失败，请检查权限', stopLiving: true },
  [-1302]: { error: '打开麦克风失败，请检查权限', stopLiving: true },
  [-1303]: { error: '视频编码失败', stopLiving: false },
  [-1304]: { error: '音频编码失败', stopLiving: false },
  [-1305]: { error: '不支持的分辨率', stopLiving: false },
  [-1306]: { error: '不支持的采样率', stopLiving: false },
  [-1308]: { error: '启动推流失败', stopLiving: true },
  [-1311]: { error: '编码器初始化失败', stopLiving: false },
  [-1312]: { error: '视频编码失败', stopLiving: false },
}

/** What the page does on a pusher state code. */
export function stateCodeEffect(code: unknown): StateEffect {
  const n = Number(code)
  if (n === -1307) return { toast: '网络不稳定' }
  return CODE_ERRORS[n] ?? null
}

/** The text after "推流启动失败: " for a failed start. */
export function startFailureText(err: unknown): string {
  if (typeof err === 'string') return err
  const msg = platformErrMsg(err)
  if (msg) return msg
  try {
    return JSON.stringify(err) ?? ''
  } catch {
    return String(err)
  }
}

/** The content of the failed network test's dialog. */
export function networkTestFailureText(err: unknown, baseUrl: string): string {
  const reason = errorText(err, '未知错误')
  return [
    '手机无法访问服务器！',
    `错误信息: ${reason}`,
    '',
    '可能原因:',
    '1. 手机网络未连接',
    '2. 服务器IP被防火墙拦截',
    '3. APP未获得网络权限',
    '',
    `请检查手机网络连接，或在手机浏览器中访问 ${baseUrl} 测试。`,
  ].join('\n')
}

/**
 * What the network test reads: a harmless public read of the API server.
 * Any HTTP answer counts as reachable.
 */
export const NETWORK_TEST_PATH = '/api/app/config'

export const MISSING_ROOM_TOAST = '缺少直播间ID，请在直播管理中选择直播间'
export const ROOM_MANAGE_URL = '/pages/anchor/room-manage'

const ONLINE_POLL_MS = 10000

export type LivePushDeps = PageDeps<{
  liveRoomApi: ApiTable<typeof liveRoomApi, 'generateStreamKey' | 'startPush' | 'getStreamInfo' | 'stopPush'>
  httpRequest: typeof httpRequest
  /** The server's address, for the network test. */
  baseUrl: string
  /** The page's pusher, made once it is drawn; null before. */
  createPusher(): LivePusherContext | null
  /** The log's detail lines (the pusher's states). */
  trace(...args: unknown[]): void
}>

export function createLivePushPage(deps: LivePushDeps) {
  const { ui, nav, log } = deps
  // Its delayed steps and its own loading overlay end with the page.
  const life = createPageLifetime(ui)
  const { later } = life

  const state = reactive({
    pushRoom: { id: 0, title: '', cover: '' } as PushRoom,
    pushAddress: '',
    living: false,
    paused: false,
    errorText: '',
    networkQuality: '',
    micMuted: false,
    cameraPosition: 'front' as 'front' | 'back',
    beautyLevel: 0,
    whitenessLevel: 0,
    onlineCount: 0,
    stopConfirmVisible: false,
    onlineTimer: null as ReturnType<typeof setInterval> | null,
    pusherContext: null as LivePusherContext | null,
  })

  function leave(): void {
    void leavePage(nav, log)
  }

  // ------------------------------------------------------------------ push address

  const addressLoads = createGeneration()

  async function fetchPushAddress(): Promise<void> {
    const gen = addressLoads.next()
    state.errorText = ''
    life.showLoading({ title: '获取推流地址...', mask: true })
    try {
      const reply = await deps.liveRoomApi.generateStreamKey(state.pushRoom.id)
      if (!addressLoads.isCurrent(gen) || life.gone) return
      life.hideLoading()
      const url = (reply as { push_url?: unknown } | null)?.push_url
      if (typeof url === 'string' && url) {
        state.pushAddress = url
        ui.showToast({ title: '推流地址获取成功', icon: 'success' })
      } else {
        state.errorText = badReplyText(reply)
      }
    } catch (err) {
      if (!addressLoads.isCurrent(gen) || life.gone) return
      life.hideLoading()
      state.errorText = pushAddressFailureText(err)
    }
  }

  function retryPushAddress(): void {
    state.errorText = ''
    state.living = false
    void fetchPushAddress()
  }

  // ------------------------------------------------------------------ pushing

  function pusher(): LivePusherContext | null {
    if (!state.pusherContext) {
      const ctx = deps.createPusher()
      if (ctx) state.pusherContext = markRaw(ctx)
    }
    return state.pusherContext
  }

  async function startPushing(): Promise<void> {
    if (!state.pushAddress) {
      ui.showToast({ title: '推流地址未就绪' })
      return
    }
    state.paused = false
    let ctx: LivePusherContext | null
    try {
      ctx = pusher()
      if (!ctx) throw new Error('推流组件未就绪')
    } catch (err) {
      state.errorText = `推流启动异常：${err instanceof Error ? err.message : ''}`
      return
    }
    try {
      await ctx.start()
    } catch (err) {
      if (life.gone) return
      state.errorText = `推流启动失败: ${startFailureText(err)}`
      return
    }
    if (life.gone) return
    state.living = true
    state.errorText = ''
    try {
      await deps.liveRoomApi.startPush(state.pushRoom.id)
    } catch {
      log.warn('通知后端开播失败')
    }
    if (!life.gone) startOnlineCountPoll()
  }

  // Polls go out every 10 s whether or not the last one answered; an answer
  // older than one already shown is dropped.
  let pollSeq = 0
  let pollShown = 0

  function startOnlineCountPoll(): void {
    stopOnlineCountPoll()
    state.onlineTimer = setInterval(() => {
      const seq = ++pollSeq
      deps.liveRoomApi
        .getStreamInfo(state.pushRoom.id)
        .then((reply) => {
          if (seq < pollShown || life.gone) return
          const count = (reply as { online_count?: unknown } | null)?.online_count
          if (count !== undefined && count !== null) {
            pollShown = seq
            state.onlineCount = Number(count) || 0
          }
        })
        // The count stays until the next poll; the HTTP client has shown the failure.
        .catch(() => undefined)
    }, ONLINE_POLL_MS)
  }

  function stopOnlineCountPoll(): void {
    if (state.onlineTimer !== null) clearInterval(state.onlineTimer)
    state.onlineTimer = null
  }

  async function stopPushing(): Promise<void> {
    state.stopConfirmVisible = false
    const ctx = state.pusherContext
    if (!ctx) {
      state.living = false
      leave()
      return
    }
    try {
      await ctx.stop()
    } catch {
      state.living = false
      stopOnlineCountPoll()
      later(500, leave)
      return
    }
    state.living = false
    stopOnlineCountPoll()
    life.showLoading({ title: '结束中...', mask: true })
    try {
      await deps.liveRoomApi.stopPush(state.pushRoom.id)
      life.hideLoading()
      ui.showToast({ title: '直播已结束', icon: 'success' })
    } catch {
      life.hideLoading()
      log.warn('通知后端下播失败')
    }
    later(1500, leave)
  }

  async function togglePause(): Promise<void> {
    const ctx = pusher()
    if (!ctx) return
    try {
      if (state.paused) {
        await ctx.resume()
        state.paused = false
        ui.showToast({ title: '直播已继续', icon: 'success' })
      } else {
        await ctx.pause()
        state.paused = true
        ui.showToast({ title: '直播已暂停' })
      }
    } catch (err) {
      log.warn('[推流] 暂停/继续失败', platformErrMsg(err))
    }
  }

  async function flipCamera(): Promise<void> {
    const ctx = state.pusherContext
    if (!ctx) return
    const before = state.cameraPosition
    state.cameraPosition = before === 'front' ? 'back' : 'front'
    try {
      await ctx.switchCamera()
    } catch {
      ui.showToast({ title: '切换摄像头失败' })
      state.cameraPosition = before
    }
  }

  function toggleMic(): void {
    state.micMuted = !state.micMuted
    ui.showToast({ title: state.micMuted ? '已静音' : '已开麦' })
  }

  function toggleBeauty(): void {
    if (state.beautyLevel > 0) {
      state.beautyLevel = 0
      state.whitenessLevel = 0
      ui.showToast({ title: '美颜已关闭' })
    } else {
      state.beautyLevel = 5
      state.whitenessLevel = 3
      ui.showToast({ title: '美颜已开启' })
    }
  }

  function openStopConfirm(): void {
    state.stopConfirmVisible = true
  }

  // ------------------------------------------------------------------ pusher events

  function onPushStateChange(e: { detail: PusherStateDetail }): void {
    const { code, message } = e.detail
    deps.trace('[推流] 状态', code, message)
    const effect = stateCodeEffect(code)
    if (!effect) return
    if ('toast' in effect) {
      ui.showToast({ title: effect.toast })
      return
    }
    state.errorText = effect.error
    if (effect.stopLiving) state.living = false
  }

  function onPushError(e: { detail: { errCode: number; errMsg: string } }): void {
    log.warn('[推流] 错误', e.detail?.errCode, e.detail?.errMsg)
    state.errorText = '推流发生错误，请重试'
    state.living = false
  }

  function onPushNetStatus(e: { detail: { info: PusherNetStatus } }): void {
    state.networkQuality = rateNetQuality(e.detail?.info)
  }

  // ------------------------------------------------------------------ network test

  async function testServerReach(): Promise<void> {
    // The result dialog takes the place of this one.
    void ui.showModal({ title: '网络测试', content: '正在测试手机能否访问服务器...', showCancel: false })
    try {
      const res = await deps.httpRequest({ url: `${deps.baseUrl}${NETWORK_TEST_PATH}`, method: 'GET', timeout: 5000 })
      if (life.gone) return
      const { confirm } = await ui.showModal({
        title: '网络测试结果',
        content: `服务器可达！状态码: ${res.statusCode}\n可以尝试重新获取推流地址`,
        showCancel: true,
      })
      if (confirm && !life.gone) retryPushAddress()
    } catch (err) {
      if (life.gone) return
      void ui.showModal({ title: '网络测试失败', content: networkTestFailureText(err, deps.baseUrl), showCancel: false })
    }
  }

  // ------------------------------------------------------------------ life

  function onLoad(query: Record<string, string | undefined>): void {
    state.pushRoom = pushRoomFromQuery(query)
    if (!state.pushRoom.id) {
      // Opened without a room (a menu entry that names none): room management is where a room is chosen.
      ui.showToast({ title: MISSING_ROOM_TOAST })
      later(1500, () => void nav.replacePage(ROOM_MANAGE_URL).catch(leave))
      return
    }
    void fetchPushAddress()
  }

  function onBackPress(): boolean {
    if (state.living) {
      state.stopConfirmVisible = true
      return true
    }
    return false
  }

  function onUnload(): void {
    life.end()
    stopOnlineCountPoll()
    addressLoads.next()
    if (state.pusherContext && state.living) {
      state.living = false
      // Best-effort on the way out: nobody is left on this page to tell of a failure.
      void state.pusherContext.stop().catch(() => undefined)
      deps.liveRoomApi.stopPush(state.pushRoom.id).catch(() => undefined)
    }
  }

  return {
    state,
    leave,
    fetchPushAddress,
    retryPushAddress,
    startPushing,
    stopOnlineCountPoll,
    stopPushing,
    togglePause,
    flipCamera,
    toggleMic,
    toggleBeauty,
    openStopConfirm,
    onPushStateChange,
    onPushError,
    onPushNetStatus,
    testServerReach,
    onLoad,
    onBackPress,
    onUnload,
  }
}
