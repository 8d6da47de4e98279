import type { ReactNode } from 'react'
import { MAX_COLLECTED_EYE_IMAGES } from '../../blocs/eye_image_collect_bloc'
import { useHeld } from '../../blocs/use_held'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import type { Watched } from '../../utils/held'
import './eye_image.css'

/** Places of one row of a collection page. */
export const COLLECT_ROW_SIZE = 3

/** What one place of a collection row holds: the picture at that index of the eye's list, the add cell, or nothing. */
export type CollectPlace = { kind: 'image'; index: number } | { kind: 'add' } | { kind: 'empty' }

/**
 * The places of row `rowIndex` of an eye that holds `count` pictures, or null when the row is not
 * shown: pictures in list order, three a row, then one add cell while the eye holds fewer than the most.
 */
export function collectRowPlaces(count: number, rowIndex: number, max: number = MAX_COLLECTED_EYE_IMAGES): CollectPlace[] | null {
  if (count < rowIndex * COLLECT_ROW_SIZE) return null
  return Array.from({ length: COLLECT_ROW_SIZE }, (_, c): CollectPlace => {
    const index = rowIndex * COLLECT_ROW_SIZE + c
    if (index < count) return { kind: 'image', index }
    if (index === count && count < max) return { kind: 'add' }
    return { kind: 'empty' }
  })
}

export interface CollectRowProps {
  rowIndex: number
  /** The eye's count: each change builds the row again from `images` (the count is not used). */
  count: Watched<number>
  /** The eye's pictures, read afresh at every build. */
  images: () => readonly string[]
  buildImage: (path: string, index: number) => ReactNode
  buildAdd: () => ReactNode
  /** The size of a place, in design units. */
  placeWidth?: number
  placeHeight?: number
}

/** One row of three places of a collection page; it takes no room while the eye has too few pictures to reach it. */
export function CollectRow({ rowIndex, count, images, buildImage, buildAdd, placeWidth = 200, placeHeight = 120 }: CollectRowProps) {
  const context = useBuildContext()
  useHeld(count)
  const list = images()
  const places = collectRowPlaces(list.length, rowIndex)
  if (!places) return null
  const size = { width: screenAwareSize(placeWidth, context), height: screenAwareSize(placeHeight, context) }
  return (
    <div className="zq-collect-row" style={{ marginBottom: screenAwareSize(20, context) }}>
      {places.map((place, c) => (
        <div key={c} className="zq-collect-row-place" style={size}>
          {place.kind === 'image' ? buildImage(list[place.index], place.index) : place.kind === 'add' ? buildAdd() : null}
        </div>
      ))}
    </div>
  )
}
