import { describe, expect, it } from 'vitest'
import type { ZQPerson } from '../model/zq_person'
import { record, tick } from '../test/common'
import type { Held } from '../utils/held'
import { PersonBloc } from './person_bloc'

const person = (personId: number, name = `p${personId}`) => ({ personId, name }) as ZQPerson

describe('PersonBloc persons', () => {
  it('keeps the first of two persons with the same id and counts once', async () => {
    const bloc = new PersonBloc()
    const counts = record(bloc.count.stream)
    const first = person(7, '张三')
    bloc.addPerson(first)
    bloc.addPerson(person(7, '李四'))
    await tick()
    expect(bloc.getPerson(7)).toBe(first)
    expect(bloc.count.value).toBe(1)
    expect(counts.events).toEqual([1])
  })

  it('iterates in the order first added and counts up on each addition', async () => {
    const bloc = new PersonBloc()
    const counts = record(bloc.count.stream)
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
    const lateButInTime = record(bloc.count.stream) // subscribed before the delivery runs
    await tick()
    const tooLate = record(bloc.count.stream)
    await tick()
    expect(lateButInTime.events).toEqual([1])
    expect(tooLate.events).toEqual([])
  })

  it('empties the same map at sign-out without an event and resets the form', async () => {
    const bloc = new PersonBloc()
    const persons = bloc.persons
    bloc.addPerson(person(1))
    bloc.addSex.set(2)
    bloc.setAddBirthday(1990, 1, 5)
    bloc.loadState.set('failed')
    await tick()
    const counts = record(bloc.count.stream)
    const birthdays = record(bloc.addBirthday.stream)
    const loads = record(bloc.loadState.stream)
    bloc.clearOnLogout()
    await tick()
    expect(bloc.persons).toBe(persons)
    expect(bloc.count.value).toBe(0)
    expect(bloc.addSex.value).toBe(0)
    expect(bloc.addBirthday.value).toBeNull()
    expect(counts.events).toEqual([])
    expect(birthdays.events).toEqual([])
    // The next account's persons are not known to have failed.
    expect(bloc.loadState.value).toBe('none')
    expect(loads.events).toEqual([])
  })
})

describe('PersonBloc form values', () => {
  it('setAddBirthday fills the fields and sends the text once', async () => {
    const bloc = new PersonBloc()
    const birthdays = record(bloc.addBirthday.stream)
    bloc.setAddBirthday(2001, 12, 31)
    expect([bloc.addYear, bloc.addMonth, bloc.addDay, bloc.addBirthday.value]).toEqual([2001, 12, 31, '2001-12-31'])
    await tick()
    expect(birthdays.events).toEqual(['2001-12-31'])
  })

  it('resetAddParam puts every value back to none and sends nothing', async () => {
    const bloc = new PersonBloc()
    bloc.addRelation.set(2)
    bloc.addSex.set(1)
    bloc.setAddBirthday(1990, 1, 5)
    bloc.addHeight.set('145cm')
    bloc.addWeight.set('100kg')
    bloc.addAllergy.set(2)
    bloc.addFamily.set(2)
    bloc.addBlood.set(4)
    bloc.addBloodPressure.set(3)
    bloc.addDiabetes.set(5)
    await tick()
    const streams = [
      bloc.addRelation.stream,
      bloc.addSex.stream,
      bloc.addBirthday.stream,
      bloc.addHeight.stream,
      bloc.addWeight.stream,
      bloc.addAllergy.stream,
      bloc.addFamily.stream,
      bloc.addBlood.stream,
      bloc.addBloodPressure.stream,
      bloc.addDiabetes.stream,
    ].map((s) => record<unknown>(s))
    bloc.resetAddParam()
    await tick()
    expect(streams.flatMap((r) => r.events)).toEqual([])
    expect({
      relation: bloc.addRelation.value,
      sex: bloc.addSex.value,
      birthday: bloc.addBirthday.value,
      year: bloc.addYear,
      month: bloc.addMonth,
      day: bloc.addDay,
      height: bloc.addHeight.value,
      weight: bloc.addWeight.value,
      allergy: bloc.addAllergy.value,
      family: bloc.addFamily.value,
      blood: bloc.addBlood.value,
      pressure: bloc.addBloodPressure.value,
      diabetes: bloc.addDiabetes.value,
    }).toEqual({
      relation: 0,
      sex: 0,
      birthday: null,
      year: 0,
      month: 0,
      day: 0,
      height: null,
      weight: null,
      allergy: 0,
      family: 0,
      blood: 0,
      pressure: 0,
      diabetes: 0,
    })
  })

  // The form's values, each with a stream of its own.
  const formValueNames = [
    'addRelation',
    'addSex',
    'addBirthday',
    'addHeight',
    'addWeight',
    'addAllergy',
    'addFamily',
    'addBlood',
    'addBloodPressure',
    'addDiabetes',
  ] as const

  it('each form value feeds its own stream and no other', async () => {
    const bloc = new PersonBloc()
    const values = formValueNames.map((n) => bloc[n] as Held<unknown>)
    const recorders = values.map((held) => record(held.stream))
    values.forEach((held, i) => held.set(i))
    await tick()
    expect(recorders.map((r) => r.events)).toEqual(formValueNames.map((_n, i) => [i]))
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
    const recorders = formValueNames.map((n) => record<unknown>(bloc[n].stream))
    const seen: unknown[] = []
    // What a listener finds in the field when the value arrives.
    bloc[field].stream.listen(() => seen.push(bloc[field].value))
    bloc.setChoice(field, value as never)
    expect(bloc[field].value).toBe(value)
    await tick()
    expect(recorders.map((r) => r.events)).toEqual(formValueNames.map((n) => (n === field ? [value] : [])))
    expect(seen).toEqual([value])
  })

  it('accepts nothing once disposed', () => {
    const bloc = new PersonBloc()
    bloc.dispose()
    expect(() => bloc.addPerson(person(1))).toThrow()
    expect(() => bloc.addDiabetes.set(1)).toThrow()
    expect(() => bloc.setChoice('addSex', 1)).toThrow()
    expect(() => bloc.loadState.set('loading')).toThrow()
  })
})
