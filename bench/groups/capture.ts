// The fundus capture: from the stand-in card listing a new 3 MB picture to its thumbnail drawn on
// the collection page, taken at phases spread over the one-second poll; held within the tick plus
// 1.2 times a plain fetch of the same picture.
import type { BrowserContext } from 'playwright-core'
import type { StandInfo } from '../../e2e/stand'
import { median } from '../median'
import { control, inPage, openBenchPage, seedService, storedAccount } from '../steps'
import { failed, judge, MB, mb, ms, type Row } from '../table'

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

export async function captureRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const name = `fundus capture: the card lists a new ${mb(CAPTURE_PICTURE_BYTES)} picture to its thumbnail on screen (median of ${CAPTURE_PICTURES}, taken at phases spread over the 1 s tick)`
  const target = `≤ ${CAPTURE_TICK_MS} ms + ${CAPTURE_FETCH_FACTOR} × a plain fetch`
  const page = await context.newPage()
  try {
    await control(info.cardUrl, 'reset')
    const phone = '13900000003'
    const seeded = await seedService(info, [phone], { persons: [{ phone, name: '张三' }] })
    await openBenchPage(page, info, storedAccount(seeded.accounts[0]))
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
      {
        name,
        figure: `${ms(total)}, slowest ${ms(Math.max(...runs.map((r) => r.total)))} (bound ${ms(bound)})`,
        target,
        result: judge(total <= bound),
      },
      {
        name: "  of which from the tick's listing to the thumbnail, vs the plain fetch (medians)",
        figure: `${ms(afterTick)} vs ${ms(plain)}`,
        target: '',
        result: '',
      },
    ]
  } catch (e) {
    return failed(name, target, e)
  } finally {
    await page.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
    await control(info.cardUrl, 'reset').catch(() => {})
  }
}
