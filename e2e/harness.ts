// Helpers for the browser tests: one Chromium per test file, a fresh phone-sized context per test,
// the stand-in peers' control requests, console capture and screenshots.
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { LoggedRequest } from '../dev/peer_http'
import { launchChromium, newPhone, WAIT_MS } from './browser'
import type { AppServer, StandInfo } from './stand'

export type { Browser, BrowserContext, Page } from 'playwright-core'
export type { LoggedRequest } from '../dev/peer_http'

let current: StandInfo | undefined

/** The test file's stand, as its setup started it. */
export function stand(): StandInfo {
  if (!current) throw new Error('no stand: e2e/file_setup.ts starts one for each test file')
  return current
}

let currentServer: AppServer | undefined

/** The test file's static server: a test can stop it, or have it serve another build at the same address. */
export function appServer(): AppServer {
  if (!currentServer) throw new Error('no stand: e2e/file_setup.ts starts one for each test file')
  return currentServer
}

/** Set by e2e/file_setup.ts. */
export function setStand(info: StandInfo, server?: AppServer): void {
  current = info
  currentServer = server
}

export { CHROMIUM_ARGS, PHONE, WAIT_MS } from './browser'

/** A Chromium whose requests to the build's addresses reach the file's stand. */
export function launchBrowser(executablePath: string = stand().chromium, args: string[] = []): Promise<Browser> {
  return launchChromium(executablePath, [...stand().browserArgs, ...args])
}

// What each context's pages had refused by their Content-Security-Policy, in order.
const refusals = new WeakMap<BrowserContext, string[]>()

/** A new context is a new phone: empty OPFS, preferences and caches. It notes what its pages' security policy refuses. */
export async function newPhoneContext(browser: Browser, appUrl: string = stand().appUrl): Promise<BrowserContext> {
  const context = await newPhone(browser, appUrl)
  context.setDefaultTimeout(WAIT_MS)
  const seen: string[] = []
  refusals.set(context, seen)
  // A page under two policies (the one its server sends and the one it declares) has each refusal
  // told once by each policy, one right after the other: it is noted once.
  let last: { text: string; policy: string } | undefined
  await context.exposeBinding('__zqRefused', (_source, text: string, policy: string) => {
    const again = last !== undefined && last.text === text && last.policy !== policy
    last = again ? undefined : { text, policy }
    if (!again) seen.push(text)
  })
  await context.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __zqRefused: (text: string, policy: string) => void }).__zqRefused
        void report(`${e.effectiveDirective} refused ${e.blockedURI || '(no address)'} in ${location.pathname}`, e.originalPolicy)
      },
      true,
    )
  })
  return context
}

/**
 * What the security policy of the context's pages refused since the last call, as
 * "<directive> refused <address or inline|eval> in <path>"; the list starts again empty.
 */
export function takeRefusals(context: BrowserContext): string[] {
  const seen = refusals.get(context)
  if (!seen) throw new Error('not a context of newPhoneContext')
  return seen.splice(0)
}

/** Opens the app's first page (or `path` under it) and waits for the document to load. */
export async function openApp(page: Page, path = '', appUrl: string = stand().appUrl): Promise<void> {
  await page.goto(new URL(path, appUrl).href, { waitUntil: 'load' })
}

// ---- Control requests of the stand-in peers ----

/** A control request of a stand-in peer: POST with a JSON body, or GET to read. */
export async function control<T = unknown>(base: string, name: string, body?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const res = await fetch(`${base}/__control/${name}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`control ${name} at ${base}: ${res.status} ${text}`)
  try {
    return JSON.parse(text) as T
  } catch {
    return text as T
  }
}

/** The reply of the service's seed request: the ids it made, in the order asked. */
export interface Seeded {
  accounts: { accountId: number; phone: string }[]
  persons: number[]
  visits: number[]
}

export const service = {
  url: () => stand().serviceUrl,
  /** The service's API base address, as the app uses it. */
  api: () => `${stand().serviceUrl}/ZQHealth_DEZ/api`,
  reset: () => control(stand().serviceUrl, 'reset'),
  /** Every request since the last reset, control requests left out. */
  requests: () => control<LoggedRequest[]>(stand().serviceUrl, 'requests', undefined, 'GET'),
  state: <T = Record<string, unknown>>() => control<T>(stand().serviceUrl, 'state', undefined, 'GET'),
  seed: (data: unknown) => control<Seeded>(stand().serviceUrl, 'seed', data),
  diagnose: (data: unknown) => control(stand().serviceUrl, 'diagnose', data),
  behaviour: (data: unknown) => control(stand().serviceUrl, 'behaviour', data),
  /** The requests held by a "hold" rule go on. */
  release: () => control(stand().serviceUrl, 'release', {}),
  config: (data: unknown) => control(stand().serviceUrl, 'config', data),
}

export const card = {
  url: () => stand().cardUrl,
  /** Back to the start content; `empty`: a card emptied, its numbering begun again. */
  reset: (options?: { empty?: boolean }) => control(stand().cardUrl, 'reset', options),
  requests: () => control<LoggedRequest[]>(stand().cardUrl, 'requests', undefined, 'GET'),
  take: <T = unknown>(data?: unknown) => control<T>(stand().cardUrl, 'take', data ?? {}),
  behaviour: (data: unknown) => control(stand().cardUrl, 'behaviour', data),
}

// ---- Console and page errors ----

export interface ConsoleCapture {
  /** console.error texts and uncaught exceptions, in order. */
  errors: string[]
  /** Every console message as "type: text". */
  messages: string[]
  /** Fails the test when an error was seen that no pattern allows. */
  expectNoErrors(allowed?: RegExp[]): void
}

export function captureConsole(page: Page): ConsoleCapture {
  const errors: string[] = []
  const messages: string[] = []
  page.on('console', (m: ConsoleMessage) => {
    const where = m.location().url
    const text = where && !m.text().includes(where) ? `${m.text()} (${where})` : m.text()
    messages.push(`${m.type()}: ${text}`)
    if (m.type() === 'error') errors.push(text)
  })
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.stack ?? e.message}`))
  return {
    errors,
    messages,
    expectNoErrors(allowed = []) {
      // The browser's own favicon request is not the app's doing.
      const ok = [/\/favicon\.ico\b/, ...allowed]
      expect(errors.filter((e) => !ok.some((a) => a.test(e)))).toEqual([])
    },
  }
}

// ---- Screenshots ----

function slug(text: string): string {
  return (
    text
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80) || 'shot'
  )
}

/** Saves a PNG under test-results/<test file>/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string, file = currentFile): Promise<string> {
  const dir = join(process.cwd(), 'test-results', slug(basename(file ?? 'e2e', '.e2e.ts')))
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${slug(name)}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

let currentFile: string | undefined

// ---- One browser per file, one phone per test ----

export interface Phone {
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  readonly console: ConsoleCapture
  /** A second page in the same context (same storage), e.g. to look at what a killed page left. */
  newPage(): Promise<Page>
  /** What the security policy refused since the last call (a test that expects a refusal takes it). */
  takeRefusals(): string[]
}

/**
 * Call at the top of a test file: launches Chromium once for the file, gives each test a fresh phone context
 * and page, resets the peers, and saves a screenshot when a test fails.
 */
export function phoneForEachTest(): Phone {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let capture: ConsoleCapture | undefined
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is only there inside a test`)
    return v
  }

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    browser = undefined
  })
  beforeEach(async (ctx) => {
    currentFile = ctx.task.file.filepath
    await Promise.allSettled([service.reset(), card.reset()])
    context = await newPhoneContext(need(browser, 'the browser'))
    page = await context.newPage()
    capture = captureConsole(page)
  })
  afterEach(async (ctx) => {
    // A road of the app that the security policy cuts short is a fault, whatever the test looked at.
    const refused = context ? takeRefusals(context) : []
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      const path = await screenshot(page, `${ctx.task.name} failed`).catch(() => null)
      if (path) console.log(`screenshot of the failure: ${path}`)
      if (capture?.messages.length) console.log(`browser console:\n  ${capture.messages.join('\n  ')}`)
    }
    await context?.close()
    context = page = capture = undefined
    expect(refused, 'refused by the Content-Security-Policy').toEqual([])
  })

  return {
    get browser() {
      return need(browser, 'the browser')
    },
    get context() {
      return need(context, 'the context')
    },
    get page() {
      return need(page, 'the page')
    },
    get console() {
      return need(capture, 'the console capture')
    },
    newPage: () => need(context, 'the context').newPage(),
    takeRefusals: () => takeRefusals(need(context, 'the context')),
  }
}
