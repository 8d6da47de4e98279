// What the visit cards show of a visit, and the one order of the visits in process.
import { collectEquipName } from './collect_equip'

/** The status whose visit waits for its doctor: the doctor choice was taken. */
export const waitingForDoctorStatus = '005'

/** The status line of a visit in process; any status but "001" and "005" (none too) is waiting. */
export function visitStatusText(status: string | null | undefined): string {
  if (status === '001') return '请选择医生进行诊断'
  if (status === waitingForDoctorStatus) return '请等待医生的诊断'
  return '等待处理'
}

/** Shown where a visit lacks a value a line needs. */
export const unknownValueText = '未知'

/**
 * The device line's value: the device's name; for a code without a name the code as the service
 * sent it, so that a new device shows something the customer can quote; "未知" when there is none.
 */
export function collectEquipText(code: string | null | undefined): string {
  if (code === undefined || code === null || code === '') return unknownValueText
  return collectEquipName(code) ?? code
}

/** The time line's value: the time as sent, or "未知" for a visit without one. */
export function collectTimeText(time: string | null | undefined): string {
  return time === undefined || time === null || time === '' ? unknownValueText : time
}

/**
 * Greatest `collectTime` first, compared as text code unit by code unit (the service's
 * "yyyy-MM-dd HH:mm" makes that newest first). A visit without a time comes after every visit
 * with one.
 */
export function compareCollectTimeDescending(
  a: { readonly collectTime?: string | null },
  b: { readonly collectTime?: string | null },
): number {
  const x = a.collectTime ?? undefined
  const y = b.collectTime ?? undefined
  if (x === y) return 0
  if (x === undefined) return 1
  if (y === undefined) return -1
  return x < y ? 1 : -1
}

/**
 * Sorts the visits in process in place, on the shared list itself, so both tabs leave it in the
 * order the other expects. The engine's sort finds a list that is sorted already in one pass.
 */
export function sortProcessVisits<T extends { readonly collectTime?: string | null }>(visits: T[]): T[] {
  return visits.sort(compareCollectTimeDescending)
}
