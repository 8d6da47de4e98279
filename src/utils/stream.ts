// Broadcast streams of the state holders: an event reaches the listeners subscribed when it is
// delivered, after the step that added it has finished, in the order added; no last value is kept.

export type Listener<T> = (value: T) => void

export interface Subscription {
  cancel(): void
}

export interface Stream<T> {
  listen(listener: Listener<T>): Subscription
}

export interface Sink<T> {
  add(value: T): void
}

const settled = Promise.resolve()

export class StreamController<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>()
  private closed = false

  readonly stream: Stream<T> = {
    listen: (fn) => {
      const entry = { fn }
      if (!this.closed) this.listeners.add(entry)
      return { cancel: () => void this.listeners.delete(entry) }
    },
  }

  readonly sink: Sink<T> = { add: (value) => this.add(value) }

  get isClosed(): boolean {
    return this.closed
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add event after closing')
    // Microtasks run in the order queued, so events keep their order. A reaction to a settled
    // promise is one, and costs the browser less than queueMicrotask.
    void settled.then(() => this.deliver(value))
  }

  private deliver(value: T): void {
    try {
      this.deliverTo(value)
    } catch (e) {
      // Reported as an uncaught error, as before, not as a rejected promise that nobody holds.
      queueMicrotask(() => {
        throw e
      })
    }
  }

  private deliverTo(value: T): void {
    const listeners = this.listeners
    // The usual cases, without the copy: a load sends one event per item, mostly to no one.
    if (listeners.size === 0) return
    if (listeners.size === 1) {
      const [only] = listeners
      only.fn(value)
      return
    }
    for (const entry of [...listeners]) {
      if (listeners.has(entry)) entry.fn(value)
    }
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
  }
}
