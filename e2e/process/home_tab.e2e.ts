/*
 * Seeds persons and visits, opens the shell and compares the rows, order and spacing of the home
 * tab with what was seeded. The visit tab serves as the counterpart that lists more than three
 * visits, and as the place where a pull fetches visits added later. The device cards, the notice
 * and a visit's "详情" are followed to their pages and back, with a wait for the opened page to go
 * before the home tab is used again.
 */
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import { ACCOUNT, appBar, backKey, cardGaps, cardNames, openShell, pullVisitList, refreshIndicator, tab, tabPage } from '../steps'

const phone = phoneForEachTest()

/**
 * `personIndex` in the visits points into this list, from 0 for 甲 to 4 for 戊. Cutting persons off
 * the end therefore leaves the other indexes valid.
 */
const persons = ['甲', '乙', '丙', '丁', '戊'].map((name) => ({ name }))
// Listed by the service out of order; the newest is 戊's, the oldest 甲's.
const fiveVisits = [
  { personIndex: 2, collectTime: '2024-03-03 09:00' },
  { personIndex: 0, collectTime: '2024-03-01 09:00', left: 2 },
  { personIndex: 4, collectTime: '2024-03-05 07:00', visitStatus: '005', collectEqp: 'E02', right: 1 },
  { personIndex: 1, collectTime: '2024-03-02 23:59' },
  { personIndex: 3, collectTime: '2024-03-04 10:30', visitStatus: '003' },
]

/** The rows of the home tab's list, as their text. */
const homeRows = (page: Parameters<typeof tabPage>[0]) => tabPage(page, '首页').getByRole('list').locator(':scope > [role="listitem"]')

test('with no visit in process the home tab shows the banner, the notice at 0, the two device cards and nothing else; each opens its page', async () => {
  const { page } = phone
  await openShell(page)
  const home = tabPage(page, '首页')
  await home.locator('.zq-process-notice').waitFor()
  // `allTextContents` does not wait, which is why the notice is awaited first. The two device
  // cards hold pictures without text and so read as empty strings.
  expect(await homeRows(page).allTextContents()).toEqual(['您有[0]条数据尚未提交查看详情', '', ''])
  // One line: the notice is one band 80 units high.
  expect((await home.locator('.zq-process-notice').boundingBox())!.height).toBeCloseTo((80 * 390) / 750, 0)
  // `all()` takes the images present at this moment, and a broken one would keep the width at 0
  // and fail the poll.
  for (const img of await home.locator('img').all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  }
  await screenshot(page, 'home tab without visits')
  await home.getByRole('button', { name: '裂隙灯' }).click()
  await appBar(page, '眼前检查').waitFor()
  await backKey(page)
  await appBar(page, '眼前检查').waitFor({ state: 'detached' })
  await home.getByText('查看详情').click()
  await appBar(page, '尚未提交数据').waitFor()
  await backKey(page)
  await appBar(page, '尚未提交数据').waitFor({ state: 'detached' })
  phone.console.expectNoErrors()
})

test('with five visits in process the home tab shows the three newest, newest first; the visit tab all five in the same order', async () => {
  const { page } = phone
  await openShell(page, { persons, visits: fiveVisits })
  const home = tabPage(page, '首页')
  // By collect time the order is 03-05, 03-04, 03-03; 乙's visit of 03-02 23:59 is the fourth and
  // drops out.
  await expect.poll(() => cardNames(home)).toEqual(['戊', '丁', '丙'])
  // The seeded visit has `right: 1` and no left picture, hence one image; its status 005 shows as
  // the waiting text and its device E02 as 眼底相机.
  expect(await home.locator('.zq-process-visit-card').first().innerText()).toBe(
    ['戊', '共1张图像', '请等待医生的诊断', '采集时间：2024-03-05 07:00', '采集设备：眼底相机', '详情'].join('\n'),
  )
  const gaps = await cardGaps(home)
  // Three cards give two gaps, and a set of size 1 means they are equal. Had no gap been found,
  // the size would be 0 and the check would fail too.
  expect(new Set(gaps).size).toBe(1)
  await screenshot(page, 'home tab with five visits')
  await tab(page, '问诊').click()
  await expect.poll(() => cardNames(tabPage(page, '问诊'))).toEqual(['戊', '丁', '丙', '乙', '甲'])
  phone.console.expectNoErrors()
})

test('a visit of a person the account does not hold keeps its place among the three, unseen and leaving no gap', async () => {
  const { page } = phone
  // Leaves out 戊 and the visit that points to index 4, so four persons with one visit apiece are
  // loaded. The returned id is needed to add 戊 to the same account later.
  const accountId = await openShell(page, { persons: persons.slice(0, 4), visits: fiveVisits.filter((v) => v.personIndex < 4) })
  const home = tabPage(page, '首页')
  await expect.poll(() => cardNames(home)).toEqual(['丁', '丙', '乙'])
  // Taken while the three newest visits are all visible, as the measure for the gap once one of
  // them is unseen.
  const gapBefore = (await cardGaps(home))[0]

  // A person added elsewhere after the phone loaded its persons, with the newest visit of all.
  await service.seed({
    persons: [{ accountId, name: '戊' }],
    visits: [{ phone: ACCOUNT.phone, personIndex: 0, collectTime: '2024-03-06 08:00' }],
  })
  await tab(page, '问诊').click()
  await pullVisitList(page)
  await expect.poll(() => cardNames(tabPage(page, '问诊'))).toEqual(['丁', '丙', '乙', '甲'])
  // The names read the same before and after the pull, so the check above can pass early. The
  // indicator back at height 0 marks the end of the refresh.
  await expect.poll(() => refreshIndicator(page).height()).toBe(0)

  await tab(page, '首页').click()
  // The three newest are now 戊's of 03-06, 丁's and 丙's. 戊 is unknown to the phone and gets no
  // card, and 乙 does not move up to fill the place.
  expect(await cardNames(home)).toEqual(['丁', '丙'])
  expect(await cardGaps(home)).toEqual([gapBefore])
  // Five rows are the three of a tab without visits plus 丁 and 丙: the unseen visit leaves no empty
  // row.
  expect(await homeRows(page).count()).toBe(5)
  await screenshot(page, 'home tab with the newest visit unseen')
  phone.console.expectNoErrors()
})

test('"详情" on a home card opens the visit page, and the back key returns to the tab', async () => {
  const { page } = phone
  await openShell(page, { persons, visits: fiveVisits })
  const home = tabPage(page, '首页')
  // Index 1 is 丁's card, the second newest, so the tap is not on the first card of the list.
  await home.locator('.zq-process-visit-card').nth(1).getByRole('button', { name: '详情' }).click()
  await appBar(page, '诊断详情').waitFor()
  await backKey(page)
  await appBar(page, '诊断详情').waitFor({ state: 'detached' })
  expect(await cardNames(home)).toEqual(['戊', '丁', '丙'])
})
