/*
 * Runs DatabaseHelper on real files and a real SQLite engine when the store at its path is
 * corrupt, foreign, unreadable or cannot be written. Each test plants a file or folder there,
 * calls the helper, then lists the directory and opens the files itself, so the checks rest on
 * what is on disk and not on the helper's memory. The helper is a singleton, so it is reset before
 * it can meet a newly planted store or act as the next start of the app. The clock stands still,
 * which makes the name of a set-aside store known beforehand.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import initSqlJs from 'sql.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import { tick } from '../test/common'
import { asideStamp, DatabaseHelper } from './database_helper'

/**
 * Obtained from sql.js directly and not through platform().sql, so tests that make loadSqlJs fail
 * can still build and read stores.
 */
const SQL = await initSqlJs()

/**
 * A usable store must have this table: a sound database without it counts as damaged below.
 */
const CREATE =
  'CREATE TABLE zq_visit(id TEXT PRIMARY KEY, person INTEGER, collect_type TEXT, collect_eqp TEXT, collect_time TEXT, l_eye TEXT, r_eye TEXT, visit_cmt TEXT)'

/** A store as the app leaves it, with enough rows to span many pages. */
function storeBytes(rows = 200): Uint8Array {
  const db = new SQL.Database()
  db.run(CREATE)
  // The same version that a store newly made by the helper is expected to carry.
  db.run('PRAGMA user_version = 1')
  // Each row's comment is 100 characters of three UTF-8 bytes, so 200 rows hold at least 60,000
  // bytes. That leaves plenty of pages to cut off or overwrite.
  for (let i = 0; i < rows; i++) {
    db.run('INSERT INTO zq_visit VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      `v${i}`,
      i,
      '眼底相机',
      'E02',
      '2024-05-01 10:00',
      `["/documents/pics/${i}.jpg"]`,
      '[]',
      '复查'.repeat(50),
    ])
  }
  const bytes = db.export()
  db.close()
  return bytes
}

/**
 * A sound SQLite file with the expected user_version but a different table: a check of the header
 * or the version alone would accept it.
 */
function otherDatabase(): Uint8Array {
  const db = new SQL.Database()
  db.run('CREATE TABLE notes(text TEXT)')
  db.run("INSERT INTO notes VALUES ('not ours')")
  db.run('PRAGMA user_version = 1')
  const bytes = db.export()
  db.close()
  return bytes
}

/** The store with one page of its rows overwritten: SQLite opens it and fails only on reading that page. */
function pageOverwritten(): Uint8Array {
  const bytes = storeBytes()
  // The SQLite header keeps the page size at offset 16, high byte first: 0x10 and 0x00 give 4096.
  const pageSize = (bytes[16] << 8) | bytes[17]
  // Five pages are skipped, so the header and the schema on the first page stay intact. With pages
  // of 4096 bytes the noise covers bytes 20480 to 24575.
  bytes.set(randomBytes(pageSize), pageSize * 5)
  return bytes
}

/**
 * Functions and not constants, so the root is taken from the platform in force at each call.
 */
const dir = () => join((platform() as NodePlatform).root, 'databases')
const dbFile = () => join(dir(), 'zeqon.db')

const NOW = new Date('2026-03-04T05:06:07.089Z')
/**
 * The stamp is NOW in ISO form without its hyphens and colons; the point before the milliseconds
 * and the final Z stay.
 */
const ASIDE = 'zeqon.db.damaged-20260304T050607.089Z'

const visit = (id: string) => ({ toJson: () => ({ id, person: 1, l_eye: '[]', r_eye: '[]' }) })

/** What the damaged thing was, to compare with what was set aside: a file's bytes, a folder's entries. */
type Planted = { file: Uint8Array } | { folder: Record<string, string> }

/**
 * A planted file replaces what is at the path, but a planted folder needs the path to be free,
 * because mkdir without recursive fails on an existing entry.
 */
async function plant(what: Planted): Promise<void> {
  await mkdir(dir(), { recursive: true })
  if ('file' in what) return writeFile(dbFile(), what.file)
  await mkdir(dbFile())
  for (const [name, text] of Object.entries(what.folder)) await writeFile(join(dbFile(), name), text)
}

/**
 * The planted value decides how the path is read, so both sides of the comparison have the same
 * shape. Node's Buffer is turned into a plain Uint8Array for the same reason.
 */
async function readBack(path: string, like: Planted): Promise<Planted> {
  if ('file' in like) return { file: new Uint8Array(await readFile(path)) }
  const folder: Record<string, string> = {}
  for (const name of await readdir(path)) folder[name] = await readFile(join(path, name), 'utf8')
  return { folder }
}

/**
 * Opens the file afresh, so it shows what was really written. exec gives no result set for a
 * SELECT without rows, hence the fallback to an empty list for an emptied store; a missing table
 * makes it throw.
 */
async function storeRows(path = dbFile()): Promise<{ version: unknown; ids: unknown[] }> {
  const db = new SQL.Database(new Uint8Array(await readFile(path)))
  try {
    return {
      version: db.exec('PRAGMA user_version')[0].values[0][0],
      ids: db.exec('SELECT id FROM zq_visit')[0]?.values.flat() ?? [],
    }
  } finally {
    db.close()
  }
}

/** The paths the store told of as set aside, in each test of the block. */
function recordDamage(): string[] {
  const told: string[] = []
  let subscription: { cancel(): void } | undefined
  // These hooks attach to the describe block that calls recordDamage, so it has to be called there
  // and not inside a test. The file-level beforeEach runs first, so listening starts after the
  // helper's reset.
  beforeEach(() => {
    // Emptied in place, because the tests hold this very array; a new one would leave them looking
    // at the old.
    told.splice(0)
    subscription = DatabaseHelper.damageFound.listen((path) => told.push(path))
  })
  afterEach(() => subscription?.cancel())
  return told
}

beforeEach(async () => {
  await DatabaseHelper._resetForTests()
  // Only Date is replaced. Real timers go on running, so file work and waits are not held up.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  await DatabaseHelper._resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a store that SQLite cannot use', () => {
  const told = recordDamage()

  // Built once for the block. slice copies, so no case can change the bytes another case uses.
  const full = storeBytes()
  // The cuts leave different amounts to work with: 8192 bytes are two pages of 4096, and 100 bytes
  // are just the SQLite header. The folder holds an entry that is itself called zeqon.db, to show
  // that the folder moves as a whole.
  it.each<[string, Planted]>([
    ['cut short', { file: full.slice(0, full.length >> 1) }],
    ['cut after its first pages', { file: full.slice(0, 8192) }],
    ['random bytes', { file: new Uint8Array(randomBytes(6000)) }],
    ['a header only', { file: full.slice(0, 100) }],
    ['a page of its rows overwritten', { file: pageOverwritten() }],
    ['a database without the table', { file: otherDatabase() }],
    ['a folder of that name', { folder: { 'note.txt': '里面的文件', 'zeqon.db': 'x' } }],
  ])('%s: is set aside whole under a dated name, a new empty store works, and the customer is told once', async (_what, damaged) => {
    await plant(damaged)
    const helper = DatabaseHelper.instance
    expect(await helper.getLocalVisitList()).toEqual([])
    expect(await helper.addVisit(visit('new'))).toBe(1)

    // readdir promises no order, so the names are sorted; the plain name comes first because it is
    // the beginning of the other.
    expect((await readdir(dir())).sort()).toEqual(['zeqon.db', ASIDE])
    expect(await readBack(join(dir(), ASIDE), damaged)).toEqual(damaged)
    expect(await storeRows()).toEqual({ version: 1, ids: ['new'] })
    // Gives a report that arrives after the calls have ended time to come, and a surplus one time
    // to show up.
    await tick()
    expect(told).toEqual([join(dir(), ASIDE)])

    // The next start finds the new store: nothing more is set aside or told.
    await DatabaseHelper._resetForTests()
    expect((await DatabaseHelper.instance.getLocalVisitList()).map((r) => r.id)).toEqual(['new'])
    await tick()
    expect(told).toHaveLength(1)
    expect(await readdir(dir())).toHaveLength(2)
  })

  it('keeps a store that opens and checks whole, and a file that is only missing its last bytes', async () => {
    // Setting this file aside would take 200 readable visits from the customer for the sake of
    // three bytes.
    await plant({ file: full.slice(0, full.length - 3) })
    expect(await DatabaseHelper.instance.getLocalVisitList()).toHaveLength(200)
    await tick()
    expect(told).toEqual([])
    expect(await readdir(dir())).toEqual(['zeqon.db'])
  })

  it('keeps every damaged store of a run apart, named in the order they were found', async () => {
    // The same moment twice forces two names for one timestamp. The third, a millisecond later,
    // must still sort after both, and the last crosses into another year.
    const found = [NOW, NOW, new Date('2026-03-04T05:06:07.090Z'), new Date('2027-01-01T00:00:00.000Z')]
    for (const [i, at] of found.entries()) {
      vi.setSystemTime(at)
      // Without the reset the helper would go on with the store it opened in the previous round.
      // The planted text then replaces the empty store that round left at the path.
      await DatabaseHelper._resetForTests()
      await plant({ file: new TextEncoder().encode(`damage ${i} `.repeat(100)) })
      expect(await DatabaseHelper.instance.delAllVisit()).toBe(0)
    }
    const names = (await readdir(dir())).filter((n) => n !== 'zeqon.db')
    expect(names).toHaveLength(4)
    // Promise.all keeps the order of the sorted names, so the number in each text tells whether
    // sorting by name gives the order of finding.
    const contents = await Promise.all([...names].sort().map((n) => readFile(join(dir(), n), 'utf8')))
    expect(contents.map((c) => c.slice(0, 8))).toEqual(['damage 0', 'damage 1', 'damage 2', 'damage 3'])
    for (const name of names) expect(name).toMatch(/^zeqon\.db\.damaged-[0-9TZ.-]+$/)
    await tick()
    expect(told).toHaveLength(4)
  })

  it('tells the customer also when the first new store could not be written, once that store is there', async () => {
    await plant({ file: new Uint8Array(randomBytes(3000)) })
    // Only the first write fails, the one for the new store; by then the damaged file has been
    // moved. The next call writes normally, and the report held back until then must still name
    // that file.
    vi.spyOn(platform().files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
    await expect(DatabaseHelper.instance.getLocalVisitList()).rejects.toThrow('disk full')
    await tick()
    expect(told).toEqual([])
    expect(await DatabaseHelper.instance.addVisit(visit('a'))).toBe(1)
    await tick()
    expect(told).toEqual([join(dir(), ASIDE)])
  })

  it('does not set aside a file that is there but cannot be read just now', async () => {
    await plant({ file: full })
    // A failed read says nothing about the content. The helper is not reset between the two calls,
    // so the second also shows that a failed opening is not remembered.
    vi.spyOn(platform().files, 'readBlob').mockRejectedValueOnce(new Error('read failed'))
    await expect(DatabaseHelper.instance.getLocalVisitList()).rejects.toThrow('read failed')
    expect(await DatabaseHelper.instance.getLocalVisitList()).toHaveLength(200)
    expect(await readdir(dir())).toEqual(['zeqon.db'])
  })
})

describe('delAllVisit, the step of sign-out', () => {
  it.each([
    ['a damaged store', async () => plant({ file: new Uint8Array(randomBytes(3000)) })],
    ['an engine that does not load', async () => void vi.spyOn(platform().sql, 'loadSqlJs').mockRejectedValueOnce(new Error('no sqlite'))],
    [
      'a file that cannot be read',
      async () => {
        // Two rows exist, yet 0 is expected: the result counts visits deleted, and a file that
        // cannot be read has none deleted from it.
        await plant({ file: storeBytes(2) })
        vi.spyOn(platform().files, 'readBlob').mockRejectedValueOnce(new Error('read failed'))
      },
    ],
  ])('completes with %s, giving 0', async (_what, arrange) => {
    await arrange()
    await expect(DatabaseHelper.instance.delAllVisit()).resolves.toBe(0)
  })

  describe('a store that cannot be emptied', () => {
    const told = recordDamage()

    it.each([
      [
        'its deletion cannot be written',
        async () => {
          // Opens the store before the spy is set, so that the one rejected write is the
          // deletion's and cannot be used up during opening.
          await DatabaseHelper.instance.database
          vi.spyOn(platform().files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
        },
      ],
      ['it cannot be read', async () => void vi.spyOn(platform().files, 'readBlob').mockRejectedValueOnce(new Error('read failed'))],
      ['the engine does not load', async () => void vi.spyOn(platform().sql, 'loadSqlJs').mockRejectedValueOnce(new Error('no sqlite'))],
    ])('when %s, is set aside with its rows, untold, and the next account finds an empty store', async (_what, arrange) => {
      // Planting comes before arrange, because one of the cases opens the store there and must
      // find these rows.
      await plant({ file: storeBytes(2) })
      await arrange()
      await DatabaseHelper.instance.delAllVisit()
      // Both rows are expected even where the deletion had reached its write: that write failed,
      // so the file still held them.
      expect(await storeRows(join(dir(), ASIDE))).toEqual({ version: 1, ids: ['v0', 'v1'] })

      // Asked twice: first of the running helper, then after a reset, when the answer has to come
      // from disk. Rows in either would be shown to the next account.
      expect(await DatabaseHelper.instance.getLocalVisitList()).toEqual([])
      await DatabaseHelper._resetForTests()
      expect(await DatabaseHelper.instance.getLocalVisitList()).toEqual([])
      expect((await readdir(dir())).sort()).toEqual(['zeqon.db', ASIDE])
      await tick()
      expect(told).toEqual([])
    })

    it('fails the sign-out when it cannot be set aside either, and leaves the file as it was', async () => {
      await plant({ file: storeBytes(2) })
      vi.spyOn(platform().files, 'readBlob').mockRejectedValueOnce(new Error('read failed'))
      // With the read and the move both failing, the rows stay where the next account would find
      // them, so sign-out must reject; the error passed on is that of the move.
      vi.spyOn(platform().files, 'rename').mockRejectedValueOnce(new Error('cannot move'))
      await expect(DatabaseHelper.instance.delAllVisit()).rejects.toThrow('cannot move')
      expect(await readdir(dir())).toEqual(['zeqon.db'])
      expect(await storeRows()).toEqual({ version: 1, ids: ['v0', 'v1'] })
      // Tried again, it empties the store.
      expect(await DatabaseHelper.instance.delAllVisit()).toBe(2)
      expect(await storeRows()).toEqual({ version: 1, ids: [] })
    })
  })
})

describe('asideStamp', () => {
  it('sorts as text in the order of time and holds only characters safe in a file name', () => {
    // Listed in ascending order, with neighbours that differ in the year, in one millisecond (089
    // and 090) and in the month (03 and 11), where missing leading zeros could upset a text sort.
    const times = [
      '1999-12-31T23:59:59.999Z',
      '2000-01-01T00:00:00.000Z',
      '2026-03-04T05:06:07.089Z',
      '2026-03-04T05:06:07.090Z',
      '2026-11-04T05:06:07.000Z',
    ]
    const stamps = times.map((t) => asideStamp(new Date(t)))
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and always match.
    expect([...stamps].sort()).toEqual(stamps)
    for (const stamp of stamps) expect(stamp).toMatch(/^\d{8}T\d{6}\.\d{3}Z$/)
  })
})
