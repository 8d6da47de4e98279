import { PictureCache } from '../api/picture_cache'
import { zqApi, type ZQApi } from '../api/zq_api'
import { readAccountVisitsReply, readListReply } from '../api/zq_replies'
import { DatabaseHelper } from '../db/database_helper'
import type { JsonObject } from '../model/json_fields'
import { ZQAccount } from '../model/zq_account'
import { ZQLocalVisit } from '../model/zq_local_visit'
import { ZQPerson } from '../model/zq_person'
import { isValidProcessVisit, type ZQProcessVisit } from '../model/zq_process_visit'
import { platform, type CameraDescription } from '../platform'
import { traceMark } from '../platform/trace'
import { tryJsonDecode } from '../utils/convert_util'
import { AppEvent } from '../utils/event'
import { HeldCount } from '../utils/held'
import { StreamController, type Sink, type Stream } from '../utils/stream'
import { BlocBase, BlocProvider, useBlocProviders } from './bloc_provider'
import { CurrentLoad, type LoadTicket } from './current_load'
import { FundusCollectBloc } from './fundus_collect_bloc'
import { PersonBloc } from './person_bloc'
import { SlitLampCollectBloc } from './slit_lamp_collect_bloc'
import { VisitArchiveBloc } from './visit_archive_bloc'
import { VisitLocalBloc } from './visit_local_bloc'
import { VisitProcessBloc } from './visit_process_bloc'

/** The stored preference holding the sign-in reply's "data" as JSON text. */
export const accountPreferenceKey = 'ZQAccount'

/**
 * The stored preference holding, as a JSON list, the ids of submitted visits whose rows the store
 * could not delete: no load offers them again, and a later load deletes their rows.
 */
export const submittedVisitsPreferenceKey = 'ZQSubmittedVisits'

/** The texts of the sign-up form. */
export class SignUpData {
  phone = ''
  password = ''
  confirmPassword = ''
}

/** What the state holders talk to: the app's one client and store unless a test hands in its own. */
export interface AppServices {
  api?: ZQApi
  store?: DatabaseHelper
  /** The image server's pictures on the phone; by default one over `api`. */
  pictureCache?: PictureCache
}

/**
 * The one application state: the feature state holders, the signed-in account, the visits in
 * process and on the phone, and what survives sign-out (camera list, documents folder, sign-up
 * texts, agreement tick). The count streams carry lengths; listeners read the lists. The account's
 * whole life is here: the restore at start, sign-in, the three loads after either, and sign-out.
 */
export class AppBloc extends BlocBase {
  readonly personBloc = new PersonBloc()
  readonly slitLampCollectBloc = new SlitLampCollectBloc()
  readonly fundusCollectBloc = new FundusCollectBloc()
  readonly visitProcessBloc: VisitProcessBloc
  readonly visitArchiveBloc: VisitArchiveBloc
  readonly visitLocalBloc = new VisitLocalBloc()
  readonly appEventController = new StreamController<AppEvent>()
  /** The number of visits in process, sent after each accepted `pullProcessList`. */
  readonly visitCount = new HeldCount(() => this.processList?.length ?? 0)
  account: ZQAccount | null = null
  processList: ZQProcessVisit[] | null = null
  readonly cameras: CameraDescription[]
  readonly localVisits: ZQLocalVisit[] = []
  /** The number of local visits, sent after each one loaded, added or removed. */
  readonly localVisitCount = new HeldCount(() => this.localVisits.length)
  documentsPath: string | null = null
  signUpData = new SignUpData()
  agreeTerms = true
  readonly api: ZQApi
  readonly store: DatabaseHelper
  readonly pictureCache: PictureCache
  // The loads of the signed-in account; a sign-out makes those under way stale, and so does dispose.
  private readonly accountLoads = new CurrentLoad()
  // The loads of the local table, which outlive the account; dispose makes those under way stale.
  private readonly localLoads = new CurrentLoad()
  // The stored ids of submitted visits still in the table, read once.
  private submittedVisits: Promise<Set<string>> | null = null

  constructor(
    cameras: CameraDescription[],
    { api = zqApi, store = DatabaseHelper.instance, pictureCache = new PictureCache(api) }: AppServices = {},
  ) {
    super()
    this.api = api
    this.store = store
    this.pictureCache = pictureCache
    this.visitProcessBloc = new VisitProcessBloc({ api })
    this.visitArchiveBloc = new VisitArchiveBloc({ api })
    this.cameras = cameras
    this.appEventDispatcher.listen((event) => this._onAppEvent(event))
  }

  get appEventDispatcher(): Stream<AppEvent> {
    return this.appEventController.stream
  }
  get appEventSink(): Sink<AppEvent> {
    return this.appEventController.sink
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
   * Signs in with the "data" of an accepted sign-in reply: stores it as the phone's account, sets
   * the account and runs the three loads. False, with nothing set, when it could not be stored.
   */
  async signIn(data: JsonObject): Promise<boolean> {
    try {
      await platform().preferences.set(accountPreferenceKey, JSON.stringify(data))
    } catch (e) {
      console.error('sign-in: the account could not be stored', e)
      return false
    }
    this.account = ZQAccount.fromJson(data)
    await this.loadAccountLists()
    return true
  }

  /** The three loads that fill the shell, one after the other; a load without a reply does not stop the others. */
  async loadAccountLists(): Promise<void> {
    const loads: [string, () => Promise<void>][] = [
      ['persons', () => this.pullPerson()],
      ['local visits', () => this.pullLocalVisit()],
      ['visits in process', () => this.pullProcessList()],
    ]
    for (const [what, load] of loads) {
      try {
        await load()
      } catch (e) {
        // The shell opens with the list as it was; its own loads try again.
        console.error(`loading the ${what} failed`, e)
      }
    }
  }

  /**
   * Sign-out: the phone's unsubmitted visits go, then every stored preference, on disk before
   * `leave` (the shell gives way to sign-in) so that no kill brings the account back; then the
   * state is cleared. Throws when a step fails: the customer is then still signed in.
   */
  async signOut(leave: () => void): Promise<void> {
    await this.store.delAllVisit()
    try {
      await platform().preferences.clear()
    } catch (e) {
      // Still signed in, but the visits kept on the phone are gone: the lists must not offer them.
      if (this.localVisits.length > 0) {
        this.localVisits.length = 0
        this.localVisitCount.changed()
      }
      throw e
    }
    leave()
    this.clearOnLogout()
  }

  /**
   * Adds the account's persons that are not held yet. A request without a reply rejects before
   * anything changed; a reply of the wrong shape rejects without adding anyone. How it ended is
   * recorded on PersonBloc for the person list, unless the account was signed out meanwhile.
   */
  async pullPerson(): Promise<void> {
    const account = this.account
    if (!account) return
    const load = this.accountLoads.join()
    this.personBloc.loadState.set('loading')
    let loaded = false
    try {
      loaded = await this._pullPersonOf(account, load)
    } finally {
      if (load.current) this.personBloc.loadState.set(loaded ? 'loaded' : 'failed')
    }
  }

  /** The load itself; true when the service's list was read. */
  private async _pullPersonOf(account: ZQAccount, load: LoadTicket): Promise<boolean> {
    const reply = await this.api.reqPerson(account.accountId as number)
    // A reply for an account signed out meanwhile must not reach the next one.
    if (!load.current) return false
    const list = readListReply(reply, 'person reply')
    if (!list.accepted || list.items === undefined) return false
    const persons = list.items.map((item) => ZQPerson.fromJson(item))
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
    const load = this.accountLoads.join()
    const reply = await this.api.reqVisitByAccount(account.accountId as number)
    if (!load.current) return
    const listed = readAccountVisitsReply(reply)
    if (!listed) return
    // Everything is read before the held list is touched, so a bad reply cannot wipe it.
    const visits = listed.filter(isValidProcessVisit)
    processList.length = 0
    processList.push(...visits)
    traceMark('zq:visit_count')
    this.visitCount.changed()
  }

  /**
   * Makes localVisits hold exactly the rows of the local table, in table order, but for visits
   * already submitted, whose rows it then tries to delete again.
   */
  async pullLocalVisit(): Promise<void> {
    const load = this.localLoads.join()
    const rows = await this.store.getLocalVisitList()
    const submitted = await this._submittedVisits()
    if (!load.current) return
    const visits: ZQLocalVisit[] = []
    const leftOver: string[] = []
    for (const row of rows) {
      try {
        const visit = ZQLocalVisit.fromJson(row)
        if (visit.id !== undefined && submitted.has(visit.id)) leftOver.push(visit.id)
        else visits.push(visit)
      } catch (e) {
        // One damaged row must not hide the others.
        console.error('local visit row unreadable', row, e)
      }
    }
    this.localVisits.length = 0
    for (const visit of visits) {
      this.localVisits.push(visit)
      this.localVisitCount.changed()
    }
    if (submitted.size > 0) await this._deleteSubmittedRows(submitted, leftOver, rows.length > 0)
  }

  /**
   * After the service accepted a local visit: its row goes, then its entry. A row the store could
   * not delete is noted as submitted first, so that it is never offered again. Never fails: the
   * service holds the visit whatever the phone's store does.
   */
  async forgetSubmittedVisit(visit: ZQLocalVisit): Promise<void> {
    const id = visit.id
    let deleted = 0
    try {
      deleted = await this.store.delVisit(id ?? '')
    } catch (e) {
      console.error('submitted visit: its row could not be deleted', e)
    }
    if (deleted === 0 && id !== undefined) {
      const submitted = await this._submittedVisits()
      submitted.add(id)
      await this._storeSubmittedVisits(submitted)
    }
    this.delLocalVisit(visit)
  }

  private _submittedVisits(): Promise<Set<string>> {
    this.submittedVisits ??= platform()
      .preferences.get(submittedVisitsPreferenceKey)
      .then((text) => {
        const ids = tryJsonDecode(text)
        return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [])
      })
      .catch((e: unknown) => {
        console.error('submitted visits unreadable', e)
        return new Set<string>()
      })
    return this.submittedVisits
  }

  private async _storeSubmittedVisits(submitted: Set<string>): Promise<void> {
    try {
      await platform().preferences.set(submittedVisitsPreferenceKey, JSON.stringify([...submitted]))
    } catch (e) {
      // Still held in memory: not offered again while the app runs.
      console.error('submitted visits could not be stored', e)
    }
  }

  /** Deletes the rows of submitted visits that are still there; an id is kept until its row is known gone. */
  private async _deleteSubmittedRows(submitted: Set<string>, leftOver: string[], tableRead: boolean): Promise<void> {
    // An empty list may be a store that could not be read, so only a list of rows tells what is gone.
    const gone = tableRead ? [...submitted].filter((id) => !leftOver.includes(id)) : []
    for (const id of leftOver) {
      try {
        if ((await this.store.delVisit(id)) > 0) gone.push(id)
      } catch (e) {
        console.error('submitted visit: its row could not be deleted', e)
      }
    }
    if (gone.length === 0) return
    for (const id of gone) submitted.delete(id)
    await this._storeSubmittedVisits(submitted)
  }

  addLocalVisit(visit: ZQLocalVisit): void {
    this.localVisits.push(visit)
    this.localVisitCount.changed()
  }

  /** Removes the first held visit with the same id; sends nothing when there is none. */
  delLocalVisit(visit: ZQLocalVisit): void {
    const index = this.localVisits.findIndex((v) => v.id === visit.id)
    if (index < 0) return
    this.localVisits.splice(index, 1)
    this.localVisitCount.changed()
  }

  /**
   * The picture files a kept visit refers to, which a download must never write over: those of the
   * local table's rows, of the visits held here (also one whose row is not there) and of the fundus
   * collection under way.
   */
  async keptPicturePaths(): Promise<Set<string>> {
    const paths = new Set<string>()
    const add = (list: unknown) => {
      if (Array.isArray(list)) for (const path of list) if (typeof path === 'string') paths.add(path)
    }
    try {
      for (const row of await this.store.getLocalVisitList()) {
        for (const column of [row.l_eye, row.r_eye]) if (typeof column === 'string') add(tryJsonDecode(column))
      }
    } catch (e) {
      console.error('kept pictures: the local table could not be read; the visits held count', e)
    }
    for (const visit of this.localVisits) {
      add(visit.lImages)
      add(visit.rImages)
    }
    add(this.fundusCollectBloc.lImages)
    add(this.fundusCollectBloc.rImages)
    return paths
  }

  /** The reset at sign-out; sends nothing. Preferences and the local table are cleared by sign-out. */
  clearOnLogout(): void {
    this.accountLoads.drop()
    this.account = null
    // Sign-out empties the table and the stored preferences.
    this.submittedVisits = null
    if (this.processList) this.processList.length = 0
    this.localVisits.length = 0
    this.personBloc.clearOnLogout()
    this.slitLampCollectBloc.clearOnLogout()
    this.fundusCollectBloc.clearOnLogout()
    this.visitProcessBloc.clearOnLogout()
    this.visitArchiveBloc.clearOnLogout()
    this.visitLocalBloc.clearOnLogout()
  }

  /** The end of the run: the loads under way are dropped, as at sign-out, so none sends afterwards. */
  dispose(): void {
    this.accountLoads.drop()
    this.localLoads.drop()
    this.localVisitCount.close()
    this.appEventController.close()
    this.visitCount.close()
    this.personBloc.dispose()
    this.slitLampCollectBloc.dispose()
    this.fundusCollectBloc.dispose()
    this.visitArchiveBloc.dispose()
    this.visitProcessBloc.dispose()
  }
}

/** The application state, for a view below the root's provider: the one way a view reaches it. */
export function useAppBloc(): AppBloc {
  return BlocProvider.of(AppBloc, { providers: useBlocProviders() })
}
