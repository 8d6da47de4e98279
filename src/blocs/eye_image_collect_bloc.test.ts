import { describe, expect, it } from 'vitest'
import { FundusCollectBloc } from './fundus_collect_bloc'
import { SlitLampCollectBloc } from './slit_lamp_collect_bloc'
import { record, tick } from '../test/common'
import type { ZQPerson } from '../model/zq_person'
import type { ZQDevice } from '../model/zq_device'

const alice = { personId: 1, name: '张三' } as ZQPerson
const bob = { personId: 2, name: '李四' } as ZQPerson

const holders = [
  ['FundusCollectBloc', () => new FundusCollectBloc()],
  ['SlitLampCollectBloc', () => new SlitLampCollectBloc()],
] as const

describe.each(holders)('%s', (_name, make) => {
  it('keeps eight pictures of an eye and drops the ninth without an event', async () => {
    const bloc = make()
    const right = record(bloc.rImageCount.stream)
    const left = record(bloc.lImageCount.stream)
    for (let i = 1; i <= 9; i++) bloc.addEyeImage(1, `/pics/r${i}.jpg`)
    expect(right.events).toEqual([]) // delivered after the step, not during it
    await tick()
    expect(bloc.rImages).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => `/pics/r${i}.jpg`))
    expect(right.events).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(bloc.lImages).toEqual([])
    expect(left.events).toEqual([])
  })

  it.each([1, 2, -1, 7])('puts side %i on the right eye', async (side) => {
    const bloc = make()
    const right = record(bloc.rImageCount.stream)
    const left = record(bloc.lImageCount.stream)
    bloc.addEyeImage(side, '/p.jpg')
    bloc.addEyeImage(0, '/l.jpg')
    await tick()
    expect(bloc.rImages).toEqual(['/p.jpg'])
    expect(bloc.lImages).toEqual(['/l.jpg'])
    expect(right.events).toEqual([1])
    expect(left.events).toEqual([1])
  })

  it('keeps the first person chosen and sends only that one', async () => {
    const bloc = make()
    const persons = record(bloc.person.stream)
    bloc.selectPerson(alice)
    bloc.selectPerson(bob)
    await tick()
    expect(bloc.person.value).toBe(alice)
    expect(persons.events).toEqual([alice])
  })

  it('after a reset takes a new person and has emptied its own lists silently', async () => {
    const bloc = make()
    bloc.selectPerson(alice)
    bloc.addEyeImage(0, '/a.jpg')
    bloc.addEyeImage(1, '/b.jpg')
    const lImages = bloc.lImages
    const kept = [...bloc.lImages]
    await tick()
    const left = record(bloc.lImageCount.stream)
    const right = record(bloc.rImageCount.stream)
    const persons = record(bloc.person.stream)
    bloc.reset()
    await tick()
    expect(bloc.person.value).toBeNull()
    expect(bloc.lImages).toBe(lImages)
    expect(bloc.lImages).toEqual([])
    expect(bloc.rImages).toEqual([])
    expect(kept).toEqual(['/a.jpg'])
    expect([...left.events, ...right.events, ...persons.events]).toEqual([])
    bloc.selectPerson(bob)
    await tick()
    expect(bloc.person.value).toBe(bob)
    expect(persons.events).toEqual([bob])
  })

  it('at sign-out ends like a reset and sends nothing', async () => {
    const bloc = make()
    bloc.selectPerson(alice)
    bloc.addEyeImage(0, '/a.jpg')
    bloc.addEyeImage(1, '/b.jpg')
    await tick()
    const left = record(bloc.lImageCount.stream)
    const persons = record(bloc.person.stream)
    bloc.clearOnLogout()
    await tick()
    expect(bloc.person.value).toBeNull()
    expect(bloc.lImages).toEqual([])
    expect(bloc.rImages).toEqual([])
    expect([...left.events, ...persons.events]).toEqual([])
  })

  it('accepts nothing on its streams once disposed', () => {
    const bloc = make()
    bloc.dispose()
    expect(() => bloc.addEyeImage(0, '/a.jpg')).toThrow()
    expect(() => bloc.person.set(alice)).toThrow()
  })
})

describe('FundusCollectBloc card', () => {
  const card = (address: string): ZQDevice => ({ address, mastercode: '' })

  it('keeps the first card until a reset', () => {
    const bloc = new FundusCollectBloc()
    const first = card('192.168.1.1')
    bloc.selectDevice(first)
    bloc.selectDevice(card('192.168.2.1'))
    expect(bloc.device).toBe(first)
    bloc.reset()
    expect(bloc.device).toBeNull()
    const next = card('10.0.0.1')
    bloc.selectDevice(next)
    expect(bloc.device).toBe(next)
  })
})

describe('SlitLampCollectBloc removal', () => {
  function withThree(): SlitLampCollectBloc {
    const bloc = new SlitLampCollectBloc()
    for (const p of ['/1.jpg', '/2.jpg', '/3.jpg']) bloc.addEyeImage(1, p)
    return bloc
  }

  it('removing index 0 of three leaves the second and third and sends 2', async () => {
    const bloc = withThree()
    await tick()
    const right = record(bloc.rImageCount.stream)
    bloc.delEyeImage(1, 0)
    await tick()
    expect(bloc.rImages).toEqual(['/2.jpg', '/3.jpg'])
    expect(right.events).toEqual([2])
  })

  it.each([3, -1, 1.5])('ignores index %s outside the list', async (index) => {
    const bloc = withThree()
    await tick()
    const right = record(bloc.rImageCount.stream)
    bloc.delEyeImage(1, index)
    await tick()
    expect(bloc.rImages).toEqual(['/1.jpg', '/2.jpg', '/3.jpg'])
    expect(right.events).toEqual([])
  })

  it('removing the only picture sends 0, and the other eye is untouched', async () => {
    const bloc = new SlitLampCollectBloc()
    bloc.addEyeImage(0, '/only.jpg')
    bloc.addEyeImage(1, '/r.jpg')
    await tick()
    const left = record(bloc.lImageCount.stream)
    const right = record(bloc.rImageCount.stream)
    bloc.delEyeImage(0, 0)
    await tick()
    expect(bloc.lImages).toEqual([])
    expect(bloc.rImages).toEqual(['/r.jpg'])
    expect(left.events).toEqual([0])
    expect(right.events).toEqual([])
  })

  it('a ninth picture fits again once one is removed', async () => {
    const bloc = new SlitLampCollectBloc()
    for (let i = 1; i <= 8; i++) bloc.addEyeImage(0, `/${i}.jpg`)
    bloc.delEyeImage(0, 7)
    bloc.addEyeImage(0, '/9.jpg')
    await tick()
    expect(bloc.lImages.length).toBe(8)
    expect(bloc.lImages[7]).toBe('/9.jpg')
  })
})
