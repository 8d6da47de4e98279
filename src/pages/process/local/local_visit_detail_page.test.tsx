// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZQApi, type ZQStreamedResponse } from '../../../api/zq_api'
import type { DatabaseHelper } from '../../../db/database_helper'
import { ZQLocalVisit } from '../../../model/zq_local_visit'
import { ZQPerson } from '../../../model/zq_person'
import {
  deferred,
  dialogMask,
  noReply,
  okReply,
  processVisitJson,
  renderApp,
  setUpDomTests,
  signedInBloc,
  snackText,
  streamedReply,
  tick,
  trickledReply,
  type VisitSeed,
} from '../../../test/testing'
import { noReplyCheckNetworkMessage, uploadRefusedMessage, uploadStatusFailedMessage } from '../../../utils/message_util'
import { deleteWhileUploadingMessage, LocalVisitDetailPage } from './local_visit_detail_page'

setUpDomTests()
// Undoes the spies after each test, so that a console.error silenced in one test is heard again in
// the next.
afterEach(() => vi.restoreAllMocks())

const zhang = new ZQPerson({ personId: 7, name: '张三', sex: '女', birthdate: '1990-01-05', personPhone: '13800138000' })

/**
 * Five left pictures and one right make rows of 3 and 2, then a single row of 1. The fields are
 * spread last, so a test can replace any default.
 */
const fundusVisit = (fields: Partial<ZQLocalVisit> = {}) =>
  new ZQLocalVisit({
    id: '1718000000.25',
    person: 7,
    collectEqp: 'E02',
    collectType: '眼底相机',
    collectTime: '2024-06-10 14:13',
    visitCmt: '右眼视物模糊',
    lImages: ['/d/pics/l1.jpg', '/d/pics/l2.jpg', '/d/pics/l3.jpg', '/d/pics/l4.jpg', '/d/pics/l5.jpg'],
    rImages: ['/d/pics/r1.jpg'],
    ...fields,
  })

/** The local visits' list, a store whose deletions the test sees, and the detail page opened on the visit over a list page. */
function openDetail(visit = fundusVisit(), person: ZQPerson | null = zhang) {
  // The bloc and the spies below share this one api object; with a second one the page's calls
  // would pass the spies by.
  const api = new ZQApi()
  const deleted: string[] = []
  // The store has this one method. It records the id, then resolves to 1 as the count of rows
  // deleted.
  const delVisit = vi.fn(async (id: string) => (deleted.push(id), 1))
  const store = { delVisit } as unknown as DatabaseHelper
  const bloc = signedInBloc({ api, store, persons: [zhang] })
  // Added first, so that ids() also shows when a deletion takes the wrong visit or more than one.
  bloc.addLocalVisit(fundusVisit({ id: 'other' }))
  bloc.addLocalVisit(visit)
  // Must come before the push: the page reads the visit and the person from this bloc as it
  // builds, and has no body without a visit.
  bloc.visitLocalBloc.setViewVisit(visit, person)
  // The spy has no answer of its own and would call the real method, so a test that taps "提交" sets
  // one first.
  const upload = vi.spyOn(api, 'reqUploadVisit')
  // The account's visits in process, before and after an upload: none unless a test lists some.
  const listed = vi.spyOn(api, 'reqVisitByAccount').mockResolvedValue(okReply({ list: [] }))
  const app = renderApp(<div>local visit list</div>, { bloc })
  act(() => void app.navigator.push(<LocalVisitDetailPage />))
  // A function, so that each call reads the list as it stands at that moment.
  const ids = () => bloc.localVisits.map((v) => v.id)
  return { ...app, bloc, upload, listed, delVisit, deleted, ids }
}

/** The visit as the service lists it once it took the upload of fundusVisit(). */
const takenVisit = (fields: Partial<VisitSeed> = {}) =>
  processVisitJson({ visitId: 301, personId: 7, visitCmt: '右眼视物模糊', left: 5, right: 1, ...fields })

/**
 * The page is known by the title in its app bar, which it shows whatever the visit holds.
 */
const pageOpen = () => screen.queryByText('未提交问诊数据') !== null
const waiting = () => screen.queryByText('正在提交，请耐心等待 ...')
/**
 * Counts the picture buttons in each row of an eye's region. With five pictures the first three
 * tiles raise entry 0 to 3 and the next two raise entry 1 to 2, giving [3, 2].
 */
const rowsOf = (eye: string) =>
  [...within(screen.getByRole('region', { name: eye })).queryAllByRole('button', { name: '查看图片' })].reduce<number[]>((rows, tile) => {
    const row = tile.closest('.zq-eye-image-row')!
    // A row's number is its place among all the rows of its parent, so a row without pictures
    // before it would show as a hole in the result.
    const all = [...row.parentElement!.querySelectorAll('.zq-eye-image-row')]
    rows[all.indexOf(row)] = (rows[all.indexOf(row)] ?? 0) + 1
    return rows
  }, [])

describe('LocalVisitDetailPage', () => {
  it('shows the person, the description, when and with what the visit was collected, and its pictures in rows of three', () => {
    openDetail()
    expect(document.querySelector('.zq-visit-person')!.textContent).toBe('张三女1990-01-0513800138000')
    expect(screen.getByRole('region', { name: '病情描述' }).textContent).toBe('右眼视物模糊')
    // textContent joins neighbouring elements without a space, hence the time running straight
    // into the next label.
    expect(document.querySelector('.zq-visit-collect')!.textContent).toBe('采集时间: 2024-06-10 14:13采集设备: 眼底相机')
    expect(rowsOf('左眼')).toEqual([3, 2])
    expect(rowsOf('右眼')).toEqual([1])
    expect(document.querySelectorAll('.zq-eye-image-row-gap')).toHaveLength(3)
  })

  it('opens for a visit whose person the account does not hold, with "未知" for the name', () => {
    // E09 has no device name to show, so the code itself is expected as the text.
    openDetail(fundusVisit({ person: 99, collectEqp: 'E09', rImages: [] }), null)
    expect(document.querySelector('.zq-person-lines-name')!.textContent).toBe('未知')
    expect(document.querySelector('.zq-visit-collect')!.textContent).toContain('采集设备: E09')
    // The heading alone: an eye without pictures keeps its region but gets no tile.
    expect(screen.getByRole('region', { name: '右眼' }).textContent).toBe('右眼')
  })

  it('submits the row as it is: its person id, device code and type, both eyes (empty entries left out) and the text', async () => {
    // The person is null while the row says 99, which proves that the id sent comes from the row.
    // The description of two spaces must arrive untrimmed.
    const { upload } = openDetail(fundusVisit({ person: 99, lImages: ['/d/pics/l1.jpg', '', '/d/pics/l2.jpg'], visitCmt: '  ' }), null)
    upload.mockResolvedValue(streamedReply(200, ['{"code":200}']))
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // Only the first six arguments are compared; whatever the upload passes after them is left
    // open.
    expect(upload.mock.calls.map((call) => call.slice(0, 6))).toEqual([
      [99, 'E02', '眼底相机', ['/d/pics/l1.jpg', '/d/pics/l2.jpg'], ['/d/pics/r1.jpg'], '  '],
    ])
  })

  // An Error is what the upload rejects with, a reply what it resolves to, and a null message
  // means accepted. The replies are made by functions, so each is built inside its own test. The
  // HTTP status outranks the body: 500 fails although the body says code 200. The body is judged
  // as a whole: code 200 split over two chunks is accepted.
  type Answer = ZQStreamedResponse | Error
  it.each<[string, () => Answer, string | null]>([
    ['status 500', () => streamedReply(500, ['{"code":200}']), uploadStatusFailedMessage],
    ['code 200', () => streamedReply(200, ['{"code":200,', '"message":"上传成功"}']), null],
    ['code 500', () => streamedReply(200, ['{"code":500,"message":"失败"}']), uploadRefusedMessage],
    ['an empty body', () => streamedReply(200), uploadRefusedMessage],
    ['a body that is not JSON', () => streamedReply(200, ['<html>']), uploadRefusedMessage],
    ['a body that is not UTF-8', () => streamedReply(200, [new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])]), uploadRefusedMessage],
    ['a body that breaks off', () => streamedReply(200, ['{"code":2'], { breakOff: true }), noReplyCheckNetworkMessage],
    ['no reply', () => noReply(), noReplyCheckNetworkMessage],
    ['a picture file that cannot be read', () => new Error('ENOENT: /d/pics/l1.jpg'), uploadRefusedMessage],
  ])('an upload answered by %s', async (_, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { upload, deleted, ids } = openDetail()
    // Held back so that the waiting dialog can be seen before any answer exists.
    const reply = deferred<ZQStreamedResponse>()
    upload.mockReturnValue(reply.promise)
    fireEvent.click(screen.getByText('提交'))
    await tick()
    expect(waiting()).not.toBeNull()
    const a = answer()
    if (a instanceof Error) reply.reject(a)
    else reply.resolve(a)
    await tick()
    expect(waiting()).toBeNull()
    // Even success leaves the page open here, because only the dialog's callback closes it.
    expect(pageOpen()).toBe(true)
    if (message === null) {
      // Forgotten at once, before "确定".
      expect(screen.getByText('提交成功！')).toBeTruthy()
      expect(deleted).toEqual(['1718000000.25'])
      expect(ids()).toEqual(['other'])
      expect(snackText()).toBeNull()
    } else {
      // For "no reply" the list of visits is asked as well, but openDetail answers it with an
      // empty list, so nothing speaks for the upload having arrived and the message stays.
      expect(snackText()).toBe(message)
      expect(deleted).toEqual([])
      expect(ids()).toEqual(['other', '1718000000.25'])
    }
  })

  it.each([
    ['"确定"', () => fireEvent.click(within(screen.getByRole('dialog')).getByText('确定')), false],
    ['a tap outside', () => fireEvent.click(dialogMask()), true],
  ])('after a submission, %s on "提交成功！" leaves the page open: %s', async (_, close, open) => {
    const { upload } = openDetail()
    upload.mockResolvedValue(streamedReply(200, ['{"code":200}']))
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // Both ways close the dialog, but only "确定" runs its callback, which removes the page.
    close()
    await tick()
    expect(screen.queryByText('提交成功！')).toBeNull()
    expect(pageOpen()).toBe(open)
  })

  it('a reply that comes after the page was closed still forgets the visit, and shows nothing', async () => {
    const { upload, navigator, deleted, ids } = openDetail()
    const reply = deferred<ZQStreamedResponse>()
    upload.mockReturnValue(reply.promise)
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // The back key closes the waiting dialog, then the page.
    await act(() => navigator.maybePop())
    await act(() => navigator.maybePop())
    expect(pageOpen()).toBe(false)
    reply.resolve(streamedReply(200, ['{"code":200}']))
    await tick()
    // didCommit forgets the visit before it looks at step.pageOpen, so closing the page costs the
    // dialog and not the deletion.
    expect(deleted).toEqual(['1718000000.25'])
    expect(ids()).toEqual(['other'])
    expect(screen.queryByText('提交成功！')).toBeNull()
  })

  // A lost reply counts as success only if the list gained a matching visit. The upload has five
  // left pictures, one right and its text, so a new visit with four left pictures, or with the
  // text "左眼", is taken for another one.
  it.each<[string, Partial<VisitSeed>[], boolean]>([
    ['a new visit of the person listed, with its text and pictures', [{}], true],
    ['only what was listed before listed', [], false],
    ['a new visit with one left picture less listed', [{ left: 4 }], false],
    ['a new visit with another text listed', [{ visitCmt: '左眼' }], false],
  ])('a reply lost after sending, then %s', async (_, added, taken) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { upload, listed, deleted, ids } = openDetail()
    // With nothing added, the matching visit 301 is already in the first list, so finding it again
    // proves nothing. Otherwise the first list holds only visit 300, whose text differs.
    const before = added.length === 0 ? [takenVisit()] : [takenVisit({ visitId: 300, visitCmt: '旧的' })]
    // The order of the two answers matters: the first serves the call before sending, the second
    // the call after the reply was lost.
    listed
      .mockResolvedValueOnce(okReply({ list: before }))
      .mockResolvedValueOnce(okReply({ list: [...before, ...added.map((fields) => takenVisit(fields))] }))
    upload.mockRejectedValue(noReply())
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // Exactly two calls, both for the signed-in account.
    expect(listed.mock.calls).toEqual([[42], [42]])
    expect(waiting()).toBeNull()
    if (taken) {
      expect(screen.getByText('提交成功！')).toBeTruthy()
      expect(snackText()).toBeNull()
      expect(deleted).toEqual(['1718000000.25'])
      expect(ids()).toEqual(['other'])
    } else {
      expect(screen.queryByText('提交成功！')).toBeNull()
      expect(snackText()).toBe(noReplyCheckNetworkMessage)
      expect(deleted).toEqual([])
      expect(ids()).toEqual(['other', '1718000000.25'])
    }
  })

  it('the waiting dialog stays up until the reply is whole, and the row goes before "提交成功！" shows', async () => {
    const { upload, delVisit, deleted } = openDetail()
    const trickle = trickledReply()
    // The reply itself arrives at once, while its body stays open until trickle.end().
    upload.mockResolvedValue(trickle.reply)
    const deletion = deferred<number>()
    // This replaces the recording deletion for one call, so it has to record the id itself before
    // it waits.
    delVisit.mockImplementationOnce(async (id) => (deleted.push(id), deletion.promise))
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // Half a JSON text: nothing can be judged yet, so the waiting dialog must stay.
    trickle.send('{"code":200,')
    await tick()
    expect(waiting()).not.toBeNull()
    trickle.send('"message":"上传成功"}')
    trickle.end()
    await tick()
    expect(deleted).toEqual(['1718000000.25'])
    // The deletion has been asked for but not finished. didCommit awaits it before closing the
    // waiting dialog, so neither the close nor the success may show yet.
    expect([waiting() !== null, screen.queryByText('提交成功！')]).toEqual([true, null])
    deletion.resolve(1)
    await tick()
    expect(waiting()).toBeNull()
    expect(screen.getByText('提交成功！')).toBeTruthy()
  })

  // The two ways a deletion can fail: a rejected promise, and a result of 0 rows. Neither may turn
  // an accepted upload into a failure, since the service already has the visit.
  it.each<[string, () => Promise<number>]>([
    ['cannot be reopened', () => Promise.reject(new Error('the store could not be opened'))],
    ['cannot write the deletion', async () => 0],
  ])('an accepted upload whose row the store %s is still submitted, and leaves the list', async (_, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { upload, delVisit, ids } = openDetail()
    upload.mockResolvedValue(streamedReply(200, ['{"code":200}']))
    delVisit.mockImplementationOnce(failing)
    fireEvent.click(screen.getByText('提交'))
    await tick()
    expect(screen.getByText('提交成功！')).toBeTruthy()
    expect(snackText()).toBeNull()
    expect(ids()).toEqual(['other'])
  })

  it('"删除" while an upload of the visit still runs says why it cannot be deleted; once the upload has ended it deletes', async () => {
    const { upload, navigator, deleted, ids } = openDetail()
    const reply = deferred<ZQStreamedResponse>()
    upload.mockReturnValue(reply.promise)
    fireEvent.click(screen.getByText('提交'))
    await tick()
    // The back key closes the waiting dialog, not the upload.
    await act(() => navigator.maybePop())
    expect(waiting()).toBeNull()
    fireEvent.click(screen.getByText('删除'))
    await tick()
    expect(snackText()).toBe(deleteWhileUploadingMessage)
    // The busy check comes before the confirm dialog, so the question is not even asked.
    expect(screen.queryByRole('dialog')).toBeNull()
    // A refusal ends the upload but keeps the visit, which leaves something to delete in the
    // second half.
    reply.resolve(streamedReply(200, ['{"code":500}']))
    await tick()
    expect(snackText()).toBe(uploadRefusedMessage)
    // The runner is free again, so the same button now leads to the question.
    fireEvent.click(screen.getByText('删除'))
    await tick()
    fireEvent.click(within(screen.getByRole('dialog')).getByText('确定'))
    await tick()
    expect(deleted).toEqual(['1718000000.25'])
    expect(ids()).toEqual(['other'])
    expect(pageOpen()).toBe(false)
  })

  it.each([
    ['"取消"', () => fireEvent.click(within(screen.getByRole('dialog')).getByText('取消')), false],
    ['a tap outside', () => fireEvent.click(dialogMask()), false],
    ['"确定"', () => fireEvent.click(within(screen.getByRole('dialog')).getByText('确定')), true],
  ])('"删除" answered by %s deletes the visit: %s', async (_, answer, gone) => {
    const { deleted, ids } = openDetail()
    fireEvent.click(screen.getByText('删除'))
    await tick()
    // The space at the end belongs to the question's text.
    expect(screen.getByRole('dialog').textContent).toContain('确认要删除吗? ')
    answer()
    await tick()
    // Nothing is deleted until "确定" runs the callback; the two other answers leave the store, the
    // list and the page as they were.
    expect(deleted).toEqual(gone ? ['1718000000.25'] : [])
    expect(ids()).toEqual(gone ? ['other'] : ['other', '1718000000.25'])
    expect(pageOpen()).toBe(!gone)
  })
})
