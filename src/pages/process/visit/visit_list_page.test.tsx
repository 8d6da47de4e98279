// @vitest-environment jsdom
import { act, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  fakeServiceForEachTest,
  listReply,
  person,
  processVisitJson,
  renderApp,
  setUpDomTests,
  signedInBloc,
  snackText,
  tick,
  type VisitSeed,
} from '../../../test/testing'
import { VisitListPage } from './visit_list_page'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

// The refresh walks up the scrolling parents until it meets a Window; the test's global window is
// not one of jsdom's, so it would walk for ever.
beforeAll(() => {
  const isWindow = Window[Symbol.hasInstance].bind(Window)
  Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (v: unknown) => v === window || isWindow(v) })
})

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

/** A finger pulling the list down by `dy` pixels and letting go (the refresh takes touch only). */
async function pullDown(dy: number) {
  const target = screen.getByRole('list')
  const fire = (type: string, y: number, on: EventTarget) => {
    const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y }
    const event = new Event(type, { bubbles: true, cancelable: true })
    const touches = type === 'touchend' ? [] : [point]
    Object.defineProperties(event, {
      touches: { value: touches },
      targetTouches: { value: touches },
      changedTouches: { value: [point] },
    })
    on.dispatchEvent(event)
  }
  // One step at a time, so the view rebuilds between them as it does under a finger.
  const step = (type: string, y: number) => act(() => fire(type, y, target))
  await step('touchstart', 100)
  for (let y = 110; y <= 100 + dy; y += 10) await step('touchmove', y)
  await step('touchend', 100 + dy)
  await tick()
}

const indicator = () => document.querySelector('.adm-pull-to-refresh-head') as HTMLElement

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
    await pullDown(300)
    await vi.waitFor(() => expect(cardNames()).toEqual(['丙', '乙', '甲', '丙']))
    await vi.waitFor(() => expect(indicator().textContent).toBe('刷新成功'))
    expect(service.callsTo(VISITS)).toHaveLength(2)
    expect(bloc.processList!.map((v) => v.visitId)).toEqual([4, 2, 1, 3])
    await vi.waitFor(() => expect(indicator().style.height).toBe('0px'))
  })

  it.each([
    ['a refusal', { json: { code: 500, message: '服务繁忙' } }, '刷新失败', null],
    ['a body that is not JSON', { text: '<html>502</html>', contentType: 'text/html' }, '刷新失败', null],
    ['no reply at all', { drop: true }, '刷新失败', '网络连接失败，请稍后再试'],
  ])('a pull that meets %s ends the indicator and leaves every card as it was', async (_, reply, said, snack) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openTab()
    service.on(VISITS, reply)
    await pullDown(300)
    await vi.waitFor(() => expect(indicator().textContent).toBe(said))
    await vi.waitFor(() => expect(indicator().style.height).toBe('0px'))
    expect(cardNames()).toEqual(['乙', '甲', '丙'])
    expect(snackText()).toBe(snack)
  })
})
