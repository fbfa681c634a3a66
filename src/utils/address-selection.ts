// Handing an address chosen in the address book back to the page that asked
// for it. Pages are components, not objects with methods, so a page that wants
// the address directly registers its `onAddressSelected` here under its own
// page record id; the address book looks up the page right below itself in the
// page stack. A page without a handler gets the app event "address:selected".

import { getCurrentInstance, onUnmounted } from 'vue'
import type { AddressForm } from '@/api/types/commerce'
import { emit } from '@/platform/events'
import { pageStack, type PageEntry } from '@/platform/navigation'
import { onUnload, usePageRecord } from '@/platform/page'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { toAddressForm } from '@/utils/address'
import { logger } from '@/utils/log'

export type AddressSelectedHandler = (address: AddressForm) => void

export const ADDRESS_SELECTED_EVENT = 'address:selected'

/** The address last chosen for an order, kept across runs until an order is placed. */
export const LAST_SELECTED_ADDRESS_KEY = 'last_selected_address'

/** Keeps the chosen address; a storage failure is only logged (the choice still goes back). */
export function storeSelectedAddress(address: AddressForm): void {
  try {
    setStorage(LAST_SELECTED_ADDRESS_KEY, address)
  } catch (err) {
    logger.warn('缓存地址失败', err)
  }
}

/**
 * The kept address, or null. The value is stored as JSON text; an older
 * writer may have stored the JSON text of the address as a text value, which
 * reads as well. Anything that does not read as an address record is none.
 */
export function readStoredAddress(): AddressForm | null {
  let value: unknown
  try {
    value = getStorage<unknown>(LAST_SELECTED_ADDRESS_KEY)
  } catch {
    return null
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return toAddressForm(value)
}

export function clearStoredAddress(): void {
  try {
    removeStorage(LAST_SELECTED_ADDRESS_KEY)
  } catch {
    // Nothing to do: the next order simply starts with the old address shown.
  }
}

const handlers = new Map<number, AddressSelectedHandler>()

/** Registers `fn` as the `onAddressSelected` of the page with record id `pageId`; returns the removal. */
export function registerAddressHandler(pageId: number, fn: AddressSelectedHandler): () => void {
  handlers.set(pageId, fn)
  return () => {
    if (handlers.get(pageId) === fn) handlers.delete(pageId)
  }
}

/** The `onAddressSelected` of a page, if it offers one. */
export function addressHandlerOf(pageId: number | undefined): AddressSelectedHandler | undefined {
  return pageId === undefined ? undefined : handlers.get(pageId)
}

/**
 * Call in a page's setup: the page offers `onAddressSelected`. The handler is
 * dropped when the page unloads (or its component unmounts), so a closed page
 * is never called.
 */
export function provideAddressSelected(fn: AddressSelectedHandler): void {
  const record = usePageRecord()
  if (!record) return
  const remove = registerAddressHandler(record.id, fn)
  onUnload(remove)
  if (getCurrentInstance()) onUnmounted(remove)
}

/**
 * Gives `address` to the page below the top of `stack`: its handler when it
 * has one, else the app event. Answers which road was taken.
 */
export function deliverAddress(address: AddressForm, stack: readonly PageEntry[] = pageStack): 'handler' | 'event' {
  const below = stack.length >= 2 ? stack[stack.length - 2] : undefined
  const handler = addressHandlerOf(below?.id)
  if (handler) {
    try {
      handler(address)
    } catch (err) {
      logger.error('[收货地址] 回传地址失败', err)
    }
    return 'handler'
  }
  emit(ADDRESS_SELECTED_EVENT, address)
  return 'event'
}
