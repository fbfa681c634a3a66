/*
 * Pins the wallet's money arithmetic and wording with tables of inputs and expected results, with
 * no page or server involved. A typed text becomes whole fen, the fen give a fee, a payout and a
 * transfer count, and those feed the confirmation text. The cases share no state, so they may run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import type { WalletInfo } from '@/api/types/account'
import { fenText } from '@/utils/money'
import { canWithdraw, cleanAmountInput, flowAmountText, moneyText, typedAmountFen, withdrawConfirmText, withdrawDoneText, withdrawPreview } from './wallet-money'

describe('the typed amount', () => {
  // 1.005 yuan is 100.5 fen and must give 101; multiplying the float by 100 gives
  // 100.49999999999999, which would round to 100.
  it.each([
    ['100', 10000],
    ['0.1', 10],
    ['1.005', 101],
    ['12.5元', 1250],
    ['7.', 700],
    ['.5', 50],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
  ])('"%s" is %i fen', (text, fen) => {
    expect(typedAmountFen(text)).toBe(fen)
  })

  // Extra decimals are cut, not rounded, and a second point is skipped while the digits after it
  // still count as decimals. The full-width １ lies outside '0' to '9' and is dropped.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['１00a', '00'],
    ['88。8', '88.8'],
    ['200', '200'],
  ])('the field keeps "%s" as "%s"', (typed, kept) => {
    expect(cleanAmountInput(typed)).toBe(kept)
  })
})

describe('withdrawal preview', () => {
  // For 202 the fee is floor((20200 × 6 + 500) / 1000) = 121 fen, leaving 20079, just over one
  // transfer of 20000. 201.21 leaves exactly 20000 and stays one transfer, so the split follows
  // the payout, not the amount.
  it.each([
    // typed, fee, paid out, transfers
    ['100', '0.60', '99.40', 1],
    ['202', '1.21', '200.79', 2],
    ['201.21', '1.21', '200.00', 1],
    ['1000', '6.00', '994.00', 5],
    ['0', '0.00', '0.00', 1],
    // half a fen of fee goes up, and fee plus payout is always the amount
    ['2.50', '0.02', '2.48', 1],
  ])('%s yuan: fee %s, paid out %s, %i transfer(s)', (typed, fee, real, count) => {
    const p = withdrawPreview(typed)
    expect([fenText(p.feeFen), fenText(p.realFen), p.transferCount]).toEqual([fee, real, count])
    expect(p.feeFen + p.realFen).toBe(p.amountFen)
  })

  it('the confirmation names the split only when there is one', () => {
    expect(withdrawConfirmText(withdrawPreview('100'))).toBe('提现 100.00 元到微信零钱？\n实际到账 99.40 元')
    expect(withdrawConfirmText(withdrawPreview('202'))).toBe('提现 202.00 元到微信零钱（拆分2笔）？\n实际到账 200.79 元')
  })

  it.each([
    [2, '提现成功，拆分2笔到账'],
    [1, '提现成功'],
    [undefined, '提现成功'],
  ])('batch count %s: "%s"', (n, text) => {
    expect(withdrawDoneText(n)).toBe(text)
  })
})

describe('who may withdraw what', () => {
  const wallet = (balance: number | string, wx_bound: number | boolean = 1): WalletInfo => ({ balance, wx_bound })

  // Both bounds are inclusive. A balance of 0.5 covers the typed 0.5, yet 50 fen is below the
  // minimum of 100.
  it.each([
    [wallet(500), '1', true],
    [wallet(500), '0.99', false],
    [wallet(500), '500', true],
    [wallet(500), '500.01', false],
    [wallet('20.5'), '20.50', true],
    [wallet(0.5), '0.5', false],
    [wallet(500, 0), '100', false],
    [wallet(500), '', false],
    [null, '10', false],
  ])('%o, typed "%s": %s', (w, typed, allowed) => {
    expect(canWithdraw(w, typedAmountFen(typed))).toBe(allowed)
  })
})

describe('display texts', () => {
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    ['', '0.00'],
    ['12.5', '12.50'],
    [500, '500.00'],
    [0.1, '0.10'],
    ['3.456', '3.46'],
    ['abc', '0.00'],
  ])('money %o shows ¥%s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  it.each([
    [{ type: 3, amount: 50 }, '+¥50.00'],
    [{ type: 5, amount: '1.20' }, '+¥1.20'],
    [{ type: 1, amount: 9.9 }, '-¥9.90'],
    [{ type: '2', amount: 10 }, '-¥10.00'],
  ])('flow %o shows %s', (flow, text) => {
    expect(flowAmountText(flow)).toBe(text)
  })
})
