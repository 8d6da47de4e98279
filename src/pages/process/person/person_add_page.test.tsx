// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zqApi, type ZQResponse } from '../../../api/zq_api'
import { ZQPerson } from '../../../model/zq_person'
import { fillPersonForm, jsonReply, noReply, renderApp, setUpDomTests, signedInBloc, snackText, tick, until } from '../../../test/testing'
import { PersonAddPage } from './person_add_page'
import { PersonListPage } from './person_list_page'

setUpDomTests()

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const choiceLabels = ['与您的关系', '性别', '身高', '体重', '是否有过敏史', '是否有家族疾病史', '血型', '血压', '糖尿病']

async function openForm(bloc = signedInBloc()) {
  const app = renderApp(<PersonListPage showFrom={1} />, { bloc })
  act(() => void app.navigator.push(<PersonAddPage />))
  await tick()
  return { ...app, bloc }
}

const value = (label: string) => screen.getByRole('button', { name: label }).textContent
const wheel = (label: string) => screen.getByRole('listbox', { name: label })
const centre = (label: string) => within(wheel(label)).getByRole('option', { selected: true }).textContent

async function openWheel(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }))
  await until(() => expect(document.querySelector('.zq-route-popup .adm-mask')).not.toBeNull())
  await tick()
}

/** Turns the open wheel so that item `index` crosses the centre, as one scroll step. */
async function turn(label: string, index: number) {
  const list = wheel(label)
  list.scrollTop = index * 32
  fireEvent.scroll(list)
  await tick()
}

async function tapOutside() {
  fireEvent.click(document.querySelector('.zq-route-popup .adm-mask') as HTMLElement)
  await until(() => expect(document.querySelector('.zq-route-popup')).toBeNull())
}

const pickerOpen = () => document.querySelector('[data-testid="bottom-picker"]') !== null

describe('PersonAddPage rows and wheels', () => {
  it('starts every row empty, even after an earlier opening left choices behind', async () => {
    const bloc = signedInBloc()
    const p = bloc.personBloc
    p.setChoice('addRelation', 2)
    p.setChoice('addSex', 1)
    p.setChoice('addHeight', '180cm')
    p.setChoice('addAllergy', 2)
    p.setChoice('addDiabetes', 4)
    bloc.personBloc.setAddBirthday(1990, 1, 5)
    await tick()
    await openForm(bloc)
    expect(choiceLabels.map(value)).toEqual(Array(9).fill('请选择'))
    expect(value('出生日期')).toBe('请选择生日')
    expect(screen.queryByText('对什么过敏：')).toBeNull()
  })

  it.each([
    ['与您的关系', '本人', 'addRelation'],
    ['性别', '男', 'addSex'],
    ['是否有过敏史', '否', 'addAllergy'],
    ['是否有家族疾病史', '否', 'addFamily'],
    ['血型', 'A型', 'addBlood'],
    ['血压', '正常', 'addBloodPressure'],
    ['糖尿病', '无糖尿病', 'addDiabetes'],
  ] as const)('opening the %s wheel on nothing and closing it at once keeps %s', async (label, first, field) => {
    const { bloc } = await openForm()
    await openWheel(label)
    expect(value(label)).toBe(first)
    await tapOutside()
    expect(pickerOpen()).toBe(false)
    expect(value(label)).toBe(first)
    expect(bloc.personBloc[field].value).toBe(1)
  })

  it('stores and sends every item a sweep of the wheel passes, and keeps the last', async () => {
    const { bloc } = await openForm()
    const sent: number[] = []
    bloc.personBloc.addRelation.stream.listen((code) => sent.push(code))
    await openWheel('与您的关系')
    await turn('与您的关系', 3)
    expect(sent).toEqual([1, 2, 3, 4])
    expect(value('与您的关系')).toBe('朋友')
    await tapOutside()
    expect(value('与您的关系')).toBe('朋友')
    expect(bloc.personBloc.addRelation.value).toBe(4)
  })

  it('reopens a wheel on the held choice without storing or sending anything', async () => {
    const { bloc } = await openForm()
    await openWheel('血型')
    await turn('血型', 2)
    await tapOutside()
    const sent: number[] = []
    bloc.personBloc.addBlood.stream.listen((code) => sent.push(code))
    await openWheel('血型')
    expect(centre('血型')).toBe('AB型')
    expect(sent).toEqual([])
    expect(bloc.personBloc.addBlood.value).toBe(3)
  })

  it('opens the height and weight wheels on 170cm and 60kg and stores them, as the row then shows', async () => {
    const { bloc } = await openForm()
    await openWheel('身高')
    expect(centre('身高')).toBe('170cm')
    expect(value('身高')).toBe('170cm')
    await tapOutside()
    await openWheel('体重')
    expect(centre('体重')).toBe('60kg')
    await tapOutside()
    expect([bloc.personBloc.addHeight.value, bloc.personBloc.addWeight.value]).toEqual(['170cm', '60kg'])
  })

  it('runs the height wheel from 145cm to 240cm and the weight wheel from 40kg to 100kg', async () => {
    const { bloc } = await openForm()
    await openWheel('身高')
    const heights = within(wheel('身高'))
      .getAllByRole('option')
      .map((o) => o.textContent)
    expect([heights.length, heights[0], heights[95]]).toEqual([96, '145cm', '240cm'])
    await turn('身高', 0)
    expect(bloc.personBloc.addHeight.value).toBe('145cm')
    await tapOutside()
    await openWheel('体重')
    const weights = within(wheel('体重'))
      .getAllByRole('option')
      .map((o) => o.textContent)
    expect([weights.length, weights[0], weights[60]]).toEqual([61, '40kg', '100kg'])
    await turn('体重', 60)
    expect(bloc.personBloc.addWeight.value).toBe('100kg')
    // Reopened on the held value, the wheel stands there and stores nothing new.
    await tapOutside()
    await openWheel('体重')
    expect(centre('体重')).toBe('100kg')
  })

  it('opens one pop-up for a quick double tap on a row', async () => {
    const { navigator } = await openForm()
    const row = screen.getByRole('button', { name: '血型' })
    fireEvent.click(row)
    fireEvent.click(row)
    await tick()
    expect(navigator.snapshot().map((e) => e.kind)).toEqual(['page', 'page', 'popup'])
  })

  it('opens nothing on a tap on a row label, and a tap on the open frame keeps it open', async () => {
    await openForm()
    fireEvent.click(screen.getByText('血压'))
    await tick()
    expect(pickerOpen()).toBe(false)
    await openWheel('血压')
    fireEvent.click(screen.getByTestId('bottom-picker'))
    await tick()
    expect(pickerOpen()).toBe(true)
  })

  it('closes the open wheel on the back key and leaves the form open', async () => {
    const { navigator } = await openForm()
    await openWheel('性别')
    await act(() => navigator.maybePop())
    // Off the stack at once, the form on top again; gone from the screen once it has fallen.
    expect(navigator.snapshot()).toHaveLength(2)
    await until(() => expect(pickerOpen()).toBe(false))
    expect(screen.getByText('添加用户')).toBeTruthy()
  })

  it('shows the allergy area while "是" is chosen and keeps its text while it is hidden', async () => {
    const { bloc } = await openForm()
    const sent: number[] = []
    bloc.personBloc.addAllergy.stream.listen((code) => sent.push(code))
    await openWheel('是否有过敏史')
    expect(screen.queryByRole('textbox', { name: '对什么过敏：' })).toBeNull()
    await turn('是否有过敏史', 1)
    fireEvent.change(screen.getByRole('textbox', { name: '对什么过敏：' }), { target: { value: '花粉' } })
    await turn('是否有过敏史', 0)
    expect(screen.queryByRole('textbox', { name: '对什么过敏：' })).toBeNull()
    await turn('是否有过敏史', 1)
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '对什么过敏：' }).value).toBe('花粉')
    expect(sent).toEqual([1, 2, 1, 2])
  })

  it('shows the family-history area only while its question holds "是"', async () => {
    await openForm()
    await openWheel('是否有家族疾病史')
    await turn('是否有家族疾病史', 1)
    expect(screen.getByText('您的家族疾病史：')).toBeTruthy()
    await turn('是否有家族疾病史', 0)
    expect(screen.queryByText('您的家族疾病史：')).toBeNull()
  })
})

describe('PersonAddPage birth date', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0))
  })

  const sheet = () => document.querySelector('.adm-picker') as HTMLElement

  it('confirmed without turning, the picker sets today; opened again it starts on the held date', async () => {
    const { bloc } = await openForm()
    fireEvent.click(screen.getByRole('button', { name: '出生日期' }))
    await tick()
    expect(within(sheet()).getByText('2026年')).toBeTruthy()
    expect(within(sheet()).getByText('取消')).toBeTruthy()
    fireEvent.click(within(sheet()).getByText('确定'))
    await until(() => value('出生日期') === '2026-06-15')
    expect([bloc.personBloc.addYear, bloc.personBloc.addMonth, bloc.personBloc.addDay]).toEqual([2026, 6, 15])

    bloc.personBloc.setAddBirthday(1990, 1, 5)
    await tick()
    fireEvent.click(screen.getByRole('button', { name: '出生日期' }))
    await tick()
    fireEvent.click(within(sheet()).getByText('确定'))
    await until(() => value('出生日期') === '1990-01-05')
  })

  it('offers the years 1900 to this year, and "取消" changes nothing', async () => {
    const { bloc } = await openForm()
    fireEvent.click(screen.getByRole('button', { name: '出生日期' }))
    await tick()
    const years = within(sheet().querySelectorAll('.adm-picker-view-column')[0] as HTMLElement)
      .getAllByText(/年$/)
      .map((e) => e.textContent)
    expect([years[0], years[years.length - 1], years.length]).toEqual(['1900年', '2026年', 127])
    // Every month of this year, also those still to come.
    const months = sheet().querySelectorAll('.adm-picker-view-column')[1].textContent
    expect(months).toContain('12月')
    fireEvent.click(within(sheet()).getByText('取消'))
    await until(() => document.querySelector('.adm-picker') === null)
    expect(bloc.personBloc.addBirthday.value).toBeNull()
    expect(value('出生日期')).toBe('请选择生日')
  })
})

async function commit() {
  fireEvent.click(screen.getByText('提交'))
  await tick()
}

describe('PersonAddPage commit', () => {
  it('refuses an empty form with the first message and sends nothing', async () => {
    const send = vi.spyOn(zqApi, 'reqAddPerson')
    await openForm()
    await commit()
    await until(() => snackText() !== null)
    expect(snackText()).toBe('请选择要添加用户与您的关系')
    expect(send).not.toHaveBeenCalled()
  })

  it("refuses a wrong mobile number with the validator's message", async () => {
    const send = vi.spyOn(zqApi, 'reqAddPerson')
    const { bloc } = await openForm()
    await fillPersonForm(bloc)
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '1380013800' } })
    await commit()
    await until(() => snackText() !== null)
    expect(snackText()).toBe('请输入正确的手机号码')
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the form under the waiting dialog, adds the person, and "确定" closes only the form', async () => {
    let answer!: (r: ZQResponse) => void
    const send = vi.spyOn(zqApi, 'reqAddPerson').mockImplementation(() => new Promise((ok) => (answer = ok)))
    const { bloc, navigator } = await openForm()
    await fillPersonForm(bloc)
    await commit()
    await screen.findByText('正在提交用户信息，请您耐心等待 ...')
    expect(send.mock.calls[0]).toEqual([
      42,
      '13800138000',
      '本人',
      '张三',
      '女',
      '1990-01-05',
      'O型',
      '170cm',
      '60kg',
      '正常',
      '无糖尿病',
      0,
      '',
      1,
      '花粉',
    ])
    await act(async () =>
      answer(jsonReply({ code: 200, message: 'SUCCESS', data: { personId: 5, name: '张三', personphone: '13800138000' } })),
    )
    await until(() => screen.queryByText('正在提交用户信息，请您耐心等待 ...') === null)
    expect([...bloc.personBloc.persons.keys()]).toEqual([5])
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('添加用户成功')).toBeTruthy()
    fireEvent.click(within(dialog).getByText('确定'))
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('用户列表')).toBeTruthy()
    expect(screen.getByText('张三')).toBeTruthy()
  })

  it('an accepted person already held is reported as added and leaves the list as it was', async () => {
    vi.spyOn(zqApi, 'reqAddPerson').mockResolvedValue(jsonReply({ code: 200, data: { personId: 5, name: '另一个名字' } }))
    const bloc = signedInBloc()
    bloc.personBloc.addPerson(new ZQPerson({ personId: 5, name: '张三' }))
    await openForm(bloc)
    await fillPersonForm(bloc)
    await commit()
    expect(await screen.findByText('添加用户成功')).toBeTruthy()
    expect([...bloc.personBloc.persons.values()].map((p) => p.name)).toEqual(['张三'])
  })

  it.each([
    ['no person id', { name: '张三' }],
    ['a person id that is text', { personId: '9', name: '张三' }],
  ])('an accepted person with %s is reported as added, and the list is loaded again to show it', async (_, data) => {
    vi.spyOn(zqApi, 'reqAddPerson').mockResolvedValue(jsonReply({ code: 200, data }))
    const load = vi.spyOn(zqApi, 'reqPerson').mockResolvedValue(jsonReply({ code: 200, data: { list: [{ personId: 9, name: '张三' }] } }))
    const { bloc, navigator } = await openForm()
    await fillPersonForm(bloc)
    await commit()
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('添加用户成功')).toBeTruthy()
    expect(load).toHaveBeenCalledWith(42)
    await until(() => expect([...bloc.personBloc.persons.keys()]).toEqual([9]))
    fireEvent.click(within(dialog).getByText('确定'))
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('张三')).toBeTruthy()
  })

  it('a tap outside the success notice closes it and leaves the form open', async () => {
    vi.spyOn(zqApi, 'reqAddPerson').mockResolvedValue(jsonReply({ code: 200, data: { personId: 5, name: '张三' } }))
    const { bloc, navigator } = await openForm()
    await fillPersonForm(bloc)
    await commit()
    await screen.findByText('添加用户成功')
    fireEvent.click(document.querySelector('.adm-center-popup-mask') as HTMLElement)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByText('添加用户')).toBeTruthy()
  })

  it.each([
    ['a rejected reply', async () => jsonReply({ code: 500, message: '手机号已被使用', data: null }), '服务接口错误，请稍后再试'],
    [
      'a reply that is not JSON',
      async () => jsonReply('<html>Bad Gateway</html>', { contentType: 'text/html' }),
      '服务接口错误，请稍后再试',
    ],
    ['an accepted reply without a person', async () => jsonReply({ code: 200, data: null }), '添加用户失败，请稍后再试...'],
    ['no reply at all', () => Promise.reject(noReply()), '网络连接失败，请检查网络后再试'],
  ])('after %s closes the waiting dialog, says so and keeps the form as typed', async (_, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const send = vi.spyOn(zqApi, 'reqAddPerson').mockImplementation(reply)
    const { bloc, navigator } = await openForm()
    await fillPersonForm(bloc)
    await commit()
    await until(() => snackText() !== null)
    expect(snackText()).toBe(message)
    expect(screen.queryByText('正在提交用户信息，请您耐心等待 ...')).toBeNull()
    expect(bloc.personBloc.count.value).toBe(0)
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '姓名' }).value).toBe('张三')
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '对什么过敏：' }).value).toBe('花粉')
    expect(value('血型')).toBe('O型')
    // "提交" can be pressed again.
    await commit()
    await until(() => send.mock.calls.length === 2)
  })

  it('sends one request while one is under way, even with the waiting dialog closed by the back key', async () => {
    const send = vi.spyOn(zqApi, 'reqAddPerson').mockImplementation(() => new Promise(() => {}))
    const { bloc, navigator } = await openForm()
    await fillPersonForm(bloc)
    await commit()
    await until(() => send.mock.calls.length === 1)
    await act(() => navigator.maybePop())
    expect(screen.queryByText('正在提交用户信息，请您耐心等待 ...')).toBeNull()
    await commit()
    expect(send).toHaveBeenCalledTimes(1)
  })
})
