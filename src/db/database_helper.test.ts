import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import initSqlJs from 'sql.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import { ZQLocalVisit } from '../model/zq_local_visit'
import { deferred, tick } from '../test/common'
import { DatabaseHelper } from './database_helper'

const CREATE =
  'CREATE TABLE zq_visit(id TEXT PRIMARY KEY, person INTEGER, collect_type TEXT, collect_eqp TEXT, collect_time TEXT, l_eye TEXT, r_eye TEXT, visit_cmt TEXT)'

function visit(id: string, over: Record<string, unknown> = {}) {
  const row = {
    id,
    person: 7,
    collect_type: '常规',
    collect_eqp: 'E02',
    collect_time: '2024-05-01 09:30',
    l_eye: '["/documents/pics/a.jpg"]',
    r_eye: '[]',
    visit_cmt: '视力模糊',
    ...over,
  }
  return { toJson: () => ({ ...row }) }
}

function dbFile(): string {
  return join((platform() as NodePlatform).root, 'databases', 'zeqon.db')
}

async function openFileDirectly() {
  const SQL = await initSqlJs()
  return new SQL.Database(new Uint8Array(await readFile(dbFile())))
}

async function reopen(): Promise<DatabaseHelper> {
  await DatabaseHelper._resetForTests()
  return DatabaseHelper.instance
}

beforeEach(async () => {
  await DatabaseHelper._resetForTests()
})

afterEach(async () => {
  await DatabaseHelper._resetForTests()
  vi.restoreAllMocks()
})

describe('DatabaseHelper', () => {
  it('is one shared instance, which nothing can make a second of', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance)
    // @ts-expect-error: the constructor is private, so the type check refuses a second store.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- the refused call has no type to return
    const second = () => new DatabaseHelper()
    expect(second).toBeTypeOf('function')
  })

  it('makes a new file with user version 1 and exactly the one table', async () => {
    await DatabaseHelper.instance.database
    const db = await openFileDirectly()
    expect(db.exec('PRAGMA user_version')[0].values).toEqual([[1]])
    expect(db.exec('SELECT type, name, sql FROM sqlite_master')[0].values).toEqual([
      ['table', 'zq_visit', CREATE],
      ['index', 'sqlite_autoindex_zq_visit_1', null],
    ])
    expect(await DatabaseHelper.instance.getLocalVisitList()).toEqual([])
  })

  it('keeps its rows when the app opens the file again, without rewriting it', async () => {
    const helper = DatabaseHelper.instance
    expect(await helper.addVisit(visit('a'))).toBe(1)
    expect(await helper.addVisit(visit('b', { person: 9 }))).toBe(2)
    const before = await readFile(dbFile())

    const writes = vi.spyOn(platform().files, 'writeBytes')
    const again = await reopen()
    expect(again).not.toBe(helper)
    const rows = await again.getLocalVisitList()
    expect(rows.map((r) => [r.id, r.person])).toEqual([
      ['a', 7],
      ['b', 9],
    ])
    expect(writes).not.toHaveBeenCalled()
    expect(await readFile(dbFile())).toEqual(before)
  })

  it('gives rows as plain objects with the columns in table order', async () => {
    const helper = DatabaseHelper.instance
    await helper.addVisit(visit('v1'))
    const [row] = await helper.getLocalVisitList()
    expect(Object.keys(row)).toEqual(['id', 'person', 'collect_type', 'collect_eqp', 'collect_time', 'l_eye', 'r_eye', 'visit_cmt'])
    expect(row).toEqual(visit('v1').toJson())
  })

  it('stores empty fields as NULL and keeps empty texts as they are', async () => {
    const helper = DatabaseHelper.instance
    await helper.addVisit({ toJson: () => ({ id: 'e', person: null, collect_type: undefined, visit_cmt: '' }) })
    const db = await openFileDirectly()
    expect(db.exec('SELECT typeof(person), typeof(collect_type), typeof(collect_eqp), typeof(visit_cmt) FROM zq_visit')[0].values).toEqual([
      ['null', 'null', 'null', 'text'],
    ])
    expect(await (await reopen()).getLocalVisitList()).toEqual([
      { id: 'e', person: null, collect_type: null, collect_eqp: null, collect_time: null, l_eye: null, r_eye: null, visit_cmt: '' },
    ])
  })

  it('gives back a local visit as it was stored, and a visit with empty fields as empty fields', async () => {
    const helper = DatabaseHelper.instance
    const full = ZQLocalVisit.fromValue(
      '1714530000000',
      12,
      '常规',
      'E02',
      '2024-05-01 09:30',
      ['/documents/pics/a.jpg', '/documents/pics/b.jpg'],
      [],
      '眼睛干涩',
    )
    const empty = new ZQLocalVisit({ id: '1714530000001' })
    expect(await helper.addVisit(full)).toBe(1)
    expect(await helper.addVisit(empty)).toBe(2)
    const [a, b] = (await (await reopen()).getLocalVisitList()).map((row) => ZQLocalVisit.fromJson(row))
    expect(a).toEqual(full)
    expect(b).toEqual(empty)
    expect(b.person).toBeUndefined()
    expect(b.lImages).toEqual([])
  })

  it('binds values, so quotes in a text are stored as written', async () => {
    const helper = DatabaseHelper.instance
    const id = "x'); DROP TABLE zq_visit; --"
    expect(await helper.addVisit(visit(id, { visit_cmt: `it's "ok"` }))).toBe(1)
    expect((await helper.getLocalVisitList()).map((r) => [r.id, r.visit_cmt])).toEqual([[id, `it's "ok"`]])
    expect(await helper.delVisit(id)).toBe(1)
  })

  it('refuses a second row with the same id: gives 0, prints the error and leaves table and file as they were', async () => {
    const helper = DatabaseHelper.instance
    await helper.addVisit(visit('dup'))
    const before = await readFile(dbFile())
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})

    expect(await helper.addVisit(visit('dup', { person: 99, visit_cmt: 'other' }))).toBe(0)
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('UNIQUE constraint failed'))
    expect(await helper.getLocalVisitList()).toEqual([visit('dup').toJson()])
    expect(await readFile(dbFile())).toEqual(before)
    // The store still works after the refusal.
    expect(await helper.addVisit(visit('next'))).toBe(2)
  })

  it.each([
    ['a key that is not a column', { id: 'k', colour: 'red' }],
    ['a value that is neither text nor number', { id: 'k', person: { n: 1 } }],
  ])('gives 0 for a row with %s', async (_what, row) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const helper = DatabaseHelper.instance
    expect(await helper.addVisit({ toJson: () => row })).toBe(0)
    expect(await helper.getLocalVisitList()).toEqual([])
  })

  it('deletes by id: 0 for an unknown id, the count otherwise, and the deletion survives a reopen', async () => {
    const printed = vi.spyOn(console, 'error')
    const helper = DatabaseHelper.instance
    await helper.addVisit(visit('a'))
    await helper.addVisit(visit('b'))
    expect(await helper.delVisit('nope')).toBe(0)
    expect(await helper.delVisit('a')).toBe(1)
    expect(await helper.delVisit('a')).toBe(0)
    expect(printed).not.toHaveBeenCalled()
    expect((await (await reopen()).getLocalVisitList()).map((r) => r.id)).toEqual(['b'])
  })

  it('deletes every row and gives how many, 0 on an empty table', async () => {
    const helper = DatabaseHelper.instance
    expect(await helper.delAllVisit()).toBe(0)
    for (const id of ['a', 'b', 'c']) await helper.addVisit(visit(id))
    expect(await helper.delAllVisit()).toBe(3)
    expect(await helper.getLocalVisitList()).toEqual([])
    expect(await (await reopen()).getLocalVisitList()).toEqual([])
  })

  it('opens once when several uses come before the first opening ends', async () => {
    const load = vi.spyOn(platform().sql, 'loadSqlJs')
    const helper = DatabaseHelper.instance
    const [db1, db2, , rowid, db3] = await Promise.all([
      helper.database,
      DatabaseHelper.instance.database,
      helper.getLocalVisitList(),
      helper.addVisit(visit('a')),
      helper.database,
    ])
    expect(load).toHaveBeenCalledTimes(1)
    expect(db2).toBe(db1)
    expect(db3).toBe(db1)
    expect(rowid).toBe(1)
  })

  it('lets a failed opening reach the caller and tries again on the next use', async () => {
    vi.spyOn(platform().sql, 'loadSqlJs').mockRejectedValueOnce(new Error('no sqlite'))
    const helper = DatabaseHelper.instance
    await expect(helper.getLocalVisitList()).rejects.toThrow('no sqlite')
    expect(await helper.addVisit(visit('a'))).toBe(1)
  })

  it('fails the opening, and leaves the file alone, when a file that is there cannot be read', async () => {
    await DatabaseHelper.instance.addVisit(visit('kept'))
    const before = new Uint8Array(await readFile(dbFile()))
    vi.spyOn(platform().files, 'readBlob').mockRejectedValueOnce(new Error('read failed'))
    const helper = await reopen()
    await expect(helper.database).rejects.toThrow('read failed')
    expect(new Uint8Array(await readFile(dbFile()))).toEqual(before)
    expect((await helper.getLocalVisitList()).map((r) => r.id)).toEqual(['kept'])
  })

  it('reports a change that could not be written as failed and goes back to what the file holds', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    const helper = DatabaseHelper.instance
    await helper.addVisit(visit('kept'))
    vi.spyOn(platform().files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))

    expect(await helper.addVisit(visit('lost'))).toBe(0)
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('disk full'))
    expect((await helper.getLocalVisitList()).map((r) => r.id)).toEqual(['kept'])
    expect(await helper.delAllVisit()).toBe(1)
    expect(await (await reopen()).getLocalVisitList()).toEqual([])
  })

  it('never runs two file writes at once, and the file ends with the last state', async () => {
    const helper = DatabaseHelper.instance
    await helper.database
    const files = platform().files
    const write = files.writeBytes.bind(files)
    let running = 0
    let most = 0
    let calls = 0
    // The first write is held until the test lets it go: a later write must not overtake it.
    const firstStarted = deferred()
    const firstGoes = deferred()
    vi.spyOn(files, 'writeBytes').mockImplementation(async (path, data) => {
      most = Math.max(most, ++running)
      if (calls++ === 0) {
        firstStarted.resolve()
        await firstGoes.promise
      }
      try {
        await write(path, data)
      } finally {
        running--
      }
    })
    const first = helper.addVisit(visit('v0'))
    await firstStarted.promise
    const ids = Array.from({ length: 10 }, (_, i) => `v${i + 1}`)
    const later = Promise.all([...ids.map((id) => helper.addVisit(visit(id))), helper.delVisit('v0')])
    // Every later change has had its turn to start a write of its own.
    await tick()
    firstGoes.resolve()

    expect(await first).toBe(1)
    const results = await later
    expect(results.every((r) => r > 0)).toBe(true)
    expect(most).toBe(1)
    const onDisk = (await openFileDirectly()).exec('SELECT id FROM zq_visit ORDER BY rowid')[0].values.flat()
    expect(onDisk).toEqual(ids)
  })
})
