// @vitest-environment jsdom
import { screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  fakeServiceForEachTest,
  letPullsFindTheWindow,
  listReply,
  person,
  processVisitJson,
  pullDown,
  refreshIndicator,
  renderApp,
  setUpDomTests,
  signedInBloc,
  snackText,
  textsShown,
  tick,
  until,
  type VisitSeed,
} from '../../../test/testing'
import { VisitListPage } from './visit_list_page'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

letPullsFindTheWindow()

const service = fakeServiceForEachTest()

const VISITS = '/visitinfo/actVisitByAccount'
const persons = [person(1, '甲'), person(2, '乙'), person(3, '丙')]
const visits: VisitSeed[] = [
  { visitId: 1, personId: 1, collectTime: '2024-03-01 08:00' },
  { visitId: 2, personId: 2, collectTime: '2024-03-02 07:00' },
  { visitId: 3, personId: 3, collectTime: '2024-02-28 23:00' },
]

async function openTab({ load = true, known = persons } = {}) {
  service.on(VISITS, listReply(visits.map(processVisitJson)))
  const bloc = signedInBloc({ api: service.client(), persons: known })
  if (load) await bloc.pullProcessList()
  const app = renderApp(<VisitListPage />, { bloc })
  await tick()
  return { ...app, bloc }
}

const cardNames = () => [...document.querySelectorAll('.zq-process-visit-card .zq-visit-card-name')].map((n) => n.textContent)

describe('visit tab', () => {
  it('shows nothing but its title before any load, and asks for nothing when made', async () => {
    await openTab({ load: false })
    expect(screen.getByText('问诊')).toBeTruthy()
    expect(screen.queryAllByRole('listitem')).toHaveLength(0)
    expect(service.callsTo(VISITS)).toHaveLength(0)
  })

  it('lists every visit newest first, by the shared list it sorts in place', async () => {
    const { bloc } = await openTab()
    expect(cardNames()).toEqual(['乙', '甲', '丙'])
    expect(bloc.processList!.map((v) => v.visitId)).toEqual([2, 1, 3])
    expect(service.callsTo(VISITS)).toHaveLength(1)
  })

  it('a visit of a person the account does not hold gets no card', async () => {
    await openTab({ known: persons.filter((p) => p.personId !== 1) })
    expect(cardNames()).toEqual(['乙', '丙'])
  })

  it('a pull reloads the list, which rebuilds sorted again', async () => {
    const { bloc } = await openTab()
    service.on(VISITS, listReply([...visits, { visitId: 4, personId: 3, collectTime: '2024-03-02 07:01' }].map(processVisitJson)))
    const said = textsShown(refreshIndicator())
    await pullDown(300)
    await until(() => expect(cardNames()).toEqual(['丙', '乙', '甲', '丙']))
    await until(() => said.includes('刷新成功'))
    expect(service.callsTo(VISITS)).toHaveLength(2)
    expect(bloc.processList!.map((v) => v.visitId)).toEqual([4, 2, 1, 3])
    await until(() => expect(refreshIndicator().style.height).toBe('0px'))
  })

  it.each([
    ['a refusal', { json: { code: 500, message: '服务繁忙' } }, '刷新失败', null],
    ['a body that is not JSON', { text: '<html>502</html>', contentType: 'text/html' }, '刷新失败', null],
    ['no reply at all', { drop: true }, '刷新失败', '网络连接失败，请稍后再试'],
  ])('a pull that meets %s ends the indicator and leaves every card as it was', async (_, reply, said, snack) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openTab()
    service.on(VISITS, reply)
    const shown = textsShown(refreshIndicator())
    await pullDown(300)
    await until(() => shown.includes(said))
    await until(() => expect(refreshIndicator().style.height).toBe('0px'))
    expect(cardNames()).toEqual(['乙', '甲', '丙'])
    expect(snackText()).toBe(snack)
  })
})
