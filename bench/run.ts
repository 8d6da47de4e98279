// `npm run bench`: builds the app wired to a local stand, drives it in headless Chromium and prints one table.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchChromium, newPhone } from '../e2e/browser'
import { ensureChromium } from '../e2e/chromium'
import { buildApp, freePorts, REPO, standInfo, startStand, type StandInfo } from '../e2e/stand'
import type { ZqBench } from './bench_page'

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

async function firstPageFiles(context: BrowserContext, info: StandInfo): Promise<Set<string>> {
  const page = await context.newPage()
  const origin = new URL(info.appUrl).origin
  const loaded = new Set<string>()
  let last = Date.now()
  page.on('request', () => (last = Date.now()))
  page.on('response', (r) => {
    last = Date.now()
    const u = new URL(r.url())
    if (u.origin === origin && r.status() === 200) loaded.add(decodeURIComponent(u.pathname).replace(/^\//, ''))
  })
  await page.goto(info.appUrl, { waitUntil: 'load' })
  // Up to the splash: until the network rests, well before its 2-second delay ends.
  const loadedAt = Date.now()
  while (Date.now() - last < 300 && Date.now() - loadedAt < 1200) await sleep(50)
  await page.close()
  return new Set([...loaded].filter((f) => CODE.has(extname(f))))
}

async function sizeRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const first = await firstPageFiles(context, info)
  const later = [...appFiles(info.dist)].filter((f) => !first.has(f))
  const sum = (files: Iterable<string>, ext: string[]) =>
    [...files].filter((f) => ext.includes(extname(f))).reduce((n, f) => n + gz(join(info.dist, f)), 0)
  const firstJs = sum(first, ['.js'])
  const firstWasm = sum(first, ['.wasm'])
  return [
    { name: 'first page: JavaScript (gzip)', figure: kb(firstJs), target: '≤ 170 KB', result: judge(firstJs <= 170 * KB) },
    { name: 'first page: CSS (gzip)', figure: kb(sum(first, ['.css'])), target: '', result: '' },
    { name: 'first page: WebAssembly (gzip)', figure: kb(firstWasm), target: 'none', result: judge(firstWasm === 0) },
    { name: 'later: JavaScript + CSS (gzip)', figure: kb(sum(later, ['.js', '.css'])), target: '', result: '' },
    { name: 'later: WebAssembly (gzip, SQLite)', figure: kb(sum(later, ['.wasm'])), target: '', result: '' },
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

async function dbRows(page: Page): Promise<Row[]> {
  const rows: Row[] = []
  for (const [n, target] of [
    [10, ''],
    [1000, '< 20 ms'],
  ] as const) {
    const name = `addVisit with its file write, ${n.toLocaleString('en')} rows (median)`
    try {
      const r = await call(page, 'dbAddVisit', n, 25)
      rows.push({ name, figure: ms(r.medianMs), target, result: target ? judge(r.medianMs < 20) : '' })
    } catch (e) {
      rows.push(failed(name, target, e))
    }
  }
  return rows
}

// ---- c. a 10 MB picture from the card ----

async function downloadRows(page: Page, cdp: CDPSession, info: StandInfo): Promise<Row[]> {
  const ratioName = 'card download 10 MB: reqDownloadImage vs plain fetch (speed ratio)'
  const heapName = 'card download 10 MB: most live JS heap held (incl. ArrayBuffers)'
  try {
    const taken = (await control(info.cardUrl, 'take', undefined, `?size=${10 * MB}`)) as { path: string }
    const url = info.cardUrl + taken.path
    const api: number[] = []
    const plain: number[] = []
    const plainToFile: number[] = []
    for (let i = 0; i < 3; i++) {
      plain.push((await call(page, 'downloadPlain', url)).ms)
      plainToFile.push((await call(page, 'downloadPlainToFile', url)).ms)
      const r = await call(page, 'downloadApi', url)
      if (r.bytes !== 10 * MB) throw new Error(`the file holds ${r.bytes} bytes`)
      api.push(r.ms)
    }
    const heap = (await peakHeapGrowth(cdp, () => call(page, 'downloadApi', url))).growth
    const heapToFile = (await peakHeapGrowth(cdp, () => call(page, 'downloadPlainToFile', url))).growth
    const ratio = median(plain) / median(api)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(api))} vs ${ms(median(plain))})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 10 MB (no copy)', result: judge(heap < 10 * MB) },
      {
        name: '  same vs plain fetch piped into an OPFS file (speed ratio; heap)',
        figure: `${(median(plainToFile) / median(api)).toFixed(2)} (${ms(median(plainToFile))}; ${mb(heapToFile)})`,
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

// ---- e. start with a stored account: look-up answer to the shell, CPU slowed 4× ----

const DID_FIND = 'zq:did_find_account'
const SHELL_SHOWN = 'zq:shell_shown'

interface StartTiming {
  /** From the look-up's answer to the shell, in ms. */
  total: number
  /** Of which the service's replies, in ms. */
  service: number
  /** What was fetched in the window: name, start after the answer, duration (BENCH_VERBOSE=1 prints it). */
  fetched: [string, number, number][]
}

async function oneStart(context: BrowserContext, info: StandInfo): Promise<StartTiming | null> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(info.appUrl, { waitUntil: 'load' })
    const marked = (name: string, timeout: number) =>
      page
        .waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout, polling: 50 })
        .then(
          () => true,
          () => false,
        )
    if (!(await marked(DID_FIND, 10_000))) return null
    if (!(await marked(SHELL_SHOWN, 30_000))) throw new Error(`no "${SHELL_SHOWN}" mark after "${DID_FIND}"`)
    // Resource entries are queued after the response ends; give the last ones time to land.
    await sleep(500)
    return await page.evaluate(
      ([a, b]) => {
        const start = performance.getEntriesByName(a, 'mark')[0].startTime
        const end = performance.getEntriesByName(b, 'mark')[0].startTime
        // The service's own part: its replies that ran inside the window.
        const service = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes('/ZQHealth_DEZ/api/') && r.startTime >= start && r.responseEnd <= end)
          .reduce((n, r) => n + r.duration, 0)
        const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd >= start && r.startTime <= end)
          .map((r): [string, number, number] => [r.name, r.startTime - start, r.duration])
        return { total: end - start, service, fetched }
      },
      [DID_FIND, SHELL_SHOWN] as const,
    )
  } finally {
    await page.close()
  }
}

async function startRows(context: BrowserContext, benchPage: Page, info: StandInfo): Promise<Row[]> {
  const name = 'start, stored account, 1,000 persons + 1,000 visits, CPU 4× slower: look-up to shell beyond service time'
  const target = '< 300 ms'
  try {
    await control(info.serviceUrl, 'reset')
    const phone = '13900000000'
    const seeded = (await control(info.serviceUrl, 'seed', {
      accounts: [{ phone, password: 'bench123' }],
      persons: [{ phone, count: 1000 }],
      visits: Array.from({ length: 1000 }, (_, i) => ({
        personIndex: i,
        visitStatus: i % 2 ? '005' : '001',
        left: ['l1.jpg', 'l2.jpg'],
        right: ['r1.jpg'],
      })),
    })) as { accounts: { accountId: number; phone: string }[] }
    const account = JSON.stringify({ accountId: seeded.accounts[0].accountId, phone, userType: '客户' })
    // The store bench leaves its rows behind; the start measured here holds no local visits.
    await call(benchPage, 'clearLocalVisits')
    const runs: StartTiming[] = []
    for (let i = 0; i < 5; i++) {
      await call(benchPage, 'setPreference', 'ZQAccount', account)
      const t = await oneStart(context, info)
      if (t === null) return [{ name, figure: 'n/a (the app sets no timing marks yet)', target, result: 'n/a' }]
      runs.push(t)
      if (process.env.BENCH_VERBOSE) {
        console.log(`start ${i + 1}: ${ms(t.total)} from the look-up's answer to the shell, ${ms(t.service)} of it the service's; fetched:`)
        for (const [u, at, d] of t.fetched) console.log(`  +${ms(at)} ${ms(d)} ${u}`)
      }
    }
    const beyond = median(runs.map((r) => r.total - r.service))
    const service = median(runs.map((r) => r.service))
    return [{ name, figure: `${ms(beyond)} (service ${ms(service)})`, target, result: judge(beyond < 300) }]
  } catch (e) {
    return [failed(name, target, e)]
  } finally {
    await call(benchPage, 'clearPreferences').catch(() => {})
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
  try {
    const context = await newPhone(browser, info.appUrl)
    rows.push(...(await sizeRows(context, info)))

    const page = await context.newPage()
    await page.goto(new URL('bench.html', info.appUrl).href, { waitUntil: 'load' })
    await page.waitForFunction(() => window.zqBench !== undefined)
    const cdp = await context.newCDPSession(page)

    rows.push(...(await dbRows(page)))
    rows.push(...(await downloadRows(page, cdp, info)))
    rows.push(...(await uploadRows(page, cdp, info)))
    rows.push(...(await startRows(context, page, info)))
    await context.close()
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
