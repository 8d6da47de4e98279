// The client of the service and of the fundus camera's Wi-Fi SD card. Keeps no state between calls.
import { platform } from '../platform'
import { generateMd5 } from '../utils/convert_util'
import { parseFolderDate } from '../utils/date_util'
import { imageServerUrl, inviteCode, serviceBaseUrl } from './config'
import { HttpClient, systemClock, type Clock, type ZQResponse, type ZQStreamedResponse } from './http_client'
import { decodeUtf8 } from './response_util'

export type { ZQResponse, ZQStreamedResponse } from './http_client'

export interface ZQApiConfig {
  /** Service base address, ending in "/ZQHealth_DEZ/api". */
  serviceBase: string
  /** Image server address, ending in "/visitImgServ". */
  imageServer: string
  inviteCode: string
  /** The time source of the request limits. */
  clock?: Clock
}

export const CARD_CONNECT_TIMEOUT_MS = 200
/**
 * A card on the phone's Wi-Fi answers a find or a listing in milliseconds: a reply not whole within
 * this limit (one that sends its headers and stalls, say) fails like one that never came.
 */
export const CARD_REPLY_LIMIT_MS = 3000

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' }
// What an HTTP client sends for a UTF-8 body under "application/json".
const JSON_BODY_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }

const LISTING_PATH = '/command.cgi?op=100&DIR=/DCIM'
const FIND_PATH = '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1'
const PREFERRED_FOLDER = '101CANON'

function checkInt(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer: ${value}`)
  return value
}

// encodeURIComponent refuses lone surrogates; send them as U+FFFD rather than fail the upload.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/** Percent-encodes all but A-Z a-z 0-9 - _ . ! ~ * ' ( ), as UTF-8 with upper-case hex. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text))
}

/** The text after the last "/", a trailing "/" ignored; the whole text when it has none. */
export function lastComponent(name: string): string {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}

async function dropBody(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {})
}

/** A folder listing's lines; only CR LF separates them. */
function listingLines(text: string): string[] {
  return text.split('\r\n')
}

interface ListingEntry {
  name: string
  fields: string[]
}

// A name holding "/" or ".." would lead the next request or the download out of its folder.
function isPlainName(name: string): boolean {
  return !name.includes('/') && !name.includes('..')
}

// Every line but the first that is not empty, splits into exactly six fields and names a plain file.
function listingEntries(lines: readonly string[]): ListingEntry[] {
  const entries: ListingEntry[] = []
  for (const line of lines.slice(1)) {
    if (line === '') continue
    const fields = line.split(',')
    if (fields.length !== 6 || !isPlainName(fields[1])) continue
    entries.push({ name: fields[1], fields })
  }
  return entries
}

function parseListingInt(field: string, what: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(field)) throw new TypeError(`card listing: ${what} is not an integer: ${field}`)
  return Number(field)
}

export class ZQApi {
  private readonly config: ZQApiConfig
  /** The limits in time and size of the service's requests and of the downloads; the card keeps its own bound. */
  readonly http: HttpClient

  constructor(config: ZQApiConfig = { serviceBase: serviceBaseUrl, imageServer: imageServerUrl, inviteCode }) {
    this.config = config
    this.http = new HttpClient(config.clock ?? systemClock)
  }

  // ---- service ----

  private _post(path: string, body?: Record<string, string | number>): Promise<ZQResponse> {
    const url = this.config.serviceBase + path
    return body === undefined
      ? this.http.fetchWhole(url, { method: 'POST', headers: { ...JSON_HEADERS } })
      : this.http.fetchWhole(url, { method: 'POST', headers: { ...JSON_BODY_HEADERS }, body: JSON.stringify(body) })
  }

  // A request that changes the service's data is given up only once it stalls, not at the time
  // limit of a read: the service may still be taking it, and a second one would be a second change.
  private postChange(path: string, body: Record<string, string | number>): Promise<ZQResponse> {
    const url = this.config.serviceBase + path
    return this.http.fetchWholeUnhurried(url, { method: 'POST', headers: { ...JSON_BODY_HEADERS }, body: JSON.stringify(body) })
  }

  async reqSignUp(phone: string, password: string): Promise<ZQResponse> {
    return this.postChange('/account/register', {
      phone,
      password,
      invitecode: String(this.config.inviteCode),
      userType: '客户',
    })
  }

  async reqSignIn(phone: string, password: string): Promise<ZQResponse> {
    return this._post('/account/login', { phone, password })
  }

  async reqPerson(accountId: number): Promise<ZQResponse> {
    return this._post('/personinfo/lstbyAccount', { accountId: checkInt('accountId', accountId) })
  }

  async reqAddPerson(
    accountId: number,
    personphone: string,
    relationship: string,
    name: string,
    sex: string,
    birthdate: string,
    blood: string,
    height: string,
    weight: string,
    hypertension: string,
    diabetes: string,
    hasFamilydisease: number,
    familydisease: string,
    hasAnaphylaxis: number,
    anaphylaxis: string,
  ): Promise<ZQResponse> {
    return this.postChange('/personinfo/addNew', {
      accountId: checkInt('accountId', accountId),
      relationship,
      personphone,
      name,
      sex,
      birthdate,
      blood,
      height,
      weight,
      hypertension,
      diabetes,
      hasFamilydisease: checkInt('hasFamilydisease', hasFamilydisease),
      familydisease,
      hasAnaphylaxis: checkInt('hasAnaphylaxis', hasAnaphylaxis),
      anaphylaxis,
      idcNo: '',
      idcAddr: '',
      community: '',
    })
  }

  async reqVisitByAccount(accountId: number): Promise<ZQResponse> {
    return this._post('/visitinfo/actVisitByAccount', { accountId: checkInt('accountId', accountId) })
  }

  async reqVisitById(visitId: number): Promise<ZQResponse> {
    return this._post(`/visitinfo/detail?id=${checkInt('visitId', visitId)}`)
  }

  async reqDoctorByFeeSpec(feespecName: string): Promise<ZQResponse> {
    return this._post('/doctorinfo/doctByFeeSpec', { feespecName })
  }

  async reqDoctorById(doctorId: number): Promise<ZQResponse> {
    return this._post(`/doctorinfo/detail?id=${checkInt('doctorId', doctorId)}`)
  }

  async reqDiagnosisByPerson(personId: number): Promise<ZQResponse> {
    return this._post('/diagnosisinfo/diagsByPerson', { personId: checkInt('personId', personId) })
  }

  async reqVisitSelectDoctor(visitId: number, doctorId: number, diagFee: number): Promise<ZQResponse> {
    return this.postChange('/diagnosisinfo/newFinalDiag', {
      visitId: checkInt('visitId', visitId),
      doctorId: checkInt('doctorId', doctorId),
      diagFee: checkInt('diagFee', diagFee),
    })
  }

  async reqSendAppComment(accountId: number, content: string): Promise<ZQResponse> {
    return this.postChange('/comment/addNew', { accountId: checkInt('accountId', accountId), content })
  }

  /**
   * Multipart upload of a visit's pictures. Every file is opened before anything is sent, so a
   * missing picture fails the call with nothing on the wire; `sendAfter` holds the sending back
   * until it settles, while the files are opened. Resolves once the reply's headers are in.
   */
  async reqUploadVisit(
    personId: number,
    collectEqp: string,
    collectType: string,
    lImages: readonly string[],
    rImages: readonly string[],
    visitCmt: string,
    { sendAfter }: { sendAfter?: Promise<unknown> } = {},
  ): Promise<ZQStreamedResponse> {
    // Every value is encoded, the device code too: no outside text can add or change a parameter.
    const url =
      `${this.config.serviceBase}/visitinfo/uploadVisit?personId=${checkInt('personId', personId)}` +
      `&collectEqp=${encodeQueryValue(collectEqp)}` +
      `&collectType=${encodeQueryValue(collectType)}` +
      `&visitCmt=${encodeQueryValue(visitCmt)}`

    const files = platform().files
    const wanted = [...lImages.map((path) => ['L_files', path] as const), ...rImages.map((path) => ['R_files', path] as const)]
    // Opened all at once (each a few trips to the file system), put in the form in list order.
    // A disk-backed Blob: the picture is streamed from its file, never copied into the heap.
    const [blobs] = await Promise.all([Promise.all(wanted.map(([, path]) => files.readBlob(path))), sendAfter])
    const form = new FormData()
    wanted.forEach(([field, path], i) =>
      form.append(field, new File([blobs[i]], lastComponent(path), { type: 'application/octet-stream' })),
    )

    return this.http.fetchStreamed(url, { method: 'POST', body: form })
  }

  // ---- image server and picture cache ----

  /**
   * The image server address of a picture name. Only the name's last component is used, percent-
   * encoded, so no name can reach outside the image folder; a name with no file name in it
   * ("", ".", "..") gives the folder itself, which is no picture.
   */
  imgUrl(name: string): string {
    const file = lastComponent(name)
    if (file === '' || file === '.' || file === '..') return `${this.config.imageServer}/`
    return `${this.config.imageServer}/${encodeQueryValue(file)}`
  }

  visitImageDir(documentsPath: string): string {
    return `${documentsPath}/visit`
  }

  /** The cache file of a picture address: its MD5 name, always directly in the cache folder. */
  visitImageLocalPath(documentsPath: string, url: string): string {
    return `${this.visitImageDir(documentsPath)}/${generateMd5(url)}.jpg`
  }

  // ---- camera card ----

  // Only status 200 counts; its body must be valid UTF-8 and whole within the reply limit. Errors reach the caller.
  private async _cardGet(address: string, path: string): Promise<string | undefined> {
    const { clock } = this.http
    const abort = new AbortController()
    const limit = clock.setTimeout(
      () => abort.abort(new DOMException(`card reply not whole within ${CARD_REPLY_LIMIT_MS} ms`, 'TimeoutError')),
      CARD_REPLY_LIMIT_MS,
    )
    try {
      const res = await platform().http.fetch(platform().http.cardBase(address) + path, {
        method: 'GET',
        connectTimeoutMs: CARD_CONNECT_TIMEOUT_MS,
        signal: abort.signal,
      })
      if (res.status !== 200) {
        await dropBody(res)
        return undefined
      }
      return decodeUtf8(new Uint8Array(await res.arrayBuffer()))
    } finally {
      clock.clearTimeout(limit)
    }
  }

  /** The find reply's text, or undefined when its status is not 200. */
  reqFindDevice(address: string): Promise<string | undefined> {
    return this._cardGet(address, FIND_PATH)
  }

  /** The card path of the newest picture ("/DCIM/<folder>/<file>"), or undefined. */
  async reqLastImage(address: string): Promise<string | undefined> {
    const text = await this._cardGet(address, LISTING_PATH)
    if (text === undefined) return undefined
    const dir = this._findImageDir(listingLines(text))
    if (dir === undefined) return undefined
    const image = await this._reqLastImage(address, dir)
    return image === undefined ? undefined : `/DCIM/${image}`
  }

  /** "101CANON" when listed, else the latest folder named by a date, as "yyyyMMdd". */
  private _findImageDir(lines: readonly string[]): string | undefined {
    if (lines.length < 2) return undefined
    let latest: { ymd: string; order: number } | undefined
    for (const { name } of listingEntries(lines)) {
      if (name === PREFERRED_FOLDER) return PREFERRED_FOLDER
      const date = parseFolderDate(name)
      if (date && (!latest || date.order > latest.order)) latest = date
    }
    return latest?.ymd
  }

  private async _reqLastImage(address: string, dir: string): Promise<string | undefined> {
    const text = await this._cardGet(address, `${LISTING_PATH}/${dir}`)
    if (text === undefined) return undefined
    const image = this._findImage(listingLines(text))
    return image === undefined ? undefined : `${dir}/${image}`
  }

  /** The last ".JPG"/".jpg" line in listing order whose date is ≥ 0 and time > 0. */
  private _findImage(lines: readonly string[]): string | undefined {
    if (lines.length < 2) return undefined
    let found: string | undefined
    for (const { name, fields } of listingEntries(lines)) {
      if (!name.endsWith('.JPG') && !name.endsWith('.jpg')) continue
      const date = parseListingInt(fields[4], 'date')
      const time = parseListingInt(fields[5], 'time')
      if (date >= 0 && time > 0) found = name
    }
    return found
  }

  /**
   * The address of a picture on the card, from its card path ("/DCIM/<folder>/<file>"). Each part
   * of the path is percent-encoded: a name the card lists cannot add a query or another path.
   */
  cardImageUrl(address: string, cardPath: string): string {
    return platform().http.cardBase(address) + cardPath.split('/').map(encodeQueryValue).join('/')
  }

  /**
   * Copies a picture from the card into "<documents>/pics/<md5 of url>.jpg". Gives the path, or
   * undefined on any failure; never throws. The file is named by the address, not by `name`; when
   * `kept` holds that path (a card whose numbering began again lists an address once more), the
   * picture gets the first of "<md5>-1.jpg", "<md5>-2.jpg", ... that `kept` does not hold.
   */
  async reqDownloadImage(url: string, name?: string, kept: ReadonlySet<string> = new Set()): Promise<string | undefined> {
    void name
    try {
      const files = platform().files
      const dir = `${await files.documentsDir()}/pics`
      const path = freePicturePath(dir, generateMd5(url), kept)
      await files.mkdirs(dir)
      return (await this.http.downloadToFile(url, path)) ? path : undefined
    } catch {
      return undefined
    }
  }
}

/** "<dir>/<base>.jpg", or "<dir>/<base>-<n>.jpg" for the least n ≥ 1 when that one is kept. */
function freePicturePath(dir: string, base: string, kept: ReadonlySet<string>): string {
  let path = `${dir}/${base}.jpg`
  for (let n = 1; kept.has(path); n++) path = `${dir}/${base}-${n}.jpg`
  return path
}

/** The client every state holder and page uses unless it is handed another. */
export const zqApi = new ZQApi()
