// Steps shared by the person tests: a signed-in phone on the person list, the form's rows and wheels.
import type { Locator, Page } from 'playwright-core'
import { openApp, service, type LoggedRequest } from '../harness'

export const ACCOUNT_PHONE = '13912345678'

export interface PersonSeed {
  name?: string
  personphone?: string
}

/**
 * A phone that restarts signed in (the account stored as sign-in leaves it) and opens the list
 * through the profile tab's "健康档案". Persons are seeded on the service first, in order.
 */
export async function openPersonList(page: Page, persons: PersonSeed[] = []): Promise<number> {
  const seeded = await service.seed({
    accounts: [{ phone: ACCOUNT_PHONE, password: 'abc123' }],
    persons: persons.map((p) => ({ phone: ACCOUNT_PHONE, ...p })),
  })
  const accountId = seeded.accounts[0].accountId
  await page.addInitScript(
    ([key, value]) => {
      // Only before the first start: a later reload must see what the app itself stored.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value)
        sessionStorage.setItem('seeded', '1')
      }
    },
    ['CapacitorStorage.ZQAccount', JSON.stringify({ accountId, phone: ACCOUNT_PHONE, userType: '客户' })],
  )
  await openApp(page)
  await page.getByText('个人中心', { exact: true }).click({ timeout: 15_000 })
  await page.getByText('健康档案', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  return accountId
}

/** The value text of a form row, which is also what a tap opens. */
export function rowValue(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true })
}

export function wheel(page: Page, label: string): Locator {
  return page.getByRole('listbox', { name: label, exact: true })
}

export async function openWheel(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await w.waitFor()
  return w
}

/** Taps the dimmed form above the pop-up, which closes it. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(195, 100)
  await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
}

export async function centreText(w: Locator): Promise<string | null> {
  return w.getByRole('option', { selected: true }).textContent()
}

/** Turns the wheel by whole rows with the mouse wheel, as a desktop user would, and waits for rest. */
export async function turnWheel(page: Page, w: Locator, rows: number): Promise<void> {
  const box = (await w.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, rows * 32)
  await waitForRest(w)
}

/** Until the wheel's scroll position has stopped moving for a few frames. */
export async function waitForRest(w: Locator): Promise<void> {
  await w.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = -1
        let still = 0
        const tick = () => {
          if (el.scrollTop === last) still++
          else still = 0
          last = el.scrollTop
          if (still >= 10) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
}

/** The add requests the service received since the last reset. */
export async function addRequests(): Promise<LoggedRequest[]> {
  return (await service.requests()).filter((r) => r.url.endsWith('/personinfo/addNew'))
}
