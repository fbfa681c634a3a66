// Small readers shared by the room's concerns.

import type { UserInfo } from '@/api'
import type { RoomContext } from './types'
export { isRecord, listOf } from '@/utils/reply-shape'
import { errorText, nestedFailureText, pageFailureText } from '@/utils/error-text'
import { userIdOf } from '@/utils/user-id'
export { errorText, nestedFailureText, pageFailureText }

/** The stored login token, or "" (requests that need a login are skipped without one). */
export function storedToken(ctx: RoomContext): string {
  const token = ctx.platform.storage.getStorage<unknown>('token')
  return typeof token === 'string' ? token : ''
}

/** Envelope code of a request refused because the user was removed from the room (and the channel's close code). */
export const ROOM_BARRED_CODE = 4403

/** The refusal's text when the server refused the user the room, else null. */
export function roomBarredText(err: unknown): string | null {
  if (!err || typeof err !== 'object' || Number((err as { code?: unknown }).code) !== ROOM_BARRED_CODE) return null
  return errorText(err) || BARRED_DEFAULT
}

export const BARRED_DEFAULT = '你已被移出直播间'


/** The user's id from the store (id, else user_id, else uid), else from the stored record; 0 when none. */
export function currentUserId(ctx: RoomContext): number {
  const fromStore = userIdOf(ctx.api.appStore.state.userInfo)
  if (fromStore) return fromStore
  return userIdOf(ctx.platform.storage.getStorage<UserInfo>('userInfo'))
}

export function storeUser(ctx: RoomContext): UserInfo | null {
  return ctx.api.appStore.state.userInfo ?? null
}

/** A length of the 750-wide design in the window's pixels. */
export function rpxToPx(ctx: RoomContext, rpx: number): number {
  const width = Number(ctx.platform.getSystemInfo().windowWidth) || 375
  return (rpx * width) / 750
}

/** The window's height in pixels (the screen's where the window's is unknown). */
export function windowHeight(ctx: RoomContext): number {
  const info = ctx.platform.getSystemInfo()
  return Number(info.windowHeight) || Number(info.screenHeight) || 800
}
