import { request as httpRequest } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { tick, track, until } from '../src/test/common'
import { parseMultipart, multipartBoundary, MultipartError } from './multipart'
import type { LoggedRequest } from './peer_http'
import { startService, type RunningService } from './service'

let svc: RunningService
let api: string

beforeAll(async () => {
  svc = await startService({ port: 0 })
  api = `${svc.url}/ZQHealth_DEZ/api`
})
afterAll(() => svc.close())
beforeEach(async () => {
  await fetch(`${svc.url}/__control/reset`, { method: 'POST' })
})
afterEach(() => vi.useRealTimers())

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' }

interface Envelope {
  code: number
  message: string
  data: unknown
}

async function post(path: string, body?: unknown): Promise<{ status: number; contentType: string | null; env: Envelope }> {
  const res = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, contentType: res.headers.get('content-type'), env: (await res.json()) as Envelope }
}

async function control<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${svc.url}/__control/${path}`, {
    method: body === undefined && (path === 'requests' || path === 'state') ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(res.status, await res.clone().text()).toBe(200)
  return (await res.json()) as T
}

/**
 * The reply, whose request the service has, is held back `ms` on the test's clock: not in a moment
 * before, then in. A control request sent a moment before has had its answer first, so any reply the
 * service was going to send at once would be in.
 */
async function heldBack(reply: { readonly settled: boolean }, ms: number): Promise<void> {
  await tick(ms - 1)
  await control('state')
  expect(reply.settled).toBe(false)
  await tick(1)
}

const listOf = (env: Envelope) => (env.data as { list: Record<string, unknown>[] }).list

async function signedUpAccount(phone = '13800000001', password = 'pass1234'): Promise<number> {
  const seeded = await control<{ accounts: Array<{ accountId: number }> }>('seed', { accounts: [{ phone, password }] })
  return seeded.accounts[0].accountId
}

const personBody = (accountId: number) => ({
  accountId,
  relationship: '家人',
  personphone: '13900000002',
  name: '李四',
  sex: '女',
  birthdate: '1990-05-06',
  blood: 'AB型',
  height: '160cm',
  weight: '50kg',
  hypertension: '正常',
  diabetes: 'II型糖尿病',
  hasFamilydisease: 1,
  familydisease: '青光眼',
  hasAnaphylaxis: 0,
  anaphylaxis: '',
  idcNo: '',
  idcAddr: '',
  community: '',
})

async function upload(query: string, left: Buffer[], right: Buffer[]): Promise<Response> {
  const form = new FormData()
  left.forEach((b, i) => form.append('L_files', new Blob([new Uint8Array(b)], { type: 'application/octet-stream' }), `left${i + 1}.jpg`))
  right.forEach((b, i) => form.append('R_files', new Blob([new Uint8Array(b)], { type: 'application/octet-stream' }), `right${i + 1}.jpg`))
  return fetch(`${api}/visitinfo/uploadVisit?${query}`, { method: 'POST', body: form })
}

describe('accounts', () => {
  it('registers a number once and refuses it the second time with a Chinese message', async () => {
    const body = { phone: '13800000000', password: 'abc123', invitecode: '100', userType: '客户' }
    const first = await post('/account/register', body)
    expect(first.env).toMatchObject({ code: 200, message: '注册成功' })
    expect(first.contentType).toBe('application/json;charset=UTF-8')
    const second = await post('/account/register', body)
    expect(second.env.code).not.toBe(200)
    expect(second.env.message).toBe('该手机号已注册')
  })

  it('refuses a wrong invitation code and keeps no account', async () => {
    const r = await post('/account/register', { phone: '13800000000', password: 'abc123', invitecode: '999', userType: '客户' })
    expect(r.env.code).not.toBe(200)
    expect(r.env.message).toMatch(/邀请码/)
    expect((await post('/account/login', { phone: '13800000000', password: 'abc123' })).env.code).not.toBe(200)
  })

  it('refuses an invitation code sent as a number', async () => {
    const r = await post('/account/register', { phone: '13800000000', password: 'abc123', invitecode: 100, userType: '客户' })
    expect(r.env.code).not.toBe(200)
  })

  it('signs in with an integer accountId and never sends the password back', async () => {
    await post('/account/register', { phone: '13800000000', password: 'se"cr\\et', invitecode: '100', userType: '客户' })
    const res = await fetch(`${api}/account/login`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ phone: '13800000000', password: 'se"cr\\et' }),
    })
    const text = await res.text()
    const env = JSON.parse(text) as Envelope
    expect(env.code).toBe(200)
    const data = env.data as Record<string, unknown>
    expect(Number.isInteger(data.accountId)).toBe(true)
    expect(data.phone).toBe('13800000000')
    expect(Object.keys(data)).not.toContain('password')
    expect(text).not.toContain('cr\\\\et')
  })

  it.each([
    ['a wrong password', { phone: '13800000000', password: 'wrong' }],
    ['an unknown number', { phone: '13899999999', password: 'abc123' }],
    ['the password in another letter case', { phone: '13800000000', password: 'ABC123' }],
  ])('refuses %s with "手机号或密码错误"', async (_what, body) => {
    await post('/account/register', { phone: '13800000000', password: 'abc123', invitecode: '100', userType: '客户' })
    const r = await post('/account/login', body)
    expect(r.env.code).not.toBe(200)
    expect(r.env.message).toBe('手机号或密码错误')
    expect(r.env.data).toBeNull()
  })

  it('answers a body that is not JSON with status 400 and a non-200 code', async () => {
    const res = await fetch(`${api}/account/login`, { method: 'POST', headers: JSON_HEADERS, body: '{"phone":' })
    expect(res.status).toBe(400)
    expect(((await res.json()) as Envelope).code).not.toBe(200)
  })
})

describe('persons', () => {
  it('adds a person from the eighteen keys and lists it for the account', async () => {
    const accountId = await signedUpAccount()
    const added = await post('/personinfo/addNew', personBody(accountId))
    expect(added.env.code).toBe(200)
    const person = added.env.data as Record<string, unknown>
    expect(Number.isInteger(person.personId)).toBe(true)
    const { accountId: _a, ...sent } = personBody(accountId)
    expect(person).toMatchObject(sent)

    const listed = await post('/personinfo/lstbyAccount', { accountId })
    expect(listOf(listed.env)).toEqual([person])
  })

  it.each([
    ['a flag sent as text', { hasFamilydisease: '1' }],
    ['a flag with a fraction', { hasAnaphylaxis: 0.5 }],
    ['a height sent as a number', { height: 160 }],
    ['a missing key', { community: undefined }],
    ['an accountId sent as text', { accountId: 'x' }],
  ])('refuses %s and adds nothing', async (_what, change) => {
    const accountId = await signedUpAccount()
    const r = await post('/personinfo/addNew', { ...personBody(accountId), ...change })
    expect(r.env.code).not.toBe(200)
    expect(listOf((await post('/personinfo/lstbyAccount', { accountId })).env)).toEqual([])
  })

  it('keeps the persons of two accounts apart', async () => {
    const a = await signedUpAccount('13800000001')
    const b = await signedUpAccount('13800000002')
    await post('/personinfo/addNew', personBody(a))
    expect(listOf((await post('/personinfo/lstbyAccount', { accountId: b })).env)).toEqual([])
  })
})

describe('upload and pictures', () => {
  const pics = [Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]), Buffer.from('\r\n--not-the-boundary\r\n'), Buffer.from([0xff, 0xd8, 0xff, 9])]

  it('stores two L_files and one R_files in order as a new visit "001" and serves each picture back', async () => {
    const accountId = await signedUpAccount()
    const personId = ((await post('/personinfo/addNew', personBody(accountId))).env.data as { personId: number }).personId
    const query = `personId=${personId}&collectEqp=E01&collectType=${encodeURIComponent('裂隙灯')}&visitCmt=${encodeURIComponent('右眼 发红 (两天)')}`
    const res = await upload(query, [pics[0], pics[1]], [pics[2]])
    expect(res.status).toBe(200)
    const env = (await res.json()) as Envelope
    expect(env.code).toBe(200)
    const visit = env.data as Record<string, unknown>
    expect(visit).toMatchObject({ personId, visitStatus: '001', collectEqp: 'E01', collectType: '裂隙灯', visitCmt: '右眼 发红 (两天)' })
    expect(visit.collectTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(visit.lefteyeImg3).toBeNull()
    expect(visit.righteyeImg2).toBeNull()

    const served = async (name: unknown) => Buffer.from(await (await fetch(`${svc.url}/visitImgServ/${name as string}`)).arrayBuffer())
    expect(await served(visit.lefteyeImg1)).toEqual(pics[0])
    expect(await served(visit.lefteyeImg2)).toEqual(pics[1])
    expect(await served(visit.righteyeImg1)).toEqual(pics[2])

    const log = await control<LoggedRequest[]>('requests')
    const up = log.find((r) => r.url.startsWith('/ZQHealth_DEZ/api/visitinfo/uploadVisit'))!
    expect(up.url).toBe(`/ZQHealth_DEZ/api/visitinfo/uploadVisit?${query}`)
    expect(up.parts?.map((p) => [p.name, p.filename, p.contentType, p.size])).toEqual([
      ['L_files', 'left1.jpg', 'application/octet-stream', pics[0].length],
      ['L_files', 'left2.jpg', 'application/octet-stream', pics[1].length],
      ['R_files', 'right1.jpg', 'application/octet-stream', pics[2].length],
    ])

    const active = listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)
    expect(active.map((v) => v.visitId)).toEqual([visit.visitId])
    expect((await post(`/visitinfo/detail?id=${visit.visitId as number}`)).env.data).toEqual(visit)
  })

  it('accepts a form without any part as a visit without pictures', async () => {
    const accountId = await signedUpAccount()
    const personId = ((await post('/personinfo/addNew', personBody(accountId))).env.data as { personId: number }).personId
    const res = await upload(`personId=${personId}&collectEqp=E02&collectType=a&visitCmt=`, [], [])
    const visit = ((await res.json()) as Envelope).data as Record<string, unknown>
    expect(visit.lefteyeImg1).toBeNull()
    expect(visit.visitCmt).toBe('')
  })

  it.each([
    ['an unknown person', 'personId=99&collectEqp=E01&collectType=a&visitCmt=b'],
    ['no description', 'personId=PERSON&collectEqp=E01&collectType=a'],
    ['a person id that is not a number', 'personId=1x&collectEqp=E01&collectType=a&visitCmt=b'],
  ])('refuses an upload with %s and makes no visit', async (_what, query) => {
    const accountId = await signedUpAccount()
    const personId = ((await post('/personinfo/addNew', personBody(accountId))).env.data as { personId: number }).personId
    const res = await upload(query.replace('PERSON', String(personId)), [pics[0]], [])
    const env = (await res.json()) as Envelope
    expect(env.code).not.toBe(200)
    expect(listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)).toEqual([])
  })

  it('answers a plain JSON post to the upload with status 400', async () => {
    const res = await fetch(`${api}/visitinfo/uploadVisit?personId=1&collectEqp=E01&collectType=a&visitCmt=b`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: '{}',
    })
    expect(res.status).toBe(400)
  })

  it.each([
    '/visitImgServ/nothing.jpg',
    '/visitImgServ/..%2Fpackage.json',
    '/visitImgServ/../package.json',
    '/visitImgServ/%2e%2e/dev/service.ts',
  ])('serves nothing outside its own store: %s', async (path) => {
    // A raw request, so the path reaches the server without being normalised.
    const status = await new Promise<number>((ok, fail) => {
      const r = httpRequest(`${svc.url}${path}`, { method: 'GET', path }, (res) => {
        res.resume()
        ok(res.statusCode ?? 0)
      })
      r.on('error', fail)
      r.end()
    })
    expect(status).toBe(404)
  })
})

describe('doctors and diagnoses', () => {
  it.each(['医师/住院医师', '主治医师', '副主任医师', '主任医师'])('lists seeded doctors of the title level %s', async (level) => {
    const list = listOf((await post('/doctorinfo/doctByFeeSpec', { feespecName: level })).env)
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const d of list) {
      expect(d.feespecName).toBe(level)
      for (const k of ['name', 'title', 'department', 'hospital', 'goodat', 'sex', 'birthdate']) expect(typeof d[k]).toBe('string')
      expect(Number.isInteger(d.doctorId)).toBe(true)
      expect((await post(`/doctorinfo/detail?id=${d.doctorId as number}`)).env.data).toEqual(d)
    }
  })

  it('refuses an unknown doctor id', async () => {
    expect((await post('/doctorinfo/detail?id=1')).env.code).not.toBe(200)
  })

  it('moves a visit from "001" to "005" on a doctor choice, once, and to the archive on a diagnosis', async () => {
    const accountId = await signedUpAccount()
    const seeded = await control<{ persons: number[]; visits: number[] }>('seed', {
      persons: [{ accountId }],
      visits: [{ personIndex: 0, left: 2 }],
    })
    const visitId = seeded.visits[0]
    const doctorId = listOf((await post('/doctorinfo/doctByFeeSpec', { feespecName: '主任医师' })).env)[0].doctorId
    const chosen = await post('/diagnosisinfo/newFinalDiag', { visitId, doctorId, diagFee: 3000 })
    expect(chosen.env).toMatchObject({ code: 200, message: 'SUCCESS' })
    expect(listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)[0].visitStatus).toBe('005')
    expect((await post('/diagnosisinfo/newFinalDiag', { visitId, doctorId, diagFee: 3000 })).env.code).not.toBe(200)
    expect(listOf((await post('/diagnosisinfo/diagsByPerson', { personId: seeded.persons[0] })).env)).toEqual([])

    const diag = await control<Record<string, unknown>>('diagnose', { visitId, result: '双眼正常' })
    expect(diag).toMatchObject({ visitId, doctorId, diagResult: '双眼正常' })
    expect(listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)).toEqual([])
    const diags = listOf((await post('/diagnosisinfo/diagsByPerson', { personId: seeded.persons[0] })).env)
    expect(diags).toHaveLength(1)
    expect(diags[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const archived = (await post(`/visitinfo/detail?id=${visitId}`)).env.data as Record<string, unknown>
    expect(archived.visitStatus).toBe('006')
    expect(typeof archived.lefteyeImg2).toBe('string')
  })

  it.each([
    ['a fee sent as text', { diagFee: '3000' }],
    ['an unknown visit', { visitId: 1 }],
    ['an unknown doctor', { doctorId: 1 }],
  ])('refuses a doctor choice with %s', async (_what, change) => {
    const accountId = await signedUpAccount()
    const seeded = await control<{ visits: number[] }>('seed', { persons: [{ accountId }], visits: [{ personIndex: 0 }] })
    const doctorId = listOf((await post('/doctorinfo/doctByFeeSpec', { feespecName: '主治医师' })).env)[0].doctorId
    const r = await post('/diagnosisinfo/newFinalDiag', { visitId: seeded.visits[0], doctorId, diagFee: 3000, ...change })
    expect(r.env.code).not.toBe(200)
    expect(listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)[0].visitStatus).toBe('001')
  })
})

describe('feedback', () => {
  it('keeps a comment of a known account and refuses one of an unknown account', async () => {
    const accountId = await signedUpAccount()
    const content = 'contact:13800000000\n意见内容'
    expect((await post('/comment/addNew', { accountId, content })).env.code).toBe(200)
    expect((await post('/comment/addNew', { accountId: 1, content })).env.code).not.toBe(200)
    expect(svc.state.comments.map((c) => c.content)).toEqual([content])
  })
})

describe('CORS', () => {
  it('answers a preflight with the allowed origin, headers and methods', async () => {
    const res = await fetch(`${api}/account/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, accept',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Accept')
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
  })

  it.each([
    ['a JSON reply', () => fetch(`${api}/account/login`, { method: 'POST', headers: JSON_HEADERS, body: '{}' })],
    ['a 404', () => fetch(`${api}/nothing`, { method: 'POST' })],
    ['a missing picture', () => fetch(`${svc.url}/visitImgServ/x.jpg`)],
  ])('puts the CORS headers on %s', async (_what, send) => {
    const res = await send()
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
  })
})

describe('control', () => {
  it('logs each request with its exact url, headers and body, but not control requests', async () => {
    await post('/visitinfo/detail?id=007')
    await post('/account/login', { phone: '1', password: '密码' })
    const log = await control<LoggedRequest[]>('requests')
    expect(log.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/ZQHealth_DEZ/api/visitinfo/detail?id=007'],
      ['POST', '/ZQHealth_DEZ/api/account/login'],
    ])
    expect(log[0].body).toBe('')
    expect(log[0].headers['content-type']).toBe('application/json')
    expect(log[1].body).toBe('{"phone":"1","password":"密码"}')
    expect(Buffer.from(log[1].bodyBase64, 'base64').toString('utf8')).toBe(log[1].body)
  })

  it('reset empties accounts and the log and seeds the doctors again', async () => {
    await signedUpAccount()
    await post('/account/login', { phone: '13800000001', password: 'pass1234' })
    await control('reset', {})
    expect(await control<LoggedRequest[]>('requests')).toEqual([])
    expect((await post('/account/login', { phone: '13800000001', password: 'pass1234' })).env.code).not.toBe(200)
    expect(listOf((await post('/doctorinfo/doctByFeeSpec', { feespecName: '主任医师' })).env).length).toBeGreaterThan(0)
  })

  it('seeds a thousand persons and a thousand visits in process for one account', async () => {
    const seeded = await control<{ accounts: Array<{ accountId: number }>; persons: number[]; visits: number[] }>('seed', {
      accounts: [{ phone: '13800000009', password: 'abc123' }],
      persons: [{ phone: '13800000009', count: 1000 }],
      visits: [{ phone: '13800000009', count: 1000, left: 1 }],
    })
    const accountId = seeded.accounts[0].accountId
    expect(listOf((await post('/personinfo/lstbyAccount', { accountId })).env)).toHaveLength(1000)
    const visits = listOf((await post('/visitinfo/actVisitByAccount', { accountId })).env)
    expect(visits).toHaveLength(1000)
    expect(new Set(visits.map((v) => v.collectTime)).size).toBe(1000)
    const pic = await fetch(`${svc.url}/visitImgServ/${visits[999].lefteyeImg1 as string}`)
    expect(pic.headers.get('content-type')).toBe('image/jpeg')
  })

  it('scripts a rejected reply, a non-JSON reply and a body without content type, then answers normally', async () => {
    const path = '/ZQHealth_DEZ/api/account/login'
    await control('behaviour', { path, times: 1, json: { code: 500, message: '系统繁忙' } })
    await control('behaviour', { path, times: 1, status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' })
    await control('behaviour', {
      path,
      times: 1,
      bodyBase64: Buffer.from('{"code":1,"message":"é"}', 'latin1').toString('base64'),
      contentType: null,
    })
    const send = () => fetch(`${api}/account/login`, { method: 'POST', headers: JSON_HEADERS, body: '{"phone":"1","password":"2"}' })

    const r1 = await send()
    expect(await r1.json()).toEqual({ code: 500, message: '系统繁忙' })
    const r2 = await send()
    expect([r2.status, r2.headers.get('content-type'), await r2.text()]).toEqual([502, 'text/html', '<html>Bad Gateway</html>'])
    const r3 = await send()
    expect(r3.headers.get('content-type')).toBeNull()
    expect(Buffer.from(await r3.arrayBuffer())).toEqual(Buffer.from('{"code":1,"message":"é"}', 'latin1'))
    expect(r3.headers.get('access-control-allow-origin')).toBe('*')
    expect(((await send().then((r) => r.json())) as Envelope).message).toBe('手机号或密码错误')
  })

  it('delays a reply by the given time and leaves the preflight of that path alone', async () => {
    await control('behaviour', { path: '/ZQHealth_DEZ/api/doctorinfo/*', delayMs: 300, times: 1 })
    const pre = await fetch(`${api}/doctorinfo/doctByFeeSpec`, { method: 'OPTIONS' })
    expect(pre.status).toBe(204)
    // The delay runs on a clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const r = track(post('/doctorinfo/doctByFeeSpec', { feespecName: '主治医师' }))
    await until(() => svc.state.requests.length === 2)
    await heldBack(r, 300)
    expect((await r.promise).env.code).toBe(200)
  })

  it('delays only the replies whose request body holds the text given', async () => {
    const path = '/ZQHealth_DEZ/api/doctorinfo/doctByFeeSpec'
    await control('behaviour', { path, bodyIncludes: '"主治医师"', delayMs: 400 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const order: string[] = []
    const ask = (level: string) => track(post('/doctorinfo/doctByFeeSpec', { feespecName: level }).then(() => void order.push(level)))
    const asked = [ask('主治医师'), ask('副主任医师'), ask('主任医师')]
    await until(() => order.length === 2 && svc.state.requests.length === 3)
    await heldBack(asked[0], 400)
    await Promise.all(asked.map((a) => a.promise))
    expect(order.at(-1)).toBe('主治医师')
    // Rules without a count stay: the level is delayed again.
    const again = ask('主治医师')
    await until(() => svc.state.requests.length === 4)
    await heldBack(again, 400)
    await again.promise
  })

  it('can cut the connection or leave a request hanging until reset', async () => {
    await control('behaviour', { path: '/ZQHealth_DEZ/api/comment/addNew', times: 1, drop: true })
    await expect(post('/comment/addNew', {})).rejects.toThrow()

    await control('behaviour', { path: '/ZQHealth_DEZ/api/comment/addNew', times: 1, hang: true })
    const hanging = track(
      post('/comment/addNew', {}).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    await until(() => svc.state.requests.length === 2)
    // Whatever the service was going to send at once, a control request after it has had its answer first.
    await control('state')
    expect(hanging.settled).toBe(false)
    await control('reset', {})
    expect(await hanging.promise).toBe('failed')
  })

  it('can take a request and lose its reply: the service has done the work', async () => {
    const accountId = await signedUpAccount()
    await control('behaviour', { path: '/ZQHealth_DEZ/api/comment/addNew', times: 1, lose: true })
    await expect(post('/comment/addNew', { accountId, content: '已收到' })).rejects.toThrow()
    expect(svc.state.comments.map((c) => c.content)).toEqual(['已收到'])
    expect((await post('/comment/addNew', { accountId, content: '再来' })).env.code).toBe(200)
  })

  it('can hold a request until released, then handle it as usual; a reset drops what it holds', async () => {
    const accountId = await signedUpAccount()
    await control('behaviour', { path: '/ZQHealth_DEZ/api/comment/addNew', times: 2, hold: true })
    const held = post('/comment/addNew', { accountId, content: '稍后' })
    await until(() => svc.state.held.size === 1)
    expect(svc.state.comments).toEqual([])
    expect(await control('release', {})).toEqual({ ok: true, released: 1 })
    expect((await held).env.code).toBe(200)
    expect(svc.state.comments.map((c) => c.content)).toEqual(['稍后'])

    const dropped = post('/comment/addNew', { accountId, content: '不会到' }).then(
      () => 'answered',
      () => 'failed',
    )
    await until(() => svc.state.held.size === 1)
    await control('reset', {})
    expect(await dropped).toBe('failed')
    expect(svc.state.held.size).toBe(0)
  })

  it('can handle a request as usual and then lose its reply, or send its body a byte at a time', async () => {
    const accountId = await signedUpAccount()
    const path = '/ZQHealth_DEZ/api/comment/addNew'
    const comments = async () => (await control<{ comments: unknown[] }>('state')).comments.length
    await control('behaviour', { path, times: 1, lose: true })
    await expect(post('/comment/addNew', { accountId, content: '一' })).rejects.toThrow()
    expect(await comments()).toBe(1)

    await control('behaviour', { path, times: 1, trickleMs: 2 })
    const res = await fetch(`${api}/comment/addNew`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ accountId, content: '二' }),
    })
    // The request is handled before the headers go.
    expect(await comments()).toBe(2)
    const pieces: Uint8Array[] = []
    for await (const piece of res.body!) pieces.push(piece)
    expect(pieces.length).toBeGreaterThan(1)
    expect(JSON.parse(Buffer.concat(pieces).toString('utf8'))).toMatchObject({ code: 200 })
  })
})

describe('multipart reader', () => {
  const b = 'XyZ'
  const crlf = (s: string) => Buffer.from(s.replace(/\n/g, '\r\n'), 'utf8')

  it.each([
    [
      'a body that opens with the boundary',
      `--${b}\nContent-Disposition: form-data; name="L_files"; filename="a.jpg"\n\nAAA\n--${b}--\n`,
      [['L_files', 'a.jpg', 'AAA']],
    ],
    ['a preamble', `ignored\n--${b}\nContent-Disposition: form-data; name="x"\n\n1\n--${b}--`, [['x', null, '1']]],
    [
      'a Chinese file name and a semicolon inside quotes',
      `--${b}\nContent-Disposition: form-data; name="R_files"; filename="眼;底.jpg"\nContent-Type: image/jpeg\n\n\n--x\n--${b}--\n`,
      [['R_files', '眼;底.jpg', '\r\n--x']],
    ],
    ['an empty form', `--${b}--\n`, []],
    [
      'an empty part',
      `--${b}\nContent-Disposition: form-data; name="a"\n\n\n--${b}\nContent-Disposition: form-data; name="b"\n\nB\n--${b}--`,
      [
        ['a', null, ''],
        ['b', null, 'B'],
      ],
    ],
  ])('reads %s', (_what, text, expected) => {
    const parts = parseMultipart(crlf(text), b)
    expect(parts.map((p) => [p.name, p.filename, p.data.toString('utf8')])).toEqual(expected)
  })

  it.each([
    ['a truncated body', `--${b}\nContent-Disposition: form-data; name="a"\n\nAAA`],
    ['a body without the boundary', 'just text'],
    ['a part without a name', `--${b}\nContent-Disposition: form-data\n\nA\n--${b}--`],
  ])('refuses %s', (_what, text) => {
    expect(() => parseMultipart(crlf(text), b)).toThrow(MultipartError)
  })

  it('keeps binary data byte for byte', () => {
    const data = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
    const body = Buffer.concat([crlf(`--${b}\nContent-Disposition: form-data; name="f"; filename="f"\n\n`), data, crlf(`\n--${b}--\n`)])
    expect(parseMultipart(body, b)[0].data).toEqual(data)
  })

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b;c"', 'a b;c'],
    ['application/json', null],
    [undefined, null],
  ])('finds the boundary of %s', (ct, expected) => {
    expect(multipartBoundary(ct)).toBe(expected)
  })
})
