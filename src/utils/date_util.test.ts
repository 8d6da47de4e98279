import { describe, expect, it } from 'vitest'
import { formatBirthday, formatCollectTime, parseDateTimeMicros, parseFolderDate } from './date_util'

describe('formatBirthday', () => {
  it.each([
    [1990, 1, 5, '1990-01-05'],
    [2001, 12, 31, '2001-12-31'],
    [950, 3, 4, '0950-03-04'],
    [20, 6, 7, '0020-06-07'],
    // outside the calendar the date rolls over like a calendar date
    [2001, 2, 30, '2001-03-02'],
    [2000, 2, 29, '2000-02-29'],
    [2001, 13, 1, '2002-01-01'],
  ])('writes %i-%i-%i as %s', (year, month, day, text) => {
    expect(formatBirthday(year, month, day)).toBe(text)
  })
})

describe('parseFolderDate', () => {
  it.each([
    ['20240105', '20240105'],
    ['2024-01-05', '20240105'],
    ['2024-01-05T10:30', '20240105'],
    ['20240105 103000', '20240105'],
  ])('reads %s as the day %s', (name, ymd) => {
    expect(parseFolderDate(name)?.ymd).toBe(ymd)
  })

  it('orders a folder with a later time of the same day after one without', () => {
    expect(parseFolderDate('2024-01-05T10:30')!.order).toBeGreaterThan(parseFolderDate('20240105')!.order)
  })

  it.each(['101CANON', '2024-0105', '20240230', '20241301', '20240105T2500', ''])('refuses %j', (name) => {
    expect(parseFolderDate(name)).toBeUndefined()
  })
})

describe('parseDateTimeMicros', () => {
  const p = parseDateTimeMicros

  it.each([
    ['2024-03-01 10:00:00', '2024-03-01T10:00:00'],
    ['2024-03-01', '2024-03-01 00:00:00'],
    ['20240301T100000', '2024-03-01 10:00:00'],
    ['2024-03-01T10:00:00Z', '2024-03-01T12:00:00+02:00'],
    ['2024-03-01T10:00:00Z', '2024-03-01T05:00:00-0500'],
    ['2024-03-01 10:00:00.5', '2024-03-01 10:00:00,500000'],
    // the service's forms: its own text, and ISO 8601 with or without a zone
    ['2024-03-01T10:00:00.000+08:00', '2024-03-01T02:00:00Z'],
    ['2024-03-01T10:00:00.000', '2024-03-01 10:00:00'],
    ['2024-03-01T10:00:00+0800', '2024-03-01 02:00:00Z'],
    ['2024-02-29 24:00:00', '2024-03-01 00:00:00'],
  ])('reads %s and %s as the same moment', (a, b) => {
    expect(p(a)).toBe(p(b))
  })

  it.each([
    ['2024-03-01 10:00:00.000001', '2024-03-01 10:00:00'],
    ['2024-03-02', '2024-03-01 23:59:59'],
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00+01:00'],
  ])('reads %s as later than %s', (later, earlier) => {
    expect(p(later)).toBeGreaterThan(p(earlier))
  })

  it.each([
    '',
    'yesterday',
    '2024/03/01',
    '2024-13-01',
    '2024-03-01 25:00',
    '2024-03-01  10:00',
    // a day the month does not have is not rolled into the next month
    '2023-02-29 10:00:00',
    '2024-04-31',
    '2024-03-01 24:00:01',
  ])('refuses %j', (text) => {
    expect(() => p(text)).toThrow()
  })
})

describe('formatCollectTime', () => {
  it.each([
    [new Date(2024, 5, 10, 14, 13, 59, 999), '2024-06-10 14:13'],
    [new Date(2024, 0, 5, 8, 3, 0, 0), '2024-01-05 08:03'],
    [new Date(2023, 11, 31, 23, 59, 30), '2023-12-31 23:59'],
  ])('writes %s in local time as %s', (date, text) => {
    expect(formatCollectTime(date)).toBe(text)
  })
})
