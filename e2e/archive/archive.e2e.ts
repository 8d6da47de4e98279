import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import {
  ACCOUNT,
  apiRequests,
  appBar,
  archiveCards,
  archivePersonRows,
  archiveVisitList,
  backKey,
  openArchivePerson,
  openArchiveVisit,
  openShell,
  openVisitFrom,
  pictureRequests,
  pullVisitList,
  refreshIndicator,
  snackShows,
  tab,
  tilesShown,
  topRoute,
  touchDrag,
} from '../steps'

const phone = phoneForEachTest()

const DIAGNOSES = '/diagnosisinfo/diagsByPerson'
const DOCTOR = '/doctorinfo/detail'
const persons = [
  { name: '张三', personphone: '13800138000' },
  { name: '李四', personphone: '13900139000' },
]

interface Doctor {
  doctorId: number
  name: string
}
const doctors = async () => (await service.state<{ doctors: Doctor[] }>()).doctors

test('the archive tab lists the persons with "ID：" and the phone; a person\'s diagnosed visits come after the spinner, and again without a request', async () => {
  const { page } = phone
  await openShell(page, {
    persons,
    visits: [
      { personIndex: 0, collectEqp: 'E01', collectTime: '2024-03-02 09:00', left: 1, diagnosis: {} },
      { personIndex: 0, collectEqp: 'E02', collectTime: '2024-03-01 09:00', left: 2, right: 1, diagnosis: {} },
      // Still in process: not in the archive.
      { personIndex: 0, collectEqp: 'E02' },
    ],
  })
  await tab(page, '归档').click()
  await expect.poll(() => archivePersonRows(page)).toEqual(['张三ID：13800138000', '李四ID：13900139000'])
  expect(await apiRequests(DIAGNOSES)).toEqual([])
  await screenshot(page, 'archive tab')

  await service.behaviour({ path: `/ZQHealth_DEZ/api${DIAGNOSES}`, method: 'POST', times: 1, hold: true })
  await openArchivePerson(page, '张三')
  await topRoute(page).getByRole('progressbar', { name: '正在加载' }).waitFor()
  await service.release()
  await archiveCards(page).first().waitFor()
  const cards = await archiveCards(page).evaluateAll((all) => all.map((c) => c.textContent))
  expect(cards).toEqual([
    '张三共1张图像诊断结束采集时间：2024-03-02 09:00采集设备：裂隙灯',
    '张三共3张图像诊断结束采集时间：2024-03-01 09:00采集设备：眼底相机',
  ])
  await screenshot(page, 'archived visits')

  await backKey(page)
  await appBar(page, '张三').waitFor({ state: 'detached' })
  await openArchivePerson(page, '张三')
  expect(await archiveCards(page).count()).toBe(2)
  expect(await apiRequests(DIAGNOSES)).toHaveLength(1)
  phone.console.expectNoErrors()
})

test('the diagnosis detail shows its doctor, asked for once, and "总诊断"; opened again it asks for nothing', async () => {
  const { page } = phone
  const chen = (await doctors()).find((d) => d.name === '陈静')!
  await openShell(page, {
    persons,
    visits: [
      {
        personIndex: 0,
        collectEqp: 'E02',
        collectTime: '2024-03-01 09:00',
        visitCmt: '右眼视物模糊两周',
        left: 4,
        right: 1,
        diagnosis: { doctorId: chen.doctorId, result: '右眼黄斑轻度水肿，建议一月后复查。' },
      },
    ],
  })
  await openArchivePerson(page, '张三')
  await openArchiveVisit(page, 0)
  const detail = topRoute(page)
  await detail.locator('.zq-archive-doctor', { hasText: '陈静' }).waitFor()
  expect(await detail.getByRole('region', { name: '总诊断' }).innerText()).toBe('右眼黄斑轻度水肿，建议一月后复查。')
  expect(await detail.getByRole('region', { name: '病情描述' }).innerText()).toBe('右眼视物模糊两周')
  expect(await detail.getByText('采集设备: 眼底相机', { exact: true }).isVisible()).toBe(true)
  await tilesShown(page, 5)
  expect((await apiRequests(DOCTOR)).map((r) => r.url)).toEqual([`/ZQHealth_DEZ/api${DOCTOR}?id=${chen.doctorId}`])
  await screenshot(page, 'diagnosis detail')

  await backKey(page)
  await appBar(page, '诊断详情').waitFor({ state: 'detached' })
  await openArchiveVisit(page, 0)
  await topRoute(page).locator('.zq-archive-doctor', { hasText: '陈静' }).waitFor()
  await tilesShown(page, 5)
  expect(await apiRequests(DOCTOR)).toHaveLength(1)
  phone.console.expectNoErrors()
})

test('a first load without any reply says "加载失败，下拉重试"; a pull loads the visits', async () => {
  const { page } = phone
  await openShell(page, { persons, visits: [{ personIndex: 1, collectEqp: 'E01', diagnosis: {} }] })
  // Every try dropped (the browser tries a dropped request again by itself) until the pull.
  await service.behaviour({ path: `/ZQHealth_DEZ/api${DIAGNOSES}`, method: 'POST', drop: true })
  await openArchivePerson(page, '李四')
  const failed = topRoute(page).getByText('加载失败，下拉重试', { exact: true })
  await failed.waitFor()
  await screenshot(page, 'first load without a reply')
  await service.behaviour({ clear: true })
  const tries = (await apiRequests(DIAGNOSES)).length
  const box = (await failed.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y, 300, 3)
  await archiveCards(page).first().waitFor()
  expect(await archiveCards(page).count()).toBe(1)
  expect(await apiRequests(DIAGNOSES)).toHaveLength(tries + 1)
  phone.console.expectNoErrors([/net::ERR_/])
})

test.each([
  ['a refusal', { json: { code: 500, message: '服务繁忙', data: null } }, null],
  ['no reply at all', { drop: true }, '网络连接失败，请稍后再试'],
])('a pull of a person\'s visits that meets %s waits for it, says "刷新失败" and keeps the cards', async (_, reply, snack) => {
  const { page } = phone
  await openShell(page, { persons, visits: [{ personIndex: 0, collectEqp: 'E01', diagnosis: {} }] })
  await openArchivePerson(page, '张三')
  await archiveCards(page).first().waitFor()
  await service.seed({ visits: [{ phone: ACCOUNT.phone, collectEqp: 'E02', diagnosis: {} }] })
  await service.behaviour({ path: `/ZQHealth_DEZ/api${DIAGNOSES}`, method: 'POST', ...reply })
  await pullVisitList(page, archiveVisitList(page))
  await expect.poll(() => refreshIndicator(page, topRoute(page)).text(), { interval: 20 }).toBe('刷新失败')
  if (snack) await snackShows(page, snack)
  await expect.poll(() => refreshIndicator(page, topRoute(page)).height()).toBe(0)
  expect(await archiveCards(page).count()).toBe(1)
  await screenshot(page, `archive pull meets ${_}`)
  phone.console.expectNoErrors([/net::ERR_EMPTY_RESPONSE/])
})

test('the pictures of a visit seen on the visit page are not downloaded again when its diagnosis detail opens', async () => {
  const { page } = phone
  await openShell(page, { persons, visits: [{ personIndex: 0, collectEqp: 'E02', left: 2, right: 1 }] })
  await openVisitFrom(page, '问诊', 0)
  await tilesShown(page, 3)
  const asked = await pictureRequests()
  expect(asked).toHaveLength(3)
  await backKey(page)
  await appBar(page, '诊断详情').waitFor({ state: 'detached' })

  const { visits } = await service.state<{ visits: { visitId: number }[] }>()
  await service.diagnose({ visitId: visits[0].visitId })
  await openArchivePerson(page, '张三')
  await openArchiveVisit(page, 0)
  await tilesShown(page, 3)
  expect(await topRoute(page).getByRole('region', { name: '左眼', exact: true }).locator('.zq-eye-image').count()).toBe(2)
  expect(await pictureRequests()).toEqual(asked)
  phone.console.expectNoErrors()
})
