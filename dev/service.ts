/*
 * Stand-in for the eye-care service, for tests and for trying the app at `npm start`.
 * In memory; every reply carries CORS headers, OPTIONS preflights are answered.
 *
 *   tsx dev/service.ts [--port 8080] [--host 127.0.0.1] [--invite 100]
 *
 * API under /ZQHealth_DEZ/api (JSON POSTs, envelope {"code","message","data"}, code 200 = success),
 * the multipart upload /visitinfo/uploadVisit?personId=&collectEqp=&collectType=&visitCmt= with
 * file parts "L_files" / "R_files", and the picture server GET /visitImgServ/<name>.
 *
 * Control (not logged):
 *   POST /__control/reset      empty state, doctors seeded again, behaviours and log cleared
 *   GET  /__control/requests   every other request since reset: {seq,time,method,url,headers,
 *                              body,bodyBase64,parts?:[{name,filename,contentType,size,sha256}]}
 *   GET  /__control/state      accounts, persons, visits, doctors, diagnoses, comments, picture names
 *   POST /__control/config     {"inviteCode":"123"}
 *   POST /__control/diagnose   {visitId, doctorId?, result?, createTime?}: adds a diagnosis and
 *                              moves the visit to "006", out of the visits in process
 *   POST /__control/seed       {accounts?:[{phone,password}],
 *                               persons?:[{accountId|phone, count?, ...person keys}],
 *                               visits?:[{personId|personIndex|phone, count?, visitStatus?,
 *                                         collectEqp?, collectType?, collectTime?, visitCmt?,
 *                                         left?: n|[names], right?: n|[names],
 *                                         diagnosis?: {doctorId?, result?, createTime?}}]}
 *                              -> {accounts:[{accountId,phone}], persons:[ids], visits:[ids]}
 *   POST /__control/behaviour  {path, method?, bodyIncludes?, times?, delayMs?, hang?, drop?,
 *                              hold?, lose?, trickleMs?, status?, body?, bodyBase64?, json?,
 *                              contentType?}
 *                              scripts the next
 *                              replies of a path ("*" at the end: prefix; with "?": path and query),
 *                              with bodyIncludes only those whose body holds that text; preflights
 *                              are left alone unless method is "OPTIONS". {path, lose: true} or
 *                              {path, trickleMs} handle the request as usual, then cut the
 *                              connection after the reply's headers, or send its body a byte at
 *                              a time.
 *                              {"clear":true, path?} removes rules; GET lists them.
 *                              hold: unanswered until release, then handled as usual.
 *   POST /__control/release    the held requests go on
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { FIXTURE_PICTURES } from './fixtures/pictures'
import { multipartBoundary, MultipartError, parseMultipart, type FormPart } from './multipart'
import {
  answerPreflight,
  argValue,
  Behaviours,
  BodyTooLarge,
  closeServer,
  formatDateTime,
  hasScriptedReply,
  isDirectRun,
  listen,
  logEntry,
  parseJsonObject,
  parseRule,
  readBody,
  sendBytes,
  sendControl,
  sendHandled,
  sendScripted,
  setCors,
  sha256,
  sleep,
  trackSockets,
  requestsJson,
  type RequestRecord,
} from './peer_http'

export const API_BASE = '/ZQHealth_DEZ/api'
export const IMAGE_BASE = '/visitImgServ'

const JSON_TYPE = 'application/json;charset=UTF-8'
const JSON_LIMIT = 10 * 1024 * 1024
const UPLOAD_LIMIT = 256 * 1024 * 1024
const MAX_PER_EYE = 9

export interface Account {
  accountId: number
  phone: string
  password: string
  userType: string
  createTime: string
}

const PERSON_TEXT_KEYS = [
  'relationship',
  'personphone',
  'name',
  'sex',
  'birthdate',
  'blood',
  'height',
  'weight',
  'hypertension',
  'diabetes',
  'familydisease',
  'anaphylaxis',
  'idcNo',
  'idcAddr',
  'community',
] as const
const PERSON_FLAG_KEYS = ['hasFamilydisease', 'hasAnaphylaxis'] as const

export interface Person {
  personId: number
  accountId: number
  relationship: string
  personphone: string
  name: string
  sex: string
  birthdate: string
  blood: string
  height: string
  weight: string
  hypertension: string
  diabetes: string
  hasFamilydisease: number
  familydisease: string
  hasAnaphylaxis: number
  anaphylaxis: string
  idcNo: string
  idcAddr: string
  community: string
  createTime: string
}

export interface Visit {
  visitId: number
  accountId: number
  personId: number
  visitCmt: string
  visitStatus: string
  collectEqp: string
  collectTime: string
  collectType: string
  lImages: string[]
  rImages: string[]
  /** Diagnosed: no longer among the visits in process. */
  archived: boolean
  doctorId: number | null
  diagFee: number | null
  createTime: string
}

export interface Doctor {
  doctorId: number
  accountId: number
  name: string
  sex: string
  birthdate: string
  title: string
  department: string
  hospital: string
  goodat: string
  feespecName: string
}

export interface Diagnosis {
  diagId: number
  visitId: number
  doctorId: number
  diagFee: number
  diagResult: string
  diagSeq: string
  diagStatus: string
  diagTime: string
  createTime: string
}

export interface Comment {
  commentId: number
  accountId: number
  content: string
  createTime: string
}

export interface ServiceState {
  inviteCode: string
  accounts: Map<number, Account>
  persons: Map<number, Person>
  visits: Map<number, Visit>
  doctors: Map<number, Doctor>
  diagnoses: Diagnosis[]
  comments: Comment[]
  /** Pictures by the name the image server serves them under. */
  images: Map<string, Buffer>
  requests: RequestRecord[]
  behaviours: Behaviours
  /** Requests held by a rule, each with what lets it go on (true) or drops it (false). */
  held: Map<ServerResponse, (goOn: boolean) => void>
  nextId: { account: number; person: number; visit: number; doctor: number; diag: number; comment: number; image: number }
}

export interface StartServiceOptions {
  port: number
  host?: string
  inviteCode?: string
  /** Try the next ports when the port is taken. */
  nextFreePort?: boolean
}

export interface RunningService {
  port: number
  url: string
  close(): Promise<void>
  state: ServiceState
}

// Distinct id ranges, so an id sent in the wrong place is not found by accident.
const ID_START = { account: 10001, person: 20001, visit: 30001, doctor: 40001, diag: 50001, comment: 60001, image: 1 }

const SEED_DOCTORS: Array<Omit<Doctor, 'doctorId' | 'accountId'>> = [
  {
    feespecName: '医师/住院医师',
    name: '李明',
    sex: '男',
    birthdate: '1990-04-12',
    title: '住院医师',
    department: '眼科',
    hospital: '市第一人民医院',
    goodat: '屈光不正、干眼症的诊治',
  },
  {
    feespecName: '医师/住院医师',
    name: '王芳',
    sex: '女',
    birthdate: '1991-08-23',
    title: '医师',
    department: '眼底病科',
    hospital: '市眼科医院',
    goodat: '糖尿病视网膜病变筛查',
  },
  {
    feespecName: '医师/住院医师',
    name: '赵磊',
    sex: '男',
    birthdate: '1989-11-02',
    title: '住院医师',
    department: '眼科',
    hospital: '省人民医院',
    goodat: '青光眼早期筛查',
  },
  {
    feespecName: '主治医师',
    name: '陈静',
    sex: '女',
    birthdate: '1984-02-17',
    title: '主治医师',
    department: '眼底病科',
    hospital: '市眼科医院',
    goodat: '黄斑病变、视网膜静脉阻塞',
  },
  {
    feespecName: '主治医师',
    name: '刘洋',
    sex: '男',
    birthdate: '1982-06-30',
    title: '主治医师',
    department: '眼科',
    hospital: '市第一人民医院',
    goodat: '白内障、结膜炎',
  },
  {
    feespecName: '主治医师',
    name: '周婷',
    sex: '女',
    birthdate: '1985-09-09',
    title: '主治医师',
    department: '小儿眼科',
    hospital: '妇幼保健院',
    goodat: '儿童弱视与斜视',
  },
  {
    feespecName: '副主任医师',
    name: '孙伟',
    sex: '男',
    birthdate: '1976-12-01',
    title: '副主任医师',
    department: '眼底病科',
    hospital: '省人民医院',
    goodat: '视网膜脱离、玻璃体病变',
  },
  {
    feespecName: '副主任医师',
    name: '吴敏',
    sex: '女',
    birthdate: '1978-03-15',
    title: '副主任医师',
    department: '青光眼科',
    hospital: '市眼科医院',
    goodat: '青光眼的诊断与治疗',
  },
  {
    feespecName: '副主任医师',
    name: '郑强',
    sex: '男',
    birthdate: '1975-07-21',
    title: '副主任医师',
    department: '眼科',
    hospital: '医科大学附属医院',
    goodat: '眼表疾病、角膜病',
  },
  {
    feespecName: '主任医师',
    name: '黄建国',
    sex: '男',
    birthdate: '1965-05-05',
    title: '主任医师',
    department: '眼科',
    hospital: '医科大学附属医院',
    goodat: '复杂眼底病、糖尿病视网膜病变',
  },
  {
    feespecName: '主任医师',
    name: '林秀英',
    sex: '女',
    birthdate: '1968-10-10',
    title: '主任医师',
    department: '眼底病科',
    hospital: '省人民医院',
    goodat: '黄斑变性、眼底血管病',
  },
  {
    feespecName: '主任医师',
    name: '何志强',
    sex: '男',
    birthdate: '1963-01-28',
    title: '主任医师',
    department: '青光眼科',
    hospital: '市眼科医院',
    goodat: '难治性青光眼',
  },
]

/** A business refusal: envelope with a non-200 code (HTTP 200, as the real service answers). */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A request the service cannot read at all: HTTP 400. */
class BadRequest extends Error {}

function envelope(code: number, message: string, data: unknown): string {
  return JSON.stringify({ code, message, data })
}

function newState(inviteCode: string): ServiceState {
  const s: ServiceState = {
    inviteCode,
    accounts: new Map(),
    persons: new Map(),
    visits: new Map(),
    doctors: new Map(),
    diagnoses: [],
    comments: [],
    images: new Map(),
    requests: [],
    behaviours: new Behaviours(),
    held: new Map(),
    nextId: { ...ID_START },
  }
  seedDoctors(s)
  return s
}

/** Empties the state in place, so references held by tests stay valid. */
function resetState(s: ServiceState): void {
  s.accounts.clear()
  s.persons.clear()
  s.visits.clear()
  s.doctors.clear()
  s.diagnoses.length = 0
  s.comments.length = 0
  s.images.clear()
  s.requests.length = 0
  s.behaviours.clear()
  for (const [res, settle] of s.held) {
    settle(false)
    res.socket?.destroy()
  }
  s.held.clear()
  s.nextId = { ...ID_START }
  seedDoctors(s)
}

function seedDoctors(s: ServiceState): void {
  for (const d of SEED_DOCTORS) {
    const doctorId = s.nextId.doctor++
    s.doctors.set(doctorId, { doctorId, accountId: doctorId + 50000, ...d })
  }
}

export function visitJson(v: Visit): Record<string, unknown> {
  const out: Record<string, unknown> = {
    visitId: v.visitId,
    personId: v.personId,
    accountId: v.accountId,
    visitCmt: v.visitCmt,
    visitStatus: v.visitStatus,
    collectEqp: v.collectEqp,
    collectTime: v.collectTime,
    collectType: v.collectType,
    createTime: v.createTime,
  }
  // Every key is sent; an unused one is null, as the service's table columns are.
  for (let i = 1; i <= MAX_PER_EYE; i++) out[`lefteyeImg${i}`] = v.lImages[i - 1] ?? null
  for (let i = 1; i <= MAX_PER_EYE; i++) out[`righteyeImg${i}`] = v.rImages[i - 1] ?? null
  return out
}

function accountJson(a: Account): Record<string, unknown> {
  // Never the password: the app stores this object on the phone as it is.
  return { accountId: a.accountId, phone: a.phone, userType: a.userType, createTime: a.createTime }
}

function personJson(p: Person): Record<string, unknown> {
  return { ...p }
}

function pictureType(b: Buffer): string {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  return 'application/octet-stream'
}

// ---- field readers: the JSON types must be exactly the ones the app sends ----

function intField(o: Record<string, unknown>, key: string): number {
  const v = o[key]
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Refusal(400, `参数错误：${key}`)
  return v
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key]
  if (typeof v !== 'string') throw new Refusal(400, `参数错误：${key}`)
  return v
}

function queryParams(url: string): Map<string, string> {
  const out = new Map<string, string>()
  const q = url.indexOf('?')
  if (q < 0) return out
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      // Servlet-style decoding: "+" is a blank.
      out.set(decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(raw.replace(/\+/g, ' ')))
    } catch {
      throw new Refusal(400, `参数编码错误：${k}`)
    }
  }
  return out
}

function idFromQuery(url: string): number {
  const id = queryParams(url).get('id')
  if (id === undefined || !/^\d{1,15}$/.test(id)) throw new Refusal(400, '参数错误：id')
  return Number(id)
}

function accountOf(s: ServiceState, accountId: number): Account {
  const a = s.accounts.get(accountId)
  if (!a) throw new Refusal(404, '账号不存在')
  return a
}

// ---- operations shared by the API and the control requests ----

function addAccount(s: ServiceState, phone: string, password: string, userType: string): Account {
  for (const a of s.accounts.values()) if (a.phone === phone) throw new Refusal(409, '该手机号已注册')
  const a: Account = { accountId: s.nextId.account++, phone, password, userType, createTime: formatDateTime(new Date()) }
  s.accounts.set(a.accountId, a)
  return a
}

function addPerson(s: ServiceState, accountId: number, fields: Omit<Person, 'personId' | 'accountId' | 'createTime'>): Person {
  accountOf(s, accountId)
  const p: Person = { personId: s.nextId.person++, accountId, ...fields, createTime: formatDateTime(new Date()) }
  s.persons.set(p.personId, p)
  return p
}

function storePicture(s: ServiceState, visitId: number, side: 'L' | 'R', index: number, data: Buffer, original: string | null): string {
  const ext = /\.(jpe?g|png)$/i.exec(original ?? '')?.[0].toLowerCase() ?? '.jpg'
  // The serial keeps names unique across resets, so the app's picture cache never mixes them up.
  const name = `V${visitId}${side}${index}_${Date.now().toString(36)}${(s.nextId.image++).toString(36)}${ext}`
  s.images.set(name, data)
  return name
}

interface NewVisit {
  personId: number
  visitCmt: string
  visitStatus: string
  collectEqp: string
  collectTime: string
  collectType: string
}

function addVisit(s: ServiceState, nv: NewVisit): Visit {
  const person = s.persons.get(nv.personId)
  if (!person) throw new Refusal(404, '就诊人不存在')
  const v: Visit = {
    visitId: s.nextId.visit++,
    accountId: person.accountId,
    ...nv,
    lImages: [],
    rImages: [],
    archived: false,
    doctorId: null,
    diagFee: null,
    createTime: formatDateTime(new Date()),
  }
  s.visits.set(v.visitId, v)
  return v
}

export interface DiagnoseInput {
  visitId: number
  doctorId?: number
  result?: string
  createTime?: string
}

function diagnose(s: ServiceState, d: DiagnoseInput): Diagnosis {
  const v = s.visits.get(d.visitId)
  if (!v) throw new Refusal(404, '就诊记录不存在')
  const doctorId = d.doctorId ?? v.doctorId ?? [...s.doctors.keys()][0]
  if (!s.doctors.has(doctorId)) throw new Refusal(404, '医生不存在')
  const now = formatDateTime(new Date())
  const seq = s.diagnoses.filter((x) => x.visitId === v.visitId).length + 1
  const diag: Diagnosis = {
    diagId: s.nextId.diag++,
    visitId: v.visitId,
    doctorId,
    diagFee: v.diagFee ?? 3000,
    diagResult: d.result ?? '双眼眼底未见明显异常，视盘边界清，黄斑中心凹反光可见。建议一年后复查。',
    diagSeq: String(seq),
    diagStatus: '002',
    diagTime: now,
    createTime: d.createTime ?? now,
  }
  s.diagnoses.push(diag)
  v.visitStatus = '006'
  v.archived = true
  v.doctorId = doctorId
  return diag
}

// ---- the API ----

interface Ctx {
  s: ServiceState
  req: IncomingMessage
  url: string
  body: Buffer
  parts: FormPart[] | null
}

type Reply = { status?: number; message: string; data: unknown; code?: number }
type Handler = (c: Ctx) => Reply

function jsonBody(c: Ctx): Record<string, unknown> {
  try {
    return parseJsonObject(c.body.toString('utf8'))
  } catch {
    throw new BadRequest('请求数据格式错误')
  }
}

const list = (items: unknown[]): { list: unknown[] } => ({ list: items })

const routes: Record<string, Handler> = {
  '/account/register': (c) => {
    const b = jsonBody(c)
    const phone = textField(b, 'phone')
    const password = textField(b, 'password')
    const invite = textField(b, 'invitecode')
    const userType = textField(b, 'userType')
    if (phone.trim() === '') throw new Refusal(400, '手机号不能为空')
    if (password === '') throw new Refusal(400, '密码不能为空')
    if (invite !== c.s.inviteCode) throw new Refusal(403, '邀请码错误')
    addAccount(c.s, phone, password, userType)
    return { message: '注册成功', data: null }
  },

  '/account/login': (c) => {
    const b = jsonBody(c)
    const phone = textField(b, 'phone')
    const password = textField(b, 'password')
    const a = [...c.s.accounts.values()].find((x) => x.phone === phone)
    if (!a || a.password !== password) throw new Refusal(401, '手机号或密码错误')
    return { message: '登录成功', data: accountJson(a) }
  },

  '/personinfo/lstbyAccount': (c) => {
    const accountId = intField(jsonBody(c), 'accountId')
    accountOf(c.s, accountId)
    const persons = [...c.s.persons.values()].filter((p) => p.accountId === accountId)
    return { message: 'SUCCESS', data: list(persons.map(personJson)) }
  },

  '/personinfo/addNew': (c) => {
    const b = jsonBody(c)
    const accountId = intField(b, 'accountId')
    const fields = {} as Record<string, string | number>
    for (const k of PERSON_TEXT_KEYS) fields[k] = textField(b, k)
    for (const k of PERSON_FLAG_KEYS) {
      const flag = intField(b, k)
      if (flag !== 0 && flag !== 1) throw new Refusal(400, `参数错误：${k}`)
      fields[k] = flag
    }
    if ((fields.name as string).trim() === '') throw new Refusal(400, '姓名不能为空')
    const p = addPerson(c.s, accountId, fields as unknown as Omit<Person, 'personId' | 'accountId' | 'createTime'>)
    return { message: 'SUCCESS', data: personJson(p) }
  },

  '/visitinfo/actVisitByAccount': (c) => {
    const accountId = intField(jsonBody(c), 'accountId')
    accountOf(c.s, accountId)
    const visits = [...c.s.visits.values()].filter((v) => v.accountId === accountId && !v.archived)
    return { message: 'SUCCESS', data: list(visits.map(visitJson)) }
  },

  '/visitinfo/detail': (c) => {
    const v = c.s.visits.get(idFromQuery(c.url))
    if (!v) throw new Refusal(404, '就诊记录不存在')
    return { message: 'SUCCESS', data: visitJson(v) }
  },

  '/visitinfo/uploadVisit': (c) => uploadVisit(c),

  '/doctorinfo/doctByFeeSpec': (c) => {
    const level = textField(jsonBody(c), 'feespecName')
    const doctors = [...c.s.doctors.values()].filter((d) => d.feespecName === level)
    return { message: 'SUCCESS', data: list(doctors.map((d) => ({ ...d }))) }
  },

  '/doctorinfo/detail': (c) => {
    const d = c.s.doctors.get(idFromQuery(c.url))
    if (!d) throw new Refusal(404, '医生不存在')
    return { message: 'SUCCESS', data: { ...d } }
  },

  '/diagnosisinfo/diagsByPerson': (c) => {
    const personId = intField(jsonBody(c), 'personId')
    if (!c.s.persons.has(personId)) throw new Refusal(404, '就诊人不存在')
    const visitIds = new Set([...c.s.visits.values()].filter((v) => v.personId === personId).map((v) => v.visitId))
    const diags = c.s.diagnoses.filter((d) => visitIds.has(d.visitId))
    return { message: 'SUCCESS', data: list(diags.map((d) => ({ ...d }))) }
  },

  '/diagnosisinfo/newFinalDiag': (c) => {
    const b = jsonBody(c)
    const visitId = intField(b, 'visitId')
    const doctorId = intField(b, 'doctorId')
    const diagFee = intField(b, 'diagFee')
    const v = c.s.visits.get(visitId)
    if (!v) throw new Refusal(404, '就诊记录不存在')
    if (!c.s.doctors.has(doctorId)) throw new Refusal(404, '医生不存在')
    if (v.visitStatus !== '001') throw new Refusal(409, '该就诊已提交诊断请求')
    v.visitStatus = '005'
    v.doctorId = doctorId
    v.diagFee = diagFee
    return { message: 'SUCCESS', data: null }
  },

  '/comment/addNew': (c) => {
    const b = jsonBody(c)
    const accountId = intField(b, 'accountId')
    const content = textField(b, 'content')
    accountOf(c.s, accountId)
    if (content.trim() === '') throw new Refusal(400, '反馈内容不能为空')
    c.s.comments.push({ commentId: c.s.nextId.comment++, accountId, content, createTime: formatDateTime(new Date()) })
    return { message: 'SUCCESS', data: null }
  },
}

function uploadVisit(c: Ctx): Reply {
  if (c.parts === null) throw new BadRequest('请使用 multipart/form-data 上传')
  const q = queryParams(c.url)
  const need = (k: string) => {
    const v = q.get(k)
    if (v === undefined) throw new Refusal(400, `参数错误：缺少${k}`)
    return v
  }
  const personIdText = need('personId')
  if (!/^\d{1,15}$/.test(personIdText)) throw new Refusal(400, '参数错误：personId')
  const collectEqp = need('collectEqp')
  const collectType = need('collectType')
  const visitCmt = need('visitCmt')
  if (collectEqp === '') throw new Refusal(400, '参数错误：collectEqp')
  const left = c.parts.filter((p) => p.name === 'L_files')
  const right = c.parts.filter((p) => p.name === 'R_files')
  if (left.length > MAX_PER_EYE || right.length > MAX_PER_EYE) throw new Refusal(400, `单眼最多上传${MAX_PER_EYE}张图像`)
  const v = addVisit(c.s, {
    personId: Number(personIdText),
    visitCmt,
    visitStatus: '001',
    collectEqp,
    collectTime: formatDateTime(new Date()),
    collectType,
  })
  left.forEach((p, i) => v.lImages.push(storePicture(c.s, v.visitId, 'L', i + 1, p.data, p.filename)))
  right.forEach((p, i) => v.rImages.push(storePicture(c.s, v.visitId, 'R', i + 1, p.data, p.filename)))
  return { message: '上传成功', data: visitJson(v) }
}

// ---- control ----

interface SeedResult {
  accounts: Array<{ accountId: number; phone: string }>
  persons: number[]
  visits: number[]
}

function asObjects(v: unknown, what: string): Record<string, unknown>[] {
  if (v === undefined) return []
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'object' || x === null || Array.isArray(x))) {
    throw new Error(`"${what}" must be a list of objects`)
  }
  return v as Record<string, unknown>[]
}

function optText(o: Record<string, unknown>, k: string, dflt: string): string {
  const v = o[k]
  if (v === undefined) return dflt
  if (typeof v !== 'string') throw new Error(`"${k}" must be text`)
  return v
}

function optCount(o: Record<string, unknown>): number {
  const n = o.count ?? 1
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 100000) throw new Error('"count" must be an integer from 1 to 100000')
  return n
}

function accountIdOf(s: ServiceState, o: Record<string, unknown>): number {
  if (typeof o.accountId === 'number') return accountOf(s, o.accountId).accountId
  if (typeof o.phone === 'string') {
    const a = [...s.accounts.values()].find((x) => x.phone === o.phone)
    if (!a) throw new Error(`no account with phone ${o.phone}`)
    return a.accountId
  }
  throw new Error('needs "accountId" or "phone"')
}

function seedPictures(s: ServiceState, v: Visit, side: 'L' | 'R', wanted: unknown): string[] {
  if (wanted === undefined) return []
  if (typeof wanted === 'number' && Number.isInteger(wanted) && wanted >= 0 && wanted <= MAX_PER_EYE) {
    const names: string[] = []
    for (let i = 0; i < wanted; i++) {
      names.push(storePicture(s, v.visitId, side, i + 1, FIXTURE_PICTURES[(v.visitId + i) % FIXTURE_PICTURES.length], null))
    }
    return names
  }
  // Names given as they are: pictures the image server does not have, or names with folders.
  if (Array.isArray(wanted) && wanted.length <= MAX_PER_EYE && wanted.every((x) => typeof x === 'string')) return wanted
  throw new Error(`"left"/"right" must be 0 to ${MAX_PER_EYE} or a list of at most ${MAX_PER_EYE} names`)
}

function seed(s: ServiceState, body: Record<string, unknown>): SeedResult {
  const out: SeedResult = { accounts: [], persons: [], visits: [] }
  for (const a of asObjects(body.accounts, 'accounts')) {
    const phone = optText(a, 'phone', '')
    const password = optText(a, 'password', '')
    if (phone === '' || password === '') throw new Error('an account needs "phone" and "password"')
    const acc = addAccount(s, phone, password, optText(a, 'userType', '客户'))
    out.accounts.push({ accountId: acc.accountId, phone: acc.phone })
  }
  for (const p of asObjects(body.persons, 'persons')) {
    const accountId = accountIdOf(s, p)
    const count = optCount(p)
    const phone = s.accounts.get(accountId)!.phone
    for (let i = 0; i < count; i++) {
      const baseName = optText(p, 'name', '张三')
      const flag = (k: string) => {
        const v = p[k] ?? 0
        if (v !== 0 && v !== 1) throw new Error(`"${k}" must be 0 or 1`)
        return v as number
      }
      const person = addPerson(s, accountId, {
        relationship: optText(p, 'relationship', i === 0 ? '本人' : '家人'),
        personphone: optText(p, 'personphone', phone),
        name: count > 1 ? `${baseName}${i + 1}` : baseName,
        sex: optText(p, 'sex', i % 2 === 0 ? '男' : '女'),
        birthdate: optText(p, 'birthdate', '1980-01-01'),
        blood: optText(p, 'blood', 'A型'),
        height: optText(p, 'height', '170cm'),
        weight: optText(p, 'weight', '65kg'),
        hypertension: optText(p, 'hypertension', '正常'),
        diabetes: optText(p, 'diabetes', '无糖尿病'),
        hasFamilydisease: flag('hasFamilydisease'),
        familydisease: optText(p, 'familydisease', ''),
        hasAnaphylaxis: flag('hasAnaphylaxis'),
        anaphylaxis: optText(p, 'anaphylaxis', ''),
        idcNo: optText(p, 'idcNo', ''),
        idcAddr: optText(p, 'idcAddr', ''),
        community: optText(p, 'community', ''),
      })
      out.persons.push(person.personId)
    }
  }
  const now = Date.now()
  for (const v of asObjects(body.visits, 'visits')) {
    let personId: number
    if (typeof v.personId === 'number') personId = v.personId
    else if (typeof v.personIndex === 'number') {
      const id = out.persons[v.personIndex]
      if (id === undefined) throw new Error(`"personIndex" ${v.personIndex} is not a person of this seed`)
      personId = id
    } else {
      const accountId = accountIdOf(s, v)
      const first = [...s.persons.values()].find((p) => p.accountId === accountId)
      if (!first) throw new Error('the account has no person')
      personId = first.personId
    }
    const count = optCount(v)
    for (let i = 0; i < count; i++) {
      const visit = addVisit(s, {
        personId,
        visitCmt: optText(v, 'visitCmt', count > 1 ? `测试就诊${i + 1}` : '测试就诊'),
        visitStatus: optText(v, 'visitStatus', '001'),
        collectEqp: optText(v, 'collectEqp', 'E01'),
        // One minute apart, newest first in seed order.
        collectTime: optText(v, 'collectTime', formatDateTime(new Date(now - i * 60000))),
        collectType: optText(v, 'collectType', '常规检查'),
      })
      visit.lImages = seedPictures(s, visit, 'L', v.left)
      visit.rImages = seedPictures(s, visit, 'R', v.right)
      if (v.diagnosis !== undefined) {
        const d = asObjects([v.diagnosis], 'diagnosis')[0] ?? {}
        diagnose(s, {
          visitId: visit.visitId,
          doctorId: typeof d.doctorId === 'number' ? d.doctorId : undefined,
          result: typeof d.result === 'string' ? d.result : undefined,
          createTime: typeof d.createTime === 'string' ? d.createTime : undefined,
        })
      }
      out.visits.push(visit.visitId)
    }
  }
  return out
}

function stateJson(s: ServiceState): unknown {
  return {
    inviteCode: s.inviteCode,
    accounts: [...s.accounts.values()],
    persons: [...s.persons.values()],
    visits: [...s.visits.values()],
    doctors: [...s.doctors.values()],
    diagnoses: s.diagnoses,
    comments: s.comments,
    images: [...s.images].map(([name, b]) => ({ name, size: b.length })),
  }
}

async function control(
  s: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  hanging: Set<ServerResponse>,
): Promise<void> {
  const method = req.method ?? 'GET'
  const body = await readBody(req, JSON_LIMIT)
  const json = () => parseJsonObject(body.toString('utf8'))
  try {
    switch (`${method} ${path}`) {
      case 'POST /__control/reset':
        resetState(s)
        for (const r of hanging) r.socket?.destroy()
        return sendControl(res, 200, { ok: true })
      case 'GET /__control/requests':
        return sendControl(res, 200, requestsJson(s.requests))
      case 'GET /__control/state':
        return sendControl(res, 200, stateJson(s))
      case 'POST /__control/config': {
        const b = json()
        if (b.inviteCode !== undefined) s.inviteCode = optText(b, 'inviteCode', s.inviteCode)
        return sendControl(res, 200, { ok: true, inviteCode: s.inviteCode })
      }
      case 'POST /__control/diagnose': {
        const b = json()
        if (typeof b.visitId !== 'number') throw new Error('needs "visitId"')
        const diag = diagnose(s, {
          visitId: b.visitId,
          doctorId: typeof b.doctorId === 'number' ? b.doctorId : undefined,
          result: b.result === undefined ? undefined : optText(b, 'result', ''),
          createTime: b.createTime === undefined ? undefined : optText(b, 'createTime', ''),
        })
        return sendControl(res, 200, diag)
      }
      case 'POST /__control/release': {
        const held = [...s.held.values()]
        s.held.clear()
        for (const settle of held) settle(true)
        return sendControl(res, 200, { ok: true, released: held.length })
      }
      case 'POST /__control/seed':
        return sendControl(res, 200, seed(s, json()))
      case 'GET /__control/behaviour':
        return sendControl(res, 200, s.behaviours.list())
      case 'POST /__control/behaviour': {
        const b = json()
        if (b.clear === true) s.behaviours.clear(typeof b.path === 'string' ? b.path : undefined)
        else s.behaviours.add(parseRule(b))
        return sendControl(res, 200, { ok: true, rules: s.behaviours.list() })
      }
      default:
        return sendControl(res, 404, { error: `no control ${method} ${path}` })
    }
  } catch (e) {
    return sendControl(res, 400, { error: e instanceof Error ? e.message : String(e) })
  }
}

function serveImage(s: ServiceState, req: IncomingMessage, res: ServerResponse, path: string): void {
  let name: string
  try {
    name = decodeURIComponent(path.slice(IMAGE_BASE.length + 1))
  } catch {
    name = ''
  }
  // Only names in the store: nothing else on this machine can be reached.
  const data = name.includes('/') || name.includes('\\') ? undefined : s.images.get(name)
  if (!data || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendBytes(res, 404, 'Not Found', 'text/plain;charset=UTF-8')
    return
  }
  res.writeHead(200, { 'Content-Type': pictureType(data), 'Content-Length': data.length })
  res.end(req.method === 'HEAD' ? undefined : data)
}

async function handle(s: ServiceState, req: IncomingMessage, res: ServerResponse, hanging: Set<ServerResponse>): Promise<void> {
  const url = req.url ?? '/'
  const path = url.split('?')[0]
  const method = req.method ?? 'GET'
  setCors(req, res)
  if (path.startsWith('/__control/')) {
    if (method === 'OPTIONS') return answerPreflight(req, res)
    return control(s, req, res, path, hanging)
  }

  const boundary = multipartBoundary(req.headers['content-type'])
  let body: Buffer
  try {
    body = await readBody(req, boundary ? UPLOAD_LIMIT : JSON_LIMIT)
  } catch (e) {
    if (e instanceof BodyTooLarge) return sendBytes(res, 413, envelope(413, '请求数据过大', null), JSON_TYPE)
    throw e
  }
  const entry = logEntry(s.requests.length + 1, req, body)
  let parts: FormPart[] | null = null
  let partsError: string | null = null
  if (boundary) {
    try {
      parts = parseMultipart(body, boundary)
      entry.parts = parts.map((p) => ({
        name: p.name,
        filename: p.filename,
        contentType: p.contentType,
        size: p.data.length,
        sha256: sha256(p.data),
      }))
    } catch (e) {
      partsError = e instanceof MultipartError ? e.message : String(e)
    }
  }
  s.requests.push(entry)

  const rule = s.behaviours.take(method, url, body)
  if (rule?.delayMs) await sleep(rule.delayMs)
  if (rule?.hold && !(await heldUntilReleased(s, res))) return
  if (rule && hasScriptedReply(rule)) return sendScripted(req, res, rule, hanging)
  if (method === 'OPTIONS') return answerPreflight(req, res)

  if (path.startsWith(`${IMAGE_BASE}/`)) return serveImage(s, req, res, path)

  const route = path.startsWith(`${API_BASE}/`) ? routes[path.slice(API_BASE.length)] : undefined
  if (!route) return sendBytes(res, 404, envelope(404, '接口不存在', null), JSON_TYPE)
  if (method !== 'POST') return sendBytes(res, 405, envelope(405, '请求方法错误', null), JSON_TYPE)
  try {
    if (partsError !== null) throw new BadRequest(`上传数据格式错误：${partsError}`)
    const r = route({ s, req, url, body, parts })
    sendHandled(req, res, rule, r.status ?? 200, envelope(r.code ?? 200, r.message, r.data), JSON_TYPE, hanging)
  } catch (e) {
    if (e instanceof Refusal) return sendHandled(req, res, rule, 200, envelope(e.code, e.message, null), JSON_TYPE, hanging)
    if (e instanceof BadRequest) return sendHandled(req, res, rule, 400, envelope(400, e.message, null), JSON_TYPE, hanging)
    throw e
  }
}

/** Until /__control/release lets the request go on (true), or a reset or the client drops it (false). */
function heldUntilReleased(s: ServiceState, res: ServerResponse): Promise<boolean> {
  return new Promise((settle) => {
    s.held.set(res, settle)
    res.on('close', () => {
      if (s.held.delete(res)) settle(false)
    })
  })
}

export async function startService(opts: StartServiceOptions): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1'
  const state = newState(opts.inviteCode ?? '100')
  const hanging = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    handle(state, req, res, hanging).catch((e: unknown) => {
      console.error('service error:', e)
      if (!res.headersSent) sendBytes(res, 500, envelope(500, '服务器内部错误', null), JSON_TYPE)
      else res.destroy()
    })
  })
  const sockets = trackSockets(server)
  const port = await listen(server, opts.port, host, opts.nextFreePort ?? false)
  return {
    port,
    url: `http://${host}:${port}`,
    state,
    close: () => closeServer(server, sockets),
  }
}

if (isDirectRun(import.meta.url)) {
  const argv = process.argv.slice(2)
  const svc = await startService({
    port: Number(argValue(argv, '--port') ?? 8080),
    host: argValue(argv, '--host') ?? '127.0.0.1',
    inviteCode: argValue(argv, '--invite') ?? '100',
    nextFreePort: true,
  })
  console.log(`service listening on ${svc.url}`)
  const stop = () => void svc.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
