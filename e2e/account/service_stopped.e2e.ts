import { expect, test } from 'vitest'
import { phoneForEachTest, service } from '../harness'
import { fillFeedback, fillSignIn, openProfileEntry, openToSignIn, seedAccount, shell, snackShows } from '../steps'

const phone = phoneForEachTest()

const NO_REPLY = '网络连接失败，请稍后再试'
// The browser reports each cut connection on its console; that is the point of this road.
const CUT = [/Failed to fetch/, /ERR_EMPTY_RESPONSE|ERR_CONNECTION/, /no reply from the service/, /loading the .* failed/]

test('with the service gone, sign-in and feedback end with a message and no dialog left; a stored account still opens the shell', async () => {
  const { page } = phone
  await seedAccount('13800000005', 'abc123')
  await openToSignIn(page)
  // Until cleared: the browser tries a cut request once more by itself.
  await service.behaviour({ path: '/ZQHealth_DEZ/api/account/login', drop: true })
  await fillSignIn(page, '13800000005', 'abc123')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await snackShows(page, NO_REPLY)
  expect(await page.locator('.adm-dialog').count()).toBe(0)

  await service.behaviour({ clear: true })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor()
  await openProfileEntry(page, '反馈意见')
  await fillFeedback(page, '图片上传很慢', '13800000005')
  await service.behaviour({ path: '/ZQHealth_DEZ/api/*', drop: true })
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('请稍等，正在提交...').waitFor()
  await snackShows(page, NO_REPLY)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await page.getByPlaceholder('在这里写下您的反馈').inputValue()).toBe('图片上传很慢')

  // A restart while the service stays away: the start screen does not stay up.
  await page.reload({ waitUntil: 'load' })
  await shell(page).waitFor()
  phone.console.expectNoErrors(CUT)
})
