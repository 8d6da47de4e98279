import initSqlJs from 'sql.js'
import { expect, test } from 'vitest'
import { phoneForEachTest, type Page } from '../harness'
import { agreementDialog, dialogButton, openOutsideApp, openProfileEntry, openToAgreement, seedAccount, shell, signInThroughForm, signOutQuestion, snackBar, storedPreferences } from '../steps'

const phone = phoneForEachTest()

const SQL = await initSqlJs()

/** A local store as a phone would have it after two fundus visits were kept. */
function storeWithTwoVisits(): Uint8Array {
  const db = new SQL.Database()
  db.run(
    'CREATE TABLE zq_visit(id TEXT PRIMARY KEY, person INTEGER, collect_type TEXT, collect_eqp TEXT, collect_time TEXT, l_eye TEXT, r_eye TEXT, visit_cmt TEXT)',
  )
  db.run('PRAGMA user_version = 1')
  for (const id of ['1700000000001', '1700000000002']) {
    db.run('INSERT INTO zq_visit VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [id, 1, '眼底相机', 'E02', '2024-05-01 10:00', '["/documents/pics/a.jpg"]', '[]', '复查'])
  }
  const bytes = db.export()
  db.close()
  return bytes
}

/** Puts the database file where the app keeps it, from a page of the app's origin that is not the app. */
async function putStore(page: Page, bytes: Uint8Array): Promise<void> {
  await openOutsideApp(page)
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('databases', { create: true })
    const file = await (await dir.getFileHandle('zeqon.db', { create: true })).createWritable()
    await file.write(new Uint8Array(data))
    await file.close()
  }, [...bytes])
}

async function localRows(page: Page): Promise<number> {
  const data = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('databases')
    const file = await (await dir.getFileHandle('zeqon.db')).getFile()
    return [...new Uint8Array(await file.arrayBuffer())]
  })
  const db = new SQL.Database(new Uint8Array(data))
  const count = Number(db.exec('SELECT count(*) FROM zq_visit')[0].values[0][0])
  db.close()
  return count
}

test('sign-out: the question, then sign-in with the same tick, no local visit left, no preference, and the agreement again at the next start', async () => {
  const { page } = phone
  await seedAccount('13800000004', 'abc123')
  await putStore(page, storeWithTwoVisits())
  await signInThroughForm(page, '13800000004', 'abc123')
  expect(await localRows(page)).toBe(2)
  expect(Object.keys(await storedPreferences(page))).toEqual(['ZQAccount'])

  await openProfileEntry(page, '注销登录')
  const question = signOutQuestion(page)
  await question.waitFor()
  await dialogButton(page, '取消').click()
  await question.waitFor({ state: 'detached' })
  expect(await localRows(page)).toBe(2)
  expect(Object.keys(await storedPreferences(page))).toEqual(['ZQAccount'])

  await page.getByText('注销登录').click()
  await question.waitFor()
  await dialogButton(page, '确定').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  expect(await shell(page).count()).toBe(0)
  expect(await page.locator('.adm-checkbox-checked').count()).toBe(1)
  expect(await page.getByLabel('手机号').inputValue()).toBe('')
  await expect.poll(() => storedPreferences(page)).toEqual({})
  expect(await localRows(page)).toBe(0)
  expect(await snackBar(page).count()).toBe(0)

  await openToAgreement(page)
  expect(await agreementDialog(page).isVisible()).toBe(true)
  phone.console.expectNoErrors()
})
