// Opening a page and going back. The page stack refuses a wrong target with a
// rejected `{ errMsg }`; a tap that opens a page has nobody to hand that to, so
// these log the refusal once and settle, instead of leaving a rejected promise
// behind or dropping the refusal unseen.

import type { PageLog, PageNavigation } from '../page-deps'

/** The ways of opening a page by its URL. */
export type OpenKind = Exclude<keyof PageNavigation, 'popPage'>

/**
 * Opens `url` the way `how` says. Settles once the page is open or the refusal
 * is logged; never rejects.
 */
export function go<K extends OpenKind>(nav: Pick<PageNavigation, K>, log: PageLog, how: K, url: string): Promise<void> {
  const open = nav[how] as (u: string) => Promise<unknown>
  return open(url).then(
    () => undefined,
    (err: unknown) => log.warn('[页面] 打开页面失败', url, err),
  )
}

/** Closes `delta` pages (the page stack goes home from its last page). Never rejects. */
export function leavePage(nav: Pick<PageNavigation, 'popPage'>, log: PageLog, delta?: number): Promise<void> {
  return (delta === undefined ? nav.popPage() : nav.popPage(delta)).then(
    () => undefined,
    (err: unknown) => log.warn('[页面] 返回失败', delta ?? 1, err),
  )
}
