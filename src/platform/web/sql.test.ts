import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { until } from '../../test/common'
import { createWebSql, warmUp } from './sql'

const engine = readFile(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.wasm'))

function serve(...replies: (() => Promise<Response>)[]) {
  const fetch = vi.fn(async () => {
    const next = replies.length > 1 ? replies.shift()! : replies[0]
    return next()
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const wasm = (type: string) => async () => new Response(new Uint8Array(await engine), { headers: { 'Content-Type': type } })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web SQLite loader', () => {
  it.each(['application/wasm', 'application/octet-stream'])(
    'fetches the engine once and gives a working SQLite when it comes as %s',
    async (type) => {
      const fetch = serve(wasm(type))
      const sql = createWebSql()
      const SQL = await sql.loadSqlJs()
      const db = new SQL.Database()
      expect(db.exec('SELECT 6 * 7')[0].values).toEqual([[42]])
      db.close()
      expect(await sql.loadSqlJs()).toBe(SQL)
      expect(fetch).toHaveBeenCalledTimes(1)
    },
  )

  it('rejects when the engine cannot be fetched, and the next call tries again', async () => {
    serve(async () => new Response('gone', { status: 404, statusText: 'Not Found' }), wasm('application/wasm'))
    const sql = createWebSql()
    await expect(sql.loadSqlJs()).rejects.toThrow(/404/)
    const SQL = await sql.loadSqlJs()
    expect(new SQL.Database().exec('SELECT 1')[0].values).toEqual([[1]])
  })

  it('preloads only when the page is up, once, and the first use then fetches nothing more', async () => {
    const fetch = serve(wasm('application/wasm'))
    const scheduled: (() => void)[] = []
    const sql = createWebSql((run) => scheduled.push(run))
    sql.preloadSqlJs()
    sql.preloadSqlJs()
    expect(scheduled).toHaveLength(1)
    expect(fetch).not.toHaveBeenCalled()
    scheduled[0]()
    const SQL = await sql.loadSqlJs()
    expect(new SQL.Database().exec('SELECT 2 + 2')[0].values).toEqual([[4]])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('leaves a failed preload to the next load, which tries again', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const fetch = serve(async () => new Response('busy', { status: 503, statusText: 'Service Unavailable' }), wasm('application/wasm'))
      const sql = createWebSql((run) => run())
      sql.preloadSqlJs()
      await until(() => fetch.mock.calls.length === 1)
      // A load while the failed preload still runs shares its failure; once it has failed, the next one tries again.
      let SQL: Awaited<ReturnType<typeof sql.loadSqlJs>> | undefined
      await until(async () => (SQL = await sql.loadSqlJs().catch(() => undefined)) !== undefined)
      expect(new SQL!.Database().exec('SELECT 1')[0].values).toEqual([[1]])
      expect(fetch).toHaveBeenCalledTimes(2)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('SQLite warm-up', () => {
  it("runs the engine through a store's work and leaves no database open", async () => {
    serve(wasm('application/wasm'))
    const SQL = await createWebSql().loadSqlJs()
    const made: InstanceType<typeof SQL.Database>[] = []
    class Recorded extends SQL.Database {
      constructor(data?: ArrayLike<number> | Buffer | null) {
        super(data)
        made.push(this)
      }
    }
    warmUp({ ...SQL, Database: Recorded })
    expect(made).toHaveLength(2)
    // A closed database refuses every statement.
    for (const db of made) expect(() => db.exec('SELECT 1')).toThrow()
  })
})
