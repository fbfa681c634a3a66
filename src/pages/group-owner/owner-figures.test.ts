import { describe, expect, it } from 'vitest'
import { currentAmountFen, flowAmount, flowLabel, joinedOn, memberName, savedAmount, savedRoomId } from './owner-figures'
import { COMMISSION, getStatusText } from './commission-data'

describe('fund flows', () => {
  it.each([
    [{ amount: -20 }, { plus: false, negative: true, text: '20.00' }],
    [{ amount: 0 }, { plus: true, negative: false, text: '0.00' }],
    [{ amount: 0, change_amount: 5 }, { plus: true, negative: false, text: '5.00' }],
    [{ change_amount: '-1.5' }, { plus: false, negative: true, text: '1.50' }],
    [{ amount: '12.30' }, { plus: true, negative: false, text: '12.30' }],
    [{ amount: 0.1 + 0.2 }, { plus: true, negative: false, text: '0.30' }],
    [{}, { plus: true, negative: false, text: '0.00' }],
  ])('%j shows %j', (flow, want) => {
    expect(flowAmount(flow)).toEqual(want)
  })

  it('labels a flow by its first non-empty text', () => {
    expect([flowLabel({ title: '', type_name: '充值', remark: 'x' }), flowLabel({ remark: '备注' }), flowLabel({})]).toEqual(['充值', '备注', '资金变动'])
  })
})

describe('members', () => {
  it('a member without nickname is "用户" and the id; the join day is the first ten characters', () => {
    expect(memberName({ user_id: 12 })).toBe('用户12')
    expect(joinedOn({ join_time: '', created_at: '2026-05-01 10:00:00' })).toBe('2026-05-01')
    expect(joinedOn({})).toBe('')
  })
})

describe('amount fields', () => {
  it.each([
    ['5', 5],
    ['5.5元', 5.5],
    ['5.555', 5.56],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['0.001', null],
  ])('amount %j saves %j', (text, want) => {
    expect(savedAmount(text)).toBe(want)
  })

  it.each([
    ['7', 7],
    ['7.9', 7],
    ['12号', 12],
    ['0', null],
    ['房间7', null],
  ])('room id %j saves %j', (text, want) => {
    expect(savedRoomId(text)).toBe(want)
  })
})

describe('the amount to move', () => {
  it.each([
    ['', 100, 10000],
    ['', null, 0],
    ['0', null, 0],
    ['88.8', null, 8880],
    ['1.005', null, 101],
    ['20', 100, 2000],
  ])('custom %j with preset %j: %d fen', (custom, preset, fen) => {
    expect(currentAmountFen(custom, preset)).toBe(fen)
  })
})

describe('commission samples', () => {
  it('add up and carry two settled and one pending order', () => {
    expect(Math.round(COMMISSION.availableAmount * 100) + Math.round(COMMISSION.frozenAmount * 100)).toBe(Math.round(COMMISSION.totalCommission * 100))
    expect(COMMISSION.orderList.map((o) => o.status).sort()).toEqual(['pending', 'settled', 'settled'])
    for (const o of COMMISSION.orderList) expect(o.order_no).toMatch(/^JC\d{8}\d{3}$/)
    expect([getStatusText('pending'), getStatusText('settled'), getStatusText('cancelled'), getStatusText('x')]).toEqual(['待结算', '已结算', '已取消', '待结算'])
  })
})
