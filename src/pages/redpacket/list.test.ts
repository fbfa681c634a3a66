import { describe, expect, it } from 'vitest'
import type { RedPacketRecord } from '@/api/types/community'
import { recordMark, sourceTint, totalOf } from './list'

const row = (type: string, amount: number | string): RedPacketRecord => ({ id: 1, type, amount })

describe('totals', () => {
  it.each([
    [[row('receive', 1.5), row('receive', 2.25), row('send', 3)], '3.75', '3.00'],
    [[row('receive', 0.1), row('receive', 0.2)], '0.30', '0.00'],
    [[row('receive', '2.50'), row('gift', 9), row('send', 'x')], '2.50', '0.00'],
    [[], '0.00', '0.00'],
  ])('%j: received %s, sent %s', (rows, received, sent) => {
    expect(totalOf(rows, 'receive')).toBe(received)
    expect(totalOf(rows, 'send')).toBe(sent)
  })
})

describe('marks', () => {
  it('receive is 💰 and +, anything else 📤 and -', () => {
    expect(recordMark({ type: 'receive' })).toEqual({ icon: '💰', sign: '+', received: true })
    expect(recordMark({ type: 'gift' })).toEqual({ icon: '📤', sign: '-', received: false })
  })

  it.each([
    ['group', 'group'],
    ['referral', 'referral'],
    ['', 'other'],
    [undefined, 'other'],
    ['mystery', 'live'],
  ])('source %j takes the tint %s', (source, tint) => {
    expect(sourceTint(source)).toBe(tint)
  })
})
