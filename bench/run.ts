// `npm run bench`: builds the app wired to a local stand, drives it in headless Chromium and prints one table.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchChromium, newPhone } from '../e2e/browser'
import { ensureChromium } from '../e2e/chromium'
import { buildApp, freePorts, REPO, standInfo, startStand, type StandInfo } from '../e2e/stand'
import type { ZqBench } from './bench_page'
import { CdpBrowser, CdpPage } from './cdp'

interface Row {
  name: string
  figure: string
  target: string
  result: 'pass' | 'fail' | 'n/a' | ''
}

const KB = 1024
const MB = 1024 * 1024

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`
const ms = (t: number) => `${t.toFixed(1)} ms`
const judge = (ok: boolean): Row['result'] => (ok ? 'pass' : 'fail')
const sleep = (t: number) => new Promise((ok) => setTimeout(ok, t))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function failed(name: string, target: string, e: unknown): Row {
  const text = e instanceof Error ? e.message.split('\n')[0] : String(e)
  return { name, figure: `error: ${text.slice(0, 90)}`, target, result: 'fail' }
}

async function control(base: string, name: string, body?: unknown, query = ''): Promise<unknown> {
  const res = await fetch(`${base}/__control/${name}${query}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`)
  return res.json()
}

// ---- a. what the first page loads, and what comes later ----

const CODE = new Set(['.js', '.css', '.wasm'])

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

/** Every JS, CSS and wasm file the app's entry can reach, by the build manifest (or all of assets/). */
function appFiles(dist: string): Set<string> {
  const manifestPath = join(dist, '.vite/manifest.json')
  const out = new Set<string>()
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>
    const seen = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || seen.has(key)) return
      seen.add(key)
      for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) out.add(f)
      for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k)
    }
    visit('index.html')
    if (seen.size > 0) return new Set([...out].filter((f) => CODE.has(extname(f))))
  }
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
  return new Set(walk(join(dist, 'assets')).map((f) => relative(dist, f)).filter((f) => CODE.has(extname(f))))
}

/** What the page fetched before its load event: the first page. What the app fetches after it is "later". */
async function firstPageFiles(context: BrowserContext, info: StandInfo): Promise<Set<string>> {
  const page = await context.newPage()
  try {
    const origin = new URL(info.appUrl).origin
    await page.goto(info.appUrl, { waitUntil: 'load' })
    const fetched = await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < nav.loadEventStart)
        .map((r) => r.name)
    })
    return new Set(
      fetched
        .map((u) => new URL(u))
        .filter((u) => u.origin === origin)
        .map((u) => decodeURIComponent(u.pathname).replace(/^\//, ''))
        .filter((f) => CODE.has(extname(f))),
    )
  } finally {
    await page.close()
  }
}

async function sizeRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const first = await firstPageFiles(context, info)
  const later = [...appFiles(info.dist)].filter((f) => !first.has(f))
  const sum = (files: Iterable<string>, ext: string[]) =>
    [...files].filter((f) => ext.includes(extname(f))).reduce((n, f) => n + gz(join(info.dist, f)), 0)
  const firstJs = sum(first, ['.js'])
  const firstWasm = sum(first, ['.wasm'])
  return [
    // Sizes, not times: these hold on any machine as they are.
    { name: 'first page: JavaScript (gzip)', figure: kb(firstJs), target: '≤ 170 KB', result: judge(firstJs <= 170 * KB) },
    { name: 'first page: CSS (gzip)', figure: kb(sum(first, ['.css'])), target: '', result: '' },
    { name: 'first page: WebAssembly (gzip)', figure: kb(firstWasm), target: 'none', result: judge(firstWasm === 0) },
    { name: 'later: JavaScript + CSS (gzip)', figure: kb(sum(later, ['.js', '.css'])), target: '', result: '' },
    { name: 'later (during the splash): WebAssembly (gzip, SQLite)', figure: kb(sum(later, ['.wasm'])), target: '', result: '' },
  ]
}

// ---- the bench page and the JS heap ----

type BenchFn<K extends keyof ZqBench> = ZqBench[K] extends (...a: infer A) => Promise<infer R> ? [A, R] : never

function call<K extends keyof ZqBench>(page: Page, name: K, ...args: BenchFn<K>[0]): Promise<BenchFn<K>[1]> {
  return page.evaluate(
    ([n, a]) => (window.zqBench![n] as (...x: unknown[]) => Promise<unknown>)(...a),
    [name, args] as [K, unknown[]],
  ) as Promise<BenchFn<K>[1]>
}

/** The JS heap with the ArrayBuffers it holds (JSHeapUsedSize alone leaves their bytes out). */
async function heapNow(cdp: CDPSession): Promise<number> {
  const h = await cdp.send('Runtime.getHeapUsage')
  return h.usedSize + ((h as { backingStorageSize?: number }).backingStorageSize ?? 0)
}

/**
 * Runs `f` while taking the live heap over and over (a full GC before each reading, so chunks already
 * dropped do not count); gives the highest growth over the live heap before it. Slows `f`: time apart.
 */
async function peakHeapGrowth<T>(cdp: CDPSession, f: () => Promise<T>): Promise<{ value: T; growth: number }> {
  const live = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return heapNow(cdp)
  }
  const base = await live()
  let peak = base
  let running = true
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await live())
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

// ---- b. DatabaseHelper.addVisit ----

// The store writes the whole database after each change: its floor is the same write done bare.
const ADD_VISIT_RATIO = 0.6

async function dbRows(page: Page): Promise<Row[]> {
  const rows: Row[] = []
  for (const [n, judged] of [
    [10, false],
    [1000, true],
  ] as const) {
    const name = `addVisit with its file write, ${n.toLocaleString('en')} rows, vs a bare write of the same bytes into the same file system (speed ratio, medians)`
    const target = judged ? `≥ ${ADD_VISIT_RATIO}` : ''
    try {
      const r = await call(page, 'dbAddVisit', n, 25)
      const plain = await call(page, 'opfsWrite', r.fileBytes, 25)
      const ratio = plain.medianMs / r.medianMs
      rows.push({
        name,
        figure: `${ratio.toFixed(2)} (${ms(r.medianMs)} vs ${ms(plain.medianMs)}, ${kb(r.fileBytes)})`,
        target,
        result: judged ? judge(ratio >= ADD_VISIT_RATIO) : '',
      })
    } catch (e) {
      rows.push(failed(name, target, e))
    }
  }
  return rows
}

// ---- c. a 10 MB picture from the card ----

async function downloadRows(page: Page, cdp: CDPSession, info: StandInfo): Promise<Row[]> {
  const ratioName = 'card download 10 MB: reqDownloadImage vs a plain fetch piped into a file of the same file system (speed ratio)'
  const heapName = 'card download 10 MB: most live JS heap held (incl. ArrayBuffers)'
  try {
    const taken = (await control(info.cardUrl, 'take', undefined, `?size=${10 * MB}`)) as { path: string }
    const url = info.cardUrl + taken.path
    const api: number[] = []
    const plain: number[] = []
    const plainToFile: number[] = []
    for (let i = 0; i < 5; i++) {
      plain.push((await call(page, 'downloadPlain', url)).ms)
      plainToFile.push((await call(page, 'downloadPlainToFile', url)).ms)
      const r = await call(page, 'downloadApi', url)
      if (r.bytes !== 10 * MB) throw new Error(`the file holds ${r.bytes} bytes`)
      api.push(r.ms)
    }
    const heap = (await peakHeapGrowth(cdp, () => call(page, 'downloadApi', url))).growth
    const ratio = median(plainToFile) / median(api)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(api))} vs ${ms(median(plainToFile))})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 10 MB (no copy)', result: judge(heap < 10 * MB) },
      {
        name: '  the network alone: a plain fetch read and dropped',
        figure: ms(median(plain)),
        target: '',
        result: '',
      },
    ]
  } catch (e) {
    return [failed(ratioName, '≥ 0.8', e), { name: heapName, figure: '', target: '', result: 'n/a' }]
  }
}

// ---- d. 16 pictures of 5 MB to the service ----

async function seedUploader(info: StandInfo): Promise<number> {
  // A fresh service each round: it keeps what it receives in memory.
  await control(info.serviceUrl, 'reset')
  const seeded = (await control(info.serviceUrl, 'seed', {
    accounts: [{ phone: '13800000000', password: 'bench123' }],
    persons: [{ phone: '13800000000' }],
  })) as { persons: number[] }
  return seeded.persons[0]
}

async function uploadRows(page: Page, cdp: CDPSession, info: StandInfo): Promise<Row[]> {
  const ratioName = 'upload 16 × 5 MB: reqUploadVisit vs plain POST (speed ratio)'
  const heapName = 'upload 16 × 5 MB: live JS heap growth (incl. ArrayBuffers)'
  try {
    const paths = await call(page, 'writePictures', 'pics/liexi', 16, 5 * MB)
    const left = paths.slice(0, 8)
    const right = paths.slice(8)
    const api: number[] = []
    const plain: number[] = []
    for (let i = 0; i < 3; i++) {
      const p = await call(page, 'uploadPlain', await seedUploader(info), left, right)
      if (p.status !== 200) throw new Error(`plain POST: status ${p.status}`)
      plain.push(p.ms)
      const r = await call(page, 'uploadApi', await seedUploader(info), left, right)
      if (r.status !== 200) throw new Error(`reqUploadVisit: status ${r.status}`)
      api.push(r.ms)
    }
    const person = await seedUploader(info)
    const heap = (await peakHeapGrowth(cdp, () => call(page, 'uploadApi', person, left, right))).growth
    await control(info.serviceUrl, 'reset')
    const ratio = median(plain) / median(api)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(api))} vs ${ms(median(plain))})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 20 MB', result: judge(heap < 20 * MB) },
    ]
  } catch (e) {
    return [failed(ratioName, '≥ 0.8', e), { name: heapName, figure: '', target: '', result: 'n/a' }]
  }
}

// ---- d2. a slit-lamp visit of 16 camera pictures, from "提交" to "提交成功！" ----

const SLIT_LAMP_ROUNDS = 15

/** The pictures of one eye taken through the app's camera page, one after the other. */
async function takeSlitLampPictures(page: Page, eye: '左眼' | '右眼', count: number): Promise<void> {
  const block = page.getByRole('region', { name: eye })
  for (let i = 0; i < count; i++) {
    await block.getByRole('button', { name: '拍摄照片' }).click()
    await page.getByRole('button', { name: '拍照' }).click()
    await page.getByRole('button', { name: '使用照片' }).click()
    await page.locator('.zq-app-bar', { hasText: '拍摄照片' }).waitFor({ state: 'detached' })
  }
}

// Runs in the page: presses "提交" and gives the time until the success dialog shows.
function timedCommit(): Promise<number> {
  return new Promise((resolve, reject) => {
    const shown = () => [...document.querySelectorAll('.adm-dialog-content')].some((d) => d.textContent === '提交成功！')
    const started = performance.now()
    const timer = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`no success dialog; the page says: ${document.querySelector('.zq-snackbar')?.textContent ?? 'nothing'}`))
    }, 30_000)
    const observer = new MutationObserver(() => {
      if (!shown()) return
      observer.disconnect()
      clearTimeout(timer)
      resolve(performance.now() - started)
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    const button = [...document.querySelectorAll<HTMLElement>('.zq-app-bar button')].find((b) => b.textContent === '提交')
    if (!button) throw new Error('no "提交" button')
    button.click()
  })
}

// Runs in the page: the same files, read from the private file system by the browser's own calls
// and sent as the same form to the same address by a bare fetch, its reply read to the end.
async function timedPlainPost({ url, folder }: { url: string; folder: string[] }): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  let dir = await navigator.storage.getDirectory()
  for (const part of folder) dir = await dir.getDirectoryHandle(part)
  // The camera page's pictures only (named by their millisecond), in the order taken.
  const names: string[] = []
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (/^\d+\.jpg$/.test(name)) names.push(name)
  names.sort()
  if (names.length !== 16) throw new Error(`${names.length} camera pictures in the folder, not 16`)
  const files = await Promise.all(names.map(async (name) => (await dir.getFileHandle(name)).getFile()))
  const form = new FormData()
  files.forEach((file, i) => form.append(i < names.length / 2 ? 'L_files' : 'R_files', file, names[i]))
  const res = await fetch(url, { method: 'POST', body: form })
  const text = await res.text()
  if (res.status !== 200 || !text.includes('"code":200')) throw new Error(`plain POST: status ${res.status}`)
  return { ms: performance.now() - started, bytes: files.reduce((n, f) => n + f.size, 0) }
}

/** Runs a function of this file in the page (tsx's naming helper given to it there), with its argument. */
function runInPage<A, R>(page: Page, f: (arg: A) => Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(() => { const __name = (fn) => fn; return (${f.toString()})(${JSON.stringify(arg ?? null)}) })()`) as Promise<R>
}

async function slitLampRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const ratioName = 'slit-lamp upload, 16 camera JPEGs: "提交" to "提交成功！" vs a plain POST of the same files (speed ratio, medians)'
  const heapName = '  slit-lamp upload: live JS heap growth (incl. ArrayBuffers)'
  const page = await context.newPage()
  try {
    await control(info.serviceUrl, 'reset')
    const phone = '13900000003'
    const seeded = (await control(info.serviceUrl, 'seed', {
      accounts: [{ phone, password: 'bench123' }],
      persons: [{ phone, name: '基准' }],
    })) as { accounts: { accountId: number }[]; persons: number[] }
    await page.goto(new URL('bench.html', info.appUrl).href, { waitUntil: 'load' })
    await page.waitForFunction(() => window.zqBench !== undefined)
    const account = JSON.stringify({ accountId: seeded.accounts[0].accountId, phone, userType: '客户' })
    await page.evaluate((a) => window.zqBench!.setPreference('ZQAccount', a), account)
    await page.goto(info.appUrl)
    await page.getByRole('button', { name: '裂隙灯' }).click({ timeout: 20_000 })
    await page.getByRole('button', { name: '选择用户' }).click()
    await page.getByRole('button', { name: '基准' }).click()
    await takeSlitLampPictures(page, '左眼', 8)
    await takeSlitLampPictures(page, '右眼', 8)
    const comment = '基准测试'
    await page.getByRole('textbox', { name: '病情描述' }).fill(comment)
    const query = `?personId=${seeded.persons[0]}&collectEqp=E01&collectType=D00&visitCmt=${encodeURIComponent(comment)}`
    const plainArgs = { url: `${info.serviceUrl}/ZQHealth_DEZ/api/visitinfo/uploadVisit${query}`, folder: ['documents', 'pics', 'liexi'] }
    const dismiss = async () => {
      await page.locator('.adm-mask').last().click({ position: { x: 12, y: 12 } })
      await page.locator('.adm-dialog-content', { hasText: '提交成功！' }).waitFor({ state: 'detached' })
    }
    const appRound = async () => {
      const t = await runInPage(page, timedCommit)
      await dismiss()
      return t
    }
    const app: number[] = []
    const plain: number[] = []
    let bytes = 0
    // Round 0 is not counted: the first of each warms the files and the connection.
    for (let round = 0; round <= SLIT_LAMP_ROUNDS; round++) {
      const p = await runInPage(page, timedPlainPost, plainArgs)
      const a = await appRound()
      bytes = p.bytes
      if (round > 0) {
        plain.push(p.ms)
        app.push(a)
      }
    }
    const cdp = await context.newCDPSession(page)
    const heap = (await peakHeapGrowth(cdp, appRound)).growth
    await cdp.detach()
    const ratio = median(plain) / median(app)
    if (process.env.BENCH_VERBOSE) console.log(`slit lamp: app ${app.map(ms).join(', ')}; plain ${plain.map(ms).join(', ')}`)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(app))} vs ${ms(median(plain))}, ${mb(bytes)})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 20 MB', result: judge(heap < 20 * MB) },
    ]
  } catch (e) {
    return [failed(ratioName, '≥ 0.8', e), { name: heapName, figure: '', target: '', result: 'n/a' }]
  } finally {
    await page.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}

// ---- e. the start: look-up's answer to the first frame drawn with the shell, CPU slowed 4×, an account with lists vs an empty one ----

const DID_FIND = 'zq:did_find_account'
const SHELL_SHOWN = 'zq:shell_shown'
/** Marked by the bench in the page: the first frame drawn with the shell. */
const SHELL_DRAWN = 'bench:shell_drawn'
const START_RATIO = 1.5
const START_ROUNDS = 7

interface StartTiming {
  /** From the look-up's answer to the first frame drawn with the shell, in ms. */
  total: number
  /** Of which the service's replies, in ms. */
  service: number
  /** What was fetched in the window: name, start after the answer, duration (BENCH_VERBOSE=1 prints it). */
  fetched: [string, number, number][]
}

// Runs in the page; passed as text, so it holds no helper of its own.
function startTiming(from: string, to: string): StartTiming {
  const start = performance.getEntriesByName(from, 'mark')[0].startTime
  const end = performance.getEntriesByName(to, 'mark')[0].startTime
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  // The service's own part: its replies that ran inside the window.
  const service = resources
    .filter((r) => r.name.includes('/ZQHealth_DEZ/api/') && r.startTime >= start && r.responseEnd <= end)
    .reduce((n, r) => n + r.duration, 0)
  const fetched = resources
    .filter((r) => r.responseEnd >= start && r.startTime <= end)
    .map((r): [string, number, number] => [r.name, r.startTime - start, r.duration])
  return { total: end - start, service, fetched }
}

// Runs in the page before the app (passed as text): marks the end of the first frame drawn after the
// shell was put in (a task after that frame's rAF), so that the style, layout and paint of the shell
// count in every start alike, whichever part of the page asks for them first.
function watchShellDrawn(names: { shown: string; drawn: string }): void {
  const mark = performance.mark.bind(performance)
  performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options)
    if (name === names.shown) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => mark(names.drawn)
        channel.port2.postMessage(0)
      })
    }
    return entry
  }) as typeof performance.mark
}

/** One start of the app in a tab of its own, signed in as `account` (the stored preference's text). */
async function oneStart(browser: CdpBrowser, contextId: string, info: StandInfo, account: string): Promise<StartTiming> {
  const page = await CdpPage.open(browser, contextId)
  try {
    await page.goto(new URL('bench.html', info.appUrl).href)
    if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
    await page.evaluate(`window.zqBench.setPreference('ZQAccount', ${JSON.stringify(account)})`)
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const { identifier } = await page.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
      source: inPage(watchShellDrawn, { shown: SHELL_SHOWN, drawn: SHELL_DRAWN }),
    })
    await page.goto(info.appUrl)
    await page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
    const marked = (name: string) => `performance.getEntriesByName(${JSON.stringify(name)}, 'mark').length > 0`
    if (!(await page.waitFor(marked(DID_FIND), 10_000))) throw new Error(`no "${DID_FIND}" mark`)
    if (!(await page.waitFor(marked(SHELL_DRAWN), 30_000))) throw new Error(`no "${SHELL_DRAWN}" mark after "${DID_FIND}"`)
    // Resource entries are queued after the response ends; give the last ones time to land.
    await sleep(500)
    return await page.evaluate<StartTiming>(`(${startTiming.toString()})(${JSON.stringify(DID_FIND)}, ${JSON.stringify(SHELL_DRAWN)})`)
  } finally {
    await page.close()
  }
}

async function startRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const name =
    "start, CPU 4× slower: look-up's answer to the first frame drawn with the shell, beyond the service's time, account with 1,000 persons + 1,000 visits in process vs an empty account (ratio, medians)"
  const target = `≤ ${START_RATIO}`
  // Timed without Playwright: its network recording decodes every reply body once more in the page.
  const browser = CdpBrowser.launch(chromium)
  try {
    await control(info.serviceUrl, 'reset')
    const [full, empty] = ['13900000000', '13900000001']
    const seeded = (await control(info.serviceUrl, 'seed', {
      accounts: [full, empty].map((phone) => ({ phone, password: 'bench123' })),
      persons: [{ phone: full, count: 1000 }],
      visits: Array.from({ length: 1000 }, (_, i) => ({
        personIndex: i,
        visitStatus: i % 2 ? '005' : '001',
        left: ['l1.jpg', 'l2.jpg'],
        right: ['r1.jpg'],
      })),
    })) as { accounts: { accountId: number; phone: string }[] }
    const stored = (i: number) => JSON.stringify({ accountId: seeded.accounts[i].accountId, phone: seeded.accounts[i].phone, userType: '客户' })
    const accounts = { full: stored(0), empty: stored(1) }
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
    const runs: Record<keyof typeof accounts, StartTiming[]> = { full: [], empty: [] }
    // Round 0 is not counted: its first start makes the store's file, and the caches fill.
    for (let round = 0; round <= START_ROUNDS; round++) {
      for (const kind of ['full', 'empty'] as const) {
        const t = await oneStart(browser, browserContextId, info, accounts[kind])
        if (round > 0) runs[kind].push(t)
        if (process.env.BENCH_VERBOSE) {
          console.log(`start ${round} (${kind}): ${ms(t.total)} from the look-up's answer to the shell, ${ms(t.service)} of it the service's; fetched:`)
          for (const [u, at, d] of t.fetched) console.log(`  +${ms(at)} ${ms(d)} ${u}`)
        }
      }
    }
    const beyond = (ts: StartTiming[]) => median(ts.map((t) => t.total - t.service))
    const service = (ts: StartTiming[]) => median(ts.map((t) => t.service))
    const ratio = beyond(runs.full) / beyond(runs.empty)
    return [
      {
        name,
        figure: `${ratio.toFixed(2)} (${ms(beyond(runs.full))} vs ${ms(beyond(runs.empty))})`,
        target,
        result: judge(ratio <= START_RATIO),
      },
      {
        name: "  the service's own time in those starts",
        figure: `${ms(service(runs.full))} vs ${ms(service(runs.empty))}`,
        target: '',
        result: '',
      },
    ]
  } catch (e) {
    return [failed(name, target, e)]
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}

// ---- f. the two tabs: 1,000 visits in process and 1,000 persons, CPU slowed 4× ----

const TABS_REBUILD_MS = 100
const TABS_FRAME_MS = 50
const TABS_PULLS = 7

interface TabsRebuild {
  count: number
  home?: number
  visit?: number
  /** When the frame holding both rebuilt tabs had been drawn. */
  shown?: number
  waiting?: boolean
}

// Runs in the page before the app (passed as text): for each count event of a load, when each tab
// has rebuilt and when the next frame after both had been drawn (a task after that frame's rAF).
function watchTabRebuilds(): void {
  const w = window as unknown as { tabsRebuilds: TabsRebuild[] }
  w.tabsRebuilds = []
  const mark = performance.mark.bind(performance)
  performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options)
    const last = w.tabsRebuilds[w.tabsRebuilds.length - 1]
    if (name === 'zq:visit_count') w.tabsRebuilds.push({ count: entry.startTime })
    else if (last && !last.waiting && (name === 'zq:home_tab_built' || name === 'zq:visit_tab_built')) {
      if (name === 'zq:home_tab_built') last.home ??= entry.startTime
      else last.visit ??= entry.startTime
      if (last.home !== undefined && last.visit !== undefined) {
        last.waiting = true
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (last.shown = performance.now())
          channel.port2.postMessage(0)
        })
      }
    }
    return entry
  }) as typeof performance.mark
}

// Runs in the page: the longest gap between frames while a wheel turns, once started and until stopped.
function watchFrames(): void {
  const w = window as unknown as { frameGaps: number[]; framesStop: boolean }
  w.frameGaps = []
  w.framesStop = false
  let last = performance.now()
  const tick = (t: number) => {
    w.frameGaps.push(t - last)
    last = t
    if (!w.framesStop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

// tsx names the functions it compiles through a helper of its own, which the page lacks.
const inPage = <A>(f: (arg: A) => unknown, arg?: A) =>
  `(() => { const __name = (fn) => fn; return (${f.toString()})(${arg === undefined ? '' : JSON.stringify(arg)}) })()`

async function tapText(page: CdpPage, selector: string, text: string): Promise<void> {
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

/** A finger pulling the visit list down far enough to reload it. */
async function pullDown(page: CdpPage): Promise<void> {
  const touch = (type: string, y: number) =>
    page.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 220; y <= 560; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 560)
}

async function tabsRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const rebuildName = 'home tab and visit tab, CPU 4× slower, 1,000 visits in process + 1,000 persons: count event of a reload to both tabs rebuilt on screen (median, slowest)'
  const frameName = '  a scroll through the whole visit list: longest frame'
  const browser = CdpBrowser.launch(chromium)
  try {
    await control(info.serviceUrl, 'reset')
    const phone = '13900000002'
    const seeded = (await control(info.serviceUrl, 'seed', {
      accounts: [{ phone, password: 'bench123' }],
      persons: [{ phone, count: 1000 }],
      // Collected a minute apart, so the sort has work to check.
      visits: Array.from({ length: 1000 }, (_, i) => ({ personIndex: i, visitStatus: i % 2 ? '005' : '001', left: ['l1.jpg'], right: ['r1.jpg'] })),
    })) as { accounts: { accountId: number }[] }
    const account = JSON.stringify({ accountId: seeded.accounts[0].accountId, phone, userType: '客户' })
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
    const page = await CdpPage.open(browser, browserContextId)
    await page.goto(new URL('bench.html', info.appUrl).href)
    if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
    await page.evaluate(`window.zqBench.setPreference('ZQAccount', ${JSON.stringify(account)})`)
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: inPage(watchTabRebuilds) })
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(info.appUrl)
    const rebuilds = () => page.evaluate<TabsRebuild[]>('window.tabsRebuilds')
    // The start's own loads first: the shell, the persons and a load of the visits shown.
    if (!(await page.waitFor(`window.tabsRebuilds.some((r) => r.shown)`, 30_000))) throw new Error('the tabs never showed a load')
    await sleep(2000)
    await tapText(page, '.adm-tab-bar-item', '问诊')
    const times: number[] = []
    for (let i = 0; i < TABS_PULLS; i++) {
      const before = (await rebuilds()).length
      await pullDown(page)
      if (!(await page.waitFor(`window.tabsRebuilds.length > ${before} && window.tabsRebuilds.at(-1).shown`, 20_000))) {
        throw new Error(`pull ${i + 1}: no reload shown`)
      }
      const r = (await rebuilds()).at(-1)!
      times.push(r.shown! - r.count)
      // The indicator says how it went for a moment, then folds away.
      await sleep(1500)
    }
    const list = `document.querySelector('[aria-label="问诊列表"]')`
    await page.evaluate(inPage(watchFrames))
    // Looked at only between runs of turns: a look is work on the page's thread too.
    let steps = 0
    while (!(await page.evaluate<boolean>(`${list}.scrollTop + ${list}.clientHeight >= ${list}.scrollHeight - 1`))) {
      // One turn of 150 px a frame: 9,000 px a second, a fast fling.
      for (let i = 0; i < 50; i++) {
        await page.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 195, y: 400, deltaX: 0, deltaY: 150 })
        await sleep(16)
      }
      steps += 50
      if (steps > 10_000) throw new Error('the visit list never reached its end')
    }
    await page.evaluate('window.framesStop = true')
    const gaps = await page.evaluate<number[]>('window.frameGaps')
    const cards = await page.evaluate<number>(`${list}.querySelectorAll('.zq-process-visit-card').length`)
    await page.close()
    if (process.env.BENCH_VERBOSE) {
      console.log(`tabs: reloads ${times.map((t) => ms(t)).join(', ')}`)
      const longestFirst = gaps.map((g, i) => [g, i]).sort((a, b) => b[0] - a[0]).slice(0, 10)
      console.log(`tabs: longest frames (ms at frame) ${longestFirst.map(([g, i]) => `${g.toFixed(1)}@${i}`).join(' ')}`)
    }
    const slowest = Math.max(...times)
    const longest = Math.max(...gaps)
    return [
      {
        name: rebuildName,
        figure: `${ms(median(times))}, ${ms(slowest)}`,
        target: `< ${TABS_REBUILD_MS} ms`,
        result: judge(slowest < TABS_REBUILD_MS),
      },
      {
        name: frameName,
        figure: `${ms(longest)} (${gaps.length} frames, ${steps} wheel turns, ${cards} cards made at the end)`,
        target: `< ${TABS_FRAME_MS} ms`,
        result: judge(longest < TABS_FRAME_MS),
      },
    ]
  } catch (e) {
    return [failed(rebuildName, `< ${TABS_REBUILD_MS} ms`, e), { name: frameName, figure: '', target: '', result: 'n/a' }]
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}

// ---- g. a fundus picture: the card lists it, its thumbnail shows ----

const CAPTURE_PICTURES = 10
const CAPTURE_PICTURE_BYTES = 3 * MB
const CAPTURE_TICK_MS = 1000
const CAPTURE_FETCH_FACTOR = 1.2

interface CaptureTiming {
  /** From the take (the card lists the picture once it has answered) to the thumbnail drawn, ms. */
  total: number
  /** From the start of the listing that found it to the thumbnail drawn, ms. */
  afterTick: number
  /** A plain fetch of the same picture, read whole, ms (median of 3). */
  plain: number
  /** The card requests after the take: address, start after the tick's listing, duration (BENCH_VERBOSE=1 prints them). */
  requests: [string, number, number][]
}

// Runs in the page: waits until the wait dialog shows, then `phaseMs` more; takes a picture on the
// card and times it to the frame that shows its thumbnail decoded; then plain fetches of the picture.
async function timeCapture({ cardUrl, size, phaseMs }: { cardUrl: string; size: number; phaseMs: number }): Promise<CaptureTiming> {
  const pause = (t: number) => new Promise((ok) => setTimeout(ok, t))
  while (!document.body.textContent?.includes('请使用眼底相机进行拍摄')) await pause(5)
  await pause(phaseMs)
  const drawn = new Promise<number>((resolve) => {
    const seen = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue
          const imgs = node.matches('img.zq-eye-image-picture') ? [node] : [...node.querySelectorAll('img.zq-eye-image-picture')]
          for (const img of imgs as HTMLImageElement[]) {
            void img.decode().then(() =>
              requestAnimationFrame(() => {
                const after = new MessageChannel()
                after.port1.onmessage = () => {
                  seen.disconnect()
                  resolve(performance.now())
                }
                after.port2.postMessage(0)
              }),
            )
          }
        }
      }
    })
    seen.observe(document.body, { childList: true, subtree: true })
  })
  const taking = performance.now()
  const taken = (await (await fetch(`${cardUrl}/__control/take?size=${size}`, { method: 'POST' })).json()) as { path: string }
  const listed = performance.now()
  const shown = await drawn
  const listing = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
    (r) => r.name.endsWith('/command.cgi?op=100&DIR=/DCIM') && r.startTime >= listed,
  )
  const plain: number[] = []
  for (let i = 0; i < 3; i++) {
    const started = performance.now()
    await (await fetch(cardUrl + taken.path, { cache: 'no-store' })).arrayBuffer()
    plain.push(performance.now() - started)
  }
  plain.sort((a, b) => a - b)
  const tickAt = listing?.startTime ?? NaN
  const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((r) => r.name.startsWith(cardUrl) && r.startTime >= tickAt && r.startTime < shown)
    .map((r): [string, number, number] => [r.name.slice(cardUrl.length), r.startTime - tickAt, r.duration])
  return { total: shown - taking, afterTick: shown - tickAt, plain: plain[1], requests }
}

async function captureRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const name = `fundus capture: the card lists a new ${mb(CAPTURE_PICTURE_BYTES)} picture to its thumbnail on screen (median of ${CAPTURE_PICTURES}, taken at phases spread over the 1 s tick)`
  const target = `≤ ${CAPTURE_TICK_MS} ms + ${CAPTURE_FETCH_FACTOR} × a plain fetch`
  const page = await context.newPage()
  try {
    await control(info.serviceUrl, 'reset')
    await control(info.cardUrl, 'reset')
    const phone = '13900000003'
    const seeded = (await control(info.serviceUrl, 'seed', {
      accounts: [{ phone, password: 'bench123' }],
      persons: [{ phone, name: '张三' }],
    })) as { accounts: { accountId: number }[] }
    const account = JSON.stringify({ accountId: seeded.accounts[0].accountId, phone, userType: '客户' })
    await page.goto(new URL('bench.html', info.appUrl).href, { waitUntil: 'load' })
    await page.waitForFunction(() => window.zqBench !== undefined)
    await page.evaluate((value) => window.zqBench!.setPreference('ZQAccount', value), account)
    await page.goto(info.appUrl, { waitUntil: 'load' })
    await page.locator('.zq-app-nav').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '眼底相机' }).click()
    await page.locator('.zq-app-bar', { hasText: '眼底采集' }).waitFor()
    await page.getByRole('button', { name: '选择用户' }).click()
    await page.locator('.zq-person-list-row', { hasText: '张三' }).click()
    await page.locator('.zq-collect-person').waitFor()
    const runs: CaptureTiming[] = []
    for (let i = 0; i < CAPTURE_PICTURES; i++) {
      const eye = i % 2 ? '右眼图片' : '左眼图片'
      await page.locator(`section[aria-label="${eye}"] [aria-label="拍摄图片"]`).click()
      // Phases 50, 150, ... 950 ms after the dialog, shuffled so no eye or row gets the short ones.
      const phaseMs = ((i * 7) % CAPTURE_PICTURES) * (CAPTURE_TICK_MS / CAPTURE_PICTURES) + CAPTURE_TICK_MS / CAPTURE_PICTURES / 2
      runs.push(await page.evaluate<CaptureTiming>(inPage(timeCapture, { cardUrl: info.cardUrl, size: CAPTURE_PICTURE_BYTES, phaseMs })))
      await page.getByText('请使用眼底相机进行拍摄').waitFor({ state: 'detached' })
    }
    if (process.env.BENCH_VERBOSE) {
      for (const r of runs) {
        console.log(`capture: ${ms(r.total)} in all, ${ms(r.afterTick)} after the tick's listing, plain fetch ${ms(r.plain)}`)
        for (const [u, at, d] of r.requests) console.log(`  +${ms(at)} ${ms(d)} ${u}`)
      }
    }
    const total = median(runs.map((r) => r.total))
    const plain = median(runs.map((r) => r.plain))
    const bound = CAPTURE_TICK_MS + CAPTURE_FETCH_FACTOR * plain
    const afterTick = median(runs.map((r) => r.afterTick))
    return [
      { name, figure: `${ms(total)}, slowest ${ms(Math.max(...runs.map((r) => r.total)))} (bound ${ms(bound)})`, target, result: judge(total <= bound) },
      {
        name: "  of which from the tick's listing to the thumbnail, vs the plain fetch (medians)",
        figure: `${ms(afterTick)} vs ${ms(plain)}`,
        target: '',
        result: '',
      },
    ]
  } catch (e) {
    return [failed(name, target, e)]
  } finally {
    await page.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
    await control(info.cardUrl, 'reset').catch(() => {})
  }
}

// ---- h. a visit page of 9 + 9 pictures of 1 MB from the image server ----

const VISIT_PAGE_RATIO = 0.8
const VISIT_PAGE_CACHED_MS = 300
const VISIT_PAGE_ROUNDS = 5
const VISIT_PICTURES = 18

interface VisitOpening {
  tapped: number
  /** When the first frame with every tile's picture decoded had been drawn. */
  shown?: number
}

// Runs in the page before the app (passed as text): from each tap on a card's "详情" to the first
// frame drawn with every picture of the page's tiles decoded (a task after that frame's rAF).
function watchVisitOpenings(): void {
  const w = window as unknown as { visitOpenings: VisitOpening[]; visitPictures: number }
  w.visitOpenings = []
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('.zq-process-visit-card button')) return
      const opening: VisitOpening = { tapped: performance.now() }
      w.visitOpenings.push(opening)
      const check = () => {
        const top = [...document.querySelectorAll('.zq-route-page')].at(-1)
        const imgs = [...(top?.querySelectorAll<HTMLImageElement>('.zq-eye-image img') ?? [])]
        if (imgs.length === w.visitPictures && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (opening.shown = performance.now())
          channel.port2.postMessage(0)
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    true,
  )
}

// Runs in the page: the same pictures by plain fetches, all at once, each body read to the end.
function plainFetches(urls: string[]): Promise<number> {
  const t0 = performance.now()
  return Promise.all(
    urls.map(async (url) => {
      const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader()
      while (!(await reader.read()).done) {
        // dropped
      }
    }),
  ).then(() => performance.now() - t0)
}

async function pictureRequestCount(info: StandInfo): Promise<number> {
  const res = await fetch(`${info.serviceUrl}/__control/requests`)
  const requests = (await res.json()) as { url: string }[]
  return requests.filter((r) => r.url.startsWith('/visitImgServ/')).length
}

interface BenchVisit {
  /** The stored account (the preference's text) whose one visit in process holds the pictures. */
  account: string
  urls: string[]
  bytes: number[]
}

/** The visit, as a slit-lamp upload makes it: nine photographs of about 1 MB an eye. */
async function uploadBenchVisit(browser: CdpBrowser, info: StandInfo): Promise<BenchVisit> {
  await control(info.serviceUrl, 'reset')
  const phone = '13900000003'
  const seeded = (await control(info.serviceUrl, 'seed', {
    accounts: [{ phone, password: 'bench123' }],
    persons: [{ phone }],
  })) as { accounts: { accountId: number }[]; persons: number[] }
  const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
  const page = await CdpPage.open(browser, browserContextId)
  try {
    await page.goto(new URL('bench.html', info.appUrl).href)
    if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
    const made = await page.evaluate<{ paths: string[]; bytes: number[] }>(
      `window.zqBench.writeJpegPictures('pics/bench_visit', ${VISIT_PICTURES}, ${MB})`,
    )
    const [left, right] = [made.paths.slice(0, 9), made.paths.slice(9)].map((p) => JSON.stringify(p))
    const sent = await page.evaluate<{ status: number }>(`window.zqBench.uploadPlain(${seeded.persons[0]}, ${left}, ${right})`)
    if (sent.status !== 200) throw new Error(`the visit's upload: status ${sent.status}`)
    const state = (await (await fetch(`${info.serviceUrl}/__control/state`)).json()) as { visits: { lImages: string[]; rImages: string[] }[] }
    const names = [...state.visits[0].lImages, ...state.visits[0].rImages]
    return {
      account: JSON.stringify({ accountId: seeded.accounts[0].accountId, phone, userType: '客户' }),
      urls: names.map((n) => `${info.serviceUrl}/visitImgServ/${n}`),
      bytes: made.bytes,
    }
  } finally {
    await page.close()
    await browser.send('Target.disposeBrowserContext', { browserContextId })
  }
}

interface NetworkConditions {
  /** Round trip added to each request, ms. */
  latency: number
  /** Bytes a second, down and up. */
  down: number
  up: number
}

interface VisitPageRuns {
  first: number[]
  plain: number[]
  cached: number[]
  /** Picture requests made by the openings from the cache. */
  cachedRequests: number
}

/**
 * Opens the visit page on a new phone each round (nothing cached in its file system or its browser),
 * then once more from the cache; the plain fetches run in the same page before the first opening in
 * every other round and after the second in the others. Round 0 is not counted.
 */
async function visitPageRuns(browser: CdpBrowser, info: StandInfo, visit: BenchVisit, network?: NetworkConditions): Promise<VisitPageRuns> {
  const runs: VisitPageRuns = { first: [], plain: [], cached: [], cachedRequests: 0 }
  for (let round = 0; round <= VISIT_PAGE_ROUNDS; round++) {
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
    const page = await CdpPage.open(browser, browserContextId)
    try {
      await page.goto(new URL('bench.html', info.appUrl).href)
      if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
      await page.evaluate(`window.zqBench.setPreference('ZQAccount', ${JSON.stringify(visit.account)})`)
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${inPage(watchVisitOpenings)}; window.visitPictures = ${VISIT_PICTURES}`,
      })
      await page.goto(info.appUrl)
      if (!(await page.waitFor(`document.querySelector('.zq-process-visit-card button')`, 30_000))) throw new Error('no visit card')
      if (network) {
        await page.send('Network.enable')
        await page.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: network.latency,
          downloadThroughput: network.down,
          uploadThroughput: network.up,
        })
      }
      const plainNow = () =>
        page.evaluate<number>(`(() => { const __name = (fn) => fn; return (${plainFetches.toString()})(${JSON.stringify(visit.urls)}) })()`)
      const open = async (n: number) => {
        await tapText(page, '.zq-process-visit-card button', '详情')
        if (!(await page.waitFor(`window.visitOpenings[${n}]?.shown`, 60_000))) throw new Error(`opening ${n + 1}: not every picture showed`)
        const o = (await page.evaluate<VisitOpening[]>('window.visitOpenings'))[n]
        return o.shown! - o.tapped
      }
      const plainFirst = round % 2 === 1
      const plainBefore = plainFirst ? await plainNow() : 0
      const firstMs = await open(0)
      const asked = await pictureRequestCount(info)
      await tapText(page, '.adm-nav-bar-back', '')
      if (!(await page.waitFor(`document.querySelectorAll('.zq-route-page').length === 1`, 10_000))) throw new Error('the visit page did not close')
      const cachedMs = await open(1)
      const again = (await pictureRequestCount(info)) - asked
      const plainMs = plainFirst ? plainBefore : await plainNow()
      if (process.env.BENCH_VERBOSE) {
        console.log(`visit page ${network ? 'emulated' : 'loopback'} ${round}: first ${ms(firstMs)}, plain ${ms(plainMs)}, again ${ms(cachedMs)} (${again} picture requests)`)
      }
      if (round === 0) continue
      runs.first.push(firstMs)
      runs.plain.push(plainMs)
      runs.cached.push(cachedMs)
      runs.cachedRequests += again
    } finally {
      await page.close()
      await browser.send('Target.disposeBrowserContext', { browserContextId })
    }
  }
  return runs
}

// A phone's Wi-Fi as a customer has it at home: 100 Mbit/s down, 20 Mbit/s up, 20 ms round trips.
const PHONE_WIFI: NetworkConditions = { latency: 20, down: (100e6 / 8) | 0, up: (20e6 / 8) | 0 }

async function visitPageRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const firstName = `visit page, 9 + 9 pictures of 1 MB from the image server, over a phone's Wi-Fi (100 Mbit/s, 20 ms, emulated): push to every thumbnail shown vs ${VISIT_PICTURES} plain fetches of them at once (speed ratio, medians)`
  const loopbackName = '  the same over the loopback, where 18 MB take well under 100 ms (no network to speak of)'
  const cachedName = '  opened again: push to every thumbnail shown from the cache, and the picture requests it made (slowest of both runs)'
  const browser = CdpBrowser.launch(chromium)
  try {
    const visit = await uploadBenchVisit(browser, info)
    const wifi = await visitPageRuns(browser, info, visit, PHONE_WIFI)
    const loopback = await visitPageRuns(browser, info, visit)
    const ratio = (r: VisitPageRuns) => median(r.plain) / median(r.first)
    const figure = (r: VisitPageRuns) => `${ratio(r).toFixed(2)} (${ms(median(r.first))} vs ${ms(median(r.plain))})`
    const slowest = Math.max(...wifi.cached, ...loopback.cached)
    const requests = wifi.cachedRequests + loopback.cachedRequests
    const sizes = `pictures of ${kb(Math.min(...visit.bytes))} to ${kb(Math.max(...visit.bytes))}`
    return [
      { name: firstName, figure: `${figure(wifi)}; ${sizes}`, target: `≥ ${VISIT_PAGE_RATIO}`, result: judge(ratio(wifi) >= VISIT_PAGE_RATIO) },
      { name: loopbackName, figure: figure(loopback), target: '', result: '' },
      {
        name: cachedName,
        figure: `${ms(slowest)}, ${requests} requests`,
        target: `< ${VISIT_PAGE_CACHED_MS} ms, none`,
        result: judge(slowest < VISIT_PAGE_CACHED_MS && requests === 0),
      },
    ]
  } catch (e) {
    return [
      failed(firstName, `≥ ${VISIT_PAGE_RATIO}`, e),
      { name: loopbackName, figure: '', target: '', result: 'n/a' },
      { name: cachedName, figure: '', target: '', result: 'n/a' },
    ]
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}

// ---- i. the examination report of a visit with 9 + 9 cached pictures saved as a PNG, CPU slowed 4× ----

const REPORT_SAVE_MS = 1500
const REPORT_HEAP_BACK = 20 * MB
const REPORT_ROUNDS = 5

interface ReportSave {
  tapped?: number
  handed?: number
  /** The PNG's size as handed to the gallery. */
  bytes?: number
}

// Runs in the bench page (passed as text): notes the tap on "保存" and the moment the gallery gets
// the PNG, which it keeps no further (no download).
function watchReportSave(): void {
  const w = window as unknown as { reportSave: ReportSave; zqBench: { platform(): { gallery: { savePng(b: Uint8Array, n: string): Promise<void> } } } }
  w.reportSave = {}
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.zq-app-bar button')) w.reportSave.tapped ??= performance.now()
    },
    true,
  )
  w.zqBench.platform().gallery.savePng = async (bytes) => {
    w.reportSave.handed = performance.now()
    w.reportSave.bytes = bytes.length
  }
}

interface ReportSeedJson {
  visit: unknown
  person: unknown
  diagnosis: unknown
}

/** The bench visit diagnosed, and the service's own records of it, its person and its diagnosis. */
async function diagnoseBenchVisit(info: StandInfo): Promise<ReportSeedJson> {
  const state = (await (await fetch(`${info.serviceUrl}/__control/state`)).json()) as { visits: { visitId: number; personId: number }[]; persons: { personId: number }[] }
  const { visitId, personId } = state.visits[0]
  await control(info.serviceUrl, 'diagnose', { visitId })
  const api = async (path: string, body?: unknown) =>
    ((await (await fetch(`${info.serviceUrl}/ZQHealth_DEZ/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as { data: unknown }).data
  const visit = await api(`/visitinfo/detail?id=${visitId}`)
  const diagnoses = (await api('/diagnosisinfo/diagsByPerson', { personId })) as { list: { visitId: number }[] }
  return { visit, person: state.persons.find((p) => p.personId === personId), diagnosis: diagnoses.list.find((d) => d.visitId === visitId) }
}

async function heapOf(page: CdpPage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage')
  const h = await page.send<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage')
  return h.usedSize + (h.backingStorageSize ?? 0)
}

async function reportRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const saveName = `report of a visit with 9 + 9 cached pictures, CPU 4× slower: tap on "保存" to the PNG handed to the gallery (median of ${REPORT_ROUNDS}, slowest)`
  const partsName = "  of which the page's thread (slowed) up to the copy handed to the worker, and the worker's drawing and PNG encoding after it (Chromium slows no worker; medians)"
  const heapName = '  the same: live JS heap after the save over the one before the tap (incl. ArrayBuffers; highest of the rounds)'
  const browser = CdpBrowser.launch(chromium)
  try {
    await uploadBenchVisit(browser, info)
    const seed = await diagnoseBenchVisit(info)
    const times: number[] = []
    const pageParts: number[] = []
    const workerParts: number[] = []
    const heaps: number[] = []
    let png = { width: 0, height: 0, bytes: 0 }
    for (let round = 0; round <= REPORT_ROUNDS; round++) {
      const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
      const page = await CdpPage.open(browser, browserContextId)
      try {
        await page.goto(new URL('bench.html', info.appUrl).href)
        if (!(await page.waitFor('window.zqBench', 10_000))) throw new Error('the bench page did not load')
        await page.evaluate(`window.zqBench.showReport(${JSON.stringify(seed)})`)
        // The tiles fill the picture cache; every picture shows from it before the tap.
        const shown = `[...document.querySelectorAll('.zq-report-card .zq-eye-image img')].filter((i) => i.complete && i.naturalWidth > 0).length === ${VISIT_PICTURES}`
        if (!(await page.waitFor(shown, 60_000))) throw new Error('not every picture of the report showed')
        await page.evaluate(inPage(watchReportSave))
        await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const before = await heapOf(page)
        await tapText(page, '.zq-app-bar button', '保存')
        if (!(await page.waitFor(`window.reportSave.handed`, 60_000))) throw new Error('no PNG reached the gallery')
        if (!(await page.waitFor(`document.querySelector('.adm-dialog-body')?.textContent.includes('保存成功!')`, 10_000))) throw new Error('no "保存成功!"')
        const after = await heapOf(page)
        const save = await page.evaluate<ReportSave>('window.reportSave')
        const handedOver = await page.evaluate<number>(`performance.getEntriesByName('zq:capture_handed_over', 'mark').at(-1).startTime`)
        const card = await page.evaluate<{ width: number; height: number }>(`(() => { const r = document.querySelector('.zq-report-card').getBoundingClientRect(); return { width: r.width, height: r.height } })()`)
        png = { width: Math.ceil(card.width * (750 / 390)), height: Math.ceil(card.height * (750 / 390)), bytes: save.bytes ?? 0 }
        if (process.env.BENCH_VERBOSE) console.log(`report save ${round}: ${ms(save.handed! - save.tapped!)}, heap ${mb(after - before)}, PNG ${kb(png.bytes)}`)
        if (round === 0) continue
        times.push(save.handed! - save.tapped!)
        pageParts.push(handedOver - save.tapped!)
        workerParts.push(save.handed! - handedOver)
        heaps.push(after - before)
      } finally {
        await page.close()
        await browser.send('Target.disposeBrowserContext', { browserContextId })
      }
    }
    const heap = Math.max(...heaps)
    return [
      {
        name: saveName,
        figure: `${ms(median(times))}, slowest ${ms(Math.max(...times))}; PNG about ${png.width} × ${png.height}, ${kb(png.bytes)}`,
        target: `< ${REPORT_SAVE_MS} ms`,
        result: judge(median(times) < REPORT_SAVE_MS),
      },
      {
        name: partsName,
        figure: `${ms(median(pageParts))} on the page's thread, then ${ms(median(workerParts))} in the worker`,
        target: '',
        result: '',
      },
      { name: heapName, figure: mb(heap), target: `< ${REPORT_HEAP_BACK / MB} MB`, result: judge(heap < REPORT_HEAP_BACK) },
    ]
  } catch (e) {
    return [
      failed(saveName, `< ${REPORT_SAVE_MS} ms`, e),
      { name: partsName, figure: '', target: '', result: 'n/a' },
      { name: heapName, figure: '', target: '', result: 'n/a' },
    ]
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}

// ---- the run ----

function printTable(rows: Row[]): void {
  const head: Row = { name: 'measure', figure: 'figure', target: 'target', result: '' }
  const all = [head, ...rows]
  const w = (k: keyof Row) => Math.max(...all.map((r) => [...r[k]].length))
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
  const line = (r: Row) =>
    `| ${pad(r.name, w('name'))} | ${pad(r.figure, w('figure'))} | ${pad(r.target, w('target'))} | ${pad(r === head ? 'result' : r.result, Math.max(6, w('result')))} |`
  const rule = `|${'-'.repeat(w('name') + 2)}|${'-'.repeat(w('figure') + 2)}|${'-'.repeat(w('target') + 2)}|${'-'.repeat(Math.max(6, w('result')) + 2)}|`
  console.log([line(head), rule, ...rows.map(line)].join('\n'))
}

async function main(): Promise<void> {
  const started = Date.now()
  const chromium = ensureChromium()
  const ports = await freePorts()
  const dist = resolve(REPO, '.cache/bench-dist')
  await buildApp(dist, ports)
  const info = standInfo(ports, dist, chromium)
  const stand = await startStand(info)
  const browser = await launchChromium(chromium)
  const version = browser.version()
  const rows: Row[] = []
  // BENCH_ONLY=report (a comma-separated list of the groups below) runs only those.
  const only = process.env.BENCH_ONLY?.split(',')
  const run = async (group: string, rowsOf: () => Promise<Row[]>) => {
    if (!only || only.includes(group)) rows.push(...(await rowsOf()))
  }
  try {
    const context = await newPhone(browser, info.appUrl)
    await run('sizes', () => sizeRows(context, info))

    const page = await context.newPage()
    await page.goto(new URL('bench.html', info.appUrl).href, { waitUntil: 'load' })
    await page.waitForFunction(() => window.zqBench !== undefined)
    const cdp = await context.newCDPSession(page)

    await run('store', () => dbRows(page))
    await run('download', () => downloadRows(page, cdp, info))
    await run('upload', () => uploadRows(page, cdp, info))
    await run('capture', () => captureRows(context, info))
    await run('slit-lamp', () => slitLampRows(context, info))
    await context.close()
    await browser.close()
    await run('start', () => startRows(chromium, info))
    await run('tabs', () => tabsRows(chromium, info))
    await run('visit', () => visitPageRows(chromium, info))
    await run('report', () => reportRows(chromium, info))
  } finally {
    await browser.close()
    await stand.close()
  }
  printTable(rows)
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s; Chromium ${version})`)
}

await main().catch((e: unknown) => {
  console.error(`bench: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
