/*
 * Drives the app from the visit tab into a visit page, then checks what the page shows against
 * what the image server was asked for. Both tests seed the same two visits and open one by its
 * position in the list, newest first. The request log runs on through a test, so comparing it
 * before and after shows whether a picture was fetched again.
 */
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import { appBar, backKey, openShell, openVisitFrom, pictureRequests, tilesShown } from '../steps'

const phone = phoneForEachTest()

const persons = [{ name: '甲' }, { name: '乙' }]
/**
 * The first visit's 4 left and 2 right pictures make the six tiles and six requests awaited below.
 * Being newer, it is card 0 and the other card 1.
 */
const visits = [
  { personIndex: 0, collectTime: '2024-03-02 09:00', collectEqp: 'E02', left: 4, right: 2 },
  { personIndex: 1, collectTime: '2024-03-01 09:00', visitStatus: '005' },
]

test('a visit opened from the visit tab shows its pictures, downloaded once: opened again, it asks the image server for nothing', async () => {
  const { page } = phone
  await openShell(page, { persons, visits })
  await openVisitFrom(page, '问诊', 0)
  // Shown from the phone's cache files, not from the image server.
  await tilesShown(page, 6)
  const asked = await pictureRequests()
  expect(asked).toHaveLength(6)
  expect(new Set(asked).size).toBe(6)
  expect(await page.getByRole('region', { name: '左眼检测' }).locator('.zq-eye-image').count()).toBe(4)
  expect(await page.getByRole('button', { name: '选择医生' }).isVisible()).toBe(true)
  await screenshot(page, 'visit page')

  await backKey(page)
  // openVisitFrom waits for this same title, so a bar still leaving could satisfy that wait before
  // the second page opened.
  await appBar(page, '诊断详情').waitFor({ state: 'detached' })
  await openVisitFrom(page, '问诊', 0)
  await tilesShown(page, 6)
  expect(await pictureRequests()).toEqual(asked)
  phone.console.expectNoErrors()
})

test('a visit waiting for its doctor reads "请等待医生的诊断" and offers no doctor choice', async () => {
  const { page } = phone
  await openShell(page, { persons, visits })
  await openVisitFrom(page, '问诊', 1)
  const status = page.locator('.zq-visit-status-line')
  expect(await status.innerText()).toBe('请等待医生的诊断')
  expect(await page.getByText('右眼检测', { exact: true }).isVisible()).toBe(true)
  expect(await page.getByRole('button', { name: '选择医生' }).count()).toBe(0)
  expect((await service.requests()).filter((r) => r.url.startsWith('/visitImgServ/'))).toEqual([])
  await screenshot(page, 'visit page waiting for the doctor')
  phone.console.expectNoErrors()
})
