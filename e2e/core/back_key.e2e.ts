import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot } from '../harness'
import {
  activeTab,
  agreementDialog,
  appBar,
  backKey,
  dialogButton,
  exitQuestion,
  expectStillOpen,
  openFeedbackPage,
  openWatchedShell,
  sawDialogSince,
  settle,
  shell,
  tab,
  tapOutside,
  watchPage,
} from '../steps'

const phone = phoneForEachTest()

test('on the start screen the back key does nothing: the page stays at its address and the start goes on', async () => {
  const { page } = phone
  await watchPage(page)
  await openApp(page)
  await page.getByText('岚曜医疗', { exact: true }).waitFor()
  const url = page.url()
  for (let i = 0; i < 3; i++) {
    await backKey(page)
    // Until the app has put back the history entry that catches the next press.
    await page.waitForFunction(() => history.state !== null)
  }
  await expectStillOpen(page, url)
  expect(await page.getByText('随时随地了解自己的健康状况', { exact: true }).isVisible()).toBe(true)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  // The presses did not stop the start: the agreement comes as usual, over the start screen.
  await agreementDialog(page).waitFor()
  expect(await page.getByText('岚曜医疗', { exact: true }).isVisible()).toBe(true)
  await expectStillOpen(page, url)
  phone.console.expectNoErrors()
})

test('on the shell a tap outside the exit question, or the back key while it shows, leaves the shell on the same tab', async () => {
  const { page } = phone
  const url = await openWatchedShell(page)
  await tab(page, '归档').click()
  expect(await activeTab(page)).toBe('归档')

  await backKey(page)
  await exitQuestion(page).waitFor()
  await screenshot(page, 'exit question')
  await tapOutside(page)
  await exitQuestion(page).waitFor({ state: 'detached' })
  await settle(page)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await activeTab(page)).toBe('归档')
  await expectStillOpen(page, url)

  // The back key closes the question like "取消"; the next one asks again.
  await backKey(page)
  await exitQuestion(page).waitFor()
  await backKey(page)
  await exitQuestion(page).waitFor({ state: 'detached' })
  await settle(page)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await shell(page).isVisible()).toBe(true)
  expect(await activeTab(page)).toBe('归档')
  await expectStillOpen(page, url)

  await backKey(page)
  await exitQuestion(page).waitFor()
  expect(await page.locator('.adm-dialog').count()).toBe(1)
  await dialogButton(page, '取消').click()
  await exitQuestion(page).waitFor({ state: 'detached' })
  await expectStillOpen(page, url)
  phone.console.expectNoErrors()
})

test('a page pushed from a tab closes on the back key, or on its back arrow, without the exit question', async () => {
  const { page } = phone
  const url = await openWatchedShell(page)
  await openFeedbackPage(page)
  const asked = await sawDialogSince(page, async () => {
    await backKey(page)
    await appBar(page, '反馈意见').waitFor({ state: 'detached' })
    await settle(page)
  })
  expect(asked).toBe(false)
  expect(await page.getByText('注销登录', { exact: true }).isVisible()).toBe(true)
  expect(await activeTab(page)).toBe('个人中心')

  await page.getByText('健康档案', { exact: true }).click()
  await appBar(page, '用户列表').waitFor()
  const askedByArrow = await sawDialogSince(page, async () => {
    await appBar(page, '用户列表').locator('.adm-nav-bar-back').click()
    await appBar(page, '用户列表').waitFor({ state: 'detached' })
    await settle(page)
  })
  expect(askedByArrow).toBe(false)
  await expectStillOpen(page, url)

  // Only the shell is left: the next back key asks.
  await backKey(page)
  await exitQuestion(page).waitFor()
  phone.console.expectNoErrors()
})
