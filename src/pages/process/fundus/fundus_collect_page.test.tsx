// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZQApi } from '../../../api/zq_api'
import type { DatabaseHelper } from '../../../db/database_helper'
import type { ZQLocalVisit } from '../../../model/zq_local_visit'
import { ZQDevice } from '../../../model/zq_device'
import { ZQPerson } from '../../../model/zq_person'
import { platform } from '../../../platform'
import type { NodePlatform } from '../../../platform/node'
import { deferred, dialogMask, record, renderApp, setUpDomTests, signedInBloc, snackText, tick, typeByHint } from '../../../test/testing'
import { captureWaitingText } from './fundus_capture'
import { FundusCollectPage, fundusVisitId } from './fundus_collect_page'
import { addCellLabel } from './fundus_collect_row'

setUpDomTests()
// Several tests fake timers or spy on shared objects such as the api. Without this reset a fixed
// date or a stopped interval would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const zhang = new ZQPerson({ personId: 7, name: '张三', sex: '女', birthdate: '1990-01-05', personPhone: '13800138000' })

/** The page as the camera search opens it: over the home tab, a new collection with the card found. */
function openPage({ person = null as ZQPerson | null, left = 0, right = 0 } = {}) {
  const api = new ZQApi()
  const inserted: ZQLocalVisit[] = []
  // The visit is stored as the same object, not a copy, so later checks see any change made to it.
  // The returned length starts at 1; a test that wants a failed insert returns 0 instead.
  const insert = vi.fn(async (visit: ZQLocalVisit) => (inserted.push(visit), inserted.length))
  // Only these two methods exist behind the cast. Code that begins to call another method of the
  // store needs it added here, or the call throws.
  const store = { addVisit: insert, getLocalVisitList: async () => [] } as unknown as DatabaseHelper
  const bloc = signedInBloc({ api, store, persons: [zhang] })
  const fundus = bloc.fundusCollectBloc
  // The reset comes first because it empties the picture lists; device, person and pictures set
  // before it would not be dependable.
  fundus.reset()
  fundus.selectDevice(new ZQDevice('192.168.43.1'))
  if (person) fundus.selectPerson(person)
  // Numbering starts at 1, so `left: 2` gives l1.jpg and l2.jpg, the names the tests expect later.
  for (let i = 1; i <= left; i++) fundus.addEyeImage(0, `/docs/pics/l${i}.jpg`)
  for (let i = 1; i <= right; i++) fundus.addEyeImage(1, `/docs/pics/r${i}.jpg`)
  const app = renderApp(<div>home tab</div>, { bloc })
  act(() => void app.navigator.push(<FundusCollectPage />))
  return { ...app, api, bloc, fundus, insert, inserted }
}

const pageOpen = () => screen.queryByText('眼底采集') !== null
const save = () => fireEvent.click(screen.getByText('保存'))
const eye = (title: string) => screen.getByRole('region', { name: title })
/** An eye's places row by row: "p" a picture, "+" the add cell, "." an empty place. */
const places = (title: string) =>
  [...eye(title).querySelectorAll('.zq-collect-row')].map((row) =>
    [...row.querySelectorAll('.zq-collect-row-place')]
      .map((place) => (place.querySelector('.zq-eye-image') ? 'p' : place.querySelector('.zq-fundus-add') ? '+' : '.'))
      .join(''),
  )

describe('the fundus collection page: its rows', () => {
  // The add cell follows the last picture. Three pictures fill a row, so it opens a second one;
  // seven put it in the middle of the third row; with eight it is gone and the last place stays
  // empty.
  it.each([
    [0, 0, ['+..'], ['+..']],
    [3, 2, ['ppp', '+..'], ['pp+']],
    [8, 7, ['ppp', 'ppp', 'pp.'], ['ppp', 'ppp', 'p+.']],
  ])('with %i left and %i right pictures shows each eye its own rows', (left, right, leftRows, rightRows) => {
    openPage({ left, right })
    expect(places('左眼图片')).toEqual(leftRows)
    expect(places('右眼图片')).toEqual(rightRows)
  })

  it('a picture takes no tap: nothing opens', () => {
    const { navigator } = openPage({ left: 1 })
    fireEvent.click(eye('左眼图片').querySelector('.zq-eye-image')!)
    // The home tab and the collection page make 2, so a viewer opened by the tap would show as a
    // third.
    expect(navigator.snapshot()).toHaveLength(2)
  })

  it('a capture on the right eye puts the picture where the add cell stood; the left rows stay', async () => {
    // Only the interval functions are faked, which is enough to move the poll by hand. It works
    // because the capture's default clock looks them up on `globalThis` at each call.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { api, fundus } = openPage({ person: zhang, left: 2, right: 2 })
    // The first answer is the picture noted before the dialog; every later one differs from it, so
    // the first poll tick already downloads.
    vi.spyOn(api, 'reqLastImage').mockResolvedValueOnce('/DCIM/101CANON/IMG_0001.JPG').mockResolvedValue('/DCIM/101CANON/IMG_0002.JPG')
    const download = vi.spyOn(api, 'reqDownloadImage').mockResolvedValue('/docs/pics/new.jpg')
    // The element is kept to compare by identity at the end: the left row must be the very same
    // node, not one rebuilt with equal content.
    const leftRow = eye('左眼图片').querySelector('.zq-collect-row')
    fireEvent.click(within(eye('右眼图片')).getByRole('button', { name: addCellLabel }))
    await tick()
    expect(screen.getByRole('dialog').textContent).toContain(captureWaitingText)
    await tick(1000)
    expect(download.mock.calls[0][0]).toMatch(/^http:\/\/192\.168\.43\.1(:\d+)?\/DCIM\/101CANON\/IMG_0002\.JPG$/)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(fundus.rImages).toEqual(['/docs/pics/r1.jpg', '/docs/pics/r2.jpg', '/docs/pics/new.jpg'])
    // The third picture completes the row where the add cell stood, so the add cell moves to a new
    // row.
    expect(places('右眼图片')).toEqual(['ppp', '+..'])
    expect(places('左眼图片')).toEqual(['pp+'])
    expect(eye('左眼图片').querySelector('.zq-collect-row')).toBe(leftRow)
  })

  it.each([
    ['"取消"', () => fireEvent.click(within(screen.getByRole('dialog')).getByText('取消'))],
    ['the back key', () => act(() => (platform() as NodePlatform).pressBack())],
  ])('the wait dialog stays on a tap outside; %s closes it and stops the poll, and the page stays', async (_, close) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { api, fundus } = openPage({ person: zhang })
    const query = vi.spyOn(api, 'reqLastImage').mockResolvedValue(undefined)
    fireEvent.click(within(eye('左眼图片')).getByRole('button', { name: addCellLabel }))
    await tick()
    fireEvent.click(dialogMask())
    await tick(2000)
    expect(screen.getByRole('dialog')).toBeTruthy()
    // One opening query and the ticks at 1000 and 2000 ms make 3. The card lists nothing each
    // time, as it did at first, so the dialog stays up.
    expect(query).toHaveBeenCalledTimes(3)
    close()
    await tick()
    expect(screen.queryByRole('dialog')).toBeNull()
    // From here the card would offer a new picture. A poll still alive would query again and add
    // it, so the unchanged count and empty list prove that it stopped.
    query.mockResolvedValue('/DCIM/101CANON/IMG_0001.JPG')
    await tick(5000)
    expect(query).toHaveBeenCalledTimes(3)
    expect(fundus.lImages).toEqual([])
    expect(pageOpen()).toBe(true)
  })
})

describe('the fundus collection page: "保存"', () => {
  // Each row fails one check while a later field is filled or left empty, which fixes the order:
  // person first, then pictures, then text. One picture on either eye is enough, as the right-eye
  // row shows.
  it.each([
    ['a fresh page, even with a text typed', {}, '眼睛痛', '请选择用户'],
    ['a person without pictures, even with no text', { person: zhang }, '', '请采集眼部的照片'],
    ['a person and a picture without text', { person: zhang, right: 1 }, '', '请输入您的描述'],
  ])('on %s shows its check and keeps nothing', async (_, held, text, message) => {
    const { insert, bloc } = openPage(held)
    if (text) typeByHint('请输入', text)
    save()
    await tick()
    expect(snackText()).toBe(message)
    expect(insert).not.toHaveBeenCalled()
    expect(bloc.localVisits).toHaveLength(0)
  })

  it("keeps the visit of a left eye only with the fundus camera's code and type, copies of the lists, and the text as typed", async () => {
    // Only `Date` is faked, so the id and the collect time are predictable while timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 5 is June and the expected time reads 2024-06-10. The 250 ms show up
    // only in the id.
    vi.setSystemTime(new Date(2024, 5, 10, 14, 13, 0, 250))
    const { inserted, fundus, bloc } = openPage({ person: zhang, left: 2 })
    // Spaces and a line break alone pass the text check and are kept untrimmed.
    typeByHint('请输入', ' \n ')
    save()
    await tick()
    expect(inserted.map((v) => ({ ...v }))).toEqual([
      {
        id: fundusVisitId(new Date(2024, 5, 10, 14, 13, 0, 250).getTime()),
        person: 7,
        collectType: '眼底相机',
        collectEqp: 'E02',
        collectTime: '2024-06-10 14:13',
        lImages: ['/docs/pics/l1.jpg', '/docs/pics/l2.jpg'],
        rImages: [],
        visitCmt: ' \n ',
      },
    ])
    // The seconds depend on the time zone of the machine, the fraction does not: 250 ms is always
    // written as .25.
    expect(inserted[0].id).toMatch(/\.25$/)
    expect(bloc.localVisits).toEqual(inserted)
    // The next camera search empties the holder's lists; the kept visit keeps its own.
    fundus.reset()
    // The store holds the visit object itself, so a list shared with the collection would be empty
    // by now.
    expect(inserted[0].lImages).toHaveLength(2)
    expect(screen.getByRole('dialog').textContent).toContain('保存成功')
  })

  it('puts the visit in the list before the insert ends, and ignores presses while it runs', async () => {
    const { insert, bloc } = openPage({ person: zhang, left: 1 })
    const stored = deferred<number>()
    // Holding the insert open lets the test look at the state between the press and the stored
    // result.
    insert.mockReturnValue(stored.promise)
    typeByHint('请输入', '看不清')
    // Recording starts before the press, so the single 1 expected at the end shows that the visit
    // was announced once, and that neither the extra presses nor the finished insert announced
    // another.
    const counts = record(bloc.localVisitCount.stream)
    save()
    await tick()
    expect(bloc.localVisits).toHaveLength(1)
    save()
    save()
    await tick()
    expect(insert).toHaveBeenCalledTimes(1)
    stored.resolve(1)
    await tick()
    expect(counts.events).toEqual([1])
  })

  it('takes the visit out again when the insert fails, says so, and keeps the page as it was for another try', async () => {
    const { insert, bloc } = openPage({ person: zhang, left: 1, right: 1 })
    // Zero stands for an insert that stored nothing. It applies to one call only; the second save
    // falls back to the recording insert and succeeds.
    insert.mockResolvedValueOnce(0)
    typeByHint('请输入', '看不清')
    const counts = record(bloc.localVisitCount.stream)
    save()
    await tick()
    // The visit is listed at once, giving 1, and taken out after the failed insert, giving 0.
    expect(counts.events).toEqual([1, 0])
    expect(bloc.localVisits).toHaveLength(0)
    expect(snackText()).toBe('保存失败 请重试')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('请输入').value).toBe('看不清')
    expect(document.querySelector('.zq-person-lines-name')!.textContent).toBe('张三')
    expect(places('左眼图片')).toEqual(['p+.'])
    // Besides the retry itself, this shows that the block on repeated presses is lifted after a
    // failure.
    save()
    await tick()
    expect(insert).toHaveBeenCalledTimes(2)
    expect(bloc.localVisits).toHaveLength(1)
  })

  it.each([
    ['"确定" closes the dialog and then the page', () => fireEvent.click(within(screen.getByRole('dialog')).getByText('确定')), false],
    ['a tap outside closes only the dialog', () => fireEvent.click(dialogMask()), true],
  ])('after "保存成功", %s', async (_, close, open) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 10, 14, 13, 0))
    const { inserted } = openPage({ person: zhang, left: 1 })
    typeByHint('请输入', '看不清')
    save()
    await tick()
    close()
    await tick()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(pageOpen()).toBe(open)
    // With "确定" the page is gone and there is nothing left to press; only the outside tap goes on
    // to a second save.
    if (!open) return
    // A further press keeps a second visit of the same pictures, a second later.
    vi.setSystemTime(new Date(2024, 5, 10, 14, 13, 1))
    // The id comes from the time of saving, so one second more gives the same pictures a different
    // id.
    save()
    await tick()
    expect(inserted.map((v) => v.id)).toEqual([
      fundusVisitId(new Date(2024, 5, 10, 14, 13, 0).getTime()),
      fundusVisitId(new Date(2024, 5, 10, 14, 13, 1).getTime()),
    ])
    expect(inserted[1].lImages).toEqual(inserted[0].lImages)
  })

  it('"选择用户" opens the person list to choose; the chosen person\'s card takes its place and takes no tap', async () => {
    const { navigator, fundus } = openPage()
    fireEvent.click(screen.getByText('选择用户'))
    await tick()
    expect(screen.getByText('用户列表')).toBeTruthy()
    fireEvent.click(screen.getByText('张三'))
    await tick()
    // The very object from the person list is chosen, not a copy of it.
    expect(fundus.person.value).toBe(zhang)
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.queryByText('选择用户')).toBeNull()
    // `textContent` joins the name, sex, birth date and phone without separators, so the expected
    // text runs together.
    expect(document.querySelector('.zq-collect-person')!.textContent).toBe('张三女1990-01-0513800138000')
    fireEvent.click(document.querySelector('.zq-collect-person')!)
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
  })
})

describe('fundusVisitId', () => {
  // The id is the time in seconds with the milliseconds as a fraction. Zeros at the end are
  // dropped, 990 giving .99, but one digit stays, so a full second ends in .0. Zeros in front must
  // remain: 1 ms is .001, not .1. Below one second the whole part is 0.
  it.each([
    [1718000000000, '1718000000.0'],
    [1718000000250, '1718000000.25'],
    [1718000000500, '1718000000.5'],
    [1718000000001, '1718000000.001'],
    [1718000000123, '1718000000.123'],
    [1718000000990, '1718000000.99'],
    [999, '0.999'],
  ])('writes a save at %i ms as %s', (ms, id) => {
    expect(fundusVisitId(ms)).toBe(id)
  })
})
