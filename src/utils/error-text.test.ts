/*
 * Pins the order in which `nestedFailureText` looks for a text, with empty ones skipped.
 */
import { describe, expect, it } from 'vitest'
import { nestedFailureText } from './error-text'

describe('the room shop’s failure texts', () => {
  // An outer `message` beats an inner `msg`, and `errMsg` alone yields the fallback.
  it.each([
    [{ msg: '库存不足', message: 'x' }, '库存不足'],
    [new Error('支付宝支付未完成'), '支付宝支付未完成'],
    [{ msg: '', data: { msg: '内层' } }, '内层'],
    [{ data: { message: '内层消息' } }, '内层消息'],
    [{ message: '外层', data: { msg: '内层' } }, '外层'],
    [{ errMsg: 'request:fail' }, '兜底'],
    [new Error(''), '兜底'],
    ['text', '兜底'],
    [undefined, '兜底'],
  ])('%j gives %s', (err, text) => {
    expect(nestedFailureText(err, '兜底')).toBe(text)
  })
})
