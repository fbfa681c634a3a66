// The user's account, the app settings and menu, and follows.

import { apiDelete, apiGet, apiPost, apiPut, apiUpload, seg, type CallOptions, type FilePath } from './client'
import type { Body, ListReply, PagedList, Query } from './types/common'
import type { AppConfig, AvatarUploadReply, FollowUser, ProfileNavReply, ReferralOwner, UserInfo } from './types/account'

/**
 * Both follow calls pass an id through `seg` before it enters the path, so a number and a text are
 * equally accepted here.
 */
type Id = number | string

export const userApi = {
  getInfo(): Promise<UserInfo> {
    return apiGet('/api/user/info')
  },

  /** The fields to change, such as `{ nickname }`; resolves to the updated user. */
  updateInfo(body: Body): Promise<UserInfo> {
    return apiPut('/api/user/info', body)
  },

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    // The camelCase arguments are renamed to the snake_case keys of the request body; a renamed
    // key here changes the request, not just the code.
    return apiPut('/api/user/password', { old_password: oldPassword, new_password: newPassword })
  },

  uploadAvatar(filePath: FilePath): Promise<AvatarUploadReply> {
    return apiUpload('/api/user/avatar', filePath)
  },

  getAppConfig(options?: CallOptions): Promise<AppConfig> {
    // The empty object fills the query position so that `options` lands in the third parameter;
    // without it the options would be passed as the query.
    return apiGet('/api/app/config', {}, options)
  },

  getReferralOwners(): Promise<ListReply<ReferralOwner>> {
    return apiGet('/api/users/referral-owners')
  },

  getProfileNav(): Promise<ProfileNavReply> {
    return apiGet('/api/app/profile-nav')
  },

  realVerify(realName: string, idCard: string): Promise<unknown> {
    return apiPost('/api/user/real-verify', { real_name: realName, id_card: idCard })
  },

  follow(userId: Id): Promise<unknown> {
    return apiPost(`/api/follow/${seg(userId)}`)
  },

  unfollow(userId: Id): Promise<unknown> {
    // Shares its path with `follow`; only the HTTP method tells the two requests apart, and
    // neither sends a body.
    return apiDelete(`/api/follow/${seg(userId)}`)
  },

  /** Query: `page`, `page_size`. */
  getFollows(query: Query = {}): Promise<PagedList<FollowUser> | FollowUser[]> {
    // The reply is either a paged object or a bare array, so a caller has to tell the two apart
    // before reading rows; `getFans` has the same union.
    return apiGet('/api/follows', query)
  },

  /** Query: `page`, `page_size`. */
  getFans(query: Query = {}): Promise<PagedList<FollowUser> | FollowUser[]> {
    return apiGet('/api/fans', query)
  },
}
