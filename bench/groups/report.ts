// The report of the bench visit, diagnosed, with its 9 + 9 pictures shown from the cache, on a CPU
// slowed four times, each round on a new phone: from the tap on "保存" to the PNG handed to the
// gallery, and the live JS heap once saved against where it was before the tap.
import type { StandInfo } from '../../e2e/stand'
import { CdpBrowser, type CdpPage } from '../cdp'
import type { ReportSeed } from '../report_view'
import { median } from '../median'
import { control, controlRead, inPage, liveHeap, onNewPhone, openBenchPage, tapText } from '../steps'
import { failed, judge, kb, MB, mb, ms, type Row } from '../table'
import { uploadBenchVisit, VISIT_PICTURES } from './visit'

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
  const w = window as unknown as {
    reportSave: ReportSave
    zqBench: { platform(): { gallery: { savePng(b: Uint8Array, n: string): Promise<void> } } }
  }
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

/** The bench visit diagnosed, and the service's own records of it, its person and its diagnosis. */
async function diagnoseBenchVisit(info: StandInfo): Promise<ReportSeed> {
  const state = await controlRead<{ visits: { visitId: number; personId: number }[]; persons: { personId: number }[] }>(
    info.serviceUrl,
    'state',
  )
  const { visitId, personId } = state.visits[0]
  await control(info.serviceUrl, 'diagnose', { visitId })
  const api = async (path: string, body?: unknown) =>
    (
      (await (
        await fetch(`${info.serviceUrl}/ZQHealth_DEZ/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as { data: unknown }
    ).data
  const visit = await api(`/visitinfo/detail?id=${visitId}`)
  const diagnoses = (await api('/diagnosisinfo/diagsByPerson', { personId })) as { list: { visitId: number }[] }
  return { visit, person: state.persons.find((p) => p.personId === personId), diagnosis: diagnoses.list.find((d) => d.visitId === visitId) }
}

interface ReportRound {
  /** From the tap on "保存" to the PNG handed to the gallery, and its parts before and after the copy went to the worker, ms. */
  total: number
  onPage: number
  inWorker: number
  /** The live JS heap after the save over the one before the tap. */
  heap: number
  /** The PNG's size, its width and height as the pixel ratio 750 / the screen's width gives them. */
  png: { width: number; height: number; bytes: number }
}

/** The report shown on a phone, every picture from its cache, then saved on a CPU slowed four times. */
async function reportRound(page: CdpPage, info: StandInfo, seed: ReportSeed): Promise<ReportRound> {
  await openBenchPage(page, info)
  await page.evaluate(`window.zqBench.showReport(${JSON.stringify(seed)})`)
  // The tiles fill the picture cache; every picture shows from it before the tap.
  const shown = `[...document.querySelectorAll('.zq-report-card .zq-eye-image img')].filter((i) => i.complete && i.naturalWidth > 0).length === ${VISIT_PICTURES}`
  if (!(await page.waitFor(shown, 60_000))) throw new Error('not every picture of the report showed')
  await page.evaluate(inPage(watchReportSave))
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const before = await liveHeap(page)
  await tapText(page, '.zq-app-bar button', '保存')
  if (!(await page.waitFor(`window.reportSave.handed`, 60_000))) throw new Error('no PNG reached the gallery')
  if (!(await page.waitFor(`document.querySelector('.adm-dialog-body')?.textContent.includes('保存成功!')`, 10_000)))
    throw new Error('no "保存成功!"')
  const after = await liveHeap(page)
  const save = await page.evaluate<ReportSave>('window.reportSave')
  const handedOver = await page.evaluate<number>(`performance.getEntriesByName('zq:capture_handed_over', 'mark').at(-1).startTime`)
  const card = await page.evaluate<{ width: number; height: number }>(
    `(() => { const r = document.querySelector('.zq-report-card').getBoundingClientRect(); return { width: r.width, height: r.height } })()`,
  )
  return {
    total: save.handed! - save.tapped!,
    onPage: handedOver - save.tapped!,
    inWorker: save.handed! - handedOver,
    heap: after - before,
    png: { width: Math.ceil(card.width * (750 / 390)), height: Math.ceil(card.height * (750 / 390)), bytes: save.bytes ?? 0 },
  }
}

export async function reportRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const saveName = `report of a visit with 9 + 9 cached pictures, CPU 4× slower: tap on "保存" to the PNG handed to the gallery (median of ${REPORT_ROUNDS}, slowest)`
  const partsName =
    "  of which the page's thread (slowed) up to the copy handed to the worker, and the worker's drawing and PNG encoding after it (Chromium slows no worker; medians)"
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
      const r = await onNewPhone(browser, (page) => reportRound(page, info, seed))
      png = r.png
      if (process.env.BENCH_VERBOSE) console.log(`report save ${round}: ${ms(r.total)}, heap ${mb(r.heap)}, PNG ${kb(png.bytes)}`)
      if (round === 0) continue
      times.push(r.total)
      pageParts.push(r.onPage)
      workerParts.push(r.inWorker)
      heaps.push(r.heap)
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
    return failed(saveName, `< ${REPORT_SAVE_MS} ms`, e, partsName, heapName)
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}
