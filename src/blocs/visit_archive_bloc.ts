import { zqApi, type ZQApi } from '../api/zq_api'
import { readArchiveVisitReply, readDoctorReply, readListReply } from '../api/zq_replies'
import { ZQArchiveVisit } from '../model/zq_archive_visit'
import { ZQDiagnosis } from '../model/zq_diagnosis'
import { ZQDoctor } from '../model/zq_doctor'
import type { ZQPerson } from '../model/zq_person'
import { parseDateTimeMicros } from '../utils/date_util'
import { StreamController } from '../utils/stream'
import { BlocBase } from './bloc_provider'
import { CurrentLoad } from './current_load'

/** How a load of a person's diagnosed visits ended, when it did not fail. */
export type PersonVisitLoad = 'loaded' | 'refused' | 'dropped'

/**
 * The newest diagnosis of each visit, visits in the order they first appear. Of equal times the
 * first read stays; a time that cannot be read loses to any that can, and of two such the first stays.
 */
export function newestDiagnoses(diagnoses: readonly ZQDiagnosis[]): Map<number, ZQDiagnosis> {
  const byVisit = new Map<number, { diagnosis: ZQDiagnosis; time: number | undefined }>()
  for (const diagnosis of diagnoses) {
    const visitId = diagnosis.visitId
    // A diagnosis that names no visit belongs to nothing the archive can show.
    if (visitId === undefined) continue
    const time = readTime(diagnosis.createTime)
    const held = byVisit.get(visitId)
    // Map.set on a held key keeps its place, so a replaced visit stays where it first came.
    if (!held || (time !== undefined && (held.time === undefined || time > held.time))) {
      byVisit.set(visitId, { diagnosis, time })
    }
  }
  return new Map([...byVisit].map(([visitId, { diagnosis }]) => [visitId, diagnosis]))
}

function readTime(text: string): number | undefined {
  try {
    return parseDateTimeMicros(text)
  } catch {
    return undefined
  }
}

/** The archive cache: per person the diagnosed visits and their newest diagnoses, visits and doctors. */
export class VisitArchiveBloc extends BlocBase {
  /** The number of visits held for a person after each successful load, whichever person it was. */
  readonly personVisitList = new StreamController<number>()
  /** Every doctor `pullVisitDoctor` delivers, whichever was asked for. */
  readonly visitDoctor = new StreamController<ZQDoctor>()
  readonly visits = new Map<number, ZQArchiveVisit>()
  readonly personVisits = new Map<number, number[]>()
  readonly diagnoses = new Map<number, Map<number, ZQDiagnosis>>()
  readonly doctors = new Map<number, ZQDoctor>()
  visit: ZQArchiveVisit | null = null
  person: ZQPerson | null = null

  private readonly api: ZQApi
  // A sign-out makes the loads under way stale, so they store nothing into the emptied cache.
  private readonly archiveLoads = new CurrentLoad()

  constructor({ api = zqApi }: { api?: ZQApi } = {}) {
    super()
    this.api = api
  }

  /**
   * Loads the person's diagnoses and their visits; on success sends the number of visits held.
   * Says how it ended: "loaded", "refused" (a reply not JSON or not code 200: nothing stored) or
   * "dropped" (a sign-out came first). No reply, or a reply it cannot read, fails the call.
   */
  async pullPersonVisit(personId: number): Promise<PersonVisitLoad> {
    const load = this.archiveLoads.join()
    const reply = await this.api.reqDiagnosisByPerson(personId)
    if (!load.current) return 'dropped'
    const list = readListReply(reply, 'diagnosis reply')
    if (!list.accepted) return 'refused'
    const items = list.items
    if (items === undefined) throw new TypeError('diagnosis reply: no "data" → "list"')

    const byVisit = newestDiagnoses(items.map((item) => ZQDiagnosis.fromJson(item)))
    this.diagnoses.set(personId, byVisit)

    const visitIds: number[] = []
    for (const visitId of byVisit.keys()) {
      if (this.visits.has(visitId)) {
        visitIds.push(visitId)
        continue
      }
      const visit = await this.pullVisitById(visitId)
      if (!load.current) return 'dropped'
      if (visit) {
        this.visits.set(visitId, visit)
        visitIds.push(visitId)
      }
    }
    this.personVisits.set(personId, visitIds)
    this.personVisitList.add(visitIds.length)
    return 'loaded'
  }

  /** One visit from the service, or null when the reply holds none; stores nothing. */
  async pullVisitById(visitId: number): Promise<ZQArchiveVisit | null> {
    return readArchiveVisitReply(await this.api.reqVisitById(visitId))
  }

  /** Null while the person was never loaded with success; otherwise the held visits in order. */
  getPersonVisitList(personId: number): ZQArchiveVisit[] | null {
    const ids = this.personVisits.get(personId)
    if (!ids) return null
    const list: ZQArchiveVisit[] = []
    for (const id of ids) {
      const visit = this.visits.get(id)
      if (visit) list.push(visit)
    }
    return list
  }

  getDiagnosis(personId: number, visitId: number): ZQDiagnosis | null {
    return this.diagnoses.get(personId)?.get(visitId) ?? null
  }

  getVisitDoctor(doctorId: number): ZQDoctor | null {
    return this.doctors.get(doctorId) ?? null
  }

  /** Sends the doctor on visitDoctor, from the cache when held, else from the service. */
  async pullVisitDoctor(doctorId: number): Promise<void> {
    const held = this.doctors.get(doctorId)
    if (held) {
      this.visitDoctor.add(held)
      return
    }
    const load = this.archiveLoads.join()
    const doctor = readDoctorReply(await this.api.reqDoctorById(doctorId))
    if (!doctor || !load.current) return
    this.doctors.set(doctorId, doctor)
    this.visitDoctor.add(doctor)
  }

  setViewVisit(visit: ZQArchiveVisit, person: ZQPerson): void {
    this.visit = visit
    this.person = person
  }

  clearOnLogout(): void {
    this.archiveLoads.drop()
    this.visit = null
    this.person = null
    this.visits.clear()
    this.personVisits.clear()
    this.diagnoses.clear()
    this.doctors.clear()
  }

  /** A load that ends afterwards sends nothing. */
  dispose(): void {
    this.archiveLoads.drop()
    this.personVisitList.close()
    this.visitDoctor.close()
  }
}
