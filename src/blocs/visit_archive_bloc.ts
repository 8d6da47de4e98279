import { BlocBase } from './bloc_provider'
import { StreamController, type Sink, type Stream } from './stream'
import { readObject, isJsonObject, replyListItems } from './reply_shape'
import { zqApi } from '../api/zq_api'
import { ZQArchiveVisit } from '../model/zq_archive_visit'
import { ZQDiagnosis } from '../model/zq_diagnosis'
import { ZQDoctor } from '../model/zq_doctor'
import type { ZQPerson } from '../model/zq_person'
import { decodeReply, getResponseCode } from '../utils/response_util'

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/

/**
 * An ISO 8601 date, optionally with a time after a blank or "T" and a zone, as microseconds since
 * the epoch; without a zone the time is local. Throws on a text that is not such a date-time.
 */
export function parseDateTimeMicros(text: string): number {
  const m = isoDateTime.exec(text)
  if (!m) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6)
  const micros = Number(fraction)
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  }
  let ms: number
  if (m[8] === undefined) {
    const local = new Date(0)
    local.setFullYear(year, month - 1, day)
    local.setHours(hour, minute, second, 0)
    ms = local.getTime()
  } else {
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute, second, 0)
    ms = utc.getTime()
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000
      ms -= m[9] === '-' ? -offset : offset
    }
  }
  if (Number.isNaN(ms)) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  return ms * 1000 + micros
}

/** The archive cache: per person the diagnosed visits and their newest diagnoses, visits and doctors. */
export class VisitArchiveBloc extends BlocBase {
  readonly personVisitListController = new StreamController<number>()
  readonly visitDoctorController = new StreamController<ZQDoctor>()
  readonly visits = new Map<number, ZQArchiveVisit>()
  readonly personVisits = new Map<number, number[]>()
  readonly diagnoses = new Map<number, Map<number, ZQDiagnosis>>()
  readonly doctors = new Map<number, ZQDoctor>()
  visit: ZQArchiveVisit | null = null
  person: ZQPerson | null = null

  // Bumped at sign-out, so a load still under way then stores nothing into the emptied cache.
  private generation = 0

  get personVisitListStream(): Stream<number> {
    return this.personVisitListController.stream
  }
  get personVisitListSink(): Sink<number> {
    return this.personVisitListController.sink
  }
  get visitDoctorStream(): Stream<ZQDoctor> {
    return this.visitDoctorController.stream
  }
  get visitDoctorSink(): Sink<ZQDoctor> {
    return this.visitDoctorController.sink
  }

  /** Loads the person's diagnoses and their visits; on success sends the number of visits held. */
  async pullPersonVisit(personId: number): Promise<void> {
    const generation = this.generation
    const reply = decodeReply(await zqApi.reqDiagnosisByPerson(personId))
    if (reply === undefined) return
    const json = readObject(reply, 'diagnosis reply')
    if (getResponseCode(json) !== 200) return
    const items = replyListItems(json, 'diagnosis reply')
    if (items === undefined) throw new TypeError('diagnosis reply: no "data" → "list"')
    if (generation !== this.generation) return

    const byVisit = new Map<number, ZQDiagnosis>()
    for (const item of items) {
      const diagnosis = ZQDiagnosis.fromJson(item)
      const visitId = diagnosis.visitId
      // A diagnosis that names no visit belongs to nothing the archive can show.
      if (visitId === undefined) continue
      const held = byVisit.get(visitId)
      // Map.set on a held key keeps its place, so a replaced visit stays where it first came.
      if (!held || parseDateTimeMicros(diagnosis.createTime) > parseDateTimeMicros(held.createTime)) {
        byVisit.set(visitId, diagnosis)
      }
    }
    this.diagnoses.set(personId, byVisit)

    const visitIds: number[] = []
    for (const visitId of byVisit.keys()) {
      if (this.visits.has(visitId)) {
        visitIds.push(visitId)
        continue
      }
      const visit = await this.pullPersonVisit0(visitId)
      if (generation !== this.generation) return
      if (visit) {
        this.visits.set(visitId, visit)
        visitIds.push(visitId)
      }
    }
    this.personVisits.set(personId, visitIds)
    this.personVisitListSink.add(visitIds.length)
  }

  /** One visit from the service, or null when the reply holds none; stores nothing. */
  async pullPersonVisit0(visitId: number): Promise<ZQArchiveVisit | null> {
    const reply = decodeReply(await zqApi.reqVisitById(visitId))
    if (reply === undefined) return null
    const json = readObject(reply, 'visit reply')
    if (getResponseCode(json) !== 200 || !isJsonObject(json.data)) return null
    return ZQArchiveVisit.fromJson(json.data)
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

  /** Sends the doctor on visitDoctorStream, from the cache when held, else from the service. */
  async pullVisitDoctor(doctorId: number): Promise<void> {
    const held = this.doctors.get(doctorId)
    if (held) {
      this.visitDoctorSink.add(held)
      return
    }
    const generation = this.generation
    const reply = decodeReply(await zqApi.reqDoctorById(doctorId))
    if (reply === undefined) return
    const json = readObject(reply, 'doctor reply')
    if (getResponseCode(json) !== 200 || !isJsonObject(json.data)) return
    const doctor = ZQDoctor.fromJson(json.data)
    if (generation !== this.generation) return
    this.doctors.set(doctorId, doctor)
    this.visitDoctorSink.add(doctor)
  }

  setViewVisit(visit: ZQArchiveVisit, person: ZQPerson): void {
    this.visit = visit
    this.person = person
  }

  clearOnLogout(): void {
    this.generation++
    this.visit = null
    this.person = null
    this.visits.clear()
    this.personVisits.clear()
    this.diagnoses.clear()
    this.doctors.clear()
  }

  dispose(): void {
    this.personVisitListController.close()
    this.visitDoctorController.close()
  }
}
