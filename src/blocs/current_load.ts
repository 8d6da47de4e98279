// Replies arrive late: after a sign-out, or after a newer load of the same list. A holder asks its
// CurrentLoad for a ticket when a load starts and drops the reply when the ticket is no longer current.

/**
 * How a load stands: not asked for (or forgotten since, at a sign-out), under way, its result held,
 * or ended without one (no reply, or a reply that could not be used).
 */
export type LoadState = 'none' | 'loading' | 'loaded' | 'failed'

export interface LoadTicket {
  readonly current: boolean
}

export class CurrentLoad {
  private generation = 0

  /** A ticket that stays current until the next `newest` or `drop`; loads started together all count. */
  join(): LoadTicket {
    const generation = this.generation
    const isCurrent = () => generation === this.generation
    return {
      get current() {
        return isCurrent()
      },
    }
  }

  /** A ticket that makes every earlier one stale: only the newest load counts. */
  newest(): LoadTicket {
    this.generation++
    return this.join()
  }

  /** Makes every load under way stale (a sign-out). */
  drop(): void {
    this.generation++
  }
}
