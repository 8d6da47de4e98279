import { test } from 'vitest'
import { phoneForEachTest, screenshot } from '../harness'
import { centreText, openPersonList, openWheel, rowValue, tapOutside, turnWheel } from './person_steps'

const phone = phoneForEachTest()

test('explore', async () => {
  const { page } = phone
  await openPersonList(page)
  await page.getByText('添加', { exact: true }).click()
  await page.getByText('添加用户', { exact: true }).waitFor()
  await screenshot(page, 'form')
  const w = await openWheel(page, '与您的关系')
  await page.waitForTimeout(500)
  await screenshot(page, 'relation wheel')
  console.log('centre', await centreText(w), await rowValue(page, '与您的关系').textContent())
  await turnWheel(page, w, 2)
  console.log('after wheel 2', await centreText(w), await w.evaluate((e) => e.scrollTop))
  await page.getByRole('option', { name: '朋友' }).click()
  await page.waitForTimeout(800)
  console.log('after tap', await centreText(w), await w.evaluate((e) => e.scrollTop))
  await tapOutside(page)
  console.log('row', await rowValue(page, '与您的关系').textContent())
  const h = await openWheel(page, '身高')
  await page.waitForTimeout(500)
  console.log('height', await centreText(h), await h.evaluate((e) => e.scrollTop))
  await screenshot(page, 'height wheel')
  await tapOutside(page)
  await rowValue(page, '出生日期').click()
  await page.waitForTimeout(600)
  await screenshot(page, 'date picker')
})
