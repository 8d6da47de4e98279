import { describe, expect, it } from 'vitest'
import { collectEquipText, collectTimeText, sortProcessVisits, visitStatusText } from './visit_util'
import { ZQProcessVisit } from './zq_process_visit'

describe('visitStatusText', () => {
  it.each([
    ['001', '请选择医生进行诊断'],
    ['005', '请等待医生的诊断'],
    ['002', '等待处理'],
    ['003', '等待处理'],
    ['004', '等待处理'],
    // Exact texts only.
    ['1', '等待处理'],
    ['001 ', '等待处理'],
    ['', '等待处理'],
    [undefined, '等待处理'],
    [null, '等待处理'],
  ])('%j reads %s', (status, line) => {
    expect(visitStatusText(status)).toBe(line)
  })
})

describe('the lines of a card for values it may lack', () => {
  it.each([
    ['E01', '裂隙灯'],
    ['E02', '眼底相机'],
    // A code without a name shows the code; no code at all shows "未知".
    ['E03', 'E03'],
    ['', '未知'],
    [undefined, '未知'],
  ])('device %j shows %s', (code, shown) => {
    expect(collectEquipText(code)).toBe(shown)
  })

  it.each([
    ['2024-03-01 08:00', '2024-03-01 08:00'],
    ['', '未知'],
    [undefined, '未知'],
  ])('time %j shows %s', (time, shown) => {
    expect(collectTimeText(time)).toBe(shown)
  })
})

describe('sortProcessVisits', () => {
  const visits = (...times: (string | undefined)[]) => times.map((collectTime, i) => new ZQProcessVisit({ visitId: i + 1, collectTime }))
  const times = (list: ZQProcessVisit[]) => list.map((v) => v.collectTime)

  it.each([
    [
      'newest first',
      ['2024-03-01 08:00', '2024-03-03 08:00', '2024-03-02 08:00'],
      ['2024-03-03 08:00', '2024-03-02 08:00', '2024-03-01 08:00'],
    ],
    ['07:00 of one day before 08:00 of the day before', ['2024-03-01 08:00', '2024-03-02 07:00'], ['2024-03-02 07:00', '2024-03-01 08:00']],
    ['minutes decide within an hour', ['2024-03-02 07:05', '2024-03-02 07:50'], ['2024-03-02 07:50', '2024-03-02 07:05']],
    // By text, not by date: "9" is greater than "1", so month 9 written with one digit comes first.
    ['a one-digit month before month 10', ['2024-10-01 08:00', '2024-9-30 08:00'], ['2024-9-30 08:00', '2024-10-01 08:00']],
    [
      'by code unit, not by locale',
      ['2024-03-01 08:00', '2024-03-01 08:00Z', '2024-03-01 08:00a'],
      ['2024-03-01 08:00a', '2024-03-01 08:00Z', '2024-03-01 08:00'],
    ],
    [
      'a visit without a time after every other',
      [undefined, '2024-03-01 08:00', '', '2023-01-01 00:00'],
      ['2024-03-01 08:00', '2023-01-01 00:00', '', undefined],
    ],
  ])('%s', (_, given, sorted) => {
    expect(times(sortProcessVisits(visits(...given)))).toEqual(sorted)
  })

  it('sorts the list object itself and keeps every entry', () => {
    const list = visits('2024-01-01 00:00', '2024-05-01 00:00', '2024-03-01 00:00', '2024-03-01 00:00')
    const entries = new Set(list)
    expect(sortProcessVisits(list)).toBe(list)
    expect(new Set(list)).toEqual(entries)
    expect(times(list)).toEqual(['2024-05-01 00:00', '2024-03-01 00:00', '2024-03-01 00:00', '2024-01-01 00:00'])
  })
})
