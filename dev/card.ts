/*
 * Stand-in for the fundus camera's Wi-Fi SD card, for tests and for trying the app at `npm start`.
 *
 *   tsx dev/card.ts [--port 8081] [--host 127.0.0.1] [--mastercode 5C2A8B4E9F10]
 *
 * Card interface (GET; every reply carries CORS headers):
 *   /SD_WLAN/zqapi.lua?cmd=mcode&dummy=1    {"code":0,"data":{"MASTERCODE":"..."}}
 *   /command.cgi?op=100&DIR=/DCIM           listing: "WLANSD_FILELIST", then one line per entry
 *   /command.cgi?op=100&DIR=/DCIM/<folder>  "<dir>,<name>,<size>,<attr>,<date>,<time>", each line
 *                                           ended by CR LF; date and time in FAT form
 *   /DCIM/<folder>/<file>                   the picture's bytes
 * At start: /DCIM holds 100MEDIA (IMG_0001.JPG), 20240315 (IMG_0002.JPG, IMG_0003.JPG) and MISC.
 *
 * Control (not logged):
 *   POST /__control/take[?size=<bytes>][&folder=<name>]  the camera takes a picture: the next
 *        IMG_nnnn.JPG at the end of today's folder (yyyyMMdd, made when missing) or of <folder>;
 *        size pads the JPEG to that many bytes. -> {folder,name,path,size,date,time}
 *   POST /__control/reset[?empty=1]     back to the start content (empty=1: /DCIM holds nothing)
 *   POST /__control/mkdir?name=<name>   adds an empty folder to /DCIM (e.g. 101CANON)
 *   (take, reset and mkdir take their options in the query or as a JSON body: {"size":10000000})
 *   GET  /__control/requests            every other request since reset (as the service logs them)
 *   GET  /__control/state               the folders and their entries
 *   POST /__control/behaviour           {path, method?, times?, delayMs?, hang?, drop?, status?,
 *                                       body?, bodyBase64?, json?, contentType?}; path as the
 *                                       service's ("/command.cgi?op=100&DIR=/DCIM" for one listing,
 *                                       "/DCIM/*" for downloads); {"clear":true, path?} removes rules;
 *                                       the card's own {path, stall: true, body?}: the reply's
 *                                       status 200, headers and body (none unless given), then
 *                                       nothing more until reset or close
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { FIXTURE_PICTURES } from './fixtures/pictures'
import {
  answerPreflight,
  argValue,
  Behaviours,
  closeServer,
  formatDay,
  hasScriptedReply,
  isDirectRun,
  listen,
  logEntry,
  parseJsonObject,
  parseRule,
  readBody,
  sendBytes,
  sendControl,
  sendScripted,
  setCors,
  sleep,
  trackSockets,
  requestsJson,
  type BehaviourRule,
  type RequestRecord,
} from './peer_http'

const ATTR_DIR = 16
const ATTR_FILE = 32
const MAX_PICTURE = 512 * 1024 * 1024

export interface CardEntry {
  name: string
  size: number
  attr: number
  date: number
  time: number
  /** File bytes; null for a folder. */
  data: Buffer | null
}

export interface CardState {
  mastercode: string
  /** Entries of /DCIM, in card order. */
  dcim: CardEntry[]
  /** Entries of each folder under /DCIM, in card order (new pictures at the end). */
  folders: Map<string, CardEntry[]>
  nextPicture: number
  requests: RequestRecord[]
  behaviours: Behaviours
}

export interface StartCardOptions {
  port: number
  host?: string
  mastercode?: string
  nextFreePort?: boolean
}

export interface RunningCard {
  port: number
  url: string
  close(): Promise<void>
  state: CardState
}

export function fatDate(d: Date): number {
  return ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate()
}

export function fatTime(d: Date): number {
  return (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2)
}

function folderEntry(name: string, at: Date): CardEntry {
  return { name, size: 0, attr: ATTR_DIR, date: fatDate(at), time: fatTime(at), data: null }
}

function fileEntry(name: string, data: Buffer, at: Date): CardEntry {
  return { name, size: data.length, attr: ATTR_FILE, date: fatDate(at), time: fatTime(at), data }
}

function pictureName(n: number): string {
  return `IMG_${String(n).padStart(4, '0')}.JPG`
}

function fillStart(s: CardState, empty: boolean): void {
  s.dcim = []
  s.folders = new Map()
  s.nextPicture = 1
  if (empty) return
  const media = new Date(2024, 2, 10, 9, 12, 30)
  const older = new Date(2024, 2, 15, 14, 3, 20)
  s.dcim.push(folderEntry('100MEDIA', media), folderEntry('20240315', older), folderEntry('MISC', media))
  s.folders.set('100MEDIA', [fileEntry(pictureName(s.nextPicture++), FIXTURE_PICTURES[0], media)])
  s.folders.set('20240315', [
    fileEntry(pictureName(s.nextPicture++), FIXTURE_PICTURES[1], older),
    fileEntry(pictureName(s.nextPicture++), FIXTURE_PICTURES[2], new Date(2024, 2, 15, 14, 5, 48)),
  ])
  s.folders.set('MISC', [fileEntry('AUTPRINT.MRK', Buffer.from('[HDR]\r\nGEN REV = 01.00\r\n', 'latin1'), media)])
}

function mkdir(s: CardState, name: string): void {
  if (s.folders.has(name)) return
  s.dcim.push(folderEntry(name, new Date()))
  s.folders.set(name, [])
}

export interface TakenPicture {
  folder: string
  name: string
  path: string
  size: number
  date: number
  time: number
}

function take(s: CardState, folder: string | undefined, size: number | undefined): TakenPicture {
  const now = new Date()
  const dir = folder ?? formatDay(now)
  mkdir(s, dir)
  const base = FIXTURE_PICTURES[(s.nextPicture - 1) % FIXTURE_PICTURES.length]
  // Bytes after the end-of-image marker are ignored by decoders: a big picture that still shows.
  const data = size !== undefined && size > base.length ? Buffer.concat([base, Buffer.alloc(size - base.length)]) : base
  const entry = fileEntry(pictureName(s.nextPicture++), data, now)
  s.folders.get(dir)!.push(entry)
  return { folder: dir, name: entry.name, path: `/DCIM/${dir}/${entry.name}`, size: entry.size, date: entry.date, time: entry.time }
}

function listing(dir: string, entries: CardEntry[]): string {
  let out = 'WLANSD_FILELIST\r\n'
  for (const e of entries) out += `${dir},${e.name},${e.size},${e.attr},${e.date},${e.time}\r\n`
  return out
}

function query(url: string): URLSearchParams {
  const q = url.indexOf('?')
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1))
}

function stateJson(s: CardState): unknown {
  const strip = (e: CardEntry) => ({ name: e.name, size: e.size, attr: e.attr, date: e.date, time: e.time })
  return {
    mastercode: s.mastercode,
    dcim: s.dcim.map(strip),
    folders: Object.fromEntries([...s.folders].map(([k, v]) => [k, v.map(strip)])),
    nextPicture: s.nextPicture,
  }
}

async function control(s: CardState, req: IncomingMessage, res: ServerResponse, url: string, hanging: Set<ServerResponse>): Promise<void> {
  const method = req.method ?? 'GET'
  const path = url.split('?')[0]
  const q = query(url)
  const body = await readBody(req, 1024 * 1024)
  try {
    // Options come in the query or, the same names, in a JSON body.
    const b = method === 'POST' ? parseJsonObject(body.toString('utf8')) : {}
    const opt = (k: string): string | undefined => q.get(k) ?? bodyOption(b[k])
    switch (`${method} ${path}`) {
      case 'POST /__control/take': {
        const sizeText = opt('size')
        let size: number | undefined
        if (sizeText !== undefined) {
          size = Number(sizeText)
          if (!Number.isInteger(size) || size < 0 || size > MAX_PICTURE) throw new Error(`size must be 0 to ${MAX_PICTURE}`)
        }
        const folder = opt('folder')
        if (folder !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(folder)) throw new Error('bad folder name')
        return sendControl(res, 200, take(s, folder, size))
      }
      case 'POST /__control/reset':
        fillStart(s, ['1', 'true'].includes(opt('empty') ?? ''))
        s.requests.length = 0
        s.behaviours.clear()
        for (const r of hanging) r.socket?.destroy()
        return sendControl(res, 200, { ok: true })
      case 'POST /__control/mkdir': {
        const name = opt('name') ?? ''
        if (!/^[A-Za-z0-9_-]{1,32}$/.test(name)) throw new Error('bad folder name')
        mkdir(s, name)
        return sendControl(res, 200, { ok: true })
      }
      case 'GET /__control/requests':
        return sendControl(res, 200, requestsJson(s.requests))
      case 'GET /__control/state':
        return sendControl(res, 200, stateJson(s))
      case 'GET /__control/behaviour':
        return sendControl(res, 200, s.behaviours.list())
      case 'POST /__control/behaviour': {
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

const notFound = (res: ServerResponse) => sendBytes(res, 404, '404 Not Found', 'text/plain')

/** A rule of this card's own: a reply that sends its headers and the start of its body, then stalls. */
type CardRule = BehaviourRule & { stall?: boolean }

function sendStalled(res: ServerResponse, rule: CardRule, hanging: Set<ServerResponse>): void {
  hanging.add(res)
  res.on('close', () => hanging.delete(res))
  res.writeHead(200, { 'Content-Type': 'text/plain' })
  res.flushHeaders()
  if (rule.body) res.write(rule.body)
}

async function handle(s: CardState, req: IncomingMessage, res: ServerResponse, hanging: Set<ServerResponse>): Promise<void> {
  const url = req.url ?? '/'
  const path = url.split('?')[0]
  const method = req.method ?? 'GET'
  setCors(req, res)
  if (path.startsWith('/__control/')) {
    if (method === 'OPTIONS') return answerPreflight(req, res)
    return control(s, req, res, url, hanging)
  }
  const body = await readBody(req, 1024 * 1024)
  s.requests.push(logEntry(s.requests.length + 1, req, body))
  const rule: CardRule | undefined = s.behaviours.take(method, url)
  if (rule?.delayMs) await sleep(rule.delayMs)
  if (rule?.stall === true) return sendStalled(res, rule, hanging)
  if (rule && hasScriptedReply(rule)) return sendScripted(req, res, rule, hanging)
  if (method === 'OPTIONS') return answerPreflight(req, res)
  if (method !== 'GET' && method !== 'HEAD') return sendBytes(res, 405, 'Method Not Allowed', 'text/plain')

  if (path === '/SD_WLAN/zqapi.lua') {
    const reply = query(url).get('cmd') === 'mcode' ? { code: 0, data: { MASTERCODE: s.mastercode } } : { code: 1, message: 'unknown cmd' }
    return sendBytes(res, 200, JSON.stringify(reply), 'application/json')
  }

  if (path === '/command.cgi') {
    const q = query(url)
    if (q.get('op') !== '100') return sendBytes(res, 400, 'Bad Request', 'text/plain')
    const dir = (q.get('DIR') ?? '').replace(/\/+$/, '')
    if (dir === '/DCIM') return sendBytes(res, 200, listing('/DCIM', s.dcim), 'text/plain')
    const m = /^\/DCIM\/([^/]+)$/.exec(dir)
    const entries = m ? s.folders.get(m[1]) : undefined
    if (!entries) return notFound(res)
    return sendBytes(res, 200, listing(dir, entries), 'text/plain')
  }

  const m = /^\/DCIM\/([^/]+)\/([^/]+)$/.exec(path)
  if (m) {
    let folder: string
    let name: string
    try {
      folder = decodeURIComponent(m[1])
      name = decodeURIComponent(m[2])
    } catch {
      return notFound(res)
    }
    const file = s.folders.get(folder)?.find((e) => e.name === name && e.data !== null)
    if (!file?.data) return notFound(res)
    const type = name.toUpperCase().endsWith('.JPG') ? 'image/jpeg' : 'application/octet-stream'
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': file.data.length })
    res.end(method === 'HEAD' ? undefined : file.data)
    return
  }
  return notFound(res)
}

export async function startCard(opts: StartCardOptions): Promise<RunningCard> {
  const host = opts.host ?? '127.0.0.1'
  const state: CardState = {
    mastercode: opts.mastercode ?? '5C2A8B4E9F10',
    dcim: [],
    folders: new Map(),
    nextPicture: 1,
    requests: [],
    behaviours: new Behaviours(),
  }
  fillStart(state, false)
  const hanging = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    handle(state, req, res, hanging).catch((e: unknown) => {
      console.error('card error:', e)
      if (!res.headersSent) sendBytes(res, 500, 'Internal Server Error', 'text/plain')
      else res.destroy()
    })
  })
  const sockets = trackSockets(server)
  const port = await listen(server, opts.port, host, opts.nextFreePort ?? false)
  return { port, url: `http://${host}:${port}`, state, close: () => closeServer(server, sockets) }
}

if (isDirectRun(import.meta.url)) {
  const argv = process.argv.slice(2)
  const card = await startCard({
    port: Number(argValue(argv, '--port') ?? 8081),
    host: argValue(argv, '--host') ?? '127.0.0.1',
    mastercode: argValue(argv, '--mastercode'),
    nextFreePort: true,
  })
  console.log(`card listening on ${card.url}`)
  const stop = () => void card.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** A control option from a JSON body, as the text it would be in the query. */
function bodyOption(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'string' ? value : JSON.stringify(value)
}
