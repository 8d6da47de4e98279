import { EyeImageCollectBloc } from './eye_image_collect_bloc'
import type { ZQDevice } from '../model/zq_device'

/** The one fundus collection under way: its person, the camera card found and the pictures. */
export class FundusCollectBloc extends EyeImageCollectBloc {
  device: ZQDevice | null = null

  /** The first card given since the last reset stays; nothing is sent. */
  selectDevice(device: ZQDevice): void {
    if (this.device) return
    this.device = device
  }

  /** Sends nothing: a page opened afterwards reads the empty fields. */
  reset(): void {
    this.person.reset(null)
    this.device = null
    this.clearEyeImageLists()
  }

  clearOnLogout(): void {
    this.reset()
  }
}
