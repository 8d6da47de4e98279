import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer as createTcpServer, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARD_CONNECT_TIMEOUT_MS, ZQApi } from '../../../api/zq_api'
import { setPlatform } from '../../../platform'
import { createNodePlatform } from '../../../platform/node'
import { checkValidDevice } from './fundus_device_check'
import {
  listenOnLoopback as listen,
  ManualClock,
  startTestServer,
  track,
  until,
  warmFetchBeforeAll,
  type TestServer,
} from '../../../test/common'

warmFetchBeforeAll()

/**
 * The server tests compare the whole request URL with this, so a changed parameter, or only a
 * changed order of them, fails them.
 */
const FIND = '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1'

describe('checkValidDevice: the card address', () => {
  // A client that notes where it was sent and answers like a card.
  const asked: string[] = []
  // checkValidDevice uses only reqFindDevice of its client, so the stub has nothing else and needs
  // the cast through unknown.
  const api = {
    reqFindDevice: async (address: string) => {
      asked.push(address)
      return '{"code":0,"data":{}}'
    },
  } as unknown as ZQApi
  // Emptied in place because the stub holds on to this one array; without it a row would also see
  // the addresses of the rows before.
  afterEach(() => void asked.splice(0))

  it.each([
    ['192.168.43.57', '192.168.43.1'],
    ['192.168.4.100', '192.168.4.1'],
    ['10.0.0.1', '10.0.0.1'],
  ])('the phone at %s asks the card at %s', async (phone, card) => {
    expect(await checkValidDevice(phone, api)).toMatchObject({ address: card })
    expect(asked).toEqual([card])
  })

  // Splitting at dots gives three parts, five, one (the empty text) and one (no dots at all). Null
  // alone would not prove the early return, as a bad reply gives null too; the empty list of asked
  // addresses does.
  it.each([['192.168.43'], ['192.168.43.57.1'], [''], ['fe80::1']])('%j does not have four parts: no request', async (phone) => {
    expect(await checkValidDevice(phone, api)).toBeNull()
    expect(asked).toEqual([])
  })
})

describe('checkValidDevice: the reply', () => {
  type Answer = (req: IncomingMessage, res: ServerResponse) => void
  // Set by each test before it calls check(). The server reads it at the time of the request, so
  // one server can serve every row.
  let answer: Answer
  const requests: string[] = []
  let server: TestServer
  let port: number
  const reply =
    (body: string | Buffer, status = 200): Answer =>
    (_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(body)
    }

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      requests.push(req.url ?? '')
      answer(req, res)
    })
    port = server.port
  })
  afterAll(() => server.close())
  // A failed request is reported through console.info, which would otherwise fill the output of
  // the rows that expect a failure.
  beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => {}))
  afterEach(() => {
    requests.splice(0)
    vi.restoreAllMocks()
  })

  // On a clock that never moves: no limit of the card requests races a loaded machine.
  const check = async () => {
    const clock = new ManualClock()
    setPlatform(createNodePlatform({ cardPort: port, clock }))
    return checkValidDevice('127.0.0.57', new ZQApi({ serviceBase: '', imageServer: '', inviteCode: '100', clock }))
  }

  // A reply without "MASTERCODE" is still a card, with an empty code. JSON has one number type, so
  // 0.0 reads as 0, and further keys in "data" do no harm.
  it.each([
    ['{"code":0,"data":{}}', ''],
    ['{"code":0,"data":{"MASTERCODE":"AB12"}}', 'AB12'],
    ['{"code":0.0,"data":{"MASTERCODE":"AB12","other":1}}', 'AB12'],
  ])('%s is a card', async (body, mastercode) => {
    answer = reply(body)
    expect(await check()).toEqual({ address: '127.0.0.1', mastercode })
    expect(requests).toEqual([FIND])
  })

  // Each row departs from a valid reply in one respect. The 404 and 500 rows carry a body that
  // would pass with status 200, so they show that the status is looked at too.
  it.each([
    ['"code" the text "0"', reply('{"code":"0","data":{}}')],
    ['another code', reply('{"code":1,"data":{}}')],
    ['no "code"', reply('{"data":{}}')],
    ['no "data"', reply('{"code":0}')],
    ['"data" null', reply('{"code":0,"data":null}')],
    ['"data" a list', reply('{"code":0,"data":[]}')],
    ['"data" a text', reply('{"code":0,"data":"{}"}')],
    ['"MASTERCODE" a number', reply('{"code":0,"data":{"MASTERCODE":1234}}')],
    ['"MASTERCODE" null', reply('{"code":0,"data":{"MASTERCODE":null}}')],
    ['a JSON list', reply('[{"code":0,"data":{}}]')],
    ['a text that is not JSON', reply('<html>ok</html>')],
    ['an empty body', reply('')],
    ['status 404 with a card body', reply('{"code":0,"data":{}}', 404)],
    ['status 500', reply('{"code":0,"data":{}}', 500)],
    ['a body that is not UTF-8', reply(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]))],
    [
      'a reply that breaks off',
      (_: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '64' })
        // The header promises 64 bytes and only 17 are sent. The socket is destroyed in the
        // write's callback, after the part has been handed over, so the client meets a body that
        // breaks off.
        res.write('{"code":0,"data":', () => res.destroy())
      },
    ],
  ])('%s is no card', async (_, how) => {
    answer = how
    const errors = vi.spyOn(console, 'error')
    expect(await check()).toBeNull()
    expect(requests).toEqual([FIND])
    // Finding no card is an ordinary outcome and must not be logged as an error.
    expect(errors).not.toHaveBeenCalled()
  })

  it('a refused connection is no card', async () => {
    // Listening and closing again yields a port number that nothing listens on, so the connection
    // is refused.
    const closed = createTcpServer()
    const free = await listen(closed)
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    setPlatform(createNodePlatform({ cardPort: free }))
    expect(await checkValidDevice('127.0.0.57', new ZQApi())).toBeNull()
  })

  it('a card that takes the connection and never answers is no card after the connect time-out', async () => {
    const sockets: Socket[] = []
    const silent = createTcpServer((socket) => void sockets.push(socket))
    const clock = new ManualClock()
    // Only the platform gets the manual clock here; the client is built with its defaults. The
    // connect limit must therefore run on the platform's clock for the advances below to end it.
    setPlatform(createNodePlatform({ cardPort: await listen(silent), clock }))
    try {
      const check = track(checkValidDevice('127.0.0.57', new ZQApi()))
      // The clock may move only once the connection has been accepted, or the test would not show
      // a card that takes the connection and stays silent.
      await until(() => sockets.length === 1)
      clock.advance(CARD_CONNECT_TIMEOUT_MS - 1)
      // The time-out has not come due, and nothing else could end the check.
      expect([check.settled, clock.pending]).toEqual([false, 1])
      clock.advance(1)
      expect(await check.promise).toBeNull()
      // Still one connection after the time-out: the check does not try again.
      expect(sockets.length).toBe(1)
    } finally {
      // A server's close calls back only when its connections have ended, so the accepted sockets
      // go first or the test would hang.
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => silent.close(() => resolve()))
    }
  })
})
