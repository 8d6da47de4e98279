import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope, fakeServiceForEachTest, listReply, record, signedInBloc, tick, until } from '../test/common'
import type { ZQApi } from '../api/zq_api'
import { AppBloc, submittedVisitsPreferenceKey } from './app_bloc'
import { DatabaseHelper } from '../db/database_helper'
import { ZQAccount } from '../model/zq_account'
import { ZQLocalVisit } from '../model/zq_local_visit'
import { ZQPerson } from '../model/zq_person'
import { platform, setPlatform, type CameraDescription } from '../platform'
import { createNodePlatform, type NodePlatform } from '../platform/node'
import { AppEvent } from '../utils/event'

const service = fakeServiceForEachTest()
let api: ZQApi
beforeAll(() => void (api = service.client()))
beforeEach(() => DatabaseHelper._resetForTests())
afterEach(async () => {
  await DatabaseHelper._resetForTests()
  vi.restoreAllMocks()
})

const PERSONS = '/personinfo/lstbyAccount'
const VISITS = '/visitinfo/actVisitByAccount'
const cameras: CameraDescription[] = [{ id: 'cam0', name: 'back', lensDirection: 'back' }]

const visitJson = (visitId: number, visitStatus: string) => ({
  visitId,
  personId: 1,
  visitStatus,
  collectTime: `2024-01-0${visitId} 10:00`,
})
const personJson = (personId: number, name = `p${personId}`) => ({ personId, name })

function localVisit(id: string, person = 1) {
  return ZQLocalVisit.fromValue(id, person, '常规', 'E02', '2024-05-01 09:30', [`/pics/${id}.jpg`], [], '备注')
}

// The row of a visit as the store takes it.
function stored(visit: ZQLocalVisit, over: Record<string, unknown> = {}) {
  return { toJson: () => ({ ...visit.toJson(), ...over }) }
}

describe('AppBloc construction', () => {
  it('starts with the given cameras, the agreement ticked and nothing loaded', () => {
    const bloc = new AppBloc(cameras, { api })
    expect(bloc.cameras).toBe(cameras)
    expect(bloc.agreeTerms).toBe(true)
    expect([bloc.account, bloc.processList, bloc.documentsPath]).toEqual([null, null, null])
    expect(bloc.localVisits).toEqual([])
    expect({ ...bloc.signUpData }).toEqual({ phone: '', password: '', confirmPassword: '' })
    expect(bloc.visitProcessBloc.doctorLevel.value).toBe(0)
  })
})

describe('AppBloc stored-account look-up', () => {
  async function findAccount(bloc: AppBloc) {
    const seen: { event: AppEvent; documentsPath: string | null; account: ZQAccount | null }[] = []
    bloc.appEventDispatcher.listen((event) => seen.push({ event, documentsPath: bloc.documentsPath, account: bloc.account }))
    bloc.appEventSink.add(AppEvent.do_find_account)
    let answer: (typeof seen)[number] | undefined
    await until(() => (answer = seen.find((s) => s.event === AppEvent.did_find_account)) !== undefined)
    return { answer: answer!, seen }
  }

  it('with a stored account sets it and the documents folder before it answers', async () => {
    const prefs = (platform() as NodePlatform).prefs
    prefs.set('ZQAccount', JSON.stringify({ accountId: 42, phone: '13800000000', token: 'x' }))
    const bloc = new AppBloc(cameras, { api })
    const { answer } = await findAccount(bloc)
    expect(answer.account?.accountId).toBe(42)
    expect(answer.documentsPath).toBe(await platform().files.documentsDir())
  })

  it.each([
    ['no stored account', undefined, false],
    ['a stored text that is not JSON', '{"accountId": 4', false],
    ['JSON that is not an object', '42', true],
    ['an "accountId" that is text', '{"accountId":"42"}', true],
    ['an account without "accountId"', '{"phone":"13800000000"}', true],
  ])('with %s leaves the account unset and still answers', async (_n, stored, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    if (stored !== undefined) (platform() as NodePlatform).prefs.set('ZQAccount', stored)
    const bloc = new AppBloc(cameras, { api })
    const { answer } = await findAccount(bloc)
    expect(answer.account).toBeNull()
    expect(answer.documentsPath).toBe(await platform().files.documentsDir())
    // A stored JSON value that cannot be an account is worth a log line.
    expect(errors.mock.calls.length > 0).toBe(logged)
  })

  it('answers even when neither the documents folder nor the preferences can be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = createNodePlatform()
    broken.files.documentsDir = () => Promise.reject(new Error('no documents folder'))
    broken.preferences.get = () => Promise.reject(new Error('no preferences'))
    setPlatform(broken)
    const bloc = new AppBloc(cameras, { api })
    const { answer } = await findAccount(bloc)
    expect([answer.documentsPath, answer.account]).toEqual([null, null])
  })

  it('answers each request once and ignores its own answer', async () => {
    const bloc = new AppBloc(cameras, { api })
    const events = record(bloc.appEventDispatcher)
    // A look-up starts with the documents folder, on the delivery of its request.
    const lookUps = vi.spyOn(platform().files, 'documentsDir')
    bloc.appEventSink.add(AppEvent.do_find_account)
    bloc.appEventSink.add(AppEvent.do_find_account)
    await until(() => expect(events.events.filter((e) => e === AppEvent.did_find_account).length).toBe(2))
    // Both answers have reached every listener, the state holder too: no third look-up began.
    await tick()
    expect(lookUps).toHaveBeenCalledTimes(2)
    expect(events.events.filter((e) => e === AppEvent.did_find_account).length).toBe(2)
  })
})

describe('AppBloc.pullProcessList', () => {
  it('without an account asks nothing, sends nothing and leaves the list unset', async () => {
    const bloc = new AppBloc(cameras, { api })
    const counts = record(bloc.visitCount.stream)
    await bloc.pullProcessList()
    await tick()
    expect(bloc.processList).toBeNull()
    expect(counts.events).toEqual([])
    expect(service.calls).toEqual([])
  })

  it('keeps only the visits in process, in reply order, and sends their number once', async () => {
    service.on(VISITS, listReply([visitJson(1, '001'), visitJson(2, '006'), visitJson(3, '005'), visitJson(4, '000')]))
    const bloc = signedInBloc({ api, cameras })
    const counts = record(bloc.visitCount.stream)
    await bloc.pullProcessList()
    await tick()
    expect(bloc.processList?.map((v) => v.visitId)).toEqual([1, 3])
    expect(counts.events).toEqual([2])
    expect(JSON.parse(service.callsTo(VISITS)[0].body)).toEqual({ accountId: 42 })
  })

  it('refills the same list object, and an empty list empties it and sends 0', async () => {
    service.on(VISITS, listReply([visitJson(1, '001')]), listReply([]))
    const bloc = signedInBloc({ api, cameras })
    const counts = record(bloc.visitCount.stream)
    await bloc.pullProcessList()
    const list = bloc.processList
    await bloc.pullProcessList()
    await tick()
    expect(bloc.processList).toBe(list)
    expect(list).toEqual([])
    expect(counts.events).toEqual([1, 0])
  })

  it.each([
    ['code 500', { json: envelope(500) }, false],
    ['a body that is not JSON', { text: '<html>502</html>', status: 502 }, false],
    ['a success without a list', { json: envelope(200, {}) }, true],
    ['a success without "data"', { json: envelope(200) }, true],
    ['an item that is not an object', { json: envelope(200, { list: [visitJson(5, '001'), 'x'] }) }, true],
    ['an item with a text visit id', { json: envelope(200, { list: [{ visitId: '5', visitStatus: '001' }] }) }, true],
    ['a JSON list', { json: [1, 2] }, true],
    ['no reply at all', { drop: true }, true],
  ])('after %s keeps the held visits and sends nothing', async (_n, reply, fails) => {
    service.on(VISITS, listReply([visitJson(1, '001'), visitJson(3, '003')]), reply)
    const bloc = signedInBloc({ api, cameras })
    bloc.personBloc.addPerson(new ZQPerson({ personId: 1 }))
    await bloc.pullProcessList()
    await tick()
    const counts = record(bloc.visitCount.stream)
    const persons = record(bloc.personBloc.count.stream)
    const load = bloc.pullProcessList()
    if (fails) await expect(load).rejects.toThrow()
    else await load
    await tick()
    expect(bloc.processList?.map((v) => v.visitId)).toEqual([1, 3])
    expect(bloc.personBloc.count.value).toBe(1)
    expect([...counts.events, ...persons.events]).toEqual([])
  })

  it('a first load that gets no reply leaves an empty list and fails', async () => {
    service.on(VISITS, { drop: true })
    const bloc = signedInBloc({ api, cameras })
    await expect(bloc.pullProcessList()).rejects.toThrow()
    expect(bloc.processList).toEqual([])
  })

  it('drops a reply that arrives after sign-out', async () => {
    const held = deferred()
    service.on(VISITS, { ...listReply([visitJson(1, '001')]), gate: held.promise })
    const bloc = signedInBloc({ api, cameras })
    const counts = record(bloc.visitCount.stream)
    const load = bloc.pullProcessList()
    await until(() => expect(service.calls.length).toBe(1))
    bloc.clearOnLogout()
    held.resolve()
    await load
    await tick()
    expect(bloc.processList).toEqual([])
    expect(counts.events).toEqual([])
  })
})

describe('AppBloc.pullPerson', () => {
  it('adds the new persons in reply order and keeps a held one unchanged', async () => {
    service.on(PERSONS, listReply([personJson(7, '张三'), personJson(3), personJson(9)]))
    const bloc = signedInBloc({ api, cameras })
    const held = new ZQPerson({ personId: 3, name: '李四' })
    bloc.personBloc.addPerson(held)
    await tick()
    const counts = record(bloc.personBloc.count.stream)
    await bloc.pullPerson()
    await tick()
    expect([...bloc.personBloc.persons.keys()]).toEqual([3, 7, 9])
    expect(bloc.personBloc.getPerson(3)).toBe(held)
    expect(bloc.personBloc.getPerson(7)?.name).toBe('张三')
    expect(counts.events).toEqual([2, 3])
    expect(JSON.parse(service.callsTo(PERSONS)[0].body)).toEqual({ accountId: 42 })
  })

  it.each([
    ['code 500', { json: envelope(500) }],
    ['a body that is not JSON', { text: 'nope' }],
    ['a success without "data"', { json: envelope(200) }],
    ['a success without a list', { json: envelope(200, {}) }],
  ])('after %s adds nobody and succeeds', async (_n, reply) => {
    service.on(PERSONS, reply)
    const bloc = signedInBloc({ api, cameras })
    const counts = record(bloc.personBloc.count.stream)
    await bloc.pullPerson()
    await tick()
    expect(bloc.personBloc.count.value).toBe(0)
    expect(counts.events).toEqual([])
  })

  it.each([
    ['an item that is not an object', { json: envelope(200, { list: [personJson(1), null] }) }],
    ['a person id that is text', { json: envelope(200, { list: [personJson(1), { personId: '2' }] }) }],
    ['a list that is text', { json: envelope(200, { list: 'x' }) }],
    ['no reply at all', { drop: true }],
  ])('after %s fails and adds nobody', async (_n, reply) => {
    service.on(PERSONS, reply)
    const bloc = signedInBloc({ api, cameras })
    const counts = record(bloc.personBloc.count.stream)
    await expect(bloc.pullPerson()).rejects.toThrow()
    await tick()
    expect(bloc.personBloc.count.value).toBe(0)
    expect(counts.events).toEqual([])
  })

  it('does not hand persons of a signed-out account to the next one', async () => {
    const held = deferred()
    service.on(PERSONS, { ...listReply([personJson(1)]), gate: held.promise })
    const bloc = signedInBloc({ accountId: 1, api, cameras })
    const load = bloc.pullPerson()
    await until(() => expect(service.calls.length).toBe(1))
    bloc.clearOnLogout()
    bloc.account = new ZQAccount(2)
    held.resolve()
    await load
    expect(bloc.personBloc.count.value).toBe(0)
    // Nor how it ended: the next account's persons are not known to have failed.
    expect(bloc.personBloc.loadState.value).toBe('none')
  })

  it('decodes the reply by its charset', async () => {
    const json = JSON.stringify(envelope(200, { list: [personJson(1, '王小明')] }))
    service.on(PERSONS, { bytes: new TextEncoder().encode(json), contentType: 'application/json; charset=utf-8' })
    const bloc = signedInBloc({ api, cameras })
    await bloc.pullPerson()
    expect(bloc.personBloc.getPerson(1)?.name).toBe('王小明')
  })
})

describe('AppBloc.pullPerson outcome', () => {
  // What the person list is told: read, or not to be had.
  it.each([
    ['a list', listReply([personJson(1)]), 'loaded', true],
    ['an empty list', listReply([]), 'loaded', true],
    ['code 500', { json: envelope(500) }, 'failed', true],
    ['a body that is not JSON', { text: 'nope' }, 'failed', true],
    ['a success without a list', { json: envelope(200, {}) }, 'failed', true],
    ['a list that is text', { json: envelope(200, { list: 'x' }) }, 'failed', false],
    ['no reply at all', { drop: true }, 'failed', false],
  ] as const)('after %s records %s', async (_n, reply, state, resolves) => {
    service.on(PERSONS, reply)
    const bloc = signedInBloc({ api, cameras })
    const states = record(bloc.personBloc.loadState.stream)
    const load = bloc.pullPerson()
    expect(bloc.personBloc.loadState.value).toBe('loading')
    if (resolves) await load
    else await expect(load).rejects.toThrow()
    await tick()
    expect(bloc.personBloc.loadState.value).toBe(state)
    expect(states.events).toEqual(['loading', state])
  })

  it('records nothing while signed out, and asks nothing', async () => {
    const bloc = new AppBloc(cameras, { api })
    await bloc.pullPerson()
    expect(bloc.personBloc.loadState.value).toBe('none')
    expect(service.calls).toEqual([])
  })
})

describe('AppBloc local visits', () => {
  it('loading twice on a table of two rows holds each row once, in table order', async () => {
    const db = DatabaseHelper.instance
    await db.addVisit(stored(localVisit('b')))
    await db.addVisit(stored(localVisit('a')))
    const bloc = new AppBloc(cameras, { api })
    const counts = record(bloc.localVisitCount.stream)
    await bloc.pullLocalVisit()
    await bloc.pullLocalVisit()
    await tick()
    expect(bloc.localVisits.map((v) => v.id)).toEqual(['b', 'a'])
    expect(bloc.localVisits[0].lImages).toEqual(['/pics/b.jpg'])
    expect(counts.events).toEqual([1, 2, 1, 2])
  })

  it('an empty table empties the list and sends nothing', async () => {
    const bloc = new AppBloc(cameras, { api })
    const list = bloc.localVisits
    bloc.addLocalVisit(localVisit('x'))
    await tick()
    const counts = record(bloc.localVisitCount.stream)
    await bloc.pullLocalVisit()
    await tick()
    expect(bloc.localVisits).toBe(list)
    expect(list).toEqual([])
    expect(counts.events).toEqual([])
  })

  it('skips a damaged row, logs it and keeps the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = DatabaseHelper.instance
    await db.addVisit(stored(localVisit('a')))
    await db.addVisit(stored(localVisit('bad'), { l_eye: 'not json' }))
    await db.addVisit(stored(localVisit('c')))
    const bloc = new AppBloc(cameras, { api })
    await bloc.pullLocalVisit()
    expect(bloc.localVisits.map((v) => v.id)).toEqual(['a', 'c'])
    expect(errors).toHaveBeenCalled()
  })

  it('addLocalVisit keeps both entries of one id and counts up', async () => {
    const bloc = new AppBloc(cameras, { api })
    const counts = record(bloc.localVisitCount.stream)
    bloc.addLocalVisit(localVisit('a'))
    bloc.addLocalVisit(localVisit('a'))
    await tick()
    expect(bloc.localVisits.map((v) => v.id)).toEqual(['a', 'a'])
    expect(counts.events).toEqual([1, 2])
  })

  it('delLocalVisit removes only the first entry of the id, and an unknown id changes nothing', async () => {
    const bloc = new AppBloc(cameras, { api })
    const [a1, b, a2] = [localVisit('a', 1), localVisit('b'), localVisit('a', 2)]
    for (const v of [a1, b, a2]) bloc.addLocalVisit(v)
    await tick()
    const counts = record(bloc.localVisitCount.stream)
    bloc.delLocalVisit(localVisit('zzz'))
    await tick()
    expect(counts.events).toEqual([])
    bloc.delLocalVisit(localVisit('a'))
    await tick()
    expect(bloc.localVisits).toEqual([b, a2])
    expect(counts.events).toEqual([2])
  })
})

describe('AppBloc kept pictures', () => {
  it("are those of the table's rows, of the visits held and of the fundus collection under way", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = DatabaseHelper.instance
    await db.addVisit(stored(localVisit('a')))
    // A row too damaged to load still keeps the pictures it names.
    await db.addVisit(stored(localVisit('bad'), { l_eye: 'not json', r_eye: '["/pics/bad-r.jpg"]' }))
    const bloc = new AppBloc(cameras, { api })
    await bloc.pullLocalVisit()
    // Held, its row not (yet) there.
    bloc.addLocalVisit(localVisit('held'))
    bloc.fundusCollectBloc.addEyeImage(1, '/pics/now.jpg')
    expect([...(await bloc.keptPicturePaths())].sort()).toEqual(['/pics/a.jpg', '/pics/bad-r.jpg', '/pics/held.jpg', '/pics/now.jpg'])
  })

  it('are those held when the table cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = { getLocalVisitList: () => Promise.reject(new Error('store gone')) } as unknown as DatabaseHelper
    const bloc = new AppBloc(cameras, { api, store })
    bloc.addLocalVisit(localVisit('held'))
    expect([...(await bloc.keptPicturePaths())]).toEqual(['/pics/held.jpg'])
    expect(errors).toHaveBeenCalled()
  })
})

describe('AppBloc.forgetSubmittedVisit', () => {
  const storedIds = async () => (await DatabaseHelper.instance.getLocalVisitList()).map((row) => row.id)

  it('deletes the row, then the entry, and notes nothing', async () => {
    await DatabaseHelper.instance.addVisit(stored(localVisit('a')))
    const bloc = new AppBloc(cameras, { api })
    await bloc.pullLocalVisit()
    await bloc.forgetSubmittedVisit(bloc.localVisits[0])
    expect([bloc.localVisits, await storedIds()]).toEqual([[], []])
    expect(await platform().preferences.get(submittedVisitsPreferenceKey)).toBeNull()
  })

  it.each<[string, () => Promise<number>]>([
    ['cannot be reopened', () => Promise.reject(new Error('the store could not be opened'))],
    ['cannot write the deletion', async () => 0],
  ])(
    'a submitted visit whose row the store %s is not offered again, after a restart too, and its row goes once the store works',
    async (_, failing) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      for (const id of ['a', 'b']) await DatabaseHelper.instance.addVisit(stored(localVisit(id)))
      const bloc = new AppBloc(cameras, { api })
      await bloc.pullLocalVisit()
      vi.spyOn(DatabaseHelper.instance, 'delVisit').mockImplementationOnce(failing)
      await bloc.forgetSubmittedVisit(bloc.localVisits[0])
      expect(bloc.localVisits.map((v) => v.id)).toEqual(['b'])
      await bloc.pullLocalVisit()
      expect(bloc.localVisits.map((v) => v.id)).toEqual(['b'])

      // The next start: the store works again.
      await DatabaseHelper._resetForTests()
      const restarted = new AppBloc(cameras, { api })
      await restarted.pullLocalVisit()
      expect(restarted.localVisits.map((v) => v.id)).toEqual(['b'])
      expect(await storedIds()).toEqual(['b'])
      expect(await platform().preferences.get(submittedVisitsPreferenceKey)).toBe('[]')
    },
  )

  it('keeps the note while the row cannot be deleted, and while the table cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await DatabaseHelper.instance.addVisit(stored(localVisit('a')))
    const bloc = new AppBloc(cameras, { api })
    await bloc.pullLocalVisit()
    const delVisit = vi.spyOn(DatabaseHelper.instance, 'delVisit').mockResolvedValue(0)
    await bloc.forgetSubmittedVisit(bloc.localVisits[0])
    await bloc.pullLocalVisit()
    const list = vi.spyOn(DatabaseHelper.instance, 'getLocalVisitList').mockResolvedValue([])
    await bloc.pullLocalVisit()
    expect(await platform().preferences.get(submittedVisitsPreferenceKey)).toBe('["a"]')
    delVisit.mockRestore()
    list.mockRestore()
    await bloc.pullLocalVisit()
    expect([bloc.localVisits, await storedIds()]).toEqual([[], []])
    expect(await platform().preferences.get(submittedVisitsPreferenceKey)).toBe('[]')
  })
})

describe('AppBloc sign-out and end', () => {
  it('clearOnLogout empties everything in place, keeps what survives and sends nothing', async () => {
    service.on(VISITS, listReply([visitJson(1, '001')]))
    service.on(PERSONS, listReply([personJson(1)]))
    const bloc = signedInBloc({ api, cameras })
    await bloc.pullPerson()
    await bloc.pullProcessList()
    bloc.addLocalVisit(localVisit('a'))
    bloc.fundusCollectBloc.addEyeImage(0, '/pics/x.jpg')
    bloc.slitLampCollectBloc.selectPerson(new ZQPerson({ personId: 1 }))
    bloc.visitProcessBloc.doctorLevel.reset(2)
    bloc.visitLocalBloc.setViewVisit(localVisit('a'), null)
    bloc.agreeTerms = false
    bloc.documentsPath = '/docs'
    const signUp = bloc.signUpData
    signUp.phone = '13800000000'
    await tick()
    const processList = bloc.processList
    const localVisits = bloc.localVisits
    const streams = [
      bloc.visitCount.stream,
      bloc.localVisitCount.stream,
      bloc.appEventDispatcher,
      bloc.personBloc.count.stream,
      bloc.fundusCollectBloc.lImageCount.stream,
      bloc.slitLampCollectBloc.person.stream,
      bloc.visitProcessBloc.doctorLevel.stream,
      bloc.visitArchiveBloc.personVisitList.stream,
    ].map((s) => record<unknown>(s))

    bloc.clearOnLogout()
    await tick()

    expect(streams.flatMap((r) => r.events)).toEqual([])
    expect(bloc.account).toBeNull()
    expect(bloc.processList).toBe(processList)
    expect(processList).toEqual([])
    expect(bloc.localVisits).toBe(localVisits)
    expect(localVisits).toEqual([])
    expect(bloc.personBloc.count.value).toBe(0)
    expect(bloc.fundusCollectBloc.lImages).toEqual([])
    expect(bloc.slitLampCollectBloc.person.value).toBeNull()
    expect(bloc.visitProcessBloc.doctorLevel.value).toBe(0)
    expect(bloc.visitLocalBloc.visit).toBeNull()
    expect(bloc.agreeTerms).toBe(false)
    expect(bloc.signUpData).toBe(signUp)
    expect(signUp.phone).toBe('13800000000')
    expect(bloc.documentsPath).toBe('/docs')
    expect(bloc.cameras).toBe(cameras)
  })

  it('never shows the next account the visits a sign-out could not delete', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = DatabaseHelper.instance
    const bloc = signedInBloc({ api, accountId: 9 })
    for (const id of ['a', 'b']) expect(await store.addVisit(localVisit(id))).toBeGreaterThan(0)
    vi.spyOn(platform().files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
    const leave = vi.fn()
    await bloc.signOut(leave)
    expect(leave).toHaveBeenCalledTimes(1)

    // The next start, then the next account.
    await DatabaseHelper._resetForTests()
    bloc.account = new ZQAccount(10)
    await bloc.pullLocalVisit()
    expect(bloc.localVisits).toEqual([])
  })

  // The root goes away with loads under way: each reply that comes afterwards ends its load quietly.
  it.each([
    [
      'the persons',
      (b: AppBloc, gate: Promise<void>) => {
        service.on(PERSONS, { ...listReply([personJson(1)]), gate })
        return b.pullPerson()
      },
    ],
    [
      'the visits in process',
      (b: AppBloc, gate: Promise<void>) => {
        service.on(VISITS, { ...listReply([visitJson(1, '001')]), gate })
        return b.pullProcessList()
      },
    ],
    [
      'the local visits',
      (b: AppBloc, gate: Promise<void>) => {
        vi.spyOn(b.store, 'getLocalVisitList').mockImplementation(() => gate.then(() => [{ ...localVisit('a').toJson() }]))
        return b.pullLocalVisit()
      },
    ],
    [
      'the doctors of a title',
      (b: AppBloc, gate: Promise<void>) => {
        service.on('/doctorinfo/doctByFeeSpec', { ...listReply([{ doctorId: 11, name: '李医生' }]), gate })
        return b.visitProcessBloc.pullDoctorList('医师/住院医师')
      },
    ],
    [
      "a person's diagnosed visits",
      (b: AppBloc, gate: Promise<void>) => {
        service.on('/diagnosisinfo/diagsByPerson', { ...listReply([]), gate })
        return b.visitArchiveBloc.pullPersonVisit(1)
      },
    ],
    [
      'a diagnosing doctor',
      (b: AppBloc, gate: Promise<void>) => {
        service.on('/doctorinfo/detail?id=11', { json: envelope(200, { doctorId: 11, name: '李医生' }), gate })
        return b.visitArchiveBloc.pullVisitDoctor(11)
      },
    ],
  ])('a load of %s that ends after dispose sends nothing', async (_n, start) => {
    const held = deferred()
    const bloc = signedInBloc({ api, cameras })
    const load = start(bloc, held.promise)
    bloc.dispose()
    held.resolve()
    await expect(load).resolves.not.toThrow()
  })

  it('dispose closes its streams and those of the feature state holders', () => {
    const bloc = new AppBloc(cameras, { api })
    bloc.dispose()
    expect(() => bloc.appEventSink.add(AppEvent.do_find_account)).toThrow()
    expect(() => bloc.visitCount.changed()).toThrow()
    expect(() => bloc.localVisitCount.changed()).toThrow()
    expect(() => bloc.personBloc.count.changed()).toThrow()
    expect(() => bloc.slitLampCollectBloc.lImageCount.changed()).toThrow()
    expect(() => bloc.fundusCollectBloc.rImageCount.changed()).toThrow()
    expect(() => bloc.visitProcessBloc.doctorCount.changed()).toThrow()
    expect(() => bloc.visitArchiveBloc.visitDoctor.add({} as never)).toThrow()
  })
})
