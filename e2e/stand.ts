// The test stand: free ports, a build of the app wired to them, and the three local peers
// (stand-in service, stand-in camera card, static server). Shared by the e2e run and the bench.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { startCard } from '../dev/card'
import { startService } from '../dev/service'
import { startStatic } from '../dev/static_server'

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
  close(): Promise<void>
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

function viteBuild(args: string[], ports: StandPorts): Promise<void> {
  const vite = resolve(REPO, 'node_modules/.bin/vite')
  return new Promise((ok, fail) => {
    const child = spawn(vite, ['build', ...args, '--logLevel', 'warn'], {
      cwd: REPO,
      env: { ...process.env, ...buildEnv(ports) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build failed (exit ${code})`))))
  })
}

/**
 * The app into outDir, built as `npm run build` builds it, wired to the stand's ports; then the bench
 * page (bench.html) and the picture views' test page beside it, each from a build of its own, so
 * that the app's files are the shipped ones.
 */
export async function buildApp(outDir: string, ports: StandPorts): Promise<void> {
  await viteBuild(['--outDir', outDir, '--emptyOutDir'], ports)
  await viteBuild(['--config', resolve(REPO, 'bench/vite.config.ts'), '--outDir', outDir], ports)
  await viteBuild(['--config', resolve(REPO, 'e2e/pictures/vite.config.ts'), '--outDir', outDir], ports)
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
    peers.push(await startService({ port: info.ports.service, host: HOST }))
    peers.push(await startCard({ port: info.ports.card, host: HOST }))
    peers.push(await startStatic({ root: info.dist, port: info.ports.static, host: HOST }))
  } catch (e) {
    await close()
    throw e
  }
  return { info, close }
}

