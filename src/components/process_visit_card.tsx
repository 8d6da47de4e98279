import { memo } from 'react'
import { collectEquipText, collectTimeText, visitStatusText } from '../model/visit_util'
import type { ZQPerson } from '../model/zq_person'
import type { ZQProcessVisit } from '../model/zq_process_visit'
import { useBuildContext } from '../nav/build_context'
import { screenAwareSize } from '../nav/view_util'
import { RowActionButton } from './row_action_button'
import { VisitCardFrame, VisitCardLines, visitCardRowHeight } from './visit_card_lines'

const actionRowHeight = 90

/** A card and the space above it in pixels, for lists that size rows before drawing them. */
export function processVisitCardRowHeight(context: { mediaWidth: number }): number {
  return visitCardRowHeight(context, actionRowHeight, 2)
}

/**
 * One visit in process, as the home tab and the visit tab show it; only "详情" takes a tap, which
 * hands the visit to `onOpen`. A card given the same visit, person and `onOpen` is not made again,
 * so a scroll makes only the rows it brings.
 */
export const ProcessVisitCard = memo(function ProcessVisitCard({
  visit,
  person,
  onOpen,
}: {
  visit: ZQProcessVisit
  person: ZQPerson
  onOpen: (visit: ZQProcessVisit, person: ZQPerson) => void
}) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)

  return (
    <VisitCardFrame>
      <div className="zq-visit-card zq-process-visit-card" data-visit-id={visit.visitId}>
        <VisitCardLines
          name={person.name}
          imgCount={visit.imgCount}
          statusText={visitStatusText(visit.visitStatus)}
          collectTime={collectTimeText(visit.collectTime)}
          collectEquip={collectEquipText(visit.collectEqp)}
        />
        <div className="zq-visit-card-divider" />
        <div className="zq-visit-card-line zq-visit-card-action" style={{ height: size(actionRowHeight), padding: `0 ${size(24)}px` }}>
          <RowActionButton onClick={() => onOpen(visit, person)}>详情</RowActionButton>
        </div>
      </div>
    </VisitCardFrame>
  )
})
