import { memo } from 'react'
import { AppBloc } from '../blocs/app_bloc'
import { BlocProvider } from '../blocs/bloc_provider'
import type { ZQPerson } from '../model/zq_person'
import type { ZQProcessVisit } from '../model/zq_process_visit'
import { useBuildContext } from '../nav/build_context'
import { VisitProcessPage } from '../pages/process/visit/visit_process_page'
import { collectEquipText, collectTimeText, visitStatusText } from '../pages/process/visit/visit_util'
import { screenAwareSize } from '../utils/view_util'
import { RowActionButton } from './row_action_button'
import { VisitCardFrame, VisitCardLines, visitCardRowHeight } from './visit_card_lines'

const actionRowHeight = 90

/** A card and the space above it in pixels, for lists that size rows before drawing them. */
export function processVisitCardRowHeight(context: { mediaWidth: number }): number {
  return visitCardRowHeight(context, actionRowHeight, 2)
}

/**
 * One visit in process, as the home tab and the visit tab show it; only "详情" takes a tap. A card
 * given the same visit and person is not made again, so a scroll makes only the rows it brings.
 */
export const ProcessVisitCard = memo(function ProcessVisitCard({ visit, person }: { visit: ZQProcessVisit; person: ZQPerson }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)

  const _onTapDetail = () => {
    // The visit page reads the visit and person under view; the doctor level starts again at 0.
    BlocProvider.of(AppBloc, context).visitProcessBloc.resetVisit(person, visit)
    void context.navigator.push(<VisitProcessPage />)
  }

  const _buildAction = () => (
    <div className="zq-visit-card-line zq-visit-card-action" style={{ height: size(actionRowHeight), padding: `0 ${size(24)}px` }}>
      <RowActionButton onClick={_onTapDetail}>详情</RowActionButton>
    </div>
  )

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
        {_buildAction()}
      </div>
    </VisitCardFrame>
  )
})
