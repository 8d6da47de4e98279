/*
 * Runs the native HTTP adapter against a real local server, with fakes in place of the phone's
 * plugins and a clock the tests move by hand. Some tests call the adapter directly, others go
 * through ZQApi to see what the app gets from it. The handler variable decides the server's answer
 * and is replaced in each test before the request goes out. Downloads and uploads also look at the
 * fake file system: what crossed the bridge and what is left in the cache folder.
 */
import { readdirSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartBoundary, parseMultipart } from '../../../dev/multipart'
import { NoReplyError } from '../../api/http_client'
import { CARD_CONNECT_TIMEOUT_MS, ZQApi } from '../../api/zq_api'
import { deferred, JPEG_BYTES, ManualClock, startTestServer, track, until, warmFetchBeforeAll, type TestServer } from '../../test/common'
import { nativeHttpOverFakes, type NativeHttpFakes, type PhoneOs } from '../../test/native_plugins'
import { createNodePlatform } from '../node'
import { setPlatform } from '..'
import { BRIDGE_PIECE } from './bytes'

warmFetchBeforeAll()

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void

let server: TestServer
let handler: Handler
let fakes: NativeHttpFakes
let clock: ManualClock

// The clock comes before useOs, which hands it to the fakes. The server calls whatever handler
// holds when a request's body is complete, so a test can set its own after this setup.
beforeEach(async () => {
  clock = new ManualClock()
  handler = (_req, res) => res.end()
  server = await startTestServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => handler(req, res, Buffer.concat(chunks)))
  })
  useOs('android')
})

// Runs also after the tests that close the server themselves, so close has to stand a second call.
afterEach(() => server.close())

/** The phone's HTTP and files under the app, the rest of the platform Node's. */
function useOs(os: PhoneOs): void {
  // New fakes mean an empty file system and an empty request list; a test that switches the system
  // must do so before it makes files or requests.
  fakes = nativeHttpOverFakes(os, clock)
  setPlatform({ ...createNodePlatform(), files: fakes.files, http: fakes.adapter })
}

/**
 * Built on each call, since the server's address is new for every test. It shares the manual clock
 * with the adapter, so one advance moves the time-outs of both.
 */
const api = () =>
  new ZQApi({ serviceBase: `${server.origin}/ZQHealth_DEZ/api`, imageServer: `${server.origin}/visitImgServ`, inviteCode: '100', clock })
const cacheFiles = () => readdirSync(join(fakes.fs.root, 'cache'))
const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer())

describe('native HTTP requests', () => {
  it('sends a JSON post from the phone with its headers and body, and reads the envelope', async () => {
    let got: { method?: string; type?: string; body?: string } = {}
    handler = (req, res, body) => {
      got = { method: req.method, type: req.headers['content-type'], body: body.toString('utf8') }
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ code: 200, message: '登录成功', data: { accountId: 5 } }))
    }
    const reply = await api().reqSignIn('13800000000', 'pa"ss')
    // The quote in the password must arrive escaped once, as JSON has it, so the body is compared
    // as text and not parsed first.
    expect(got).toEqual({ method: 'POST', type: 'application/json; charset=utf-8', body: '{"phone":"13800000000","password":"pa\\"ss"}' })
    expect(fakes.http.requests[0]).toMatchObject({ responseType: 'arraybuffer', connectTimeout: undefined })
    // The phone decoded the JSON as UTF-8, and its type now says so: the Chinese message survives.
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(JSON.parse(Buffer.from(reply.body).toString('utf8'))).toEqual({ code: 200, message: '登录成功', data: { accountId: 5 } })
  })

  it.each<[PhoneOs, number, string, Buffer]>([
    ['android', 200, 'text/plain', Buffer.from('WLANSD_FILELIST\r\n/DCIM,100MEDIA,0,16,1,2\r\n')],
    ['ios', 200, 'text/plain', Buffer.from('WLANSD_FILELIST\r\n/DCIM,100MEDIA,0,16,1,2\r\n')],
    ['android', 500, 'text/html; charset=utf-8', Buffer.from('<p>内部错误</p>')],
    ['ios', 500, 'text/html; charset=utf-8', Buffer.from('<p>内部错误</p>')],
    ['ios', 404, 'application/octet-stream', Buffer.from([0, 0xff, 0x0d, 0x0a, 0x80])],
  ])('on %s gives a status %i %s reply byte for byte', async (os, status, type, body) => {
    // Replaces the Android fakes from beforeEach, so each row runs on the system it names.
    useOs(os)
    handler = (_req, res) => res.writeHead(status, { 'Content-Type': type }).end(body)
    const res = await fakes.adapter.fetch(`${server.origin}/x`, { method: 'GET' })
    expect(res.status).toBe(status)
    expect((await bytes(res)).equals(body)).toBe(true)
  })

  it('gives a reply without a body for a status that has none', async () => {
    handler = (_req, res) => res.writeHead(204).end()
    const res = await fakes.adapter.fetch(`${server.origin}/x`, { method: 'POST' })
    expect(res.status).toBe(204)
    // The Response constructor throws when a 204 is given a body, even an empty one, so the
    // adapter has to pass null.
    expect(res.body).toBeNull()
  })

  it("asks the card's requests for the 200 ms connect time-out, and a card that does not answer in it gives no reply", async () => {
    const hold = deferred()
    // The server holds its answer until the test lets it go, so the only thing that can end the
    // request is the clock.
    handler = (_req, res) => void hold.promise.then(() => res.end('late'))
    const asked = track(
      fakes.adapter.fetch(`${server.origin}/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1`, {
        method: 'GET',
        connectTimeoutMs: CARD_CONNECT_TIMEOUT_MS,
      }),
    )
    // The clock may move only once the request is out; advanced earlier, it would pass before the
    // time-out was set.
    await until(() => fakes.http.requests.length === 1)
    expect(fakes.http.requests[0].connectTimeout).toBe(200)
    clock.advance(199)
    // The time-out has not come due, and nothing else could end the request.
    expect([asked.settled, clock.pending]).toEqual([false, 1])
    // The 200th millisecond ends it. The rejection is a TypeError, the kind fetch itself gives
    // when no reply comes.
    clock.advance(1)
    await expect(asked.promise).rejects.toThrow(TypeError)
    hold.resolve()
  })

  it('gives up at once when aborted, though the phone cannot stop its request', async () => {
    const hold = deferred()
    handler = (_req, res) => void hold.promise.then(() => res.end())
    const abort = new AbortController()
    const asked = fakes.adapter.fetch(`${server.origin}/x`, { method: 'POST', signal: abort.signal })
    await until(() => fakes.http.requests.length === 1)
    abort.abort(new DOMException('enough', 'TimeoutError'))
    // The caller gets the reason given to abort, so a time-out can be told from other failures by
    // its name.
    await expect(asked).rejects.toMatchObject({ name: 'TimeoutError' })
    // The server still holds the request after the abort; this lets it answer and finish before
    // the test server closes.
    hold.resolve()
  })

  it('talks to the card at its own port 80', () => {
    expect(fakes.adapter.cardBase('192.168.43.1')).toBe('http://192.168.43.1')
  })
})

describe('native downloads', () => {
  // A JPEG's signature, then more than the bridge takes in one piece.
  const PICTURE = Buffer.concat([JPEG_BYTES.subarray(0, 4), Buffer.from(Array.from({ length: 3 * BRIDGE_PIECE }, (_, i) => (i * 7) % 256))])

  // The picture is larger than three bridge pieces, so a copy through JS would show up in the list
  // of writes. An empty list means the cached download was renamed into pics.
  it('downloads a card picture straight into its file: nothing crosses the bridge, no part file stays', async () => {
    handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PICTURE)
    const path = await api().reqDownloadImage(`${server.origin}/DCIM/101CANON/A.JPG`)
    expect(path).toMatch(/\/files\/pics\/[0-9a-f]{32}\.jpg$/)
    expect((await bytes(new Response(await fakes.files.readBlob(path!)))).equals(PICTURE)).toBe(true)
    expect(fakes.fs.writes).toEqual([])
    expect(cacheFiles()).toEqual([])
  })

  it('gives no file for a status that is no success', async () => {
    handler = (_req, res) => res.writeHead(404).end('no such picture')
    expect(await api().reqDownloadImage(`${server.origin}/DCIM/101CANON/A.JPG`)).toBeUndefined()
    // The pics folder is there although nothing was saved: a failed download leaves the folder,
    // but no picture and no part in it.
    expect(await fakes.files.exists(`${await fakes.files.documentsDir()}/pics`)).toBe(true)
    expect(readdirSync(join(fakes.fs.root, 'files', 'pics'))).toEqual([])
    // Waits for the cached file to go, since its removal need not be over when the caller has its
    // answer.
    await until(() => cacheFiles().length === 0)
  })

  it('gives up a download that stalls, and its part file goes once the phone ends it', async () => {
    const release = deferred()
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' })
      res.write(PICTURE.subarray(0, 1000))
      // Breaks the connection in the middle of the body when released, which is how the phone's
      // side of the transfer comes to an end.
      void release.promise.then(() => res.destroy())
    }
    const asked = track(api().reqDownloadImage(`${server.origin}/DCIM/101CANON/A.JPG`))
    // Both conditions matter: the part file shows that the transfer has begun, and the armed
    // timers that the clock has something to set off.
    await until(() => cacheFiles().length === 1 && clock.armed >= 2)
    clock.advance(60_000)
    // The caller has its answer while the transfer is still held open; the part file can go only
    // after release ends it.
    expect(await asked.promise).toBeUndefined()
    expect(readdirSync(join(fakes.fs.root, 'files', 'pics'))).toEqual([])
    release.resolve()
    await until(() => fakes.transfer.running === 0 && cacheFiles().length === 0)
  })

  it('gives no reply when the address cannot be reached', async () => {
    const closed = `${server.origin}/x`
    // The address is read before the server closes, so the download goes to a port where nothing
    // listens any more.
    await server.close()
    await expect(fakes.adapter.download(closed)).rejects.toThrow(TypeError)
  })
})

describe('native uploads', () => {
  // Stores a picture through the files layer and returns its bytes for comparing. The content
  // depends on the length of the name, so 1.jpg and 2.jpg share a pattern and differ only by their
  // size.
  async function picture(name: string, size: number): Promise<{ path: string; bytes: Buffer }> {
    const content = Buffer.from(Array.from({ length: size }, (_, i) => (i + name.length) % 256))
    const path = `${await fakes.files.documentsDir()}/pics/liexi/${name}`
    await fakes.files.writeBytes(path, content)
    return { path, bytes: content }
  }

  it('sends the visit pictures in one multipart request, a piece at a time, and reads the reply', async () => {
    // The sizes cover a picture just over one piece, a tiny one and one of exactly two pieces, so
    // the ends of parts do not fall together with the ends of bridge pieces.
    const [l1, l2, r1] = [await picture('1.jpg', BRIDGE_PIECE + 5), await picture('2.jpg', 10), await picture('3.jpg', 2 * BRIDGE_PIECE)]
    // Storing the pictures has already written pieces of its own; the count taken here leaves only
    // those of the request body.
    const written = fakes.fs.writes.length
    let parts: { name: string; filename: string | null; data: Buffer }[] = []
    let url = ''
    handler = (req, res, body) => {
      url = req.url ?? ''
      parts = parseMultipart(body, multipartBoundary(req.headers['content-type'])!)
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 200, message: '上传成功' }))
    }
    const reply = await api().reqUploadVisit(7, 'E01', '裂隙灯', [l1.path, l2.path], [r1.path], '左眼 红')
    expect(reply.status).toBe(200)
    expect(await new Response(reply.body).json()).toEqual({ code: 200, message: '上传成功' })
    expect(url).toBe(
      '/ZQHealth_DEZ/api/visitinfo/uploadVisit?personId=7&collectEqp=E01&collectType=%E8%A3%82%E9%9A%99%E7%81%AF&visitCmt=%E5%B7%A6%E7%9C%BC%20%E7%BA%A2',
    )
    // The order counts as well as the names: left-eye files come first, each side in the order it
    // was given.
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['L_files', '1.jpg'],
      ['L_files', '2.jpg'],
      ['R_files', '3.jpg'],
    ])
    expect(parts.map((p) => p.data.equals([l1, l2, r1][parts.indexOf(p)].bytes))).toEqual([true, true, true])
    for (const w of fakes.fs.writes.slice(written)) expect(w.length).toBeLessThanOrEqual(Math.ceil(BRIDGE_PIECE / 3) * 4)
    await until(() => cacheFiles().length === 0)
  })

  it('tells the stall watch of each piece written and each piece sent', async () => {
    // The picture fills two pieces exactly, and the multipart lines around it push the body past
    // them, so it takes at least three.
    const big = await picture('1.jpg', 2 * BRIDGE_PIECE)
    handler = (_req, res) => res.end('{}')
    let moved = 0
    await fakes.adapter.fetch(`${server.origin}/up`, {
      method: 'POST',
      body: formOf(await fakes.files.readBlob(big.path)),
      onProgress: () => moved++,
    })
    expect(moved).toBeGreaterThanOrEqual(3)
  })

  it.each([500, 404])('gives a status %i reply as a reply, not as no reply', async (status) => {
    handler = (_req, res) => res.writeHead(status).end('失败')
    // Both picture lists are empty, so the visit is sent without files and still gets its reply.
    const reply = await api().reqUploadVisit(7, 'E01', '裂隙灯', [], [], '')
    expect(reply.status).toBe(status)
    expect(await new Response(reply.body).text()).toBe('失败')
  })

  it('fails with no reply when the service cannot be reached, and leaves no body file', async () => {
    const l1 = await picture('1.jpg', 100)
    // The api is built while the server is up, because it takes the address from it; the request
    // then finds the server closed.
    const target = api()
    await server.close()
    await expect(target.reqUploadVisit(7, 'E01', '裂隙灯', [l1.path], [], '')).rejects.toThrow(NoReplyError)
    // The body file must go on failure too, or each failed upload would leave a copy of its
    // pictures in the cache.
    await until(() => cacheFiles().length === 0)
  })
})

/**
 * Puts the Blob into a form under the field and type of a left-eye picture, for the test that
 * calls the adapter without ZQApi.
 */
function formOf(blob: Blob): FormData {
  const form = new FormData()
  form.append('L_files', new File([blob], 'a.jpg', { type: 'application/octet-stream' }))
  return form
}
