/*
 * Checks the way a chosen address goes back: `deliverAddress` picks the page one below the top of
 * a hand-built stack, and a copy is kept in local storage. The handlers sit in a module-level map
 * that outlives a test, so the tests use different page ids and undo their registrations
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressForm } from '@/api/types/commerce'
import { off, on } from '@/platform/events'
import { ADDRESS_SELECTED_EVENT, addressHandlerOf, clearStoredAddress, deliverAddress, readStoredAddress, registerAddressHandler, storeSelectedAddress } from './address-selection'

/**
 * Already in the client's form. With no `receiver` or `detail`, `toAddressForm` falls back to
 * `name` and `address`, so a stored copy reads back equal.
 */
const ADDRESS: AddressForm = { id: 5, name: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '龙井路1号', is_default: false }

const entry = (id: number, route: string) => ({ id, route, query: {}, url: '/' + route })
const removals: Array<() => void> = []
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the removals over, so none is left to run
  // again after the next test.
  removals.splice(0).forEach((r) => r())
  off(ADDRESS_SELECTED_EVENT)
})

describe('deliverAddress', () => {
  it('calls the handler of the page right below and emits nothing', () => {
    const handler = vi.fn()
    const top = vi.fn()
    // Page 12 is the top of the stack, the address book itself. Its handler shows that the lookup
    // skips the top entry.
    removals.push(registerAddressHandler(11, handler), registerAddressHandler(12, top))
    const event = vi.fn()
    on(ADDRESS_SELECTED_EVENT, event)
    expect(deliverAddress(ADDRESS, [entry(10, 'pages/index/index'), entry(11, 'pages/mall/order'), entry(12, 'pages/user/address')])).toBe('handler')
    expect(handler).toHaveBeenCalledWith(ADDRESS)
    expect(top).not.toHaveBeenCalled()
    expect(event).not.toHaveBeenCalled()
  })

  it.each([
    ['the page below offers no handler', [entry(20, 'pages/mall/order'), entry(21, 'pages/user/address')]],
    ['the address book is the only page', [entry(21, 'pages/user/address')]],
    ['only a page further down has one', [entry(30, 'pages/live/room'), entry(20, 'pages/mall/order'), entry(21, 'pages/user/address')]],
  ])('emits "address:selected" when %s', (_name, stack) => {
    // Registered for all three stacks, though only the last contains page 30. There the entry
    // below the top is page 20, so the handler must stay unused.
    removals.push(registerAddressHandler(30, vi.fn()))
    const event = vi.fn()
    on(ADDRESS_SELECTED_EVENT, event)
    expect(deliverAddress(ADDRESS, stack)).toBe('event')
    expect(event).toHaveBeenCalledWith(ADDRESS)
  })

  it('a removed handler is gone; removing twice does not drop a newer one', () => {
    const first = vi.fn()
    const removeFirst = registerAddressHandler(40, first)
    removeFirst()
    expect(addressHandlerOf(40)).toBeUndefined()
    const second = vi.fn()
    removals.push(registerAddressHandler(40, second))
    // By now id 40 holds `second`. The removal compares functions before deleting, so this late
    // call changes nothing.
    removeFirst()
    expect(addressHandlerOf(40)).toBe(second)
  })

  it('a failing handler still counts as delivered (the book goes back either way)', () => {
    // The throw is caught and logged inside `deliverAddress`, which still answers "handler" and
    // does not fall back to the event.
    removals.push(registerAddressHandler(50, () => {
      throw new Error('boom')
    }))
    expect(deliverAddress(ADDRESS, [entry(50, 'pages/mall/order'), entry(51, 'pages/user/address')])).toBe('handler')
  })
})

describe('the kept address', () => {
  afterEach(() => localStorage.clear())

  it('is kept as the JSON text of the address and read back', () => {
    storeSelectedAddress(ADDRESS)
    // The key is spelled out rather than imported: renaming the constant would lose addresses
    // already kept on devices.
    expect(JSON.parse(localStorage.getItem('last_selected_address')!)).toEqual(ADDRESS)
    expect(readStoredAddress()).toEqual(ADDRESS)
    clearStoredAddress()
    expect(readStoredAddress()).toBeNull()
  })

  // The first row is encoded twice, so one decoding leaves a text that `readStoredAddress` must
  // parse again. An array or a number parses but is still no address.
  it.each([
    ['the address as a JSON text value', JSON.stringify(JSON.stringify(ADDRESS)), ADDRESS],
    ['text that is no JSON', '{oops', null],
    ['a JSON text that is no record', JSON.stringify('[1,2]'), null],
    ['a number', '5', null],
  ])('reads %s', (_name, raw, want) => {
    localStorage.setItem('last_selected_address', raw)
    expect(readStoredAddress()).toEqual(want)
  })
})
