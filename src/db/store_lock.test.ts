/*
 * Tests StoreLock by itself, with small functions in place of file work, in windows that share one
 * NodeLockManager. The store is moved by claim and takeOver, and each side is asked who may run
 * access and who was told of a loss. The two can differ for a while: access asks the manager and
 * is refused at once, while isHeld and onLost follow a notice that may come later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NodeLockManager } from '../platform/node'
import { tick, track } from '../test/common'
import { StoreLock, StoreLostError } from './store_lock'

/** Windows of one browser: each a StoreLock over its own view of one lock manager. */
function browser(lostNoticeMs = 0) {
  const manager = new NodeLockManager(lostNoticeMs)
  return () => {
    const locks = manager.window()
    const lock = new StoreLock(() => locks)
    const lost: number[] = []
    // Pushes 1, 2 and so on, so a list of [1] means the window was told exactly once.
    lock.onLost(() => lost.push(lost.length + 1))
    return { lock, locks, lost }
  }
}

afterEach(() => vi.useRealTimers())

describe('StoreLock', () => {
  it.each([
    ['no window has the store', 'none', 0, true],
    ['another window keeps it', 'keeps', 50, false],
    ['the other window closes within the wait (a reload)', 'closes', 500, true],
  ] as const)('claim when %s', async (_what, other, waitMs, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const window = browser()
    const first = window()
    if (other !== 'none') expect(await first.lock.claim(0)).toBe(true)
    // 20 ms is well within the wait of 500, so the second claim is already queued when the lock
    // comes free.
    if (other === 'closes') setTimeout(() => first.locks.close(), 20)
    const second = window()
    const claim = track(second.lock.claim(waitMs))
    // Not given up before the wait is over.
    if (other === 'keeps') {
      // With a wait of 50, the claim must still be open after 49 ms; the tick below then passes
      // the limit.
      await tick(waitMs - 1)
      expect(claim.settled).toBe(false)
    }
    await tick(waitMs)
    expect(await claim.promise).toBe(expected)
    expect(second.lock.isHeld).toBe(expected)
  })

  it('passes the store back and forth: each take-over tells the window that had it, once', async () => {
    const window = browser()
    const a = window()
    const b = window()
    expect(await a.lock.claim(0)).toBe(true)
    expect(await b.lock.claim(0)).toBe(false)

    await b.lock.takeOver()
    // Lets the notice of the loss arrive, since isHeld turns false only with it.
    await tick()
    expect([a.lost.length, b.lost.length]).toEqual([1, 0])
    expect([a.lock.isHeld, b.lock.isHeld]).toEqual([false, true])
    await expect(a.lock.access(async () => 'a')).rejects.toBeInstanceOf(StoreLostError)
    expect(await b.lock.access(async () => 'b')).toBe('b')

    await a.lock.takeOver()
    await tick()
    expect([a.lost.length, b.lost.length]).toEqual([1, 1])
    expect(await a.lock.access(async () => 'a')).toBe('a')
    await expect(b.lock.access(async () => 'b')).rejects.toBeInstanceOf(StoreLostError)
  })

  it('takes over only once the access under way in the other window has ended; the next access there is refused', async () => {
    const window = browser()
    const a = window()
    const b = window()
    await a.lock.claim(0)
    let finish!: () => void
    const steps: string[] = []
    const writing = a.lock.access(async () => {
      steps.push('a writes')
      await new Promise<void>((r) => (finish = r))
      steps.push('a wrote')
    })
    // Lets the first access get the file lock before the take-over starts.
    await tick()
    const taking = b.lock.takeOver().then(() => steps.push('b took over'))
    const queued = a.lock.access(async () => steps.push('a writes again'))
    // This promise may reject before the test awaits it below; the empty handler keeps that from
    // being reported as an unhandled rejection.
    queued.catch(() => {})
    await tick()
    expect(steps).toEqual(['a writes'])
    finish()
    await Promise.all([writing, taking])
    await expect(queued).rejects.toBeInstanceOf(StoreLostError)
    expect(steps).toEqual(['a writes', 'a wrote', 'b took over'])
  })

  it('refuses access in the window that had the store from the moment it is taken, before that window has been told', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Notices of loss come 200 ms late here. Until then window a still has its held lock object,
    // so the refusal has to come from asking the manager.
    const window = browser(200)
    const a = window()
    const b = window()
    await a.lock.claim(0)
    await b.lock.takeOver()
    await expect(a.lock.access(async () => 'written')).rejects.toBeInstanceOf(StoreLostError)
    await tick(199)
    expect(a.lost).toEqual([])
    await tick(1)
    expect(a.lost).toEqual([1])
  })

  it('refuses access in a window told the store is busy, and guards nothing in a window that never claimed it', async () => {
    const window = browser()
    const a = window()
    const busy = window()
    const bench = window()
    await a.lock.claim(0)
    // This claim fails but still marks the window as a claimant, which is why its access is
    // refused. The bench window never claims, so access runs its function directly, without the
    // file lock.
    await busy.lock.claim(0)
    await expect(busy.lock.access(async () => 1)).rejects.toBeInstanceOf(StoreLostError)
    expect(await bench.lock.access(async () => 2)).toBe(2)
  })
})
