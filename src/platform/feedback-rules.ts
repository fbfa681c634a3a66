// The rules of dialogs and sheets that hold whoever draws them: the browser's
// Vant overlays and the stand-in the page tests use.

/** The text of the cancel button of dialogs and sheets. */
export const CANCEL_TEXT = '取消'

/** What a sheet closed without a choice rejects with. */
export const SHEET_CANCEL = { errMsg: 'showActionSheet:fail cancel' } as const

/**
 * The items a sheet draws above its cancel button: a last item "取消" in the
 * caller's list is that button itself, not a second one.
 */
export function sheetChoices(itemList: readonly string[]): string[] {
  const items = itemList.map((item) => String(item))
  return items.length && items[items.length - 1] === CANCEL_TEXT ? items.slice(0, -1) : items
}
