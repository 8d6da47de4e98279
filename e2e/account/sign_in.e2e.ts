import { expect, test } from 'vitest'
import { screenshot, phoneForEachTest, service } from '../harness'
import { everythingStored, fillSignIn, openToSignIn, seedAccount, serviceCalls, shell, snackShows, storedPreferences } from '../steps'

const phone = phoneForEachTest()

const PASSWORD = 'Zq9secretX1'

test('sign-in: a wrong password, then the shell once persons and visits were loaded; a restart goes straight to the shell', async () => {
  const { page } = phone
  const accountId = await seedAccount('13800000001', PASSWORD)
  await service.seed({ persons: [{ accountId, count: 2 }], visits: [{ phone: '13800000001', personIndex: 0, count: 2 }] })
  // Notes whether the agreement dialog ever shows, across reloads.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.zq-privacy-dialog')) sessionStorage.setItem('sawAgreement', String(Date.now()))
    }).observe(document, { childList: true, subtree: true })
  })
  await openToSignIn(page)
  await screenshot(page, 'sign-in')

  await fillSignIn(page, '13800000001', 'wrong123')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await snackShows(page, '手机号或密码错误')
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await storedPreferences(page)).toEqual({})

  // The visits in process answer late: the shell must wait for them.
  await service.behaviour({ path: '/ZQHealth_DEZ/api/visitinfo/actVisitByAccount', method: 'POST', hold: true, times: 1 })
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('正在登录，请稍后...').waitFor()
  await expect.poll(async () => (await serviceCalls()).some((c) => c.path === '/visitinfo/actVisitByAccount')).toBe(true)
  expect(await shell(page).count()).toBe(0)
  expect(await page.getByText('正在登录，请稍后...').isVisible()).toBe(true)
  await service.release()
  await shell(page).waitFor()
  expect(await page.getByText('正在登录，请稍后...').count()).toBe(0)
  await screenshot(page, 'shell after sign-in')

  const calls = await serviceCalls()
  expect(calls.slice(0, 4).map((c) => c.path)).toEqual([
    '/account/login',
    '/account/login',
    '/personinfo/lstbyAccount',
    '/visitinfo/actVisitByAccount',
  ])
  expect(calls[1].body).toEqual({ phone: '13800000001', password: PASSWORD })
  expect(calls[2].body).toEqual({ accountId })
  expect(calls[3].body).toEqual({ accountId })

  // Only the reply's "data" is kept, and the password nowhere.
  const stored = await storedPreferences(page)
  expect(Object.keys(stored)).toEqual(['ZQAccount'])
  const account: unknown = JSON.parse(stored.ZQAccount)
  expect(account).toMatchObject({ accountId, phone: '13800000001' })
  expect(account).not.toHaveProperty('password')
  expect(await everythingStored(page)).not.toContain(PASSWORD)
  expect(phone.console.messages.join('\n')).not.toContain(PASSWORD)

  const before = (await serviceCalls()).length
  await page.evaluate(() => sessionStorage.removeItem('sawAgreement'))
  await page.reload({ waitUntil: 'load' })
  await shell(page).waitFor()
  const sawAgreement = await page.evaluate(() => sessionStorage.getItem('sawAgreement'))
  const startedAgain = (await serviceCalls()).slice(before).map((c) => c.path)
  expect(startedAgain.slice(0, 2)).toEqual(['/personinfo/lstbyAccount', '/visitinfo/actVisitByAccount'])
  expect(startedAgain).not.toContain('/account/login')
  expect(sawAgreement).toBeNull()
  phone.console.expectNoErrors()
})

test('a refusal too large to read shows the service error; a long one shows its first 200 characters', async () => {
  const { page } = phone
  await openToSignIn(page)
  await fillSignIn(page, '13800000001', PASSWORD)
  const signIn = page.getByRole('button', { name: '登录', exact: true })
  const refuse = (message: string) =>
    service.behaviour({ path: '/ZQHealth_DEZ/api/account/login', method: 'POST', times: 1, json: { code: 401, message } })

  // A body of 9 MB: over the 8 MB the app reads, the rest is not waited for.
  await refuse('拒'.repeat(3 * 1024 * 1024))
  await signIn.click()
  await snackShows(page, '服务接口错误，请稍后再试')
  expect(await page.locator('.adm-dialog').count()).toBe(0)

  await refuse(`${'账号已被锁定'.repeat(40)}请联系客服`)
  await signIn.click()
  await snackShows(page, '账号已被锁定'.repeat(33) + '账号')
  phone.console.expectNoErrors([/sign-in: failed/])
})
