// The one place where the API tables meet `httpClient`. Each helper hands exactly one request
// to the client and returns its promise untouched; the reply type is the caller's promise.

import { httpClient } from '@/utils/request'
import type { Body, Query } from './types/common'

/**
 * Options an operation may pass along to the client. Only `_silent` has an effect (no failure
 * toast from the client); it is never sent to the server.
 */
export interface CallOptions {
  _silent?: boolean
  header?: Record<string, string>
  [extra: string]: unknown
}

/**
 * A path parameter, encoded so that a value from outside (a query string, a shared link) can
 * only ever name one path segment: "7/../../admin" or "7?x=1" stay inside their segment instead
 * of moving the request to another endpoint.
 */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}

export function apiGet<T>(url: string, query: Query = {}, options?: CallOptions): Promise<T> {
  return httpClient.get<T>(url, query, options)
}

export function apiPost<T>(url: string, body: Body = {}, options?: CallOptions): Promise<T> {
  return httpClient.post<T>(url, body, options)
}

export function apiPut<T>(url: string, body: Body = {}, options?: CallOptions): Promise<T> {
  return httpClient.put<T>(url, body, options)
}

export function apiDelete<T>(url: string, options?: CallOptions): Promise<T> {
  return httpClient.delete<T>(url, {}, options)
}

/** A chosen local file: its address, or the file itself. */
export type FilePath = string | Blob

/** Multipart upload of one local file under the field "file". */
export function apiUpload<T>(url: string, filePath: FilePath): Promise<T> {
  return httpClient.upload<T>(url, filePath, { name: 'file' })
}
