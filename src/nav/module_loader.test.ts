/*
 * Checks that a ModuleLoader shares one fetch among its callers, keeps the module at hand
 * afterwards and retries a failed fetch before giving up. A fake importer fails a chosen number of
 * times, and its call count shows how many fetches were made. The retry delays are zeros or an
 * empty list, so real timers cost next to no time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ModuleLoader } from './module_loader'

/** An importer that fails its first `failures` calls, then gives the module. */
function importer(failures: number) {
  const module = { name: 'later' }
  let calls = 0
  const load = vi.fn(async () => {
    calls++
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return module
  })
  return { module, load }
}

afterEach(() => vi.restoreAllMocks())

describe('a module loaded apart', () => {
  it('is fetched once for every caller, and at hand at once after', async () => {
    const { module, load } = importer(0)
    const loader = new ModuleLoader(load, [])
    expect(loader.module).toBeUndefined()
    const [a, b] = await Promise.all([loader.load(), loader.load()])
    expect(a).toBe(module)
    expect(b).toBe(module)
    expect(loader.module).toBe(module)
    await loader.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("is at hand in the first caller's continuation", async () => {
    const loader = new ModuleLoader(importer(0).load, [])
    const seen = await loader.load().then(() => loader.module)
    expect(seen).toBeDefined()
  })

  it.each([
    ['fails once, then loads', 1, true],
    ['fails on each of its retries but the last', 2, true],
    ['fails on every attempt', 3, false],
  ])('%s', async (_, failures, loads) => {
    const { module, load } = importer(failures)
    const loader = new ModuleLoader(load, [0, 0])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (loads) await expect(loader.load()).resolves.toBe(module)
    else await expect(loader.load()).rejects.toThrow(/dynamically imported/)
    // Two delays allow three attempts, which caps the count: one failure gives two calls, two give
    // three, and three also give three, with the last error passed on.
    expect(load).toHaveBeenCalledTimes(Math.min(failures + 1, 3))
    expect(loader.module).toBe(loads ? module : undefined)
  })

  it('that gave up is fetched afresh by the next call', async () => {
    const { module, load } = importer(2)
    // One delay means two attempts, both used up by the first load. The second load then makes the
    // third call, which succeeds.
    const loader = new ModuleLoader(load, [0])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(loader.load()).rejects.toThrow()
    await expect(loader.load()).resolves.toBe(module)
    expect(load).toHaveBeenCalledTimes(3)
  })
})
