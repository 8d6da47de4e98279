import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSql } from './sql'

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
})
