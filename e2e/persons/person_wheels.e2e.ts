import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot } from '../harness'
import {
  centreText,
  choose,
  confirmDate,
  dragDateColumn,
  onScreen,
  openForm,
  openPersonList,
  openWheel,
  openWheelAtOnce,
  popupRising,
  popupsGone,
  rowValue,
  settle,
  tapItem,
  tapOutside,
  tapValueNow,
  turnWheel,
  wheel,
  wheelDateColumn,
} from '../steps'

const phone = phoneForEachTest()

test('every coded wheel opened and closed at once keeps its first option; the back key closes a wheel', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  const first: Record<string, string> = {
    与您的关系: '本人',
    性别: '男',
    是否有过敏史: '否',
    是否有家族疾病史: '否',
    血型: 'A型',
    血压: '正常',
    糖尿病: '无糖尿病',
  }
  for (const [label, text] of Object.entries(first)) {
    const w = await openWheel(page, label)
    expect(await centreText(w)).toBe(text)
    await tapOutside(page)
    await popupsGone(page)
    expect(await rowValue(page, label).textContent()).toBe(text)
  }
  // A tap on a row's label opens nothing.
  await page.getByText('血型', { exact: true }).click()
  await settle(page)
  expect(await page.locator('.zq-route-popup').count()).toBe(0)
  // The browser's back button is the phone's back key: it closes the wheel, not the form.
  const w = await openWheel(page, '血型')
  await tapItem(page, w, 'O型')
  await page.goBack()
  await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
  expect(await rowValue(page, '血型').textContent()).toBe('O型')
  await page.getByText('添加用户', { exact: true }).waitFor()
})

test('the allergy and family-history areas show with "是" and hide with "否", keeping what was typed', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  const allergyArea = page.getByRole('textbox', { name: '对什么过敏：', exact: true })
  const familyArea = page.getByRole('textbox', { name: '您的家族疾病史：', exact: true })
  const w = await openWheel(page, '是否有过敏史')
  expect(await allergyArea.count()).toBe(0)
  await tapItem(page, w, '是')
  await allergyArea.waitFor()
  await tapOutside(page)
  await popupsGone(page)
  await allergyArea.fill('花粉')
  const again = await openWheel(page, '是否有过敏史')
  await tapItem(page, again, '否')
  await allergyArea.waitFor({ state: 'detached' })
  await tapItem(page, again, '是')
  expect(await allergyArea.inputValue()).toBe('花粉')
  await tapOutside(page)
  await popupsGone(page)

  await choose(page, '是否有家族疾病史', '是')
  await familyArea.waitFor()
  await screenshot(page, 'both areas shown')
  await choose(page, '是否有家族疾病史', '否')
  await familyArea.waitFor({ state: 'detached' })
})

test('a wheel turned while its pop-up still rises keeps the turn; a row tapped while a pop-up falls opens at once', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  // Opened on nothing, opened on an earlier choice, and a text wheel opened on its usual value.
  const turns: [string, number, string][] = [
    ['糖尿病', 2, 'II型糖尿病'],
    ['糖尿病', -1, 'I型'],
    ['身高', 3, '173cm'],
  ]
  for (const [label, rows, expected] of turns) {
    const w = await openWheelAtOnce(page, label)
    expect(await popupRising(page)).toBe(true)
    await turnWheel(page, w, rows)
    expect(await centreText(w)).toBe(expected)
    await tapOutside(page)
    await popupsGone(page)
    expect(await rowValue(page, label).textContent()).toBe(expected)
  }

  // The tap on the next row lands while the last pop-up is still falling.
  const blood = await openWheel(page, '血型')
  await tapItem(page, blood, 'B型')
  await page.locator('.zq-route-popup .adm-mask').click({ position: { x: 195, y: 100 } })
  await tapValueNow(page, '血压')
  // Still falling (drawn, though no longer offered to the screen reader).
  expect(await page.locator('[role="listbox"][aria-label="血型"]').count()).toBe(1)
  await wheel(page, '血压').waitFor()
  expect(await rowValue(page, '血型').textContent()).toBe('B型')
  await tapOutside(page)
  await popupsGone(page)
  expect(await rowValue(page, '血压').textContent()).toBe('正常')

  // The date picker alike: a year turned during the rise, then a row tapped during the fall.
  await rowValue(page, '出生日期').click()
  await onScreen(page.locator('.adm-picker-view-column').first())
  expect(await popupRising(page)).toBe(true)
  await wheelDateColumn(page, 0, -100)
  await confirmDate(page, false)
  await tapValueNow(page, '体重')
  expect(await page.locator('.adm-picker-view-column').count()).toBeGreaterThan(0)
  await wheel(page, '体重').waitFor()
  const year = Number((await rowValue(page, '出生日期').textContent())?.slice(0, 4))
  expect(year).toBeLessThan(new Date().getFullYear())
  phone.console.expectNoErrors()
})

test('the date picker offers every day of this year, and opens again on the date chosen', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  await rowValue(page, '出生日期').click()
  await page.getByText('取消', { exact: true }).waitFor()
  await screenshot(page, 'date picker')
  // Past the last month and the last day: the wheels stop at December and the 31st.
  await dragDateColumn(page, 1, 12)
  await dragDateColumn(page, 2, 31)
  await confirmDate(page)
  const year = new Date().getFullYear()
  expect(await rowValue(page, '出生日期').textContent()).toBe(`${year}-12-31`)
  // "取消" changes nothing; confirming at once keeps the held date.
  await rowValue(page, '出生日期').click()
  await dragDateColumn(page, 0, -30)
  await page.getByText('取消', { exact: true }).click()
  await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
  expect(await rowValue(page, '出生日期').textContent()).toBe(`${year}-12-31`)
  await rowValue(page, '出生日期').click()
  await confirmDate(page)
  expect(await rowValue(page, '出生日期').textContent()).toBe(`${year}-12-31`)
})

// One form filled in once, then each way a commit can fail, as a customer would meet them in turn.
