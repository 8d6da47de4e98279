import { Button } from 'antd-mobile'
import { useAppBloc } from '../../blocs/app_bloc'
import { VisitCollectInfo, VisitEyeImages, VisitPersonInfo, VisitTextBlock } from '../../components/visit_detail/visit_detail'
import { AppBar } from '../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../nav/build_context'
import { Scaffold } from '../../nav/scaffold'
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

  const appBar = (
    <AppBar
      title="诊断详情"
      actions={
        <Button
          fill="none"
          color="primary"
          onClick={() => {
            if (pageOnTop(context)) void context.navigator.push(<ArchiveVisitReportPage />)
          }}
        >
          生成报告
        </Button>
      }
    />
  )

  // Nothing at all in its place while no diagnosis is held for the visit.
  const diagnosis =
    !visit || person?.personId === undefined || visit.visitId === undefined ? null : bloc.getDiagnosis(person.personId, visit.visitId)

  // Opened only from a card, which sets the visit first; after a sign-out nothing is left to show.
  const body = visit ? (
    <div className="zq-archive-detail">
      <VisitPersonInfo name={person?.name} sex={person?.sex} birthdate={person?.birthdate} personPhone={person?.personPhone} />
      <VisitTextBlock heading="病情描述" text={visit.visitCmt} />
      <VisitCollectInfo
        collectTime={visit.collectTime}
        collectEqp={visit.collectEqp}
        right={<ArchiveDoctorInfo personId={person?.personId} visitId={visit.visitId} />}
      />
      <VisitEyeImages
        titles={['左眼', '右眼']}
        lImages={visit.lImages}
        rImages={visit.rImages}
        buildTile={(name, side) => (
          <ArchiveVisitEyeImage side={side} imageUrl={appBloc.api.imgUrl(name)} width={200} height={120} isVisitDetail />
        )}
      />
      {diagnosis ? <VisitTextBlock heading="总诊断" text={diagnosis.diagResult ?? ''} /> : null}
    </div>
  ) : null

  return <Scaffold appBar={appBar} body={body} />
}
