// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AppBloc } from '../blocs/app_bloc'
import { ZQPerson } from '../model/zq_person'
import { ZQProcessVisit } from '../model/zq_process_visit'
import { useOpenVisitProcess } from '../pages/process/visit/visit_process_page'
import { renderApp, setUpDomTests, tick } from '../test/testing'
import { ProcessVisitCard } from './process_visit_card'

// Renders one card of a visit in process and checks its lines of text, then what a tap does.
// `visitOf` supplies a complete visit from which a case changes single fields, and `renderCard`
// draws it with a fresh bloc and hands back the pieces to inspect. The tap tests read the bloc and
// the navigator's page stack, so they cover the card together with the handler that opens the
// visit page.
setUpDomTests()

const person = new ZQPerson({ personId: 3, name: '王五' })

/**
 * `fields` is spread last and so wins over the defaults, even with an explicit undefined: `{
 * collectEqp: undefined }` removes the device code instead of keeping `E02`.
 */
function visitOf(fields: Partial<ZQProcessVisit> = {}) {
  return new ZQProcessVisit({
    visitId: 41,
    personId: 3,
    visitStatus: '001',
    collectTime: '2024-05-06 07:08',
    collectEqp: 'E02',
    lImages: ['l1.jpg', 'l2.jpg'],
    rImages: ['r1.jpg'],
    ...fields,
  })
}

// As the tabs show it: "详情" opens the visit page.
function TabCard({ visit }: { visit: ZQProcessVisit }) {
  // The opener comes from a hook, so it has to be obtained inside a component; this wrapper exists
  // for that.
  return <ProcessVisitCard visit={visit} person={person} onOpen={useOpenVisitProcess()} />
}

function renderCard(visit: ZQProcessVisit) {
  const bloc = new AppBloc([])
  const app = renderApp(<TabCard visit={visit} />, { bloc })
  const card = document.querySelector('.zq-process-visit-card') as HTMLElement
  // Document order makes the index meaningful to the cases below: 0 name and count, 1 status, 2
  // time, 3 device, 4 action.
  const lines = [...card.querySelectorAll('.zq-visit-card-line')].map((l) => l.textContent)
  return { ...app, bloc, card, lines }
}

describe('ProcessVisitCard', () => {
  it('shows, top to bottom, the name with the count, the status, the time, the device and "详情"', () => {
    const { lines } = renderCard(visitOf())
    expect(lines).toEqual(['王五共3张图像', '请选择医生进行诊断', '采集时间：2024-05-06 07:08', '采集设备：眼底相机', '详情'])
    const clock = document.querySelector('.zq-process-visit-card img') as HTMLImageElement
    expect(clock.getAttribute('src')).toBe('assets/images/common/icon_time_urgent.png')
  })

  it.each([
    ['001', '请选择医生进行诊断'],
    ['002', '等待处理'],
    ['003', '等待处理'],
    ['004', '等待处理'],
    ['005', '请等待医生的诊断'],
  ])('status %s reads %s', (visitStatus, line) => {
    expect(renderCard(visitOf({ visitStatus })).lines[1]).toBe(line)
  })

  it.each([
    ['without pictures', { lImages: [], rImages: [] }, '王五共0张图像'],
    ['with nine pictures an eye', { lImages: Array(9).fill('l.jpg'), rImages: Array(9).fill('r.jpg') }, '王五共18张图像'],
  ])('a visit %s counts them in the name row', (_, images, row) => {
    // The count adds both eyes, so nine and nine read 18.
    expect(renderCard(visitOf(images)).lines[0]).toBe(row)
  })

  it.each([
    ['E01', '采集设备：裂隙灯'],
    ['E09', '采集设备：E09'],
    [undefined, '采集设备：未知'],
  ])('device code %j shows as %s', (collectEqp, line) => {
    expect(renderCard(visitOf({ collectEqp })).lines[3]).toBe(line)
  })

  it('"详情" makes this visit and person the ones under view, with the doctor level back at 0, and opens the visit page', async () => {
    const visit = visitOf()
    const { bloc, card, navigator } = renderCard(visit)
    const other = visitOf({ visitId: 7 })
    // Another visit, another person and level 2 are set first, so the checks after the tap cannot
    // pass on state that was already there.
    bloc.visitProcessBloc.resetVisit(new ZQPerson({ personId: 8 }), other)
    bloc.visitProcessBloc.doctorLevel.reset(2)
    fireEvent.click(within(card).getByRole('button', { name: '详情' }))
    await tick()
    // `toBe` compares identity: the bloc must hold the very objects given to the card, not equal
    // copies.
    expect(bloc.visitProcessBloc.visit).toBe(visit)
    expect(bloc.visitProcessBloc.person).toBe(person)
    expect(bloc.visitProcessBloc.doctorLevel.value).toBe(0)
    // The starting page and the visit page on top of it.
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByText('诊断详情')).toBeTruthy()
  })

  it('takes no tap but on "详情"', async () => {
    const { card, navigator } = renderCard(visitOf())
    // Clicks every element inside the lines other than the action line. Clicks bubble, so a
    // handler on a line or on the card itself would be noticed too.
    for (const line of card.querySelectorAll('.zq-visit-card-line:not(.zq-visit-card-action) *')) fireEvent.click(line)
    fireEvent.click(card)
    await tick()
    // Still only the starting page, so nothing was opened.
    expect(navigator.snapshot()).toHaveLength(1)
  })
})
