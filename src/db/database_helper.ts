// The local store of collected visits that are not yet submitted.
// SQLite runs in memory (sql.js); after each change the whole database is written back to its file,
// atomically, so a page closed at any moment leaves the old or the new table on disk.
// Only the window that holds the store reads or writes the file (StoreLock). A file that SQLite cannot
// use is set aside under another name, never deleted, and a new empty store takes its place.
import type { Database, SqlValue, Statement } from 'sql.js'
import { platform } from '../platform'
import type { FilesPlatform } from '../platform'
import { StreamController, type Stream } from '../utils/stream'
import { StoreLock, StoreLostError } from './store_lock'

/** What the store needs of a local visit (`ZQLocalVisit`): its row, column name to value. */
export interface LocalVisitRowSource {
  toJson(): object
}

export type LocalVisitRow = Record<string, SqlValue>

const DB_NAME = 'zeqon.db'
const DB_VERSION = 1
const COLUMNS = ['id', 'person', 'collect_type', 'collect_eqp', 'collect_time', 'l_eye', 'r_eye', 'visit_cmt']
const SQL_CREATE =
  'CREATE TABLE zq_visit(id TEXT PRIMARY KEY, person INTEGER, collect_type TEXT, collect_eqp TEXT, collect_time TEXT, l_eye TEXT, r_eye TEXT, visit_cmt TEXT)'
const SQL_INSERT = `INSERT INTO zq_visit (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`
const SQL_SELECT_ALL = 'SELECT * FROM zq_visit'
const SQL_DELETE_ONE = 'DELETE FROM zq_visit WHERE id = ?'
const SQL_DELETE_ALL = 'DELETE FROM zq_visit'

interface Store {
  files: FilesPlatform
  path: string
}

/** What lies at the store's path. */
type Found = { kind: 'none' } | { kind: 'file'; bytes: Uint8Array } | { kind: 'folder' }

/** The state of an opened file: a new one (no schema yet), the store, or something else. */
type Checked = 'new' | 'store' | 'damaged'

interface QueuedWrite {
  db: Database
  done: Promise<void>
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** A time that sorts as text and is safe in a file name: 20260102T030405.123Z. */
export function asideStamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '')
}

function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number') return value
  throw new TypeError(`column ${column}: cannot store a value of type ${typeof value}`)
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null
  private static _database: Database | null = null
  // The opening under way, shared by every use that comes before it ends.
  private static _opening: Promise<Database> | null = null
  private static _store: Store | null = null
  private static _statements = new WeakMap<Database, Map<string, Statement>>()
  // File writes run one after another; a write that has not started yet takes in every later change.
  private static _writes: Promise<void> = Promise.resolve()
  private static _queued: QueuedWrite | null = null
  // Counts the times another window took the store: an opening begun before that is not kept.
  private static _lostCount = 0
  // Set-aside paths the customer has not been told of yet: told once an opening succeeds.
  private static _untold: string[] = []
  private static readonly _damage = new StreamController<string>()

  /** The one window lock of the store: the app claims it before it starts. */
  static readonly lock = new StoreLock(() => platform().locks)

  /** The path each unusable store was set aside to, once a new store has taken its place. */
  static get damageFound(): Stream<string> {
    return DatabaseHelper._damage.stream
  }

  static {
    DatabaseHelper.lock.onLost(() => DatabaseHelper._onStoreLost())
  }

  private constructor() {}

  /** The one store; every use goes through it. */
  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper())
  }

  get database(): Promise<Database> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database)
    if (!DatabaseHelper._opening) {
      const lostCount = DatabaseHelper._lostCount
      const opening = this._initDb().then(
        (db) => {
          if (DatabaseHelper._lostCount !== lostCount) {
            // The store went to another window while it opened: this copy may already be old.
            DatabaseHelper._close(db)
            throw new StoreLostError()
          }
          DatabaseHelper._database = db
          DatabaseHelper._opening = null
          DatabaseHelper._tellDamage()
          return db
        },
        (e: unknown) => {
          // Left closed: the next use tries again.
          if (DatabaseHelper._opening === opening) DatabaseHelper._opening = null
          throw e
        },
      )
      DatabaseHelper._opening = opening
    }
    return DatabaseHelper._opening
  }

  async _initDb(): Promise<Database> {
    const files = platform().files
    const lock = DatabaseHelper.lock
    const dir = await files.databaseDir()
    const path = joinPath(dir, DB_NAME)
    // The file is read while the engine loads.
    const reading = lock.access(() => DatabaseHelper._readFile(files, path))
    reading.catch(() => {}) // awaited below
    const SQL = await platform().sql.loadSqlJs()
    const found = await reading
    let db = new SQL.Database(found.kind === 'file' ? found.bytes : undefined)
    let state: Checked = found.kind === 'folder' ? 'damaged' : DatabaseHelper._check(db)
    if (state === 'damaged') {
      db.close()
      const aside = await lock.access(() => DatabaseHelper._setAside(files, path))
      console.error(`DatabaseHelper: ${DB_NAME} could not be used; set aside as ${aside}, a new store takes its place`)
      DatabaseHelper._untold.push(aside)
      db = new SQL.Database()
      state = 'new'
    }
    try {
      if (state === 'new') {
        db.exec('BEGIN')
        this._onCreate(db, DB_VERSION)
        db.exec(`PRAGMA user_version = ${DB_VERSION}`)
        db.exec('COMMIT')
        await lock.access(async () => {
          await files.mkdirs(dir)
          await files.writeBytes(path, db.export())
        })
      }
    } catch (e) {
      db.close()
      throw e
    }
    DatabaseHelper._store = { files, path }
    return db
  }

  /** What lies at the path. A file that is there but cannot be read now is an error, not damage. */
  private static async _readFile(files: FilesPlatform, path: string): Promise<Found> {
    let blob: Blob
    try {
      blob = await files.readBlob(path)
    } catch (e) {
      // One look-up on the usual way; only a failed read asks what is there at all.
      if (await files.isFolder(path)) return { kind: 'folder' }
      if (!(await files.exists(path))) return { kind: 'none' }
      throw e
    }
    return { kind: 'file', bytes: new Uint8Array(await blob.arrayBuffer()) }
  }

  /** Whether the opened file is a new one, the store this app keeps, or neither (cut short, overwritten, another database). */
  private static _check(db: Database): Checked {
    const one = (sql: string) => db.exec(sql)[0]?.values[0]?.[0]
    try {
      const version = Number(one('PRAGMA user_version'))
      if (version === 0 && Number(one('SELECT count(*) FROM sqlite_master')) === 0) return 'new'
      if (version !== DB_VERSION) return 'damaged'
      const columns = db.exec('PRAGMA table_info(zq_visit)')[0]?.values.map((c) => c[1]) ?? []
      if (columns.join() !== COLUMNS.join()) return 'damaged'
      // Reads every page: damage past the first pages shows here, not at a later statement.
      return one('PRAGMA quick_check') === 'ok' ? 'store' : 'damaged'
    } catch {
      // SQLite refuses the file itself ("file is not a database", "database disk image is malformed").
      return 'damaged'
    }
  }

  /** Moves what is at the path to a name of its own beside it; gives that path. */
  private static async _setAside(files: FilesPlatform, path: string): Promise<string> {
    const base = `${path}.damaged-${asideStamp(new Date())}`
    let aside = base
    for (let n = 2; (await files.exists(aside)) || (await files.isFolder(aside)); n++) aside = `${base}-${n}`
    await files.rename(path, aside)
    return aside
  }

  private static _tellDamage(): void {
    for (const aside of DatabaseHelper._untold.splice(0)) DatabaseHelper._damage.add(aside)
  }

  /** Another window has the store now: this window's copy is dropped, and its queued writes fail. */
  private static _onStoreLost(): void {
    DatabaseHelper._lostCount++
    DatabaseHelper._opening = null
    const db = DatabaseHelper._database
    DatabaseHelper._database = null
    if (db) void DatabaseHelper._writes.then(() => DatabaseHelper._close(db))
  }

  /** The open database, or null (said on the console) when another window has the store. */
  private async _open(operation: string): Promise<Database | null> {
    try {
      return await this.database
    } catch (e) {
      if (!(e instanceof StoreLostError)) throw e
      console.error(`DatabaseHelper.${operation}: ${e.message}`)
      return null
    }
  }

  /** The table of a new file; there is one schema version, so `version` chooses nothing yet. */
  _onCreate(db: Database, version: number): void {
    void version
    db.run(SQL_CREATE)
  }

  async getLocalVisitList(): Promise<LocalVisitRow[]> {
    const db = await this._open('getLocalVisitList')
    let result: LocalVisitRow[] = []
    if (!db) return result
    try {
      const stmt = DatabaseHelper._prepared(db, SQL_SELECT_ALL)
      const rows: LocalVisitRow[] = []
      try {
        // getAsObject reads every column name again for each row: a third of the time for 1,000 rows.
        const names = stmt.getColumnNames()
        while (stmt.step()) {
          const values = stmt.get()
          const row: LocalVisitRow = {}
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
          rows.push(row)
        }
      } finally {
        stmt.reset()
      }
      result = rows
    } catch (e) {
      console.error(`DatabaseHelper.getLocalVisitList: ${errorText(e)}`)
    }
    return result
  }

  /** Inserts the visit's row; gives its row id, or 0 when it could not be stored. */
  async addVisit(visit: LocalVisitRowSource): Promise<number> {
    const db = await this._open('addVisit')
    let result = 0
    if (!db) return result
    try {
      const row = visit.toJson() as Record<string, unknown>
      for (const key of Object.keys(row)) {
        if (!COLUMNS.includes(key)) throw new Error(`table zq_visit has no column named ${key}`)
      }
      const values = COLUMNS.map((c) => toSqlValue(c, row[c]))
      DatabaseHelper._run(db, SQL_INSERT, values)
      result = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0])
    } catch (e) {
      console.error(`DatabaseHelper.addVisit: ${errorText(e)}`)
      return result
    }
    return (await DatabaseHelper._persist(db, 'addVisit')) ? result : 0
  }

  /** Deletes the rows of the id; gives how many went. */
  async delVisit(id: string): Promise<number> {
    const db = await this._open('delVisit')
    let result = 0
    if (!db) return result
    try {
      DatabaseHelper._run(db, SQL_DELETE_ONE, [id])
      result = db.getRowsModified()
    } catch (e) {
      console.error(`DatabaseHelper.delVisit: ${errorText(e)}`)
      return result
    }
    if (result === 0) return 0
    return (await DatabaseHelper._persist(db, 'delVisit')) ? result : 0
  }

  /**
   * Deletes every row; gives how many went. The step of sign-out: rows that cannot be deleted (the
   * store does not open, or the deletion cannot be written) must not reach the next account, so the
   * file is then set aside as a damaged one is, and the next use starts a new store. Throws only when
   * that fails too, or when another window has the store.
   */
  async delAllVisit(): Promise<number> {
    let result = 0
    let db: Database
    try {
      db = await this.database
    } catch (e) {
      if (e instanceof StoreLostError) throw e
      console.error(`DatabaseHelper.delAllVisit: the store could not be opened: ${errorText(e)}`)
      await DatabaseHelper._setAsideUnemptied()
      return result
    }
    try {
      db.run(SQL_DELETE_ALL)
      result = db.getRowsModified()
    } catch (e) {
      console.error(`DatabaseHelper.delAllVisit: ${errorText(e)}`)
      await DatabaseHelper._setAsideUnemptied()
      return result
    }
    if (result === 0) return 0
    if (!(await DatabaseHelper._persist(db, 'delAllVisit'))) await DatabaseHelper._setAsideUnemptied()
    return result
  }

  /**
   * Moves the store's file aside, with the rows it still holds; the customer is not told, since they
   * asked for those rows to go. Runs after the writes already queued, none of which may put the old
   * rows back once the file has moved.
   */
  private static _setAsideUnemptied(): Promise<void> {
    const db = DatabaseHelper._database
    DatabaseHelper._database = null
    const step = DatabaseHelper._writes.then(async () => {
      if (db) DatabaseHelper._close(db)
      const files = platform().files
      const path = joinPath(await files.databaseDir(), DB_NAME)
      const aside = await DatabaseHelper.lock.access(async () =>
        (await files.exists(path)) || (await files.isFolder(path)) ? DatabaseHelper._setAside(files, path) : null,
      )
      if (aside) console.error(`DatabaseHelper: ${DB_NAME} could not be emptied; set aside as ${aside}, a new store takes its place`)
    })
    DatabaseHelper._writes = step.catch(() => {})
    return step
  }

  /** Tests only: waits for the file writes, closes the database and forgets the shared instance. */
  static async _resetForTests(): Promise<void> {
    await DatabaseHelper._opening?.catch(() => {})
    await DatabaseHelper._writes
    const db = DatabaseHelper._database
    DatabaseHelper._instance = null
    DatabaseHelper._database = null
    DatabaseHelper._opening = null
    DatabaseHelper._store = null
    DatabaseHelper._queued = null
    DatabaseHelper._untold = []
    DatabaseHelper.lock._resetForTests()
    if (db) DatabaseHelper._close(db)
  }

  private static _prepared(db: Database, sql: string): Statement {
    let byText = DatabaseHelper._statements.get(db)
    if (!byText) DatabaseHelper._statements.set(db, (byText = new Map<string, Statement>()))
    let stmt = byText.get(sql)
    if (!stmt) byText.set(sql, (stmt = db.prepare(sql)))
    return stmt
  }

  private static _run(db: Database, sql: string, values: SqlValue[]): void {
    const stmt = DatabaseHelper._prepared(db, sql)
    try {
      stmt.bind(values)
      stmt.step()
    } finally {
      stmt.reset()
    }
  }

  private static _close(db: Database): void {
    DatabaseHelper._statements.delete(db)
    try {
      db.close()
    } catch {
      // already closed
    }
  }

  /**
   * Writes the database to its file and tells whether the change is safe there.
   * When the write fails the change is not on disk: the database in memory is dropped, so the next
   * use reopens the file and the table is again what the file holds, and the caller reports a failure.
   */
  private static async _persist(db: Database, operation: string): Promise<boolean> {
    try {
      await DatabaseHelper._write(db)
      return true
    } catch (e) {
      console.error(`DatabaseHelper.${operation}: the change could not be written: ${errorText(e)}`)
      if (DatabaseHelper._database === db) DatabaseHelper._database = null
      DatabaseHelper._close(db)
      return false
    }
  }

  private static _write(db: Database): Promise<void> {
    const queued = DatabaseHelper._queued
    if (queued && queued.db === db) return queued.done
    const store = DatabaseHelper._store
    if (!store) return Promise.reject(new Error('database file unknown'))
    const entry: QueuedWrite = { db, done: Promise.resolve() }
    const unqueue = () => {
      if (DatabaseHelper._queued === entry) DatabaseHelper._queued = null
    }
    entry.done = DatabaseHelper._writes
      .then(() =>
        DatabaseHelper.lock.access(async () => {
          // From here on a change needs a write of its own.
          unqueue()
          await store.files.writeBytes(store.path, db.export())
        }),
      )
      .finally(unqueue)
    DatabaseHelper._queued = entry
    DatabaseHelper._writes = entry.done.catch(() => {})
    return entry.done
  }
}
