import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { expect, test } from 'vitest'
import type { ZQLocalVisitRow } from '../../src/model/zq_local_visit'
import { phoneForEachTest, type Page } from '../harness'
import { killBrowser, launchWithProfile, openBench } from '../steps'

const phone = phoneForEachTest()

const COUNT = 1500

/** The i-th visit saved one after another: long enough rows that each write of the store takes a while. */
function visit(i: number): ZQLocalVisitRow {
  const pics = (side: string) =>
    JSON.stringify(Array.from({ length: 8 }, (_, k) => `/documents/pics/${String(i * 16 + k).padStart(32, '0')}${side}.jpg`))
  return {
    id: `visit-${String(i).padStart(5, '0')}`,
    person: 100000 + i,
    collect_type: '眼底相机',
    collect_eqp: 'E02',
    collect_time: '2026-12-21 10:30',
    l_eye: pics('l'),
    r_eye: pics('r'),
    visit_cmt: `第${i}次：` + '视物模糊，'.repeat(40) + `#${i}`,
  }
}

const VISITS = Array.from({ length: COUNT }, (_, i) => visit(i))

const progress = (page: Page) => page.evaluate(() => window.zqBench!.addingProgress())

/** Starts saving the visits from `from` on and waits until at least `atLeast` more are stored; gives how many had then. */
async function startSaving(page: Page, from: number, atLeast: number): Promise<number> {
  await openBench(page)
  await page.evaluate((rows) => window.zqBench!.startAddingVisits(rows), VISITS.slice(from))
  await expect.poll(async () => (await progress(page)).stored, { interval: 20 }).toBeGreaterThanOrEqual(atLeast)
  const p = await progress(page)
  expect(p.failed).toBe(0)
  expect(p.done).toBe(false)
  return from + p.stored
}

/** What a new page of the phone finds: the store opens, its rows are whole and the first of those saved, in order. */
async function expectConsistentPrefix(page: Page, resolvedBeforeKill: number, note = ''): Promise<{ rows: number; swapFiles: string[] }> {
  await openBench(page)
  const opened = await page.evaluate(() => window.zqBench!.openStore())
  expect(opened.userVersion).toBe(1)
  expect(opened.integrity).toBe('ok')
  expect(opened.rows.length, `rows after the kill${note}`).toBeGreaterThanOrEqual(resolvedBeforeKill)
  expect(opened.rows).toEqual(VISITS.slice(0, opened.rows.length))
  const names = (await page.evaluate(() => window.zqBench!.opfsNames('/databases'))) ?? []
  return { rows: opened.rows.length, swapFiles: names.filter((n) => n !== 'zeqon.db') }
}

test('a page crashed while visits are being saved leaves a store that opens with the saved rows, whole and in order', async () => {
  const { context, page } = phone
  const resolved = await startSaving(page, 0, 40)
  const cdp = await context.newCDPSession(page)
  const crashed = page.waitForEvent('crash')
  void cdp.send('Page.crash').catch(() => {})
  await crashed
  const found = await expectConsistentPrefix(await context.newPage(), resolved)
  console.log(
    `crash: ${resolved} saves had resolved, the store holds ${found.rows}; left in the folder: ${found.swapFiles.join(', ') || 'nothing'}`,
  )
  // The store can still be written after the crash, and the new row is there after a reload.
  const page2 = await context.newPage()
  await openBench(page2)
  const extra = visit(COUNT)
  expect(
    await page2.evaluate((row) => window.zqBench!.DatabaseHelper.instance.addVisit(window.zqBench!.ZQLocalVisit.fromJson(row)), extra),
  ).toBe(found.rows + 1)
  await page2.reload()
  await page2.waitForFunction(() => window.zqBench !== undefined)
  const after = await page2.evaluate(() => window.zqBench!.openStore())
  expect(after.rows).toEqual([...VISITS.slice(0, found.rows), extra])
})

/**
 * How each LevelDB log that names the origin's files ends (Chromium keeps them under "File System/…/Paths"):
 * a kill between the two writes of a record leaves a record header without its record. Chromium then
 * appends to that log, and reading it again later drops what was appended (google/leveldb#1287): a
 * store lost that way is the browser's loss, and the failure says so.
 */
function pathsLogEnds(profile: string): string {
  const logs: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\/Paths\/\d+\.log$/.test(path)) logs.push(path)
    }
  }
  walk(join(profile, 'Default', 'File System'))
  return logs
    .map((path) => {
      const bytes = readFileSync(path)
      const BLOCK = 32 * 1024
      let at = 0
      while (at < bytes.length) {
        const left = BLOCK - (at % BLOCK)
        if (left < 7) at += left
        else if (bytes.length - at < 7) return 'a record header cut short'
        else if (bytes.length - at - 7 < bytes.readUInt16LE(at + 4)) return 'a record header without its whole record'
        else at += 7 + bytes.readUInt16LE(at + 4)
      }
      return 'whole'
    })
    .join(', ')
}

test('a browser killed outright, three times over, while visits are being saved leaves each time a store that opens with the saved rows', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'zq-killed-'))
  let context: BrowserContext | undefined
  try {
    context = await launchWithProfile(profile)
    let page = context.pages()[0] ?? (await context.newPage())
    let held = 0
    const logEnds: string[] = []
    for (const more of [30, 55, 20]) {
      const resolved = await startSaving(page, held, more)
      await killBrowser(context, profile)
      logEnds.push(pathsLogEnds(profile))
      context = await launchWithProfile(profile)
      page = context.pages()[0] ?? (await context.newPage())
      const found = await expectConsistentPrefix(
        page,
        resolved,
        `; Chromium's file-name logs after each kill so far: ${logEnds.join('; ')}`,
      )
      console.log(
        `SIGKILL: ${resolved} saves had resolved, the store holds ${found.rows}; left beside it: ${found.swapFiles.join(', ') || 'nothing'}`,
      )
      held = found.rows
    }
    // The next save still works, and clears what the kills left beside the store.
    const extra = visit(COUNT)
    expect(
      await page.evaluate((row) => window.zqBench!.DatabaseHelper.instance.addVisit(window.zqBench!.ZQLocalVisit.fromJson(row)), extra),
    ).toBe(held + 1)
    expect(await page.evaluate(() => window.zqBench!.opfsNames('/databases'))).toEqual(['zeqon.db'])
  } finally {
    await context?.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
})
