// A value the views show and the stream of its changes, as one member of a state holder, so that
// no writer can store it and forget to send it, or send what it did not store.
import { StreamController, type Stream } from './stream'

/** What a view watches: the value as it is now, and a stream that fires on each change. */
export interface Watched<T> {
  readonly value: T
  readonly stream: Stream<T>
}

export class Held<T> implements Watched<T> {
  private current: T
  private readonly changes = new StreamController<T>()
  readonly stream: Stream<T> = this.changes.stream

  constructor(initial: T) {
    this.current = initial
  }

  get value(): T {
    return this.current
  }

  /** Stores the value, then sends it: a listener that reads `value` on the event finds it, or a newer one. */
  set(value: T): void {
    this.current = value
    this.changes.add(value)
  }

  /** Stores the value without an event (a reset): a view shows it when it is next built. */
  reset(value: T): void {
    this.current = value
  }

  /** The end of the holder: `set` throws from now on. */
  close(): void {
    this.changes.close()
  }
}

/**
 * The size of a collection the holder keeps, read from the collection itself, with a stream of its
 * changes: the writer changes the collection, then calls `changed`. A reset that empties the
 * collection without an event leaves nothing else to put right.
 */
export class HeldCount implements Watched<number> {
  private readonly changes = new StreamController<number>()
  readonly stream: Stream<number> = this.changes.stream

  constructor(private readonly size: () => number) {}

  get value(): number {
    return this.size()
  }

  /** Sends the size as it is now. */
  changed(): void {
    this.changes.add(this.size())
  }

  /** The end of the holder: `changed` throws from now on. */
  close(): void {
    this.changes.close()
  }
}
