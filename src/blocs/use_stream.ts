import { useLayoutEffect, useState } from 'react'
import type { Stream } from '../utils/stream'

/**
 * Rebuilds the view on each event of the stream. The first value is `initialData`, read at the
 * first build (the holder's field); later values are the events. A new stream starts again from
 * the initial data of that build.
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
