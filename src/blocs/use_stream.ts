import { useLayoutEffect, useState } from 'react'
import type { Stream } from '../utils/stream'

/**
 * For a stream of events that no holder keeps (a doctor just fetched), or a view that deliberately
 * starts from its own value rather than the held one: rebuilds the view on each event. The first
 * value is `initialData`; later values are the events. A new stream starts again from the initial
 * data of that build. A held value is read with `useHeld`.
 */
export function useStream<T>(stream: Stream<T>, initialData: T): T {
  const [state, setState] = useState<{ stream: Stream<T>; value: T }>({ stream, value: initialData })
  // Layout effect: subscribed in the same commit as the build, so no event slips in between.
  useLayoutEffect(() => {
    const sub = stream.listen((value) => setState({ stream, value }))
    return () => sub.cancel()
  }, [stream])
  return state.stream === stream ? state.value : initialData
}
