// The home tab and the visit tab: their visit cards, the pull that reloads a list.
import type { Locator } from 'playwright-core'
import type { Page } from '../harness'
import { touchDrag } from './finger'
import { tabPage } from './screen'

/** The names on the visit cards of a tab, top to bottom. */
export function cardNames(where: Locator): Promise<string[]> {
  return where.locator('.zq-process-visit-card .zq-visit-card-name').allInnerTexts()
}

/** The space between each card and the next on screen (all equal when no card leaves a gap). */
export async function cardGaps(where: Locator): Promise<number[]> {
  const boxes = await where.locator('.zq-process-visit-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect()))
  return boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom))
}

/** The visit tab's list, which the finger pulls down to reload it. */
export const visitList = (page: Page) => page.getByRole('list', { name: '问诊列表' })

/** A finger pulling a list (the visit tab's unless told) down far enough to reload it, and letting go. */
export async function pullVisitList(page: Page, list: Locator = visitList(page)): Promise<void> {
  const box = (await list.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + 40, 300, 3)
}

/** The refresh indicator above a list (the visit tab's unless told where): its text, and how high it is open. */
export function refreshIndicator(page: Page, where: Locator = tabPage(page, '问诊')) {
  const head = where.locator('.adm-pull-to-refresh-head')
  return {
    text: () => head.innerText(),
    height: () => head.evaluate((el) => el.getBoundingClientRect().height),
  }
}
