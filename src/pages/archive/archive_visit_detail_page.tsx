import { Button } from 'antd-mobile'
import { useCallback } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { VisitCollectInfo, VisitEyeImages, VisitPersonInfo, VisitTextBlock } from '../../components/visit_detail/visit_detail'
import type { ZQArchiveVisit } from '../../model/zq_archive_visit'
import type { ZQPerson } from '../../model/zq_person'
import { AppBar } from '../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../nav/build_context'
import { useWillPop } from '../../nav/navigator'
import { Scaffold } from '../../nav/scaffold'
import type { KEyeSide } from '../../utils/define_util'
import { ArchiveDoctorInfo } from './archive_doctor_info'
import { ArchiveVisitEyeImage } from './archive_visit_eye_image'
import { ArchiveVisitReportPage } from './archive_visit_report_page'
import './archive.css'

/**
 * One diagnosed visit as VisitArchiveBloc holds it under view: the person, the description, the
 * collection with the diagnosing doctor, the pictures, and the diagnosis when one is held. Only the
 * doctor's name changes by itself, as its reply comes.
 */
export function ArchiveVisitDetailPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const bloc = appBloc.visitArchiveBloc
  const { visit, person } = bloc

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const _onTapReport = () => {
    if (pageOnTop(context)) void context.navigator.push(<ArchiveVisitReportPage />)
  }
  const _buildBarActions = () => (
    <Button fill="none" color="primary" onClick={_onTapReport}>
      生成报告
    </Button>
  )
  const _buildAppBar = () => <AppBar title="诊断详情" actions={_buildBarActions()} />

  const _buildPersonInfo = (person: ZQPerson | null) => (
    <VisitPersonInfo name={person?.name} sex={person?.sex} birthdate={person?.birthdate} personPhone={person?.personPhone} />
  )

  const _buildVisitCmt = (visit: ZQArchiveVisit) => <VisitTextBlock heading="病情描述" text={visit.visitCmt} />

  const _buildCollectInfo = (visit: ZQArchiveVisit) => (
    <VisitCollectInfo
      collectTime={visit.collectTime}
      collectEqp={visit.collectEqp}
      right={<ArchiveDoctorInfo personId={person?.personId} visitId={visit.visitId} />}
    />
  )

  const _buildEyeImage = (name: string, side: KEyeSide) => (
    <ArchiveVisitEyeImage side={side} imageUrl={appBloc.api.imgUrl(name)} width={200} height={120} isVisitDetail />
  )
  const _buildEyeImages = (visit: ZQArchiveVisit) => (
    <VisitEyeImages titles={['左眼', '右眼']} lImages={visit.lImages} rImages={visit.rImages} buildTile={_buildEyeImage} />
  )

  // Nothing at all in its place while no diagnosis is held for the visit.
  const _buildVisitResult = (visit: ZQArchiveVisit) => {
    const diagnosis =
      person?.personId === undefined || visit.visitId === undefined ? null : bloc.getDiagnosis(person.personId, visit.visitId)
    return diagnosis ? <VisitTextBlock heading="总诊断" text={diagnosis.diagResult ?? ''} /> : null
  }

  // Opened only from a card, which sets the visit first; after a sign-out nothing is left to show.
  const _buildBody = () =>
    visit ? (
      <div className="zq-archive-detail">
        {_buildPersonInfo(person)}
        {_buildVisitCmt(visit)}
        {_buildCollectInfo(visit)}
        {_buildEyeImages(visit)}
        {_buildVisitResult(visit)}
      </div>
    ) : null

  return <Scaffold appBar={_buildAppBar()} body={_buildBody()} />
}
