/*
 * Exercises the visit tab in a browser over one account with forty visits: their order, cards made
 * on demand, reloading by a pull, and the way to a visit page and back. The tests compare the card
 * names with newestFirst, and with slices of it because not every card exists at once. The pull
 * tests seed one further visit after the shell has opened, which a successful reload brings to the
 * top.
 */
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import {
  ACCOUNT,
  appBar,
  backKey,
  cardGaps,
  cardNames,
  openShell,
  pullVisitList,
  refreshIndicator,
  snackShows,
  tab,
  tabPage,
  visitList,
  visitLoads,
  waitForRest,
} from '../steps'

const phone = phoneForEachTest()
const VISITS = '/ZQHealth_DEZ/api/visitinfo/actVisitByAccount'

/** Forty persons 人1 … 人40, one visit each; 人n collected n hours after the first, listed oldest first. */
const forty = {
  persons: [{ name: '人', count: 40 }],
  visits: Array.from({ length: 40 }, (_, i) => ({
    personIndex: i,
    collectTime: `2024-03-${String(1 + Math.floor(i / 24)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00`,
  })),
}
/**
 * 人40, at i = 39 in the seed, was collected at 2024-03-02 15:00, so a visit added for 2024-03-03
 * 08:00 sorts above all of these.
 */
const newestFirst = Array.from({ length: 40 }, (_, i) => `人${40 - i}`)

async function openVisitTab(page: Parameters<typeof openShell>[0]) {
  await openShell(page, forty)
  await tab(page, '问诊').click()
  // The cards can come after the click, so an immediate read could give an empty list.
  await expect.poll(() => cardNames(tabPage(page, '问诊'))).not.toEqual([])
}

test('the visit tab lists every visit newest first, makes the cards as they come into view, and scrolls by the wheel', async () => {
  const { page } = phone
  await openVisitTab(page)
  const visits = tabPage(page, '问诊')
  const shown = await cardNames(visits)
  expect(shown.length).toBeLessThan(20)
  expect(shown).toEqual(newestFirst.slice(0, shown.length))
  await screenshot(page, 'visit tab')

  const list = visitList(page)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Far more than the list can scroll, so it stops at its end. The wheel acts on what lies under
  // the pointer, hence the move first.
  await page.mouse.wheel(0, 100_000)
  await waitForRest(list)
  const atEnd = await cardNames(visits)
  expect(atEnd.at(-1)).toBe('人1')
  // With eight cards present, for instance, the slice starts at 32 and runs from 人8 to 人1.
  expect(atEnd).toEqual(newestFirst.slice(40 - atEnd.length))
  expect(new Set(await cardGaps(visits)).size).toBe(1)
  phone.console.expectNoErrors()
})

test('switching to the tab asks for nothing; a pull reloads the list, sorted again, and the indicator goes', async () => {
  const { page } = phone
  await openShell(page, forty)
  // Counted once the shell is open, so loads made at the start belong to the baseline.
  const loads = await visitLoads()
  await tab(page, '问诊').click()
  await expect.poll(async () => (await cardNames(tabPage(page, '问诊'))).slice(0, 4)).toEqual(newestFirst.slice(0, 4))
  expect(await visitLoads()).toBe(loads)

  // Added last, so the service lists it last: the newest of all.
  await service.seed({ visits: [{ phone: ACCOUNT.phone, collectTime: '2024-03-03 08:00' }] })
  await pullVisitList(page)
  await expect.poll(async () => (await cardNames(tabPage(page, '问诊'))).slice(0, 4)).toEqual(['人1', ...newestFirst.slice(0, 3)])
  expect(await visitLoads()).toBe(loads + 1)
  await expect.poll(() => refreshIndicator(page).height()).toBe(0)
  phone.console.expectNoErrors()
})

test.each([
  ['a refusal', { json: { code: 500, message: '服务繁忙', data: null } }, '刷新失败', null],
  ['no reply at all', { drop: true }, '刷新失败', '网络连接失败，请稍后再试'],
])('a pull that meets %s ends the indicator and leaves every card as it was', async (_, reply, said, snack) => {
  const { page } = phone
  await openVisitTab(page)
  const before = await cardNames(tabPage(page, '问诊'))
  // Had the reload succeeded, this visit would put a 人1 card on top, so unchanged names show that
  // the old list was kept.
  await service.seed({ visits: [{ phone: ACCOUNT.phone, collectTime: '2024-03-03 08:00' }] })
  await service.behaviour({ path: VISITS, method: 'POST', ...reply })
  await pullVisitList(page)
  // Polled every 20 ms because the text shows only until the indicator closes.
  await expect.poll(() => refreshIndicator(page).text(), { interval: 20 }).toBe(said)
  if (snack) await snackShows(page, snack)
  await expect.poll(() => refreshIndicator(page).height()).toBe(0)
  expect(await cardNames(tabPage(page, '问诊'))).toEqual(before)
  await screenshot(page, `pull meets ${_}`)
  phone.console.expectNoErrors([/^visit tab: reload failed/, /net::ERR_EMPTY_RESPONSE/])
})

test('"详情" opens the visit page for that card, and the back key returns to the list where it was', async () => {
  const { page } = phone
  await openVisitTab(page)
  const visits = tabPage(page, '问诊')
  await visits.locator('.zq-process-visit-card').nth(1).getByRole('button', { name: '详情' }).click()
  await appBar(page, '诊断详情').waitFor()
  await backKey(page)
  await appBar(page, '诊断详情').waitFor({ state: 'detached' })
  expect((await cardNames(visits)).slice(0, 2)).toEqual(newestFirst.slice(0, 2))
})
