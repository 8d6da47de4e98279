import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import {
  dialogButton,
  fieldErrors,
  openFeedbackPage,
  pageNow,
  pauseClock,
  runClockUntil,
  seedAccount,
  serviceCalls,
  signInThroughForm,
  snackShows,
  watchShown,
} from '../steps'

const phone = phoneForEachTest()

const FEEDBACK = '请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。'
const MOBILE = '请输入正确的手机号码'

test('feedback: both validators, a rejected reply keeps the texts, then the exact comment and the thanks after the pause', async () => {
  const { page } = phone
  await page.clock.install()
  const accountId = await seedAccount('13800000003', 'abc123')
  await signInThroughForm(page, '13800000003', 'abc123')
  await openFeedbackPage(page)
  await page.getByText('问题与建议').waitFor()

  const text = page.getByPlaceholder('在这里写下您的反馈')
  const contact = page.getByPlaceholder('输入手机号')
  const submit = page.getByRole('button', { name: '提交' })
  await submit.click()
  await expect.poll(() => fieldErrors(page)).toEqual([FEEDBACK, MOBILE])
  await text.fill('四个字呢')
  await contact.fill('13812345678')
  await submit.click()
  await expect.poll(() => fieldErrors(page)).toEqual([FEEDBACK])

  await service.behaviour({ path: '/ZQHealth_DEZ/api/comment/addNew', times: 1, json: { code: 500, message: 'SUCCESS' } })
  await text.fill('看不清远处\n晚上更明显')
  await submit.click()
  await snackShows(page, '服务接口错误，请稍后再试')
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await text.inputValue()).toBe('看不清远处\n晚上更明显')
  expect(await contact.inputValue()).toBe('13812345678')

  // The pause after the reply runs on the page's clock, which stands from here but for the test's moves.
  const THANKS = '您的反馈已经提交，我们会尽快处理！再次感谢您！'
  await pauseClock(page)
  const thanksAt = await watchShown(page, '.adm-dialog-body', THANKS)
  const replied = page.waitForResponse((r) => r.url().endsWith('/comment/addNew') && r.request().method() === 'POST')
  await submit.click()
  await page.getByText('请稍等，正在提交...').waitFor()
  await (await replied).finished()
  const replyAt = await pageNow(page)
  const thanks = page.getByText(THANKS)
  await runClockUntil(page, thanks)
  expect((await thanksAt())! - replyAt).toBeGreaterThanOrEqual(600)
  await page.clock.resume()
  expect(await page.getByText('请稍等，正在提交...').count()).toBe(0)
  await screenshot(page, 'thanks')

  const comments = (await serviceCalls()).filter((c) => c.path === '/comment/addNew')
  expect(comments).toHaveLength(2)
  expect(comments[1].body).toEqual({ accountId, content: 'contact:13812345678\n看不清远处\n晚上更明显' })

  await dialogButton(page, '确定').click()
  await page.locator('.zq-app-bar', { hasText: '反馈意见' }).waitFor({ state: 'detached' })
  expect(await page.getByText('注销登录').isVisible()).toBe(true)
  phone.console.expectNoErrors()
})
