import { Fragment, type ReactNode } from 'react'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import './eye_image.css'

/** Pictures a row of a visit page holds at most. */
export const EYE_IMAGE_ROW_SIZE = 3
/** The gap after each row, in design units. */
export const EYE_IMAGE_ROW_GAP = 30

/**
 * One eye's pictures of a visit page as rows: in list order, empty entries skipped, a row closed at
 * three pictures and at the end of the list when it holds any.
 */
export function eyeImageRows<T>(entries: readonly (T | null | undefined | '')[]): T[][] {
  const rows: T[][] = []
  let pending: T[] = []
  for (const entry of entries) {
    if (entry === null || entry === undefined || entry === '') continue
    pending.push(entry)
    if (pending.length === EYE_IMAGE_ROW_SIZE) {
      rows.push(pending)
      pending = []
    }
  }
  if (pending.length > 0) rows.push(pending)
  return rows
}

export interface EyeImageRowsProps<T> {
  entries: readonly (T | null | undefined | '')[]
  /** The tile of one entry (its index counts the entries shown, from 0). */
  buildTile: (entry: T, index: number) => ReactNode
}

/** The rows of one eye: each row's tiles spread over the full width (a single one at the left), a gap after each row. */
export function EyeImageRows<T>({ entries, buildTile }: EyeImageRowsProps<T>) {
  const context = useBuildContext()
  const gap = screenAwareSize(EYE_IMAGE_ROW_GAP, context)
  return (
    <>
      {eyeImageRows(entries).map((row, r) => (
        <Fragment key={r}>
          <div className="zq-eye-image-row">
            {row.map((entry, c) => (
              <div key={c} className="zq-eye-image-row-place">
                {buildTile(entry, r * EYE_IMAGE_ROW_SIZE + c)}
              </div>
            ))}
          </div>
          <div className="zq-eye-image-row-gap" style={{ height: gap }} />
        </Fragment>
      ))}
    </>
  )
}
