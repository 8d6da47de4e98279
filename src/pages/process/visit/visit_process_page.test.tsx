// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { AppBloc } from '../../../blocs/app_bloc'
import { ZQPerson } from '../../../model/zq_person'
import { ZQProcessVisit } from '../../../model/zq_process_visit'
import {
  fakeServiceForEachTest,
  JPEG_BYTES,
  listReply,
  pictureAppBloc,
  renderApp,
  scriptDownloads,
  setUpDomTests,
  tick,
  until,
} from '../../../test/testing'
import { VisitProcessPage } from './visit_process_page'

setUpDomTests()
const service = fakeServiceForEachTest()

const person = new ZQPerson({ personId: 7, name: '张三', sex: '男', birthdate: '1980-01-01', personPhone: '13800138000' })

async function openVisit(visit: Partial<ZQProcessVisit>) {
  const downloads = scriptDownloads()
  const bloc: AppBloc = await pictureAppBloc({ api: service.client() })
  bloc.visitProcessBloc.resetVisit(
    person,
    new ZQProcessVisit({
      visitId: 30001,
      visitStatus: '001',
      collectTime: '2024-03-01 08:00',
      collectEqp: 'E02',
      visitCmt: '右眼视物模糊',
      ...visit,
    }),
  )
  const app = renderApp(<VisitProcessPage />, { bloc })
  await tick()
  return { ...app, bloc, downloads }
}

const side = (title: string) => within(screen.getByRole('region', { name: title }))

describe('the visit page', () => {
  it.each([
    ['001', '请选择医生进行诊断', true],
    ['003', '等待处理', true],
    ['005', '请等待医生的诊断', false],
    ['', '等待处理', true],
  ])('of status "%s" reads "%s" under "反馈"; the doctor choice shows: %s', async (visitStatus, line, bar) => {
    await openVisit({ visitStatus })
    expect(screen.getByText('反馈').nextElementSibling?.textContent).toBe(line)
    expect(screen.queryAllByRole('button', { name: '选择医生' })).toHaveLength(bar ? 1 : 0)
  })

  it("shows the person, the collection, the description and each eye's pictures of the image server under its heading", async () => {
    const { downloads } = await openVisit({ lImages: ['L1.jpg', 'L2.jpg'], rImages: [] })
    expect(screen.getByText('张三')).toBeTruthy()
    expect(screen.getByText('1980-01-01')).toBeTruthy()
    expect(screen.getByText('13800138000')).toBeTruthy()
    expect(screen.getByText('采集时间: 2024-03-01 08:00')).toBeTruthy()
    expect(screen.getByText('采集设备: 眼底相机')).toBeTruthy()
    expect(screen.getByRole('region', { name: '病情描述' }).textContent).toBe('右眼视物模糊')
    expect(side('左眼检测').getAllByRole('button', { name: '查看图片' })).toHaveLength(2)
    expect(side('右眼检测').queryAllByRole('button', { name: '查看图片' })).toHaveLength(0)
    await until(() => downloads.asked.length === 2)
    // Both at once: in whatever order they start.
    expect([...downloads.asked].sort()).toEqual([`${service.origin}/visitImgServ/L1.jpg`, `${service.origin}/visitImgServ/L2.jpg`])
    for (const url of downloads.asked) downloads.answer(url, JPEG_BYTES)
    await until(() => screen.queryAllByRole('progressbar').length === 0)
  })

  it('"选择医生" opens the doctor list, once for two quick taps, which loads the level of the visit', async () => {
    service.on('/doctorinfo/doctByFeeSpec', listReply([]))
    const { navigator } = await openVisit({})
    const button = screen.getByRole('button', { name: '选择医生' })
    fireEvent.click(button)
    fireEvent.click(button)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(await screen.findByText('推荐医生')).toBeTruthy()
    await until(() => service.callsTo('/doctorinfo/doctByFeeSpec').length === 1)
    expect(JSON.parse(service.calls[0].body)).toEqual({ feespecName: '医师/住院医师' })
  })
})
