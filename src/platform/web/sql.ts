import type { Database, SqlJsStatic } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import type { SqlPlatform } from '../types'
import { afterFirstPage } from './first_page'

/** The engine compiled as its bytes arrive; a server that sends another type gets the slower path. */
async function compileSqlite(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url, { credentials: 'same-origin' })
  if (!res.ok) throw new Error(`SQLite engine: ${res.status} ${res.statusText}`)
  const type = res.headers.get('content-type') ?? ''
  if (type.split(';')[0].trim().toLowerCase() === 'application/wasm') return WebAssembly.compileStreaming(res)
  return WebAssembly.compile(await res.arrayBuffer())
}

async function loadEngine(): Promise<SqlJsStatic> {
  // Fetched and compiled while the JS side is fetched and run, not after it.
  const compiling = compileSqlite(wasmUrl)
  compiling.catch(() => {}) // awaited below
  const { default: initSqlJs } = await import('sql.js')
  const module = await compiling
  const config: Parameters<typeof initSqlJs>[0] = {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      // sql.js set onAbort by now: a failure rejects its load as its own instantiation would.
      WebAssembly.instantiate(module, imports).then(done, (e: unknown) => config?.onAbort?.(e))
      return {}
    },
  }
  return initSqlJs(config)
}

/**
 * Runs the engine once through what a store does (make a database, its schema and user version,
 * export it, open it again from bytes, insert, query, delete) on a throw-away database in memory.
 * The browser compiles WebAssembly functions on their first call: this moves that off the first
 * real opening and query.
 */
export function warmUp(SQL: SqlJsStatic): void {
  const open: Database[] = []
  try {
    const made = new SQL.Database()
    open.push(made)
    made.exec('PRAGMA user_version')
    made.exec('BEGIN')
    made.run('CREATE TABLE w(id TEXT PRIMARY KEY, n INTEGER, t TEXT)')
    made.exec('PRAGMA user_version = 1')
    made.exec('COMMIT')
    const db = new SQL.Database(made.export())
    open.push(db)
    db.exec('PRAGMA user_version')
    const insert = db.prepare('INSERT INTO w (id, n, t) VALUES (?, ?, ?)')
    for (const row of [
      ['a', 1, '["/p/a.jpg"]'],
      ['b', 2, null],
    ]) {
      insert.bind(row)
      insert.step()
      insert.reset()
    }
    insert.free()
    db.exec('SELECT last_insert_rowid()')
    const select = db.prepare('SELECT * FROM w')
    const names = select.getColumnNames()
    while (select.step()) if (select.get().length !== names.length) break
    select.free()
    db.run('DELETE FROM w WHERE id = ?', ['a'])
    db.getRowsModified()
    db.run('DELETE FROM w')
    db.export()
  } finally {
    for (const db of open) db.close()
  }
}

export function createWebSql(schedule: (run: () => void) => void = afterFirstPage): SqlPlatform {
  let loading: Promise<SqlJsStatic> | null = null
  const load = () => {
    if (!loading) {
      const started = loadEngine()
      loading = started
      started.catch(() => {
        if (loading === started) loading = null
      })
    }
    return loading
  }
  let preloaded = false
  return {
    // SQLite's code and WebAssembly are fetched only when they are first asked for.
    loadSqlJs: load,
    preloadSqlJs() {
      if (preloaded) return
      preloaded = true
      schedule(() => {
        load().then(
          (SQL) => {
            try {
              warmUp(SQL)
            } catch (e) {
              // The engine works or not whatever the warm-up met; the store reports its own errors.
              console.warn('SQLite warm-up failed', e)
            }
          },
          () => {}, // reported by the next loadSqlJs, which tries again
        )
      })
    },
  }
}
