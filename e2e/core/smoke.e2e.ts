import { expect, test } from 'vitest'
import { openApp, screenshot, phoneForEachTest } from '../harness'

const phone = phoneForEachTest()

test('the app opens on a phone-sized page and shows its start screen without an error', async () => {
  const { page } = phone
  await openApp(page)
  await expect.poll(() => page.locator('#root').innerText(), { timeout: 10_000 }).not.toBe('')
  expect(await page.evaluate(() => [window.innerWidth, window.devicePixelRatio])).toEqual([390, 2])
  await screenshot(page, 'start screen')
  phone.console.expectNoErrors()
})
