import { Button } from 'antd-mobile'
import { useRef, useState } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { CollectBody, CommentController } from '../../../components/collect_page/collect_page'
import { ZQLocalVisit } from '../../../model/zq_local_visit'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowInfoDialog } from '../../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner } from '../../../nav/submit_util'
import { messageSnackBar } from '../../../nav/view_util'
import { formatCollectTime } from '../../../utils/date_util'
import { openPersonChooser } from '../person/person_list_page'
import { FundusCollectRow } from './fundus_collect_row'

/** The device code and the collection type a fundus visit is kept with. */
export const fundusDeviceCode = 'E02'
export const fundusCollectType = '眼底相机'

export const noPersonSaveText = '请选择用户'
export const noPictureSaveText = '请采集眼部的照片'
export const noCommentSaveText = '请输入您的描述'
export const saveFailedText = '保存失败 请重试'
export const savedText = '保存成功'

/**
 * The id of a visit saved at `ms` since the epoch: the seconds as the shortest decimal text of the
 * floating-point value, a whole second written with ".0" (1718000000.25, 1718000000.0).
 */
export function fundusVisitId(ms: number): string {
  const seconds = ms / 1000
  const text = String(seconds)
  return Number.isInteger(seconds) ? `${text}.0` : text
}

/** The fundus collection of one visit: a person, each eye's pictures from the camera, a description; kept on the phone by "保存". */
export function FundusCollectPage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const [commentController] = useState(() => new CommentController())
  const appBloc = useAppBloc()
  const fundus = appBloc.fundusCollectBloc
  // One save at a time: presses while the insert runs do nothing.
  const saving = useSubmitRunner(context, {
    what: 'fundus visit save',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
    failureMessage: saveFailedText,
  })

  const onSaveVisit = () =>
    saving.run(async (step) => {
      const person = fundus.person.value
      if (!person) return step.show(noPersonSaveText)
      if (fundus.lImages.length === 0 && fundus.rImages.length === 0) return step.show(noPictureSaveText)
      const comment = commentController.text
      if (comment.length === 0) return step.show(noCommentSaveText)
      // One reading of the clock for the id and the time.
      const now = new Date()
      const visit = ZQLocalVisit.fromValue(
        fundusVisitId(now.getTime()),
        person.personId as number,
        fundusCollectType,
        fundusDeviceCode,
        formatCollectTime(now),
        // Copied: the next camera search empties the holder's lists in place.
        fundus.lImages,
        fundus.rImages,
        comment,
      )
      // In the list before the insert starts, so the home tab counts it at once.
      appBloc.addLocalVisit(visit)
      let row = 0
      try {
        row = await appBloc.store.addVisit(visit)
      } finally {
        // A failed save leaves neither a row nor an entry.
        if (row === 0) appBloc.delLocalVisit(visit)
      }
      if (row === 0) return step.show(saveFailedText)
      if (!step.pageOpen) return
      void zqShowInfoDialog(context, savedText, {
        callback: () => {
          if (context.mounted && context.route) context.navigator.remove(context.route)
        },
      })
    })

  const appBar = (
    <AppBar
      title="眼底采集"
      actions={
        <Button fill="none" color="primary" onClick={() => void onSaveVisit()}>
          保存
        </Button>
      }
    />
  )
  const body = (
    <CollectBody bloc={fundus} onChoosePerson={() => openPersonChooser(context)} Row={FundusCollectRow} comment={commentController} />
  )

  return <Scaffold ref={scaffoldKey} appBar={appBar} body={body} />
}
