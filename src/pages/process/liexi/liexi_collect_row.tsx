import { useRef } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { CollectRow } from '../../../components/eye_image/collect_row'
import { EyeImage } from '../../../components/eye_image/eye_image'
import { Tappable } from '../../../components/tappable'
import { useBuildContext } from '../../../nav/build_context'
import { zqShowInfoDialog } from '../../../nav/dialog_util'
import { screenAwareSize } from '../../../nav/view_util'
import { platform } from '../../../platform'
import { permissionAllowed } from '../../../utils/permission_util'
import { LieXiCollectCamera } from './liexi_collect_camera'
import { LieXiCollectViewPage } from './liexi_collect_view_page'

export const selectImage = 'assets/images/common/select_img.png'
export const choosePersonFirstText = '请先选择用户，然后再进行图片的采集'
export const noCameraPermissionText = '应用当前没有权限访问您的相机，无法拍摄照片。如果要拍摄照片，需要您在设置中打开授权。'

/** A picture place, in design units. */
const CELL_WIDTH = 200
const CELL_HEIGHT = 120

/** Row `rowIndex` (0 to 2) of one eye's pictures; side 0 is the left eye, any other the right. */
export function LieXiCollectRow({ rowIndex, side }: { rowIndex: number; side: number }) {
  const bloc = useAppBloc().slitLampCollectBloc
  return (
    <CollectRow
      rowIndex={rowIndex}
      count={side === 0 ? bloc.lImageCount : bloc.rImageCount}
      images={() => (side === 0 ? bloc.lImages : bloc.rImages)}
      buildImage={(path, index) => <LieXiCollectImage path={path} index={index} side={side} />}
      buildAdd={() => <LieXiCollectAddCell side={side} />}
      placeWidth={CELL_WIDTH}
      placeHeight={CELL_HEIGHT}
    />
  )
}

/** A picture taken: the file itself covering the cell; a tap opens the viewer on it. */
export function LieXiCollectImage({ path, index, side }: { path: string; index: number; side: number }) {
  const context = useBuildContext()
  return (
    <EyeImage
      source={{ path }}
      width={CELL_WIDTH}
      height={CELL_HEIGHT}
      onTap={() => void context.navigator.push(<LieXiCollectViewPage side={side} initIndex={index} />)}
    />
  )
}

/**
 * The cell that adds a picture: with a person chosen and the camera not refused, it opens the
 * camera for its eye. Taps while it is still asking are ignored, so one tap opens one camera.
 */
export function LieXiCollectAddCell({ side }: { side: number }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const asking = useRef(false)
  const size = (units: number) => screenAwareSize(units, context)

  const openCamera = async () => {
    if (asking.current) return
    if (!appBloc.slitLampCollectBloc.person.value) {
      void zqShowInfoDialog(context, choosePersonFirstText)
      return
    }
    asking.current = true
    try {
      if (!(await cameraPermitted())) {
        if (context.mounted) void zqShowInfoDialog(context, noCameraPermissionText)
        return
      }
      if (context.mounted) void context.navigator.push(<LieXiCollectCamera side={side} />)
    } finally {
      asking.current = false
    }
  }

  return (
    <Tappable
      className="zq-liexi-add"
      aria-label="拍摄照片"
      style={{ width: size(CELL_WIDTH), height: size(CELL_HEIGHT) }}
      onTap={() => void openCamera()}
    >
      <img src={platform().assets.imageUrl(selectImage)} alt="" draggable={false} />
    </Tappable>
  )
}

/**
 * The camera permission: refused for good at once when its status says so, without asking; any
 * other status is asked, and only an answer of refusal stops. A platform that fails to answer
 * counts as a refusal, so the customer is told rather than left with nothing.
 */
export async function cameraPermitted(): Promise<boolean> {
  try {
    return await permissionAllowed('camera')
  } catch (e) {
    console.error('camera permission: no answer', e)
    return false
  }
}
