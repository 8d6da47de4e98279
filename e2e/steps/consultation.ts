// The visit in process, the doctor list and the doctor choice.
import { service, type Page } from '../harness'
import { appBar, tab, tabPage } from './screen'

/** "详情" on the nth visit card (from 0) of a tab; waits for the visit page. */
export async function openVisitFrom(page: Page, label: '首页' | '问诊', nth = 0): Promise<void> {
  await tab(page, label).click()
  const card = tabPage(page, label).locator('.zq-process-visit-card').nth(nth)
  await card.getByRole('button', { name: '详情' }).click()
  await appBar(page, '诊断详情').waitFor()
}

/** The doctor requests the service received since the last reset: the level each asked for. */
export async function doctorLevelsAsked(): Promise<string[]> {
  return (await service.requests())
    .filter((r) => r.method === 'POST' && r.url.endsWith('/doctorinfo/doctByFeeSpec'))
    .map((r) => (JSON.parse(r.body) as { feespecName: string }).feespecName)
}

/** The names on the rows of the doctor list, top to bottom. */
export function doctorNames(page: Page): Promise<string[]> {
  return page.locator('.zq-doctor-row .zq-doctor-name').allInnerTexts()
}
