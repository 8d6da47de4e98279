// The local store of collected visits that are not yet submitted.
// SQLite runs in memory (sql.js); after each change the whole database is written back to its file,
// atomically, so a page closed at any moment leaves the old or the new table on disk.
import type { Database, SqlValue, Statement } from 'sql.js'
import { platform } from '../platform'
import type { FilesPlatform } from '../platform'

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

  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance
    DatabaseHelper._instance = this
  }

  static get instance(): DatabaseHelper {
    return new DatabaseHelper()
  }

  get database(): Promise<Database> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database)
    if (!DatabaseHelper._opening) {
      const opening = this._initDb().then(
        (db) => {
          DatabaseHelper._database = db
          DatabaseHelper._opening = null
          return db
        },
        (e: unknown) => {
          // Left closed: the next use tries again.
          DatabaseHelper._opening = null
          throw e
        },
      )
      DatabaseHelper._opening = opening
    }
    return DatabaseHelper._opening
  }

  async _initDb(): Promise<Database> {
    const files = platform().files
    const dir = await files.databaseDir()
    const path = joinPath(dir, DB_NAME)
    // The file is read while the engine loads.
    const reading = DatabaseHelper._readFile(files, path)
    reading.catch(() => {}) // awaited below
    const SQL = await platform().sql.loadSqlJs()
    const bytes = await reading
    const db = new SQL.Database(bytes)
    try {
      const version = Number(db.exec('PRAGMA user_version')[0].values[0][0])
      if (version === 0) {
        db.exec('BEGIN')
        this._onCreate(db, DB_VERSION)
        db.exec(`PRAGMA user_version = ${DB_VERSION}`)
        db.exec('COMMIT')
        await files.mkdirs(dir)
        await files.writeBytes(path, db.export())
      }
    } catch (e) {
      db.close()
      throw e
    }
    DatabaseHelper._store = { files, path }
    return db
  }

  /** The file's bytes; undefined when there is no file yet. */
  private static async _readFile(files: FilesPlatform, path: string): Promise<Uint8Array | undefined> {
    let blob: Blob
    try {
      blob = await files.readBlob(path)
    } catch (e) {
      // One look-up on the usual way; only a failed read asks whether the file is there at all.
      if (!(await files.exists(path))) return undefined
      throw e
    }
    return new Uint8Array(await blob.arrayBuffer())
  }

  _onCreate(db: Database, _version: number): void {
    db.run(SQL_CREATE)
  }

  async getLocalVisitList(): Promise<LocalVisitRow[]> {
    const db = await this.database
    let result: LocalVisitRow[] = []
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
    const db = await this.database
    let result = 0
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
    const db = await this.database
    let result = 0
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

  /** Deletes every row; gives how many went. */
  async delAllVisit(): Promise<number> {
    const db = await this.database
    let result = 0
    try {
      db.run(SQL_DELETE_ALL)
      result = db.getRowsModified()
    } catch (e) {
      console.error(`DatabaseHelper.delAllVisit: ${errorText(e)}`)
      return result
    }
    if (result === 0) return 0
    return (await DatabaseHelper._persist(db, 'delAllVisit')) ? result : 0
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
    if (db) DatabaseHelper._close(db)
  }

  private static _prepared(db: Database, sql: string): Statement {
    let byText = DatabaseHelper._statements.get(db)
    if (!byText) DatabaseHelper._statements.set(db, (byText = new Map()))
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
    entry.done = DatabaseHelper._writes.then(async () => {
      // From here on a change needs a write of its own.
      if (DatabaseHelper._queued === entry) DatabaseHelper._queued = null
      await store.files.writeBytes(store.path, db.export())
    })
    DatabaseHelper._queued = entry
    DatabaseHelper._writes = entry.done.catch(() => {})
    return entry.done
  }
}
