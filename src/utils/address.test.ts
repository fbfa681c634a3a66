/*
 * Pins the mapping between server address rows and the client's form in both directions.
 * `toAddressForm` is tested for its field fallbacks and loose value types, `toDeliveryAddress` for
 * the exact body it builds, and a final round trip joins the two.
 */
import { describe, expect, it } from 'vitest'
import { toAddressForm, toDeliveryAddress } from './address'

const full = { id: 7, receiver: '张三', phone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', is_default: 1 }

describe('toAddressForm', () => {
  it('maps a full server row', () => {
    expect(toAddressForm(full)).toEqual({
      id: 7,
      name: '张三',
      phone: '13800000001',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园1号',
      is_default: true,
    })
  })

  // An empty text counts as missing here, because the fallback uses `||`; with `??` an empty
  // `receiver` would hide a filled `name`.
  it.each([
    ['empty receiver gives way to name', { receiver: '', name: '李四' }, { name: '李四' }],
    ['missing receiver gives way to name', { name: '李四' }, { name: '李四' }],
    ['receiver wins over name', { receiver: '张三', name: '李四' }, { name: '张三' }],
    ['empty detail gives way to address', { detail: '', address: '老街2号' }, { address: '老街2号' }],
    ['detail wins over address', { detail: '新街', address: '老街' }, { address: '新街' }],
    ['null texts become empty', { phone: null, province: null, city: undefined }, { phone: '', province: '', city: '' }],
    ['a numeric phone keeps its digits', { phone: 13800000001 }, { phone: '13800000001' }],
    ['a digit-text id becomes a number', { id: '12' }, { id: 12 }],
    ['no id gives 0', {}, { id: 0 }],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` compares just the fields named in the row, so the blank remaining ones need
    // no listing.
    expect(toAddressForm(row)).toMatchObject(expected)
  })

  // The texts "0" and "false" are truthy in JavaScript, so a plain `Boolean(value)` would turn
  // both into a default address.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    [null, false],
    [true, true],
    ['1', true],
    ['0', false],
    ['', false],
    ['false', false],
  ])('is_default %j reads as %s', (value, expected) => {
    expect(toAddressForm({ ...full, is_default: value }).is_default).toBe(expected)
  })

  it('turns a missing or non-record row into a blank form', () => {
    // The array holds a complete row, yet must not be unwrapped: the result is as blank as for
    // null.
    for (const row of [null, undefined, 'x', [full]]) {
      expect(toAddressForm(row)).toEqual({ id: 0, name: '', phone: '', province: '', city: '', district: '', address: '', is_default: false })
    }
  })
})

describe('toDeliveryAddress', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('default %s is sent as %i, and the id is left out', (isDefault, expected) => {
    const body = toDeliveryAddress({ id: 9, name: '张三', phone: '138', province: '省', city: '市', district: '区', address: '街', is_default: isDefault })
    expect(body).toEqual({ receiver: '张三', phone: '138', province: '省', city: '市', district: '区', detail: '街', is_default: expected })
    // `toEqual` ignores keys whose value is undefined, so this line also rules out a body carrying
    // `id: undefined`.
    expect(body).not.toHaveProperty('id')
  })

  it('keeps texts as typed (no trimming) and round-trips through toAddressForm', () => {
    const form = toAddressForm({ ...full, receiver: ' 王五 ' })
    const body = toDeliveryAddress(form)
    expect(body.receiver).toBe(' 王五 ')
    // The id is put back by hand since the body lacks it. The default flag goes 1, true, 1, true
    // on the way.
    expect(toAddressForm({ ...body, id: form.id })).toEqual(form)
  })
})
