// `npm run test:e2e`: Chromium (installed when root with apt), one build of the app wired to free ports,
// then vitest on the browser tests, their files side by side on a few workers, each file with a stand
// of its own (E2E_WORKERS sets how many).
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureChromium } from './chromium'
import { buildApp, freePorts, REPO, type BuildInfo } from './stand'

const chromium = ensureChromium()
const ports = await freePorts()
const dist = resolve(REPO, '.cache/e2e-dist')
const started = Date.now()
try {
  await buildApp(dist, ports)
} catch (e) {
  console.error(`e2e: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s; chromium ${chromium}`)

const vitest = resolve(REPO, 'node_modules/.bin/vitest')
const child = spawn(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: REPO,
  stdio: 'inherit',
  env: { ...process.env, E2E_BUILD: JSON.stringify({ dist, chromium, ports } satisfies BuildInfo) },
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
