// The start: from the look-up's answer to the first frame drawn with the shell, beyond the service's
// own time, with an account of 1,000 persons and 1,000 visits in process against the same start with
// an empty account, on a CPU slowed four times.
import { setTimeout as sleep } from 'node:timers/promises'
import type { StandInfo } from '../../e2e/stand'
import { CdpBrowser, CdpPage } from '../cdp'
import { median } from '../median'
import { control, inPage, openBenchPage, seedService, storedAccount } from '../steps'
import { failed, judge, ms, type Row } from '../table'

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
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options)
    if (name === names.shown) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => mark(names.drawn)
        channel.port2.postMessage(0)
      })
    }
    return entry
  }
}

/** One start of the app in a tab of its own, signed in as `account` (the stored preference's text). */
async function oneStart(browser: CdpBrowser, contextId: string, info: StandInfo, account: string): Promise<StartTiming> {
  const page = await CdpPage.open(browser, contextId)
  try {
    await openBenchPage(page, info, account)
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

export async function startRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const name =
    "start, CPU 4× slower: look-up's answer to the first frame drawn with the shell, beyond the service's time, account with 1,000 persons + 1,000 visits in process vs an empty account (ratio, medians)"
  const target = `≤ ${START_RATIO}`
  // Timed without Playwright: its network recording decodes every reply body once more in the page.
  const browser = CdpBrowser.launch(chromium)
  try {
    const [full, empty] = ['13900000000', '13900000001']
    const seeded = await seedService(info, [full, empty], {
      persons: [{ phone: full, count: 1000 }],
      visits: Array.from({ length: 1000 }, (_, i) => ({
        personIndex: i,
        visitStatus: i % 2 ? '005' : '001',
        left: ['l1.jpg', 'l2.jpg'],
        right: ['r1.jpg'],
      })),
    })
    const accounts = { full: storedAccount(seeded.accounts[0]), empty: storedAccount(seeded.accounts[1]) }
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
    const runs: Record<keyof typeof accounts, StartTiming[]> = { full: [], empty: [] }
    // Round 0 is not counted: its first start makes the store's file, and the caches fill.
    for (let round = 0; round <= START_ROUNDS; round++) {
      for (const kind of ['full', 'empty'] as const) {
        const t = await oneStart(browser, browserContextId, info, accounts[kind])
        if (round > 0) runs[kind].push(t)
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `start ${round} (${kind}): ${ms(t.total)} from the look-up's answer to the shell, ${ms(t.service)} of it the service's; fetched:`,
          )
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
    return failed(name, target, e)
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}
