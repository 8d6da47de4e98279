import { writeFile, mkdir } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import { startTestServer, until, type TestServer } from '../test/common'
import { generateMd5 } from '../utils/convert_util'
import { NoReplyError } from './http_client'
import { decodeReply } from './response_util'
import { encodeQueryValue, lastComponent, ZQApi } from './zq_api'
import { readUploadVisitReply } from './zq_replies'

interface Seen {
  method: string
  url: string
  /** Lower-cased names, in arrival order. */
  headers: [string, string][]
  body: Buffer
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void

// The headers the HTTP client adds by itself; everything else on the wire is ours.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
])

let server: TestServer
let seen: Seen[]
let handler: Handler
let origin: string
let api: ZQApi

const envelope = (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' })
  res.end(JSON.stringify({ code: 200, message: '成功', data: {} }))
}

beforeEach(async () => {
  seen = []
  handler = (_req, res) => envelope(res)
  server = await startTestServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const headers: [string, string][] = []
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]])
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers, body })
      handler(req, res, body)
    })
  })
  origin = server.origin
  api = new ZQApi({
    serviceBase: `${origin}/ZQHealth_DEZ/api`,
    imageServer: `${origin}/visitImgServ`,
    inviteCode: '007',
  })
})

afterEach(() => server.close())

const ownHeaders = (s: Seen) => s.headers.filter(([name]) => !CLIENT_HEADERS.has(name))
const one = () => {
  expect(seen).toHaveLength(1)
  return seen[0]
}

const JSON_WITH_BODY = [
  ['accept', 'application/json'],
  ['content-type', 'application/json; charset=utf-8'],
]

describe('JSON requests on the wire', () => {
  it('sign-in posts a compact body with phone then password, escaped by the JSON rules', async () => {
    await api.reqSignIn('13812345678', 'a"b\\c张')
    const s = one()
    expect(s.method).toBe('POST')
    expect(s.url).toBe('/ZQHealth_DEZ/api/account/login')
    expect(ownHeaders(s)).toEqual(JSON_WITH_BODY)
    expect(s.body.toString('utf8')).toBe('{"phone":"13812345678","password":"a\\"b\\\\c张"}')
    // Chinese goes as UTF-8 bytes, not as \u escapes.
    expect(s.body.includes(Buffer.from('张', 'utf8'))).toBe(true)
  })

  it('sign-up always sends four keys, the invitation code as a JSON string', async () => {
    await api.reqSignUp('13812345678', 'abc123')
    expect(one().url).toBe('/ZQHealth_DEZ/api/account/register')
    expect(one().body.toString('utf8')).toBe('{"phone":"13812345678","password":"abc123","invitecode":"007","userType":"客户"}')
  })

  it('adding a person sends eighteen keys in body order, flags as integers, the last three empty', async () => {
    await api.reqAddPerson(5, '13900000000', '本人', '张三', '男', '1990-01-02', 'A型', '170', '60', '无', '有', 1, '青光眼', 0, '')
    const s = one()
    expect(s.url).toBe('/ZQHealth_DEZ/api/personinfo/addNew')
    expect(s.body.toString('utf8')).toBe(
      '{"accountId":5,"relationship":"本人","personphone":"13900000000","name":"张三","sex":"男",' +
        '"birthdate":"1990-01-02","blood":"A型","height":"170","weight":"60","hypertension":"无",' +
        '"diabetes":"有","hasFamilydisease":1,"familydisease":"青光眼","hasAnaphylaxis":0,"anaphylaxis":"",' +
        '"idcNo":"","idcAddr":"","community":""}',
    )
    expect(Object.keys(JSON.parse(s.body.toString('utf8')) as object)).toHaveLength(18)
  })

  it.each([
    ['reqPerson', (a: ZQApi) => a.reqPerson(5), '/personinfo/lstbyAccount', '{"accountId":5}'],
    ['reqVisitByAccount', (a: ZQApi) => a.reqVisitByAccount(5), '/visitinfo/actVisitByAccount', '{"accountId":5}'],
    [
      'reqDoctorByFeeSpec',
      (a: ZQApi) => a.reqDoctorByFeeSpec('医师/住院医师'),
      '/doctorinfo/doctByFeeSpec',
      '{"feespecName":"医师/住院医师"}',
    ],
    ['reqDiagnosisByPerson', (a: ZQApi) => a.reqDiagnosisByPerson(8), '/diagnosisinfo/diagsByPerson', '{"personId":8}'],
    [
      'reqVisitSelectDoctor',
      (a: ZQApi) => a.reqVisitSelectDoctor(1, 2, 0),
      '/diagnosisinfo/newFinalDiag',
      '{"visitId":1,"doctorId":2,"diagFee":0}',
    ],
    [
      'reqSendAppComment',
      (a: ZQApi) => a.reqSendAppComment(5, 'contact:13812345678\n很好'),
      '/comment/addNew',
      '{"accountId":5,"content":"contact:13812345678\\n很好"}',
    ],
  ])('%s posts its body', async (_name, call, path, body) => {
    await call(api)
    const s = one()
    expect(s.method).toBe('POST')
    expect(s.url).toBe(`/ZQHealth_DEZ/api${path}`)
    expect(ownHeaders(s)).toEqual(JSON_WITH_BODY)
    expect(s.body.toString('utf8')).toBe(body)
  })

  it.each([
    ['visit', (a: ZQApi) => a.reqVisitById(123), '/ZQHealth_DEZ/api/visitinfo/detail?id=123'],
    ['doctor', (a: ZQApi) => a.reqDoctorById(45), '/ZQHealth_DEZ/api/doctorinfo/detail?id=45'],
  ])('the %s detail request carries the id in the query and no body', async (_what, call, url) => {
    await call(api)
    const s = one()
    expect(s.method).toBe('POST')
    expect(s.url).toBe(url)
    expect(ownHeaders(s)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ])
    expect(s.body.length).toBe(0)
  })

  it('refuses an id that is not an integer before sending', async () => {
    await expect(api.reqVisitById(1.5)).rejects.toThrow(TypeError)
    await expect(api.reqPerson(Number.NaN)).rejects.toThrow(TypeError)
    expect(seen).toHaveLength(0)
  })

  it('returns the reply undecoded whatever its status', async () => {
    const latin = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) // {"m":"é"} in Latin-1
    handler = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json; charset=ISO-8859-1', 'X-Extra': 'y' })
      res.end(latin)
    }
    const reply = await api.reqSignIn('1', '2')
    expect(reply.status).toBe(500)
    expect(reply.headers.get('x-extra')).toBe('y')
    expect(Buffer.from(reply.body)).toEqual(latin)
    expect(decodeReply(reply)).toEqual({ m: 'é' })
  })

  it('fails with the client error when nothing answers', async () => {
    const closed = new ZQApi({ serviceBase: 'http://127.0.0.1:1/ZQHealth_DEZ/api', imageServer: '', inviteCode: '100' })
    await expect(closed.reqSignIn('1', '2')).rejects.toThrow()
  })
})

interface Part {
  headers: Record<string, string>
  body: Buffer
}

function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1]
  if (!boundary) throw new Error(`no boundary in ${contentType}`)
  const text = body.toString('latin1')
  const pieces = text.split(`--${boundary}`)
  expect(pieces[pieces.length - 1]).toBe('--\r\n')
  return pieces.slice(1, -1).map((piece) => {
    const end = piece.indexOf('\r\n\r\n')
    const headers: Record<string, string> = {}
    for (const line of piece.slice(2, end).split('\r\n')) {
      const colon = line.indexOf(':')
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
    }
    return { headers, body: Buffer.from(piece.slice(end + 4, -2), 'latin1') }
  })
}

describe('reqUploadVisit', () => {
  async function picture(name: string, bytes: Buffer): Promise<string> {
    const dir = join(await platform().files.documentsDir(), 'pics')
    await mkdir(dir, { recursive: true })
    const path = join(dir, name)
    await writeFile(path, bytes)
    return path
  }

  it('sends every query value percent-encoded, in order', async () => {
    await api.reqUploadVisit(7, 'E01', '裂隙灯', [], [], 'a b&c=d#e?f/g%h+张')
    const s = one()
    expect(s.method).toBe('POST')
    expect(s.url).toBe(
      '/ZQHealth_DEZ/api/visitinfo/uploadVisit?personId=7&collectEqp=E01' +
        '&collectType=%E8%A3%82%E9%9A%99%E7%81%AF' +
        '&visitCmt=a%20b%26c%3Dd%23e%3Ff%2Fg%25h%2B%E5%BC%A0',
    )
  })

  it('encodes the device code too, so it cannot add a parameter', async () => {
    await api.reqUploadVisit(7, 'E01&personId=8', 'x', [], [], '')
    expect(new URL(one().url, origin).searchParams.getAll('personId')).toEqual(['7'])
    expect(new URL(one().url, origin).searchParams.get('collectEqp')).toBe('E01&personId=8')
  })

  it('with no pictures sends a form with no part and no headers of its own', async () => {
    await api.reqUploadVisit(7, 'E02', '眼底相机', [], [], '')
    const s = one()
    const contentType = s.headers.find(([n]) => n === 'content-type')?.[1] ?? ''
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(
      ownHeaders(s)
        .map(([n]) => n)
        .sort(),
    ).toEqual(['accept', 'content-type'])
    expect(ownHeaders(s).find(([n]) => n === 'accept')?.[1]).toBe('*/*')
    expect(parseMultipart(s.body, contentType)).toEqual([])
    expect(s.body.includes('Content-Disposition')).toBe(false)
  })

  it('sends two left and one right picture as three file parts in list order', async () => {
    const l1 = await picture('l1.jpg', Buffer.from([0xff, 0xd8, 1, 0x0d, 0x0a, 2]))
    const l2 = await picture('左眼.jpg', Buffer.from([0xff, 0xd8, 3]))
    const r1 = await picture('r1.jpg', Buffer.from([0xff, 0xd8, 4, 0]))
    await api.reqUploadVisit(7, 'E01', '裂隙灯', [l1, l2], [r1], '')
    const s = one()
    const contentType = s.headers.find(([n]) => n === 'content-type')?.[1] ?? ''
    const parts = parseMultipart(s.body, contentType)
    expect(parts.map((p) => [p.headers['content-disposition'], p.headers['content-type']])).toEqual([
      ['form-data; name="L_files"; filename="l1.jpg"', 'application/octet-stream'],
      [`form-data; name="L_files"; filename="${Buffer.from('左眼.jpg', 'utf8').toString('latin1')}"`, 'application/octet-stream'],
      ['form-data; name="R_files"; filename="r1.jpg"', 'application/octet-stream'],
    ])
    expect(parts.map((p) => [...p.body])).toEqual([
      [0xff, 0xd8, 1, 0x0d, 0x0a, 2],
      [0xff, 0xd8, 3],
      [0xff, 0xd8, 4, 0],
    ])
  })

  it('fails before sending anything when a picture file is missing', async () => {
    const l1 = await picture('l1.jpg', Buffer.from([1]))
    const missing = join(await platform().files.documentsDir(), 'pics', 'gone.jpg')
    const sent = vi.spyOn(platform().http, 'fetch')
    await expect(api.reqUploadVisit(7, 'E01', 'x', [l1], [missing], '')).rejects.toThrow()
    expect(sent).not.toHaveBeenCalled()
    expect(seen).toHaveLength(0)
  })

  it('hands the reply over as soon as its headers are in; the reader judges the body once it has all come', async () => {
    let finish: () => void = () => {}
    handler = (_req, res) => {
      // No charset, and a first piece that is no JSON by itself: read as UTF-8 all the same, and whole.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write(Buffer.from('{"message":"上传成功",').subarray(0, 14))
      finish = () => res.end(Buffer.concat([Buffer.from('{"message":"上传成功",').subarray(14), Buffer.from('"code":200}')]))
    }
    const reply = await api.reqUploadVisit(7, 'E01', 'x', [], [], '')
    expect(reply.status).toBe(200)
    // The body handed out piece by piece as the reader asks: a second ask means it has the first
    // piece and did not judge on it.
    const source = reply.body.getReader()
    let asked = 0
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          asked++
          const { done, value } = await source.read()
          if (done) controller.close()
          else controller.enqueue(value)
        },
      },
      { highWaterMark: 0 },
    )
    let judged = false
    const reading = readUploadVisitReply({ ...reply, body }).finally(() => (judged = true))
    await until(() => asked === 2)
    expect(judged).toBe(false)
    finish()
    expect(await reading).toEqual({ accepted: true, value: undefined })
  })

  it('gives a failed upload back with its status', async () => {
    handler = (_req, res) => {
      res.writeHead(500)
      res.end('{"code":200}')
    }
    const reply = await api.reqUploadVisit(7, 'E01', 'x', [], [], '')
    expect(reply.status).toBe(500)
    expect(await readUploadVisitReply(reply)).toEqual({ accepted: false, message: '提交失败，请稍后再试！' })
  })

  it('a reply whose body breaks off is one without a reply', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' })
      res.write('{"code":200,', () => res.destroy())
    }
    const reply = await api.reqUploadVisit(7, 'E01', 'x', [], [], '')
    await expect(readUploadVisitReply(reply)).rejects.toBeInstanceOf(NoReplyError)
  })
})

describe('picture addresses and cache paths', () => {
  it.each([
    ['a.jpg', '/visitImgServ/a.jpg'],
    ['2024/01/a.jpg', '/visitImgServ/a.jpg'],
    ['/abs/dir/a.jpg/', '/visitImgServ/a.jpg'],
    ['眼底 1.jpg', '/visitImgServ/%E7%9C%BC%E5%BA%95%201.jpg'],
    ['a?b#c.jpg', '/visitImgServ/a%3Fb%23c.jpg'],
    ['..\\..\\secret', '/visitImgServ/..%5C..%5Csecret'],
    ['%2e%2e', '/visitImgServ/%252e%252e'],
    ['x/..', '/visitImgServ/'],
    ['.', '/visitImgServ/'],
    ['', '/visitImgServ/'],
    ['...', '/visitImgServ/...'],
  ])('imgUrl of %j stays in the image folder', (name, path) => {
    const url = api.imgUrl(name)
    expect(url).toBe(origin + path)
    // What a URL parser makes of it is still under the folder.
    expect(new URL(url).pathname.startsWith('/visitImgServ/')).toBe(true)
  })

  it('fetching an imgUrl reaches the image folder on the server', async () => {
    await fetch(api.imgUrl('../ZQHealth_DEZ/api/account/login'))
    expect(one().url).toBe('/visitImgServ/login')
  })

  it('names a cache file by the MD5 of the address, directly in the cache folder', () => {
    const a = api.imgUrl('a.jpg')
    const b = api.imgUrl('b.jpg')
    expect(api.visitImageDir('/docs')).toBe('/docs/visit')
    expect(api.visitImageLocalPath('/docs', a)).toBe(`/docs/visit/${generateMd5(a)}.jpg`)
    expect(api.visitImageLocalPath('/docs', a)).toBe(api.visitImageLocalPath('/docs', a))
    expect(api.visitImageLocalPath('/docs', a)).not.toBe(api.visitImageLocalPath('/docs', b))
    expect(api.visitImageLocalPath('/docs', '../../x')).toMatch(/^\/docs\/visit\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('small helpers', () => {
  it('encodeQueryValue leaves exactly the unreserved marks', () => {
    expect(encodeQueryValue("AZaz09-_.!~*'()")).toBe("AZaz09-_.!~*'()")
    expect(encodeQueryValue(' ')).toBe('%20')
    expect(encodeQueryValue('é')).toBe('%C3%A9')
    expect(encodeQueryValue('a\uD800')).toBe('a%EF%BF%BD')
  })

  it('lastComponent ignores one trailing slash', () => {
    expect(lastComponent('a/b/')).toBe('b')
    expect(lastComponent('name')).toBe('name')
    expect(lastComponent('/')).toBe('')
  })
})
