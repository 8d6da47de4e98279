// The test stand: free ports, a build of the app wired to them, and the three local peers
// (stand-in service, stand-in camera card, static server). Shared by the e2e run and the bench.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const REPO = resolve(import.meta.dirname, '..')
export const HOST = '127.0.0.1'
/** The web build reports this as the phone's Wi-Fi address, so the card sits at its gateway, 127.0.0.1. */
export const WIFI_IPV4 = '127.0.0.2'

export interface StandPorts {
  service: number
  card: number
  static: number
}

export interface StandInfo {
  ports: StandPorts
  /** Folder of the built app that the static server serves. */
  dist: string
  serviceUrl: string
  cardUrl: string
  appUrl: string
  chromium: string
}

interface Peer {
  port: number
  url?: string
  close(): Promise<void> | void
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer()
    server.unref()
    server.on('error', fail)
    server.listen(0, HOST, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => ok(port))
    })
  })
}

export async function freePorts(): Promise<StandPorts> {
  const seen = new Set<number>()
  const next = async (): Promise<number> => {
    for (;;) {
      const p = await freePort()
      if (!seen.has(p)) {
        seen.add(p)
        return p
      }
    }
  }
  return { service: await next(), card: await next(), static: await next() }
}

export function buildEnv(ports: StandPorts): Record<string, string> {
  return {
    VITE_SERVICE_ORIGIN: `http://${HOST}:${ports.service}`,
    VITE_CARD_PORT: String(ports.card),
    VITE_WIFI_IPV4: WIFI_IPV4,
  }
}

/** `vite build` of the app (and the bench page) into outDir, wired to the stand's ports. */
export function buildApp(outDir: string, ports: StandPorts): Promise<void> {
  const vite = resolve(REPO, 'node_modules/.bin/vite')
  return new Promise((ok, fail) => {
    const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: REPO,
      env: { ...process.env, ...buildEnv(ports) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build failed (exit ${code})`))))
  })
}

export function standInfo(ports: StandPorts, dist: string, chromium: string): StandInfo {
  return {
    ports,
    dist,
    chromium,
    serviceUrl: `http://${HOST}:${ports.service}`,
    cardUrl: `http://${HOST}:${ports.card}`,
    appUrl: `http://${HOST}:${ports.static}/`,
  }
}

// The peers are loaded by path so that the stand keeps working while one of them is still being written.
async function loadPeer<T>(file: string, name: string, missing: string): Promise<T | null> {
  const path = resolve(REPO, file)
  if (!existsSync(path)) {
    console.warn(`stand: ${file} is missing; ${missing}`)
    return null
  }
  const mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>
  if (typeof mod[name] !== 'function') throw new Error(`${file} exports no ${name}()`)
  return mod[name] as T
}

type StartPeer = (o: { port: number; host: string; quiet?: boolean }) => Promise<Peer>
type StartStatic = (o: { root: string; port: number; host?: string; quiet?: boolean }) => Promise<Peer>

export interface Stand {
  info: StandInfo
  close(): Promise<void>
}

export async function startStand(info: StandInfo): Promise<Stand> {
  const peers: Peer[] = []
  const close = async () => {
    await Promise.allSettled(peers.reverse().map((p) => p.close()))
  }
  try {
    const startService = await loadPeer<StartPeer>('dev/service.ts', 'startService', 'tests that need the service will fail')
    if (startService) peers.push(await startService({ port: info.ports.service, host: HOST, quiet: true }))
    const startCard = await loadPeer<StartPeer>('dev/card.ts', 'startCard', 'tests that need the card will fail')
    if (startCard) peers.push(await startCard({ port: info.ports.card, host: HOST, quiet: true }))
    const startStatic = (await loadPeer<StartStatic>('dev/static_server.ts', 'startStatic', 'serving with a plain server')) ?? plainStatic
    peers.push(await startStatic({ root: info.dist, port: info.ports.static, host: HOST, quiet: true }))
  } catch (e) {
    await close()
    throw e
  }
  return { info, close }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}

// Stands in for dev/static_server.ts until it exists.
const plainStatic: StartStatic = ({ root, port, host = HOST }) =>
  new Promise((ok, fail) => {
    const server = createHttpServer(async (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const rel = normalize(path.endsWith('/') ? path + 'index.html' : path)
      const file = join(root, rel)
      if (!file.startsWith(root)) return void res.writeHead(403).end()
      try {
        const body = await readFile(file)
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
      } catch {
        res.writeHead(404).end()
      }
    })
    server.on('error', fail)
    server.listen(port, host, () =>
      ok({ port, url: `http://${host}:${port}/`, close: () => new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }) }),
    )
  })
