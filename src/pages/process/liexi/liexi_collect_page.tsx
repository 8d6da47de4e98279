import { Button } from 'antd-mobile'
import { useRef, useState } from 'react'
import { uploadVisit } from '../../../api/visit_upload'
import type { Outcome } from '../../../api/zq_replies'
import { useAppBloc } from '../../../blocs/app_bloc'
import { CollectBody, CommentController } from '../../../components/collect_page/collect_page'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowInfoDialog } from '../../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner } from '../../../nav/submit_util'
import { messageSnackBar } from '../../../nav/view_util'
import { noReplyCheckNetworkMessage, uploadRefusedMessage, uploadWaitingText } from '../../../utils/message_util'
import { openPersonChooser } from '../person/person_list_page'
import { LieXiCollectRow } from './liexi_collect_row'

/** What a slit-lamp visit is sent as: the slit lamp's device code and this collection type. */
export const slitLampCollectEqp = 'E01'
export const slitLampCollectType = 'D00'

export const uploadSucceededText = '提交成功！'

/**
 * One slit-lamp visit, sent in one go: the person, up to eight pictures of each eye and the
 * description. The person and the pictures live in the slit-lamp holder; the page keeps only the text.
 */
export function LieXiCollectPage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const [commentController] = useState(() => new CommentController())
  const appBloc = useAppBloc()
  const bloc = appBloc.slitLampCollectBloc
  const showSnack = (text: string) => scaffoldKey.current?.showSnackBar(messageSnackBar(text))
  const submit = useSubmitRunner(context, {
    what: 'slit-lamp upload',
    show: showSnack,
    noReplyMessage: noReplyCheckNetworkMessage,
    failureMessage: uploadRefusedMessage,
  })

  const pullProcessList = () => appBloc.pullProcessList().catch((e: unknown) => console.error('pullProcessList', e))

  const didCommit = (outcome: Outcome) => {
    if (!outcome.accepted) return showSnack(outcome.message)
    void zqShowInfoDialog(context, uploadSucceededText, {
      callback: () => {
        void pullProcessList()
        if (context.mounted && context.route) context.navigator.remove(context.route)
      },
    })
  }

  const doCommit = () =>
    submit.run(async (step) => {
      if (bloc.lImages.length === 0) return showSnack('请采集左眼图片')
      if (bloc.rImages.length === 0) return showSnack('请采集右眼图片')
      const text = commentController.text
      if (text.length === 0) return showSnack('请输入病情描述')
      // The add cell asks for a person before any picture, so a picture means a person.
      const person = bloc.person.value!
      step.showWaiting(uploadWaitingText)
      const outcome = await uploadVisit(appBloc.api, appBloc.account?.accountId, {
        personId: person.personId as number,
        collectEqp: slitLampCollectEqp,
        collectType: slitLampCollectType,
        lImages: bloc.lImages,
        rImages: bloc.rImages,
        visitCmt: text,
      })
      step.closeWaiting()
      if (step.pageOpen) return didCommit(outcome)
      // Sent from a page since closed: nobody to tell, but the visit belongs in the lists.
      if (outcome.accepted) void pullProcessList()
    })

  const appBar = (
    <AppBar
      title="眼前检查"
      actions={
        <Button fill="none" color="primary" onClick={() => void doCommit()}>
          提交
        </Button>
      }
    />
  )
  const body = (
    <CollectBody bloc={bloc} onChoosePerson={() => openPersonChooser(context)} Row={LieXiCollectRow} comment={commentController} />
  )

  return <Scaffold ref={scaffoldKey} appBar={appBar} body={body} />
}
