// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  callsSettled,
  deferred,
  envelope,
  fakeServiceForEachTest,
  letPullsFindTheWindow,
  listReply,
  pullDown,
  refreshIndicator,
  renderApp,
  setUpDomTests,
  Shell,
  signedInBloc,
  snackText,
  textsShown,
  tick,
  until,
  type Route,
} from '../../test/testing'
import { ZQApi } from '../../api/zq_api'
import { ZQPerson } from '../../model/zq_person'
import { ArchiveVisitListPage } from './archive_visit_list_page'

// Renders the archived visit list over a scripted service and follows a list through first load,
// pull and tap. Replies given for the diagnosis path are used up in order: the first answers the
// first load, the later ones answer the pulls. Loaded lists live in the bloc rather than in the
// page, so a test that reopens the page or reads the visit under view must keep using the same
// bloc. Many checks assert that something did not change, so they first wait for a sign that the
// load has ended.
setUpDomTests()
letPullsFindTheWindow()
// Undoes the spies on console.error and on ZQApi.prototype; the prototype is shared, so a spy left
// there would reach into the next test.
afterEach(() => vi.restoreAllMocks())
const service = fakeServiceForEachTest()

const DIAGNOSES = '/diagnosisinfo/diagsByPerson'
/**
 * The query belongs to the path: the service is scripted with it, and the recorded calls are
 * compared with it.
 */
const visitPath = (id: number) => `/visitinfo/detail?id=${id}`
const person = new ZQPerson({ personId: 7, name: '张三', personPhone: '13800138000' })

/**
 * Doctor 11 is the one the tap test scripts a reply for, since the diagnosis detail looks the
 * doctor up.
 */
const diag = (visitId: number) => ({ diagId: visitId, visitId, doctorId: 11, createTime: '2024-03-01 10:00:00' })
function serveVisit(visitId: number, visit: Record<string, unknown>) {
  service.on(visitPath(visitId), { json: envelope(200, { visitId, personId: 7, ...visit }) })
}
/**
 * The two visits differ in status, device and number of pictures, so a card's text tells which
 * visit it shows: "眼底相机" stands for E02 and so for visit 2. Without arguments one reply listing
 * both visits is scripted.
 */
function serveTwoVisits(...diagnosisReplies: Route[]) {
  service.on(DIAGNOSES, ...(diagnosisReplies.length ? diagnosisReplies : [listReply([diag(1), diag(2)])]))
  serveVisit(1, { visitStatus: '006', collectTime: '2024-03-01 08:00', collectEqp: 'E01', lefteyeImg1: 'a.jpg', righteyeImg1: 'b.jpg' })
  serveVisit(2, { visitStatus: '003', collectTime: '2024-02-01 09:30', collectEqp: 'E02', lefteyeImg1: 'c.jpg' })
}

function open(bloc = signedInBloc({ api: service.client(), persons: [person] })) {
  const app = renderApp(<ArchiveVisitListPage person={person} />, { bloc })
  return { ...app, bloc }
}

const spinner = () => screen.queryByRole('progressbar', { name: '正在加载' })
/**
 * textContent joins a card's lines without separators, which is why the expected strings below run
 * together.
 */
const cards = () => [...document.querySelectorAll('.zq-archive-visit-card')].map((c) => c.textContent)

describe('the archived visit list', () => {
  it('shows the spinner until the first load succeeds, then one card per visit; opened again it asks for nothing', async () => {
    serveTwoVisits()
    const { navigator } = renderApp(<Shell />, { bloc: signedInBloc({ api: service.client(), persons: [person] }) })
    void act(() => void navigator.push(<ArchiveVisitListPage person={person} />))
    await tick()
    expect(spinner()).not.toBeNull()
    expect(screen.getByText('张三')).toBeTruthy()
    await until(() => cards().length === 2)
    expect(spinner()).toBeNull()
    // Every card reads "诊断结束", whatever the visit's status.
    expect(cards()).toEqual([
      '张三共2张图像诊断结束采集时间：2024-03-01 08:00采集设备：裂隙灯',
      '张三共1张图像诊断结束采集时间：2024-02-01 09:30采集设备：眼底相机',
    ])
    // The diagnoses come first because they name the visits; then one detail request follows for
    // each.
    expect(service.calls.map((c) => c.path)).toEqual([DIAGNOSES, visitPath(1), visitPath(2)])

    await act(() => navigator.maybePop())
    await until(() => cards().length === 0)
    void act(() => void navigator.push(<ArchiveVisitListPage person={person} />))
    await tick()
    expect(cards()).toHaveLength(2)
    // Still the three calls of the first opening: the bloc holds the list, getPersonVisitList is
    // not null, and the page's effect starts no load.
    expect(service.calls).toHaveLength(3)
  })

  // Each row gives the visit's fields, then the two lines expected: a missing value reads "未知",
  // while a code that has no name is shown as it is.
  it.each([
    ['no time, no device', {}, '采集时间：未知', '采集设备：未知'],
    ['a device code without a name', { collectTime: '2024-03-01 08:00', collectEqp: 'E09' }, '采集时间：2024-03-01 08:00', '采集设备：E09'],
  ])('a visit with %s says so on its lines', async (_n, visit, time, device) => {
    service.on(DIAGNOSES, listReply([diag(1)]))
    serveVisit(1, visit)
    open()
    await until(() => cards().length === 1)
    expect(screen.getByText(time)).toBeTruthy()
    expect(screen.getByText(device)).toBeTruthy()
  })

  // An empty list is not null, so the page counts it as held and leaves the spinner; the role
  // "status" would be the failure text.
  it('a person without diagnosed visits gets an empty body, no spinner and no text', async () => {
    service.on(DIAGNOSES, listReply([]))
    open()
    await until(() => spinner() === null)
    expect(cards()).toEqual([])
    expect(screen.queryByRole('status')).toBeNull()
  })

  it.each([
    ['a refusal', { json: envelope(500) }],
    ['a body that is not JSON', { text: '<html>502</html>', contentType: 'text/html' }],
  ])('a first load that meets %s keeps the spinner, with no message', async (_n, reply) => {
    service.on(DIAGNOSES, reply)
    // Set on the prototype before open() makes the client, so that the very first load is already
    // recorded.
    const loads = vi.spyOn(ZQApi.prototype, 'reqDiagnosisByPerson')
    open()
    await until(() => service.calls.length === 1)
    // The spinner also stands before the reply, so finding it proves something only after the call
    // has settled.
    await callsSettled(loads)
    expect(spinner()).not.toBeNull()
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('a first load without any reply says "加载失败，下拉重试", and a pull loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The dropped first reply counts as no reply and leaves no list held; the pull is then
    // answered with visit 2 alone.
    serveTwoVisits({ drop: true }, listReply([diag(2)]))
    open()
    const failed = await screen.findByText('加载失败，下拉重试')
    expect(spinner()).toBeNull()
    // The text came with a reply outside any step of the test: let the refresh take touches first.
    await tick()
    await pullDown(300, failed)
    await until(() => cards().length === 1)
    expect(cards()[0]).toContain('眼底相机')
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull()
    expect(service.callsTo(DIAGNOSES)).toHaveLength(2)
  })

  it('a pull from "加载失败，下拉重试" that gets no reply again keeps the text and says "刷新失败"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serveTwoVisits({ drop: true }, { drop: true })
    open()
    const failed = await screen.findByText('加载失败，下拉重试')
    // The text came with a reply outside any step of the test: let the refresh take touches first.
    await tick()
    // Recording starts before the pull because the indicator shows its outcome only for a while
    // and then closes.
    const said = textsShown(refreshIndicator())
    await pullDown(300, failed)
    await until(() => said.includes('刷新失败'))
    // toBe compares the element itself: the text stayed mounted through the second try and was not
    // swapped for the spinner and back.
    expect(screen.getByText('加载失败，下拉重试')).toBe(failed)
    expect(spinner()).toBeNull()
    expect(service.callsTo(DIAGNOSES)).toHaveLength(2)
  })

  it('a pull reloads the list: the cards stay until the new list is in; without a reply they stay and the snack bar says why', async () => {
    // One reply for each of three loads: the first, a pull that drops visit 1, and a pull without
    // reply.
    serveTwoVisits(listReply([diag(1), diag(2)]), listReply([diag(2)]), { drop: true })
    open()
    await until(() => cards().length === 2)
    await pullDown(300)
    await until(() => cards().length === 1)
    // Skips the first load's three calls (one list, two visits). The pull asks for the diagnoses
    // alone, as visit 2 is already held.
    expect(service.calls.map((c) => c.path).slice(3)).toEqual([DIAGNOSES])
    // The indicator must have closed before the next pull begins.
    await until(() => refreshIndicator().style.height === '0px')
    await pullDown(300)
    await until(() => snackText() === '网络连接失败，请稍后再试')
    expect(cards()).toHaveLength(1)
    await until(() => refreshIndicator().style.height === '0px')
  })

  it('a pull keeps its indicator until the reload has answered, and says "刷新成功" once the new list is in', async () => {
    const answer = deferred()
    // The gate holds back the second reply, so the state during the reload can be checked before
    // answer.resolve() lets it through.
    serveTwoVisits(listReply([diag(1), diag(2)]), { ...listReply([diag(2)]), gate: answer.promise })
    open()
    await until(() => cards().length === 2)
    await pullDown(300)
    await until(() => service.callsTo(DIAGNOSES).length === 2)
    expect(refreshIndicator().textContent).toBe('加载中...')
    expect(cards()).toHaveLength(2)
    const said = textsShown(refreshIndicator())
    answer.resolve()
    await until(() => cards().length === 1)
    await until(() => said.includes('刷新成功'))
    await until(() => refreshIndicator().style.height === '0px')
  })

  // The last column is the snack bar's text. Only a load without any reply gets one; the other two
  // failures show in the indicator alone.
  it.each([
    ['a refusal', { json: envelope(500) }, null],
    ['a body that is not JSON', { text: '<html>502</html>', contentType: 'text/html' }, null],
    ['no reply at all', { drop: true }, '网络连接失败，请稍后再试'],
  ])('a pull that meets %s says "刷新失败" and leaves every card as it was', async (_n, reply, snack) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serveTwoVisits(listReply([diag(1), diag(2)]), reply)
    open()
    await until(() => cards().length === 2)
    const said = textsShown(refreshIndicator())
    await pullDown(300)
    await until(() => said.includes('刷新失败'))
    await until(() => refreshIndicator().style.height === '0px')
    expect(cards()).toHaveLength(2)
    expect(snackText()).toBe(snack)
    expect(service.callsTo(DIAGNOSES)).toHaveLength(2)
  })

  it('a tap on a card makes its visit the one under view and opens the diagnosis detail; back returns here', async () => {
    serveTwoVisits()
    service.on('/doctorinfo/detail?id=11', { json: envelope(200, { doctorId: 11, name: '王医生' }) })
    const { bloc, navigator } = open()
    await until(() => cards().length === 2)
    const second = document.querySelectorAll('.zq-archive-visit-card')[1]
    fireEvent.click(second)
    // The first tap has already pushed the detail, so pageOnTop is false for this one and a single
    // page is added: list plus detail makes 2.
    fireEvent.click(second)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(bloc.visitArchiveBloc.visit?.visitId).toBe(2)
    expect(bloc.visitArchiveBloc.person).toBe(person)
    expect(await screen.findByText('诊断详情')).toBeTruthy()
    await navigator.maybePop()
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(within(screen.getByRole('list')).getAllByRole('button')).toHaveLength(2)
  })
})
