// A service that takes each request and never answers: every wait ends at the app's limit (20 s for
// a request that only reads, 60 s without a byte for one that changes the service's data), on the
// page's own clock moved forward, and the page works again once the service answers.
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, service, type Page } from '../harness'
import {
  appClosed,
  backKey,
  fillFeedback,
  fillSignIn,
  openProfileEntry,
  openToSignIn,
  seedAccount,
  serviceCalls,
  shell,
  signInThroughForm,
  snackShows,
} from '../steps'

const phone = phoneForEachTest()

const API = '/ZQHealth_DEZ/api'
const READ_LIMIT_MS = 20_000
const STALL_LIMIT_MS = 60_000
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
  await expect.poll(async () => (await calls())(path)).toBe(count)
}

/** The page's clock jumps past the limit, as after a phone left waiting that long. */
async function pastTheLimit(page: Page, limitMs = READ_LIMIT_MS): Promise<void> {
  await page.clock.fastForward(limitMs)
}

const dialogs = (page: Page) => page.locator('.adm-dialog').count()

interface Road {
  path: string
  /** Opens the page and fills it in. */
  open(page: Page): Promise<void>
  button: string
  waiting: string | null
  limitMs: number
  /** What shows once the service answers again. */
  answered: (page: Page) => ReturnType<Page['getByText']>
}

const roads: [string, Road][] = [
  [
    'sign-in',
    {
      path: '/account/login',
      open: async (page) => {
        await seedAccount('13800000011', 'abc123')
        await openToSignIn(page)
        await fillSignIn(page, '13800000011', 'abc123')
      },
      button: '登录',
      waiting: '正在登录，请稍后...',
      limitMs: READ_LIMIT_MS,
      answered: (page) => shell(page),
    },
  ],
  [
    'sign-up',
    {
      path: '/account/register',
      open: async (page) => {
        await openToSignIn(page)
        await page.getByText('立即注册').click()
        await page.getByLabel('手机号').fill('13800000012')
        await page.getByLabel('密码', { exact: true }).fill('abc123')
        await page.getByLabel('密码确认').fill('abc123')
      },
      button: '注册',
      waiting: null,
      limitMs: STALL_LIMIT_MS,
      answered: (page) => page.getByRole('button', { name: '登录', exact: true }),
    },
  ],
  [
    'feedback',
    {
      path: '/comment/addNew',
      open: async (page) => {
        await seedAccount('13800000013', 'abc123')
        await signInThroughForm(page, '13800000013', 'abc123')
        await openProfileEntry(page, '反馈意见')
        await fillFeedback(page, '图片上传很慢', '13800000013')
      },
      button: '提交',
      waiting: '请稍等，正在提交...',
      limitMs: STALL_LIMIT_MS,
      answered: (page) => page.getByText('您的反馈已经提交，我们会尽快处理！再次感谢您！'),
    },
  ],
]

test.each(roads)('%s: the waiting ends at the limit with the message, the texts stay, and the button sends again', async (_, road) => {
  const { page } = phone
  await page.clock.install()
  await road.open(page)
  const texts = await page.locator('input, textarea').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))
  await hang(road.path)
  const button = page.getByRole('button', { name: road.button, exact: true })
  await button.click()
  if (road.waiting) await page.getByText(road.waiting).waitFor()
  await taken(road.path)
  // Without a waiting dialog the button stays there to press, and sends nothing meanwhile.
  if (!road.waiting) await button.click()
  await pastTheLimit(page, road.limitMs)
  await snackShows(page, NO_REPLY)
  expect(await dialogs(page)).toBe(0)
  expect(await page.locator('input, textarea').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(texts)
  await taken(road.path, 1)

  await service.behaviour({ clear: true })
  await button.click()
  await road.answered(page).waitFor()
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
  await shell(page).waitFor()
  phone.console.expectNoErrors(GIVEN_UP)
})
