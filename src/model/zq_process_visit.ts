import { readServiceVisit, ZQServiceVisit } from './zq_service_visit'

/** A submitted visit that is still in process. */
export class ZQProcessVisit extends ZQServiceVisit {
  static fromJson(value: unknown): ZQProcessVisit {
    return new ZQProcessVisit(readServiceVisit(value, 'process visit'))
  }
}

const PROCESS_STATUSES: ReadonlySet<string> = new Set(['001', '002', '003', '004', '005'])

/** True exactly when the status is one of "001" to "005". */
export function isValidProcessVisit(visit: ZQProcessVisit): boolean {
  return visit.visitStatus !== undefined && PROCESS_STATUSES.has(visit.visitStatus)
}
