import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net'
import { readFile } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform, setPlatform } from '../platform'
import { createNodePlatform } from '../platform/node'
import { JPEG_BYTES, ManualClock, pictureBytes, track, until } from '../test/common'
import { generateMd5 } from '../utils/convert_util'
import { CARD_CONNECT_TIMEOUT_MS, CARD_REPLY_LIMIT_MS, ZQApi } from './zq_api'
import { listenOnLoopback as listen, startTestServer, warmFetchBeforeAll, type TestServer } from '../test/common'

warmFetchBeforeAll()

// A small card: fixed replies by request path.
interface Route {
  status?: number
  body: string | Buffer
}

const LIST_DCIM = '/command.cgi?op=100&DIR=/DCIM'
const FIND = '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1'

let server: TestServer
let routes: Map<string, Route>
let asked: string[]
let port: number
// The clock of the connect time-out and the reply limit: it moves only when a test moves it, so the
// card's replies, from this same process, never race them however late a loaded machine runs it.
let clock: ManualClock
let api: ZQApi

const listing = (...lines: string[]) => ['WLANSD_FILELIST', ...lines].join('\r\n')
const folder = (name: string) => `/DCIM,${name},0,16,22657,41984`
const file = (dir: string, name: string, date: number | string, time: number | string) => `/DCIM/${dir},${name},1024,32,${date},${time}`

beforeEach(async () => {
  routes = new Map()
  asked = []
  server = await startTestServer((req, res) => {
    asked.push(req.url ?? '')
    const route = routes.get(req.url ?? '')
    res.writeHead(route?.status ?? (route ? 200 : 404), { 'Content-Type': 'text/plain' })
    res.end(route?.body ?? 'not found')
  })
  port = server.port
  clock = new ManualClock()
  api = new ZQApi({ serviceBase: '', imageServer: '', inviteCode: '100', clock })
  setPlatform(createNodePlatform({ cardPort: port, clock }))
})

afterEach(() => server.close())

describe('reqFindDevice', () => {
  it('gives the text of a status-200 reply, sent to the card base', async () => {
    routes.set(FIND, { body: '{"code":0,"data":{"MASTERCODE":"AB12"}}' })
    expect(await api.reqFindDevice('127.0.0.1')).toBe('{"code":0,"data":{"MASTERCODE":"AB12"}}')
    expect(asked).toEqual([FIND])
  })

  it('gives no value for any other status', async () => {
    routes.set(FIND, { status: 500, body: '{"code":0}' })
    expect(await api.reqFindDevice('127.0.0.1')).toBeUndefined()
  })

  it('fails on a reply that is not valid UTF-8', async () => {
    routes.set(FIND, { body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) })
    await expect(api.reqFindDevice('127.0.0.1')).rejects.toThrow()
  })

  it('reads Chinese text in UTF-8', async () => {
    routes.set(FIND, { body: '{"msg":"相机"}' })
    expect(await api.reqFindDevice('127.0.0.1')).toBe('{"msg":"相机"}')
  })
})

describe('reqLastImage: the folder', () => {
  const pictures = (dir: string) => {
    routes.set(`${LIST_DCIM}/${dir}`, { body: listing(file(dir, `${dir}.JPG`, 22657, 100)) })
  }

  it.each([
    ['the later of two dated folders', [folder('100MEDIA'), folder('20240105'), folder('20240312'), folder('MISC')], '20240312'],
    ['the later even when listed first', [folder('20240312'), folder('20240105')], '20240312'],
    ['101CANON listed first', [folder('101CANON'), folder('20240105'), folder('20240312')], '101CANON'],
    ['101CANON listed between', [folder('20240105'), folder('101CANON'), folder('20240312')], '101CANON'],
    ['101CANON listed last', [folder('100MEDIA'), folder('20240312'), folder('101CANON')], '101CANON'],
    ['a dashed date, asked for without dashes', [folder('2024-03-12'), folder('20240105')], '20240312'],
    ['a date with a time of day', [folder('20240312T0930'), folder('20240105')], '20240312'],
    ['past a date that is no calendar day', [folder('20241332'), folder('20240105')], '20240105'],
    ['past a line without six fields', ['/DCIM,20241231,0,16,1', folder('20240105')], '20240105'],
    ['past 101canon in lower case', [folder('101canon'), folder('20240105')], '20240105'],
  ])('chooses %s', async (_what, lines, dir) => {
    routes.set(LIST_DCIM, { body: listing(...lines) })
    for (const d of ['20240105', '20240312', '101CANON']) pictures(d)
    expect(await api.reqLastImage('127.0.0.1')).toBe(`/DCIM/${dir}/${dir}.JPG`)
  })

  it.each([
    ['only a first line', 'WLANSD_FILELIST'],
    ['only a first line and an empty one', 'WLANSD_FILELIST\r\n'],
    ['no dated folder and no 101CANON', listing(folder('100MEDIA'), folder('MISC'), folder('DCIM1'))],
    ['lines separated by bare LF', ['WLANSD_FILELIST', folder('20240105')].join('\n')],
    ['an empty body', ''],
  ])('gives no value with %s', async (_what, body) => {
    routes.set(LIST_DCIM, { body })
    pictures('20240105')
    expect(await api.reqLastImage('127.0.0.1')).toBeUndefined()
    expect(asked).toEqual([LIST_DCIM])
  })

  it('gives no value when the folder listing is answered with 404', async () => {
    expect(await api.reqLastImage('127.0.0.1')).toBeUndefined()
    routes.set(LIST_DCIM, { body: listing(folder('20240105')) })
    expect(await api.reqLastImage('127.0.0.1')).toBeUndefined()
    expect(asked).toEqual([LIST_DCIM, LIST_DCIM, `${LIST_DCIM}/20240105`])
  })
})

describe('reqLastImage: the picture', () => {
  const D = '20240105'
  beforeEach(() => routes.set(LIST_DCIM, { body: listing(folder(D)) }))
  const pictures = (...lines: string[]) => routes.set(`${LIST_DCIM}/${D}`, { body: listing(...lines) })

  it.each([
    ['the last qualifying line, not the latest date', [file(D, 'A.JPG', 30000, 50000), file(D, 'B.JPG', 20000, 100)], 'B.JPG'],
    ['a lower-case .jpg', [file(D, 'A.JPG', 1, 1), file(D, 'b.jpg', 1, 1)], 'b.jpg'],
    ['past a time of 0', [file(D, 'A.JPG', 1, 5), file(D, 'B.JPG', 1, 0)], 'A.JPG'],
    ['past a negative date', [file(D, 'A.JPG', 0, 5), file(D, 'B.JPG', -1, 5)], 'A.JPG'],
    [
      'past jpeg, png and mixed-case JPG',
      [file(D, 'A.JPG', 1, 1), file(D, 'B.jpeg', 1, 1), file(D, 'C.png', 1, 1), file(D, 'D.Jpg', 1, 1)],
      'A.JPG',
    ],
    ['past a name holding a comma', [file(D, 'A.JPG', 1, 1), file(D, 'B,C.JPG', 1, 1)], 'A.JPG'],
    ['past a bad date on a file that is no picture', [file(D, 'A.JPG', 1, 1), file(D, 'B.TXT', 'x', 'y')], 'A.JPG'],
    ['past a name leading up a folder', [file(D, 'A.JPG', 1, 1), file(D, '../../B.JPG', 1, 1)], 'A.JPG'],
    ['past a name holding "/"', [file(D, 'A.JPG', 1, 1), file(D, 'SUB/B.JPG', 1, 1)], 'A.JPG'],
    ['past a name holding ".."', [file(D, 'A.JPG', 1, 1), file(D, '..B.JPG', 1, 1)], 'A.JPG'],
  ])('chooses %s', async (_what, lines, name) => {
    pictures(...lines)
    expect(await api.reqLastImage('127.0.0.1')).toBe(`/DCIM/${D}/${name}`)
  })

  it.each([
    ['no qualifying picture', [file(D, 'A.JPG', 1, 0), file(D, 'B.png', 1, 1)]],
    ['only a first line', []],
  ])('gives no value, not a path, with %s', async (_what, lines) => {
    pictures(...lines)
    expect(await api.reqLastImage('127.0.0.1')).toBeUndefined()
  })

  it('fails when a picture line has a date or time that is not an integer', async () => {
    pictures(file(D, 'A.JPG', '1x', 5))
    await expect(api.reqLastImage('127.0.0.1')).rejects.toThrow(TypeError)
    pictures(file(D, 'A.JPG', 0, ''))
    await expect(api.reqLastImage('127.0.0.1')).rejects.toThrow(TypeError)
  })
})

describe('the 200 ms connect time-out', () => {
  let silent: TcpServer
  const sockets: Socket[] = []

  beforeEach(async () => {
    // Accepts every connection and never answers.
    silent = createTcpServer((socket) => void sockets.push(socket))
    setPlatform(createNodePlatform({ cardPort: await listen(silent), clock }))
  })

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy()
    await new Promise<void>((resolve) => silent.close(() => resolve()))
  })

  it.each([
    ['find', (a: ZQApi) => a.reqFindDevice('127.0.0.1')],
    ['listing', (a: ZQApi) => a.reqLastImage('127.0.0.1')],
  ])('fails the %s request once 200 ms have passed without a reply, and not before', async (_what, call) => {
    expect(CARD_CONNECT_TIMEOUT_MS).toBe(200)
    const request = track(call(api))
    await until(() => sockets.length > 0)
    clock.advance(199)
    // Neither the connect time-out nor the reply limit has come due, and nothing else could end the request.
    expect([request.settled, clock.pending]).toEqual([false, 2])
    clock.advance(1)
    await expect(request.promise).rejects.toMatchObject({ name: 'TimeoutError' })
  })
})

describe('the card reply limit', () => {
  let stalling: TestServer
  const stalled: string[] = []

  // Lists one dated folder whose own listing, or the find, sends its headers and a first line, then stalls.
  beforeEach(async () => {
    stalled.length = 0
    stalling = await startTestServer((req, res) => {
      stalled.push(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      if (req.url === LIST_DCIM) res.end(listing(folder('20240105')))
      else res.write('WLANSD_FILELIST\r\n')
    })
    setPlatform(createNodePlatform({ cardPort: stalling.port, clock }))
  })
  afterEach(() => stalling.close())

  it.each([
    ['the find', (a: ZQApi) => a.reqFindDevice('127.0.0.1'), FIND],
    ["a folder's listing", (a: ZQApi) => a.reqLastImage('127.0.0.1'), `${LIST_DCIM}/20240105`],
  ])('fails %s whose reply is not whole within the limit, counted from its request', async (_what, call, stalledPath) => {
    const request = track(call(api))
    // The headers are in: only the reply limit is left.
    await until(() => expect([stalled.at(-1), clock.pending]).toEqual([stalledPath, 1]))
    clock.advance(CARD_REPLY_LIMIT_MS - 1)
    expect([request.settled, clock.pending]).toEqual([false, 1])
    clock.advance(1)
    await expect(request.promise).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(clock.pending).toBe(0)
  })
})

describe('reqDownloadImage', () => {
  const url = (path: string) => `http://127.0.0.1:${port}${path}`
  const bytes = Buffer.concat([JPEG_BYTES, Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256))])

  it('writes the picture to pics/<md5 of the address>.jpg under the documents folder', async () => {
    routes.set('/DCIM/20240105/A.JPG', { body: bytes })
    const address = url('/DCIM/20240105/A.JPG')
    const path = await api.reqDownloadImage(address, 'A.JPG')
    const docs = await platform().files.documentsDir()
    expect(path).toBe(`${docs}/pics/${generateMd5(address)}.jpg`)
    expect(await readFile(path!)).toEqual(bytes)
  })

  it('writes one address to one file, overwriting it, and two addresses to two files', async () => {
    routes.set('/DCIM/1/A.JPG', { body: pictureBytes('first') })
    routes.set('/DCIM/2/A.JPG', { body: pictureBytes('other') })
    const a = await api.reqDownloadImage(url('/DCIM/1/A.JPG'), 'A.JPG')
    routes.set('/DCIM/1/A.JPG', { body: pictureBytes('second') })
    const again = await api.reqDownloadImage(url('/DCIM/1/A.JPG'), 'A.JPG')
    const b = await api.reqDownloadImage(url('/DCIM/2/A.JPG'), 'A.JPG')
    expect(again).toBe(a)
    expect(b).not.toBe(a)
    expect(await readFile(a!)).toEqual(pictureBytes('second'))
    expect(await readFile(b!)).toEqual(pictureBytes('other'))
  })

  it.each([
    ['the first free one when that name is kept', ['<md5>.jpg'], '<md5>-1.jpg'],
    ['past every kept one', ['<md5>.jpg', '<md5>-1.jpg', '<md5>-2.jpg'], '<md5>-3.jpg'],
    ["the address's own name when only other names are kept", ['<md5>-1.jpg'], '<md5>.jpg'],
  ])('names the picture of an address listed again %s, leaving the kept files as they were', async (_what, keptNames, expected) => {
    const address = url('/DCIM/1/IMG_0001.JPG')
    const docs = await platform().files.documentsDir()
    const inPics = (name: string) => `${docs}/pics/${name.replace('<md5>', generateMd5(address))}`
    const kept = keptNames.map(inPics)
    routes.set('/DCIM/1/IMG_0001.JPG', { body: pictureBytes('the kept eye') })
    for (const path of kept) await platform().files.writeBytes(path, pictureBytes('the kept eye'))
    // The card's numbering began again: the same address holds another picture.
    routes.set('/DCIM/1/IMG_0001.JPG', { body: pictureBytes('another eye') })
    const path = await api.reqDownloadImage(address, 'IMG_0001.JPG', new Set(kept))
    expect(path).toBe(inPics(expected))
    expect(await readFile(path!)).toEqual(pictureBytes('another eye'))
    for (const k of kept) expect(await readFile(k)).toEqual(pictureBytes('the kept eye'))
  })

  it.each<[string, Route | undefined]>([
    ['on 404', undefined],
    ['for a Wi-Fi login page answered with status 200', { body: '<html><body>请先登录本网络</body></html>' }],
  ])('gives no value, and writes nothing, %s', async (_, route) => {
    const address = url('/DCIM/1/GONE.JPG')
    if (route) routes.set('/DCIM/1/GONE.JPG', route)
    expect(await api.reqDownloadImage(address, 'GONE.JPG')).toBeUndefined()
    const docs = await platform().files.documentsDir()
    expect(await platform().files.exists(`${docs}/pics/${generateMd5(address)}.jpg`)).toBe(false)
  })

  it('gives no value when the connection is refused', async () => {
    const closed = createTcpServer()
    const closedPort = await listen(closed)
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await api.reqDownloadImage(`http://127.0.0.1:${closedPort}/DCIM/1/A.JPG`, 'A.JPG')).toBeUndefined()
  })

  it('gives no value when the file cannot be written', async () => {
    routes.set('/DCIM/1/A.JPG', { body: pictureBytes('x') })
    const p = createNodePlatform({ cardPort: port })
    p.files.writeBytes = async () => {
      throw new Error('disk full')
    }
    setPlatform(p)
    expect(await api.reqDownloadImage(url('/DCIM/1/A.JPG'), 'A.JPG')).toBeUndefined()
  })
})

describe('cardImageUrl', () => {
  it.each([
    ['/DCIM/101CANON/IMG_0001.JPG', '/DCIM/101CANON/IMG_0001.JPG'],
    ['/DCIM/2024-06-10 10:00/IMG_0001.JPG', '/DCIM/2024-06-10%2010%3A00/IMG_0001.JPG'],
    // A name the card lists can neither add a query nor cut the path short.
    ['/DCIM/20240610/A?op=1&x=.JPG', '/DCIM/20240610/A%3Fop%3D1%26x%3D.JPG'],
    ['/DCIM/20240610/A#B.JPG', '/DCIM/20240610/A%23B.JPG'],
  ])('addresses %s on the card as %s', (path, sent) => {
    expect(api.cardImageUrl('192.168.43.1', path)).toBe(`http://192.168.43.1:${port}${sent}`)
  })

  it('is the address the picture downloads from', async () => {
    routes.set('/DCIM/20240610/A%3FB.JPG', { body: pictureBytes('picture') })
    const path = await api.reqDownloadImage(api.cardImageUrl('127.0.0.1', '/DCIM/20240610/A?B.JPG'))
    expect(await readFile(path!)).toEqual(pictureBytes('picture'))
  })
})
