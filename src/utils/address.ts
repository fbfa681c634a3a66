// Delivery addresses in their two forms: the server's (`receiver`, `detail`,
// `is_default` 1/0) and the client's (`name`, `address`, a boolean default).
// The live room's buy sheet and the mall's address book and order pages all
// convert through these two functions.

import type { AddressForm, DeliveryAddressBody } from '@/api/types/commerce'
import { isRecord } from '@/utils/reply-shape'

/** A text field as it stands; missing or null gives "", a number its digits. */
function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** The address id as a number; 0 for a row without one (not saved yet). */
function idOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return 0
}

/**
 * The default flag's truth. Servers send 1/0, sometimes as texts or booleans:
 * the text "0" (or "false") must not count as default just because it is a
 * non-empty text.
 */
function flag(value: unknown): boolean {
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase()
    return t !== '' && t !== '0' && t !== 'false'
  }
  return Boolean(value)
}

/** A server address row in the client's form. */
export function toAddressForm(row: unknown): AddressForm {
  const r = isRecord(row) ? row : {}
  return {
    id: idOf(r.id),
    // An empty `receiver` or `detail` gives way to the older field names.
    name: text(r.receiver) || text(r.name),
    phone: text(r.phone),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    address: text(r.detail) || text(r.address),
    is_default: flag(r.is_default),
  }
}

/** The body of an address create or update; the id is never part of it. */
export function toDeliveryAddress(form: Partial<AddressForm> | null | undefined): DeliveryAddressBody {
  const f = form ?? {}
  return {
    receiver: text(f.name),
    phone: text(f.phone),
    province: text(f.province),
    city: text(f.city),
    district: text(f.district),
    detail: text(f.address),
    is_default: flag(f.is_default) ? 1 : 0,
  }
}
