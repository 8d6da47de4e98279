import { beforeAll, describe, expect, it, vi } from 'vitest'
import { callsSettled, deferred, envelope, fakeServiceForEachTest, listReply, record, tick, until } from '../test/common'
import type { ZQApi } from '../api/zq_api'
import { doctorLevelNames, VisitProcessBloc } from './visit_process_bloc'
import type { ZQPerson } from '../model/zq_person'
import type { ZQProcessVisit } from '../model/zq_process_visit'
import type { ZQDoctor } from '../model/zq_doctor'

const service = fakeServiceForEachTest()
let api: ZQApi
beforeAll(() => void (api = service.client()))

const DOCTORS = '/doctorinfo/doctByFeeSpec'
const doctorJson = (doctorId: number, name = `医生${doctorId}`) => ({ doctorId, name, title: '主治医师' })

function watch(bloc: VisitProcessBloc) {
  return {
    counts: record(bloc.doctorCount.stream),
    levels: record(bloc.doctorLevel.stream),
    states: record(bloc.doctorLoadState.stream),
  }
}

describe('doctorLevelNames', () => {
  it('lists the four title levels in order', () => {
    expect(doctorLevelNames).toEqual(['医师/住院医师', '主治医师', '副主任医师', '主任医师'])
  })
})

describe('VisitProcessBloc.pullDoctorList', () => {
  it('sends -1 at once, then holds the doctors in reply order and sends their number', async () => {
    service.on(DOCTORS, listReply([doctorJson(3, '王医生'), doctorJson(1, '李医生')]))
    const bloc = new VisitProcessBloc({ api })
    const { counts, states } = watch(bloc)
    const load = bloc.pullDoctorList('医师/住院医师')
    expect(bloc.doctors).toBeNull()
    expect(bloc.doctorLoadState.value).toBe('loading')
    await tick()
    expect(counts.events).toEqual([-1])
    await load
    await tick()
    expect(states.events).toEqual(['loading', 'loaded'])
    expect(bloc.doctors?.map((d) => [d.doctorId, d.name])).toEqual([
      [3, '王医生'],
      [1, '李医生'],
    ])
    expect(counts.events).toEqual([-1, 2])
    expect(JSON.parse(service.callsTo(DOCTORS)[0].body)).toEqual({ feespecName: '医师/住院医师' })
  })

  it.each([
    ['a body that is not JSON', { text: '<html>busy</html>' }],
    ['code 500', { json: envelope(500) }],
    ['an object without code', { json: { message: 'x' } }],
  ])('after %s keeps no list and the count at -1, and the load is marked failed', async (_name, reply) => {
    service.on(DOCTORS, reply)
    const bloc = new VisitProcessBloc({ api })
    const { counts, states } = watch(bloc)
    await bloc.pullDoctorList('医师/住院医师')
    await tick()
    expect(bloc.doctors).toBeNull()
    expect(counts.events).toEqual([-1])
    expect(states.events).toEqual(['loading', 'failed'])
    expect(bloc.doctorLoadState.value).toBe('failed')
  })

  it.each([
    ['a success reply with no list under "data"', { json: envelope(200, {}) }],
    ['a success reply with no "data"', { json: envelope(200) }],
    ['a success reply with an item that is not an object', { json: envelope(200, { list: [doctorJson(1), 7] }) }],
    ['a success reply with a doctor id that is text', { json: envelope(200, { list: [doctorJson(1), { doctorId: '2' }] }) }],
    ['no reply at all', { drop: true }],
  ])('a load that meets %s fails and holds no half list', async (_name, reply) => {
    service.on(DOCTORS, reply)
    const bloc = new VisitProcessBloc({ api })
    const { counts, states } = watch(bloc)
    await expect(bloc.pullDoctorList('医师/住院医师')).rejects.toThrow()
    await tick()
    // No list is held while the last count is -1.
    expect(bloc.doctors).toBeNull()
    expect(counts.events).toEqual([-1])
    expect(states.events).toEqual(['loading', 'failed'])
  })

  it('a load again after a failure runs as any other: -1, then the list', async () => {
    service.on(DOCTORS, { json: envelope(500) }, listReply([doctorJson(8)]))
    const bloc = new VisitProcessBloc({ api })
    const { counts, states } = watch(bloc)
    await bloc.pullDoctorList('医师/住院医师')
    await bloc.pullDoctorList('医师/住院医师')
    await tick()
    expect(counts.events).toEqual([-1, -1, 1])
    expect(states.events).toEqual(['loading', 'failed', 'loading', 'loaded'])
  })
})

describe('VisitProcessBloc.setDoctorLevel', () => {
  it('with the current level sends nothing and asks nothing', async () => {
    const bloc = new VisitProcessBloc({ api })
    const { counts, levels } = watch(bloc)
    bloc.setDoctorLevel(0)
    await tick()
    expect(levels.events).toEqual([])
    expect(counts.events).toEqual([])
    expect(service.calls).toEqual([])
  })

  it('with a new level sends it and loads the doctors of that title', async () => {
    service.on(DOCTORS, listReply([doctorJson(9)]))
    const bloc = new VisitProcessBloc({ api })
    const { counts, levels } = watch(bloc)
    bloc.setDoctorLevel(2)
    expect(bloc.doctorLevel.value).toBe(2)
    await until(() => expect(counts.events).toEqual([-1, 1]))
    expect(levels.events).toEqual([2])
    expect(JSON.parse(service.callsTo(DOCTORS)[0].body)).toEqual({ feespecName: '副主任医师' })
  })

  it.each([-1, 4, 1.5])('ignores the level %s, which is not in the list', async (level) => {
    const bloc = new VisitProcessBloc({ api })
    const { levels } = watch(bloc)
    bloc.setDoctorLevel(level)
    await tick()
    expect(bloc.doctorLevel.value).toBe(0)
    expect(levels.events).toEqual([])
    expect(service.calls).toEqual([])
  })

  it.each([
    ['the earlier reply arrives last', true, listReply([doctorJson(1), doctorJson(2)])],
    ['the earlier reply arrives first', false, listReply([doctorJson(1), doctorJson(2)])],
    ['the earlier load fails last', true, { json: envelope(500) }],
    ['the earlier load fails first', false, { text: '<html>502</html>', contentType: 'text/html' }],
  ])('when replies cross and %s, the held doctors are those of the chosen level', async (_name, earlierLast, earlierReply) => {
    const first = deferred()
    const second = deferred()
    service.on(DOCTORS, (call) => {
      const title = (JSON.parse(call.body) as { feespecName: string }).feespecName
      return title === '主治医师' ? { ...earlierReply, gate: first.promise } : { ...listReply([doctorJson(3)]), gate: second.promise }
    })
    const bloc = new VisitProcessBloc({ api })
    const loads = vi.spyOn(bloc, 'pullDoctorList')
    const { counts, states } = watch(bloc)
    bloc.setDoctorLevel(1)
    await until(() => expect(service.calls.length).toBe(1))
    bloc.setDoctorLevel(3)
    await until(() => expect(service.calls.length).toBe(2))
    const [earlier, chosen] = loads.mock.results.map((r) => (r.value as Promise<void>).catch(() => {}))
    // Each reply is in and handled before the other is let go.
    const order = earlierLast
      ? [
          [second, chosen],
          [first, earlier],
        ]
      : [
          [first, earlier],
          [second, chosen],
        ]
    for (const [gate, load] of order as [typeof first, Promise<void>][]) {
      gate.resolve()
      await load
    }
    await tick()
    expect(bloc.doctors?.map((d) => d.doctorId)).toEqual([3])
    expect(counts.events).toEqual([-1, -1, 1])
    // The passed level's end, whatever it was, says nothing of the chosen one.
    expect(states.events).toEqual(['loading', 'loading', 'loaded'])
  })

  it('drops a reply for a level that resetVisit has since put back to 0', async () => {
    const g = deferred()
    service.on(DOCTORS, { ...listReply([doctorJson(5)]), gate: g.promise })
    const bloc = new VisitProcessBloc({ api })
    const loads = vi.spyOn(bloc, 'pullDoctorList')
    const { counts } = watch(bloc)
    void bloc.pullDoctorList(doctorLevelNames[0])
    bloc.setDoctorLevel(2)
    bloc.resetVisit({ personId: 1 } as ZQPerson, { visitId: 2 } as ZQProcessVisit)
    g.resolve()
    // Both loads, the one asked for and the level's own, have had their replies.
    await callsSettled(loads)
    expect(loads).toHaveBeenCalledTimes(2)
    expect(bloc.doctors).toBeNull()
    expect(counts.events).toEqual([-1, -1])
  })
})

describe('VisitProcessBloc visit and sign-out', () => {
  it('resetVisit stores the pair and puts the level back to 0 without an event', async () => {
    service.on(DOCTORS, listReply([doctorJson(4)]))
    const bloc = new VisitProcessBloc({ api })
    bloc.setDoctorLevel(3)
    await until(() => expect(bloc.doctors).not.toBeNull())
    const picked = { doctorId: 4 } as ZQDoctor
    bloc.setDoctor(picked)
    const held = bloc.doctors
    const { counts, levels } = watch(bloc)
    const person = { personId: 1 } as ZQPerson
    const visit = { visitId: 2 } as ZQProcessVisit
    bloc.resetVisit(person, visit)
    await tick()
    expect([bloc.person, bloc.visit, bloc.doctorLevel.value]).toEqual([person, visit, 0])
    expect(bloc.doctors).toBe(held)
    expect(bloc.doctor).toBe(picked)
    expect(levels.events).toEqual([])
    expect(counts.events).toEqual([])
  })

  it('clearOnLogout drops doctors, visit and person, keeps the chosen doctor and sends nothing', async () => {
    service.on(DOCTORS, listReply([doctorJson(4), doctorJson(6)]))
    const bloc = new VisitProcessBloc({ api })
    bloc.setDoctorLevel(1)
    await until(() => expect(bloc.doctors).not.toBeNull())
    const held = bloc.doctors!
    const picked = held[0]
    bloc.setDoctor(picked)
    bloc.resetVisit({ personId: 1 } as ZQPerson, { visitId: 2 } as ZQProcessVisit)
    bloc.doctorLevel.reset(2)
    const { counts, levels } = watch(bloc)
    bloc.clearOnLogout()
    await tick()
    expect([bloc.doctors, bloc.visit, bloc.person, bloc.doctorLevel.value]).toEqual([null, null, null, 0])
    expect(held).toEqual([])
    expect(bloc.doctor).toBe(picked)
    expect([...counts.events, ...levels.events]).toEqual([])
  })

  it('a doctor reply that arrives after sign-out is not held', async () => {
    const g = deferred()
    service.on(DOCTORS, { ...listReply([doctorJson(5)]), gate: g.promise })
    const bloc = new VisitProcessBloc({ api })
    const load = bloc.pullDoctorList(doctorLevelNames[0])
    await until(() => expect(service.calls.length).toBe(1))
    bloc.clearOnLogout()
    g.resolve()
    await load
    expect(bloc.doctors).toBeNull()
  })

  it('accepts nothing on its streams once disposed', () => {
    const bloc = new VisitProcessBloc({ api })
    bloc.dispose()
    expect(() => bloc.doctorCount.changed()).toThrow()
    expect(() => bloc.doctorLevel.set(1)).toThrow()
  })
})
