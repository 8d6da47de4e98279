// The archive tab, a person's diagnosed visits and the diagnosis detail.
import type { Page } from '../harness'
import { appBar, tab, tabPage, topRoute } from './screen'

/** The rows of the archive tab, top to bottom, each as its text ("张三ID：138…"). */
export function archivePersonRows(page: Page): Promise<string[]> {
  return tabPage(page, '归档')
    .locator('.zq-archive-person')
    .evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))
}

/** From the archive tab, a tap on the person's row; waits for the person's visit list. */
export async function openArchivePerson(page: Page, name: string): Promise<void> {
  await tab(page, '归档').click()
  await tabPage(page, '归档').locator('.zq-archive-person', { hasText: name }).click()
  await appBar(page, name).waitFor()
}

/** The cards of the archived visit list on top. */
export const archiveCards = (page: Page) => topRoute(page).locator('.zq-archive-visit-card')

/** The archived visit list on top, which the finger pulls down to reload it. */
export const archiveVisitList = (page: Page) => topRoute(page).getByRole('list', { name: '归档就诊列表' })

/** A tap on the nth card (from 0) of the archived visit list; waits for the diagnosis detail. */
export async function openArchiveVisit(page: Page, nth = 0): Promise<void> {
  await archiveCards(page).nth(nth).click()
  await appBar(page, '诊断详情').waitFor()
}
