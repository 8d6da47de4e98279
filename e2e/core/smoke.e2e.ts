import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot } from '../harness'

const phone = phoneForEachTest()

test('the app opens on a phone-sized page and shows its start screen without an error', async () => {
  const { page } = phone
  await openApp(page)
  await page.getByText('岚曜医疗', { exact: true }).first().waitFor({ state: 'visible' })
  expect(await page.evaluate(() => [window.innerWidth, window.devicePixelRatio])).toEqual([390, 2])
  // The built app finds its pictures under its relative base.
  const broken = () =>
    page
      .locator('img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src))
  expect(await page.locator('img').count()).toBeGreaterThan(0)
  await expect.poll(broken).toEqual([])
  await screenshot(page, 'start screen')
  phone.console.expectNoErrors()
})
