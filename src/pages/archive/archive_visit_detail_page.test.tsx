// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZQApi } from '../../api/zq_api'
import type { AppBloc } from '../../blocs/app_bloc'
import { ZQArchiveVisit } from '../../model/zq_archive_visit'
import { ZQDiagnosis } from '../../model/zq_diagnosis'
import { ZQDoctor } from '../../model/zq_doctor'
import { ZQPerson } from '../../model/zq_person'
import {
  callsSettled,
  deferred,
  envelope,
  fakeServiceForEachTest,
  pictureAppBloc,
  renderApp,
  scriptDownloads,
  setUpDomTests,
  Shell,
  tick,
  until,
} from '../../test/testing'
import { ArchiveVisitDetailPage } from './archive_visit_detail_page'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())
const service = fakeServiceForEachTest()

const doctorPath = (id: number) => `/doctorinfo/detail?id=${id}`
/** The doctor requests, as they are made. */
const doctorAsks = () => vi.spyOn(ZQApi.prototype, 'reqDoctorById')
/**
 * The ids tie the fixtures together: person 7 owns visit 5, and the diagnosis made below names
 * doctor 11.
 */
const person = new ZQPerson({ personId: 7, name: '张三', sex: '男', birthdate: '1980-01-01', personPhone: '13800138000' })
const visit = new ZQArchiveVisit({
  visitId: 5,
  personId: 7,
  visitStatus: '006',
  collectTime: '2024-03-01 08:00',
  collectEqp: 'E02',
  visitCmt: '右眼视物模糊',
  lImages: ['L1.jpg', 'L2.jpg', 'L3.jpg', 'L4.jpg'],
  rImages: [],
})

/**
 * Fills the bloc before anything is rendered. By default the visit is diagnosed but its doctor is
 * not held, which is the case where the block has to ask the service.
 */
async function archiveBloc({ diagnosed = true, doctor }: { diagnosed?: boolean; doctor?: ZQDoctor } = {}) {
  scriptDownloads()
  const bloc = await pictureAppBloc({ api: service.client() })
  const archive = bloc.visitArchiveBloc
  // Diagnoses are held by person, then by visit: 7 leads to a map in which 5 leads to the
  // diagnosis.
  if (diagnosed)
    archive.diagnoses.set(
      7,
      new Map([[5, new ZQDiagnosis({ visitId: 5, doctorId: 11, diagResult: '双眼未见异常', createTime: '2024-03-02 10:00:00' })]]),
    )
  if (doctor) archive.doctors.set(11, doctor)
  // The page takes no props and reads the visit and person from the bloc, so without this call its
  // body would be empty.
  archive.setViewVisit(visit, person)
  return bloc
}

async function open(bloc: AppBloc) {
  const app = renderApp(<ArchiveVisitDetailPage />, { bloc })
  await tick()
  return app
}

/**
 * Null means that the block is not in the document; an empty text means that it is there without a
 * name. The tests below tell the two apart.
 */
const doctorBlock = () => document.querySelector('.zq-archive-doctor')
const wang = new ZQDoctor({ doctorId: 11, name: '王医生' })

describe('the diagnosis detail', () => {
  it('shows the person, the description, the collection with the held doctor at once, the pictures and the diagnosis', async () => {
    await open(await archiveBloc({ doctor: wang }))
    expect(screen.getByText('张三')).toBeTruthy()
    expect(screen.getByText('13800138000')).toBeTruthy()
    expect(screen.getByRole('region', { name: '病情描述' }).textContent).toBe('右眼视物模糊')
    expect(screen.getByText('采集时间: 2024-03-01 08:00')).toBeTruthy()
    expect(screen.getByText('采集设备: 眼底相机')).toBeTruthy()
    expect(doctorBlock()?.textContent).toBe('王医生')
    const left = within(screen.getByRole('region', { name: '左眼' }))
    expect(left.getAllByRole('button', { name: '查看图片' })).toHaveLength(4)
    expect(within(screen.getByRole('region', { name: '右眼' })).queryAllByRole('button')).toHaveLength(0)
    expect(screen.getByRole('region', { name: '总诊断' }).textContent).toBe('双眼未见异常')
    expect(service.calls).toEqual([])
  })

  it('asks once for a doctor not held, though the block is redrawn meanwhile, and shows the name when it comes', async () => {
    const gate = deferred()
    // The gate holds the reply back, so the test can look at the empty block and redraw it between
    // the request and its answer.
    service.on(doctorPath(11), { json: envelope(200, { doctorId: 11, name: '王医生' }), gate: gate.promise })
    const asks = doctorAsks()
    const bloc = await archiveBloc()
    await open(bloc)
    await until(() => service.calls.length === 1)
    expect(doctorBlock()?.textContent).toBe('')
    // Another page's doctor redraws the block.
    act(() => bloc.visitArchiveBloc.visitDoctor.add(new ZQDoctor({ doctorId: 12, name: '李医生' })))
    await tick()
    gate.resolve()
    await until(() => doctorBlock()?.textContent === '王医生')
    expect(bloc.visitArchiveBloc.getVisitDoctor(11)?.name).toBe('王医生')
    // The redraw leaves the diagnosing doctor's id at 11, so the effect that asks does not run
    // again.
    expect(asks).toHaveBeenCalledTimes(1)
    expect(service.callsTo(doctorPath(11))).toHaveLength(1)
  })

  it('a delivery of another doctor, asked for elsewhere, leaves no name in the block', async () => {
    const bloc = await archiveBloc({ doctor: wang })
    await open(bloc)
    expect(doctorBlock()?.textContent).toBe('王医生')
    // The stream's latest doctor takes the place of the held one in the block. Its id 12 is not
    // the diagnosing 11, so the name goes, though doctor 11 is still held.
    act(() => bloc.visitArchiveBloc.visitDoctor.add(new ZQDoctor({ doctorId: 12, name: '李医生' })))
    await tick()
    expect(doctorBlock()?.textContent).toBe('')
    expect(screen.queryByText('李医生')).toBeNull()
  })

  it('a doctor reply stored under the id asked for, naming another doctor, shows no name', async () => {
    // The request asks for 11 and the reply names 99. The block compares the id inside the doctor
    // it was given, so the name stays out.
    service.on(doctorPath(11), { json: envelope(200, { doctorId: 99, name: '李医生' }) })
    const asks = doctorAsks()
    await open(await archiveBloc())
    await until(() => service.calls.length === 1)
    // The block is empty before the reply as well, so the check below tells something only after
    // the request has ended.
    await callsSettled(asks)
    expect(doctorBlock()?.textContent).toBe('')
  })

  it('a doctor request without any reply leaves the block empty, and the next opening asks again', async () => {
    // The block logs a failed request with console.warn; the mock keeps that out of the test's
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The replies are used in order: the first request is dropped, the second one answered.
    service.on(doctorPath(11), { drop: true }, { json: envelope(200, { doctorId: 11, name: '王医生' }) })
    const asks = doctorAsks()
    // The shell lies underneath, so the detail page can be popped and pushed again.
    const { navigator } = renderApp(<Shell />, { bloc: await archiveBloc() })
    const reopen = async () => {
      void act(() => void navigator.push(<ArchiveVisitDetailPage />))
      await tick()
    }
    await reopen()
    await until(() => service.calls.length === 1)
    await callsSettled(asks)
    expect(doctorBlock()?.textContent).toBe('')
    await act(() => navigator.maybePop())
    // The block asks once each time it is mounted, so the old one must have left the document
    // before the page is opened again. Otherwise the test could go on reading the old block.
    await until(() => doctorBlock() === null)
    await reopen()
    await until(() => doctorBlock()?.textContent === '王医生')
    // One request for each opening: the failed one was neither repeated by itself nor remembered
    // as an answer.
    expect(service.callsTo(doctorPath(11))).toHaveLength(2)
  })

  it('a visit without a diagnosis shows its blocks but no doctor, no "总诊断", and asks for nothing', async () => {
    const asks = doctorAsks()
    await open(await archiveBloc({ diagnosed: false }))
    expect(screen.getByText('采集设备: 眼底相机')).toBeTruthy()
    expect(screen.getByRole('region', { name: '病情描述' })).toBeTruthy()
    expect(screen.getByRole('region', { name: '左眼' })).toBeTruthy()
    // Accepts a block that is absent as well as one that is empty; what matters is that no name
    // shows.
    expect(doctorBlock()?.textContent ?? '').toBe('')
    expect(screen.queryByText('总诊断')).toBeNull()
    // Gives the effects time to run, so that the two checks for no request are not made too early.
    // Without a diagnosis there is no doctor id, and the effect returns before asking.
    await tick()
    expect(asks).not.toHaveBeenCalled()
    expect(service.calls).toEqual([])
  })

  it('"生成报告" opens the report, once for two quick taps', async () => {
    const { navigator } = await open(await archiveBloc({ doctor: wang }))
    const button = screen.getByRole('button', { name: '生成报告' })
    // The first click puts the report on top, so the pageOnTop check stops the second; the stack
    // holds the detail and one report.
    fireEvent.click(button)
    fireEvent.click(button)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(await screen.findByText('报告预览')).toBeTruthy()
  })
})
