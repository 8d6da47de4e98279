import { describe, expect, it } from 'vitest'
import type { ZQPerson } from '../model/zq_person'
import { record, tick } from '../test/common'
import type { Sink, Stream } from '../utils/stream'
import { PersonBloc } from './person_bloc'

const person = (personId: number, name = `p${personId}`) => ({ personId, name }) as ZQPerson

describe('PersonBloc persons', () => {
  it('keeps the first of two persons with the same id and counts once', async () => {
    const bloc = new PersonBloc()
    const counts = record(bloc.countStream)
    const first = person(7, '张三')
    bloc.addPerson(first)
    bloc.addPerson(person(7, '李四'))
    await tick()
    expect(bloc.getPerson(7)).toBe(first)
    expect(bloc.count).toBe(1)
    expect(counts.events).toEqual([1])
  })

  it('iterates in the order first added and counts up on each addition', async () => {
    const bloc = new PersonBloc()
    const counts = record(bloc.countStream)
    for (const id of [7, 3, 9, 5]) bloc.addPerson(person(id))
    expect(counts.events).toEqual([]) // not during the step
    await tick()
    expect([...bloc.persons.keys()]).toEqual([7, 3, 9, 5])
    expect(counts.events).toEqual([1, 2, 3, 4])
  })

  it('gives null for an id it does not hold', () => {
    expect(new PersonBloc().getPerson(42)).toBeNull()
  })

  it('delivers only to listeners present at delivery', async () => {
    const bloc = new PersonBloc()
    bloc.addPerson(person(1))
    const lateButInTime = record(bloc.countStream) // subscribed before the delivery runs
    await tick()
    const tooLate = record(bloc.countStream)
    await tick()
    expect(lateButInTime.events).toEqual([1])
    expect(tooLate.events).toEqual([])
  })

  it('empties the same map at sign-out without an event and resets the form', async () => {
    const bloc = new PersonBloc()
    const persons = bloc.persons
    bloc.addPerson(person(1))
    bloc.addSex = 2
    bloc.setAddBirthday(1990, 1, 5)
    bloc.setLoadState('failed')
    await tick()
    const counts = record(bloc.countStream)
    const birthdays = record(bloc.addBirthdayStream)
    const loads = record(bloc.loadStateStream)
    bloc.clearOnLogout()
    await tick()
    expect(bloc.persons).toBe(persons)
    expect(bloc.count).toBe(0)
    expect(bloc.addSex).toBe(0)
    expect(bloc.addBirthday).toBeNull()
    expect(counts.events).toEqual([])
    expect(birthdays.events).toEqual([])
    // The next account's persons are not known to have failed.
    expect(bloc.loadState).toBe('none')
    expect(loads.events).toEqual([])
  })
})

describe('PersonBloc form values', () => {
  it('setAddBirthday fills the fields and sends the text once', async () => {
    const bloc = new PersonBloc()
    const birthdays = record(bloc.addBirthdayStream)
    bloc.setAddBirthday(2001, 12, 31)
    expect([bloc.addYear, bloc.addMonth, bloc.addDay, bloc.addBirthday]).toEqual([2001, 12, 31, '2001-12-31'])
    await tick()
    expect(birthdays.events).toEqual(['2001-12-31'])
  })

  it('resetAddParam puts every value back to none and sends nothing', async () => {
    const bloc = new PersonBloc()
    bloc.addRelation = 2
    bloc.addSex = 1
    bloc.setAddBirthday(1990, 1, 5)
    bloc.addHeight = '145cm'
    bloc.addWeight = '100kg'
    bloc.addAllergy = 2
    bloc.addFamily = 2
    bloc.addBlood = 4
    bloc.addBloodPressure = 3
    bloc.addDiabetes = 5
    await tick()
    const streams = [
      bloc.addRelationStream, bloc.addSexStream, bloc.addBirthdayStream, bloc.addHeightStream,
      bloc.addWeightStream, bloc.addAllergyStream, bloc.addFamilyStream, bloc.addBloodStream,
      bloc.addBloodPressureStream, bloc.addDiabetesStream,
    ].map((s) => record<unknown>(s))
    bloc.resetAddParam()
    await tick()
    expect(streams.flatMap((r) => r.events)).toEqual([])
    expect({
      relation: bloc.addRelation, sex: bloc.addSex, birthday: bloc.addBirthday, year: bloc.addYear,
      month: bloc.addMonth, day: bloc.addDay, height: bloc.addHeight, weight: bloc.addWeight,
      allergy: bloc.addAllergy, family: bloc.addFamily, blood: bloc.addBlood,
      pressure: bloc.addBloodPressure, diabetes: bloc.addDiabetes,
    }).toEqual({
      relation: 0, sex: 0, birthday: null, year: 0, month: 0, day: 0, height: null, weight: null,
      allergy: 0, family: 0, blood: 0, pressure: 0, diabetes: 0,
    })
  })

  it('each form value sink feeds its own stream and no other', async () => {
    const bloc = new PersonBloc()
    const names = [
      'addRelation', 'addSex', 'addBirthday', 'addHeight', 'addWeight',
      'addAllergy', 'addFamily', 'addBlood', 'addBloodPressure', 'addDiabetes',
    ] as const
    type Pair = { stream: Stream<unknown>; sink: Sink<unknown> }
    const pairs = names.map((n) => {
      const b = bloc as unknown as Record<string, unknown>
      return { stream: b[`${n}Stream`], sink: b[`${n}Sink`] } as Pair
    })
    const recorders = pairs.map((p) => record(p.stream))
    pairs.forEach((p, i) => p.sink.add(i))
    await tick()
    expect(recorders.map((r) => r.events)).toEqual(names.map((_n, i) => [i]))
  })

  // A wheel's choice: the field first, then the same value on that field's own stream only.
  it.each([
    ['addRelation', 4],
    ['addSex', 2],
    ['addHeight', '145cm'],
    ['addWeight', '100kg'],
    ['addAllergy', 2],
    ['addFamily', 1],
    ['addBlood', 3],
    ['addBloodPressure', 3],
    ['addDiabetes', 5],
  ] as const)('setChoice(%s, %s) sets the field and sends it on its stream once', async (field, value) => {
    const bloc = new PersonBloc()
    const b = bloc as unknown as Record<string, unknown>
    const names = [
      'addRelation', 'addSex', 'addBirthday', 'addHeight', 'addWeight',
      'addAllergy', 'addFamily', 'addBlood', 'addBloodPressure', 'addDiabetes',
    ]
    const recorders = names.map((n) => record(b[`${n}Stream`] as Stream<unknown>))
    const seen: unknown[] = []
    // What a listener finds in the field when the value arrives.
    bloc.choiceStream(field).listen(() => seen.push(b[field]))
    bloc.setChoice(field, value as never)
    expect(b[field]).toBe(value)
    await tick()
    expect(recorders.map((r) => r.events)).toEqual(names.map((n) => (n === field ? [value] : [])))
    expect(seen).toEqual([value])
  })

  it('accepts nothing once disposed', () => {
    const bloc = new PersonBloc()
    bloc.dispose()
    expect(() => bloc.addPerson(person(1))).toThrow()
    expect(() => bloc.addDiabetesSink.add(1)).toThrow()
    expect(() => bloc.setChoice('addSex', 1)).toThrow()
    expect(() => bloc.setLoadState('loading')).toThrow()
  })
})
