// Room management's rules: the status tabs, what each room card offers, the
// create/edit form and the body it sends, and how an image pick failed.

import type { CreateRoomBody, LiveRoom } from '@/api'

export type StatusTab = 'all' | 'living' | 'scheduled' | 'offline'

export const STATUS_TABS: ReadonlyArray<{ key: StatusTab; label: string; status: 'all' | number }> = [
  { key: 'all', label: '全部', status: 'all' },
  { key: 'living', label: '直播中', status: 1 },
  { key: 'scheduled', label: '预告', status: 0 },
  { key: 'offline', label: '已结束', status: 2 },
]

export function statusSent(tab: StatusTab): 'all' | number {
  return STATUS_TABS.find((t) => t.key === tab)?.status ?? 'all'
}

export type ImageKind = 'cover' | 'background'

export const IMAGE_KINDS: Record<ImageKind, { ratio: number; label: string; empty: string; hint: string }> = {
  cover: { ratio: 1.7778, label: '直播封面', empty: '点击上传封面', hint: '支持拍照/相册，可裁切 16:9' },
  background: { ratio: 0.5625, label: '直播间背景', empty: '点击上传背景图', hint: '支持拍照/相册，可裁切 9:16' },
}

const STATUS_LABEL: Record<number, string> = { 0: '未开播', 1: '直播中', 2: '已结束', 3: '已取消' }

/** The card's badge: the server's text, else the status's own. */
export function statusLabel(room: LiveRoom): string {
  if (room.status_text) return room.status_text
  return STATUS_LABEL[Number(room.status)] ?? ''
}

export type RoomAction = 'detail' | 'start' | 'continue' | 'manage' | 'stop' | 'edit' | 'delete'

export const ACTION_LABEL: Record<RoomAction, string> = {
  detail: '详情',
  start: '▶ 启动直播',
  continue: '▶ 继续直播',
  manage: '管理',
  stop: '⏹ 停止直播',
  edit: '编辑',
  delete: '删除',
}

/** The card's buttons for a room status, in their order. */
export function roomActions(status: unknown): RoomAction[] {
  const s = Number(status)
  const actions: RoomAction[] = ['detail']
  if (s === 0) actions.push('start')
  if (s === 1) actions.push('continue', 'manage', 'stop')
  if (s !== 1 && s !== 2 && s !== 3) actions.push('edit')
  if (s !== 1 && s !== 2) actions.push('delete')
  return actions
}

export interface RoomForm {
  title: string
  cover: string
  background: string
  live_type: number
  scheduled_start: string
}

export const TITLE_MAX = 30

export function emptyRoomForm(): RoomForm {
  return { title: '', cover: '', background: '', live_type: 1, scheduled_start: '' }
}

/** An address of this app's own server goes back as its path; any other value unchanged. */
export function stripServerBase(value: string | null | undefined, baseUrl: string): string {
  const text = String(value ?? '')
  return baseUrl && text.startsWith(baseUrl) ? text.slice(baseUrl.length) : text
}

export function roomFormFromRoom(room: LiveRoom, baseUrl: string): RoomForm {
  return {
    title: room.title ?? '',
    cover: stripServerBase(room.cover, baseUrl),
    background: stripServerBase(room.background, baseUrl),
    live_type: Number(room.live_type) || 1,
    scheduled_start: room.scheduled_start ?? '',
  }
}

/** The first reason the form cannot be sent, or null. */
export function roomFormError(form: RoomForm): string | null {
  if (!form.title.trim()) return '请填写直播标题'
  if (Number(form.live_type) === 2 && !form.scheduled_start) return '请选择计划开始时间'
  return null
}

export function roomRequestBody(form: RoomForm): CreateRoomBody {
  const scheduled = Number(form.live_type) === 2
  return {
    title: form.title.trim(),
    cover: form.cover,
    background: form.background,
    live_type: form.live_type,
    scheduled_start: scheduled ? form.scheduled_start : null,
  }
}

export type PickFailure = 'cancel' | 'permission' | 'other'

/** What a failed image pick means to the page. */
export function pickFailureKind(err: unknown): PickFailure {
  const msg = String((err as { errMsg?: unknown })?.errMsg ?? '')
  if (msg.includes('cancel')) return 'cancel'
  if (/permission|deny|auth/.test(msg)) return 'permission'
  return 'other'
}

export function cropPageUrl(path: string, ratio: number): string {
  return `/pages/common/image-crop?src=${encodeURIComponent(path)}&ratio=${ratio}`
}

/** The failure's `msg`, else its `errMsg`-free fallback. */
export function failureMsg(err: unknown, fallback: string): string {
  const msg = (err as { msg?: unknown })?.msg
  return typeof msg === 'string' && msg ? msg : fallback
}

/** A failure's `errMsg`, else the fallback. */
export function failureErrMsg(err: unknown, fallback: string): string {
  const msg = (err as { errMsg?: unknown })?.errMsg
  return typeof msg === 'string' && msg ? msg : fallback
}
