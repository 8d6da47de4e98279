import { Button } from 'antd-mobile'
import type { ReactNode } from 'react'
import { useBuildContext } from '../nav/build_context'
import { screenAwareSize } from '../nav/view_util'

/** The small outlined button with rounded ends (140 × 50) at the end of a card's or a bar's row. */
export function RowActionButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <Button
      fill="outline"
      color="primary"
      shape="rounded"
      onClick={onClick}
      style={{ width: size(140), height: size(50), padding: 0, fontSize: size(26) }}
    >
      {children}
    </Button>
  )
}
