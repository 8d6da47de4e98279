import { expect, test } from 'vitest'
import { phoneForEachTest, service, type Page } from '../harness'
import {
  activeTab,
  appBar,
  backKey,
  exitQuestion,
  expectStillOpen,
  fillFeedback,
  openFeedbackPage,
  openProfileEntry,
  openWatchedShell,
  settle,
  shell,
  signOutQuestion,
  storedPreferences,
  tapOutside,
} from '../steps'

const phone = phoneForEachTest()

const storedAccount = async (page: Page) => (await storedPreferences(page)).ZQAccount ?? null

test.each([
  { how: 'the back key', close: backKey },
  { how: 'a tap outside', close: tapOutside },
])('the sign-out confirmation closed by $how runs nothing: still signed in, on the profile tab', async ({ close }) => {
  const { page } = phone
  const url = await openWatchedShell(page)
  const account = await storedAccount(page)
  expect(account).not.toBeNull()
  await openProfileEntry(page, '注销登录')
  const question = signOutQuestion(page)
  await question.waitFor()
  expect(await question.locator('.adm-dialog-button').allInnerTexts()).toEqual(['取消', '确定'])
  await close(page)
  await question.waitFor({ state: 'detached' })
  await settle(page)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await shell(page).isVisible()).toBe(true)
  expect(await activeTab(page)).toBe('个人中心')
  expect(await page.getByRole('button', { name: '登录', exact: true }).count()).toBe(0)
  expect(await storedAccount(page)).toBe(account)
  await expectStillOpen(page, url)

  // The confirmation left the stack: the next back key is the shell's.
  await backKey(page)
  await exitQuestion(page).waitFor()
  phone.console.expectNoErrors()
})

test('the waiting dialog stays on a tap outside and the back key closes only it; the notice then closes on the back key without closing its page', async () => {
  const { page } = phone
  const url = await openWatchedShell(page)
  await openFeedbackPage(page)
  await fillFeedback(page, '看不清远处，晚上更明显', '13812345678')

  await service.behaviour({ path: '/ZQHealth_DEZ/api/comment/addNew', method: 'POST', hold: true, times: 1 })
  const replied = page.waitForResponse((r) => r.url().endsWith('/comment/addNew') && r.request().method() === 'POST')
  await page.getByRole('button', { name: '提交' }).click()
  const waiting = page.getByText('请稍等，正在提交...')
  await waiting.waitFor()
  await tapOutside(page)
  await settle(page)
  expect(await waiting.isVisible()).toBe(true)

  await backKey(page)
  await waiting.waitFor({ state: 'detached' })
  expect(await appBar(page, '反馈意见').isVisible()).toBe(true)
  expect(await page.locator('.adm-dialog').count()).toBe(0)

  // The reply comes after all: the page, still there, thanks; the back key closes the notice and no more.
  await service.release()
  await replied
  const thanks = page.locator('.adm-dialog-body', { hasText: '您的反馈已经提交，我们会尽快处理！再次感谢您！' })
  await thanks.waitFor()
  await backKey(page)
  await thanks.waitFor({ state: 'detached' })
  await settle(page)
  expect(await appBar(page, '反馈意见').isVisible()).toBe(true)
  expect(await page.getByPlaceholder('在这里写下您的反馈').inputValue()).toBe('看不清远处，晚上更明显')
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  await expectStillOpen(page, url)

  await backKey(page)
  await appBar(page, '反馈意见').waitFor({ state: 'detached' })
  expect(await page.getByText('注销登录', { exact: true }).isVisible()).toBe(true)
  phone.console.expectNoErrors()
})
