// Shapes shared by every area of the REST API.

/** The envelope of every JSON reply. Code 0 is success; the HTTP client unwraps it. */
export interface ApiReply<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  timestamp?: number
}

/** A page of rows, asked for with `page` (from 1) and `page_size`. */
export interface PagedList<T> {
  list: T[]
  total: number
}

/** Replies that come either as a bare list or as a record holding the rows under `list`. */
export type ListReply<T> = T[] | { list: T[]; total?: number }

/** Query string fields of a GET, passed to the HTTP client as a record (it encodes them). */
export type Query = Record<string, unknown>

/** JSON body fields of a POST or PUT. */
export type Body = Record<string, unknown>

/** Reply of the image uploads. */
export interface UploadUrlReply {
  url: string
}

/** Reply of a create request that only hands back the new id. */
export interface IdReply {
  id: number
}

/** Reply of the favourite toggles. */
export interface FavoriteToggleReply {
  is_favorited: boolean | number
}

/** Reply of a red-packet grab (room or group): the yuan won. */
export interface GrabResult {
  amount: number
}
