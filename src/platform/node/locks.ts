// Locks as the Web Locks API grants them, kept in memory: one manager stands for the browser, and each
// window() for one window of the app.
import type { HeldLock, LocksPlatform } from '../types'

interface Grant extends HeldLock {
  markLost(): void
}

interface NameState {
  holder: Grant | null
  /** Requests in line, first come first served. */
  waiting: (() => void)[]
}

export class NodeLockManager {
  private readonly names = new Map<string, NameState>()

  /** lostNoticeMs: how late a window hears that its lock was taken (a browser tells it across processes). */
  constructor(private readonly lostNoticeMs = 0) {}

  private state(name: string): NameState {
    let s = this.names.get(name)
    if (!s) this.names.set(name, (s = { holder: null, waiting: [] }))
    return s
  }

  private grant(name: string): Grant {
    const s = this.state(name)
    let markLost!: () => void
    const lost = new Promise<void>((r) => (markLost = r))
    const grant: Grant = {
      lost,
      markLost: () => void setTimeout(markLost, this.lostNoticeMs),
      isHeld: async () => s.holder === grant,
      release: () => {
        if (s.holder !== grant) return
        s.holder = null
        s.waiting.shift()?.()
      },
    }
    s.holder = grant
    return grant
  }

  /** Waits in line for the lock, for at most waitMs when given; null when that passed first. */
  private take(name: string, waitMs?: number): Promise<Grant | null> {
    const s = this.state(name)
    if (!s.holder && s.waiting.length === 0) return Promise.resolve(this.grant(name))
    if (waitMs !== undefined && waitMs <= 0) return Promise.resolve(null)
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const turn = () => {
        clearTimeout(timer)
        resolve(this.grant(name))
      }
      s.waiting.push(turn)
      if (waitMs !== undefined) {
        timer = setTimeout(() => {
          s.waiting.splice(s.waiting.indexOf(turn), 1)
          resolve(null)
        }, waitMs)
      }
    })
  }

  /** The locks as one more window of the app sees them; close() lets go of them as a closed window does. */
  window(): LocksPlatform & { close(): void } {
    const mine = new Set<Grant>()
    const keep = (grant: Grant | null) => {
      if (grant) mine.add(grant)
      return grant
    }
    return {
      acquire: async (name, waitMs) => keep(await this.take(name, waitMs)),
      steal: async (name) => {
        this.state(name).holder?.markLost()
        return keep(this.grant(name))!
      },
      close: () => mine.forEach((grant) => grant.release()),
      runExclusive: async (name, fn) => {
        const grant = keep(await this.take(name))!
        try {
          return await fn()
        } finally {
          grant.release()
        }
      },
    }
  }
}
