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

test('a name holding markup or script is shown as plain text and runs nothing', async () => {
  const { page } = phone
  const name = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>李<b>四</b>'
  await openPersonList(page, [{ name, personphone: '13800138001' }])
  const row = page.getByRole('listitem')
  await row.first().waitFor()
  expect(await row.allTextContents()).toEqual([`${name}ID: 13800138001`])
  expect(await row.locator('img, script, b').count()).toBe(0)
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  phone.console.expectNoErrors()
})

test('in view mode a tap on a person leaves the list open; the back key closes it', async () => {
  const { page } = phone
  await openPersonList(page, [{ name: '张三', personphone: '13800138001' }])
  await page.getByText('张三', { exact: true }).click()
  await page.waitForTimeout(300)
  await page.getByText('用户列表', { exact: true }).waitFor()
  await page.goBack()
  await page.getByText('健康档案', { exact: true }).waitFor()
  expect(await page.getByText('用户列表', { exact: true }).count()).toBe(0)
})
