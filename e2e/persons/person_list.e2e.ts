import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot } from '../harness'
import { openPersonList } from './person_steps'

const phone = phoneForEachTest()

test('an empty list shows the empty picture and "当前没有用户"', async () => {
  const { page } = phone
  await openPersonList(page)
  await page.getByText('当前没有用户', { exact: true }).waitFor()
  const img = page.locator('img[src$="assets/images/device/device_empty.png"]')
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  await screenshot(page, 'empty list')
  phone.console.expectNoErrors()
})
