/*
 * Runs the native files layer over a fake file system whose root is a real folder, so results can
 * be checked both through the layer and with node:fs. The fake also records what each write call
 * carried, which is how the tests tell a rename from a copy and see how large the pieces on the
 * bridge are. The last group puts the visit database on top of the same layer and starts it twice.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DatabaseHelper } from '../../db/database_helper'
import { fakeFilesystem, nativeFilesOver, type FakeFilesystem } from '../../test/native_plugins'
import { createNodePlatform } from '../node'
import { setPlatform } from '..'
import { BRIDGE_PIECE } from './bytes'
import type { NativeFiles } from './files'

// A picture bigger than what goes over the bridge in one call.
const PICTURE = Uint8Array.from({ length: 2 * BRIDGE_PIECE + 12345 }, (_, i) => (i * 31) % 251)

/**
 * Each test gets a file system and a layer of its own, so nothing remembered about paths or
 * generations carries over. docs is a promise, which the tests await where they build a path.
 */
function setUp(): { fs: FakeFilesystem; files: NativeFiles; docs: Promise<string> } {
  const fs = fakeFilesystem()
  const files = nativeFilesOver(fs)
  return { fs, files, docs: files.documentsDir() }
}

// Compared as Buffers: a deep comparison of megabytes element by element takes seconds.
const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer())
const same = (bytes: Uint8Array) => Buffer.from(bytes)

describe('native files', () => {
  it('keeps the documents in the app data folder and the store in its library, private to the app', async () => {
    const { fs, files } = setUp()
    expect(await files.documentsDir()).toBe(join(fs.root, 'files'))
    expect(await files.databaseDir()).toBe(join(fs.root, 'library', 'databases'))
  })

  // The sources are functions because a stream can be read only once: each case makes its own when
  // it runs.
  it.each([
    ['bytes', () => PICTURE],
    ['a Blob', () => new Blob([PICTURE])],
    ['a stream', () => new Blob([PICTURE]).stream()],
  ])('writes %s over the bridge a piece at a time and reads it back whole', async (_, source) => {
    const { fs, files, docs } = setUp()
    const path = `${await docs}/pics/liexi/1.jpg`
    await files.writeBytes(path, source() as Uint8Array)
    expect((await bytesOf(await files.readBlob(path))).equals(same(PICTURE))).toBe(true)
    // The picture is two full pieces and 12345 bytes more, so one writeFile and two appendFile
    // calls carry it.
    expect(fs.writes.length).toBeGreaterThanOrEqual(3)
    // Base64 turns every 3 bytes into 4 characters, padded at the end: a full piece of 1048576
    // bytes becomes 349526 × 4 = 1398104 characters.
    for (const w of fs.writes) expect(w.length).toBeLessThanOrEqual(Math.ceil(BRIDGE_PIECE / 3) * 4)
    expect(files.existsSync(path)).toBe(true)
  })

  it('keeps the old content whole when a write fails half way, and leaves no part file', async () => {
    const { fs, files, docs } = setUp()
    const path = `${await docs}/visit/a.jpg`
    await files.writeBytes(path, new Uint8Array([1, 2, 3]))
    // The first piece goes through writeFile and lands in the part file; the second is the first
    // append, and that one fails. The rename is not reached, so the target is still the old file.
    fs.failNextAppend()
    await expect(files.writeBytes(path, PICTURE)).rejects.toThrow(/No space/)
    expect(await bytesOf(await files.readBlob(path))).toEqual(same(new Uint8Array([1, 2, 3])))
    expect(readdirSync(join(fs.root, 'files', 'visit'))).toEqual(['a.jpg'])
  })

  it('makes folders with their parents, and a folder that is there already is fine', async () => {
    const { files, docs } = setUp()
    const folder = `${await docs}/pics/liexi`
    await files.mkdirs(folder)
    await files.mkdirs(folder)
    expect(await files.isFolder(folder)).toBe(true)
    // This look at the path stores false for it, which is what existsSync answers on the next
    // line; a path that was not looked at gives undefined, meaning not known.
    expect(await files.exists(`${folder}/none.jpg`)).toBe(false)
    expect(files.existsSync(`${folder}/none.jpg`)).toBe(false)
    expect(files.existsSync(`${folder}/unseen.jpg`)).toBeUndefined()
  })

  // Both cases end in the same error: the kind found is null for the missing path and directory
  // for the folder, and only file is let through.
  it.each([
    ['a missing file', false],
    ['a folder', true],
  ])('refuses to read or show %s', async (_, folder) => {
    const { files, docs } = setUp()
    const path = `${await docs}/pics/x.jpg`
    if (folder) await files.mkdirs(path)
    await expect(files.readBlob(path)).rejects.toThrow(/no file/)
    await expect(files.displayUrl(path)).rejects.toThrow(/no file/)
  })

  it('shows a file from its own address, and from a new one once it is written again', async () => {
    const { files, docs } = setUp()
    const path = `${await docs}/pics/a.jpg`
    await files.writeBytes(path, new Uint8Array([1]))
    const first = await files.displayUrl(path)
    expect(first.url).toContain(`/_capacitor_file_${path}`)
    // Asking again leaves the generation alone, so views share one address; the second write
    // raises it from 1 to 2, and the ?v= at the end changes with it.
    expect((await files.displayUrl(path)).url).toBe(first.url)
    await files.writeBytes(path, new Uint8Array([2]))
    expect((await files.displayUrl(path)).url).not.toBe(first.url)
  })

  it('moves a file or a folder without copying, and refuses a target that is there or a source that is not', async () => {
    const { fs, files, docs } = setUp()
    const store = `${await docs}/db/zeqon.db`
    await files.writeBytes(store, new Uint8Array([7]))
    await files.writeBytes(`${await docs}/taken.db`, new Uint8Array([8]))
    const writes = fs.writes.length
    await expect(files.rename(store, `${await docs}/taken.db`)).rejects.toThrow(/already there/)
    // The parent folder aside does not exist yet: rename makes it first, then moves db with the
    // store inside it.
    await files.rename(`${await docs}/db`, `${await docs}/aside/db`)
    expect(await bytesOf(await files.readBlob(`${await docs}/aside/db/zeqon.db`))).toEqual(same(new Uint8Array([7])))
    expect(await files.exists(store)).toBe(false)
    // The source is checked before the target, so a store that has moved away is reported as
    // nothing there.
    await expect(files.rename(store, `${await docs}/again.db`)).rejects.toThrow(/nothing at/)
    expect(fs.writes.length).toBe(writes)
  })

  it('moves a downloaded file into place instead of sending it over the bridge again', async () => {
    const { fs, files, docs } = setUp()
    const downloaded = await files.tempPath('.download')
    await files.writePieces(
      downloaded,
      (async function* () {
        yield PICTURE
      })(),
    )
    // Counted after the download was written, so any further write would come from putting it in
    // place.
    const writes = fs.writes.length
    const blob = await files.movableBlob(downloaded)
    const path = `${await docs}/pics/new.jpg`
    await files.writeBytes(path, blob)
    expect(fs.writes.length).toBe(writes)
    expect(existsSync(downloaded)).toBe(false)
    expect(readFileSync(path).equals(same(PICTURE))).toBe(true)
    // The same Blob written once more is a copy: the first target stays.
    await files.writeBytes(`${await docs}/pics/copy.jpg`, blob)
    expect(readFileSync(path).equals(same(PICTURE))).toBe(true)
  })

  it.each(['.', '..', 'a/../../b'])('refuses a path that could climb out: %j', async (name) => {
    const { files, docs } = setUp()
    await expect(files.writeBytes(`${await docs}/${name}/x`, new Uint8Array([1]))).rejects.toThrow(/bad path|not a/)
  })
})

describe('the visit store over native files', () => {
  afterEach(() => DatabaseHelper._resetForTests())

  // The second start builds a new files layer with empty maps over the same file system, so the
  // row can come back only from the stored database file.
  it('keeps zeqon.db, its table and its rows across starts', async () => {
    const fs = fakeFilesystem()
    const start = () => setPlatform({ ...createNodePlatform(), files: nativeFilesOver(fs) })
    start()
    const row = {
      id: 'v1',
      person: 3,
      collect_type: '眼底相机',
      collect_eqp: 'E02',
      collect_time: '2024-06-10 09:30',
      l_eye: '["/p/a.jpg"]',
      r_eye: '[]',
      visit_cmt: null,
    }
    expect(await DatabaseHelper.instance.addVisit({ toJson: () => row })).toBe(1)
    await DatabaseHelper._resetForTests()
    start()
    expect(await DatabaseHelper.instance.getLocalVisitList()).toEqual([row])
    expect(existsSync(join(fs.root, 'library', 'databases', 'zeqon.db'))).toBe(true)
  })
})
