import { describe, expect, it } from 'vitest'
import { tick } from '../test/common'
import { Held, HeldCount } from './held'

describe('Held', () => {
  // Each step runs in one go; then the events are delivered, each listener reading the value then.
  it.each([
    ['one set', (h: Held<number>) => h.set(1), 1, [1], [1]],
    [
      'sets in a row, sent in order, each finding the last',
      (h: Held<number>) => [1, 2, 3].forEach((v) => h.set(v)),
      3,
      [1, 2, 3],
      [3, 3, 3],
    ],
    ['a reset, which sends nothing', (h: Held<number>) => h.reset(5), 5, [], []],
    ['a set then a reset: the event brings back nothing', (h: Held<number>) => (h.set(4), h.reset(0)), 0, [4], [0]],
    ['the same value twice, sent twice', (h: Held<number>) => (h.set(2), h.set(2)), 2, [2, 2], [2, 2]],
  ])('%s', async (_n, step, value, events, seenAtDelivery) => {
    const held = new Held(0)
    const sent: number[] = []
    const seen: number[] = []
    held.stream.listen((v) => {
      sent.push(v)
      seen.push(held.value)
    })
    step(held)
    expect(held.value).toBe(value)
    expect(sent).toEqual([])
    await tick()
    expect([sent, seen]).toEqual([events, seenAtDelivery])
  })

  it('throws on a set once closed', () => {
    const held = new Held('a')
    held.close()
    expect(() => held.set('b')).toThrow('Cannot add event after closing')
  })
})

describe('HeldCount', () => {
  it('reads the size from the collection and sends the size at each change', async () => {
    const items: string[] = []
    const count = new HeldCount(() => items.length)
    const sent: number[] = []
    count.stream.listen((n) => sent.push(n))
    items.push('a')
    count.changed()
    items.push('b')
    count.changed()
    // Emptied without a word, as a reset does: the value follows, and nothing is sent.
    items.length = 0
    expect(count.value).toBe(0)
    await tick()
    expect(sent).toEqual([1, 2])
  })

  it('throws on a change once closed', () => {
    const count = new HeldCount(() => 0)
    count.close()
    expect(() => count.changed()).toThrow('Cannot add event after closing')
  })
})
