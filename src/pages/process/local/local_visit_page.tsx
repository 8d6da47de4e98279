import { useCallback, useRef } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { useHeld } from '../../../blocs/use_held'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { VisitCardFrame, VisitCardLines, visitCardRowHeight } from '../../../components/visit_card_lines'
import { collectEquipText, collectTimeText, unknownValueText } from '../../../model/visit_util'
import type { ZQLocalVisit } from '../../../model/zq_local_visit'
import type { ZQPerson } from '../../../model/zq_person'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { LocalVisitDetailPage } from './local_visit_detail_page'

export const localVisitStatusText = '尚未提交'

/** The visits kept on the phone and not yet submitted, one card each; a tap opens the visit. */
export function LocalVisitPage() {
  const context = useBuildContext()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  // The value is not used: each build shows the list as it is then.
  useHeld(appBloc.localVisitCount)

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const _onTapVisit = (visit: ZQLocalVisit, person: ZQPerson | null) => {
    appBloc.visitLocalBloc.setViewVisit(visit, person)
    void context.navigator.push(<LocalVisitDetailPage />)
  }

  const _buildVisitItem = (visit: ZQLocalVisit) => {
    const person = visit.person === undefined ? null : appBloc.personBloc.getPerson(visit.person)
    return (
      <VisitCardFrame>
        <div
          className="zq-visit-card zq-local-visit-card"
          role="button"
          tabIndex={0}
          onClick={() => _onTapVisit(visit, person)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault()
              _onTapVisit(visit, person)
            }
          }}
        >
          <VisitCardLines
            name={person ? person.name : unknownValueText}
            imgCount={visit.imgCount}
            statusText={localVisitStatusText}
            collectTime={collectTimeText(visit.collectTime)}
            collectEquip={collectEquipText(visit.collectEqp)}
          />
        </div>
      </VisitCardFrame>
    )
  }

  // Only the cards in view are made; a row's key is the visit's id, which the table keeps unique.
  const _buildVisitList = (visits: readonly ZQLocalVisit[]) => (
    <VirtualList
      items={visits}
      estimateSize={visitCardRowHeight(context, 0, 1)}
      itemKey={(visit, i) => visit.id ?? `at-${i}`}
      renderItem={_buildVisitItem}
      aria-label="尚未提交数据"
    />
  )

  const _buildAppBar = () => <AppBar title="尚未提交数据" />
  const _buildBody = () => <div style={{ height: '100%', background: '#f5f6f8' }}>{_buildVisitList(appBloc.localVisits)}</div>

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
