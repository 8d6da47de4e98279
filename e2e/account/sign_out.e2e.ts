import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import initSqlJs from 'sql.js'
import type { BrowserContext } from 'playwright-core'
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, type Page } from '../harness'
import {
  agreementDialog,
  dialogButton,
  killBrowser,
  launchWithProfile,
  legacyPreferences,
  openOutsideApp,
  openProfileEntry,
  openToAgreement,
  seedAccount,
  shell,
  signInThroughForm,
  signOutQuestion,
  snackBar,
  storedPreferences,
} from '../steps'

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
    db.run('INSERT INTO zq_visit VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      id,
      1,
      '眼底相机',
      'E02',
      '2024-05-01 10:00',
      '["/documents/pics/a.jpg"]',
      '[]',
      '复查',
    ])
  }
  const bytes = db.export()
  db.close()
  return bytes
}

/** Puts the database file where the app keeps it, from a page of the app's origin that is not the app. */
async function putStore(page: Page, bytes: Uint8Array): Promise<void> {
  await openOutsideApp(page)
  await page.evaluate(
    async (data) => {
      const root = await navigator.storage.getDirectory()
      const dir = await root.getDirectoryHandle('databases', { create: true })
      const file = await (await dir.getFileHandle('zeqon.db', { create: true })).createWritable()
      await file.write(new Uint8Array(data))
      await file.close()
    },
    [...bytes],
  )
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

test('a browser killed right after the sign-in opens the shell, and right after the sign-out shows sign-in, starts each time as the customer left it', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'zq-sign-out-'))
  let context: BrowserContext | undefined
  const restart = async (): Promise<Page> => {
    await killBrowser(context!, profile)
    context = await launchWithProfile(profile)
    return context.pages()[0] ?? (await context.newPage())
  }
  try {
    context = await launchWithProfile(profile)
    let page = context.pages()[0] ?? (await context.newPage())
    await seedAccount('13800000005', 'abc123')
    await putStore(page, storeWithTwoVisits())
    await signInThroughForm(page, '13800000005', 'abc123')

    page = await restart()
    await openApp(page)
    await shell(page).waitFor()
    expect(await localRows(page)).toBe(2)

    await openProfileEntry(page, '注销登录')
    await dialogButton(page, '确定').click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()

    page = await restart()
    await openToAgreement(page)
    expect(await storedPreferences(page)).toEqual({})
    expect(await legacyPreferences(page)).toEqual({})
    expect(await localRows(page)).toBe(0)
  } finally {
    await context?.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
})

test('an account kept by the earlier build in local storage starts signed in, and is kept in the durable place from then on', async () => {
  const { page } = phone
  const accountId = await seedAccount('13800000006', 'abc123')
  const account = JSON.stringify({ accountId, phone: '13800000006', userType: '客户' })
  await openOutsideApp(page)
  await page.evaluate((value) => localStorage.setItem('CapacitorStorage.ZQAccount', value), account)
  await openApp(page)
  await shell(page).waitFor()
  expect(await storedPreferences(page)).toEqual({ ZQAccount: account })
  expect(await legacyPreferences(page)).toEqual({})
  phone.console.expectNoErrors()
})
