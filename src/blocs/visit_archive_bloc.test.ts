import { beforeAll, describe, expect, it } from 'vitest'
import { deferred, envelope, fakeServiceForEachTest, listReply, record, tick, until } from '../test/common'
import type { ZQApi } from '../api/zq_api'
import { VisitArchiveBloc } from './visit_archive_bloc'
import type { ZQArchiveVisit } from '../model/zq_archive_visit'
import type { ZQPerson } from '../model/zq_person'

const service = fakeServiceForEachTest()
let api: ZQApi
beforeAll(() => void (api = service.client()))

const DIAGNOSES = '/diagnosisinfo/diagsByPerson'
const visitPath = (id: number) => `/visitinfo/detail?id=${id}`
const doctorPath = (id: number) => `/doctorinfo/detail?id=${id}`

let nextDiagId = 1
function diag(visitId: number, createTime: string, more: Record<string, unknown> = {}) {
  return { diagId: nextDiagId++, visitId, doctorId: 11, diagResult: `结果${visitId}`, createTime, ...more }
}
function serveVisits(...ids: number[]) {
  for (const id of ids) {
    service.on(visitPath(id), {
      json: envelope(200, { visitId: id, personId: 1, visitStatus: '006', lefteyeImg1: `v${id}.jpg` }),
    })
  }
}

function make() {
  const bloc = new VisitArchiveBloc({ api })
  return { bloc, counts: record(bloc.personVisitList.stream), doctors: record(bloc.visitDoctor.stream) }
}

describe('VisitArchiveBloc.pullPersonVisit', () => {
  it.each([
    ['strictly later', '2024-03-01 10:00:01', 'later'],
    ['equal', '2024-03-01 10:00:00', 'first'],
    ['equal, written with T', '2024-03-01T10:00:00', 'first'],
    ['earlier', '2024-02-28 23:59:59', 'first'],
  ])('keeps visits in first-seen order; a second diagnosis that is %s %s', async (_n, time, held) => {
    service.on(
      DIAGNOSES,
      listReply([diag(5, '2024-03-01 10:00:00', { diagResult: 'first' }), diag(8, '2024-01-01'), diag(5, time, { diagResult: 'later' })]),
    )
    serveVisits(5, 8)
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5, 8])
    expect([...bloc.diagnoses.get(1)!.keys()]).toEqual([5, 8])
    expect(bloc.getDiagnosis(1, 5)?.diagResult).toBe(held)
    expect(counts.events).toEqual([2])
    expect(JSON.parse(service.callsTo(DIAGNOSES)[0].body)).toEqual({ personId: 1 })
  })

  it.each([
    ['a later one', ['2024-03-01 10:00:00', '2024-03-01 10:00:01'], 1],
    ['a later one by a microsecond', ['2024-03-01 10:00:00', '2024-03-01T10:00:00.000001'], 1],
    ['the same moment in another zone', ['2024-03-01T10:00:00+08:00', '2024-03-01 02:00:00Z'], 0],
    ['a later moment in another zone', ['2024-03-01T10:00:00+08:00', '2024-03-01T03:00:00Z'], 1],
    ['an earlier one', ['2024-03-01 10:00:00', '2024-03-01T09:59:59.999'], 0],
    ['a readable one after an unreadable one', ['昨天', '2020-01-01'], 1],
    ['an unreadable one after a readable one', ['2020-01-01', '昨天'], 0],
    ['two unreadable ones', ['昨天', '今天'], 0],
    ['an unreadable one between two readable', ['2020-01-01', '2024-02-30 10:00:00', '2020-01-02'], 2],
  ])('of a visit with %s keeps the newest readable time: diagnosis %i', async (_n, times, kept) => {
    service.on(DIAGNOSES, listReply(times.map((t, i) => diag(5, t, { diagResult: `#${i}` }))))
    serveVisits(5)
    const { bloc } = make()
    expect(await bloc.pullPersonVisit(1)).toBe('loaded')
    expect(bloc.getDiagnosis(1, 5)?.diagResult).toBe(`#${kept}`)
  })

  it('lists the visits in the order they first appear, a visit whose detail fails left out', async () => {
    service.on(
      DIAGNOSES,
      listReply([diag(9, '2024-01-01'), diag(3, '2024-01-02'), diag(9, '2024-01-03'), diag(4, '2024-01-01'), diag(7, '2024-01-01')]),
    )
    serveVisits(9, 3, 7)
    service.on(visitPath(4), { json: envelope(404) })
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([9, 3, 7])
    expect(service.calls.map((c) => c.path)).toEqual([DIAGNOSES, visitPath(9), visitPath(3), visitPath(4), visitPath(7)])
    expect(counts.events).toEqual([3])
  })

  it('a person without diagnoses sends 0 and lists nothing, while a person never loaded gives null', async () => {
    service.on(DIAGNOSES, listReply([]))
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    expect(counts.events).toEqual([0])
    expect(bloc.getPersonVisitList(1)).toEqual([])
    expect(bloc.getPersonVisitList(2)).toBeNull()
    expect(bloc.getDiagnosis(2, 5)).toBeNull()
  })

  it('asks only for the diagnoses when every visit is held already', async () => {
    service.on(DIAGNOSES, listReply([diag(5, '2024-01-01'), diag(8, '2024-01-02')]))
    serveVisits(5, 8)
    const { bloc } = make()
    await bloc.pullPersonVisit(1)
    service.calls.length = 0
    await bloc.pullPersonVisit(1)
    expect(service.calls.map((c) => c.path)).toEqual([DIAGNOSES])
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5, 8])
  })

  it.each([
    ['code 500', { json: envelope(500) }],
    ['no "data"', { json: envelope(200) }],
    ['a body that is not JSON', { text: 'oops' }],
  ])('leaves out a visit the service answers with %s, yet keeps its diagnosis', async (_n, reply) => {
    service.on(DIAGNOSES, listReply([diag(5, '2024-01-01'), diag(8, '2024-01-02')]))
    serveVisits(8)
    service.on(visitPath(5), reply)
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([8])
    expect(bloc.getDiagnosis(1, 5)?.visitId).toBe(5)
    expect(bloc.visits.has(5)).toBe(false)
    expect(counts.events).toEqual([1])
  })

  it.each([
    ['code 500', { json: envelope(500) }],
    ['a body that is not JSON', { text: '' }],
  ])('changes nothing and sends nothing after %s', async (_n, reply) => {
    service.on(DIAGNOSES, listReply([diag(5, '2024-01-01')]), reply)
    serveVisits(5)
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    counts.events.length = 0
    expect(await bloc.pullPersonVisit(1)).toBe('refused')
    await tick()
    expect(counts.events).toEqual([])
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5])
    expect(bloc.getDiagnosis(1, 5)).not.toBeNull()
  })

  it.each([
    ['no list', envelope(200, {})],
    ['a diagnosis without creation time', envelope(200, { list: [{ diagId: 1, visitId: 5 }] })],
    ['a list that is an object', envelope(200, { list: { a: 1 } })],
  ])('a success reply with %s fails before anything is stored', async (_n, json) => {
    service.on(DIAGNOSES, { json })
    const { bloc, counts } = make()
    await expect(bloc.pullPersonVisit(1)).rejects.toThrow()
    await tick()
    expect(bloc.diagnoses.size).toBe(0)
    expect(bloc.getPersonVisitList(1)).toBeNull()
    expect(counts.events).toEqual([])
    expect(service.calls.length).toBe(1)
  })

  it('reads an unreadable creation time only where two diagnoses must be compared', async () => {
    service.on(DIAGNOSES, listReply([diag(5, 'yesterday')]))
    serveVisits(5)
    const { bloc } = make()
    await bloc.pullPersonVisit(1)
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5])
  })

  it('a visit fetch without any reply fails the load and keeps the earlier list', async () => {
    service.on(
      DIAGNOSES,
      listReply([diag(5, '2024-01-01')]),
      listReply([diag(5, '2024-01-01'), diag(8, '2024-01-02'), diag(9, '2024-01-03')]),
    )
    serveVisits(5, 8)
    service.on(visitPath(9), { drop: true })
    const { bloc, counts } = make()
    await bloc.pullPersonVisit(1)
    await tick()
    counts.events.length = 0
    await expect(bloc.pullPersonVisit(1)).rejects.toThrow()
    await tick()
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5])
    expect(bloc.visits.has(8)).toBe(true)
    expect([...bloc.diagnoses.get(1)!.keys()]).toEqual([5, 8, 9])
    expect(counts.events).toEqual([])
  })

  it('passes over a diagnosis that names no visit', async () => {
    service.on(DIAGNOSES, listReply([{ diagId: 1, createTime: '2024-01-01' }, diag(5, '2024-01-01')]))
    serveVisits(5)
    const { bloc } = make()
    await bloc.pullPersonVisit(1)
    expect(bloc.getPersonVisitList(1)?.map((v) => v.visitId)).toEqual([5])
    expect(service.calls.map((c) => c.path)).toEqual([DIAGNOSES, visitPath(5)])
  })
})

describe('VisitArchiveBloc doctors', () => {
  it('delivers a held doctor again without a request', async () => {
    service.on(doctorPath(11), { json: envelope(200, { doctorId: 11, name: '王医生' }) })
    const { bloc, doctors } = make()
    await bloc.pullVisitDoctor(11)
    await bloc.pullVisitDoctor(11)
    await tick()
    expect(service.callsTo(doctorPath(11)).length).toBe(1)
    expect(doctors.events.map((d) => d.name)).toEqual(['王医生', '王医生'])
    expect(bloc.getVisitDoctor(11)?.name).toBe('王医生')
    expect(bloc.getVisitDoctor(12)).toBeNull()
  })

  it('holds a fetched doctor under the id asked for', async () => {
    service.on(doctorPath(11), { json: envelope(200, { doctorId: 99, name: '李医生' }) })
    const { bloc } = make()
    await bloc.pullVisitDoctor(11)
    expect(bloc.getVisitDoctor(11)?.name).toBe('李医生')
    expect(bloc.getVisitDoctor(99)).toBeNull()
  })

  it.each([
    ['code 500', { json: envelope(500) }],
    ['no "data"', { json: envelope(200) }],
    ['"data" that is a list', { json: envelope(200, [1]) }],
    ['not JSON', { text: '<html>' }],
  ])('after %s stores and sends nothing, and a later call asks again', async (_n, reply) => {
    service.on(doctorPath(11), reply, { json: envelope(200, { doctorId: 11, name: '王医生' }) })
    const { bloc, doctors } = make()
    await bloc.pullVisitDoctor(11)
    await tick()
    expect(doctors.events).toEqual([])
    expect(bloc.getVisitDoctor(11)).toBeNull()
    await bloc.pullVisitDoctor(11)
    await tick()
    expect(doctors.events.map((d) => d.name)).toEqual(['王医生'])
  })
})

describe('VisitArchiveBloc view and sign-out', () => {
  it('clearOnLogout empties every cache without an event', async () => {
    service.on(DIAGNOSES, listReply([diag(5, '2024-01-01')]))
    serveVisits(5)
    service.on(doctorPath(11), { json: envelope(200, { doctorId: 11 }) })
    const { bloc, counts, doctors } = make()
    await bloc.pullPersonVisit(1)
    await bloc.pullVisitDoctor(11)
    bloc.setViewVisit({ visitId: 5 } as ZQArchiveVisit, { personId: 1 } as ZQPerson)
    await tick()
    counts.events.length = 0
    doctors.events.length = 0
    const visits = bloc.visits
    bloc.clearOnLogout()
    await tick()
    expect(bloc.getPersonVisitList(1)).toBeNull()
    expect(bloc.getDiagnosis(1, 5)).toBeNull()
    expect(bloc.getVisitDoctor(11)).toBeNull()
    expect(bloc.visits).toBe(visits)
    expect(bloc.visits.size).toBe(0)
    expect([bloc.visit, bloc.person]).toEqual([null, null])
    expect([...counts.events, ...doctors.events]).toEqual([])
  })

  it('a load still under way at sign-out stores nothing afterwards', async () => {
    const g = deferred()
    service.on(DIAGNOSES, listReply([diag(5, '2024-01-01')]))
    service.on(visitPath(5), { json: envelope(200, { visitId: 5 }), gate: g.promise })
    const { bloc, counts } = make()
    const load = bloc.pullPersonVisit(1)
    await until(() => expect(service.callsTo(visitPath(5)).length).toBe(1))
    bloc.clearOnLogout()
    g.resolve()
    expect(await load).toBe('dropped')
    await tick()
    expect(bloc.visits.size).toBe(0)
    expect(bloc.getPersonVisitList(1)).toBeNull()
    expect(counts.events).toEqual([])
  })
})
