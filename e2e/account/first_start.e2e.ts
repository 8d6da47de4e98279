import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot } from '../harness'
import {
  agreementDialog,
  appClosed,
  backKey,
  dialogButton,
  openToAgreement,
  pageNow,
  runClock,
  serviceCalls,
  START_DELAY_MS,
  storedPreferences,
  tapOutside,
  watchShown,
} from '../steps'

const phone = phoneForEachTest()

test('first start: the splash, the agreement dialog after two seconds, a text page and back, then sign-in; a restart asks again', async () => {
  const { page } = phone
  // The page's clock stands from the start: the two seconds pass only as the test moves it.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 60_000)
  await openApp(page)
  await page.getByText('随时随地了解自己的健康状况').waitFor()
  expect(await page.getByText('岚曜医疗', { exact: true }).isVisible()).toBe(true)
  const splashAt = await pageNow(page)
  const dialogAt = await watchShown(page, '.zq-privacy-dialog', '用户协议和隐私政策')
  // The back key does nothing on the splash.
  await backKey(page)
  expect(await appClosed(page)).toBe(false)
  await runClock(page, START_DELAY_MS)
  await agreementDialog(page).waitFor()
  // Shown once the clock had run the two seconds, not a step before: it stood still since.
  expect((await dialogAt())! - splashAt).toBe(START_DELAY_MS)
  await page.clock.resume()

  const text = await agreementDialog(page).innerText()
  expect(text).toContain('用户协议和隐私政策')
  expect(text).toContain('请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款。如你同意，点击"同意"开始接受我们的服务')
  expect(text.endsWith('《用户协议》 和 《隐私政策》')).toBe(true)
  const linkColour = await page.getByText('《用户协议》').evaluate((e) => getComputedStyle(e).color)
  expect(linkColour).toBe('rgb(47, 124, 246)')
  await screenshot(page, 'agreement dialog')

  await page.getByText('《用户协议》').click()
  await page.locator('.zq-app-bar', { hasText: '用户协议' }).waitFor()
  await page.getByText('岚曜医疗用户协议').waitFor()
  await screenshot(page, 'user agreement')
  await backKey(page)
  await page.locator('.zq-app-bar').waitFor({ state: 'detached' })
  expect(await agreementDialog(page).isVisible()).toBe(true)

  await dialogButton(page, '同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  expect(await agreementDialog(page).count()).toBe(0)
  expect(await page.getByText('随时随地了解自己的健康状况').count()).toBe(0)
  expect(await storedPreferences(page)).toEqual({})

  // Agreeing stored nothing: the next start asks again.
  await openToAgreement(page)
  expect((await serviceCalls()).map((c) => c.path)).toEqual([])
  phone.console.expectNoErrors()
})

test('"暂不使用" closes the app; a tap outside the dialog brings it back', async () => {
  const { page } = phone
  await openToAgreement(page)
  // Notes when the dialog shown now goes away, to tell a closed-and-shown-again dialog from one never closed.
  await page.evaluate(() => {
    const first = document.querySelector('.zq-privacy-dialog')!
    const w = window as unknown as { firstGone: boolean }
    w.firstGone = false
    new MutationObserver(() => (w.firstGone ||= !first.isConnected)).observe(document.body, { childList: true, subtree: true })
  })
  await tapOutside(page)
  await expect.poll(() => page.evaluate(() => (window as unknown as { firstGone: boolean }).firstGone)).toBe(true)
  await agreementDialog(page).waitFor()
  await dialogButton(page, '暂不使用').click()
  await expect.poll(() => appClosed(page)).toBe(true)
  phone.console.expectNoErrors()
})
