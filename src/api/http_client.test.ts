/*
 * Runs the request methods of the API object against a local HTTP server while a hand-moved clock
 * stands in for real time. Before each test a new server, clock and API object are made; the test
 * then sets `handler` to choose how the server behaves and starts a request. It waits until the
 * bytes have really crossed the socket before it moves the clock, because the network runs in real
 * time and the limits do not. Most limits are checked from both sides: one millisecond short the
 * request is still on, at the limit it ends.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform } from '../platform'
import { ManualClock, startTestServer, track, until, type TestServer } from '../test/common'
import { NoReplyError, REPLY_TIME_LIMIT_MS, STALL_LIMIT_MS, UPLOAD_REPLY_LIMIT_MS } from './http_client'
import { MAX_REPLY_BYTES, ReplyTooLargeError } from './response_util'
import { ZQApi } from './zq_api'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

let server: TestServer
let handler: Handler
let origin: string
let clock: ManualClock
let api: ZQApi
/** Requests whose headers the server has, and whether the client has gone away from each. */
let arrived: { req: IncomingMessage; res: ServerResponse; closed: boolean }[]

beforeEach(async () => {
  arrived = []
  // Takes the request and never answers, so a test that sets no handler of its own gets a silent
  // server.
  handler = () => {}
  server = await startTestServer((req, res) => {
    const entry = { req, res, closed: false }
    // Also fires after a reply that ended normally, so `closed` shows that the client went away
    // only where the handler left its reply open.
    res.on('close', () => (entry.closed = true))
    arrived.push(entry)
    // Read at each request, not when the server starts, so a test may set its handler after this
    // setup has run.
    handler(req, res)
  })
  origin = server.origin
  clock = new ManualClock()
  api = new ZQApi({ serviceBase: `${origin}/api`, imageServer: `${origin}/img`, inviteCode: '100', clock })
})

afterEach(() => server.close())

const arrivedOne = () => until(() => expect(arrived).toHaveLength(1))

/** Until the client's watch has been touched `n` more times than `before` (once per piece that moved, the headers once). */
const touched = (before: number, n: number) => until(() => clock.armed >= before + n)

/** The request is still on: its one limit has not come due (nothing else could end it). */
const stillOn = (request: { readonly settled: boolean }) => expect([request.settled, clock.pending]).toEqual([false, 1])

async function expectNoReply(promise: Promise<unknown>, timedOut: boolean): Promise<void> {
  // Both outcomes become a value: a request that wrongly succeeds gives undefined and fails the
  // check below instead of passing unnoticed.
  const e = await promise.then(
    () => undefined,
    (error: unknown) => error,
  )
  expect(e).toBeInstanceOf(NoReplyError)
  expect((e as NoReplyError).timedOut).toBe(timedOut)
}

describe('a JSON request', () => {
  // One watch spans the wait for the headers and the reading of the body, and nothing restarts it,
  // so both cases must end at the same moment, 20 s from the send.
  it.each([
    ['accepted and never answered', () => {}],
    [
      'answered with headers and half a body, then nothing',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.write('{"code":200,')
      },
    ],
  ])('%s is given up once the whole reply has taken 20 s, as no reply', async (_, answer) => {
    handler = answer
    const request = track(api.reqSignIn('13800000000', 'abc123'))
    await arrivedOne()
    // 19,999 ms, then 1 more: the limit comes neither early nor late.
    clock.advance(REPLY_TIME_LIMIT_MS - 1)
    stillOn(request)
    clock.advance(1)
    await expectNoReply(request.promise, true)
    // Giving up must also abort the request; otherwise the promise would fail while the connection
    // stayed open.
    await until(() => arrived[0].closed)
  })

  it('that is refused is no reply, not a time-out', async () => {
    // With nobody listening the connection is refused at once and the watch never fires, hence
    // `timedOut` false. The hook after the test closes the server a second time.
    await server.close()
    await expectNoReply(api.reqSignIn('13800000000', 'abc123'), false)
  })

  it('that is cut off halfway is no reply', async () => {
    handler = (_req, res) => {
      // Promises 100 bytes and sends 8, so the client can tell a broken body from a short but
      // complete one.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 })
      // The socket is destroyed only in the write's callback, after the piece has been handed
      // over.
      res.write('{"code":', () => res.socket?.destroy())
    }
    await expectNoReply(api.reqSignIn('13800000000', 'abc123'), false)
  })

  it('reads a body of exactly 8 MB, and the limit ends with the reply', async () => {
    // Spaces are no JSON, but the client hands the body over undecoded, so only its length
    // matters. The limit itself is still allowed.
    handler = (_req, res) => res.end(Buffer.alloc(MAX_REPLY_BYTES, 0x20))
    const reply = await api.reqSignIn('13800000000', 'abc123')
    expect(reply.body.length).toBe(MAX_REPLY_BYTES)
    // Nothing is left to fire later.
    clock.advance(REPLY_TIME_LIMIT_MS * 2)
  })

  it('stops reading a body past 8 MB and drops the connection, however long the body would go on', async () => {
    let sent = 0
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      // A false from `write` means the buffer is full, so the loop stops and goes on at 'drain'.
      // Without that pause it would never let the event loop run, and the client's hang-up could
      // not be noticed.
      const more = () => {
        while (!res.destroyed && res.write(chunk)) sent += chunk.length
        if (!res.destroyed) res.once('drain', more)
      }
      more()
    }
    // The size error passes through unchanged and is not turned into NoReplyError: a reply did
    // come, it was only too big.
    await expect(api.reqSignIn('13800000000', 'abc123')).rejects.toBeInstanceOf(ReplyTooLargeError)
    await until(() => arrived[0].closed)
    expect(sent).toBeLessThan(MAX_REPLY_BYTES * 4)
  })
})

describe('each service request', () => {
  type Call = (api: ZQApi) => Promise<unknown>
  // The limit in each row tells which kind of request it is: 20 s for the whole reply where data
  // is only read, 60 s without a byte where the request changes data. With a silent server both
  // count from the send.
  it.each<[string, number, Call]>([
    ['sign-in', REPLY_TIME_LIMIT_MS, (a) => a.reqSignIn('13800000000', 'abc123')],
    ['the person load', REPLY_TIME_LIMIT_MS, (a) => a.reqPerson(5)],
    ['the visits in process', REPLY_TIME_LIMIT_MS, (a) => a.reqVisitByAccount(5)],
    ['a visit', REPLY_TIME_LIMIT_MS, (a) => a.reqVisitById(30001)],
    ['the doctor list', REPLY_TIME_LIMIT_MS, (a) => a.reqDoctorByFeeSpec('主治医师')],
    ['a doctor', REPLY_TIME_LIMIT_MS, (a) => a.reqDoctorById(40004)],
    ["a person's diagnoses", REPLY_TIME_LIMIT_MS, (a) => a.reqDiagnosisByPerson(7)],
    ['sign-up', STALL_LIMIT_MS, (a) => a.reqSignUp('13800000000', 'abc123')],
    [
      'the person commit',
      STALL_LIMIT_MS,
      (a) => a.reqAddPerson(5, '13800000000', '本人', '张三', '男', '1980-01-01', 'A型', '170cm', '65kg', '正常', '无糖尿病', 0, '', 0, ''),
    ],
    ['the doctor choice', STALL_LIMIT_MS, (a) => a.reqVisitSelectDoctor(30001, 40004, 3000)],
    ['feedback', STALL_LIMIT_MS, (a) => a.reqSendAppComment(5, '看不清楚字')],
  ])('%s, taken and never answered, is given up as no reply after %i ms', async (_, limit, call) => {
    const request = track(call(api))
    await arrivedOne()
    clock.advance(limit - 1)
    stillOn(request)
    clock.advance(1)
    await expectNoReply(request.promise, true)
    await until(() => arrived[0].closed)
  })
})

describe("a request that changes the service's data", () => {
  // One data-changing request serves for the whole group.
  const choose = () => api.reqVisitSelectDoctor(30001, 40004, 3000)

  it('whose reply trickles goes on however long it takes, and is given up 60 s after the last byte', async () => {
    let res!: ServerResponse
    handler = (_req, r) => {
      res = r
      // Node keeps these headers back until the first write, so the client is still waiting for
      // them during the first 59,999 ms.
      r.writeHead(200, { 'Content-Type': 'application/json' })
    }
    const request = track(choose())
    await arrivedOne()
    // The headers come with the first piece: the watch is touched for both.
    for (const [piece, touches] of [
      ['{"code"', 2],
      [':200,', 1],
    ] as const) {
      // Three waits of 59,999 ms, two here and one after the loop, add up to almost 180 s, which
      // only a watch restarted by each piece can outlast.
      clock.advance(STALL_LIMIT_MS - 1)
      // Counted before the write, so that a quick arrival is not missed.
      const before = clock.armed
      res.write(piece)
      // Without this wait the clock could move on before the piece has reached the client, and the
      // old timer would fire.
      await touched(before, touches)
    }
    clock.advance(STALL_LIMIT_MS - 1)
    stillOn(request)
    clock.advance(1)
    await expectNoReply(request.promise, true)
  })

  it('gives the whole reply once it has come, and leaves nothing to fire later', async () => {
    let res!: ServerResponse
    handler = (_req, r) => {
      res = r
      // An error status with a body is still a reply: it comes back with its status and does not
      // reject.
      r.writeHead(500, { 'Content-Type': 'application/json' })
      r.write('{"code":200,')
    }
    const request = choose()
    await arrivedOne()
    // The headers and the first piece have reached the watch.
    await touched(1, 2)
    clock.advance(STALL_LIMIT_MS - 1)
    res.end('"message":"SUCCESS"}')
    const reply = await request
    expect(reply.status).toBe(500)
    expect(new TextDecoder().decode(reply.body)).toBe('{"code":200,"message":"SUCCESS"}')
    // The last piece restarts the watch once more, so it has to be stopped when the body is
    // complete.
    expect(clock.pending).toBe(0)
  })

  it('that is cut off halfway is no reply, not a time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 })
      res.write('{"code":', () => res.socket?.destroy())
    }
    // The break travels through the stream that touches the watch and comes out as an error, while
    // the watch itself has not fired.
    await expectNoReply(choose(), false)
  })

  it('stops reading a body past 8 MB and drops the connection', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more)
      }
      more()
    }
    await expect(choose()).rejects.toBeInstanceOf(ReplyTooLargeError)
    // The watch does not fire here, so its abort is not what closes the connection; dropping the
    // half-read body has to do it.
    await until(() => arrived[0].closed)
    expect(clock.pending).toBe(0)
  })
})

describe('an upload', () => {
  async function picture(bytes: number): Promise<string> {
    const dir = join(await platform().files.documentsDir(), 'pics')
    await mkdir(dir, { recursive: true })
    const path = join(dir, `p${bytes}.jpg`)
    await writeFile(path, Buffer.alloc(bytes, 0xab))
    return path
  }

  it('keeps going while its body moves, however long it takes, and is given up 60 s after the last byte', async () => {
    // While the server reads nothing, the socket buffers fill up and the client can send no more.
    handler = (req) => req.pause()
    // Must be far larger than the socket buffers hold; a small file would be gone at once, with
    // nothing left to move after the pause.
    const big = await picture(32 * 1024 * 1024)
    const upload = track(api.reqUploadVisit(7, 'E01', '裂隙灯', [big], [], ''))
    await arrivedOne()
    // The service takes nothing for a while, then the whole body, and never answers.
    clock.advance(STALL_LIMIT_MS - 1000)
    stillOn(upload)
    const before = clock.armed
    const { req } = arrived[0]
    // Listens before the body is let through, so the end cannot slip by.
    const taken = new Promise((r) => req.on('end', r))
    req.resume()
    await taken
    // Proves that outgoing bytes touch the watch. It restarts at 59,000 ms on the clock, so it is
    // due at 119,000, not at 60,000.
    expect(clock.armed).toBeGreaterThan(before)
    clock.advance(STALL_LIMIT_MS - 1000)
    stillOn(upload)
    clock.advance(1000)
    await expectNoReply(upload.promise, true)
  })

  it('whose reply trickles is given up 20 s after its headers, however its bytes keep moving', async () => {
    let reply: ServerResponse | undefined
    handler = (req, res) => {
      // The body must be read away, or 'end' never comes and no reply is sent.
      req.resume()
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        reply = res
        res.write('{')
      })
    }
    // Resolves on the headers, with the body still open; from here the stall watch and the 20 s
    // limit on the whole body run side by side.
    const streamed = await api.reqUploadVisit(7, 'E01', '裂隙灯', [], [], '')
    const reader = streamed.body.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{')
    // A byte every 5 s: never a stall, yet never whole.
    for (let at = 5_000; at < UPLOAD_REPLY_LIMIT_MS; at += 5_000) {
      // Three rounds bring the clock to 15,000 ms; the 4,999 after the loop make it 19,999, and
      // the final 1 reaches the limit just after a byte has come.
      clock.advance(5_000)
      reply!.write(' ')
      // Reading each byte before the clock moves makes sure the stall watch has been touched, so
      // only the other limit can end the reply.
      expect((await reader.read()).value).toHaveLength(1)
    }
    const rest = track(reader.read())
    clock.advance(4_999)
    reply!.write(' ')
    expect((await rest.promise).value).toHaveLength(1)
    // Asked for before the limit comes due, so this waiting read is the one that gets the error.
    const last = reader.read()
    clock.advance(1)
    await expectNoReply(last, true)
    await until(() => arrived[0].closed)
  })

  it('whose reply is whole in time leaves no limit behind', async () => {
    handler = (req, res) => {
      req.resume()
      req.on('end', () => res.end('{"code":200}'))
    }
    const streamed = await api.reqUploadVisit(7, 'E01', '裂隙灯', [], [], '')
    // The body has to be read to its end: that is where both watches are stopped.
    expect(await new Response(streamed.body).text()).toBe('{"code":200}')
    expect(clock.pending).toBe(0)
  })
})

describe('a download into a file', () => {
  const bytes = (n: number, fill: number) => Buffer.alloc(n, fill)

  it('goes on while pieces keep coming, and writes the whole picture', async () => {
    let res!: ServerResponse
    handler = (_req, r) => {
      res = r
      r.writeHead(200, { 'Content-Type': 'image/jpeg' })
      // `first` is set further down, but the handler runs only once the request arrives, after
      // that line.
      r.write(first)
    }
    // The first piece starts as a JPEG does.
    const first = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), bytes(996, 1)])
    const path = join(await platform().files.documentsDir(), 'pics', 'a.jpg')
    await mkdir(join(path, '..'), { recursive: true })
    const download = track(api.http.downloadToFile(`${origin}/DCIM/A.JPG`, path))
    await arrivedOne()
    // The two waits come to 119,998 ms, about twice the stall limit, so each piece must have
    // restarted the watch.
    for (let i = 2; i <= 3; i++) {
      // The piece before has reached the watch.
      await touched(1, i - 1)
      clock.advance(STALL_LIMIT_MS - 1)
      // Each piece has its own fill byte, so the comparison at the end would show a lost or
      // swapped piece.
      res.write(bytes(1000, i))
    }
    res.end()
    expect(await download.promise).toBe(true)
    expect(await readFile(path)).toEqual(Buffer.concat([first, bytes(1000, 2), bytes(1000, 3)]))
  })

  it.each<[string, string, Buffer]>([
    ['a Wi-Fi login page', 'text/html', Buffer.from('<html><body>请先登录本网络</body></html>')],
    ['an error page', 'application/json;charset=UTF-8', Buffer.from('{"code":500,"message":"服务器错误"}')],
    ['an empty body', 'image/jpeg', Buffer.alloc(0)],
  ])('answered with status 200 and %s is a failed one: no file made, none replaced', async (_, type, body) => {
    handler = (_req, r) => r.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length }).end(body)
    const dir = join(await platform().files.documentsDir(), 'pics')
    // Starts and ends with the JPEG markers, as a picture saved earlier would.
    const kept = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9])
    await mkdir(dir, { recursive: true })
    await writeFile(join(dir, 'kept.jpg'), kept)
    // The body is checked before anything is written, so the old file is never opened for writing.
    expect(await api.http.downloadToFile(`${origin}/DCIM/C.JPG`, join(dir, 'kept.jpg'))).toBe(false)
    expect(await api.http.downloadToFile(`${origin}/DCIM/D.JPG`, join(dir, 'new.jpg'))).toBe(false)
    expect(await readFile(join(dir, 'kept.jpg'))).toEqual(kept)
    expect(await platform().files.exists(join(dir, 'new.jpg'))).toBe(false)
  })

  it('is given up 60 s after the last piece, and leaves no file', async () => {
    handler = (_req, r) => {
      // Announces 5,000 bytes and sends 1,000, so the client keeps waiting for the rest.
      r.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': 5000 })
      r.write(bytes(1000, 1))
    }
    const path = join(await platform().files.documentsDir(), 'pics', 'b.jpg')
    await mkdir(join(path, '..'), { recursive: true })
    const download = track(api.http.downloadToFile(`${origin}/DCIM/B.JPG`, path))
    await arrivedOne()
    await touched(1, 1)
    clock.advance(STALL_LIMIT_MS - 1)
    stillOn(download)
    clock.advance(1)
    // A failed download resolves to false; unlike the JSON requests it does not reject.
    expect(await download.promise).toBe(false)
    expect(await platform().files.exists(path)).toBe(false)
    await until(() => arrived[0].closed)
  })
})
