import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot } from '../harness'
import { appClosed, backKey, dialogButton, seedAccount, shell, signInThroughForm, tab } from '../steps'

const phone = phoneForEachTest()

test('the back key on the shell asks "确认退出吗？": "取消" stays on the same tab, "关闭" closes the app', async () => {
  const { page } = phone
  await seedAccount('13800000002', 'abc123')
  await signInThroughForm(page, '13800000002', 'abc123')
  await tab(page, '个人中心').click()
  await page.getByText('注销登录').waitFor()
  await screenshot(page, 'profile tab')

  await backKey(page)
  const question = page.locator('.adm-dialog-body', { hasText: '确认退出吗？' })
  await question.waitFor()
  expect(await question.locator('.adm-dialog-title').innerText()).toBe('提示')
  expect(await question.locator('.adm-dialog-button').allInnerTexts()).toEqual(['关闭', '取消'])
  await dialogButton(page, '取消').click()
  await question.waitFor({ state: 'detached' })
  expect(await appClosed(page)).toBe(false)
  expect(await page.getByText('注销登录').isVisible()).toBe(true)
  expect(await shell(page).isVisible()).toBe(true)

  await backKey(page)
  await question.waitFor()
  await dialogButton(page, '关闭').click()
  await expect.poll(() => appClosed(page)).toBe(true)
  phone.console.expectNoErrors()
})
