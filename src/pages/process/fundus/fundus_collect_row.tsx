import type { AppBloc } from '../../../blocs/app_bloc'
import { useAppBloc } from '../../../blocs/app_bloc'
import { CollectRow } from '../../../components/eye_image/collect_row'
import { EyeImage } from '../../../components/eye_image/eye_image'
import { Tappable } from '../../../components/tappable'
import { useBuildContext, type BuildContext } from '../../../nav/build_context'
import { showDialog, waitingContent, zqShowInfoDialog, type DialogHandle } from '../../../nav/dialog_util'
import { platform } from '../../../platform'
import { captureFundusImage, captureWaitingText } from './fundus_capture'
import './fundus_collect.css'

export const addCellImage = 'assets/images/common/select_img.png'
export const addCellLabel = '拍摄图片'

/**
 * One row of three places of an eye on the fundus page: the row's pictures in the order fetched and
 * the add cell after the last of them; nothing, taking no room, while the eye has too few to reach it.
 */
export function FundusCollectRow({ rowIndex, side }: { rowIndex: number; side: number }) {
  const appBloc = useAppBloc()
  const fundus = appBloc.fundusCollectBloc
  return (
    <CollectRow
      rowIndex={rowIndex}
      count={side === 0 ? fundus.lImageCount : fundus.rImageCount}
      images={() => (side === 0 ? fundus.lImages : fundus.rImages)}
      buildImage={(path) => <FundusEyeImage path={path} />}
      buildAdd={() => <FundusNullImage side={side} appBloc={appBloc} />}
    />
  )
}

/** A fetched picture; a tap does nothing. */
export function FundusEyeImage({ path }: { path: string }) {
  return <EyeImage source={{ path }} width={200} height={120} />
}

/** The add cell: a tap captures the eye's next picture from the fundus camera. */
export function FundusNullImage({ side, appBloc }: { side: number; appBloc: AppBloc }) {
  const context = useBuildContext()
  const capture = () =>
    void captureFundusImage(
      { bloc: appBloc.fundusCollectBloc, side, card: appBloc.api, keptPictures: () => appBloc.keptPicturePaths() },
      {
        get pageOpen() {
          return context.mounted
        },
        pageClosed: context.route?.popped ?? new Promise(() => {}),
        info: (text) => void zqShowInfoDialog(context, text),
        showWaiting: (onClosed) => showWaitingDialog(context, captureWaitingText, onClosed),
      },
    )
  return (
    <Tappable className="zq-fundus-add" aria-label={addCellLabel} onTap={capture}>
      <img src={platform().assets.imageUrl(addCellImage)} alt="" draggable={false} />
    </Tappable>
  )
}

/** The capture's wait dialog: a tap outside leaves it; "取消" and the back key close it, and so end the poll. */
function showWaitingDialog(context: BuildContext, text: string, onClosed: () => void): DialogHandle {
  const dialog = showDialog(context, {
    barrierDismissible: false,
    content: waitingContent(text),
    buttons: [{ text: '取消' }],
  })
  void dialog.closed.then(onClosed)
  return dialog
}
