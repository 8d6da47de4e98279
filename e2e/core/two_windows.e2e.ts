import { expect, test } from 'vitest'
import type { ZQLocalVisitRow } from '../../src/model/zq_local_visit'
import { openApp, phoneForEachTest, screenshot, type Page } from '../harness'
import { openBench, shell, storeAccount } from '../steps'

const phone = phoneForEachTest()

const NOTICE = '岚曜医疗已在其他窗口打开'
const TAKE_OVER = '在此窗口使用'

const pictures = (i: number, side: string) =>
  JSON.stringify(Array.from({ length: 8 }, (_, k) => `/documents/pics/${String(i * 16 + k).padStart(32, '0')}${side}.jpg`))

function visit(id: string, i = 0): ZQLocalVisitRow {
  return {
    id,
    person: 100000 + i,
    collect_type: '眼底相机',
    collect_eqp: 'E02',
    collect_time: '2026-12-21 10:30',
    // Long enough rows that a write of the store takes a while.
    l_eye: pictures(i, 'l'),
    r_eye: pictures(i, 'r'),
    visit_cmt: `第${i}次：` + '视物模糊，'.repeat(40),
  }
}

const claim = (page: Page) => page.evaluate(() => window.zqBench!.DatabaseHelper.lock.claim(0))

/** Takes the store over and reads it at once, as the app's start does. */
async function takeOver(page: Page): Promise<(string | null)[]> {
  await page.bringToFront()
  return page.evaluate(async () => {
    const { DatabaseHelper } = window.zqBench!
    await DatabaseHelper.lock.takeOver()
    return (await DatabaseHelper.instance.getLocalVisitList()).map((r) => r.id as string | null)
  })
}

const save = (page: Page, row: ZQLocalVisitRow) =>
  page.evaluate((r) => window.zqBench!.DatabaseHelper.instance.addVisit(window.zqBench!.ZQLocalVisit.fromJson(r)), row)

const ids = async (page: Page) => (await page.evaluate(() => window.zqBench!.DatabaseHelper.instance.getLocalVisitList())).map((r) => r.id)

const progress = (page: Page) => page.evaluate(() => window.zqBench!.addingProgress())

test('a visit saved in each of two windows is in the store, and saves racing a take-over are either kept or reported failed', async () => {
  const a = phone.page
  const b = await phone.newPage()
  await openBench(a)
  await openBench(b)
  expect(await claim(a)).toBe(true)
  expect(await save(a, visit('from-a'))).toBe(1)
  expect(await claim(b)).toBe(false)

  expect(await takeOver(b)).toEqual(['from-a'])
  expect(await save(b, visit('from-b'))).toBe(2)
  await a.bringToFront()
  expect(await save(a, visit('lost-in-a'))).toBe(0)
  expect(await takeOver(a)).toEqual(['from-a', 'from-b'])

  // The first window saves one visit after another, each write of the store taking a while by now,
  // while the second takes the store over and reads it.
  const racing = Array.from({ length: 600 }, (_, i) => visit(`race-${String(i).padStart(3, '0')}`, i))
  await a.evaluate((rows) => window.zqBench!.startAddingVisits(rows), racing)
  await expect.poll(async () => (await progress(a)).stored, { interval: 10 }).toBeGreaterThanOrEqual(250)
  const readAtTakeOver = await takeOver(b)
  await a.bringToFront()
  await expect.poll(async () => (await progress(a)).done).toBe(true)
  const { stored, failed } = await progress(a)
  expect(stored + failed).toBe(racing.length)
  expect(failed).toBeGreaterThan(0)

  // Exactly the saves reported saved are in the store the second window read.
  await b.bringToFront()
  const kept = ['from-a', 'from-b', ...racing.slice(0, stored).map((v) => v.id)]
  expect(readAtTakeOver).toEqual(kept)
  expect(await ids(b)).toEqual(kept)
  expect(await save(b, visit('after-race'))).toBe(kept.length + 1)
  await b.reload({ waitUntil: 'load' })
  await b.waitForFunction(() => window.zqBench !== undefined)
  expect((await b.evaluate(() => window.zqBench!.openStore())).rows.map((r) => r.id)).toEqual([...kept, 'after-race'])
  phone.console.expectNoErrors([/the local store is in use in another window/])
})

const notice = (page: Page) => page.getByText(NOTICE)

/** Which the window shows: the app or the notice, and never both. */
async function showing(page: Page): Promise<'app' | 'notice'> {
  const app = await page.locator('.zq-app').count()
  const note = await notice(page).count()
  expect(app + note).toBe(1)
  return app ? 'app' : 'notice'
}

test('the app in a second window shows the notice; "在此窗口使用" takes the store over, and back from the first window', async () => {
  const a = phone.page
  await storeAccount(a)
  await openApp(a)
  await shell(a).waitFor()

  const b = await phone.newPage()
  await openApp(b)
  await notice(b).waitFor()
  expect(await showing(b)).toBe('notice')
  expect(await showing(a)).toBe('app')
  await screenshot(b, 'the notice in the second window')

  await b.getByRole('button', { name: TAKE_OVER }).click()
  await shell(b).waitFor()
  await a.bringToFront()
  await notice(a).waitFor()
  expect(await showing(a)).toBe('notice')

  await a.getByRole('button', { name: TAKE_OVER }).click()
  await shell(a).waitFor()
  await b.bringToFront()
  await notice(b).waitFor()
  expect(await showing(b)).toBe('notice')

  // A reload is the same window again: it gets the store back without the notice.
  await a.bringToFront()
  await a.reload({ waitUntil: 'load' })
  await shell(a).waitFor()
  expect(await showing(a)).toBe('app')
  phone.console.expectNoErrors()
})
