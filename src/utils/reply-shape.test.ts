/*
 * Feeds the readers of list replies small replies in different shapes and compares the rows, then
 * checks which values count as records and how a total is found. The readers differ in the keys
 * they try and in their order, so a table row fixes an accepted shape, a precedence, or a shape
 * that must give an empty list.
 */
import { describe, expect, it } from 'vitest'
import { arrayListOrData, isRecord, listOf, pickList, replayRows, rowsOf, totalOf } from './reply-shape'

const rows = [{ id: 1 }, { id: 2 }]

describe('reply-shape readers', () => {
  // Each row names the reader it tests, so one body serves them all. The empty expectations show
  // where the readers part: `{data: rows}` is nothing to `listOf`, and rows inside `data.list` are
  // found by `pickList` but not by `arrayListOrData`.
  it.each<[string, (r: unknown) => unknown[], unknown, unknown[]]>([
    ['listOf reads list', listOf, { list: rows, total: 2 }, rows],
    ['listOf takes a bare array', listOf, rows, rows],
    ['listOf does not read data', listOf, { data: rows }, []],
    ['listOf ignores a list that is not an array', listOf, { list: { a: 1 } }, []],
    ['listOf of null', listOf, null, []],
    ['rowsOf drops rows that are not records', rowsOf, { list: [rows[0], 3, null, [1], rows[1]] }, rows],
    ['rowsOf of a bare array', rowsOf, [rows[0], 'x'], [rows[0]]],
    ['pickList takes a bare array first', pickList, rows, rows],
    ['pickList takes list', pickList, { list: rows }, rows],
    ['pickList takes data', pickList, { data: rows }, rows],
    ['pickList takes the list inside data', pickList, { data: { list: rows } }, rows],
    ['pickList prefers list over data', pickList, { list: rows, data: [{ id: 9 }] }, rows],
    ['pickList skips a list that is not an array', pickList, { list: 'x', data: rows }, rows],
    ['pickList of a text', pickList, 'nope', []],
    ['pickList of undefined', pickList, undefined, []],
    ['categories as a bare array', arrayListOrData, rows, rows],
    ['categories under data', arrayListOrData, { data: rows }, rows],
    ['categories under list', arrayListOrData, { list: rows }, rows],
    ['categories do not dig into data.list', arrayListOrData, { data: { list: rows } }, []],
    ['replays under list', replayRows, { list: rows, total: 5 }, rows],
    ['replays under data', replayRows, { data: rows }, rows],
    ['replays under items', replayRows, { items: rows }, rows],
    ['replays as a bare array', replayRows, rows, rows],
    ['replays of an empty record', replayRows, {}, []],
  ])('%s', (_name, read, reply, expected) => {
    expect(read(reply)).toEqual(expected)
  })

  it.each<[unknown, boolean]>([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  // Columns are the reply, the rows received and the expected total. 0 is a valid count and does
  // not fall back to the 2 received, while `many` becomes NaN and lets `total_count` 4 answer.
  it.each<[string, unknown, number, number]>([
    ['total', { list: rows, total: 25 }, 2, 25],
    ['total_count when total is absent', { list: rows, total_count: 7 }, 2, 7],
    ['numeric text', { total: '30' }, 2, 30],
    ['total 0 is a count', { total: 0 }, 2, 0],
    ['no count gives the rows received', { list: rows }, 2, 2],
    ['a bare array gives the rows received', rows, 2, 2],
    ['a count that is no number is skipped', { total: 'many', total_count: 4 }, 2, 4],
  ])('totalOf: %s', (_name, reply, received, total) => {
    expect(totalOf(reply, received)).toBe(total)
  })
})
