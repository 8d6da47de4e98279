import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, expect, test } from 'vitest'
import { appBar, backKey, buildEntry, buildKept, newerBuildWaiting, openProfileEntry, openShell, runningEntry, shell } from '../steps'
import { appServer, openApp, phoneForEachTest, stand } from '../harness'
import { buildAppAlone, REPO } from '../stand'

const phone = phoneForEachTest()

// A newer build of the app for the same stand: another setting, so other files and another worker.
const next = resolve(REPO, '.cache/e2e-dist-next')
beforeAll(() => buildAppAlone(next, stand().ports, { VITE_INVITE_CODE: '101' }), 60_000)

afterEach(() => appServer().serve())

const sameStart = (page: Parameters<typeof runningEntry>[0]) =>
  page.evaluate(() => (window as unknown as { zqSameStart?: boolean }).zqSameStart === true)

test('a newer build on the server waits while the running one is in use, and takes over at the next start of the one window', async () => {
  const { page, context } = phone
  const running = buildEntry(stand().dist)
  const newer = buildEntry(next)
  expect(newer).not.toBe(running)
  await openShell(page)
  await buildKept(page)
  await page.evaluate(() => ((window as unknown as { zqSameStart: boolean }).zqSameStart = true))

  await appServer().serve(next)
  await newerBuildWaiting(page)
  // The running build goes on from what it kept, also the files the server no longer has.
  const served = new Set(readdirSync(join(next, 'assets')))
  const gone = readdirSync(join(stand().dist, 'assets')).filter((f) => /\.(js|css|wasm)$/.test(f) && !served.has(f))
  expect(gone).toContain(running.replace(/^assets\//, ''))
  expect((await fetch(new URL(running, stand().appUrl))).status).toBe(404)
  const statuses = await page.evaluate((files) => Promise.all(files.map(async (f) => (await fetch(`assets/${f}`)).status)), gone)
  expect(statuses).toEqual(gone.map(() => 200))
  await openProfileEntry(page, '反馈意见')
  await appBar(page, '反馈意见').waitFor()
  await backKey(page)
  await appBar(page, '反馈意见').waitFor({ state: 'detached' })
  expect(await runningEntry(page)).toBe(running)
  expect(await sameStart(page)).toBe(true)

  // A start while another window runs the app: the newer build must not take the files from under it.
  const other = await context.newPage()
  await openApp(other)
  await other.getByText('岚曜医疗已在其他窗口打开').waitFor()
  expect(await runningEntry(other)).toBe(running)
  expect(await sameStart(page)).toBe(true)
  await other.close()
  await page.bringToFront()

  // The next start of the one window: the newer build, and the app as it was left.
  await page.reload()
  await shell(page).waitFor()
  expect(await runningEntry(page)).toBe(newer)
  expect(await sameStart(page)).toBe(false)
  phone.console.expectNoErrors()
})
