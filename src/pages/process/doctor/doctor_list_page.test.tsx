// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZQApi } from '../../../api/zq_api'
import { doctorLevelNames } from '../../../blocs/visit_process_bloc'
import { ZQDoctor } from '../../../model/zq_doctor'
import { ZQPerson } from '../../../model/zq_person'
import { ZQProcessVisit } from '../../../model/zq_process_visit'
import {
  deferred,
  dialogMask,
  envelope,
  fakeServiceForEachTest,
  listReply,
  renderApp,
  setUpDomTests,
  signedInBloc,
  tick,
  until,
  type ScriptedReply,
} from '../../../test/testing'
import { DoctorListPage, failedDoctorListText } from './doctor_list_page'

// Runs the doctor list page in jsdom against a scripted service, from opening at a level through
// turning the wheel to choosing a doctor. A test scripts its replies first, then openList prepares
// the bloc and renders the page, which starts its load as it opens. The small readers look at the
// DOM for the spinner, the rows and the level text, and at the recorded calls for the levels asked
// for. Where the state between request and reply matters, a deferred gate holds the reply back.
setUpDomTests()
// The spy on ZQApi.prototype is shared by each client made later, so it must come off before the
// next test.
afterEach(() => vi.restoreAllMocks())
const service = fakeServiceForEachTest()

const DOCTORS = '/doctorinfo/doctByFeeSpec'
/**
 * The row text asserted below is these fields run together, so changing a value here also changes
 * the expected strings.
 */
const doctor = (doctorId: number, name: string, title: string) => ({
  doctorId,
  name,
  title,
  department: '眼底病科',
  hospital: '市眼科医院',
  goodat: `${name}的专长`,
})
/** The doctors of each level: one named after it. */
const byLevel = (title: string): ScriptedReply => listReply([doctor(doctorLevelNames.indexOf(title) + 1, `${title}甲`, title)])
/**
 * Reads the level out of a request body, so a scripted function can answer per level and asked()
 * can list what was requested.
 */
const levelOf = (body: string) => (JSON.parse(body) as { feespecName: string }).feespecName

async function openList(level = 0, held: ZQDoctor[] | null = null) {
  const bloc = signedInBloc({ api: service.client() })
  bloc.visitProcessBloc.resetVisit(new ZQPerson({ personId: 7 }), new ZQProcessVisit({ visitId: 30001, visitStatus: '001' }))
  // Level and held list go in before the render: the page reads the level at its first build and
  // its effect requests it at once. Level 3, for example, asks for 主任医师.
  bloc.visitProcessBloc.doctorLevel.reset(level)
  bloc.visitProcessBloc.doctors = held
  const app = renderApp(<DoctorListPage />, { bloc })
  return { ...app, bloc }
}

const spinning = () => screen.queryByRole('progressbar', { name: '正在加载' }) !== null
const rows = () => screen.queryAllByRole('listitem').map((r) => r.textContent)
const levelText = () => document.querySelector('.zq-doctor-condition-level')?.textContent
const asked = () => service.callsTo(DOCTORS).map((c) => levelOf(c.body))

/** Opens the level wheel by a tap on the filter bar. */
async function openWheel() {
  fireEvent.click(screen.getByRole('button', { name: /筛选/ }))
  // The pop-up is not in the DOM right after the tap, so wait for its mask before looking for the
  // wheel.
  await until(() => document.querySelector('.zq-route-popup .adm-mask') !== null)
  return screen.getByRole('listbox', { name: '医生职称' })
}

describe('the doctor list', () => {
  it('spins until the reply of the chosen level, then lists its doctors in reply order', async () => {
    const gate = deferred()
    // The ids run 2, 1, so a list sorted by id would fail the order check.
    service.on(DOCTORS, { ...listReply([doctor(2, '王芳', '医师'), doctor(1, '李明', '住院医师')]), gate: gate.promise })
    await openList()
    expect(spinning()).toBe(true)
    expect(levelText()).toBe('医师/住院医师')
    await until(() => asked().length === 1)
    // The request has arrived but its reply is gated, so the spinner must be waiting for the reply
    // and not just for the sending.
    expect(spinning()).toBe(true)
    gate.resolve()
    await until(() => rows().length === 2)
    expect(spinning()).toBe(false)
    expect(rows()).toEqual(['王芳医师眼底病科市眼科医院擅长：王芳的专长', '李明住院医师眼底病科市眼科医院擅长：李明的专长'])
    expect(asked()).toEqual(['医师/住院医师'])
  })

  it('opened at a level chosen before loads that level afresh, the spinner first, though a list is held', async () => {
    service.on(DOCTORS, (call) => byLevel(levelOf(call.body)))
    // The held doctor 旧 would show at once if the page trusted what the bloc still has from an
    // earlier opening.
    await openList(3, [new ZQDoctor({ doctorId: 9, name: '旧' })])
    expect(levelText()).toBe('主任医师')
    expect(spinning()).toBe(true)
    await until(() => rows().length === 1)
    expect(asked()).toEqual(['主任医师'])
  })

  it('a code-200 reply with an empty list shows an empty area: neither spinner nor text', async () => {
    service.on(DOCTORS, listReply([]))
    await openList()
    await until(() => !spinning())
    expect(rows()).toEqual([])
    // An empty list differs from a count of -1: the list is drawn with no rows, and neither the
    // spinner nor the retry branch is taken.
    expect(document.querySelector('.zq-doctor-list-area')?.textContent).toBe('')
  })

  it.each<[string, ScriptedReply]>([
    ['no reply at all', { drop: true }],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>', contentType: 'text/html' }],
    ['a code other than 200', { json: envelope(500) }],
  ])('after %s the spinner gives way to the retry, whose tap loads the chosen level again', async (_, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The replies are used in turn: the failure for the opening, the doctors for the retry.
    service.on(DOCTORS, failure, byLevel('主治医师'))
    await openList(1)
    const retry = await screen.findByRole('button', { name: failedDoctorListText })
    expect(spinning()).toBe(false)
    fireEvent.click(retry)
    await tick()
    expect(screen.queryByRole('button', { name: failedDoctorListText })).toBeNull()
    await until(() => rows().length === 1)
    expect(rows()[0]).toMatch(/^主治医师甲/)
    expect(asked()).toEqual(['主治医师', '主治医师'])
  })

  it('each row the wheel turns past loads its level; a late reply of a passed level, even a failed one, never shows', async () => {
    // One gate per level lets the test decide which replies land first.
    const held = new Map(doctorLevelNames.map((name) => [name, deferred()]))
    service.on(DOCTORS, (call) => {
      const title = levelOf(call.body)
      return title === '主治医师'
        ? { json: envelope(500), gate: held.get(title)!.promise }
        : { ...byLevel(title), gate: held.get(title)!.promise }
    })
    // Spied on the prototype and before openList, so that the load of the opening is recorded too.
    const loads = vi.spyOn(ZQApi.prototype, 'reqDoctorByFeeSpec')
    await openList()
    const wheel = await openWheel()
    // One quick turn: a single scroll step carries three rows past the centre.
    wheel.scrollTop = 3 * 32
    // Setting scrollTop in jsdom fires no event, so the wheel hears of the turn only here. Going
    // from index 0 to 3 passes 1, 2 and 3, which with the opening load makes four requests.
    fireEvent.scroll(wheel)
    await until(() => asked().length === 4)
    // Asked in the order the rows passed; they reach the service in whatever order.
    expect(loads.mock.calls.map(([title]) => title)).toEqual(doctorLevelNames)
    expect([...asked()].sort()).toEqual([...doctorLevelNames].sort())
    expect(levelText()).toBe('主任医师')
    // Every reply but the chosen level's, the first opening's included: in, and done with.
    for (const title of doctorLevelNames.slice(0, 3)) held.get(title)!.resolve()
    // The chosen level is filtered out because its gate is still shut and waiting for it would
    // hang the test.
    await Promise.all(loads.mock.results.filter((_, i) => loads.mock.calls[i][0] !== '主任医师').map((r) => r.value as unknown))
    await tick()
    // Two lists and one code-500 reply have been dropped by now; accepting any of them would have
    // ended the spinner or shown the retry.
    expect(spinning()).toBe(true)
    expect(screen.queryByRole('button', { name: failedDoctorListText })).toBeNull()
    held.get('主任医师')!.resolve()
    await until(() => rows().length === 1)
    expect(rows()[0]).toMatch(/^主任医师甲/)
  })

  it('the pop-up opened and closed without a turn asks for nothing and keeps the list', async () => {
    service.on(DOCTORS, (call) => byLevel(levelOf(call.body)))
    await openList(2)
    await until(() => rows().length === 1)
    const wheel = await openWheel()
    expect(wheel.querySelector('[aria-selected="true"]')?.textContent).toBe('副主任医师')
    fireEvent.click(dialogMask())
    await until(() => document.querySelector('.zq-route-popup') === null)
    // One entry, from the opening: showing the wheel at its initial index must not count as a
    // change of level.
    expect(asked()).toEqual(['副主任医师'])
    expect(rows()[0]).toMatch(/^副主任医师甲/)
  })

  it('a tap on a row chooses its doctor and opens the doctor page; back and another row shows the other', async () => {
    service.on(DOCTORS, listReply([doctor(1, '李明', '住院医师'), doctor(2, '王芳', '医师')]))
    const { bloc, navigator } = await openList()
    await until(() => rows().length === 2)
    const row = screen.getByRole('button', { name: '李明' })
    fireEvent.click(row)
    // A second tap straight after the first must not push a second page: the stack holds the list
    // and one doctor page.
    fireEvent.click(row)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(bloc.visitProcessBloc.doctor?.doctorId).toBe(1)
    navigator.pop()
    await tick()
    fireEvent.click(screen.getByRole('button', { name: '王芳' }))
    await tick()
    expect(bloc.visitProcessBloc.doctor?.doctorId).toBe(2)
    expect(screen.getByText('选择医生诊断')).toBeTruthy()
    expect(document.querySelector('.zq-doctor-detail .zq-doctor-name')?.textContent).toBe('王芳')
  })
})
