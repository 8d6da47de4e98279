import { useAppBloc } from '../../../blocs/app_bloc'
import { useHeld } from '../../../blocs/use_held'
import { Tappable } from '../../../components/tappable'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { VisitCardFrame, VisitCardLines, visitCardRowHeight } from '../../../components/visit_card_lines'
import { collectEquipText, collectTimeText, unknownValueText } from '../../../model/visit_util'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { Scaffold } from '../../../nav/scaffold'
import { LocalVisitDetailPage } from './local_visit_detail_page'

export const localVisitStatusText = '尚未提交'

/** The visits kept on the phone and not yet submitted, one card each; a tap opens the visit. */
export function LocalVisitPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  // The value is not used: each build shows the list as it is then.
  useHeld(appBloc.localVisitCount)

  const body = (
    <div style={{ height: '100%', background: '#f5f6f8' }}>
      {/* Only the cards in view are made; a row's key is the visit's id, which the table keeps unique. */}
      <VirtualList
        items={appBloc.localVisits}
        estimateSize={visitCardRowHeight(context, 0, 1)}
        itemKey={(visit, i) => visit.id ?? `at-${i}`}
        renderItem={(visit) => {
          const person = visit.person === undefined ? null : appBloc.personBloc.getPerson(visit.person)
          return (
            <VisitCardFrame>
              <Tappable
                className="zq-visit-card zq-local-visit-card"
                onTap={() => {
                  appBloc.visitLocalBloc.setViewVisit(visit, person)
                  void context.navigator.push(<LocalVisitDetailPage />)
                }}
              >
                <VisitCardLines
                  name={person ? person.name : unknownValueText}
                  imgCount={visit.imgCount}
                  statusText={localVisitStatusText}
                  collectTime={collectTimeText(visit.collectTime)}
                  collectEquip={collectEquipText(visit.collectEqp)}
                />
              </Tappable>
            </VisitCardFrame>
          )
        }}
        aria-label="尚未提交数据"
      />
    </div>
  )

  return <Scaffold appBar={<AppBar title="尚未提交数据" />} body={body} />
}
