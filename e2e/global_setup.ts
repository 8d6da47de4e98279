// Once for all browser-test files: the build (made here when vitest runs without e2e/run.ts), handed
// to the files (inject('build')), each of which starts a stand of its own; the build's own ports are
// held meanwhile.
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureChromium } from './chromium'
import { buildApp, freePorts, holdBuildPorts, REPO, type BuildInfo } from './stand'

declare module 'vitest' {
  export interface ProvidedContext {
    build: BuildInfo
  }
}

async function prepare(): Promise<BuildInfo> {
  if (process.env.E2E_BUILD) return JSON.parse(process.env.E2E_BUILD) as BuildInfo
  const chromium = ensureChromium()
  const ports = await freePorts()
  const dist = resolve(REPO, '.cache/e2e-dist')
  await buildApp(dist, ports)
  return { dist, chromium, ports }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const build = await prepare()
  const release = await holdBuildPorts(build.ports)
  project.provide('build', build)
  return release
}
