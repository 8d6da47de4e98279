// A visit page with 9 + 9 photographs of about 1 MB from the stand-in image server, each round on a
// new phone: from the tap on "详情" to the first frame with every thumbnail's picture shown, against
// plain fetches of the same pictures at once in the same page, over a phone's Wi-Fi emulated by
// Chromium and over the bare loopback; then the same page opened again, from the cache.
import type { StandInfo } from '../../e2e/stand'
import { CdpBrowser, type CdpPage } from '../cdp'
import { median } from '../median'
import { control, controlRead, inPage, onNewPhone, openBenchPage, seedService, storedAccount, tapText } from '../steps'
import { failed, judge, kb, MB, ms, type Row } from '../table'

const VISIT_PAGE_RATIO = 0.8
const VISIT_PAGE_CACHED_MS = 300
const VISIT_PAGE_ROUNDS = 5
export const VISIT_PICTURES = 18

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
  const requests = await controlRead<{ url: string }[]>(info.serviceUrl, 'requests')
  return requests.filter((r) => r.url.startsWith('/visitImgServ/')).length
}

interface BenchVisit {
  /** The stored account (the preference's text) whose one visit in process holds the pictures. */
  account: string
  urls: string[]
  bytes: number[]
}

/** The visit, as a slit-lamp upload makes it: nine photographs of about 1 MB an eye. */
export async function uploadBenchVisit(browser: CdpBrowser, info: StandInfo): Promise<BenchVisit> {
  const phone = '13900000003'
  const seeded = await seedService(info, [phone], { persons: [{ phone }] })
  return onNewPhone(browser, async (page) => {
    await openBenchPage(page, info)
    const made = await page.evaluate<{ paths: string[]; bytes: number[] }>(
      `window.zqBench.writeJpegPictures('pics/bench_visit', ${VISIT_PICTURES}, ${MB})`,
    )
    const [left, right] = [made.paths.slice(0, 9), made.paths.slice(9)].map((p) => JSON.stringify(p))
    const sent = await page.evaluate<{ status: number }>(`window.zqBench.uploadPlain(${seeded.persons[0]}, ${left}, ${right})`)
    if (sent.status !== 200) throw new Error(`the visit's upload: status ${sent.status}`)
    const state = await controlRead<{ visits: { lImages: string[]; rImages: string[] }[] }>(info.serviceUrl, 'state')
    const names = [...state.visits[0].lImages, ...state.visits[0].rImages]
    return {
      account: storedAccount(seeded.accounts[0]),
      urls: names.map((n) => `${info.serviceUrl}/visitImgServ/${n}`),
      bytes: made.bytes,
    }
  })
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

interface VisitPageRound {
  firstMs: number
  plainMs: number
  cachedMs: number
  /** Picture requests made by the opening from the cache. */
  again: number
}

/**
 * Opens the visit page on a phone signed in as the visit's account, then once more from the cache;
 * the plain fetches run in the same page before the first opening or after the second.
 */
async function visitPageRound(
  page: CdpPage,
  info: StandInfo,
  visit: BenchVisit,
  plainFirst: boolean,
  network?: NetworkConditions,
): Promise<VisitPageRound> {
  await openBenchPage(page, info, visit.account)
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
  const plainNow = () => page.evaluate<number>(inPage(plainFetches, visit.urls))
  const open = async (n: number) => {
    await tapText(page, '.zq-process-visit-card button', '详情')
    if (!(await page.waitFor(`window.visitOpenings[${n}]?.shown`, 60_000))) throw new Error(`opening ${n + 1}: not every picture showed`)
    const o = (await page.evaluate<VisitOpening[]>('window.visitOpenings'))[n]
    return o.shown! - o.tapped
  }
  const plainBefore = plainFirst ? await plainNow() : 0
  const firstMs = await open(0)
  const asked = await pictureRequestCount(info)
  await tapText(page, '.adm-nav-bar-back', '')
  if (!(await page.waitFor(`document.querySelectorAll('.zq-route-page').length === 1`, 10_000)))
    throw new Error('the visit page did not close')
  const cachedMs = await open(1)
  const again = (await pictureRequestCount(info)) - asked
  const plainMs = plainFirst ? plainBefore : await plainNow()
  return { firstMs, plainMs, cachedMs, again }
}

/**
 * The visit page on a new phone each round (nothing cached in its file system or its browser), the
 * plain fetches first in every other round. Round 0 is not counted.
 */
async function visitPageRuns(browser: CdpBrowser, info: StandInfo, visit: BenchVisit, network?: NetworkConditions): Promise<VisitPageRuns> {
  const runs: VisitPageRuns = { first: [], plain: [], cached: [], cachedRequests: 0 }
  for (let round = 0; round <= VISIT_PAGE_ROUNDS; round++) {
    const { firstMs, plainMs, cachedMs, again } = await onNewPhone(browser, (page) =>
      visitPageRound(page, info, visit, round % 2 === 1, network),
    )
    if (process.env.BENCH_VERBOSE) {
      console.log(
        `visit page ${network ? 'emulated' : 'loopback'} ${round}: first ${ms(firstMs)}, plain ${ms(plainMs)}, again ${ms(cachedMs)} (${again} picture requests)`,
      )
    }
    if (round === 0) continue
    runs.first.push(firstMs)
    runs.plain.push(plainMs)
    runs.cached.push(cachedMs)
    runs.cachedRequests += again
  }
  return runs
}

// A phone's Wi-Fi as a customer has it at home: 100 Mbit/s down, 20 Mbit/s up, 20 ms round trips.
const PHONE_WIFI: NetworkConditions = { latency: 20, down: (100e6 / 8) | 0, up: (20e6 / 8) | 0 }

export async function visitPageRows(chromium: string, info: StandInfo): Promise<Row[]> {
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
      {
        name: firstName,
        figure: `${figure(wifi)}; ${sizes}`,
        target: `≥ ${VISIT_PAGE_RATIO}`,
        result: judge(ratio(wifi) >= VISIT_PAGE_RATIO),
      },
      { name: loopbackName, figure: figure(loopback), target: '', result: '' },
      {
        name: cachedName,
        figure: `${ms(slowest)}, ${requests} requests`,
        target: `< ${VISIT_PAGE_CACHED_MS} ms, none`,
        result: judge(slowest < VISIT_PAGE_CACHED_MS && requests === 0),
      },
    ]
  } catch (e) {
    return failed(firstName, `≥ ${VISIT_PAGE_RATIO}`, e, loopbackName, cachedName)
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}
