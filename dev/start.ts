// `npm start`: the stand-in service and camera card, a build of the app pointed at them,
// and a static server for the build. Ctrl-C stops all three.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCard, type RunningCard } from './card'
import { startService, type RunningService } from './service'
import { startStatic, type RunningStatic } from './static_server'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'

function build(env: Record<string, string>): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    })
    child.on('error', fail)
    child.on('exit', (code, signal) => (code === 0 ? ok() : fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`))))
  })
}

let service: RunningService | undefined
let card: RunningCard | undefined
let site: RunningStatic | undefined
let stopping = false

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true
    await Promise.allSettled([site?.close(), card?.close(), service?.close()])
  }
  process.exit(code)
}

process.on('SIGINT', () => void stopAll(0))
process.on('SIGTERM', () => void stopAll(0))

try {
  // The peers first: the build needs their ports.
  service = await startService({ port: 8080, host: HOST, nextFreePort: true })
  card = await startCard({ port: 8081, host: HOST, nextFreePort: true })
  console.log(`service  ${service.url}  (control: ${service.url}/__control/...)`)
  console.log(`card     ${card.url}  (take a picture: curl -X POST ${card.url}/__control/take)`)

  await build({
    VITE_SERVICE_ORIGIN: `http://${HOST}:${service.port}`,
    VITE_CARD_PORT: String(card.port),
    VITE_INVITE_CODE: service.state.inviteCode,
    // The card sits at the Wi-Fi gateway: x.y.z.1 of the phone's address, so 127.0.0.1.
    VITE_WIFI_IPV4: '127.0.0.2',
  })

  site = await startStatic({ root: join(repo, 'dist'), port: 5173, host: HOST, nextFreePort: true })
  console.log('')
  console.log(`Open ${site.url}/`)
  console.log('It is a phone app: best seen in a phone-sized window, e.g. Chromium DevTools device mode at 390 × 844.')
  console.log('Ctrl-C stops the app server, the service and the card.')
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  await stopAll(1)
}
