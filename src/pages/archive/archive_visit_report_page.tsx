import { Button } from 'antd-mobile'
import { useRef, useState } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { TileWatch, TileWatchContext } from '../../components/eye_image/eye_picture'
import { PersonLines, VisitCollectInfo, VisitTextBlock } from '../../components/visit_detail/visit_detail'
import { AppBar } from '../../nav/app_bar'
import { useBuildContext } from '../../nav/build_context'
import { zqShowInfoDialog } from '../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { useSubmitRunner } from '../../nav/submit_util'
import { messageSnackBar, screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { KEyeSide } from '../../utils/define_util'
import { permissionAllowed } from '../../utils/permission_util'
import { ArchiveDoctorInfo } from './archive_doctor_info'
import { ArchiveVisitEyeImage } from './archive_visit_eye_image'
import './archive_visit_report.css'

export const reportLogo = 'assets/images/common/logo2.png'
export const photosPermissionText = '应用当前没有权限访问您的相册，无法选择图片。如果要选择图片，需要您在设置中打开授权。'
export const reportSavingText = '正在保存，请您耐心等待'
export const reportSavedText = '保存成功!'
export const reportSaveFailedText = '保存失败，请稍后再试'
/** The card's width in design units; the saved picture is as many pixels wide. */
export const REPORT_WIDTH = 670

/** The name the saved picture is handed to the gallery under. */
export function reportFileName(visitId: number | undefined): string {
  return `${visitId ?? ''}-report.png`
}

/** The pixel ratio of the saved picture: the 750 design units of the screen's width become 750 pixels. */
export function reportPixelRatio(screenWidth: number): number {
  return 750 / screenWidth
}

/**
 * The examination report of the diagnosed visit under view, as one card that "保存" puts into the
 * gallery as a picture. Read from the archive cache at each build, as the diagnosis detail is.
 */
export function ArchiveVisitReportPage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  // Marks the card for the capture.
  const reportKey = useRef<HTMLDivElement>(null)
  const appBloc = useAppBloc()
  const bloc = appBloc.visitArchiveBloc
  const { visit, person } = bloc
  const size = (units: number) => screenAwareSize(units, context)
  // Each tap saves a picture of its own, also while another save runs.
  const save = useSubmitRunner(context, {
    what: 'report save',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
    failureMessage: reportSaveFailedText,
    exclusive: false,
  })
  // The card's pictures: the save takes its picture once each shows or has failed, never a spinner.
  const [tiles] = useState(() => new TileWatch())

  const onSave = () =>
    save.run(async (step) => {
      let allowed: boolean
      try {
        allowed = await permissionAllowed('photos')
      } catch (e) {
        // The platform could not tell: nothing to say that would help, nothing is saved.
        console.error('photo library permission: no answer', e)
        return
      }
      if (!allowed) {
        if (step.pageOpen) void zqShowInfoDialog(context, photosPermissionText)
        return
      }
      if (!tiles.allSettled) {
        step.showWaiting(reportSavingText)
        await tiles.whenSettled()
      }
      const card = reportKey.current
      if (!card || !step.pageOpen) return
      const pixelRatio = reportPixelRatio(context.mediaWidth)
      // The width as the design gives it: the layout would round it, and the picture's width with it.
      const png = await platform().capture.elementPng(card, pixelRatio, { width: size(REPORT_WIDTH) })
      step.showWaiting(reportSavingText)
      await platform().gallery.savePng(png, reportFileName(visit?.visitId))
      step.closeWaiting()
      if (step.pageOpen) void zqShowInfoDialog(context, reportSavedText)
    })

  const divider = <div className="zq-visit-divider" />

  // Each side's pictures in list order, one large untappable tile a line.
  const eyeColumn = (title: string, names: readonly (string | null | undefined)[], side: KEyeSide) => (
    <section className="zq-report-eye" aria-label={title}>
      <div className="zq-visit-block-heading" style={{ fontSize: size(30), padding: `${size(20)}px ${size(30)}px` }}>
        {title}
      </div>
      {names.map((name, i) =>
        name ? (
          <div key={i} className="zq-report-eye-line" style={{ paddingBottom: size(30) }}>
            <ArchiveVisitEyeImage side={side} imageUrl={appBloc.api.imgUrl(name)} width={590} height={354} isVisitDetail={false} />
          </div>
        ) : null,
      )}
      {divider}
    </section>
  )

  const diagnosis =
    !visit || person?.personId === undefined || visit.visitId === undefined ? null : bloc.getDiagnosis(person.personId, visit.visitId)

  // Opened only from the diagnosis detail, which sets the visit first; after a sign-out nothing is left to show.
  const body = (
    <div className="zq-report-view" style={{ padding: `${size(30)}px 0` }}>
      {visit ? (
        <TileWatchContext.Provider value={tiles}>
          <div className="zq-report-card" ref={reportKey} style={{ width: size(REPORT_WIDTH) }}>
            <div
              className="zq-report-title"
              style={{ padding: `${size(30)}px ${size(30)}px`, borderRadius: `${size(16)}px ${size(16)}px 0 0` }}
            >
              <div className="zq-report-logo" style={{ width: size(70), height: size(70) }}>
                <img src={platform().assets.imageUrl(reportLogo)} alt="" draggable={false} />
              </div>
              <span className="zq-report-heading" style={{ fontSize: size(36), marginLeft: size(20) }}>
                检查报告
              </span>
            </div>
            <div className="zq-report-block" style={{ height: size(180) }}>
              {divider}
              <div className="zq-report-person" style={{ padding: `0 ${size(30)}px` }}>
                <PersonLines name={person?.name} sex={person?.sex} birthdate={person?.birthdate} personPhone={person?.personPhone} />
              </div>
            </div>
            <div className="zq-report-block" style={{ height: size(180) }}>
              {divider}
              <VisitCollectInfo
                collectTime={visit.collectTime}
                collectEqp={visit.collectEqp}
                // The diagnosis detail's doctor block, with its look-up and request.
                right={<ArchiveDoctorInfo personId={person?.personId} visitId={visit.visitId} />}
                fill
              />
            </div>
            <div className="zq-report-eyes">
              {eyeColumn('左眼', visit.lImages, KEyeSide.left)}
              {eyeColumn('右眼', visit.rImages, KEyeSide.right)}
            </div>
            {diagnosis ? <VisitTextBlock heading="总诊断" text={diagnosis.diagResult ?? ''} /> : null}
            <div className="zq-report-closing" style={{ borderRadius: `0 0 ${size(16)}px ${size(16)}px` }}>
              {divider}
              <div className="zq-report-closing-line" style={{ padding: `${size(30)}px`, fontSize: size(26) }}>
                <span className="zq-report-closing-label">服务单位: </span>
                <span>岚曜医疗股份有限公司</span>
              </div>
            </div>
          </div>
        </TileWatchContext.Provider>
      ) : null}
    </div>
  )

  return (
    <Scaffold
      ref={scaffoldKey}
      appBar={
        <AppBar
          title="报告预览"
          actions={
            <Button fill="none" color="primary" onClick={() => void onSave()}>
              保存
            </Button>
          }
        />
      }
      body={body}
      bodyStyle={{ background: '#f0f2f5' }}
    />
  )
}
