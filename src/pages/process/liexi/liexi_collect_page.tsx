import { Button } from 'antd-mobile'
import { useCallback, useRef, useState, type RefObject } from 'react'
import { uploadVisit } from '../../../api/visit_upload'
import type { Outcome } from '../../../api/zq_replies'
import { AppBloc, useAppBloc } from '../../../blocs/app_bloc'
import { CollectComment, CollectEyeBlock, CollectPerson, CommentController } from '../../../components/collect_page/collect_page'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowInfoDialog } from '../../../nav/dialog_util'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner } from '../../../nav/submit_util'
import { messageSnackBar } from '../../../nav/view_util'
import { noReplyCheckNetworkMessage, uploadRefusedMessage, uploadWaitingText } from '../../../utils/message_util'
import { openPersonChooser } from '../person/person_list_page'
import { LieXiCollectRow } from './liexi_collect_row'

/** What a slit-lamp visit is sent as: the slit lamp's device code and this collection type. */
export const liexiCollectEqp = 'E01'
export const liexiCollectType = 'D00'

export const uploadSucceededText = '提交成功！'

/** The page's working values: its frame, the description as typed, the application state. */
interface _LieXiPageCollectPageState {
  _scaffoldKey: RefObject<ScaffoldState>
  _commentController: CommentController
  _appBloc: AppBloc
}

/**
 * One slit-lamp visit, sent in one go: the person, up to eight pictures of each eye and the
 * description. The person and the pictures live in the slit-lamp holder; the page keeps only the text.
 */
export function LieXiCollectPage() {
  const context = useBuildContext()
  const [_commentController] = useState(() => new CommentController())
  const _appBloc = useAppBloc()
  const state: _LieXiPageCollectPageState = { _scaffoldKey: useRef<ScaffoldState>(null), _commentController, _appBloc }
  const bloc = _appBloc.slitLampCollectBloc
  const showSnack = (text: string) => state._scaffoldKey.current?.showSnackBar(messageSnackBar(text))
  const submit = useSubmitRunner(context, {
    what: 'slit-lamp upload',
    show: showSnack,
    noReplyMessage: noReplyCheckNetworkMessage,
    failureMessage: uploadRefusedMessage,
  })

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const pullProcessList = () => _appBloc.pullProcessList().catch((e: unknown) => console.error('pullProcessList', e))

  const _didCommit = (outcome: Outcome) => {
    if (!outcome.accepted) return showSnack(outcome.message)
    void zqShowInfoDialog(context, uploadSucceededText, {
      callback: () => {
        void pullProcessList()
        if (context.mounted && context.route) context.navigator.remove(context.route)
      },
    })
  }

  const _doCommit = () =>
    submit.run(async (step) => {
      if (bloc.lImages.length === 0) return showSnack('请采集左眼图片')
      if (bloc.rImages.length === 0) return showSnack('请采集右眼图片')
      const text = _commentController.text
      if (text.length === 0) return showSnack('请输入病情描述')
      // The add cell asks for a person before any picture, so a picture means a person.
      const person = bloc.person.value!
      step.showWaiting(uploadWaitingText)
      const outcome = await uploadVisit(_appBloc.api, _appBloc.account?.accountId, {
        personId: person.personId as number,
        collectEqp: liexiCollectEqp,
        collectType: liexiCollectType,
        lImages: bloc.lImages,
        rImages: bloc.rImages,
        visitCmt: text,
      })
      step.closeWaiting()
      if (step.pageOpen) return _didCommit(outcome)
      // Sent from a page since closed: nobody to tell, but the visit belongs in the lists.
      if (outcome.accepted) void pullProcessList()
    })

  const _buildBarActions = () => (
    <Button fill="none" color="primary" onClick={() => void _doCommit()}>
      提交
    </Button>
  )
  const _buildAppBar = () => <AppBar title="眼前检查" actions={_buildBarActions()} />

  const _buildPerson = () => <CollectPerson bloc={bloc} onChoose={() => openPersonChooser(context)} />
  const _buildRows = (side: number) => [0, 1, 2].map((rowIndex) => <LieXiCollectRow key={rowIndex} rowIndex={rowIndex} side={side} />)
  const _buildLeftEyeImageRows = () => _buildRows(0)
  const _buildRightEyeImageRows = () => _buildRows(1)
  // The titles ("左眼图片", "右眼图片", "病情描述") come with the shared blocks.
  const _buildLeftEyeCollect = () => <CollectEyeBlock title="左眼图片">{_buildLeftEyeImageRows()}</CollectEyeBlock>
  const _buildRightEyeCollect = () => <CollectEyeBlock title="右眼图片">{_buildRightEyeImageRows()}</CollectEyeBlock>
  const _buildComment = () => <CollectComment controller={_commentController} />

  const _buildBody = () => (
    <div className="zq-collect-page">
      {_buildPerson()}
      {_buildLeftEyeCollect()}
      {_buildRightEyeCollect()}
      {_buildComment()}
    </div>
  )

  return <Scaffold ref={state._scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
