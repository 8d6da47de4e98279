// Steps shared by the person tests: a signed-in phone on the person list, the form's rows and wheels.
import type { Locator, Page } from 'playwright-core'
import { openApp, service, type LoggedRequest } from '../harness'

export const ACCOUNT_PHONE = '13912345678'

export interface PersonSeed {
  name?: string
  personphone?: string
  /** That many persons, named by the name followed by 1, 2, ... */
  count?: number
}

/**
 * A phone that restarts signed in (the account stored as sign-in leaves it) and opens the list
 * through the profile tab's "健康档案". Persons are seeded on the service first, in order.
 */
export async function openPersonList(
  page: Page,
  persons: PersonSeed[] = [],
  /** Runs on the profile tab, just before "健康档案" is tapped. */
  beforeOpening?: () => Promise<void>,
): Promise<number> {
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
  await beforeOpening?.()
  await page.getByText('健康档案', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  return accountId
}

/**
 * Turns the mouse wheel over the person list by `dy` pixels and waits until the list has stopped
 * moving. Gives where it stopped.
 */
export async function wheelList(page: Page, dy: number): Promise<number> {
  const list = page.getByRole('list')
  const { x, y } = await wheelPoint(page, list)
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, dy)
  await waitForRest(list)
  return list.evaluate((el) => el.scrollTop)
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
  await popupRisen(page)
  return w
}

/** Until the open pop-up has finished rising: a gesture during the rise would start at a moving target. */
export async function popupRisen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector('.zq-route-popup .adm-popup-body') as HTMLElement | null
    return !!body && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(body).transform)
  })
}

/** Whether the open pop-up is still on its way up. */
export async function popupRising(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.querySelector('.zq-route-popup:not(.zq-route-leaving) .adm-popup-body') as HTMLElement | null
    return !!body && !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(body).transform)
  })
}

/** Until the top of the element has come onto the screen (a rising pop-up's first rows). */
export async function onScreen(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const tick = () => (el.getBoundingClientRect().top + 40 < innerHeight ? done() : requestAnimationFrame(tick))
        tick()
      }),
  )
}

/** Taps a row's value and gives its wheel as soon as its first rows show, while the pop-up still rises. */
export async function openWheelAtOnce(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await onScreen(w)
  return w
}

/**
 * A finger's tap on a row's value, wherever it lands: unlike a locator's click, it does not wait
 * until nothing covers the value.
 */
export async function tapValueNow(page: Page, label: string): Promise<void> {
  const box = (await rowValue(page, label).boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** Where the pointer turns an element with the mouse wheel: its middle, or that of its part on screen. */
async function wheelPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  const bottom = page.viewportSize()!.height
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, (bottom - box.y) / 2) }
}

/** Taps the dimmed form above the pop-up, which closes it; waits until every pop-up has fallen away. */
export async function tapOutside(page: Page): Promise<void> {
  // The dimming fades in a frame after the wheel shows; the tap must land on it, not the form.
  await page.locator('.zq-route-popup:not(.zq-route-leaving) .adm-mask').click({ position: { x: 195, y: 100 } })
  await page.waitForFunction(() => !document.querySelector('.zq-route-popup'))
}

export async function centreText(w: Locator): Promise<string | null> {
  return w.getByRole('option', { selected: true }).textContent()
}

/**
 * A finger drag from (x, y) by dy, as the phone's touch screen sends it; `holdMs` at the end
 * stops the fling, so the list moves by the drag alone.
 */
export async function touchDrag(page: Page, x: number, y: number, dy: number, holdMs = 150): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (py: number) => [{ x: Math.round(x), y: Math.round(py), id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
    const steps = 16
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps) })
      await page.waitForTimeout(16)
    }
    await page.waitForTimeout(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Turns the wheel by whole rows with a finger drag (positive rows: later items), and waits for rest. */
export async function swipeWheel(page: Page, w: Locator, rows: number): Promise<void> {
  const box = (await w.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2 + (rows > 0 ? 60 : -60), -rows * 32)
  await waitForRest(w)
}

/** Turns the wheel by whole rows with the mouse wheel, as a desktop user would, and waits for rest. */
export async function turnWheel(page: Page, w: Locator, rows: number): Promise<void> {
  const { x, y } = await wheelPoint(page, w)
  await page.mouse.move(x, y)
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
  return (await service.requests()).filter((r) => r.method === 'POST' && r.url.endsWith('/personinfo/addNew'))
}

/** The form's nine choice rows, in the form's order. */
export const CHOICE_LABELS = ['与您的关系', '性别', '身高', '体重', '是否有过敏史', '是否有家族疾病史', '血型', '血压', '糖尿病']

export async function openForm(page: Page): Promise<void> {
  await page.getByText('添加', { exact: true }).click()
  await page.getByText('添加用户', { exact: true }).waitFor()
}

/** Taps an item of the open wheel; the wheel turns to it and stores it on the way. */
export async function tapItem(page: Page, w: Locator, text: string): Promise<void> {
  await w.getByRole('option', { name: text, exact: true }).click()
  await waitForRest(w)
  await page.waitForFunction(
    ([label, want]) =>
      document.querySelector(`[role="listbox"][aria-label="${label}"] [aria-selected="true"]`)?.textContent === want,
    [await w.getAttribute('aria-label'), text] as const,
  )
}

/** Chooses on a wheel row: opens it, taps the item, closes it by a tap outside. */
export async function choose(page: Page, label: string, text: string): Promise<void> {
  const w = await openWheel(page, label)
  await tapItem(page, w, text)
  await tapOutside(page)
}

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).fill(text)
}

/** Drags one column of the open date picker by whole rows; positive rows go to later values. */
export async function dragDateColumn(page: Page, column: number, rows: number): Promise<void> {
  const col = page.locator('.adm-picker-view-column').nth(column)
  await col.waitFor()
  await popupRisen(page)
  const box = (await col.boundingBox())!
  // Started off the centre row, so the finger stays on the column all the way.
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2 + (rows > 0 ? 80 : -80), -rows * 34)
  // Let the column come to rest on its row.
  await page.waitForTimeout(600)
}

/** Turns one column of the open date picker with the mouse wheel (negative: earlier values) and lets it settle. */
export async function wheelDateColumn(page: Page, column: number, deltaY: number): Promise<void> {
  const { x, y } = await wheelPoint(page, page.locator('.adm-picker-view-column').nth(column))
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, deltaY)
  await page.waitForTimeout(600)
}

/** "确定" on the open date picker; unless told not to, waits until the picker has fallen away. */
export async function confirmDate(page: Page, waitForFall = true): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click()
  if (waitForFall) await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
}

/**
 * Fills in every row with little effort: each coded wheel opened and closed at once (its first
 * option), the height and weight wheels at their opening values, today's date.
 */
export async function fillForm(page: Page, name: string, mobile: string): Promise<void> {
  for (const label of CHOICE_LABELS) {
    await openWheel(page, label)
    await tapOutside(page)
  }
  await typeInto(page, '姓名', name)
  await typeInto(page, '手机号', mobile)
  await rowValue(page, '出生日期').click()
  await confirmDate(page)
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor()
}
