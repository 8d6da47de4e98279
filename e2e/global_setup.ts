// Starts the stand-in service, card and static server once for all browser tests and hands their
// addresses to the tests (inject('stand')).
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureChromium } from './chromium'
import { buildApp, freePorts, REPO, standInfo, startStand, type StandInfo } from './stand'

declare module 'vitest' {
  export interface ProvidedContext {
    stand: StandInfo
  }
}

async function prepare(): Promise<StandInfo> {
  if (process.env.E2E_STAND) return JSON.parse(process.env.E2E_STAND) as StandInfo
  // Run straight through vitest (not e2e/run.ts): build here.
  const chromium = ensureChromium()
  const ports = await freePorts()
  const dist = resolve(REPO, '.cache/e2e-dist')
  await buildApp(dist, ports)
  return standInfo(ports, dist, chromium)
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stand = await startStand(await prepare())
  project.provide('stand', stand.info)
  return () => stand.close()
}
