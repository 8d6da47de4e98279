// Visits in process and on the phone for the tab tests: the service's JSON of a visit, a person, and
// a local store that is a list in memory.
import type { DatabaseHelper } from '../db/database_helper'
import type { ZQLocalVisitRow } from '../model/zq_local_visit'
import { ZQPerson } from '../model/zq_person'

export interface VisitSeed {
  visitId: number
  personId: number
  collectTime?: string
  visitStatus?: string
  collectEqp?: string
  visitCmt?: string
  left?: number
  right?: number
}

/** A visit as the service lists it: every picture key sent, the unused ones null. */
export function processVisitJson({
  visitId,
  personId,
  collectTime,
  visitStatus = '001',
  collectEqp = 'E01',
  visitCmt = '',
  left = 0,
  right = 0,
}: VisitSeed) {
  const json: Record<string, unknown> = { visitId, personId, visitStatus, collectEqp, collectTime, visitCmt, collectType: '常规检查' }
  for (let i = 1; i <= 9; i++) {
    json[`lefteyeImg${i}`] = i <= left ? `L${visitId}_${i}.jpg` : null
    json[`righteyeImg${i}`] = i <= right ? `R${visitId}_${i}.jpg` : null
  }
  return json
}

export const person = (personId: number, name: string) => new ZQPerson({ personId, name })

/** A local table in memory: the rows a load reads. */
export function memoryStore(rows: ZQLocalVisitRow[] = []): DatabaseHelper {
  return { getLocalVisitList: async () => rows.map((r) => ({ ...r })) } as unknown as DatabaseHelper
}
