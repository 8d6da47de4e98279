/*
 * Checks when the database engine and the code of the later pages are fetched, and what the start
 * screen does when that code cannot be had. The first two tests wait for the agreement dialog
 * before reading the browser's performance entries, since the look-up mark must exist by then.
 * They compare the fetch times with the load event and with that mark. The third blocks the module
 * at the context's route, lets it through again, and follows the retry to the sign-in button.
 */
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, type Page } from '../harness'
import { agreementDialog, dialogButton } from '../steps'

const phone = phoneForEachTest()

/**
 * Times are milliseconds on the page's one performance clock, counted from the start of the
 * navigation, so they compare directly.
 */
interface Loaded {
  loadEventEnd: number
  lookedUpAt: number
  engine: { name: string; startTime: number; responseEnd: number }[]
}

test('SQLite is no part of the first page: it loads after the page has, while the start screen shows, before the look-up', async () => {
  const { page } = phone
  await openApp(page)
  // The agreement follows the look-up, which opened the store.
  await agreementDialog(page).waitFor()
  const loaded = await page.evaluate((): Loaded => {
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    return {
      loadEventEnd: nav.loadEventEnd,
      lookedUpAt: performance.getEntriesByName('zq:did_find_account', 'mark')[0].startTime,
      engine: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\/sql-wasm[^/]*\.(js|wasm)$/.test(new URL(r.name).pathname))
        .map((r) => ({ name: new URL(r.name).pathname.split('/').pop()!, startTime: r.startTime, responseEnd: r.responseEnd })),
    }
  })
  // Exactly one script and one wasm file, in whichever order they were fetched. This also keeps
  // the loop below from passing over an empty list.
  expect(loaded.engine.map((r) => r.name.split('.').pop()).sort()).toEqual(['js', 'wasm'])
  for (const r of loaded.engine) {
    // With a load event ending at 400, a file begun at 390 fails here; one begun at 450 must still
    // be complete before the look-up mark.
    expect(r.startTime, r.name).toBeGreaterThanOrEqual(loaded.loadEventEnd)
    expect(r.responseEnd, r.name).toBeLessThan(loaded.lookedUpAt)
  }
  phone.console.expectNoErrors()
})

// The module of the shell, sign-in and sign-up: every page after the start screen.
const LATER = /\/later_pages-[^/]*\.js$/

const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

test('the pages after the start screen are no part of the first page: they load after it, while the start screen shows; sign-in then follows the agreement', async () => {
  const { page } = phone
  await openApp(page)
  await agreementDialog(page).waitFor()
  // The function runs in the page, where LATER does not exist, so the pattern's source goes in as
  // an argument and is rebuilt there.
  const loaded = await page.evaluate((later: string) => {
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) =>
      /\.js$/.test(new URL(r.name).pathname),
    )
    return {
      loadEventEnd: nav.loadEventEnd,
      lookedUpAt: performance.getEntriesByName('zq:did_find_account', 'mark')[0].startTime,
      firstPage: code.filter((r) => r.startTime < nav.loadEventStart).map((r) => new URL(r.name).pathname),
      later: code
        .filter((r) => new RegExp(later).test(new URL(r.name).pathname))
        .map((r) => ({ startTime: r.startTime, responseEnd: r.responseEnd })),
    }
  }, LATER.source)
  // Without this, an empty list would satisfy the next check.
  expect(loaded.firstPage.length).toBeGreaterThan(0)
  expect(loaded.firstPage.filter((f) => LATER.test(f))).toEqual([])
  expect(loaded.later).toHaveLength(1)
  expect(loaded.later[0].startTime).toBeGreaterThanOrEqual(loaded.loadEventEnd)
  // In memory before the start screen's wait ended, so the way on never waits for it.
  expect(loaded.later[0].responseEnd).toBeLessThan(loaded.lookedUpAt)
  await dialogButton(page, '同意').click()
  await signInButton(page).waitFor()
  phone.console.expectNoErrors()
})

test('the later pages cannot be fetched: the start screen stays and says so; "重试" starts afresh and goes on once they can', async () => {
  const { page, context } = phone
  // The route handler reads this at each request, so changing it later is enough to let the module
  // through.
  let refusing = true
  // The context's route: the service worker's fetches too, or it would keep the module for the page.
  await context.route(LATER, (route) => (refusing ? route.abort('internetdisconnected') : route.continue()))
  await openApp(page)
  await agreementDialog(page).waitFor()
  await dialogButton(page, '同意').click()
  const notice = page.locator('.adm-dialog-body', { hasText: '页面加载失败，请检查网络后重试' })
  await notice.waitFor()
  // Still the start screen under it, and no way on but the notice's.
  await expect(page.locator('.zq-flash').isVisible()).resolves.toBe(true)
  await expect(signInButton(page).count()).resolves.toBe(0)
  refusing = false
  await dialogButton(page, '重试').click()
  // The agreement accepted before the failure is asked for again: the retry goes through the start
  // once more, not just the fetch.
  await agreementDialog(page).waitFor()
  await dialogButton(page, '同意').click()
  await signInButton(page).waitFor()
  phone.console.expectNoErrors([
    /later_pages-/,
    /could not be loaded/,
    /Failed to fetch dynamically imported module/,
    /ERR_INTERNET_DISCONNECTED/,
  ])
})
