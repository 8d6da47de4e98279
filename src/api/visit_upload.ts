// A visit upload whose reply can be lost after the service stored the visit: the service's own list
// then tells whether it took it, so a lost reply never has the customer send the visit twice.
import { isNoReply } from './http_client'
import type { ZQApi } from './zq_api'
import { readAccountVisitsReply, readUploadVisitReply, type Outcome } from './zq_replies'
import type { ZQProcessVisit } from '../model/zq_process_visit'

/** What an upload sends: the arguments of `reqUploadVisit`. */
export interface VisitUpload {
  personId: number
  collectEqp: string
  collectType: string
  lImages: readonly string[]
  rImages: readonly string[]
  visitCmt: string
}

/**
 * Uploads the visit and judges its reply read whole. The person's visits in process are noted
 * first; when the upload then ends without a reply (NoReplyError), they are loaded again, and a
 * visit of that person not noted before, with the same description and as many left and right
 * pictures as were sent, means the service took it: the upload is accepted. Otherwise the
 * NoReplyError goes on to the caller, also when either load got no usable answer.
 */
export async function uploadVisit(api: ZQApi, accountId: number | undefined, visit: VisitUpload): Promise<Outcome> {
  // Counted now: the page's lists may change while the upload runs.
  const [left, right] = [visit.lImages.length, visit.rImages.length]
  // Noted while the files are opened; the upload goes only once the list is in.
  const noting = personVisits(api, accountId, visit.personId)
  try {
    const reply = await api.reqUploadVisit(
      visit.personId,
      visit.collectEqp,
      visit.collectType,
      visit.lImages,
      visit.rImages,
      visit.visitCmt,
      {
        sendAfter: noting,
      },
    )
    return await readUploadVisitReply(reply)
  } catch (e) {
    const noted = await noting
    if (!isNoReply(e) || !noted) throw e
    const now = await personVisits(api, accountId, visit.personId)
    const ids = new Set(noted.map((v) => v.visitId))
    const taken = now?.some(
      (v) => !ids.has(v.visitId) && (v.visitCmt ?? '') === visit.visitCmt && v.lImages.length === left && v.rImages.length === right,
    )
    if (!taken) throw e
    console.warn('visit upload: the reply was lost, but the service holds the visit', e)
    return { accepted: true, value: undefined }
  }
}

/** The person's visits as the service lists them now, or undefined when the list could not be had. */
async function personVisits(api: ZQApi, accountId: number | undefined, personId: number): Promise<ZQProcessVisit[] | undefined> {
  if (accountId === undefined) return undefined
  try {
    const visits = readAccountVisitsReply(await api.reqVisitByAccount(accountId))
    return visits?.filter((v) => v.personId === personId && v.visitId !== undefined)
  } catch (e) {
    console.warn('visit upload: the visits in process could not be loaded', e)
    return undefined
  }
}
