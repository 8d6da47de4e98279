// Accounts seeded on the service and stored on the phone, the first start, sign-in through the form, the profile tab.
import { openApp, service, type Page } from '../harness'
import { agreementDialog, appBar, dialogButton, shell, tab } from './screen'
import { putPreferences } from './stores'
import { watchPage } from './watch'

export const START_DELAY_MS = 2000

export const ACCOUNT = { phone: '13800000099', password: 'abc123' }

export async function seedAccount(phone: string, password: string): Promise<number> {
  const seeded = await service.seed({ accounts: [{ phone, password }] })
  return seeded.accounts[0].accountId
}

export interface PersonSeed {
  name?: string
  personphone?: string
  /** That many persons, named by the name followed by 1, 2, ... */
  count?: number
}

/** A visit in process of a seeded person (`personIndex` counts the persons of the same seed, from 0). */
export interface VisitSeed {
  personIndex: number
  collectTime?: string
  visitStatus?: string
  collectEqp?: string
  visitCmt?: string
  left?: number
  right?: number
  count?: number
  /** Diagnosed at once: the visit leaves the visits in process for the archive. */
  diagnosis?: { doctorId?: number; result?: string; createTime?: string }
}

/**
 * Seeds an account (and its persons and their visits in process, in order) on the service and stores
 * it on the phone the way sign-in leaves it, so the app starts signed in. Gives the account id.
 */
export async function storeAccount(
  page: Page,
  {
    phone = ACCOUNT.phone,
    password = ACCOUNT.password,
    persons = [],
    visits = [],
  }: { phone?: string; password?: string; persons?: PersonSeed[]; visits?: VisitSeed[] } = {},
): Promise<number> {
  const seeded = await service.seed({ accounts: [{ phone, password }], persons: persons.map((p) => ({ phone, ...p })), visits })
  const accountId = seeded.accounts[0].accountId
  await putPreferences(page, { ZQAccount: JSON.stringify({ accountId, phone, userType: '客户' }) })
  return accountId
}

/** openShell on a page watched from its start (watchPage); gives the shell's address. */
export async function openWatchedShell(page: Page): Promise<string> {
  await watchPage(page)
  await openShell(page)
  return page.url()
}

/** A phone that starts signed in (with the persons and visits given), opened on the shell. Gives the account id. */
export async function openShell(page: Page, seed: { persons?: PersonSeed[]; visits?: VisitSeed[] } = {}): Promise<number> {
  const accountId = await storeAccount(page, seed)
  await openApp(page)
  await shell(page).waitFor()
  return accountId
}

/** Opens the app on a new phone and waits for the agreement dialog. */
export async function openToAgreement(page: Page): Promise<void> {
  await openApp(page)
  await agreementDialog(page).waitFor()
}

/** From a first start to the sign-in page. */
export async function openToSignIn(page: Page): Promise<void> {
  await openToAgreement(page)
  await dialogButton(page, '同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
}

export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
}

/** A first start, then a sign-in with the form; ends on the shell. */
export async function signInThroughForm(page: Page, phone: string, password: string): Promise<void> {
  await openToSignIn(page)
  await fillSignIn(page, phone, password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor()
}

/** Taps the profile tab, then one of its entries ("健康档案", "反馈意见", "注销登录"). */
export async function openProfileEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '个人中心').click()
  await page.getByText(entry, { exact: true }).click()
}

/** From the shell to the feedback page, through the profile tab. */
export async function openFeedbackPage(page: Page): Promise<void> {
  await openProfileEntry(page, '反馈意见')
  await appBar(page, '反馈意见').waitFor()
}

/** Types the feedback text and the contact number into the open feedback page. */
export async function fillFeedback(page: Page, text: string, contact: string): Promise<void> {
  await page.getByPlaceholder('在这里写下您的反馈').fill(text)
  await page.getByPlaceholder('输入手机号').fill(contact)
}
