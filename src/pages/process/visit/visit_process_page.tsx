import { useCallback } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { RowActionButton } from '../../../components/row_action_button'
import { VisitCollectInfo, VisitEyeImages, VisitPersonInfo, VisitTextBlock } from '../../../components/visit_detail/visit_detail'
import { visitStatusText, waitingForDoctorStatus } from '../../../model/visit_util'
import type { ZQPerson } from '../../../model/zq_person'
import type { ZQProcessVisit } from '../../../model/zq_process_visit'
import { AppBar } from '../../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { Scaffold } from '../../../nav/scaffold'
import { screenAwareSize } from '../../../nav/view_util'
import { DoctorListPage } from '../doctor/doctor_list_page'
import { VisitEyeImage } from './visit_eye_image'
import './visit.css'

/** Opens the page of a visit in process: a stable callback for the visit cards of both tabs. */
export function useOpenVisitProcess(): (visit: ZQProcessVisit, person: ZQPerson) => void {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  return useCallback(
    (visit, person) => {
      // The visit page reads the visit and person under view; the doctor level starts again at 0.
      appBloc.visitProcessBloc.resetVisit(person, visit)
      void context.navigator.push(<VisitProcessPage />)
    },
    [appBloc, context],
  )
}

/**
 * One visit in process, as VisitProcessBloc holds it when the page is built; nothing rebuilds it.
 * The bar with "选择医生" sits below the list, so no block ever lies under it.
 */
export function VisitProcessPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const { person, visit } = appBloc.visitProcessBloc
  const size = (units: number) => screenAwareSize(units, context)

  // Opened only from a card, which sets the visit first; after a sign-out nothing is left to show.
  const body = visit ? (
    <div className="zq-visit-detail">
      <VisitPersonInfo name={person?.name} sex={person?.sex} birthdate={person?.birthdate} personPhone={person?.personPhone} />
      <div className="zq-visit-status" style={{ height: size(140), padding: `0 ${size(30)}px` }}>
        <div className="zq-visit-block-heading" style={{ fontSize: size(30) }}>
          反馈
        </div>
        <div className="zq-visit-status-line" style={{ fontSize: size(28), marginTop: size(16) }}>
          {visitStatusText(visit.visitStatus)}
        </div>
      </div>
      <VisitCollectInfo collectTime={visit.collectTime} collectEqp={visit.collectEqp} oneLine />
      <VisitEyeImages
        titles={['左眼检测', '右眼检测']}
        lImages={visit.lImages}
        rImages={visit.rImages}
        buildTile={(name, side) => <VisitEyeImage side={side} imgUrl={appBloc.api.imgUrl(name)} imgWidth={200} imgHeight={120} />}
      />
      <VisitTextBlock heading="病情描述" text={visit.visitCmt} />
    </div>
  ) : null

  const bottomBar =
    visit && visit.visitStatus !== waitingForDoctorStatus ? (
      <div className="zq-visit-bottom-bar" style={{ height: size(160), padding: `0 ${size(30)}px` }}>
        <RowActionButton
          onClick={() => {
            if (pageOnTop(context)) void context.navigator.push(<DoctorListPage />)
          }}
        >
          选择医生
        </RowActionButton>
      </div>
    ) : null

  return <Scaffold appBar={<AppBar title="诊断详情" />} body={body} bottomNavigationBar={bottomBar} />
}
