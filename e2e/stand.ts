// The test stand: free ports, a build of the app wired to them, and the three local peers
// (stand-in service, stand-in camera card, static server). Shared by the e2e run and the bench.
//
// The browser tests build the app once, wired to the ports of the run ("the build's ports"), and each
// test file starts a stand of its own on other free ports: Chromium's host rules and the test's own
// fetch send the build's service and card addresses to the file's peers, so files run side by side.
import { spawn } from 'node:child_process'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { startCard } from '../dev/card'
import { startService } from '../dev/service'
import { startStatic, type RunningStatic } from '../dev/static_server'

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
  /** The service's and the card's ports as the build and the tests know them; the static server's. */
  ports: StandPorts
  /** Folder of the built app that the static server serves. */
  dist: string
  serviceUrl: string
  cardUrl: string
  appUrl: string
  chromium: string
  /** Chromium flags that send the build's addresses to this stand's peers (none when they are the same). */
  browserArgs: string[]
}

/** One build of a browser-test run, shared by all its files. */
export interface BuildInfo {
  dist: string
  chromium: string
  /** The ports the build is wired to. */
  ports: StandPorts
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

function viteBuild(args: string[], ports: StandPorts, env: Record<string, string> = {}): Promise<void> {
  const vite = resolve(REPO, 'node_modules/.bin/vite')
  return new Promise((ok, fail) => {
    const child = spawn(vite, ['build', ...args, '--logLevel', 'warn'], {
      cwd: REPO,
      env: { ...process.env, ...buildEnv(ports), ...env },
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
  await buildAppAlone(outDir, ports)
  await viteBuild(['--config', resolve(REPO, 'bench/vite.config.ts'), '--outDir', outDir], ports)
  await viteBuild(['--config', resolve(REPO, 'e2e/pictures/vite.config.ts'), '--outDir', outDir], ports)
}

/** The app alone into outDir, as `npm run build` builds it, wired to the ports, with the build settings of `env` added. */
export function buildAppAlone(outDir: string, ports: StandPorts, env: Record<string, string> = {}): Promise<void> {
  return viteBuild(['--outDir', outDir, '--emptyOutDir'], ports, env)
}

export function standInfo(ports: StandPorts, dist: string, chromium: string, browserArgs: string[] = []): StandInfo {
  return {
    ports,
    dist,
    chromium,
    serviceUrl: `http://${HOST}:${ports.service}`,
    cardUrl: `http://${HOST}:${ports.card}`,
    appUrl: `http://${HOST}:${ports.static}/`,
    browserArgs,
  }
}

/** The build's service and card addresses, each with the port of a stand that answers for it. */
export function redirects(build: StandPorts, stand: StandPorts): [from: number, to: number][] {
  return [
    [build.service, stand.service],
    [build.card, stand.card],
  ]
}

/**
 * Chromium's host rules for the redirects. They act where the browser connects: the page, its
 * origin, the Host header and the security policy see the build's addresses unchanged, and a
 * stopped peer still refuses the connection.
 */
export function redirectArgs(build: StandPorts, stand: StandPorts): string[] {
  const rules = redirects(build, stand).map(([from, to]) => `MAP ${HOST}:${from} ${HOST}:${to}`)
  return [`--host-resolver-rules=${rules.join(', ')}`]
}

/**
 * Holds the build's own service and card ports for the run, so that nothing else takes them; a request
 * that reaches one was not redirected to a stand and is told so.
 */
export async function holdBuildPorts(ports: StandPorts): Promise<() => Promise<void>> {
  const servers: Server[] = []
  for (const port of [ports.service, ports.card]) {
    const server = createHttpServer((req, res) => {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end(`${req.method} ${req.url} reached the build's own port ${port}, not a test file's stand`)
    })
    await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, HOST, () => ok()))
    servers.push(server)
  }
  return async () => {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((ok) => {
            s.closeAllConnections()
            s.close(() => ok())
          }),
      ),
    )
  }
}

/** The static server of a stand, which a test may stop, or have serve another build, at the same address. */
export interface AppServer {
  /** Stops it: the app's own address then refuses every connection. */
  stop(): Promise<void>
  /** Serves `dist` (the stand's build unless given) again on the same port; stops what was served before. */
  serve(dist?: string): Promise<void>
}

export interface Stand {
  info: StandInfo
  /** Where the peers listen: the info's ports, or for a test file's stand its own. */
  listening: StandPorts
  appServer: AppServer
  close(): Promise<void>
}

/** Starts the three peers on the info's ports. */
export async function startStand(info: StandInfo): Promise<Stand> {
  const peers = await startPeers(info.ports, info.dist)
  return { info, ...peers }
}

/** A test file's own stand: its peers on ports of their own, answering for the build's service and card. */
export async function startFileStand(build: BuildInfo): Promise<Stand> {
  // Port 0: each peer takes the port the system gives it as it binds, so files started side by side
  // never race for a port picked before.
  const peers = await startPeers({ service: 0, card: 0, static: 0 }, build.dist)
  const own = peers.listening
  const ports = { service: build.ports.service, card: build.ports.card, static: own.static }
  return { info: standInfo(ports, build.dist, build.chromium, redirectArgs(build.ports, own)), ...peers }
}

async function startPeers(ports: StandPorts, dist: string): Promise<Omit<Stand, 'info'>> {
  const peers: Peer[] = []
  const close = async () => {
    await Promise.allSettled(peers.reverse().map((p) => p.close()))
  }
  try {
    const service = await startService({ port: ports.service, host: HOST })
    peers.push(service)
    const card = await startCard({ port: ports.card, host: HOST })
    peers.push(card)
    let web: RunningStatic | null = await startStatic({ root: dist, port: ports.static, host: HOST })
    const port = web.port
    const appServer: AppServer = {
      async stop() {
        const running = web
        web = null
        await running?.close()
      },
      async serve(root = dist) {
        await appServer.stop()
        // The port it was given at the start, free since: the app's origin stays the same.
        web = await startStatic({ root, port, host: HOST })
      },
    }
    peers.push({ close: () => appServer.stop() })
    return { listening: { service: service.port, card: card.port, static: port }, appServer, close }
  } catch (e) {
    await close()
    throw e
  }
}
