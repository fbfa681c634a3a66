/*
 * Checks the start-time picker against a clock passed in by hand, so the results do not depend on
 * the day the tests run. A stored text becomes rows through indexesFor, the rows size the day
 * column in pickerColumns, and scheduleText turns rows back into text; clampIndexes repairs the
 * rows after a column change. Rows count from zero, so month row 2 is March and day row 4 is the
 * 5th.
 */
import { describe, expect, it } from 'vitest'
import { clampIndexes, daysInMonth, indexesFor, pickerColumns, scheduleText, type TimeIndexes } from './schedule-picker'

// "Now" is 10:00 on 20 June 2026, local time.
const NOW = new Date(2026, 5, 20, 10, 0, 0)

describe('opening rows', () => {
  it.each<[string, string | null, TimeIndexes]>([
    ['a start this year', '2026-03-05 09:07:00', [0, 2, 4, 9, 7]],
    ['a start next year', '2027-01-31 23:59:00', [1, 0, 30, 23, 59]],
    ['a start in a past year (any other year)', '2024-12-01 08:00:00', [1, 11, 0, 8, 0]],
    ['the slash form', '2026/08/09 18:30:00', [0, 7, 8, 18, 30]],
    ['no start: now plus 30 minutes', '', [0, 5, 19, 10, 30]],
    ['an unreadable start: now plus 30 minutes', 'soon', [0, 5, 19, 10, 30]],
    ['null', null, [0, 5, 19, 10, 30]],
  ])('%s', (_name, text, rows) => {
    expect(indexesFor(text, NOW)).toEqual(rows)
  })

  // 23:45 plus 30 minutes is 00:15 on 1 January 2027, so the year row becomes 1 and only the
  // minute row is otherwise above zero.
  it('rolls half an hour before midnight on 31 December into the next year row', () => {
    expect(indexesFor('', new Date(2026, 11, 31, 23, 45))).toEqual([1, 0, 0, 0, 15])
  })
})

describe('columns', () => {
  it('shows this year and the next, two-digit months, hours and minutes with their units', () => {
    const [years, months, , hours, minutes] = pickerColumns([0, 0, 0, 0, 0], NOW)
    expect(years.map((o) => o.text)).toEqual(['2026年', '2027年'])
    expect([months[0].text, months[11].text, months.length]).toEqual(['01月', '12月', 12])
    expect([hours[0].text, hours[23].text, hours.length]).toEqual(['00时', '23时', 24])
    expect([minutes[0].text, minutes[59].text, minutes.length]).toEqual(['00分', '59分', 60])
  })

  it.each<[TimeIndexes, number]>([
    [[0, 1, 0, 0, 0], 28], // February 2026
    [[1, 1, 0, 0, 0], 28], // February 2027
    [[0, 3, 0, 0, 0], 30],
    [[0, 11, 0, 0, 0], 31],
  ])('rows %j give %i days', (rows, days) => {
    const col = pickerColumns(rows, NOW)[2]
    expect(col).toHaveLength(days)
    expect(col[days - 1].text).toBe(`${days}日`)
  })

  // The clock is moved to 2028 here because year row 0 means the clock's own year.
  it('knows leap years', () => {
    expect(daysInMonth(2028, 1)).toBe(29)
    expect(pickerColumns([0, 1, 0, 0, 0], new Date(2028, 0, 1))[2]).toHaveLength(29)
  })
})

describe('chosen text', () => {
  it.each<[TimeIndexes, string]>([
    [[0, 2, 4, 9, 7], '2026-03-05 09:07:00'],
    [[1, 11, 30, 23, 59], '2027-12-31 23:59:00'],
  ])('rows %j read %s', (rows, text) => {
    expect(scheduleText(rows, NOW)).toBe(text)
  })

  // Holds for a start in this year or the next with zero seconds, as the rows carry no seconds and
  // no other year.
  it('round-trips a stored start', () => {
    expect(scheduleText(indexesFor('2026-10-01 06:05:00', NOW), NOW)).toBe('2026-10-01 06:05:00')
  })

  it('moves a day row past the month end to its last day, so no impossible date is composed', () => {
    const rows = clampIndexes([0, 1, 30, 10, 0], NOW) // 31 → February
    expect(rows).toEqual([0, 1, 27, 10, 0])
    expect(scheduleText(rows, NOW)).toBe('2026-02-28 10:00:00')
  })
})
