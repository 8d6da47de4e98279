// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import {
  fakeServiceForEachTest,
  letPullsFindTheWindow,
  listReply,
  pullDown,
  refreshIndicator,
  renderApp,
  setUpDomTests,
  signedInBloc,
  tick,
  until,
} from '../../test/testing'
import { ZQPerson } from '../../model/zq_person'
import { ArchivePage } from './archive_page'

setUpDomTests()
letPullsFindTheWindow()
const service = fakeServiceForEachTest()

/**
 * The ids run 3 then 1, so a list sorted by id would fail the order test; the second person has no
 * phone, for the row with the label alone.
 */
const persons = [new ZQPerson({ personId: 3, name: '张三', personPhone: '13800138000' }), new ZQPerson({ personId: 1, name: '李四' })]

async function openTab(known = persons) {
  const bloc = signedInBloc({ api: service.client(), persons: known })
  const app = renderApp(<ArchivePage />, { bloc })
  await tick()
  return { ...app, bloc }
}

/**
 * textContent joins the name and the label with nothing between them, hence '张三ID：13800138000'.
 */
const rows = () => [...document.querySelectorAll('.zq-archive-person')].map((r) => r.textContent)

describe('the archive tab', () => {
  it('lists the persons in the order held, "ID：" then the phone (the label alone without one), and asks for nothing', async () => {
    await openTab()
    expect(screen.getByText('归档')).toBeTruthy()
    expect(rows()).toEqual(['张三ID：13800138000', '李四ID：'])
    expect(service.calls).toEqual([])
  })

  it('an account without persons shows an empty list and no message', async () => {
    await openTab([])
    expect(rows()).toEqual([])
    expect(screen.getAllByRole('list')[0].textContent).toBe('')
  })

  it('a person added later shows at the end without a reload', async () => {
    const { bloc } = await openTab()
    // The change in the count redraws the page, which copies the ids again. A Map keeps the order
    // of insertion, so the new key 9 comes last.
    act(() => bloc.personBloc.addPerson(new ZQPerson({ personId: 9, name: '王五', personPhone: '139' })))
    await until(() => rows().length === 3)
    expect(rows()[2]).toBe('王五ID：139')
  })

  it('a pull shows the indicator, which ends at once, with no request and no row changed', async () => {
    await openTab()
    await pullDown(300)
    expect(refreshIndicator().textContent).toBe('刷新成功')
    await until(() => refreshIndicator().style.height === '0px')
    expect(service.calls).toEqual([])
    expect(rows()).toHaveLength(2)
  })

  it("a tap on a row opens that person's diagnosed visits, once for two quick taps", async () => {
    service.on('/diagnosisinfo/diagsByPerson', listReply([]))
    const { navigator } = await openTab()
    const row = screen.getByText('李四')
    // Both clicks come before the tick. The first pushes the visit list, so the second finds the
    // tab no longer on top and pushes nothing: two entries, not three.
    fireEvent.click(row)
    fireEvent.click(row)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    await until(() => service.calls.length === 1)
    expect(JSON.parse(service.calls[0].body)).toEqual({ personId: 1 })
    // The tab stays in the document under the opened page, so bar 0 is the tab's and bar 1 the
    // visit list's.
    expect(document.querySelectorAll('.zq-app-bar')[1].textContent).toContain('李四')
  })
})
