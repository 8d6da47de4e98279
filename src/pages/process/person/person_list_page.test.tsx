// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppBloc } from '../../../blocs/app_bloc'
import { ZQPerson } from '../../../model/zq_person'
import { renderApp, setUpDomTests, tick } from '../../../test/testing'
import { PersonListPage } from './person_list_page'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

function person(personId: number, name: string, personPhone = `1380000000${personId % 10}`): ZQPerson {
  return new ZQPerson({ personId, name, personPhone })
}

/** The app with a collection page at home and the list pushed over it. */
async function openList(showFrom: number, bloc = new AppBloc([])) {
  const app = renderApp(<div>采集页</div>, { bloc })
  act(() => void app.navigator.push(<PersonListPage showFrom={showFrom} />))
  await tick()
  return { ...app, bloc }
}

const rows = () => screen.getAllByRole('listitem')
const rowTexts = () => rows().map((r) => r.textContent)

describe('PersonListPage', () => {
  it('shows the empty picture and text while no person is held, and the list once one is added', async () => {
    const { bloc } = await openList(1)
    expect(screen.getByText('用户列表')).toBeTruthy()
    expect(screen.getByText('当前没有用户')).toBeTruthy()
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/device\/device_empty\.png$/)
    act(() => bloc.personBloc.addPerson(person(7, '张三')))
    await tick()
    expect(screen.queryByText('当前没有用户')).toBeNull()
    expect(rowTexts()).toEqual(['张三ID: 13800000007'])
  })

  describe('how the persons were loaded', () => {
    // What the empty list says, and what stands above a list of persons.
    it.each([
      ['not yet', 'none', '当前没有用户', null],
      ['read', 'loaded', '当前没有用户', null],
      ['under way', 'loading', '正在加载用户列表', '正在加载用户列表'],
      ['not to be had', 'failed', '用户列表加载失败，点击重试', '用户列表加载失败，点击重试'],
    ] as const)('%s: says so in place of the empty list, and above held persons', async (_, state, empty, above) => {
      const bloc = new AppBloc([])
      bloc.personBloc.loadState.set(state)
      await openList(1, bloc)
      expect(screen.getByText(empty)).toBeTruthy()
      expect(document.querySelector('img')?.getAttribute('src')).toMatch(/device_empty\.png$/)
      act(() => bloc.personBloc.addPerson(person(7, '张三')))
      await tick()
      expect(rowTexts()).toEqual(['张三ID: 13800000007'])
      expect(screen.queryByText('当前没有用户')).toBeNull()
      if (above) expect(screen.getByText(above)).toBeTruthy()
      else expect(screen.queryByText(/加载/)).toBeNull()
    })

    it('a tap on the failure loads the persons again; the list follows what that load records', async () => {
      const bloc = new AppBloc([])
      bloc.personBloc.loadState.set('failed')
      const pull = vi.spyOn(bloc, 'pullPerson').mockRejectedValueOnce(new Error('no reply'))
      vi.spyOn(console, 'error').mockImplementation(() => {})
      await openList(1, bloc)
      fireEvent.click(screen.getByText('用户列表加载失败，点击重试'))
      await tick()
      expect(pull).toHaveBeenCalledTimes(1)
      act(() => bloc.personBloc.loadState.set('loading'))
      await tick()
      expect(screen.getByRole('status').textContent).toContain('正在加载用户列表')
      act(() => {
        bloc.personBloc.addPerson(person(3, '李四'))
        bloc.personBloc.loadState.set('loaded')
      })
      await tick()
      expect(rowTexts()).toEqual(['李四ID: 13800000003'])
      expect(screen.queryByText(/加载/)).toBeNull()
    })
  })

  it('lists the persons in the order they were loaded, one added later last', async () => {
    const bloc = new AppBloc([])
    for (const [id, name] of [
      [7, '七'],
      [3, '三'],
      [9, '九'],
    ] as const)
      bloc.personBloc.addPerson(person(id, name))
    await openList(1, bloc)
    expect(rows().map((r) => r.textContent?.slice(0, 1))).toEqual(['七', '三', '九'])
    act(() => bloc.personBloc.addPerson(person(5, '五')))
    await tick()
    expect(rows().map((r) => r.textContent?.slice(0, 1))).toEqual(['七', '三', '九', '五'])
  })

  it('shows a name holding markup as plain text', async () => {
    const bloc = new AppBloc([])
    const name = '<img src=x onerror="window.hacked=1"><b>粗</b>'
    bloc.personBloc.addPerson(person(1, name))
    await openList(1, bloc)
    const row = rows()[0]
    expect(row.querySelector('img, b')).toBeNull()
    expect(within(row).getByText(name)).toBeTruthy()
  })

  it('with ten thousand persons makes a screenful of rows, and a row far down is chosen by a tap', async () => {
    const bloc = new AppBloc([])
    for (let id = 1; id <= 10_000; id++) bloc.personBloc.addPerson(person(id, `第${id}位`))
    const { navigator } = await openList(0, bloc)
    expect(rows().length).toBeLessThan(40)
    expect(rowTexts()[0]).toBe('第1位ID: 13800000001')
    const list = screen.getByRole('list')
    list.scrollTop = 9_990 * 52
    act(() => void fireEvent.scroll(list))
    expect(rowTexts()).toContain('第9999位ID: 13800000009')
    expect(rows().length).toBeLessThan(40)
    fireEvent.click(screen.getByText('第9999位'))
    await tick()
    expect(bloc.fundusCollectBloc.person.value?.personId).toBe(9999)
    expect(navigator.snapshot()).toHaveLength(1)
  })

  it('"添加" opens the person form over the list', async () => {
    const { navigator } = await openList(1)
    fireEvent.click(screen.getByText('添加'))
    await tick()
    expect(screen.getByText('添加用户')).toBeTruthy()
    expect(navigator.snapshot()).toHaveLength(3)
  })

  describe('choose mode', () => {
    const earlier = person(1, '先选的')
    it.each([
      ['neither holder holds a person', false, false, ['新选的', '新选的']],
      ['the fundus holder still holds an earlier choice', false, true, ['新选的', '先选的']],
      ['the slit-lamp holder still holds an earlier choice', true, false, ['先选的', '新选的']],
      ['both holders hold a person', true, true, ['先选的', '先选的']],
    ])('when %s, a tap hands the person to the holders holding none and closes the list', async (_, slit, fundus, names) => {
      const bloc = new AppBloc([])
      if (slit) bloc.slitLampCollectBloc.selectPerson(earlier)
      if (fundus) bloc.fundusCollectBloc.selectPerson(earlier)
      bloc.personBloc.addPerson(person(2, '新选的'))
      const { navigator } = await openList(0, bloc)
      fireEvent.click(screen.getByText('新选的'))
      await tick()
      expect([bloc.slitLampCollectBloc.person.value?.name, bloc.fundusCollectBloc.person.value?.name]).toEqual(names)
      expect(navigator.snapshot()).toHaveLength(1)
      expect(screen.getByText('采集页')).toBeTruthy()
    })

    it("sends the chosen person on both holders' streams, slit lamp first", async () => {
      const bloc = new AppBloc([])
      bloc.personBloc.addPerson(person(2, '新选的'))
      const seen: string[] = []
      bloc.slitLampCollectBloc.person.stream.listen((p) => seen.push(`slit:${p?.personId}`))
      bloc.fundusCollectBloc.person.stream.listen((p) => seen.push(`fundus:${p?.personId}`))
      await openList(0, bloc)
      fireEvent.click(screen.getByText('新选的'))
      await tick()
      expect(seen).toEqual(['slit:2', 'fundus:2'])
    })
  })

  it('in view mode a tap changes nothing and leaves the list open; the back key closes it', async () => {
    const bloc = new AppBloc([])
    bloc.personBloc.addPerson(person(2, '张三'))
    const { navigator } = await openList(1, bloc)
    fireEvent.click(screen.getByText('张三'))
    await tick()
    expect(bloc.slitLampCollectBloc.person.value).toBeNull()
    expect(bloc.fundusCollectBloc.person.value).toBeNull()
    expect(navigator.snapshot()).toHaveLength(2)
    await act(() => navigator.maybePop())
    expect(navigator.snapshot()).toHaveLength(1)
  })
})
