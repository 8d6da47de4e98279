import { randomBytes } from 'node:crypto'
import initSqlJs from 'sql.js'
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot, type Page } from '../harness'
import { agreementDialog, dialogButton, openBench, openOutsideApp, openProfileEntry, openShell, snackBar } from '../steps'

const phone = phoneForEachTest()

const SQL = await initSqlJs()

const DAMAGED = '本地数据已损坏，未提交的数据无法恢复'

type Plant = { file: number[] } | { folder: { name: string; text: string } }

/** Puts something that is not a store where the app keeps it, from a page of the origin that is not the app. */
async function plant(page: Page, what: Plant): Promise<void> {
  await openOutsideApp(page)
  await page.evaluate(async (p) => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('databases', { create: true })
    const target =
      'file' in p
        ? await dir.getFileHandle('zeqon.db', { create: true })
        : await (await dir.getDirectoryHandle('zeqon.db', { create: true })).getFileHandle(p.folder.name, { create: true })
    const w = await target.createWritable()
    await w.write('file' in p ? new Uint8Array(p.file) : p.folder.text)
    await w.close()
  }, what)
}

/** The entries of /databases, and for the set-aside one its bytes (a file) or its one file's text (a folder). */
async function databasesFolder(page: Page) {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases')
    const entries: { name: string; kind: string; bytes?: number[]; inside?: Record<string, string> }[] = []
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file')
        entries.push({
          name,
          kind: 'file',
          bytes: [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())],
        })
      else {
        const inside: Record<string, string> = {}
        for await (const [n, h] of (handle as FileSystemDirectoryHandle).entries())
          inside[n] = await (await (h as FileSystemFileHandle).getFile()).text()
        entries.push({ name, kind: 'folder', inside })
      }
    }
    return entries.sort((x, y) => x.name.localeCompare(y.name))
  })
}

test.each<[string, Plant]>([
  ['random bytes', { file: [...randomBytes(5000)] }],
  ['a folder of that name', { folder: { name: '说明.txt', text: '不是数据库' } }],
])('a store of %s is set aside, the customer told once, and the new store works', async (what, damaged) => {
  const { page } = phone
  await plant(page, damaged)
  await openShell(page)
  const notice = page.locator('.adm-dialog-body', { hasText: DAMAGED })
  await notice.waitFor()
  await screenshot(page, `the notice over the shell, ${what}`)
  await dialogButton(page, '确定').click()
  await notice.waitFor({ state: 'detached' })

  const [fresh, aside] = await databasesFolder(page)
  expect(fresh.name).toBe('zeqon.db')
  expect(aside.name).toMatch(/^zeqon\.db\.damaged-\d{8}T\d{6}\.\d{3}Z$/)
  if ('file' in damaged) expect(aside).toMatchObject({ kind: 'file', bytes: damaged.file })
  else expect(aside).toMatchObject({ kind: 'folder', inside: { [damaged.folder.name]: damaged.folder.text } })
  const db = new SQL.Database(new Uint8Array(fresh.bytes!))
  expect(db.exec('PRAGMA user_version')[0].values).toEqual([[1]])
  expect(db.exec('SELECT count(*) FROM zq_visit')[0].values).toEqual([[0]])
  db.close()

  // Sign-out, which the damage used to fail every time, completes.
  await openProfileEntry(page, '注销登录')
  await dialogButton(page, '确定').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  expect(await snackBar(page).count()).toBe(0)

  // The next start finds the new store: no notice, nothing more set aside; the store saves a visit.
  await openApp(page)
  await agreementDialog(page).waitFor()
  expect(await page.getByText(DAMAGED).count()).toBe(0)
  await openBench(page)
  expect(
    await page.evaluate(() =>
      window.zqBench!.DatabaseHelper.instance.addVisit(window.zqBench!.ZQLocalVisit.fromJson({ id: 'v1', l_eye: '[]', r_eye: '[]' })),
    ),
  ).toBe(1)
  expect((await databasesFolder(page)).map((e) => e.name)).toEqual([fresh.name, aside.name])
  phone.console.expectNoErrors([/zeqon\.db could not be used; set aside as \/databases\/zeqon\.db\.damaged-/])
})
