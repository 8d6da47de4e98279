// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REPLY_TIME_LIMIT_MS, STALL_LIMIT_MS } from '../../../api/http_client'
import type { AppBloc } from '../../../blocs/app_bloc'
import { ZQDoctor } from '../../../model/zq_doctor'
import { ZQPerson } from '../../../model/zq_person'
import { ZQProcessVisit } from '../../../model/zq_process_visit'
import {
  callsSettled,
  deferred,
  dialogMask,
  fakeServiceForEachTest,
  listReply,
  ManualClock,
  processVisitJson,
  renderApp,
  setUpDomTests,
  Shell,
  signedInBloc,
  snackText,
  tick,
  until,
  type ScriptedReply,
} from '../../../test/testing'
import { VisitProcessPage } from '../visit/visit_process_page'
import { DoctorListPage } from './doctor_list_page'
import { DoctorSelectPage, selectDoctorQuestion } from './doctor_select_page'

// Follows a doctor choice from the question through the request to what the customer sees, against
// a scripted service. openDoctorPage builds a stack of four, the shell at the bottom and the
// doctor page on top, and pressAndConfirm starts the request. A readable reply leads to the notice
// or a snack bar; no reply leads to one read of the visit, whose status decides between the two.
// Gates hold replies back to show the busy state, and a manual clock drives the time limits of the
// slow cases.
setUpDomTests()
afterEach(() => vi.restoreAllMocks())
const service = fakeServiceForEachTest()

const SELECT = '/diagnosisinfo/newFinalDiag'
const VISITS = '/visitinfo/actVisitByAccount'
/**
 * The id in the query has to be that of the visit set up in openDoctorPage, or the read finds no
 * scripted reply.
 */
const DETAIL = '/visitinfo/detail?id=30001'
/**
 * This text and the success text are spelled out and not imported, so rewording either message in
 * the code fails these tests.
 */
const NO_REPLY = '网络连接失败，请检查网络后再试'
const success = '请求提交成功，请耐心等待医生的诊断！'
const chosen = new ZQDoctor({
  doctorId: 40004,
  name: '陈静',
  title: '主治医师',
  hospital: '市眼科医院',
  department: '眼底病科',
  goodat: '黄斑病变',
})

/** The shell with the visit page, the doctor list and the doctor page on it, as a customer gets there. */
async function openDoctorPage({ clock }: { clock?: ManualClock } = {}) {
  // The doctor list under the doctor page loads as it opens and needs some reply; an empty one
  // will do.
  service.on('/doctorinfo/doctByFeeSpec', listReply([]))
  // The service reports "005" while the bloc starts with "001", so a "005" in processList can only
  // have come from a reload.
  service.on(VISITS, listReply([processVisitJson({ visitId: 30001, personId: 7, visitStatus: '005' })]))
  const bloc: AppBloc = signedInBloc({ api: service.client(clock), persons: [new ZQPerson({ personId: 7, name: '张三' })] })
  bloc.visitProcessBloc.resetVisit(bloc.personBloc.getPerson(7)!, new ZQProcessVisit({ visitId: 30001, visitStatus: '001' }))
  // Set before the pages are pushed, because the doctor page reads the doctor while rendering and
  // does not subscribe to it.
  bloc.visitProcessBloc.setDoctor(chosen)
  const app = renderApp(<Shell />, { bloc })
  for (const page of [<VisitProcessPage key="v" />, <DoctorListPage key="l" />, <DoctorSelectPage key="d" />]) {
    void app.navigator.push(page)
    await tick()
  }
  // The list's request must be over first: it goes through the same client, and its time limit
  // could otherwise be counted in clock.pending by the slow-service tests.
  await until(() => bloc.visitProcessBloc.doctorLoadState.value === 'loaded')
  return { ...app, bloc }
}

const diagnose = () => screen.getByRole('button', { name: /进行诊断/ })
/**
 * getByRole throws unless exactly one dialog is open, so each use also checks that dialogs do not
 * pile up.
 */
const dialog = () => within(screen.getByRole('dialog'))

/** "进行诊断", then "确定" in the question. */
async function pressAndConfirm() {
  fireEvent.click(diagnose())
  await tick()
  expect(dialog().getByText(selectDoctorQuestion)).toBeTruthy()
  fireEvent.click(dialog().getByText('确定'))
  await tick()
}

describe('the doctor page', () => {
  it('shows the chosen doctor and the speciality after its tag', async () => {
    await openDoctorPage()
    const detail = [...document.querySelectorAll('.zq-doctor-detail')].map((d) => d.textContent)
    expect(detail).toEqual(['陈静主治医师市眼科医院眼底病科', '专业擅长擅长黄斑病变'])
  })

  it('"取消" in the question sends nothing and the page stays', async () => {
    const { navigator, bloc } = await openDoctorPage()
    const choice = vi.spyOn(bloc.api, 'reqVisitSelectDoctor')
    fireEvent.click(diagnose())
    await tick()
    fireEvent.click(dialog().getByText('取消'))
    await tick()
    expect(choice).not.toHaveBeenCalled()
    expect(service.callsTo(SELECT)).toEqual([])
    expect(navigator.snapshot()).toHaveLength(4)
  })

  // The third column is the snack bar text, with null standing for the success notice. Acceptance
  // needs code 200 and the exact message "SUCCESS" in the body: lower case is refused, while HTTP
  // status 500 with a good body is accepted.
  it.each<[string, ScriptedReply, string | null]>([
    ['code 200 with "SUCCESS"', { json: { code: 200, message: 'SUCCESS', data: null } }, null],
    ['status 500 with a success body', { status: 500, json: { code: 200, message: 'SUCCESS' } }, null],
    ['code 200 with "success"', { json: { code: 200, message: 'success' } }, '未知错误，请稍后尝试！'],
    ['code 400', { json: { code: 400, message: 'SUCCESS' } }, '未知错误，请稍后尝试！'],
    ['an HTML body', { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' }, '服务器错误，请稍后尝试！'],
    ['JSON that is not an object', { json: [200, 'SUCCESS'] }, '服务器错误，请稍后尝试！'],
    ['no reply at all, the visit still waiting for its choice', { drop: true }, NO_REPLY],
  ])('after %s shows the notice or a snack bar; the page stays', async (_, reply, snack) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service.on(SELECT, reply)
    // Used by the last row alone, since the visit is read only after no reply. Its "001" means the
    // choice was not taken.
    service.on(DETAIL, {
      json: { code: 200, message: 'SUCCESS', data: processVisitJson({ visitId: 30001, personId: 7, visitStatus: '001' }) },
    })
    const { navigator } = await openDoctorPage()
    await pressAndConfirm()
    await until(() => service.callsTo(SELECT).length === 1 && (snackText() !== null || screen.queryByText(success) !== null))
    // Compared as a string, so the field names, their order and the fixed fee of 3000 are all held
    // in place.
    expect(service.callsTo(SELECT)[0].body).toBe('{"visitId":30001,"doctorId":40004,"diagFee":3000}')
    expect(snackText()).toBe(snack)
    expect(screen.queryAllByText(success)).toHaveLength(snack === null ? 1 : 0)
    // Only pages are counted, because the notice may still be open on the stack at this point.
    expect(navigator.snapshot().filter((e) => e.kind === 'page')).toHaveLength(4)
    // The busy flag is cleared in a finally block, so the button must come free after each
    // outcome, failures included.
    expect(diagnose().closest('button')!.disabled).toBe(false)
  })

  it('the notice\'s "确定" closes the doctor page, the doctor list and the visit page, then reloads the visits in process', async () => {
    service.on(SELECT, { json: { code: 200, message: 'SUCCESS' } })
    const { navigator, bloc } = await openDoctorPage()
    await pressAndConfirm()
    await screen.findByText(success)
    // The reload belongs to the notice's button; a success alone must not trigger it.
    expect(service.callsTo(VISITS)).toEqual([])
    fireEvent.click(dialog().getByText('确定'))
    await tick()
    // The doctor page sits at index 3, so the slice from max(1, 3 - 2) = 1 up to 3 is removed from
    // the top down and the shell at index 0 remains.
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByTestId('shell').textContent).toBe('shell:on')
    await until(() => bloc.processList?.[0]?.visitStatus === '005')
    expect(service.callsTo(VISITS)).toHaveLength(1)
  })

  it('a tap outside the notice closes it alone: no page closes and nothing reloads', async () => {
    service.on(SELECT, { json: { code: 200, message: 'SUCCESS' } })
    const { navigator, bloc } = await openDoctorPage()
    await pressAndConfirm()
    await screen.findByText(success)
    const reload = vi.spyOn(bloc.api, 'reqVisitByAccount')
    fireEvent.click(dialogMask())
    await tick()
    expect(navigator.snapshot()).toHaveLength(4)
    // The callback that closes the pages and reloads runs on "确定" only, so dismissing the notice
    // by its mask leaves both undone.
    expect(reload).not.toHaveBeenCalled()
    expect(service.callsTo(VISITS)).toEqual([])
  })

  it('while the request runs the button is busy and more presses ask nothing and send nothing', async () => {
    const gate = deferred()
    service.on(SELECT, { json: { code: 400, message: '该就诊已提交诊断请求' }, gate: gate.promise })
    await openDoctorPage()
    await pressAndConfirm()
    await until(() => service.callsTo(SELECT).length === 1)
    expect(diagnose().closest('button')!.disabled).toBe(true)
    expect(diagnose().querySelector('.adm-loading')).not.toBeNull()
    // Pressed while the first request is still gated: a second question here could lead to a
    // second charged request.
    fireEvent.click(diagnose())
    await tick()
    expect(screen.queryByRole('dialog')).toBeNull()
    gate.resolve()
    await until(() => snackText() !== null)
    expect(diagnose().closest('button')!.disabled).toBe(false)
    // A refusal must leave the customer able to try again, so the whole path is walked a second
    // time.
    await pressAndConfirm()
    await until(() => service.callsTo(SELECT).length === 2)
  })

  it.each([
    ['a success', 1, { json: { code: 200, message: 'SUCCESS' } }],
    ['a refusal', 0, { json: { code: 500, message: 'ERROR' } }],
  ])('a reply that comes after the page was left shows nothing; %s reloads the visits %i time(s)', async (_, reloads, reply) => {
    const gate = deferred()
    service.on(SELECT, { ...reply, gate: gate.promise })
    const { navigator, bloc } = await openDoctorPage()
    const choice = vi.spyOn(bloc.api, 'reqVisitSelectDoctor')
    const reload = vi.spyOn(bloc.api, 'reqVisitByAccount')
    await pressAndConfirm()
    await until(() => service.callsTo(SELECT).length === 1)
    // Leaves the page with the request still open; the stack drops from four entries to three.
    navigator.pop()
    await tick()
    gate.resolve()
    // The reply is in, and the page has done with it.
    await callsSettled(choice)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(snackText()).toBeNull()
    // An accepted choice has changed the visit on the service, so the list is reloaded even
    // without a page to show the notice. A refusal changed nothing and reloads nothing.
    expect(reload).toHaveBeenCalledTimes(reloads)
    await until(() => service.callsTo(VISITS).length === reloads)
    // Still three: closing the other pages is tied to the notice, which is not shown once the page
    // is gone.
    expect(navigator.snapshot()).toHaveLength(3)
  })

  describe('after a choice without a reply, the visit is read before anything shows', () => {
    const visitAt = (visitStatus: string): ScriptedReply => ({
      json: { code: 200, message: 'SUCCESS', data: processVisitJson({ visitId: 30001, personId: 7, visitStatus }) },
    })

    it.each<[string, ScriptedReply, string | null]>([
      ['at "005": the service took it', visitAt('005'), null],
      ['still at "001"', visitAt('001'), NO_REPLY],
      ['refused', { json: { code: 404, message: '就诊记录不存在', data: null } }, NO_REPLY],
      ['unreadable', { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' }, NO_REPLY],
      ['without a reply itself', { drop: true }, NO_REPLY],
    ])('the visit %s: the button stays busy until it is read, then the notice or the no-reply message', async (_, detail, snack) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const gate = deferred()
      service.on(SELECT, { drop: true })
      service.on(DETAIL, { ...detail, gate: gate.promise })
      const { navigator } = await openDoctorPage()
      await pressAndConfirm()
      await until(() => service.callsTo(DETAIL).length === 1)
      // The choice goes out first and is followed by a single read of the visit; the choice is not
      // repeated automatically.
      expect(service.calls.map((c) => c.path).filter((p) => p === SELECT || p === DETAIL)).toEqual([SELECT, DETAIL])
      expect(service.callsTo(DETAIL)[0].body).toBe('')
      await tick()
      expect(snackText()).toBeNull()
      // Busy covers the read as well as the choice. If it ended between them, the customer could
      // send again before knowing whether the first request was taken.
      expect(diagnose().closest('button')!.disabled).toBe(true)
      fireEvent.click(diagnose())
      await tick()
      expect(screen.queryByRole('dialog')).toBeNull()
      gate.resolve()
      await until(() => snackText() !== null || screen.queryByText(success) !== null)
      expect(snackText()).toBe(snack)
      expect(service.callsTo(SELECT)).toHaveLength(1)
      expect(navigator.snapshot().filter((e) => e.kind === 'page')).toHaveLength(4)
      expect(diagnose().closest('button')!.disabled).toBe(false)
      // With the notice the choice counts as taken, so only the rows that end in the no-reply
      // message try again.
      if (snack !== null) {
        // Not taken as far as the app can tell: the choice may be sent again.
        await pressAndConfirm()
        // The repeated choice gets no reply either, so it leads to a second read of the visit.
        await until(() => service.callsTo(DETAIL).length === 2)
        // Waits for the second run to finish, so that it does not go on into the next test.
        await until(() => !diagnose().closest('button')!.disabled)
      }
      expect(service.callsTo(SELECT)).toHaveLength(snack === null ? 1 : 2)
    })

    it('the visit at "005" leads on as a success: "确定" closes the three pages and reloads the visits', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      service.on(SELECT, { drop: true })
      service.on(DETAIL, visitAt('005'))
      const { navigator, bloc } = await openDoctorPage()
      await pressAndConfirm()
      await screen.findByText(success)
      fireEvent.click(dialog().getByText('确定'))
      await tick()
      expect(navigator.snapshot()).toHaveLength(1)
      // The choice itself never got a reply; the "005" read from the visit is enough to take the
      // same way on as a plain success.
      await until(() => bloc.processList?.[0]?.visitStatus === '005')
      expect(service.callsTo(SELECT)).toHaveLength(1)
    })

    it('a page left meanwhile shows nothing; a visit at "005" reloads the visits', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const gate = deferred()
      service.on(SELECT, { drop: true })
      service.on(DETAIL, { ...visitAt('005'), gate: gate.promise })
      const { navigator } = await openDoctorPage()
      await pressAndConfirm()
      await until(() => service.callsTo(DETAIL).length === 1)
      navigator.pop()
      await tick()
      gate.resolve()
      // The reload is the last step of a run whose page was left, so once it arrives the missing
      // dialog and snack bar below mean something.
      await until(() => service.callsTo(VISITS).length === 1)
      expect(screen.queryByRole('dialog')).toBeNull()
      expect(snackText()).toBeNull()
    })
  })

  describe('a slow service', () => {
    it('that answers after the read limit is still heard: the notice, and nothing asked or sent again', async () => {
      const clock = new ManualClock()
      const gate = deferred()
      service.on(SELECT, { json: { code: 200, message: 'SUCCESS' }, gate: gate.promise })
      await openDoctorPage({ clock })
      await pressAndConfirm()
      await until(() => service.callsTo(SELECT).length === 1)
      // Goes one second past the limit for reads. Giving up here would cause a needless read of
      // the visit, although the service may still answer.
      clock.advance(REPLY_TIME_LIMIT_MS + 1000)
      // Only the stall limit is set, and it has not come due.
      expect(clock.pending).toBe(1)
      await tick()
      expect(snackText()).toBeNull()
      expect(diagnose().closest('button')!.disabled).toBe(true)
      gate.resolve()
      await screen.findByText(success)
      // The late reply settles the matter by itself, so the visit is not read.
      expect(service.callsTo(DETAIL)).toEqual([])
      expect(service.callsTo(SELECT)).toHaveLength(1)
    })

    it('that takes the choice and sends no byte for 60 s: given up, then the visit is read', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const clock = new ManualClock()
      const held = deferred()
      // The gate stays shut until the end of the test, so the empty body is not what decides the
      // outcome; the stall limit is.
      service.on(SELECT, { json: {}, gate: held.promise })
      service.on(DETAIL, {
        json: { code: 200, message: 'SUCCESS', data: processVisitJson({ visitId: 30001, personId: 7, visitStatus: '001' }) },
      })
      await openDoctorPage({ clock })
      await pressAndConfirm()
      await until(() => service.callsTo(SELECT).length === 1)
      // Stops one millisecond short of the limit, where the request must still be open; the single
      // millisecond added below makes it due.
      clock.advance(STALL_LIMIT_MS - 1)
      expect(clock.pending).toBe(1)
      await tick()
      expect(service.callsTo(DETAIL)).toEqual([])
      clock.advance(1)
      // The visit is still at "001", so the stalled choice counts as not taken and ends in the
      // same message as a dropped connection.
      await until(() => snackText() === NO_REPLY)
      expect(service.callsTo(DETAIL)).toHaveLength(1)
      // Releases the reply that is still held, so the scripted service is not left waiting after
      // the test.
      held.resolve()
    })
  })
})
