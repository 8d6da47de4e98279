// Chromium as a phone, for the browser tests and the bench (no test-runner imports here).
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * The bound of every wait of the browser tests, Playwright's and expect.poll's alike: a wait
 * ends at its event, so a generous bound costs a pass nothing and keeps a busy machine from failing one.
 */
export const WAIT_MS = 30_000

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export function launchChromium(executablePath: string, args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] })
}

/** A new context is a new phone: empty OPFS, preferences and caches; the camera is allowed for the app. */
export async function newPhone(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE })
  await context.grantPermissions(['camera'], { origin: new URL(appUrl).origin })
  return context
}
