// Lists, wheels and pickers: turned by the mouse wheel or a finger, until they rest.
import type { Locator } from 'playwright-core'
import type { Page } from '../harness'
import { touchDrag } from './finger'
import { topRoute } from './screen'

/** Where the pointer turns an element with the mouse wheel: its middle, or that of its part on screen. */
async function wheelPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  const bottom = page.viewportSize()!.height
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, (bottom - box.y) / 2) }
}

/**
 * Until the element, scrolled or moved by a transform, has stood still for ten frames: longer than
 * a wheel's pause before it snaps to a row (140 ms).
 */
export async function waitForRest(w: Locator): Promise<void> {
  await w.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const where = () => `${el.scrollTop} ${getComputedStyle(el).transform}`
        let last = ''
        let still = 0
        const tick = () => {
          const now = where()
          if (now === last) still++
          else still = 0
          last = now
          if (still >= 10) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
}

/**
 * Turns the mouse wheel over the page's list by `dy` pixels and waits until the list has stopped
 * moving. Gives where it stopped.
 */
export async function wheelList(page: Page, dy: number): Promise<number> {
  const list = topRoute(page).getByRole('list')
  const { x, y } = await wheelPoint(page, list)
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, dy)
  await waitForRest(list)
  return list.evaluate((el) => el.scrollTop)
}

export function wheel(page: Page, label: string): Locator {
  return page.getByRole('listbox', { name: label, exact: true })
}

export async function centreText(w: Locator): Promise<string | null> {
  return w.getByRole('option', { selected: true }).textContent()
}

/** Until the open pop-up has finished rising: a gesture during the rise would start at a moving target. */
export async function popupRisen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector<HTMLElement>('.zq-route-popup .adm-popup-body')
    return !!body && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(body).transform)
  })
}

/** Whether the open pop-up is still on its way up. */
export async function popupRising(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.zq-route-popup:not(.zq-route-leaving) .adm-popup-body')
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

/** Taps an item of the open wheel; the wheel turns to it and stores it on the way. */
export async function tapItem(page: Page, w: Locator, text: string): Promise<void> {
  await w.getByRole('option', { name: text, exact: true }).click()
  await waitForRest(w)
  await page.waitForFunction(
    ([label, want]) => document.querySelector(`[role="listbox"][aria-label="${label}"] [aria-selected="true"]`)?.textContent === want,
    [await w.getAttribute('aria-label'), text] as const,
  )
}

/** Drags one column of the open date picker by whole rows; positive rows go to later values. */
export async function dragDateColumn(page: Page, column: number, rows: number): Promise<void> {
  const col = page.locator('.adm-picker-view-column').nth(column)
  await col.waitFor()
  await popupRisen(page)
  const box = (await col.boundingBox())!
  // Started off the centre row, so the finger stays on the column all the way.
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2 + (rows > 0 ? 80 : -80), -rows * 34)
  await waitForRest(col.locator('.adm-picker-view-column-wheel'))
}

/** Turns one column of the open date picker with the mouse wheel (negative: earlier values) and waits until it rests on a row. */
export async function wheelDateColumn(page: Page, column: number, deltaY: number): Promise<void> {
  const col = page.locator('.adm-picker-view-column').nth(column)
  const { x, y } = await wheelPoint(page, col)
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, deltaY)
  await waitForRest(col.locator('.adm-picker-view-column-wheel'))
}

/** "确定" on the open date picker; unless told not to, waits until the picker has fallen away. */
export async function confirmDate(page: Page, waitForFall = true): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click()
  if (waitForFall) await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
}
