import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import { openPersonList, picturesNotShown, settle, topRoute, wheelList } from '../steps'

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
  const row = topRoute(page).getByRole('listitem')
  await row.first().waitFor()
  expect(await row.allTextContents()).toEqual([`${name}ID: 13800138001`])
  expect(await row.locator('img, script, b').count()).toBe(0)
  // Had the markup been made into elements anywhere, its picture would have failed by now, and run its handler.
  expect(await picturesNotShown(page)).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  phone.console.expectNoErrors()
})

test('in view mode a tap on a person leaves the list open; the back key closes it', async () => {
  const { page } = phone
  await openPersonList(page, [{ name: '张三', personphone: '13800138001' }])
  await topRoute(page).getByText('张三', { exact: true }).click()
  await settle(page)
  expect(await page.getByText('用户列表', { exact: true }).isVisible()).toBe(true)
  await page.goBack()
  await page.getByText('健康档案', { exact: true }).waitFor()
  expect(await page.getByText('用户列表', { exact: true }).count()).toBe(0)
})

test('ten thousand persons open at once, scroll with the mouse wheel, and a row far down answers a tap', async () => {
  const { page } = phone
  await openPersonList(page, [{ name: '张三', count: 10_000 }])
  const rows = topRoute(page).getByRole('listitem')
  await rows.first().waitFor()
  // Only the rows in view are made: what lets the list open at once.
  expect(await rows.count()).toBeLessThan(60)
  expect(await rows.first().textContent()).toBe('张三1ID: 13912345678')
  await screenshot(page, 'ten thousand persons')

  // Far down by the wheel; the rows there are made as they come into view.
  const rowHeight = (await rows.first().boundingBox())!.height
  const top = await wheelList(page, 5000 * rowHeight)
  expect(top).toBeGreaterThan(4000 * rowHeight)
  const far = topRoute(page).getByText(`张三${Math.round(top / rowHeight) + 3}`, { exact: true })
  await far.click()
  await settle(page)
  expect(await page.getByText('用户列表', { exact: true }).isVisible()).toBe(true)
  expect(await rows.count()).toBeLessThan(60)

  // To the end: the last person loaded is the last row.
  await wheelList(page, 10_000 * rowHeight)
  expect(await rows.last().textContent()).toBe('张三10000ID: 13912345678')
  await screenshot(page, 'end of the list')
  phone.console.expectNoErrors()
})

test.each([
  ['a refusal', { json: { code: 500, message: '服务繁忙', data: null } }],
  ['a body that is not JSON', { body: '<html>502</html>', contentType: 'text/html' }],
  ['no reply at all', { drop: true }],
])('a start whose person load meets %s says so in the list, and a tap loads them again', async (_, reply) => {
  const { page } = phone
  const persons = '/ZQHealth_DEZ/api/personinfo/lstbyAccount'
  await service.behaviour({ path: persons, method: 'POST', ...reply })
  await openPersonList(page, [{ name: '李四', personphone: '13800138002' }])
  const retry = page.getByText('用户列表加载失败，点击重试', { exact: true })
  await retry.waitFor()
  expect(await page.getByText('当前没有用户', { exact: true }).count()).toBe(0)
  await screenshot(page, 'person load failed')

  // The next load is held, so what shows meanwhile can be seen.
  await service.behaviour({ clear: true })
  await service.behaviour({ path: persons, method: 'POST', times: 1, hold: true })
  await retry.click()
  await page.getByRole('status').filter({ hasText: '正在加载用户列表' }).waitFor()
  await service.release()
  await topRoute(page).getByText('李四', { exact: true }).waitFor()
  expect(await page.getByText(/加载/).count()).toBe(0)
  phone.console.expectNoErrors([/^loading the persons failed/, /net::ERR_EMPTY_RESPONSE/])
})
