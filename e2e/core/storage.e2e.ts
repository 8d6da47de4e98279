import { createHash, randomBytes } from 'node:crypto'
import initSqlJs from 'sql.js'
import { expect, test } from 'vitest'
import type { ZQLocalVisitRow } from '../../src/model/zq_local_visit'
import { openApp, phoneForEachTest, type Page } from '../harness'
import { agreementDialog, openBench } from '../steps'

const phone = phoneForEachTest()

const SQL = await initSqlJs()

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** A JPEG-looking picture of random bytes. */
function picture(size: number): Buffer {
  const bytes = randomBytes(size)
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0)
  bytes.set([0xff, 0xd9], size - 2)
  return bytes
}

const PIC = '/documents/pics/0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg'

const VISITS: ZQLocalVisitRow[] = [
  {
    id: '1734772800123',
    person: 100023,
    collect_type: '眼底相机',
    collect_eqp: 'E02',
    collect_time: '2026-12-21 10:30',
    l_eye: JSON.stringify([PIC, '']),
    r_eye: JSON.stringify([]),
    visit_cmt: '左眼视物模糊两周，"夜间"加重 \\ 右眼无明显不适',
  },
  // Empty fields are NULL in the table.
  {
    id: '1734772800999',
    person: null,
    collect_type: null,
    collect_eqp: null,
    collect_time: null,
    l_eye: '[]',
    r_eye: '[]',
    visit_cmt: null,
  },
]

async function readBack(page: Page, path: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate((p) => window.zqBench!.readFileBase64(p), path), 'base64')
}

const store = (page: Page) => page.evaluate(() => window.zqBench!.openStore())

test('stored visits and a written picture are there byte for byte after a reload, and after the app started on the same phone', async () => {
  const { page } = phone
  await openBench(page)
  const ids = await page.evaluate(async (rows) => {
    const { DatabaseHelper, ZQLocalVisit } = window.zqBench!
    const out: number[] = []
    for (const row of rows) out.push(await DatabaseHelper.instance.addVisit(ZQLocalVisit.fromJson(row)))
    return out
  }, VISITS)
  expect(ids).toEqual([1, 2])

  // A second write of the picture replaces the first whole, a shorter one leaving no tail of the longer.
  const first = picture(900 * 1024)
  const second = picture(300 * 1024 + 17)
  for (const bytes of [first, second]) {
    await page.evaluate(([p, b64]) => window.zqBench!.writeFileBase64(p, b64), [PIC, bytes.toString('base64')] as const)
  }

  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => window.zqBench !== undefined)
  const reopened = await store(page)
  expect(reopened).toEqual({ userVersion: 1, integrity: 'ok', rows: VISITS })
  expect(sha(await readBack(page, PIC))).toBe(sha(second))

  // The app's own start opens the same store and leaves it as it was.
  await openApp(page)
  await agreementDialog(page).waitFor()
  await openBench(page)
  expect(await store(page)).toEqual({ userVersion: 1, integrity: 'ok', rows: VISITS })
  const back = await readBack(page, PIC)
  expect(back.length).toBe(second.length)
  expect(back.equals(second)).toBe(true)

  // The file itself is an SQLite database with the table and its rows, read here with no app code.
  const db = new SQL.Database(await readBack(page, '/databases/zeqon.db'))
  try {
    expect(db.exec('PRAGMA user_version')[0].values).toEqual([[1]])
    const rows = db.exec('SELECT * FROM zq_visit')[0]
    expect(rows.columns).toEqual(['id', 'person', 'collect_type', 'collect_eqp', 'collect_time', 'l_eye', 'r_eye', 'visit_cmt'])
    expect(rows.values).toEqual(VISITS.map((v) => Object.values(v) as unknown[]))
    expect(db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values).toEqual([['zq_visit']])
  } finally {
    db.close()
  }
  phone.console.expectNoErrors()
})

test('a visit deleted before the reload stays deleted, and a duplicate id is refused and not stored', async () => {
  const { page } = phone
  await openBench(page)
  const result = await page.evaluate(async (rows) => {
    const { DatabaseHelper, ZQLocalVisit } = window.zqBench!
    const h = DatabaseHelper.instance
    const added = [await h.addVisit(ZQLocalVisit.fromJson(rows[0])), await h.addVisit(ZQLocalVisit.fromJson(rows[1]))]
    const again = await h.addVisit(ZQLocalVisit.fromJson({ ...rows[0], visit_cmt: '重复' }))
    const deleted = await h.delVisit(rows[1].id!)
    return { added, again, deleted }
  }, VISITS)
  expect(result).toEqual({ added: [1, 2], again: 0, deleted: 1 })
  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => window.zqBench !== undefined)
  expect((await store(page)).rows).toEqual([VISITS[0]])
  // The refused insert is reported on the console, as the store does for a failed statement.
  phone.console.expectNoErrors([/DatabaseHelper\.addVisit: .*UNIQUE/])
})

test('a folder looked for before it is there is made by the next mkdirs, when both ask at once too; many at once find one folder', async () => {
  const { page } = phone
  await openBench(page)
  const outcome = await page.evaluate(async () => {
    const files = window.zqBench!.platform().files
    const dir = '/documents/later/inner'
    // The look-up that may not create fails; the one that creates at the same time must not fail with it.
    const [missing, made] = await Promise.allSettled([files.exists(`${dir}/a.jpg`), files.mkdirs(dir)])
    const many = await Promise.all(Array.from({ length: 12 }, (_, i) => files.writeBytes(`${dir}/p${i}.jpg`, new Uint8Array([i + 1]))))
    const back = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => new Uint8Array(await (await files.readBlob(`${dir}/p${i}.jpg`)).arrayBuffer())[0]),
    )
    return { missing: missing.status, made: made.status, written: many.length, back, folder: await files.isFolder(dir) }
  })
  expect(outcome).toEqual({
    missing: 'fulfilled',
    made: 'fulfilled',
    written: 12,
    back: Array.from({ length: 12 }, (_, i) => i + 1),
    folder: true,
  })
  phone.console.expectNoErrors()
})
