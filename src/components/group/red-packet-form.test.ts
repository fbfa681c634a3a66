/*
 * Pins down the send form's checks and the small helpers beside them, using tables of typed text
 * and expected results. Refusals are compared by their exact message, so the tables also fix which
 * check speaks first when several would fail. Accepted forms are compared by the body they
 * produce, and the helper tables cover fixed shares, cover choice and amounts finer than a fen.
 */
import { describe, expect, it } from 'vitest'
import { checkRedPacketForm, coverGradient, defaultRedPacketForm, finerThanFen, fixedShareLine, isPresetCover, type RedPacketForm } from './red-packet-form'

/**
 * The base form passes every check, so a row fails only because of the fields it overrides.
 */
const form = (over: Partial<RedPacketForm>): RedPacketForm => ({ ...defaultRedPacketForm(), totalAmount: '10', count: '5', ...over })

describe('checking the send form', () => {
  // '0.005' floors to 0 fen and is refused as no amount, before its third decimal is looked at.
  // '12.345' floors to 1234 fen, passes that minimum and is then refused for its decimals.
  it.each([
    ['0.005', '1', 2, '请输入正确的总金额'],
    ['0', '1', 2, '请输入正确的总金额'],
    ['abc', '1', 2, '请输入正确的总金额'],
    ['-5', '1', 2, '请输入正确的总金额'],
    ['10', '0', 2, '红包份数需在1-500之间'],
    ['10', '501', 2, '红包份数需在1-500之间'],
    ['10', '', 2, '红包份数需在1-500之间'],
    ['0.05', '10', 1, '定额红包单个金额不能低于0.01元'],
    ['12.345', '3', 2, '金额最多两位小数'],
    ['1.001元', '1', 2, '金额最多两位小数'],
    ['99999999999999999999', '1', 2, '红包总金额不能超过1000000元'],
    ['1000000.01', '1', 2, '红包总金额不能超过1000000元'],
    ['10', '3', 1, '定额红包金额需能平分到每份，请调整金额或份数'],
    ['0.07', '2', 1, '定额红包金额需能平分到每份，请调整金额或份数'],
  ] as const)('total %j, count %j, type %i: %s', (totalAmount, count, type, message) => {
    expect(checkRedPacketForm(form({ totalAmount, count, type }))).toEqual({ ok: false, message })
  })

  it('asks for a cover last', () => {
    expect(checkRedPacketForm(form({ cover: '' }))).toEqual({ ok: false, message: '请选择红包封面' })
    // Both the cover and the count are bad here; the count's message must win.
    expect(checkRedPacketForm(form({ cover: '', count: '0' }))).toEqual({ ok: false, message: '红包份数需在1-500之间' })
  })

  // Trailing text and a fractional count are cut off: '12.5元' becomes 12.5 and '10.7' becomes 10.
  // Type 2 may have fewer fen than shares, so 0.05 over 10 passes here although type 1 refuses it.
  it.each([
    [{ totalAmount: '12.5元', count: '10.7' }, { total_amount: 12.5, count: 10 }],
    [{ totalAmount: '0.05', count: '10', type: 2 as const }, { total_amount: 0.05, count: 10, type: 2 }],
    [{ totalAmount: '12.340', count: '3' }, { total_amount: 12.34, count: 3 }],
    [{ totalAmount: '10', count: '3', type: 2 as const }, { total_amount: 10, count: 3, type: 2 }],
    [{ totalAmount: '10', count: '4', type: 1 as const }, { total_amount: 10, count: 4, type: 1 }],
    [{ totalAmount: '1000000', count: '1' }, { total_amount: 1000000, count: 1 }],
    [{ title: '  ', blessing: ' 新年快乐 ', expireHours: 48 }, { title: '', blessing: '新年快乐', expire_hours: 48, cover: '1' }],
  ])('%j is sent as %j', (over, body) => {
    const check = checkRedPacketForm(form(over))
    expect(check.ok).toBe(true)
    if (check.ok) expect(check.body).toMatchObject(body)
  })

  // Changing one returned form must not leak into the next, which a shared default object would
  // allow.
  it('starts from the defaults every time', () => {
    const f = defaultRedPacketForm()
    f.type = 1
    expect(defaultRedPacketForm()).toEqual({ type: 2, totalAmount: '', count: '', title: '群主发红包啦', blessing: '恭喜发财，大吉大利', cover: '1', expireHours: 24 })
  })
})

describe('the share of a fixed packet and the covers', () => {
  // 10 yuan in 4 shares is 1000 / 4 = 250 fen, shown as 2.50, while 1000 % 6 leaves 4 and warns. A
  // count of 2.5 warns even though 1000 divides by it.
  it.each([
    ['10', '4', { share: '2.50' }],
    ['0.05', '5', { share: '0.01' }],
    ['100', '1', { share: '100.00' }],
    ['10', '3', { warning: '定额红包金额需能平分到每份，请调整金额或份数' }],
    ['10', '6', { warning: '定额红包金额需能平分到每份，请调整金额或份数' }],
    ['10', '2.5', { warning: '定额红包金额需能平分到每份，请调整金额或份数' }],
    ['10', '0', null],
    ['', '3', null],
    ['12.5abc', '2', null],
  ])('%s in %s shares: %j', (totalAmount, count, want) => {
    expect(fixedShareLine({ totalAmount, count })).toEqual(want)
  })

  // Only a non-zero digit past the second decimal counts, so '12.340' passes; digits after other
  // text, as in '12.3元4', are ignored.
  it.each([
    ['12.34', false],
    ['12.340', false],
    ['12.345', true],
    ['0.001', true],
    ['.005', true],
    ['12.3元4', false],
    ['12', false],
  ])('%j is finer than a fen: %s', (text, want) => {
    expect(finerThanFen(text)).toBe(want)
  })

  it.each([
    ['1', true],
    [3, true],
    ['4', true],
    ['0', false],
    ['5', false],
    ['12', false],
    ['/uploads/a.png', false],
    ['', false],
  ])('cover %j is built in: %s', (cover, want) => {
    expect(isPresetCover(cover)).toBe(want)
  })

  it('an uploaded picture lies over the face of cover 1', () => {
    expect(coverGradient('3')).toBe('linear-gradient(135deg, #d4a24e, #b8860b)')
    expect(coverGradient('/uploads/a.png')).toBe(coverGradient('1'))
  })
})
