// One window at a time uses the local store. Each window keeps its own copy of the database in memory
// and writes it whole, so two windows writing in turn would wipe each other's visits.
//
// Two locks of the origin: the store lock, held by the window that uses the store for as long as it
// does, and the file lock, held around each read or write of the file. A window that takes the store
// over steals the store lock and then waits for the file lock: a write the other window had begun
// ends first, and is in the file it reads. Every later access of the other window asks the lock
// manager, under the file lock, whether it still holds the store, finds it does not, and writes nothing.
import type { HeldLock, LocksPlatform } from '../platform'

const STORE_LOCK = 'zeqon.db'
const FILE_LOCK = 'zeqon.db.file'
// A window that is reloaded lets go of its locks while the new page starts: a short wait tells it
// from another window that keeps the store.
const CLAIM_WAIT_MS = 1000

/** The store is used by another window: nothing was read or written. */
export class StoreLostError extends Error {
  constructor() {
    super('the local store is in use in another window')
    this.name = 'StoreLostError'
  }
}

export class StoreLock {
  // Until a window claims the store, its accesses are not guarded (pages without the app's start).
  private claimed = false
  private held: HeldLock | null = null
  private readonly lostListeners = new Set<() => void>()

  constructor(private readonly locks: () => LocksPlatform) {}

  /** Whether this window holds the store now, as far as it has been told. */
  get isHeld(): boolean {
    return this.held !== null
  }

  /** Takes the store for this window unless another window keeps it past waitMs; gives whether it did. */
  async claim(waitMs = CLAIM_WAIT_MS): Promise<boolean> {
    this.claimed = true
    if (this.held) return true
    const held = await this.locks().acquire(STORE_LOCK, waitMs)
    if (held) this.keep(held)
    return held !== null
  }

  /**
   * Takes the store from the window that has it. Ends when that window's last file access has
   * finished, so that from then on this window reads the file as the other one left it.
   */
  async takeOver(): Promise<void> {
    this.claimed = true
    if (this.held && (await this.held.isHeld())) return
    this.keep(await this.locks().steal(STORE_LOCK))
    await this.locks().runExclusive(FILE_LOCK, async () => {})
  }

  /** Called each time another window takes the store from this one. */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener)
    return () => void this.lostListeners.delete(listener)
  }

  /** Runs fn, a read or write of the store's file, only while this window holds the store. */
  async access<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.claimed) return fn()
    return this.locks().runExclusive(FILE_LOCK, async () => {
      const held = this.held
      if (!held || !(await held.isHeld())) throw new StoreLostError()
      return fn()
    })
  }

  private keep(held: HeldLock): void {
    this.held = held
    void held.lost.then(() => {
      if (this.held !== held) return
      this.held = null
      for (const listener of [...this.lostListeners]) listener()
    })
  }

  /** Tests only: lets go of the store and forgets that it was ever claimed. */
  _resetForTests(): void {
    this.held?.release()
    this.held = null
    this.claimed = false
    this.lostListeners.clear()
  }
}
