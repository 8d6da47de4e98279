// `npm run bench`: builds the app wired to a local stand, drives it in headless Chromium and prints one table.
// One file a group in groups/; the steps they share in steps.ts.
import { resolve } from 'node:path'
import { launchChromium, newPhone } from '../e2e/browser'
import { ensureChromium } from '../e2e/chromium'
import { buildApp, freePorts, REPO, standInfo, startStand } from '../e2e/stand'
import { captureRows } from './groups/capture'
import { downloadRows } from './groups/download'
import { reportRows } from './groups/report'
import { sizeRows } from './groups/sizes'
import { slitLampRows } from './groups/slit_lamp'
import { startRows } from './groups/start'
import { storeRows } from './groups/store'
import { tabsRows } from './groups/tabs'
import { uploadRows } from './groups/upload'
import { visitPageRows } from './groups/visit'
import { openBenchPage } from './steps'
import { printTable, type Row } from './table'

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
    await openBenchPage(page, info)
    const cdp = await context.newCDPSession(page)

    await run('store', () => storeRows(page))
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
