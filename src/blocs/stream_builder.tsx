import type { ReactNode } from 'react'
import type { Stream } from '../utils/stream'
import { useStream } from './use_stream'

/** Rebuilds its part of a page on each event of the stream, starting from the held value. */
export function StreamBuilder<T>({
  stream,
  initialData,
  builder,
}: {
  stream: Stream<T>
  initialData: T
  builder: (value: T) => ReactNode
}) {
  return <>{builder(useStream(stream, initialData))}</>
}
