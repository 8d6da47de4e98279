import { Button } from 'antd-mobile'
import { useCallback, useRef } from 'react'
import { uploadVisit } from '../../../api/visit_upload'
import type { Outcome } from '../../../api/zq_replies'
import { useAppBloc } from '../../../blocs/app_bloc'
import { VisitCollectInfo, VisitEyeImages, VisitPersonInfo, VisitTextBlock } from '../../../components/visit_detail/visit_detail'
import { unknownValueText } from '../../../model/visit_util'
import type { ZQLocalVisit } from '../../../model/zq_local_visit'
import type { ZQPerson } from '../../../model/zq_person'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowConfirmDialog, zqShowInfoDialog } from '../../../nav/dialog_util'
import { useWillPop } from '../../../nav/navigator'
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
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  const { visit, person } = appBloc.visitLocalBloc
  const showSnack = (text: string) => _scaffoldKey.current?.showSnackBar(messageSnackBar(text))
  // One runner for both actions: a deletion and a submission never overlap, nor two of either.
  const runner = useSubmitRunner(context, {
    what: 'local visit',
    show: showSnack,
    noReplyMessage: noReplyCheckNetworkMessage,
    // A picture file that can no longer be read.
    failureMessage: uploadRefusedMessage,
  })

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const closePage = () => {
    if (context.mounted && context.route) context.navigator.remove(context.route)
  }

  // The back key closes the waiting dialog, not the upload: a deletion must wait for its end.
  const refusedWhileUploading = () => {
    if (runner.busy) showSnack(deleteWhileUploadingMessage)
    return runner.busy
  }

  const _doDelLocalVisit = (shown: ZQLocalVisit) => {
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
  const _didCommit = async (step: SubmitStep, shown: ZQLocalVisit, outcome: Outcome) => {
    if (!outcome.accepted) return step.show(outcome.message)
    await appBloc.forgetSubmittedVisit(shown)
    step.closeWaiting()
    if (step.pageOpen) void zqShowInfoDialog(context, submittedText, { callback: closePage })
  }

  // The row's own person, device and type go with it, whether or not the account holds the person.
  const _doPushLocalVisit = (shown: ZQLocalVisit) =>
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
      await _didCommit(step, shown, outcome)
    })

  const size = (units: number) => screenAwareSize(units, context)

  const _buildPersonInfo = (shownPerson: ZQPerson | null) => (
    <VisitPersonInfo
      name={shownPerson ? shownPerson.name : unknownValueText}
      sex={shownPerson?.sex}
      birthdate={shownPerson?.birthdate}
      personPhone={shownPerson?.personPhone}
    />
  )
  const _buildVisitCmt = (shown: ZQLocalVisit) => <VisitTextBlock heading="病情描述" text={shown.visitCmt} />
  const _buildCollectInfo = (shown: ZQLocalVisit) => <VisitCollectInfo collectTime={shown.collectTime} collectEqp={shown.collectEqp} />
  const _buildEyeImages = (shown: ZQLocalVisit) => (
    <VisitEyeImages
      titles={['左眼', '右眼']}
      lImages={shown.lImages}
      rImages={shown.rImages}
      buildTile={(path, side) => <LocalVisitEyeImage side={side} imgPath={path} imgWidth={200} imgHeight={120} />}
    />
  )
  const _buildActions = (shown: ZQLocalVisit) => (
    <div className="zq-local-visit-actions" style={{ padding: `${size(60)}px ${size(30)}px` }}>
      <Button color="danger" style={{ width: size(300), height: size(88) }} onClick={() => _doDelLocalVisit(shown)}>
        删除
      </Button>
      <Button color="primary" style={{ width: size(300), height: size(88) }} onClick={() => void _doPushLocalVisit(shown)}>
        提交
      </Button>
    </div>
  )

  const _buildAppBar = () => <AppBar title="未提交问诊数据" />
  const _buildBody = () =>
    visit && (
      <div className="zq-local-visit-detail">
        {_buildPersonInfo(person)}
        {_buildVisitCmt(visit)}
        {_buildCollectInfo(visit)}
        {_buildEyeImages(visit)}
        {_buildActions(visit)}
      </div>
    )

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
