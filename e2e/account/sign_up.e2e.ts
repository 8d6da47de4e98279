import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot } from '../harness'
import {
  fieldErrors,
  openToSignIn,
  pauseClock,
  runClock,
  seedAccount,
  serviceCalls,
  snackBar,
  snackShows,
  storedPreferences,
  watchSnackBars,
} from '../steps'

const phone = phoneForEachTest()

const MOBILE = '请输入正确的手机号码'
const PASSWORD = '请输入至少6位由数字、字母、符号组成的密码'

test('sign-up: the validators, the agreement tick, differing passwords, a taken number, then a new sign-in page', async () => {
  const { page } = phone
  await page.clock.install()
  await seedAccount('13900000001', 'taken1')
  await openToSignIn(page)
  await page.getByText('立即注册').click()
  const signUp = page.getByRole('button', { name: '注册', exact: true })
  await signUp.waitFor()
  await screenshot(page, 'sign-up')

  const number = page.getByLabel('手机号')
  const password = page.getByLabel('密码', { exact: true })
  const confirm = page.getByLabel('密码确认')
  const cases: [string, string, string, string[]][] = [
    ['', '', '', [MOBILE, PASSWORD, PASSWORD]],
    ['1390000000', 'abc123', 'abc123', [MOBILE]],
    ['139000000012', 'abc123', 'abc123', [MOBILE]],
    ['+8613900000', 'abc123', 'abc123', [MOBILE]],
    ['139-0000-00a', 'abc123', 'abc123', [MOBILE]],
    ['13900000002', 'abcdef', 'abc123', [PASSWORD]],
    ['13900000002', '123456', '123456', [PASSWORD, PASSWORD]],
    ['13900000002', 'ab1', 'abc_123', [PASSWORD, PASSWORD]],
  ]
  for (const [n, p, c, messages] of cases) {
    await number.fill(n)
    await password.fill(p)
    await confirm.fill(c)
    await signUp.click()
    await expect.poll(() => fieldErrors(page)).toEqual(messages)
    if (n === '') await screenshot(page, 'sign-up messages')
  }

  await number.fill('13900000001')
  await password.fill('abc123')
  await confirm.fill('abc123')
  await page.locator('.adm-checkbox').click()
  await signUp.click()
  await page.getByText('请认真阅读《用户协议》和《隐私政策》', { exact: false }).waitFor()
  expect(await fieldErrors(page)).toEqual([])
  await page.locator('.adm-dialog-button', { hasText: '确定' }).click()
  await page.locator('.adm-checkbox').click()

  await confirm.fill('abc124')
  await signUp.click()
  await snackShows(page, '两次输入的密码不一致')
  expect(await serviceCalls()).toEqual([])

  // The taken number: the service's message for two seconds of the page's clock; the texts stay.
  await confirm.fill('abc123')
  await pauseClock(page)
  const gone = await watchSnackBars(page)
  await signUp.click()
  await snackShows(page, '该手机号已注册')
  await runClock(page, 2000)
  await snackBar(page).waitFor({ state: 'detached' })
  expect(await gone()).toEqual([{ text: '该手机号已注册', ms: 2000 }])
  await page.clock.resume()
  expect(await number.inputValue()).toBe('13900000001')

  await number.fill('139-0000-02')
  await signUp.click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  expect(await page.getByLabel('手机号').inputValue()).toBe('')
  expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('')
  expect(await page.locator('.adm-checkbox-checked').count()).toBe(1)

  const calls = await serviceCalls()
  expect(calls.map((c) => c.path)).toEqual(['/account/register', '/account/register'])
  expect(calls[1].body).toEqual({ phone: '139-0000-02', password: 'abc123', invitecode: '100', userType: '客户' })
  expect(Object.keys(calls[1].body as object)).toEqual(['phone', 'password', 'invitecode', 'userType'])
  expect(await storedPreferences(page)).toEqual({})
  phone.console.expectNoErrors()
})
