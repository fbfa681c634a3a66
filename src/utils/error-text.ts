// The text of a failure. A rejection carries the server's envelope (`msg`,
// sometimes with the text inside its `data`), the platform's failure record
// (`errMsg`, sometimes `message`) or an error the app raised itself
// (`message`); callers show the first of these there is, else a text of their own.

import { isRecord } from './reply-shape'

const TEXT_FIELDS = ['msg', 'errMsg', 'message'] as const

/** The failure's `msg`, else its `errMsg`, else its `message`, else the fallback. */
export function errorText(err: unknown, fallback = ''): string {
  if (isRecord(err)) {
    for (const key of TEXT_FIELDS) {
      const text = err[key]
      if (typeof text === 'string' && text) return text
    }
  }
  return fallback
}

/**
 * A page's toast for a failed request: the server's `msg`, else the message of
 * an error the app raised itself, else the fallback. A network failure (the
 * platform's record with `errMsg`) gets the fallback: the HTTP client has
 * already shown its own text for it.
 */
export function pageFailureText(err: unknown, fallback = ''): string {
  if (isRecord(err) && typeof err.msg === 'string' && err.msg) return err.msg
  if (err instanceof Error && err.message) return err.message
  return fallback
}

const textOf = (value: unknown): string => (typeof value === 'string' && value ? value : '')

/** The platform's own text in its failure record (`errMsg`); '' when it gave none. */
export function platformErrMsg(err: unknown): string {
  return isRecord(err) ? textOf(err.errMsg) : ''
}

/**
 * The room shop's toast for a failed order, payment or address: the failure's
 * `msg`, else its `message`, else the `msg` or `message` of its `data`, else
 * the fallback. A network failure (`errMsg`) gets the fallback, as in
 * `pageFailureText`.
 */
export function nestedFailureText(err: unknown, fallback = ''): string {
  if (!isRecord(err)) return fallback
  const data = isRecord(err.data) ? err.data : {}
  return textOf(err.msg) || textOf(err.message) || textOf(data.msg) || textOf(data.message) || fallback
}
