// Steps the bench's groups share: the stand-in peers' control, the bench page, phones of the bare
// DevTools client, the live JS heap, and code of the bench run in the page.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import type { StandInfo } from '../e2e/stand'
import type { ZqBench } from './bench_page'
import { CdpPage, type CdpBrowser } from './cdp'

/** A control request of a stand-in peer (POST, with a JSON body when given). */
export async function control(base: string, name: string, body?: unknown, query = ''): Promise<unknown> {
  const res = await fetch(`${base}/__control/${name}${query}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** What a stand-in peer holds (GET /__control/state, /__control/requests). */
export async function controlRead<T>(base: string, name: string): Promise<T> {
  return (await (await fetch(`${base}/__control/${name}`)).json()) as T
}

export interface SeededAccount {
  accountId: number
  phone: string
}

/**
 * A fresh service (it keeps what it receives in memory) seeded with an account of each phone, all
 * with one password, and the persons and visits given.
 */
export async function seedService(
  info: StandInfo,
  phones: string[],
  rest: { persons?: unknown[]; visits?: unknown[] } = {},
): Promise<{ accounts: SeededAccount[]; persons: number[] }> {
  await control(info.serviceUrl, 'reset')
  return (await control(info.serviceUrl, 'seed', {
    accounts: phones.map((phone) => ({ phone, password: 'bench123' })),
    ...rest,
  })) as { accounts: SeededAccount[]; persons: number[] }
}

/** The account as the app keeps it signed in (the text of the preference "ZQAccount"). */
export function storedAccount(account: SeededAccount): string {
  return JSON.stringify({ accountId: account.accountId, phone: account.phone, userType: '客户' })
}

/** Opens the bench page (the app's own modules, same origin) and, given an account, signs the app in for its next start. */
export async function openBenchPage(page: Page | CdpPage, info: StandInfo, account?: string): Promise<void> {
  const url = new URL('bench.html', info.appUrl).href
  if (page instanceof CdpPage) {
    await page.goto(url)
    if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
    if (account !== undefined) await page.evaluate(`window.zqBench.setPreference('ZQAccount', ${JSON.stringify(account)})`)
  } else {
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => window.zqBench !== undefined)
    if (account !== undefined) await page.evaluate((a) => window.zqBench!.setPreference('ZQAccount', a), account)
  }
}

/** `f` on a tab of a new browser context, a new phone (nothing in its file system or its cache), dropped after. */
export async function onNewPhone<T>(browser: CdpBrowser, f: (page: CdpPage) => Promise<T>): Promise<T> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
  const page = await CdpPage.open(browser, browserContextId)
  try {
    return await f(page)
  } finally {
    await page.close()
    await browser.send('Target.disposeBrowserContext', { browserContextId })
  }
}

type BenchFn<K extends keyof ZqBench> = ZqBench[K] extends (...a: infer A) => Promise<infer R> ? [A, R] : never

/** A hook of the bench page, called in the page. */
export function call<K extends keyof ZqBench>(page: Page, name: K, ...args: BenchFn<K>[0]): Promise<BenchFn<K>[1]> {
  return page.evaluate(([n, a]) => (window.zqBench![n] as (...x: unknown[]) => Promise<unknown>)(...a), [name, args] as [K, unknown[]])
}

/** A DevTools session of a page: Playwright's or the bare client's. */
interface HeapSession {
  send(method: 'HeapProfiler.collectGarbage' | 'Runtime.getHeapUsage'): Promise<unknown>
}

/**
 * The live JS heap (after a full GC, so chunks already dropped do not count) with the ArrayBuffers
 * it holds (JSHeapUsedSize alone leaves their bytes out).
 */
export async function liveHeap(session: HeapSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage')
  const h = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return h.usedSize + (h.backingStorageSize ?? 0)
}

/**
 * Runs `f` while taking the live heap over and over; gives the highest growth over the live heap
 * before it. Slows `f`: time apart.
 */
export async function peakHeapGrowth<T>(session: HeapSession, f: () => Promise<T>): Promise<{ value: T; growth: number }> {
  const base = await liveHeap(session)
  let peak = base
  let running = true
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await liveHeap(session))
      await sleep(5)
    }
  })()
  try {
    const value = await f()
    return { value, growth: peak - base }
  } finally {
    running = false
    await sampler
  }
}

/**
 * A function of the bench as an expression that runs it in the page, with its argument. tsx names
 * the functions it compiles through a helper of its own, which the page lacks: it is given there.
 */
export const inPage = <A>(f: (arg: A) => unknown, arg?: A) =>
  `(() => { const __name = (fn) => fn; return (${f.toString()})(${arg === undefined ? '' : JSON.stringify(arg)}) })()`

/** A tap (a mouse press and release) on the middle of the first element of `selector` whose text holds `text`. */
export async function tapText(page: CdpPage, selector: string, text: string): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })()`)
  if (!at) throw new Error(`nothing reads "${text}"`)
  for (const type of ['mousePressed', 'mouseReleased']) {
    await page.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 })
  }
}
