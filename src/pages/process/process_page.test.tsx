// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { ZQLocalVisit } from '../../model/zq_local_visit'
import {
  fakeServiceForEachTest,
  listReply,
  memoryStore,
  person,
  processVisitJson,
  renderApp,
  setUpDomTests,
  signedInBloc,
  tick,
  until,
  type VisitSeed,
} from '../../test/testing'
import { ProcessPage } from './process_page'

// Renders the home tab over a fake service and an in-memory store, then checks its rows and what
// its cards do. `openHome` seeds the visits in process, the known persons and the local visits,
// renders the page and waits for the load that the page itself starts on mounting. Tests then
// change the returned bloc and read the page again after a `tick`. The rows have a fixed order:
// notice, slit-lamp card, fundus card, then the visits.
setUpDomTests()

const service = fakeServiceForEachTest()

const VISITS = '/visitinfo/actVisitByAccount'
/**
 * Index and id differ by one: `persons[4]` is 戊 with id 5, so `slice(0, 4)` leaves out the person
 * of the newest visit.
 */
const persons = [person(1, '甲'), person(2, '乙'), person(3, '丙'), person(4, '丁'), person(5, '戊')]

// Five visits of five persons, listed out of order; the newest is 戊's, the oldest 甲's.
const five: VisitSeed[] = [
  { visitId: 13, personId: 3, collectTime: '2024-03-03 09:00' },
  { visitId: 11, personId: 1, collectTime: '2024-03-01 09:00' },
  { visitId: 15, personId: 5, collectTime: '2024-03-05 07:00' },
  { visitId: 12, personId: 2, collectTime: '2024-03-02 23:59' },
  { visitId: 14, personId: 4, collectTime: '2024-03-04 10:30' },
]

const localRow = (id: string) => new ZQLocalVisit({ id, person: 1, collectEqp: 'E02', lImages: ['/a.jpg'] }).toJson()

async function openHome({ visits = [] as VisitSeed[], known = persons, local = [] as string[], signedIn = true } = {}) {
  // The reply must be in place before rendering, because the page asks for the visits in its mount
  // effect.
  service.on(VISITS, listReply(visits.map(processVisitJson)))
  const bloc = signedInBloc({ api: service.client(), persons: known, store: memoryStore(local.map(localRow)) })
  if (!signedIn) bloc.account = null
  const loaded = vi.fn()
  // Subscribed before rendering so that the first load's event cannot slip by. Signed out, no such
  // event is awaited, which is why the wait below is conditional.
  bloc.visitCount.stream.listen(loaded)
  const app = renderApp(<ProcessPage />, { bloc })
  if (signedIn) await until(() => expect(loaded).toHaveBeenCalledTimes(1))
  await tick()
  return { ...app, bloc }
}

/**
 * Takes the first list in the document, so a list on a page pushed later is not mixed in as long
 * as the home tab comes first.
 */
const rows = () => within(screen.getAllByRole('list')[0]).getAllByRole('listitem')
const cardNames = () => [...document.querySelectorAll('.zq-process-visit-card .zq-visit-card-name')].map((n) => n.textContent)

describe('home tab rows', () => {
  it('before any load shows the notice and the two device cards, and no visit', async () => {
    await openHome({ signedIn: false })
    expect(rows()).toHaveLength(3)
  })

  it('with no visit in process shows exactly the notice, the slit-lamp card and the fundus camera card', async () => {
    const { bloc } = await openHome()
    expect(bloc.processList).toEqual([])
    const [notice, slitLamp, fundus] = rows().map((r) => r.textContent)
    expect(rows()).toHaveLength(3)
    // The device cards hold just a picture, and alt text is not part of `textContent`, hence the
    // empty strings.
    expect([notice, slitLamp, fundus]).toEqual(['您有[0]条数据尚未提交查看详情', '', ''])
    const images = rows().map((r) => r.querySelector('img')?.getAttribute('src'))
    expect(images).toEqual([undefined, 'assets/images/home/device_1_new.jpg', 'assets/images/home/device_2_new.jpg'])
  })

  it('with five visits shows the three newest, newest first, and leaves the shared list holding all five sorted', async () => {
    const { bloc } = await openHome({ visits: five })
    // Three fixed rows plus the three newest visits.
    expect(rows()).toHaveLength(6)
    expect(cardNames()).toEqual(['戊', '丁', '丙'])
    // The page sorts the shared array in place and shows a slice of it, so the bloc's list ends up
    // sorted but not shortened.
    expect(bloc.processList!.map((v) => v.visitId)).toEqual([15, 14, 13, 12, 11])
  })

  it('a visit of a person the account does not hold keeps its place among the three, unseen and leaving no gap', async () => {
    const { bloc } = await openHome({ visits: five, known: persons.filter((p) => p.personId !== 5) })
    // The three places go to visits 15, 14 and 13 before persons are looked up. Visit 15 has no
    // known person and draws nothing, and 乙's visit 12 does not move up, which leaves 3 + 2 rows.
    expect(cardNames()).toEqual(['丁', '丙'])
    expect(rows()).toHaveLength(5)
    expect(bloc.processList).toHaveLength(5)
  })

  it('rebuilds on the visit count only: a person loaded later shows at the next load', async () => {
    const { bloc } = await openHome({ visits: five, known: persons.slice(0, 4) })
    expect(cardNames()).toEqual(['丁', '丙'])
    bloc.personBloc.addPerson(persons[4])
    await tick()
    expect(cardNames()).toEqual(['丁', '丙'])
    // The second load brings the same five visits, so the rebuild must follow from the load's
    // event even though the number is unchanged.
    await bloc.pullProcessList()
    await tick()
    expect(cardNames()).toEqual(['戊', '丁', '丙'])
  })
})

describe('home tab notice and device cards', () => {
  it('counts the local visits as they are loaded, kept and removed, and opens their list whatever the number', async () => {
    const { bloc, navigator } = await openHome({ local: ['a', 'b'] })
    const notice = () => rows()[0].textContent
    expect(notice()).toBe('您有[2]条数据尚未提交查看详情')
    bloc.addLocalVisit(new ZQLocalVisit({ id: 'c', person: 1 }))
    await tick()
    expect(notice()).toBe('您有[3]条数据尚未提交查看详情')
    // A fresh object with nothing but the id is enough to remove a visit: matching goes by id, not
    // by object identity.
    bloc.delLocalVisit(new ZQLocalVisit({ id: 'a' }))
    bloc.delLocalVisit(new ZQLocalVisit({ id: 'b' }))
    bloc.delLocalVisit(new ZQLocalVisit({ id: 'c' }))
    await tick()
    expect(notice()).toBe('您有[0]条数据尚未提交查看详情')
    fireEvent.click(screen.getByText('查看详情'))
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByText('尚未提交数据')).toBeTruthy()
  })

  it('the slit-lamp card clears what an earlier collection left, without an event, and opens the collection', async () => {
    const { bloc, navigator } = await openHome()
    const slitLamp = bloc.slitLampCollectBloc
    slitLamp.selectPerson(persons[0])
    slitLamp.addEyeImage(0, '/l.jpg')
    slitLamp.addEyeImage(1, '/r.jpg')
    // Lets the events of this preparation pass before the listeners are attached; otherwise they
    // could be counted against the reset.
    await tick()
    const [left, right] = [slitLamp.lImages, slitLamp.rImages]
    const events = vi.fn()
    slitLamp.lImageCount.stream.listen(events)
    slitLamp.person.stream.listen(events)
    fireEvent.click(screen.getByRole('button', { name: '裂隙灯' }))
    await tick()
    expect(slitLamp.person.value).toBeNull()
    expect([slitLamp.lImages, slitLamp.rImages]).toEqual([[], []])
    // `toBe` compares identity: the reset must empty the existing arrays, not put new ones in
    // their place, so code holding a reference sees them emptied.
    expect(slitLamp.lImages).toBe(left)
    expect(slitLamp.rImages).toBe(right)
    expect(events).not.toHaveBeenCalled()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(screen.getByText('眼前检查')).toBeTruthy()
  })

  it('the banner is the home picture, at the head of the tab', async () => {
    await openHome()
    // The child selector matters, since the device pictures are images too but sit deeper, inside
    // the list.
    const banner = document.querySelector('.zq-process-page > img') as HTMLImageElement
    expect(banner.getAttribute('src')).toBe('assets/images/home/banner.png')
  })
})
