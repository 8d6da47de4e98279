// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ZQLocalVisit } from '../../../model/zq_local_visit'
import { person, renderApp, setUpDomTests, signedInBloc, tick } from '../../../test/testing'
import { LocalVisitPage } from './local_visit_page'

setUpDomTests()

/**
 * Has no pictures unless the fields give some; they are spread last and replace any default.
 */
const visit = (id: string, personId: number, fields: Partial<ZQLocalVisit> = {}) =>
  new ZQLocalVisit({ id, person: personId, collectEqp: 'E02', collectTime: '2024-06-01 10:20', collectType: '眼底相机', ...fields })

/**
 * The account holds persons 1 and 2 only, so a visit of person 9 stands for one whose person is
 * not known.
 */
async function openList(visits: ZQLocalVisit[]) {
  const bloc = signedInBloc({ persons: [person(1, '张三'), person(2, '李四')] })
  for (const v of visits) bloc.addLocalVisit(v)
  await tick()
  const app = renderApp(<LocalVisitPage />, { bloc })
  await tick()
  return { ...app, bloc }
}

/**
 * One array of line texts per card, in document order. The name and the picture count share the
 * first line, hence "李四共3张图像".
 */
const cards = () =>
  [...document.querySelectorAll('.zq-local-visit-card')].map((card) =>
    [...card.querySelectorAll('.zq-visit-card-line')].map((line) => line.textContent),
  )

describe('LocalVisitPage', () => {
  it('with no local visit shows its title over an empty body', async () => {
    await openList([])
    expect(screen.getByText('尚未提交数据')).toBeTruthy()
    expect(cards()).toEqual([])
    expect(screen.getByRole('list').textContent).toBe('')
  })

  it('shows one card per visit in list order: name or "未知", the picture count, "尚未提交", time and device', async () => {
    await openList([
      visit('1.5', 2, { lImages: ['/p/a.jpg', '/p/b.jpg'], rImages: ['/p/c.jpg'] }),
      visit('2.0', 9, { collectEqp: 'E01', collectTime: '2024-05-01 08:00' }),
      visit('3.25', 1, { collectEqp: 'X9', lImages: ['', '/p/d.jpg'] }),
    ])
    // The count adds both eyes and skips empty entries: 2 + 1 gives 3, and ['', '/p/d.jpg'] gives
    // 1. E02 and E01 have device names, while X9 is shown as it is. The older visit stays second,
    // so the cards are not sorted by time.
    expect(cards()).toEqual([
      ['李四共3张图像', '尚未提交', '采集时间：2024-06-01 10:20', '采集设备：眼底相机'],
      ['未知共0张图像', '尚未提交', '采集时间：2024-05-01 08:00', '采集设备：裂隙灯'],
      ['张三共1张图像', '尚未提交', '采集时间：2024-06-01 10:20', '采集设备：X9'],
    ])
  })

  it('rebuilds when the local visits change: one saved shows last, one deleted goes', async () => {
    const first = visit('1.0', 1)
    const { bloc } = await openList([first, visit('2.0', 2)])
    // The page watches localVisitCount, so adding to the bloc is enough to rebuild it.
    act(() => bloc.addLocalVisit(visit('3.0', 9)))
    await tick()
    expect(cards().map((c) => c[0])).toEqual(['张三共0张图像', '李四共0张图像', '未知共0张图像'])
    // Takes the very object that was added, and the remaining cards keep their order.
    act(() => bloc.delLocalVisit(first))
    await tick()
    expect(cards().map((c) => c[0])).toEqual(['李四共0张图像', '未知共0张图像'])
  })

  it.each([
    ['a known person', '1.0', 1, '张三'],
    ['a person the account does not hold', '2.0', 9, null],
  ])('a tap on the card of %s puts the visit and its person under view and opens the detail page', async (_, id, personId, name) => {
    const shown = visit(id, personId)
    const { bloc, navigator } = await openList([visit('0.5', 2), shown])
    // The second card is tapped, so a page that always opened the first visit would fail.
    fireEvent.click(document.querySelectorAll('.zq-local-visit-card')[1])
    await tick()
    expect(bloc.visitLocalBloc.visit).toBe(shown)
    // A missing person gives undefined here, which is turned into null to match the table.
    expect(bloc.visitLocalBloc.person?.name ?? null).toBe(name)
    // Two routes: the list stays beneath the detail page.
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByText('未提交问诊数据')).toBeTruthy()
  })
})
