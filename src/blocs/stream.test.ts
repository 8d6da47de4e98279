import { describe, expect, it } from 'vitest'
import { StreamController } from './stream'

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('broadcast stream', () => {
  it('delivers after the adding step has finished, in order', async () => {
    const c = new StreamController<number>()
    const seen: number[] = []
    c.stream.listen((v) => seen.push(v))
    c.sink.add(1)
    c.sink.add(2)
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

  it('refuses events after closing', () => {
    const c = new StreamController<number>()
    c.close()
    expect(() => c.add(1)).toThrow()
  })
})
