// The build kept by the service worker, and a newer one on the server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '../harness'

/** Waits until the service worker has kept the build and serves the page: from here it runs without its server. */
export async function buildKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Waits until the browser has found a newer build on the server and installed it beside the running one. */
export async function newerBuildWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    await registration.update()
    const next = registration.waiting ?? registration.installing
    if (!next) throw new Error('no newer build on the server')
    await new Promise<void>((ok, fail) => {
      const check = () => {
        if (next.state === 'installed') ok()
        else if (next.state === 'redundant') fail(new Error('the newer build failed to install'))
      }
      next.addEventListener('statechange', check)
      check()
    })
  })
}

/** The entry script of the build that runs the page, as its build manifest names it ("assets/index-….js"). */
export function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() =>
    new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname.replace(/^\//, ''),
  )
}

/** The entry script of a build folder, by its manifest. */
export function buildEntry(dist: string): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  return manifest['index.html'].file
}
