/*
 * Checks on localStorage that values come back with the type they went in with, and that listing,
 * removing and clearing agree.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, getStorageInfo, removeStorage, setStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('storage keeps types', () => {
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
    ['a record', { id: 7, name: '小川', tags: ['a'] }],
    ['null', null],
  ])('round-trips %s', (_name, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('a missing key reads as undefined and a foreign raw value as its text', () => {
    expect(getStorage('missing')).toBeUndefined()
    // Written past setStorage, so it is not valid JSON and getStorage falls back to the raw text.
    localStorage.setItem('raw', 'not json')
    expect(getStorage('raw')).toBe('not json')
  })

  it('lists keys, measures size, removes and clears', () => {
    // With its JSON quotes and key this takes 603 characters, and b takes 2: 1210 bytes, rounded
    // up to 2 KB.
    setStorage('a', 'x'.repeat(600))
    setStorage('b', 1)
    const info = getStorageInfo()
    expect(info.keys.sort()).toEqual(['a', 'b'])
    expect(info.currentSize).toBeGreaterThanOrEqual(1)
    removeStorage('a')
    expect(getStorageInfo().keys).toEqual(['b'])
    clearStorage()
    expect(getStorageInfo().keys).toEqual([])
  })
})
