// Helpers for the state-holder tests: record what a stream delivers, and let deliveries happen.
import type { Stream } from '../blocs/stream'

export interface Recorder<T> {
  readonly events: T[]
  cancel(): void
}

export function record<T>(stream: Stream<T>): Recorder<T> {
  const events: T[] = []
  const sub = stream.listen((value) => events.push(value))
  return { events, cancel: () => sub.cancel() }
}

/** Lets every queued delivery (and the work it triggers) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
