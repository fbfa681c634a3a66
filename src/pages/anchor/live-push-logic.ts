// The pushing page's rules: the room from the query, the texts of a failed
// push address, what each pusher state code does, and the network quality.

export interface PushRoom {
  id: number
  title: string
  cover: string
}

function decoded(value: string | undefined): string {
  const text = String(value ?? '')
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The room of the query; id 0 when it is absent, 0 or not a number. */
export function pushRoomFromQuery(query: Record<string, string | undefined>): PushRoom {
  const n = Number(query.id)
  const id = Number.isFinite(n) && n > 0 ? n : 0
  return { id, title: decoded(query.title) || '直播中', cover: decoded(query.cover) }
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
  const e = (err ?? {}) as { msg?: unknown; errMsg?: unknown; message?: unknown; code?: unknown }
  const text = String(e.msg || e.errMsg || e.message || '')
  const code = e.code ?? ''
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
  const msg = (err as { errMsg?: unknown })?.errMsg
  if (typeof msg === 'string' && msg) return msg
  try {
    return JSON.stringify(err) ?? ''
  } catch {
    return String(err)
  }
}

/** The content of the failed network test's dialog. */
export function networkTestFailureText(err: unknown, baseUrl: string): string {
  const e = (err ?? {}) as { errMsg?: unknown; message?: unknown }
  const reason = String(e.errMsg || e.message || '未知错误')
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
