// The two tabs with 1,000 visits in process and 1,000 persons, on a CPU slowed four times: a pull on
// the visit tab, from the reload's count event to the first frame drawn after both tabs rebuilt, and
// a scroll through the whole visit list by the wheel, held against fixed bounds.
import { setTimeout as sleep } from 'node:timers/promises'
import type { StandInfo } from '../../e2e/stand'
import { CdpBrowser, type CdpPage } from '../cdp'
import { median } from '../median'
import { control, inPage, onNewPhone, openBenchPage, seedService, storedAccount, tapText } from '../steps'
import { failed, judge, ms, type Row } from '../table'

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
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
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
  }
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

/** A finger pulling the visit list down far enough to reload it. */
async function pullDown(page: CdpPage): Promise<void> {
  const touch = (type: string, y: number) =>
    page.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 220; y <= 560; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 560)
}

interface TabsRun {
  /** Each pull's count event to both tabs rebuilt on screen, ms. */
  times: number[]
  /** The gaps between frames through the scroll, ms. */
  gaps: number[]
  steps: number
  cards: number
}

/** The pulls on the visit tab, then the scroll through its list, of the app signed in as `account`. */
async function runTabs(page: CdpPage, info: StandInfo, account: string): Promise<TabsRun> {
  await openBenchPage(page, info, account)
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
  return { times, gaps, steps, cards }
}

export async function tabsRows(chromium: string, info: StandInfo): Promise<Row[]> {
  const rebuildName =
    'home tab and visit tab, CPU 4× slower, 1,000 visits in process + 1,000 persons: count event of a reload to both tabs rebuilt on screen (median, slowest)'
  const frameName = '  a scroll through the whole visit list: longest frame'
  const browser = CdpBrowser.launch(chromium)
  try {
    const phone = '13900000002'
    const seeded = await seedService(info, [phone], {
      persons: [{ phone, count: 1000 }],
      // Collected a minute apart, so the sort has work to check.
      visits: Array.from({ length: 1000 }, (_, i) => ({
        personIndex: i,
        visitStatus: i % 2 ? '005' : '001',
        left: ['l1.jpg'],
        right: ['r1.jpg'],
      })),
    })
    const account = storedAccount(seeded.accounts[0])
    const { times, gaps, steps, cards } = await onNewPhone(browser, (page) => runTabs(page, info, account))
    if (process.env.BENCH_VERBOSE) {
      console.log(`tabs: reloads ${times.map((t) => ms(t)).join(', ')}`)
      const longestFirst = gaps
        .map((g, i) => [g, i])
        .sort((a, b) => b[0] - a[0])
        .slice(0, 10)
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
    return failed(rebuildName, `< ${TABS_REBUILD_MS} ms`, e, frameName)
  } finally {
    await browser.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}
