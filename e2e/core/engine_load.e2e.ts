import { expect, test } from 'vitest'
import { openApp, phoneForEachTest } from '../harness'
import { agreementDialog } from '../steps'

const phone = phoneForEachTest()

interface Loaded {
  loadEventEnd: number
  lookedUpAt: number
  engine: { name: string; startTime: number; responseEnd: number }[]
}

test('SQLite is no part of the first page: it loads after the page has, while the start screen shows, before the look-up', async () => {
  const { page } = phone
  await openApp(page)
  // The agreement follows the look-up, which opened the store.
  await agreementDialog(page).waitFor({ timeout: 10_000 })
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
  expect(loaded.engine.map((r) => r.name.split('.').pop()).sort()).toEqual(['js', 'wasm'])
  for (const r of loaded.engine) {
    expect(r.startTime, r.name).toBeGreaterThanOrEqual(loaded.loadEventEnd)
    expect(r.responseEnd, r.name).toBeLessThan(loaded.lookedUpAt)
  }
  phone.console.expectNoErrors()
})
