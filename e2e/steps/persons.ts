// The person list and the form that adds a person, with its rows and their wheels.
import type { Locator } from 'playwright-core'
import { openApp, service, type LoggedRequest, type Page } from '../harness'
import { storeAccount, type PersonSeed } from './account'
import { popupsGone, tapOutside } from './finger'
import { confirmDate, onScreen, popupRisen, tapItem, wheel } from './wheels'

/** The account of the person roads. */
export const PERSON_ACCOUNT_PHONE = '13912345678'

/**
 * A phone that starts signed in and opens the person list through the profile tab's "健康档案".
 * Persons are seeded on the service first, in order. Gives the account id.
 */
export async function openPersonList(page: Page, persons: PersonSeed[] = []): Promise<number> {
  const accountId = await storeAccount(page, { phone: PERSON_ACCOUNT_PHONE, persons })
  await openApp(page)
  await page.getByText('个人中心', { exact: true }).click()
  await page.getByText('健康档案', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  return accountId
}

export async function openForm(page: Page): Promise<void> {
  await page.getByText('添加', { exact: true }).click()
  await page.getByText('添加用户', { exact: true }).waitFor()
}

/** The add requests the service received since the last reset. */
export async function addRequests(): Promise<LoggedRequest[]> {
  return (await service.requests()).filter((r) => r.method === 'POST' && r.url.endsWith('/personinfo/addNew'))
}

/** The form's nine choice rows, in the form's order. */
export const CHOICE_LABELS = ['与您的关系', '性别', '身高', '体重', '是否有过敏史', '是否有家族疾病史', '血型', '血压', '糖尿病']

/** The value text of a form row, which is also what a tap opens. */
export function rowValue(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true })
}

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).fill(text)
}

/**
 * A finger's tap on a row's value, wherever it lands: unlike a locator's click, it does not wait
 * until nothing covers the value.
 */
export async function tapValueNow(page: Page, label: string): Promise<void> {
  const box = (await rowValue(page, label).boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

export async function openWheel(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await w.waitFor()
  await popupRisen(page)
  return w
}

/** Taps a row's value and gives its wheel as soon as its first rows show, while the pop-up still rises. */
export async function openWheelAtOnce(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await onScreen(w)
  return w
}

/** Chooses on a wheel row: opens it, taps the item, closes it by a tap outside. */
export async function choose(page: Page, label: string, text: string): Promise<void> {
  const w = await openWheel(page, label)
  await tapItem(page, w, text)
  await tapOutside(page)
  await popupsGone(page)
}

/**
 * Fills in every row with little effort: each coded wheel opened and closed at once (its first
 * option), the height and weight wheels at their opening values, today's date.
 */
export async function fillForm(page: Page, name: string, mobile: string): Promise<void> {
  for (const label of CHOICE_LABELS) {
    await openWheel(page, label)
    await tapOutside(page)
    await popupsGone(page)
  }
  await typeInto(page, '姓名', name)
  await typeInto(page, '手机号', mobile)
  await rowValue(page, '出生日期').click()
  await confirmDate(page)
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
