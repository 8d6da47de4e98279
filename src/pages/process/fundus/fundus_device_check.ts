// The fundus camera's card answers at the gateway of the Wi-Fi network it opens, and says who it
// is when asked.
import { zqApi, type ZQApi } from '../../../api/zq_api'
import { readFindDeviceReply } from '../../../api/zq_replies'
import { ZQDevice } from '../../../model/zq_device'

/**
 * The card at the gateway of the phone's Wi-Fi address (its first three parts and ".1"), when it
 * answers {"code": 0, "data": {…}} with "MASTERCODE", if any, a text. Null for anything else,
 * without a request for an address that does not have four parts; it never fails.
 */
export async function checkValidDevice(ipv4: string, api: ZQApi = zqApi): Promise<ZQDevice | null> {
  const parts = ipv4.split('.')
  if (parts.length !== 4) return null
  const address = `${parts.slice(0, 3).join('.')}.1`
  try {
    return readFindDeviceReply(await api.reqFindDevice(address), address)
  } catch (e) {
    // No route, the connect time-out, a refusal, a reply that breaks off or is not UTF-8.
    console.info(`no camera card at ${address}`, e)
    return null
  }
}
