// Locks shared by the windows of the origin: the Web Locks API.
import type { HeldLock, LocksPlatform } from '../types'

type Grant = { name: string; lost: Promise<void>; release: () => void }

/**
 * Requests the lock and keeps it until released. Gives null when the request ends without the lock
 * (not available, or waited for in vain).
 */
function hold(locks: LockManager, name: string, options: LockOptions): Promise<Grant | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let granted = false
    let markLost!: () => void
    const lost = new Promise<void>((r) => (markLost = r))
    locks
      .request(name, options, async (lock) => {
        if (!lock) return resolve(null)
        granted = true
        resolve({ name, lost, release })
        await released
      })
      .catch((e: unknown) => {
        // Once granted, the request ends in an error only when another window stole the lock.
        if (granted) markLost()
        else if (options.signal?.aborted)
          resolve(null) // waited in vain
        else reject(e)
      })
  })
}

export function createWebLocks(locks: LockManager | undefined = navigator.locks): LocksPlatform {
  if (!locks) return singleWindowLocks()
  // The lock manager names holders by client id only: a lock held for the page's whole life shows ours.
  let clientId: Promise<string> | null = null
  const ownClientId = (): Promise<string> =>
    (clientId ??= (async () => {
      const marker = `zq-window-${crypto.randomUUID()}`
      await hold(locks, marker, {})
      const held = (await locks.query()).held ?? []
      const id = held.find((l) => l.name === marker)?.clientId
      if (!id) throw new Error('the lock manager does not tell which window holds a lock')
      return id
    })())

  const wrap = (grant: Grant): HeldLock => ({
    lost: grant.lost,
    release: grant.release,
    async isHeld() {
      const [id, state] = await Promise.all([ownClientId(), locks.query()])
      return (state.held ?? []).some((l) => l.name === grant.name && l.clientId === id)
    },
  })

  return {
    async acquire(name, waitMs) {
      await ownClientId()
      const grant = await hold(locks, name, waitMs <= 0 ? { ifAvailable: true } : { signal: AbortSignal.timeout(waitMs) })
      return grant && wrap(grant)
    },
    async steal(name) {
      await ownClientId()
      const grant = await hold(locks, name, { steal: true })
      if (!grant) throw new Error(`lock ${name} was not granted`)
      return wrap(grant)
    },
    runExclusive: <T>(name: string, fn: () => Promise<T>) => locks.request(name, fn) as Promise<T>,
  }
}

/** Without the API (not a secure context) the app can only assume it is the one window. */
function singleWindowLocks(): LocksPlatform {
  const never = new Promise<void>(() => {})
  const held: HeldLock = { lost: never, isHeld: async () => true, release: () => {} }
  return {
    acquire: async () => held,
    steal: async () => held,
    runExclusive: (_name, fn) => fn(),
  }
}
