/*
 * Runs the store in several windows of one browser and checks that none overwrites what another
 * saved. Each window has its own modules, helper and lock object; they meet only in one temporary
 * folder and one NodeLockManager. The tests move the store with claim and takeOver, then compare
 * what each helper lists with what the file holds. Two of them hold back a file write or the
 * loading of the engine, so that a take-over falls in the middle of it.
 */
import { mkdtempSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import initSqlJs from 'sql.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeLockManager, type NodePlatform } from '../platform/node'
import { deferred, tick, until } from '../test/common'

const SQL = await initSqlJs()

/**
 * One window of the app: its own modules (so its own DatabaseHelper and copy of the database) on a
 * platform that shares the phone's files and the browser's locks with the other windows.
 */
async function openWindow(root: string, lockManager: NodeLockManager) {
  // Without this the imports below would return the cached modules, and two windows would share
  // one DatabaseHelper and one lock.
  vi.resetModules()
  const { setPlatform } = await import('../platform')
  const { createNodePlatform } = await import('../platform/node')
  const device: NodePlatform = createNodePlatform({ root, lockManager })
  // Set before the helper's module is loaded, so that it finds this window's device whenever it
  // first asks for the platform.
  setPlatform(device)
  const { DatabaseHelper } = await import('./database_helper')
  const lost: number[] = []
  DatabaseHelper.lock.onLost(() => lost.push(lost.length))
  const helper = DatabaseHelper.instance
  return {
    device,
    lock: DatabaseHelper.lock,
    lost,
    add: (id: string) => helper.addVisit({ toJson: () => ({ id, person: 1, l_eye: '[]', r_eye: '[]' }) }),
    ids: async () => (await helper.getLocalVisitList()).map((r) => r.id),
    delAll: () => helper.delAllVisit(),
  }
}

let root: string
let windows: Awaited<ReturnType<typeof openWindow>>[]

/**
 * The windows are opened one after the other, because resetModules acts on the module cache they
 * share and two openings at once could mix their modules.
 */
async function twoWindows(manager = new NodeLockManager()) {
  const a = await openWindow(root, manager)
  const b = await openWindow(root, manager)
  windows = [a, b]
  return [a, b]
}

/**
 * Reads the file apart from any window's copy. Ordering by rowid gives the order in which the
 * visits were added.
 */
async function idsOnDisk(): Promise<unknown[]> {
  const db = new SQL.Database(new Uint8Array(await readFile(join(root, 'databases', 'zeqon.db'))))
  try {
    return db.exec('SELECT id FROM zq_visit ORDER BY rowid')[0]?.values.flat() ?? []
  } finally {
    db.close()
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zq-windows-'))
  windows = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  for (const w of windows) w.device.locks.close()
  vi.restoreAllMocks()
})

describe('the store in two windows of one browser', () => {
  it('keeps the visits saved in each: the window that takes over reads what the other saved, and the other saves nothing after', async () => {
    const [a, b] = await twoWindows()
    expect(await a.lock.claim(0)).toBe(true)
    expect(await a.add('from-a')).toBe(1)
    // The failed claim still marks window b as a claimant, so its file accesses are guarded from
    // here on.
    expect(await b.lock.claim(0)).toBe(false)

    await b.lock.takeOver()
    expect(await b.ids()).toEqual(['from-a'])
    expect(await b.add('from-b')).toBe(2)
    await tick()
    expect(a.lost).toHaveLength(1)
    // Set after the first window's proper save, so it counts only writes tried once the store was
    // lost.
    const writes = vi.spyOn(a.device.files, 'writeBytes')
    // 0 means not saved. This window's copy knows only from-a, and since a save writes the whole
    // database, writing it would wipe from-b.
    expect(await a.add('lost-in-a')).toBe(0)
    // Sign-out there fails rather than leave the rows to the next account.
    await expect(a.delAll()).rejects.toThrow('the local store is in use in another window')
    expect(await a.ids()).toEqual([])
    expect(writes).not.toHaveBeenCalled()
    expect(await idsOnDisk()).toEqual(['from-a', 'from-b'])

    // And back: the first window reads the second one's save.
    await a.lock.takeOver()
    expect(await a.ids()).toEqual(['from-a', 'from-b'])
    expect(await a.add('from-a-again')).toBe(3)
    // The second window tried nothing since it lost the store: taking it back, it reads it afresh.
    await b.lock.takeOver()
    expect(await b.ids()).toEqual(['from-a', 'from-b', 'from-a-again'])
    expect(await a.add('lost-in-a-again')).toBe(0)
    expect(await idsOnDisk()).toEqual(['from-a', 'from-b', 'from-a-again'])
  })

  it('at a take-over, keeps and reports saved the save whose write had begun, and fails without writing the one queued behind it', async () => {
    const [a, b] = await twoWindows()
    await a.lock.claim(0)
    expect(await a.add('first')).toBe(1)

    // The real method is taken before the spy replaces it; taken afterwards, it would be the mock
    // calling itself.
    const write = a.device.files.writeBytes.bind(a.device.files)
    const gate = deferred()
    const writes = vi.spyOn(a.device.files, 'writeBytes').mockImplementation(async (path, data) => {
      await gate.promise
      await write(path, data)
    })
    const underWay = a.add('under-way')
    // From here the first save is inside its write and holds the file lock, so the next one has to
    // queue behind it.
    await until(() => expect(writes).toHaveBeenCalledTimes(1))
    const queued = a.add('queued')
    await tick()

    let tookOver = false
    const taking = b.lock.takeOver().then(() => (tookOver = true))
    await tick()
    const afterTakeOver = a.add('after')
    await tick()
    expect(tookOver).toBe(false) // waits for the write under way

    // Lets the write finish, which frees the file lock the take-over waits for. The first save
    // gives 2 although its window has lost the store, because its row is in the file; the other
    // two give 0 without reaching writeBytes.
    gate.resolve()
    await taking
    expect(await underWay).toBe(2)
    expect(await queued).toBe(0)
    expect(await afterTakeOver).toBe(0)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(await b.ids()).toEqual(['first', 'under-way'])
    expect(await b.add('in-b')).toBe(3)
    expect(await idsOnDisk()).toEqual(['first', 'under-way', 'in-b'])
  })

  it('drops the copy a window was still opening when the store was taken: it shows none of its rows', async () => {
    const manager = new NodeLockManager()
    const earlier = await openWindow(root, manager)
    await earlier.lock.claim(0)
    expect(await earlier.add('kept')).toBe(1)
    // Closing frees the store lock, so that claim(0) in the next window succeeds without a wait.
    earlier.device.locks.close()
    const [a, b] = await twoWindows(manager)

    await a.lock.claim(0)
    let release!: () => void
    const engineLoaded = new Promise<void>((r) => (release = r))
    const load = a.device.sql.loadSqlJs.bind(a.device.sql)
    // Holds window a between reading the file and having a database. release comes only after the
    // take-over has ended, so the test would hang if a kept the file lock while waiting for the
    // engine.
    vi.spyOn(a.device.sql, 'loadSqlJs').mockImplementation(async () => {
      await engineLoaded
      return load()
    })
    const reads = vi.spyOn(a.device.files, 'readBlob')
    const listing = a.ids()
    // Window a must have started reading before the store is taken, or it would have no old copy
    // to drop.
    await until(() => expect(reads).toHaveBeenCalled())
    await b.lock.takeOver()
    expect(await b.add('in-b')).toBe(2)
    release()
    expect(await listing).toEqual([])
    expect(await a.add('in-a')).toBe(0)
    expect(await idsOnDisk()).toEqual(['kept', 'in-b'])
  })
})
