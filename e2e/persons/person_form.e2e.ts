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
  onScreen,
  openForm,
  openPersonList,
  openWheel,
  openWheelAtOnce,
  pad2,
  popupRising,
  popupsGone,
  rowValue,
  snackShows,
  swipeWheel,
  tapItem,
  tapOutside,
  tapValueNow,
  turnWheel,
  typeInto,
  wheel,
  wheelDateColumn,
} from '../steps'

const phone = phoneForEachTest()

const listRows = (page: import('playwright-core').Page) =>
  page.getByRole('listitem').evaluateAll((items) => items.map((i) => i.textContent))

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
  await page.getByText('七号', { exact: true }).waitFor()
  expect(await listRows(page)).toEqual(['七号ID: 13800000007', '三号ID: 13800000003', '九号ID: 13800000009'])
  await openForm(page)
  await fillForm(page, '新来的', '13800000001')
  await page.getByText('提交', { exact: true }).click()
  await page.getByRole('dialog').getByText('确定', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  expect((await listRows(page)).map((t) => t?.replace(/ID:.*/, ''))).toEqual(['七号', '三号', '九号', '新来的'])
})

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
  await page.waitForTimeout(300)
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
  await wheel(page, '血压').waitFor({ timeout: 3000 })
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
  await wheel(page, '体重').waitFor({ timeout: 3000 })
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
test('a refused phone number, a rejected reply and a request without reply each keep the form; then it is sent', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  await fillForm(page, '张三', '1380013800')
  const submit = page.getByText('提交', { exact: true })
  const waiting = page.getByText('正在提交用户信息，请您耐心等待 ...')
  const keptAsTyped = async () => {
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByRole('textbox', { name: '姓名', exact: true }).inputValue()).toBe('张三')
    expect(await rowValue(page, '血型').textContent()).toBe('A型')
  }

  // A phone number that fails the validator: its message, and nothing is sent.
  await submit.click()
  await snackShows(page, '请输入正确的手机号码')
  expect(await addRequests()).toEqual([])
  await typeInto(page, '手机号', '13800138000')

  // A rejected reply.
  await service.behaviour({
    path: '/ZQHealth_DEZ/api/personinfo/addNew',
    method: 'POST',
    times: 1,
    json: { code: 500, message: '服务繁忙', data: null },
  })
  await submit.click()
  await snackShows(page, '服务接口错误，请稍后再试')
  await keptAsTyped()

  // No reply at all: cut again if the browser retries the request on a new connection.
  await service.behaviour({ path: '/ZQHealth_DEZ/api/personinfo/addNew', method: 'POST', drop: true, delayMs: 300 })
  await submit.click()
  await waiting.waitFor()
  await snackShows(page, '网络连接失败，请检查网络后再试')
  expect(await waiting.count()).toBe(0)
  await keptAsTyped()

  await service.behaviour({ clear: true })
  await submit.click()
  await page.getByRole('dialog').getByText('添加用户成功').waitFor()
  const names = (await addRequests()).map((r) => (JSON.parse(r.body) as { name: string }).name)
  expect(names.length).toBeGreaterThanOrEqual(3)
  expect(new Set(names)).toEqual(new Set(['张三']))
  phone.console.expectNoErrors([/add person: no reply/, /Failed to fetch|ERR_EMPTY_RESPONSE|net::/])
})

test('a commit the service takes and never answers ends at the limit with the message and the form kept, and "提交" sends again', async () => {
  const { page } = phone
  await page.clock.install()
  await openPersonList(page)
  await openForm(page)
  await fillForm(page, '李四', '13800138001')
  await service.behaviour({ path: '/ZQHealth_DEZ/api/personinfo/addNew', method: 'POST', hang: true })
  const submit = page.getByText('提交', { exact: true })
  const waiting = page.getByText('正在提交用户信息，请您耐心等待 ...')
  await submit.click()
  await waiting.waitFor()
  await expect.poll(async () => (await addRequests()).length).toBe(1)
  // The phone's clock jumps past the limit, as after a phone left waiting that long.
  await page.clock.fastForward(20_000)
  await snackShows(page, '网络连接失败，请检查网络后再试')
  expect(await waiting.count()).toBe(0)
  expect(await page.getByRole('textbox', { name: '姓名', exact: true }).inputValue()).toBe('李四')

  await service.behaviour({ clear: true })
  await submit.click()
  await page.getByRole('dialog').getByText('添加用户成功').waitFor()
  expect(await addRequests()).toHaveLength(2)
  phone.console.expectNoErrors([/add person: no reply/, /ERR_ABORTED|aborted/])
})
