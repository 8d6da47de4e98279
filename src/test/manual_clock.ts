// A clock for the client's limits and the capture's poll that moves only when the test moves it,
// while real I/O goes on.
import type { Clock } from '../api/http_client'

export class ManualClock implements Clock {
  now = 0
  /** How many timers were ever set: a limit watching bytes sets a new one for each piece that moves. */
  armed = 0
  private readonly timers = new Map<number, { at: number; callback: () => void }>()
  private nextId = 1

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.now + ms, callback })
    this.armed++
    return id
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /** A timer that comes due every `ms`, the first time `ms` from now. */
  setInterval(callback: () => void, ms: number): number {
    const id = this.nextId++
    const arm = () => this.timers.set(id, { at: this.now + ms, callback: () => (arm(), callback()) })
    arm()
    this.armed++
    return id
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /** How many timers are set now. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves the time on, running each timer that comes due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      this.timers.delete(due[0])
      this.now = due[1].at
      due[1].callback()
    }
    this.now = end
  }
}

/** A promise's state, without waiting for it. */
export function track<T>(promise: Promise<T>): { readonly settled: boolean; readonly promise: Promise<T> } {
  let settled = false
  promise.then(
    () => (settled = true),
    () => (settled = true),
  )
  return {
    get settled() {
      return settled
    },
    promise,
  }
}
