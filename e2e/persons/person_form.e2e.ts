import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service } from '../harness'
import {
  addRequests,
  centreText,
  CHOICE_LABELS,
  choose,
  confirmDate,
  dragDateColumn,
  fillForm,
  openForm,
  openPersonList,
  openWheel,
  pad2,
  popupsGone,
  rowValue,
  swipeWheel,
  tapOutside,
  turnWheel,
  topRoute,
  typeInto,
} from '../steps'

const phone = phoneForEachTest()

const listRows = (page: import('playwright-core').Page) =>
  topRoute(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.textContent))

test('a person added through the full form is in the list as soon as the form closes, sent with the eighteen keys', async () => {
  const { page } = phone
  const accountId = await openPersonList(page)
  await page.getByText('当前没有用户', { exact: true }).waitFor()
  await openForm(page)
  for (const label of CHOICE_LABELS) expect(await rowValue(page, label).textContent()).toBe('请选择')
  expect(await rowValue(page, '出生日期').textContent()).toBe('请选择生日')

  // Opened and closed at once, a coded wheel keeps its first option.
  await openWheel(page, '与您的关系')
  await tapOutside(page)
  await popupsGone(page)
  expect(await rowValue(page, '与您的关系').textContent()).toBe('本人')
  await typeInto(page, '姓名', '王小明')
  await choose(page, '性别', '女')

  // Four years back keeps a 29 February choosable.
  const today = new Date()
  await rowValue(page, '出生日期').click()
  await dragDateColumn(page, 0, -4)
  await confirmDate(page)
  const birthdate = `${today.getFullYear() - 4}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`
  expect(await rowValue(page, '出生日期').textContent()).toBe(birthdate)

  await typeInto(page, '手机号', '13800138000')
  // The height wheel opens on 170cm, stored at once; five rows further is 175cm.
  const height = await openWheel(page, '身高')
  expect(await rowValue(page, '身高').textContent()).toBe('170cm')
  await turnWheel(page, height, 5)
  expect(await centreText(height)).toBe('175cm')
  expect(await rowValue(page, '身高').textContent()).toBe('175cm')
  await tapOutside(page)
  await popupsGone(page)
  // The weight wheel opens on 60kg; a finger drag of three rows turns it to 63kg.
  const weight = await openWheel(page, '体重')
  await swipeWheel(page, weight, 3)
  expect(await centreText(weight)).toBe('63kg')
  await tapOutside(page)
  await popupsGone(page)
  expect(await rowValue(page, '体重').textContent()).toBe('63kg')

  await choose(page, '是否有过敏史', '是')
  await typeInto(page, '对什么过敏：', '青霉素')
  await openWheel(page, '是否有家族疾病史')
  await tapOutside(page)
  await popupsGone(page)
  await choose(page, '血型', 'AB型')
  await openWheel(page, '血压')
  await tapOutside(page)
  await popupsGone(page)
  await choose(page, '糖尿病', 'II型糖尿病')
  await screenshot(page, 'form filled in')

  await page.getByText('提交', { exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '添加用户成功' })
  await dialog.waitFor()
  await dialog.getByText('确定', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  expect(await listRows(page)).toEqual(['王小明ID: 13800138000'])
  await screenshot(page, 'list with the new person')

  const [request] = await addRequests()
  const body = JSON.parse(request.body) as Record<string, unknown>
  expect(Object.entries(body)).toEqual([
    ['accountId', accountId],
    ['relationship', '本人'],
    ['personphone', '13800138000'],
    ['name', '王小明'],
    ['sex', '女'],
    ['birthdate', birthdate],
    ['blood', 'AB型'],
    ['height', '175cm'],
    ['weight', '63kg'],
    ['hypertension', '正常'],
    ['diabetes', 'II型糖尿病'],
    ['hasFamilydisease', 0],
    ['familydisease', ''],
    ['hasAnaphylaxis', 1],
    ['anaphylaxis', '青霉素'],
    ['idcNo', ''],
    ['idcAddr', ''],
    ['community', ''],
  ])
  phone.console.expectNoErrors()
})

test('persons keep the order in which the service gave them, a new one last', async () => {
  const { page } = phone
  const person = (personId: number, name: string) => ({ personId, name, personphone: `1380000000${personId}` })
  await service.behaviour({
    path: '/ZQHealth_DEZ/api/personinfo/lstbyAccount',
    times: 1,
    json: { code: 200, message: 'SUCCESS', data: { list: [person(7, '七号'), person(3, '三号'), person(9, '九号')] } },
  })
  await openPersonList(page)
  await topRoute(page).getByText('七号', { exact: true }).waitFor()
  expect(await listRows(page)).toEqual(['七号ID: 13800000007', '三号ID: 13800000003', '九号ID: 13800000009'])
  await openForm(page)
  await fillForm(page, '新来的', '13800000001')
  await page.getByText('提交', { exact: true }).click()
  await page.getByRole('dialog').getByText('确定', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  expect((await listRows(page)).map((t) => t?.replace(/ID:.*/, ''))).toEqual(['七号', '三号', '九号', '新来的'])
})
