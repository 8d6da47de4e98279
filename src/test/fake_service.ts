// A service stand-in for the state-holder tests: a real HTTP server on a free loopback port whose
// replies each test scripts per path. A test talks to it through its own client (`client()`).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { NoReplyError, type Clock } from '../api/http_client'
import { ZQApi } from '../api/zq_api'

export const apiBase = '/ZQHealth_DEZ/api'

export interface ScriptedReply {
  status?: number
  /** null sends no Content-Type at all. */
  contentType?: string | null
  /** A value is sent as its JSON text. */
  json?: unknown
  text?: string
  bytes?: Uint8Array
  /** Closes the connection without any reply. */
  drop?: boolean
  /** Sends the headers (the whole body's length among them) and only this many bytes of the body, then closes the connection. */
  cutAfter?: number
  /** The reply waits for this first (a `deferred()` the test resolves when the reply is to go). */
  gate?: Promise<void>
}

export type Route = ScriptedReply | ((req: LoggedCall) => ScriptedReply)

export interface LoggedCall {
  method: string
  /** Path under the API base, with the query. */
  path: string
  body: string
}

export interface FakeService {
  origin: string
  calls: LoggedCall[]
  /** Replies for a path under the API base (with the query for the detail requests). */
  on(path: string, ...replies: Route[]): void
  callsTo(path: string): LoggedCall[]
  /** A client of this service, on the given clock. */
  client(clock?: Clock): ZQApi
  reset(): void
  close(): Promise<void>
}

/** The reply envelope. */
export function envelope(code: number, data?: unknown, message = code === 200 ? 'SUCCESS' : 'ERROR'): unknown {
  return data === undefined ? { code, message } : { code, message, data }
}

export function listReply(list: unknown[]): ScriptedReply {
  return { json: envelope(200, { list }) }
}

/** What the client fails with when a request gets no reply, for tests that stand in for the client. */
export function noReply(): NoReplyError {
  return new NoReplyError(false, new TypeError('Failed to fetch'))
}

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export async function startFakeService(): Promise<FakeService> {
  const routes = new Map<string, Route[]>()
  const calls: LoggedCall[] = []

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readAll(req)
    const url = req.url ?? ''
    const path = url.startsWith(apiBase) ? url.slice(apiBase.length) : url
    const call = { method: req.method ?? '', path, body }
    calls.push(call)
    const queue = routes.get(path)
    const route = queue && (queue.length > 1 ? queue.shift()! : queue[0])
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('no route')
      return
    }
    const reply = typeof route === 'function' ? route(call) : route
    if (reply.gate) await reply.gate
    if (reply.drop) {
      req.socket.destroy()
      return
    }
    const bytes = reply.bytes ?? Buffer.from(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)), 'utf8')
    const headers: Record<string, string | number> = { 'Content-Length': bytes.length }
    const contentType = reply.contentType === undefined ? 'application/json;charset=UTF-8' : reply.contentType
    if (contentType !== null) headers['Content-Type'] = contentType
    res.writeHead(reply.status ?? 200, headers)
    if (reply.cutAfter === undefined) return void res.end(bytes)
    res.write(bytes.subarray(0, reply.cutAfter), () => req.socket.destroy())
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => req.socket.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`

  return {
    origin,
    calls,
    on: (path, ...replies) => void routes.set(path, replies),
    callsTo: (path) => calls.filter((c) => c.path === path),
    client: (clock) => new ZQApi({ serviceBase: origin + apiBase, imageServer: `${origin}/visitImgServ`, inviteCode: '100', clock }),
    reset: () => {
      routes.clear()
      calls.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
