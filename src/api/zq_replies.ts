// What each reply of the service and of the camera card means: one reader per request, from the
// reply as the client hands it over to what the app keeps or the page shows. Only the body counts,
// never the HTTP status, but for the visit upload, which has a message of its own for a status
// other than 200.
import { isJsonObject, readObject, type JsonObject } from '../model/json_fields'
import { ZQAccount } from '../model/zq_account'
import { ZQArchiveVisit } from '../model/zq_archive_visit'
import { ZQDevice } from '../model/zq_device'
import { ZQDoctor } from '../model/zq_doctor'
import { ZQPerson } from '../model/zq_person'
import { ZQProcessVisit } from '../model/zq_process_visit'
import { tryJsonDecode } from '../utils/convert_util'
import { serviceErrorMessage, shownServiceMessage, uploadRefusedMessage, uploadStatusFailedMessage } from '../utils/message_util'
import { isNoReply } from './http_client'
import { decodeReply, getResponseCode, getResponseMsg, readUploadReply, type ReplyBytes, type StreamedReply } from './response_util'

/** What a submit's reply comes to: accepted with its value (and maybe a text to show), or a text to show. */
export type Outcome<T = undefined> = { accepted: true; value: T; message?: string } | { accepted: false; message: string }

const refused = (message: string): Outcome<never> => ({ accepted: false, message })

export type ListReply = { accepted: false } | { accepted: true; items: JsonObject[] | undefined }

/**
 * A list load's reply. Not JSON, or a "code" other than 200: not accepted. Accepted: the items
 * under "data" → "list", undefined when either key is absent (or null). A JSON value that is not
 * an object, a "list" that is not a list, or an item that is not an object is an error.
 */
export function readListReply(reply: ReplyBytes, what: string): ListReply {
  const decoded = decodeReply(reply)
  if (decoded === undefined) return { accepted: false }
  const json = readObject(decoded, what)
  if (getResponseCode(json) !== 200) return { accepted: false }
  const data = json.data
  if (data === undefined || data === null) return { accepted: true, items: undefined }
  const list = readObject(data, `${what} "data"`).list
  if (list === undefined || list === null) return { accepted: true, items: undefined }
  if (!Array.isArray(list)) throw new TypeError(`${what}: "data" → "list" is not a list`)
  for (let i = 0; i < list.length; i++) {
    // The item's name is made only for the error: a thousand items would make a thousand names.
    if (!isJsonObject(list[i])) readObject(list[i], `${what} item ${i}`)
  }
  return { accepted: true, items: list as JsonObject[] }
}

/**
 * The account's visits ("/visitinfo/actVisitByAccount") as the service lists them, whatever their
 * status; undefined for a reply not accepted. An accepted reply without a list, or one of the wrong
 * shape, is an error.
 */
export function readAccountVisitsReply(reply: ReplyBytes): ZQProcessVisit[] | undefined {
  const list = readListReply(reply, 'visit reply')
  if (!list.accepted) return undefined
  if (list.items === undefined) throw new TypeError('visit reply: no "data" → "list"')
  return list.items.map((item) => ZQProcessVisit.fromJson(item))
}

/**
 * Sign-in: the "data" object to keep, which must hold an integer "accountId" (every request of
 * the account needs it). A refusal shows the service's message; anything else unusable, the
 * service error.
 */
export function readSignInReply(reply: ReplyBytes): Outcome<JsonObject> {
  try {
    const json = decodeReply(reply)
    if (json === undefined) return refused(serviceErrorMessage)
    if (getResponseCode(json) !== 200) {
      const message = getResponseMsg(json)
      return refused(message === undefined ? serviceErrorMessage : shownServiceMessage(message))
    }
    const data = (json as JsonObject).data
    if (!isJsonObject(data) || ZQAccount.fromJson(data).accountId === undefined) return refused(serviceErrorMessage)
    return { accepted: true, value: data }
  } catch {
    return refused(serviceErrorMessage)
  }
}

/** Sign-up: code 200 is accepted; the service's message is shown either way, when it sends one. */
export function readSignUpReply(reply: ReplyBytes): Outcome {
  try {
    const json = decodeReply(reply)
    if (!isJsonObject(json)) return refused(serviceErrorMessage)
    const code = getResponseCode(json)
    const sent = getResponseMsg(json)
    const message = sent === undefined ? undefined : shownServiceMessage(sent)
    if (code === 200) return { accepted: true, value: undefined, message }
    return refused(message ?? serviceErrorMessage)
  } catch {
    return refused(serviceErrorMessage)
  }
}

/** Feedback: only a "code" of 200 is accepted; its message is not looked at. */
export function readCommentReply(reply: ReplyBytes): Outcome {
  try {
    const json = decodeReply(reply)
    if (isJsonObject(json) && getResponseCode(json) === 200) return { accepted: true, value: undefined }
  } catch {
    // Undecodable bytes or a "code" that is no integer: unusable like any other.
  }
  return refused(serviceErrorMessage)
}

export const addFailedMessage = '添加用户失败，请稍后再试...'

/**
 * The person form: code 200 with a "data" object means the service holds the person, so it is
 * accepted even when the record cannot be read or has no integer "personId": the value is then
 * undefined, and the caller loads the persons again rather than add a record nothing could find.
 */
export function readAddPersonReply(reply: ReplyBytes): Outcome<ZQPerson | undefined> {
  try {
    const json = decodeReply(reply)
    if (!isJsonObject(json) || getResponseCode(json) !== 200) return refused(serviceErrorMessage)
    const data = json.data
    if (data === undefined || data === null) return refused(addFailedMessage)
    if (!isJsonObject(data)) return refused(serviceErrorMessage)
    return { accepted: true, value: readablePerson(data) }
  } catch {
    return refused(serviceErrorMessage)
  }
}

function readablePerson(data: JsonObject): ZQPerson | undefined {
  try {
    const person = ZQPerson.fromJson(data)
    return person.personId === undefined ? undefined : person
  } catch {
    return undefined
  }
}

/**
 * A visit upload, judged once on the whole body: a status other than 200 is refused unread; a
 * body read whole as UTF-8 that is a JSON object with "code" 200 is accepted; anything else (not
 * UTF-8, not JSON, too large, another or no code) is refused. A body that breaks off or stalls
 * rejects with NoReplyError: the reply never came whole.
 */
export async function readUploadVisitReply(reply: StreamedReply): Promise<Outcome> {
  if (reply.status !== 200) {
    await reply.body.cancel().catch(() => {})
    return refused(uploadStatusFailedMessage)
  }
  let json: unknown
  try {
    json = await readUploadReply(reply)
  } catch (e) {
    if (isNoReply(e)) throw e
    // The client's bodies fail only with NoReplyError; what else fails is the decoding.
    return refused(uploadRefusedMessage)
  }
  try {
    if (getResponseCode(json) === 200) return { accepted: true, value: undefined }
  } catch {
    // Not an object, or a "code" that is no integer.
  }
  return refused(uploadRefusedMessage)
}

export const selectDoctorSuccessMessage = '请求提交成功，请耐心等待医生的诊断！'
export const selectDoctorServerErrorMessage = '服务器错误，请稍后尝试！'
export const selectDoctorUnknownErrorMessage = '未知错误，请稍后尝试！'

/**
 * The diagnosis request: accepted only for a "code" of 200 with the "message" exactly "SUCCESS".
 * A body that is not JSON, or JSON that is no object (no reply of the service's kind), is a server
 * error; any other object (a "code" or "message" of another kind too) an unknown error.
 */
export function readSelectDoctorReply(reply: ReplyBytes): Outcome {
  let json: unknown
  try {
    json = decodeReply(reply)
  } catch {
    // Bytes the named charset cannot hold: no text, so no JSON.
    return refused(selectDoctorServerErrorMessage)
  }
  if (!isJsonObject(json)) return refused(selectDoctorServerErrorMessage)
  try {
    if (getResponseCode(json) === 200 && getResponseMsg(json) === 'SUCCESS') {
      return { accepted: true, value: undefined, message: selectDoctorSuccessMessage }
    }
  } catch {
    // A "code" that is no integer, or a "message" that is no text.
  }
  return refused(selectDoctorUnknownErrorMessage)
}

/**
 * A visit's detail, asked for its status alone: the "visitStatus" text of the "data" object of a
 * reply with "code" 200. Undefined for any other reply, one that cannot be read among them.
 */
export function readVisitStatusReply(reply: ReplyBytes): string | undefined {
  try {
    const json = decodeReply(reply)
    if (!isJsonObject(json) || getResponseCode(json) !== 200 || !isJsonObject(json.data)) return undefined
    const status = json.data.visitStatus
    return typeof status === 'string' ? status : undefined
  } catch {
    return undefined
  }
}

/**
 * The record of a detail request ("/visitinfo/detail", "/doctorinfo/detail"): the "data" object of a
 * reply with "code" 200; undefined for a body that is not JSON or any other code. Throws for JSON
 * that is not an object.
 */
function readDetailReply(reply: ReplyBytes, what: string): JsonObject | undefined {
  const decoded = decodeReply(reply)
  if (decoded === undefined) return undefined
  const json = readObject(decoded, what)
  return getResponseCode(json) === 200 && isJsonObject(json.data) ? json.data : undefined
}

/** A diagnosed visit's detail, or null when the reply holds none. */
export function readArchiveVisitReply(reply: ReplyBytes): ZQArchiveVisit | null {
  const data = readDetailReply(reply, 'visit reply')
  return data ? ZQArchiveVisit.fromJson(data) : null
}

/** A doctor's detail, or undefined when the reply holds none. */
export function readDoctorReply(reply: ReplyBytes): ZQDoctor | undefined {
  const data = readDetailReply(reply, 'doctor reply')
  return data ? ZQDoctor.fromJson(data) : undefined
}

/**
 * The card's answer to the find request, from the card at `address`: a card when it answers
 * {"code": 0, "data": {…}} with "MASTERCODE", if any, a text; null for anything else.
 */
export function readFindDeviceReply(text: string | undefined, address: string): ZQDevice | null {
  const json = tryJsonDecode(text)
  // JSON.parse reads 0.0 as 0; the text "0" stays a text.
  if (!isJsonObject(json) || json.code !== 0) return null
  const data = json.data
  if (!isJsonObject(data)) return null
  const mastercode = Object.hasOwn(data, 'MASTERCODE') ? data.MASTERCODE : undefined
  if (mastercode !== undefined && typeof mastercode !== 'string') return null
  return new ZQDevice(address, mastercode ?? '')
}
