import { BlocBase } from './bloc_provider'
import { StreamController, type Sink, type Stream } from './stream'
import { readObject, replyListItems } from './reply_shape'
import { PersonBloc } from './person_bloc'
import { SlitLampCollectBloc } from './slit_lamp_collect_bloc'
import { FundusCollectBloc } from './fundus_collect_bloc'
import { VisitProcessBloc } from './visit_process_bloc'
import { VisitArchiveBloc } from './visit_archive_bloc'
import { VisitLocalBloc } from './visit_local_bloc'
import { zqApi } from '../api/zq_api'
import { DatabaseHelper } from '../db/database_helper'
import { ZQAccount } from '../model/zq_account'
import { ZQLocalVisit } from '../model/zq_local_visit'
import { ZQPerson } from '../model/zq_person'
import { isValidProcessVisit, ZQProcessVisit } from '../model/zq_process_visit'
import { platform, type CameraDescription } from '../platform'
import { AppEvent } from '../utils/event'
import { tryJsonDecode } from '../utils/convert_util'
import { decodeReply, getResponseCode } from '../utils/response_util'

/** The stored preference holding the sign-in reply's "data" as JSON text. */
export const accountPreferenceKey = 'ZQAccount'

/** The texts of the sign-up form. */
export class SignUpData {
  phone = ''
  password = ''
  confirmPassword = ''
}

/**
 * The one application state: the feature state holders, the signed-in account, the visits in
 * process and on the phone, and what survives sign-out (camera list, documents folder, sign-up
 * texts, agreement tick). The count streams carry lengths; listeners read the lists.
 */
export class AppBloc extends BlocBase {
  readonly personBloc = new PersonBloc()
  readonly slitLampCollectBloc = new SlitLampCollectBloc()
  readonly fundusCollectBloc = new FundusCollectBloc()
  readonly visitProcessBloc = new VisitProcessBloc()
  readonly visitArchiveBloc = new VisitArchiveBloc()
  readonly visitLocalBloc = new VisitLocalBloc()
  readonly appEventController = new StreamController<AppEvent>()
  readonly visitCountController = new StreamController<number>()
  account: ZQAccount | null = null
  processList: ZQProcessVisit[] | null = null
  readonly cameras: CameraDescription[]
  readonly localVisits: ZQLocalVisit[] = []
  readonly localVisitController = new StreamController<number>()
  documentsPath: string | null = null
  signUpData = new SignUpData()
  agreeTerms = true

  constructor(cameras: CameraDescription[]) {
    super()
    this.cameras = cameras
    this.appEventDispatcher.listen((event) => this._onAppEvent(event))
  }

  get appEventDispatcher(): Stream<AppEvent> {
    return this.appEventController.stream
  }
  get appEventSink(): Sink<AppEvent> {
    return this.appEventController.sink
  }
  get visitCountStream(): Stream<number> {
    return this.visitCountController.stream
  }
  get visitCountSink(): Sink<number> {
    return this.visitCountController.sink
  }
  get localVisitStream(): Stream<number> {
    return this.localVisitController.stream
  }
  get localVisitSink(): Sink<number> {
    return this.localVisitController.sink
  }

  private _onAppEvent(event: AppEvent): void {
    if (event === AppEvent.do_find_account) void this._handleAppEventDoFindAccount()
  }

  /**
   * Reads the documents folder and the stored account, then answers did_find_account. Whatever
   * fails here is logged and counts as "not known", so the start screen always gets its answer.
   */
  private async _handleAppEventDoFindAccount(): Promise<void> {
    try {
      this.documentsPath = await platform().files.documentsDir()
    } catch (e) {
      console.error('documents folder unavailable', e)
    }
    try {
      const json = tryJsonDecode(await platform().preferences.get(accountPreferenceKey))
      if (json !== undefined) {
        const account = ZQAccount.fromJson(json)
        // Every request of the account needs its id: one stored without it cannot be used.
        if (account.accountId === undefined) throw new TypeError('stored account has no "accountId"')
        this.account = account
      }
    } catch (e) {
      console.error('stored account unreadable; starting signed out', e)
    }
    if (this.appEventController.isClosed) return
    this.appEventSink.add(AppEvent.did_find_account)
  }

  /**
   * Adds the account's persons that are not held yet. A request without a reply rejects before
   * anything changed; a reply of the wrong shape rejects without adding anyone. How it ended is
   * recorded on PersonBloc for the person list, unless the account changed meanwhile.
   */
  async pullPerson(): Promise<void> {
    const account = this.account
    if (!account) return
    this.personBloc.setLoadState('loading')
    let loaded = false
    try {
      loaded = await this._pullPersonOf(account)
    } finally {
      if (this.account === account) this.personBloc.setLoadState(loaded ? 'loaded' : 'failed')
    }
  }

  /** The load itself; true when the service's list was read. */
  private async _pullPersonOf(account: ZQAccount): Promise<boolean> {
    const reply = decodeReply(await zqApi.reqPerson(account.accountId as number))
    // A reply for an account signed out meanwhile must not reach the next one.
    if (this.account !== account || reply === undefined) return false
    const json = readObject(reply, 'person reply')
    if (getResponseCode(json) !== 200) return false
    const items = replyListItems(json, 'person reply')
    if (items === undefined) return false
    const persons = items.map((item) => ZQPerson.fromJson(item))
    for (const person of persons) this.personBloc.addPerson(person)
    return true
  }

  /**
   * Replaces the visits in process by those of an accepted reply, in one step, and sends their
   * number. Anything else (no reply, not JSON, another code, a reply of the wrong shape) leaves
   * the list as it was and sends nothing.
   */
  async pullProcessList(): Promise<void> {
    const account = this.account
    if (!account) return
    if (!this.processList) this.processList = []
    const processList = this.processList
    const reply = decodeReply(await zqApi.reqVisitByAccount(account.accountId as number))
    if (this.account !== account || reply === undefined) return
    const json = readObject(reply, 'visit reply')
    if (getResponseCode(json) !== 200) return
    const items = replyListItems(json, 'visit reply')
    if (items === undefined) throw new TypeError('visit reply: no "data" → "list"')
    // Everything is read before the held list is touched, so a bad reply cannot wipe it.
    const visits = items.map((item) => ZQProcessVisit.fromJson(item)).filter(isValidProcessVisit)
    processList.length = 0
    processList.push(...visits)
    this.visitCountSink.add(processList.length)
  }

  /** Makes localVisits hold exactly the rows of the local table, in table order. */
  async pullLocalVisit(): Promise<void> {
    const rows = await new DatabaseHelper().getLocalVisitList()
    const visits: ZQLocalVisit[] = []
    for (const row of rows) {
      try {
        visits.push(ZQLocalVisit.fromJson(row))
      } catch (e) {
        // One damaged row must not hide the others.
        console.error('local visit row unreadable', row, e)
      }
    }
    this.localVisits.length = 0
    for (const visit of visits) {
      this.localVisits.push(visit)
      this.localVisitSink.add(this.localVisits.length)
    }
  }

  addLocalVisit(visit: ZQLocalVisit): void {
    this.localVisits.push(visit)
    this.localVisitSink.add(this.localVisits.length)
  }

  /** Removes the first held visit with the same id; sends nothing when there is none. */
  delLocalVisit(visit: ZQLocalVisit): void {
    const index = this.localVisits.findIndex((v) => v.id === visit.id)
    if (index < 0) return
    this.localVisits.splice(index, 1)
    this.localVisitSink.add(this.localVisits.length)
  }

  /** The reset at sign-out; sends nothing. Preferences and the local table are cleared by sign-out. */
  clearOnLogout(): void {
    this.account = null
    if (this.processList) this.processList.length = 0
    this.localVisits.length = 0
    this.personBloc.clearOnLogout()
    this.slitLampCollectBloc.clearOnLogout()
    this.fundusCollectBloc.clearOnLogout()
    this.visitProcessBloc.clearOnLogout()
    this.visitArchiveBloc.clearOnLogout()
    this.visitLocalBloc.clearOnLogout()
  }

  dispose(): void {
    this.localVisitController.close()
    this.appEventController.close()
    this.visitCountController.close()
    this.personBloc.dispose()
    this.slitLampCollectBloc.dispose()
    this.fundusCollectBloc.dispose()
    this.visitArchiveBloc.dispose()
    this.visitProcessBloc.dispose()
  }
}
