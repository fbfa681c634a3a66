/*
 * Checks that a query value is percent-decoded, that text with a broken escape such as `100%`
 * comes back unchanged, and that an absent or empty value gives the fallback, itself empty by
 * default.
 */
import { describe, expect, it } from 'vitest'
import { decodedQueryValue } from './query-value'

describe('decodedQueryValue', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['%E7%9B%B4%E6%92%AD', '直播'],
    ['blob%3Ahttp%3A%2F%2Fa%2Fb', 'blob:http://a/b'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('%j reads %j', (value, text) => {
    expect(decodedQueryValue(value)).toBe(text)
  })

  it.each([
    ['%E5%B0%8F%E5%B7%9D%26%3D%23', '小川&=#'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, '用户'],
    ['', '用户'],
  ])('%j with a fallback reads %j', (raw, text) => {
    expect(decodedQueryValue(raw, '用户')).toBe(text)
  })
})
