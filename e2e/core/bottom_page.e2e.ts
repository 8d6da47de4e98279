import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service, type Page } from '../harness'
import { appClosed, backKey, dialogButton, fillSignIn, openToSignIn, seedAccount, shell } from '../steps'

// A reply that comes while an agreement text is open above the page that asked for it: the page
// it opens must stand alone, with nothing left underneath.

const phone = phoneForEachTest()

const routes = (page: Page) => page.locator('.zq-route')
const agreementText = (page: Page, title: string) => page.locator('.adm-nav-bar-title', { hasText: title })

test('a sign-up reply that comes while 《用户协议》 is open leaves the new sign-in page alone', async () => {
  const { page } = phone
  await openToSignIn(page)
  await page.getByText('立即注册').click()
  const signUp = page.getByRole('button', { name: '注册', exact: true })
  await signUp.waitFor()
  await page.getByLabel('手机号').fill('13900000003')
  await page.getByLabel('密码', { exact: true }).fill('abc123')
  await page.getByLabel('密码确认').fill('abc123')
  // Held until the customer has opened an agreement text.
  await service.behaviour({ path: '/ZQHealth_DEZ/api/account/register', method: 'POST', times: 1, hold: true })
  await signUp.click()
  await page.getByText('《用户协议》').click()
  await agreementText(page, '用户协议').waitFor()
  expect(await page.getByRole('button', { name: '登录', exact: true }).count()).toBe(0)

  await service.release()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  await screenshot(page, 'sign-in after the late reply')
  expect(await routes(page).count()).toBe(1)
  expect(await agreementText(page, '用户协议').count()).toBe(0)
  expect(await signUp.count()).toBe(0)
  expect(await page.getByLabel('手机号').inputValue()).toBe('')
  // The sign-in page is the last page: the back key closes the app.
  await backKey(page)
  await expect.poll(() => appClosed(page)).toBe(true)
  phone.console.expectNoErrors()
})

test('a sign-in that ends while 《隐私政策》 is open leaves the shell alone, so "关闭" closes the app', async () => {
  const { page } = phone
  await seedAccount('13800000004', 'abc123')
  await openToSignIn(page)
  await fillSignIn(page, '13800000004', 'abc123')
  await service.behaviour({ path: '/ZQHealth_DEZ/api/account/login', method: 'POST', times: 1, hold: true })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const waiting = page.getByText('正在登录，请稍后...')
  await waiting.waitFor()
  // The back key closes the waiting dialog; the sign-in goes on underneath.
  await backKey(page)
  await waiting.waitFor({ state: 'detached' })
  await page.getByText('《隐私政策》').click()
  await agreementText(page, '隐私政策').waitFor()
  expect(await shell(page).count()).toBe(0)

  await service.release()
  await shell(page).waitFor()
  expect(await routes(page).count()).toBe(1)
  expect(await agreementText(page, '隐私政策').count()).toBe(0)
  expect(await page.getByLabel('手机号').count()).toBe(0)

  await backKey(page)
  const question = page.locator('.adm-dialog-body', { hasText: '确认退出吗？' })
  await question.waitFor()
  await dialogButton(page, '关闭').click()
  await expect.poll(() => appClosed(page)).toBe(true)
  phone.console.expectNoErrors()
})
