// The search for the fundus camera's card, from the home tab's card: it opens the collection, or
// offers the connection guide.
import { AppBloc } from '../../../blocs/app_bloc'
import type { ZQDevice } from '../../../model/zq_device'
import type { BuildContext } from '../../../nav/build_context'
import { zqShowConfirmDialog, zqShowWaitingDialog, type DialogHandle } from '../../../nav/dialog_util'
import { platform, type ConnectionType } from '../../../platform'
import { FundusDeviceAddStep1Page } from './device/fundus_device_add_step1_page'
import { releaseCapture } from './fundus_capture'
import { FundusCollectPage } from './fundus_collect_page'
import { checkValidDevice } from './fundus_device_check'

export const fundusSearchWaitingText = '正在尝试连接眼底相机...'
export const fundusGuideOfferText = '您当前尚未连接到眼底相机。\n\n是否查看操作指引'

// A platform that cannot tell the connection type: the search goes on as if not on mobile data,
// since the card may still answer; one that cannot tell the Wi-Fi address finds no card.
async function connectionType(): Promise<ConnectionType> {
  try {
    return await platform().network.connectionType()
  } catch (e) {
    console.error('network state unavailable', e)
    return 'unknown'
  }
}

async function wifiIpv4(): Promise<string | null> {
  try {
    return await platform().network.wifiIpv4()
  } catch (e) {
    console.error('Wi-Fi address unavailable', e)
    return null
  }
}

/** The offer of the connection guide; "确定" opens its first page. */
function offerGuide(context: BuildContext): DialogHandle {
  return zqShowConfirmDialog(context, fundusGuideOfferText, {
    okCallback: () => void context.navigator.push(<FundusDeviceAddStep1Page />),
  })
}

/**
 * The fundus camera card's tap. On mobile data the guide is offered at once and the card is asked
 * all the same. In the end the waiting dialog, or that first offer, is closed if it is still up;
 * then a card found starts a new collection with it, and no card offers the guide.
 */
export async function goToFundus(context: BuildContext, appBloc: AppBloc): Promise<void> {
  // A capture the card left waiting must not hold the next collection.
  releaseCapture(appBloc.fundusCollectBloc)
  let shown: DialogHandle = zqShowWaitingDialog(context, fundusSearchWaitingText)
  let device: ZQDevice | null = null
  try {
    if ((await connectionType()) === 'cellular') {
      shown.close()
      shown = offerGuide(context)
    }
    const ipv4 = await wifiIpv4()
    if (ipv4 !== null) device = await checkValidDevice(ipv4, appBloc.api)
  } finally {
    shown.close()
  }
  // Signed out meanwhile: the tab is gone, and so is what it would show.
  if (!context.mounted) return
  if (!device) {
    offerGuide(context)
    return
  }
  const fundus = appBloc.fundusCollectBloc
  // Whatever an earlier collection left goes; the reset cleared the old card, so this one is kept.
  fundus.reset()
  fundus.selectDevice(device)
  void context.navigator.push(<FundusCollectPage />)
}
