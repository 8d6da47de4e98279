import { Button } from 'antd-mobile'
import { useRef } from 'react'
import { uploadVisit } from '../../../api/visit_upload'
import type { Outcome } from '../../../api/zq_replies'
import { useAppBloc } from '../../../blocs/app_bloc'
import { VisitCollectInfo, VisitEyeImages, VisitPersonInfo, VisitTextBlock } from '../../../components/visit_detail/visit_detail'
import { unknownValueText } from '../../../model/visit_util'
import type { ZQLocalVisit } from '../../../model/zq_local_visit'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowConfirmDialog, zqShowInfoDialog } from '../../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner, type SubmitStep } from '../../../nav/submit_util'
import { messageSnackBar, screenAwareSize } from '../../../nav/view_util'
import { noReplyCheckNetworkMessage, uploadRefusedMessage, uploadWaitingText } from '../../../utils/message_util'
import { LocalVisitEyeImage } from './local_visit_eye_image'
import './local_visit.css'

export const deleteQuestionText = '确认要删除吗? '
export const deleteWhileUploadingMessage = '正在提交，请在提交结束后再删除'
export const submittedText = '提交成功！'

/** The pictures of an eye that are there to send: an empty entry is no picture. */
const picturesOf = (paths: readonly string[]) => paths.filter((path) => path !== '')

/** The visit kept on the phone under view, with its person: deleted here, or submitted to the service. */
export function LocalVisitDetailPage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  const { visit, person } = appBloc.visitLocalBloc
  const showSnack = (text: string) => scaffoldKey.current?.showSnackBar(messageSnackBar(text))
  // One runner for both actions: a deletion and a submission never overlap, nor two of either.
  const runner = useSubmitRunner(context, {
    what: 'local visit',
    show: showSnack,
    noReplyMessage: noReplyCheckNetworkMessage,
    // A picture file that can no longer be read.
    failureMessage: uploadRefusedMessage,
  })

  const closePage = () => {
    if (context.mounted && context.route) context.navigator.remove(context.route)
  }

  // The back key closes the waiting dialog, not the upload: a deletion must wait for its end.
  const refusedWhileUploading = () => {
    if (runner.busy) showSnack(deleteWhileUploadingMessage)
    return runner.busy
  }

  const doDelLocalVisit = (shown: ZQLocalVisit) => {
    if (refusedWhileUploading()) return
    zqShowConfirmDialog(context, deleteQuestionText, {
      okCallback: () => {
        if (refusedWhileUploading()) return
        void runner.run(async () => {
          // A row the store could not delete comes back at the next load.
          await appBloc.store.delVisit(shown.id ?? '')
          appBloc.delLocalVisit(shown)
          closePage()
        })
      },
    })
  }

  // Judged on the whole reply. The visit is forgotten before the success shows, so that it is
  // never offered again, whenever the app is closed.
  const didCommit = async (step: SubmitStep, shown: ZQLocalVisit, outcome: Outcome) => {
    if (!outcome.accepted) return step.show(outcome.message)
    await appBloc.forgetSubmittedVisit(shown)
    step.closeWaiting()
    if (step.pageOpen) void zqShowInfoDialog(context, submittedText, { callback: closePage })
  }

  // The row's own person, device and type go with it, whether or not the account holds the person.
  const doPushLocalVisit = (shown: ZQLocalVisit) =>
    runner.run(async (step) => {
      step.showWaiting(uploadWaitingText)
      const outcome = await uploadVisit(appBloc.api, appBloc.account?.accountId, {
        personId: shown.person as number,
        collectEqp: shown.collectEqp ?? '',
        collectType: shown.collectType ?? '',
        lImages: picturesOf(shown.lImages),
        rImages: picturesOf(shown.rImages),
        visitCmt: shown.visitCmt ?? '',
      })
      await didCommit(step, shown, outcome)
    })

  const size = (units: number) => screenAwareSize(units, context)

  const body = visit && (
    <div className="zq-local-visit-detail">
      <VisitPersonInfo
        name={person ? person.name : unknownValueText}
        sex={person?.sex}
        birthdate={person?.birthdate}
        personPhone={person?.personPhone}
      />
      <VisitTextBlock heading="病情描述" text={visit.visitCmt} />
      <VisitCollectInfo collectTime={visit.collectTime} collectEqp={visit.collectEqp} />
      <VisitEyeImages
        titles={['左眼', '右眼']}
        lImages={visit.lImages}
        rImages={visit.rImages}
        buildTile={(path, side) => <LocalVisitEyeImage side={side} imgPath={path} imgWidth={200} imgHeight={120} />}
      />
      <div className="zq-local-visit-actions" style={{ padding: `${size(60)}px ${size(30)}px` }}>
        <Button color="danger" style={{ width: size(300), height: size(88) }} onClick={() => doDelLocalVisit(visit)}>
          删除
        </Button>
        <Button color="primary" style={{ width: size(300), height: size(88) }} onClick={() => void doPushLocalVisit(visit)}>
          提交
        </Button>
      </div>
    </div>
  )

  return <Scaffold ref={scaffoldKey} appBar={<AppBar title="未提交问诊数据" />} body={body} />
}
