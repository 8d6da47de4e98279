import { useLayoutEffect, useReducer } from 'react'
import type { Watched } from '../utils/held'

/**
 * Rebuilds the view on each event of the held value and gives the value as it is at that build, not
 * the one the event carried: an event still on its way from before a reset does not bring back what
 * it carried. Every event rebuilds, also one that repeats the value (a list reloaded to the same size).
 */
export function useHeld<T>(held: Watched<T>): T {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // Layout effect: subscribed in the same commit as the build, so no event slips in between.
  useLayoutEffect(() => {
    const sub = held.stream.listen(() => rebuild())
    return () => sub.cancel()
  }, [held])
  return held.value
}
