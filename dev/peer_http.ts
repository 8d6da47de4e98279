// Shared plumbing of the two stand-in peers (service and camera card): CORS, body reading,
// the request log, scripted misbehaviour, listening on the next free port.
import { createHash } from 'node:crypto'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
  // Chromium asks this when a page reaches a more private address; answering costs nothing.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true')
  }
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  setCors(req, res)
  res.setHeader('Access-Control-Max-Age', '600')
  res.writeHead(204)
  res.end()
}

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) tooLarge = true
      // Keep draining so the client can still read our 413.
      if (!tooLarge) chunks.push(c)
    })
    req.on('end', () => (tooLarge ? fail(new BodyTooLarge(`body over ${limit} bytes`)) : ok(Buffer.concat(chunks))))
    req.on('error', fail)
  })
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  contentType: string | null,
  extra: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const headers: Record<string, string | number> = { 'Content-Length': bytes.length, ...extra }
  if (contentType !== null) headers['Content-Type'] = contentType
  res.writeHead(status, headers)
  res.end(bytes)
}

/** Control replies: plain JSON, not the service envelope. */
export function sendControl(res: ServerResponse, status: number, value: unknown): void {
  sendBytes(res, status, JSON.stringify(value), 'application/json;charset=UTF-8')
}

export interface PartSummary {
  name: string
  filename: string | null
  contentType: string | null
  size: number
  sha256: string
}

export interface LoggedRequest {
  seq: number
  time: string
  method: string
  /** Path and query exactly as the request line carried them. */
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
  bodyBase64: string
  parts?: PartSummary[]
}

/** A request as kept in memory: the body stays bytes until the log is read. */
export interface RequestRecord extends Omit<LoggedRequest, 'body' | 'bodyBase64'> {
  bytes: Buffer
}

export function logEntry(seq: number, req: IncomingMessage, body: Buffer): RequestRecord {
  return {
    seq,
    time: new Date().toISOString(),
    method: req.method ?? '',
    url: req.url ?? '',
    headers: { ...req.headers },
    bytes: body,
  }
}

export function requestsJson(records: RequestRecord[]): LoggedRequest[] {
  return records.map(({ bytes, ...r }) => ({ ...r, body: bytes.toString('utf8'), bodyBase64: bytes.toString('base64') }))
}

export function sha256(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex')
}

/**
 * A scripted reply for the next requests of a path.
 * path: "/a/b" matches that path (query ignored); with "?" it matches path and query exactly;
 * a trailing "*" makes it a prefix.
 */
export interface BehaviourRule {
  path: string
  method?: string
  /** Only requests whose body, as UTF-8 text, holds this text (one level of the doctor list, say). */
  bodyIncludes?: string
  /** How many requests it applies to; absent: until cleared or reset. */
  times?: number
  delayMs?: number
  /** Never answer (the connection stays open until reset or close). */
  hang?: boolean
  /** Cut the connection without any reply. */
  drop?: boolean
  /** Service only: keep the request unanswered until POST /__control/release, then handle it as usual. */
  hold?: boolean
  status?: number
  /** Reply body as UTF-8 text. */
  body?: string
  /** Reply body as bytes (wins over body and json). */
  bodyBase64?: string
  /** Reply body as the JSON text of this value. */
  json?: unknown
  /** Content-Type of a scripted body; null sends none. Default: JSON with charset UTF-8. */
  contentType?: string | null
  /**
   * Handle the request as usual (what it changes stays changed), then send its reply's headers and
   * cut the connection before the body. (A connection cut before any byte of a reply is one a
   * browser sends the request again on.)
   */
  lose?: boolean
  /** Handle the request as usual, then send the headers of its reply at once and its body one byte every this many ms. */
  trickleMs?: number
}

export function parseRule(v: unknown): BehaviourRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('behaviour must be a JSON object')
  const r = v as Record<string, unknown>
  if (typeof r.path !== 'string' || r.path === '') throw new Error('behaviour needs "path"')
  const num = (k: string) => {
    if (r[k] !== undefined && (typeof r[k] !== 'number' || !Number.isFinite(r[k]) || r[k] < 0)) {
      throw new Error(`"${k}" must be a number of 0 or more`)
    }
  }
  num('times')
  num('delayMs')
  num('status')
  num('trickleMs')
  if (r.lose !== undefined && typeof r.lose !== 'boolean') throw new Error('"lose" must be true or false')
  if (r.contentType !== undefined && r.contentType !== null && typeof r.contentType !== 'string') {
    throw new Error('"contentType" must be text or null')
  }
  for (const k of ['body', 'bodyBase64', 'method', 'bodyIncludes']) {
    if (r[k] !== undefined && typeof r[k] !== 'string') throw new Error(`"${k}" must be text`)
  }
  return r as unknown as BehaviourRule
}

export class Behaviours {
  private rules: BehaviourRule[] = []

  add(rule: BehaviourRule): void {
    this.rules.push({ ...rule })
  }

  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== path)
  }

  list(): BehaviourRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** The first rule for this request, used up by one count. Preflights only meet rules that name OPTIONS. */
  take(method: string, url: string, body?: Buffer): BehaviourRule | undefined {
    const pathOnly = url.split('?')[0]
    const text = body?.toString('utf8') ?? ''
    const i = this.rules.findIndex((r) => {
      if (r.method ? r.method.toUpperCase() !== method : method === 'OPTIONS') return false
      if (r.bodyIncludes !== undefined && !text.includes(r.bodyIncludes)) return false
      const target = r.path.includes('?') ? url : pathOnly
      return r.path.endsWith('*') ? target.startsWith(r.path.slice(0, -1)) : target === r.path
    })
    if (i < 0) return undefined
    const rule = this.rules[i]
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules.splice(i, 1)
    }
    return rule
  }
}

/** True when the rule carries a reply of its own, so normal handling is skipped. */
export function hasScriptedReply(r: BehaviourRule): boolean {
  return (
    r.hang === true ||
    r.drop === true ||
    r.status !== undefined ||
    r.body !== undefined ||
    r.bodyBase64 !== undefined ||
    r.json !== undefined
  )
}

export function sendScripted(req: IncomingMessage, res: ServerResponse, r: BehaviourRule, hanging: Set<ServerResponse>): void {
  if (r.drop) {
    req.socket.destroy()
    return
  }
  if (r.hang) {
    hanging.add(res)
    res.on('close', () => hanging.delete(res))
    return
  }
  let body: Buffer
  if (r.bodyBase64 !== undefined) body = Buffer.from(r.bodyBase64, 'base64')
  else if (r.body !== undefined) body = Buffer.from(r.body, 'utf8')
  else if (r.json !== undefined) body = Buffer.from(JSON.stringify(r.json), 'utf8')
  else body = Buffer.alloc(0)
  const ct = r.contentType === undefined ? 'application/json;charset=UTF-8' : r.contentType
  setCors(req, res)
  sendBytes(res, r.status ?? 200, body, ct)
}

/**
 * The reply of a request handled as usual, unless the rule loses its body or trickles it. A
 * trickling reply counts as hanging, so a reset ends it.
 */
export function sendHandled(
  req: IncomingMessage,
  res: ServerResponse,
  rule: BehaviourRule | undefined,
  status: number,
  body: Buffer | string,
  contentType: string | null,
  hanging: Set<ServerResponse>,
): void {
  if (!rule?.lose && rule?.trickleMs === undefined) return sendBytes(res, status, body, contentType)
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const headers: Record<string, string | number> = { 'Content-Length': bytes.length }
  if (contentType !== null) headers['Content-Type'] = contentType
  res.writeHead(status, headers)
  res.flushHeaders()
  if (rule.lose) {
    req.socket.end()
    return
  }
  hanging.add(res)
  let sent = 0
  const timer = setInterval(() => {
    if (sent >= bytes.length) return void res.end()
    res.write(bytes.subarray(sent, ++sent))
  }, rule.trickleMs)
  res.on('close', () => {
    clearInterval(timer)
    hanging.delete(res)
  })
}

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms))
}

/** Keeps the open sockets so close() can end keep-alive and hanging connections at once. */
export function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  return sockets
}

/** Listens on port, or on the next ports when it is taken and nextFree is set. Gives the port bound. */
export async function listen(server: Server, port: number, host: string, nextFree: boolean): Promise<number> {
  const tries = nextFree && port !== 0 ? 50 : 1
  for (let i = 0; i < tries; i++) {
    const p = port === 0 ? 0 : port + i
    try {
      await new Promise<void>((ok, fail) => {
        const onError = (e: Error) => {
          server.off('listening', onListening)
          fail(e)
        }
        const onListening = () => {
          server.off('error', onError)
          ok()
        }
        server.once('error', onError)
        server.once('listening', onListening)
        server.listen(p, host)
      })
      const addr = server.address()
      if (addr && typeof addr === 'object') return addr.port
      return p
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || i === tries - 1) throw e
    }
  }
  throw new Error('no free port')
}

export function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((ok) => {
    server.close(() => ok())
    for (const s of sockets) s.destroy()
  })
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** "yyyyMMdd" in local time. */
export function formatDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

export function argValue(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name)
  if (i >= 0 && i + 1 < argv.length) return argv[i + 1]
  const eq = argv.find((a) => a.startsWith(`${name}=`))
  return eq?.slice(name.length + 1)
}

export function isDirectRun(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(moduleUrl)
}

export function parseJsonObject(text: string): Record<string, unknown> {
  const v: unknown = text.trim() === '' ? {} : JSON.parse(text)
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('body must be a JSON object')
  return v as Record<string, unknown>
}
