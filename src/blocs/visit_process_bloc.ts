import { zqApi, type ZQApi } from '../api/zq_api'
import { readListReply } from '../api/zq_replies'
import { ZQDoctor } from '../model/zq_doctor'
import type { ZQPerson } from '../model/zq_person'
import type { ZQProcessVisit } from '../model/zq_process_visit'
import { Held, HeldCount } from '../utils/held'
import { BlocBase } from './bloc_provider'
import { CurrentLoad, type LoadState } from './current_load'

/** The doctor title levels, indexed by doctorLevel; the text is shown and sent as the filter. */
export const doctorLevelNames: readonly string[] = Object.freeze(['医师/住院医师', '主治医师', '副主任医师', '主任医师'])

/** The visit in process under view and the choice of its diagnosing doctor. */
export class VisitProcessBloc extends BlocBase {
  person: ZQPerson | null = null
  visit: ZQProcessVisit | null = null
  /** -1 while no list is held (before the first load, while one runs), else the number of doctors. */
  readonly doctorCount = new HeldCount(() => this.doctors?.length ?? -1)
  /** The doctors of the last accepted load; null before the first and while a load runs. */
  doctors: ZQDoctor[] | null = null
  readonly doctorLevel = new Held(0)
  doctor: ZQDoctor | null = null
  /**
   * How the newest load of the chosen level stands. The count is -1 while it runs and after it
   * failed alike; this tells the two apart.
   */
  readonly doctorLoadState = new Held<LoadState>('none')

  private readonly api: ZQApi
  // Only the newest load may fill the list, so replies that cross cannot leave another level's doctors.
  private readonly doctorLoads = new CurrentLoad()

  constructor({ api = zqApi }: { api?: ZQApi } = {}) {
    super()
    this.api = api
  }

  /** Before the visit page opens; the level goes back to 0 without an event. */
  resetVisit(person: ZQPerson, visit: ZQProcessVisit): void {
    this.person = person
    this.visit = visit
    this.doctorLevel.reset(0)
  }

  setDoctor(doctor: ZQDoctor): void {
    this.doctor = doctor
  }

  /** A level outside the list is ignored. */
  setDoctorLevel(level: number): void {
    if (level === this.doctorLevel.value || doctorLevelNames[level] === undefined) return
    this.doctorLevel.set(level)
    this.pullDoctorList(doctorLevelNames[level]).catch((e) => console.error('doctor list failed', e))
  }

  /**
   * Loads the doctors of a title: -1 on the count stream at once, then the number loaded. A reply
   * that is not the newest load's, or whose title is no longer the chosen level, is dropped. The
   * newest load of the chosen level that ends without a list is marked failed.
   */
  async pullDoctorList(title: string): Promise<void> {
    const load = this.doctorLoads.newest()
    const stillWanted = () => load.current && title === doctorLevelNames[this.doctorLevel.value]
    this.doctors = null
    this.doctorCount.changed()
    this.doctorLoadState.set('loading')
    let loaded = false
    try {
      const reply = await this.api.reqDoctorByFeeSpec(title)
      if (!stillWanted()) return
      const list = readListReply(reply, 'doctor list reply')
      if (!list.accepted) return
      if (list.items === undefined) throw new TypeError('doctor list reply: no "data" → "list"')
      // Read every doctor before anything is held: a bad item leaves no half list behind a -1.
      const doctors = list.items.map((item) => ZQDoctor.fromJson(item))
      this.doctors = doctors
      this.doctorCount.changed()
      this.doctorLoadState.set('loaded')
      loaded = true
    } finally {
      if (!loaded && stillWanted()) this.doctorLoadState.set('failed')
    }
  }

  /** The chosen doctor stays; nothing is sent. */
  clearOnLogout(): void {
    this.doctorLoads.drop()
    if (this.doctors) this.doctors.length = 0
    this.doctors = null
    this.visit = null
    this.person = null
    this.doctorLevel.reset(0)
    this.doctorLoadState.reset('none')
  }

  /** A load that ends afterwards sends nothing. */
  dispose(): void {
    this.doctorLoads.drop()
    this.doctorCount.close()
    this.doctorLevel.close()
    this.doctorLoadState.close()
  }
}
