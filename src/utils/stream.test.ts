/*
 * Checks when and to whom a StreamController delivers. Each test adds events, lets the queued
 * deliveries run by awaiting tick(), and then compares what the listeners recorded, so an
 * expectation placed before the await sees the state before delivery. The order of add, listen and
 * cancel within one step is what most cases turn on.
 */
import { describe, expect, it, vi } from 'vitest'
import { tick } from '../test/common'
import { StreamController } from './stream'

describe('broadcast stream', () => {
  it('delivers after the adding step has finished, in order', async () => {
    const c = new StreamController<number>()
    const seen: number[] = []
    c.stream.listen((v) => seen.push(v))
    c.sink.add(1)
    c.sink.add(2)
    // Still empty: add only queues a promise reaction, which cannot run before this synchronous
    // stretch ends.
    expect(seen).toEqual([])
    await tick()
    expect(seen).toEqual([1, 2])
  })

  it('gives a late listener no earlier event and keeps no last value', async () => {
    const c = new StreamController<string>()
    c.add('early')
    await tick()
    const seen: string[] = []
    c.stream.listen((v) => seen.push(v))
    await tick()
    expect(seen).toEqual([])
  })

  it('reaches the listeners subscribed at delivery, not at adding', async () => {
    const c = new StreamController<number>()
    const seen: string[] = []
    const first = c.stream.listen((v) => seen.push(`a${v}`))
    c.add(1)
    first.cancel()
    c.stream.listen((v) => seen.push(`b${v}`))
    await tick()
    expect(seen).toEqual(['b1'])
  })

  // One and two listeners take different branches of deliverTo: the single-listener shortcut and
  // the loop over a copy. Looping over the live Set would also visit an entry added meanwhile,
  // giving "new:1".
  it.each([1, 2])('with %i listener(s), one subscribed during a delivery gets only the later events', async (count) => {
    const c = new StreamController<number>()
    const seen: string[] = []
    let added = false
    for (let i = 0; i < count; i++) {
      c.stream.listen((v) => {
        seen.push(`l${i}:${v}`)
        if (added) return
        added = true
        c.stream.listen((w) => seen.push(`new:${w}`))
      })
    }
    c.add(1)
    c.add(2)
    await tick()
    expect(seen).toEqual([
      ...Array.from({ length: count }, (_, i) => `l${i}:1`),
      ...Array.from({ length: count }, (_, i) => `l${i}:2`),
      'new:2',
    ])
  })

  it('does not deliver to a listener cancelled by an earlier one during the same delivery', async () => {
    const c = new StreamController<number>()
    const seen: string[] = []
    c.stream.listen((v) => {
      seen.push(`a${v}`)
      // "second" is declared further down, but this runs only at delivery, when it is already
      // initialised.
      second.cancel()
    })
    const second = c.stream.listen((v) => seen.push(`b${v}`))
    c.add(1)
    await tick()
    expect(seen).toEqual(['a1'])
  })

  // Each add queues a delivery of its own; flushing both events in one go would give 1, 2, task,
  // promise.
  it('keeps its place among the other microtasks queued by the adding step', async () => {
    const c = new StreamController<number>()
    const seen: (number | string)[] = []
    c.stream.listen((v) => seen.push(v))
    c.add(1)
    queueMicrotask(() => seen.push('task'))
    void Promise.resolve().then(() => seen.push('promise'))
    c.add(2)
    await tick()
    expect(seen).toEqual([1, 'task', 'promise', 2])
  })

  it('reports an error of a listener as uncaught and goes on delivering later events', async () => {
    const thrown: unknown[] = []
    // The real function is kept so that the stub can queue through it and catch what deliver
    // rethrows; uncaught, the error would fail the test run.
    const queue = globalThis.queueMicrotask
    vi.stubGlobal('queueMicrotask', (task: () => void) =>
      queue(() => {
        try {
          task()
        } catch (e) {
          thrown.push(e)
        }
      }),
    )
    const c = new StreamController<number>()
    const seen: number[] = []
    const fault = new Error('listener failed')
    c.stream.listen((v) => {
      if (v === 1) throw fault
      seen.push(v)
    })
    c.add(1)
    c.add(2)
    await tick()
    vi.unstubAllGlobals()
    expect(thrown).toEqual([fault])
    expect(seen).toEqual([2])
  })

  it('refuses events after closing', () => {
    const c = new StreamController<number>()
    c.close()
    expect(() => c.add(1)).toThrow()
  })
})
