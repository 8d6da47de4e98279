// A service that takes each request and never answers: every wait ends at the app's limit, on the
// page's own clock moved forward, and the page works again once the service answers.
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, service, type Page } from '../harness'
import {
  appClosed,
  backKey,
  fillSignIn,
  openToSignIn,
  seedAccount,
  serviceCalls,
  shell,
  signInThroughForm,
  snackShows,
  tab,
} from './steps'

const phone = phoneForEachTest()

const API = '/ZQHealth_DEZ/api'
const LIMIT_MS = 20_000
const NO_REPLY = '网络连接失败，请稍后再试'
// What the app logs when it gives up a request, and what the browser says of the aborted ones.
const GIVEN_UP = [/no reply from the service/, /loading the .* failed/, /ERR_ABORTED|aborted|AbortError/]

async function hang(path: string): Promise<void> {
  await service.behaviour({ path: `${API}${path}`, method: 'POST', hang: true })
}

/** How many requests of each path the service has taken so far. */
async function calls(): Promise<(path: string) => number> {
  const all = await serviceCalls()
  return (path) => all.filter((c) => c.path === path).length
}

/** Until the service has taken `count` requests of the path. */
async function taken(path: string, count = 1): Promise<void> {
  await expect.poll(async () => (await calls())(path), { timeout: 10_000 }).toBe(count)
}

/** The page's clock jumps past the limit, as after a phone left waiting that long. */
async function pastTheLimit(page: Page): Promise<void> {
  await page.clock.fastForward(LIMIT_MS)
}

const dialogs = (page: Page) => page.locator('.adm-dialog').count()

test('sign-in: the waiting dialog closes at the limit with the message, and "登录" works again', async () => {
  const { page } = phone
  await page.clock.install()
  await seedAccount('13800000011', 'abc123')
  await openToSignIn(page)
  await hang('/account/login')
  await fillSignIn(page, '13800000011', 'abc123')
  const signIn = page.getByRole('button', { name: '登录', exact: true })
  await signIn.click()
  await page.getByText('正在登录，请稍后...').waitFor()
  await taken('/account/login')
  await pastTheLimit(page)
  await snackShows(page, NO_REPLY)
  expect(await dialogs(page)).toBe(0)

  await service.behaviour({ clear: true })
  await signIn.click()
  await shell(page).waitFor({ timeout: 10_000 })
  phone.console.expectNoErrors(GIVEN_UP)
})

test('sign-up: "注册" does nothing while it waits, then the message at the limit, and "注册" works again', async () => {
  const { page } = phone
  await page.clock.install()
  await openToSignIn(page)
  await page.getByText('立即注册').click()
  await hang('/account/register')
  await page.getByLabel('手机号').fill('13800000012')
  await page.getByLabel('密码', { exact: true }).fill('abc123')
  await page.getByLabel('密码确认').fill('abc123')
  const signUp = page.getByRole('button', { name: '注册', exact: true })
  await signUp.click()
  await taken('/account/register')
  await signUp.click()
  await pastTheLimit(page)
  await snackShows(page, NO_REPLY)
  await taken('/account/register', 1)

  await service.behaviour({ clear: true })
  await signUp.click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  phone.console.expectNoErrors(GIVEN_UP)
})

test('feedback: the waiting dialog closes at the limit with the message, the texts stay, and "提交" sends again', async () => {
  const { page } = phone
  await page.clock.install()
  await seedAccount('13800000013', 'abc123')
  await signInThroughForm(page, '13800000013', 'abc123')
  await tab(page, '个人中心').click()
  await page.getByText('反馈意见').click()
  await page.getByPlaceholder('在这里写下您的反馈').fill('图片上传很慢')
  await page.getByPlaceholder('输入手机号').fill('13800000013')
  await hang('/comment/addNew')
  const submit = page.getByRole('button', { name: '提交' })
  await submit.click()
  await page.getByText('请稍等，正在提交...').waitFor()
  await taken('/comment/addNew')
  await pastTheLimit(page)
  await snackShows(page, NO_REPLY)
  expect(await dialogs(page)).toBe(0)
  expect(await page.getByPlaceholder('在这里写下您的反馈').inputValue()).toBe('图片上传很慢')

  await service.behaviour({ clear: true })
  await submit.click()
  await page.getByText('您的反馈已经提交，我们会尽快处理！再次感谢您！').waitFor()
  phone.console.expectNoErrors(GIVEN_UP)
})

test('the start screen with a stored account gives up each load at the limit, refusing the back key, and opens the shell', async () => {
  const { page } = phone
  await page.clock.install()
  await seedAccount('13800000014', 'abc123')
  await signInThroughForm(page, '13800000014', 'abc123')
  await hang('/personinfo/lstbyAccount')
  await hang('/visitinfo/actVisitByAccount')
  const before = await calls()
  await openApp(page)
  for (const path of ['/personinfo/lstbyAccount', '/visitinfo/actVisitByAccount']) {
    await taken(path, before(path) + 1)
    await backKey(page)
    expect(await appClosed(page)).toBe(false)
    expect(await page.getByText('随时随地了解自己的健康状况').isVisible()).toBe(true)
    await pastTheLimit(page)
  }
  await shell(page).waitFor({ timeout: 10_000 })
  phone.console.expectNoErrors(GIVEN_UP)
})
