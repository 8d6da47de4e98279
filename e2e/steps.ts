// The steps the browser tests share, whatever their road: what the app shows (shell, tabs, dialogs, snack
// bar), what a finger or the back key does, a phone that starts signed in or goes through sign-in, what
// the phone keeps and what the service received, and the wheels, pickers and lists of the forms.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator } from 'playwright-core'
import { expect } from 'vitest'
import type { ZqBench } from '../bench/bench_page'
import { LEGACY_PREFIX, PREFERENCES_PATH } from '../src/platform/web/preferences'
import { card, CHROMIUM_ARGS, openApp, PHONE, service, stand, type LoggedRequest, type Page } from './harness'

export type { ZqBench }

// ---- What the app shows ----

export const shell = (page: Page) => page.locator('.zq-app-nav')

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

export const activeTab = (page: Page) => page.locator('.adm-tab-bar-item-active').innerText()

export const appBar = (page: Page, title: string) => page.locator('.zq-app-bar', { hasText: title })

export const dialogButton = (page: Page, text: string) => page.locator('.adm-dialog-button', { hasText: text })

/** The shell's question before the app closes. */
export const exitQuestion = (page: Page) => page.locator('.adm-dialog-body', { hasText: '确认退出吗？' })

/** The profile tab's question before signing out. */
export const signOutQuestion = (page: Page) => page.locator('.adm-dialog-body', { hasText: '确认要退出吗？' })

/** The agreement dialog of the start screen. */
export const agreementDialog = (page: Page) => page.locator('.zq-privacy-dialog')

export const snackBar = (page: Page) => page.locator('.zq-snackbar')

/** Waits for the page's snack bar to show exactly this text. */
export async function snackShows(page: Page, text: string): Promise<void> {
  await snackBar(page).filter({ hasText: text }).waitFor({ timeout: 5000 })
  expect(await snackBar(page).innerText()).toBe(text)
}

/**
 * From now on the page notes when each snack bar comes and goes, on its own clock; the function it
 * gives lists those that have gone, with their text and how long they showed (ms). Measured in the
 * page, the time is free of the test's own delay in seeing them.
 */
export async function watchSnackBars(page: Page): Promise<() => Promise<{ text: string; ms: number }[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { snackBars: { el: Element; text: string; at: number; ms?: number }[] }
    w.snackBars = []
    new MutationObserver(() => {
      const now = performance.now()
      const showing = [...document.querySelectorAll('.zq-snackbar')]
      for (const el of showing) if (!w.snackBars.some((s) => s.el === el)) w.snackBars.push({ el, text: el.textContent ?? '', at: now })
      for (const s of w.snackBars) if (s.ms === undefined && !showing.includes(s.el)) s.ms = now - s.at
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () =>
    page.evaluate(() =>
      (window as unknown as { snackBars: { text: string; ms?: number }[] }).snackBars
        .filter((s) => s.ms !== undefined)
        .map(({ text, ms }) => ({ text, ms: ms! })),
    )
}

/** Field messages under the fields, top to bottom. */
export const fieldErrors = (page: Page) => page.locator('.zq-field-error').allInnerTexts()

/** Lets a late effect of the last step show (a dialog that closes and opens again, a page that goes). */
export const settle = (page: Page) => page.waitForTimeout(400)

// ---- The back key and the finger ----

/** The browser's back button, which the app takes as the back key. */
export async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

/**
 * A finger's tap on the dimmed mask of the topmost dialog or pop-up, near the top left corner of the
 * screen (beside a dialog, above a sheet). Like a finger it waits until the mask is there to be
 * tapped (it fades in a frame after what it dims), then gives at once: whether the layer goes is the
 * test's to see (`popupsGone`, or a dialog's text detached).
 */
export async function tapOutside(page: Page): Promise<void> {
  await page.locator('.zq-route:not(.zq-route-leaving) .adm-mask').last().click({ position: { x: 12, y: 12 } })
}

/** Until every pop-up has fallen away. */
export async function popupsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.zq-route-popup'))
}

/** A point on the screen, in CSS pixels. */
export type Point = [x: number, y: number]

/**
 * Fingers moved in straight lines from `from` to `to` (one point each), as the phone's touch screen
 * sends them: a swipe with one, a pinch or a spread with two. `holdMs` at the end stops a fling.
 */
export async function touchGesture(page: Page, from: Point[], to: Point[], { steps = 16, holdMs = 0 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = (k: number) =>
      from.map(([x, y], id) => ({
        x: Math.round(x + ((to[id][0] - x) * k) / steps),
        y: Math.round(y + ((to[id][1] - y) * k) / steps),
        id: id + 1,
      }))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let k = 1; k <= steps; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
      await page.waitForTimeout(16)
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * A finger drag from (x, y) by dy, as the phone's touch screen sends it; `holdMs` at the end
 * stops the fling, so the list moves by the drag alone.
 */
export function touchDrag(page: Page, x: number, y: number, dy: number, holdMs = 150): Promise<void> {
  return touchGesture(page, [[x, y]], [[x, y + dy]], { holdMs })
}

// ---- Watching the page ----

/** Whether the app has closed itself (the web build empties the page). */
export function appClosed(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.childElementCount === 0)
}

/**
 * Installed before the app loads: counts window.close() calls (the web build's way to leave) and notes
 * whether any dialog showed, from now on or since the last reset.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { closeCalls: number; sawDialog: boolean }
    w.closeCalls = 0
    w.sawDialog = false
    window.close = () => {
      w.closeCalls++
    }
    new MutationObserver(() => {
      if (document.querySelector('.adm-dialog')) w.sawDialog = true
    }).observe(document, { childList: true, subtree: true })
  })
}

export const closeCalls = (page: Page) => page.evaluate(() => (window as unknown as { closeCalls: number }).closeCalls)

export async function sawDialogSince(page: Page, action: () => Promise<void>): Promise<boolean> {
  await page.evaluate(() => ((window as unknown as { sawDialog: boolean }).sawDialog = !!document.querySelector('.adm-dialog')))
  await action()
  return page.evaluate(() => (window as unknown as { sawDialog: boolean }).sawDialog)
}

/** The app is still there: not emptied, never tried to close, still at its own address. */
export async function expectStillOpen(page: Page, url: string): Promise<void> {
  expect(await appClosed(page)).toBe(false)
  expect(await closeCalls(page)).toBe(0)
  expect(page.url()).toBe(url)
}

/**
 * Starts tracing the page's main thread; the function it gives stops and gives the longest single task
 * of that thread since, in ms of the CPU time it used. Unlike a task's wall time (what a long-task
 * observer reports), this does not grow while other processes hold the machine's cores.
 */
export async function traceMainThread(browser: Browser, page: Page): Promise<() => Promise<number>> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'toplevel'] })
  return async () => {
    interface TraceEvent { ph: string; name: string; pid: number; tid: number; args?: { name?: string }; tdur?: number }
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    const mainThreads = new Set(
      traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
    )
    const tasks = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`))
    if (!tasks.some((e) => e.tdur !== undefined)) throw new Error('the trace holds no CPU time of the main thread')
    return Math.max(...tasks.map((e) => (e.tdur ?? 0) / 1000))
  }
}

// ---- A browser killed outright ----

/** The browser's own process (the one without --type=) for a profile folder. */
export function browserPid(profile: string): number {
  const pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d))
  for (const pid of pids) {
    let cmd: string[]
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(pid)
  }
  throw new Error(`no browser process for ${profile}`)
}

/** A phone whose storage lives in the profile folder, so that it outlives its browser. */
export function launchWithProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: stand().chromium,
    headless: true,
    args: [...CHROMIUM_ARGS, ...stand().browserArgs],
    ...PHONE,
  })
}

/** Kills the profile's browser as the system kills an app, with no chance to finish anything; waits until it is gone. */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise((ok) => context.once('close', ok))
  process.kill(browserPid(profile), 'SIGKILL')
  await closed
}

// ---- Pages of the app's origin ----

/** A page of the app's origin that is not the app, so nothing of the app runs while a test sets the phone up. */
export async function openOutsideApp(page: Page): Promise<void> {
  await page.goto(new URL('assets/images/flash/logo.png', stand().appUrl).href)
}

/** A page of another site on the phone's own network (the stand-in service's address, a 404 of its own). */
export async function openOtherSite(page: Page): Promise<void> {
  await page.goto(`${stand().serviceUrl}/elsewhere`)
}

/** Opens the bench page of the build (the app's own modules on the web platform) and waits for its modules. */
export async function openBench(page: Page): Promise<void> {
  await page.goto(new URL('bench.html', stand().appUrl).href, { waitUntil: 'load' })
  await page.waitForFunction(() => window.zqBench !== undefined)
}

// ---- Accounts: seeded, stored, signed in through the form ----

export const START_DELAY_MS = 2000

export const ACCOUNT = { phone: '13800000099', password: 'abc123' }

export async function seedAccount(phone: string, password: string): Promise<number> {
  const seeded = await service.seed({ accounts: [{ phone, password }] })
  return seeded.accounts[0].accountId
}

export interface PersonSeed {
  name?: string
  personphone?: string
  /** That many persons, named by the name followed by 1, 2, ... */
  count?: number
}

/** A visit in process of a seeded person (`personIndex` counts the persons of the same seed, from 0). */
export interface VisitSeed {
  personIndex: number
  collectTime?: string
  visitStatus?: string
  collectEqp?: string
  visitCmt?: string
  left?: number
  right?: number
  count?: number
  /** Diagnosed at once: the visit leaves the visits in process for the archive. */
  diagnosis?: { doctorId?: number; result?: string; createTime?: string }
}

/**
 * Seeds an account (and its persons and their visits in process, in order) on the service and stores
 * it on the phone the way sign-in leaves it, so the app starts signed in. Gives the account id.
 */
export async function storeAccount(
  page: Page,
  {
    phone = ACCOUNT.phone,
    password = ACCOUNT.password,
    persons = [],
    visits = [],
  }: { phone?: string; password?: string; persons?: PersonSeed[]; visits?: VisitSeed[] } = {},
): Promise<number> {
  const seeded = await service.seed({ accounts: [{ phone, password }], persons: persons.map((p) => ({ phone, ...p })), visits })
  const accountId = seeded.accounts[0].accountId
  await putPreferences(page, { ZQAccount: JSON.stringify({ accountId, phone, userType: '客户' }) })
  return accountId
}

/** openShell on a page watched from its start (watchPage); gives the shell's address. */
export async function openWatchedShell(page: Page): Promise<string> {
  await watchPage(page)
  await openShell(page)
  return page.url()
}

/** A phone that starts signed in (with the persons and visits given), opened on the shell. Gives the account id. */
export async function openShell(page: Page, seed: { persons?: PersonSeed[]; visits?: VisitSeed[] } = {}): Promise<number> {
  const accountId = await storeAccount(page, seed)
  await openApp(page)
  await shell(page).waitFor({ timeout: 10_000 })
  return accountId
}

/** Opens the app on a new phone and waits for the agreement dialog; gives the time it took to show. */
export async function openToAgreement(page: Page): Promise<number> {
  const started = Date.now()
  await openApp(page)
  await agreementDialog(page).waitFor({ timeout: 10_000 })
  return Date.now() - started
}

/** From a first start to the sign-in page. */
export async function openToSignIn(page: Page): Promise<void> {
  await openToAgreement(page)
  await dialogButton(page, '同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
}

export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
}

/** A first start, then a sign-in with the form; ends on the shell. */
export async function signInThroughForm(page: Page, phone: string, password: string): Promise<void> {
  await openToSignIn(page)
  await fillSignIn(page, phone, password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor({ timeout: 10_000 })
}

// ---- The profile tab ----

/** Taps the profile tab, then one of its entries ("健康档案", "反馈意见", "注销登录"). */
export async function openProfileEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '个人中心').click()
  await page.getByText(entry, { exact: true }).click()
}

/** From the shell to the feedback page, through the profile tab. */
export async function openFeedbackPage(page: Page): Promise<void> {
  await openProfileEntry(page, '反馈意见')
  await appBar(page, '反馈意见').waitFor()
}

/** Types the feedback text and the contact number into the open feedback page. */
export async function fillFeedback(page: Page, text: string, contact: string): Promise<void> {
  await page.getByPlaceholder('在这里写下您的反馈').fill(text)
  await page.getByPlaceholder('输入手机号').fill(contact)
}

// ---- What the phone keeps and what the service received ----

/** The service's own requests since the reset, as path plus parsed JSON body. */
export async function serviceCalls(): Promise<{ path: string; body: unknown; seq: number }[]> {
  return (await service.requests())
    .filter((r) => r.method === 'POST')
    .map((r) => ({
      path: r.url.replace(/^\/ZQHealth_DEZ\/api/, ''),
      body: r.body === '' ? undefined : JSON.parse(r.body),
      seq: r.seq,
    }))
}

export function expectInOrder(paths: string[], expected: string[]): void {
  expect(paths.filter((p) => expected.includes(p))).toEqual(expected)
}

/** Every preference the app keeps: the JSON object of texts in its file of the private file system. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory()
    const parts = path.split('/').filter((p) => p !== '')
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
      const text = await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text()
      return JSON.parse(text) as Record<string, string>
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return {}
      throw e
    }
  }, PREFERENCES_PATH)
}

/** Puts the preferences on the phone as the app leaves them, from a page of the app's origin that is not the app. */
export async function putPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await openOutsideApp(page)
  await page.evaluate(
    async ([path, text]) => {
      let dir = await navigator.storage.getDirectory()
      const parts = path.split('/').filter((p) => p !== '')
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true })
      const file = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable()
      await file.write(text)
      await file.close()
    },
    [PREFERENCES_PATH, JSON.stringify(values)] as const,
  )
}

/** What an earlier build of the app kept in local storage (@capacitor/preferences' web version, by its prefix). */
export async function legacyPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!
    }
    return out
  }, LEGACY_PREFIX)
}

/** Everything the page's origin keeps: all localStorage and sessionStorage text, and every file's bytes as Latin-1 text. */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`)
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())
          let text = ''
          for (const b of bytes) text += String.fromCharCode(b)
          parts.push(`${path}/${name}:${text}`)
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return parts.join('\n')
  })
}

// ---- Persons ----

/** The account of the person roads. */
export const PERSON_ACCOUNT_PHONE = '13912345678'

/**
 * A phone that starts signed in and opens the person list through the profile tab's "健康档案".
 * Persons are seeded on the service first, in order. Gives the account id.
 */
export async function openPersonList(
  page: Page,
  persons: PersonSeed[] = [],
  /** Runs on the profile tab, just before "健康档案" is tapped. */
  beforeOpening?: () => Promise<void>,
): Promise<number> {
  const accountId = await storeAccount(page, { phone: PERSON_ACCOUNT_PHONE, persons })
  await openApp(page)
  await page.getByText('个人中心', { exact: true }).click({ timeout: 15_000 })
  await beforeOpening?.()
  await page.getByText('健康档案', { exact: true }).click()
  await page.getByText('用户列表', { exact: true }).waitFor()
  return accountId
}

export async function openForm(page: Page): Promise<void> {
  await page.getByText('添加', { exact: true }).click()
  await page.getByText('添加用户', { exact: true }).waitFor()
}

/** The add requests the service received since the last reset. */
export async function addRequests(): Promise<LoggedRequest[]> {
  return (await service.requests()).filter((r) => r.method === 'POST' && r.url.endsWith('/personinfo/addNew'))
}

/** The form's nine choice rows, in the form's order. */
export const CHOICE_LABELS = ['与您的关系', '性别', '身高', '体重', '是否有过敏史', '是否有家族疾病史', '血型', '血压', '糖尿病']

/** The value text of a form row, which is also what a tap opens. */
export function rowValue(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true })
}

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).fill(text)
}

/**
 * A finger's tap on a row's value, wherever it lands: unlike a locator's click, it does not wait
 * until nothing covers the value.
 */
export async function tapValueNow(page: Page, label: string): Promise<void> {
  const box = (await rowValue(page, label).boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Fills in every row with little effort: each coded wheel opened and closed at once (its first
 * option), the height and weight wheels at their opening values, today's date.
 */
export async function fillForm(page: Page, name: string, mobile: string): Promise<void> {
  for (const label of CHOICE_LABELS) {
    await openWheel(page, label)
    await tapOutside(page)
    await popupsGone(page)
  }
  await typeInto(page, '姓名', name)
  await typeInto(page, '手机号', mobile)
  await rowValue(page, '出生日期').click()
  await confirmDate(page)
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

// ---- Lists, wheels and pickers ----

/** Where the pointer turns an element with the mouse wheel: its middle, or that of its part on screen. */
async function wheelPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  const bottom = page.viewportSize()!.height
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, (bottom - box.y) / 2) }
}

/** Until the element's scroll position has stopped moving for a few frames. */
export async function waitForRest(w: Locator): Promise<void> {
  await w.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = -1
        let still = 0
        const tick = () => {
          if (el.scrollTop === last) still++
          else still = 0
          last = el.scrollTop
          if (still >= 10) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
}

/**
 * Turns the mouse wheel over the page's list by `dy` pixels and waits until the list has stopped
 * moving. Gives where it stopped.
 */
export async function wheelList(page: Page, dy: number): Promise<number> {
  const list = topRoute(page).getByRole('list')
  const { x, y } = await wheelPoint(page, list)
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, dy)
  await waitForRest(list)
  return list.evaluate((el) => el.scrollTop)
}

export function wheel(page: Page, label: string): Locator {
  return page.getByRole('listbox', { name: label, exact: true })
}

export async function centreText(w: Locator): Promise<string | null> {
  return w.getByRole('option', { selected: true }).textContent()
}

/** Until the open pop-up has finished rising: a gesture during the rise would start at a moving target. */
export async function popupRisen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector('.zq-route-popup .adm-popup-body') as HTMLElement | null
    return !!body && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(body).transform)
  })
}

/** Whether the open pop-up is still on its way up. */
export async function popupRising(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.querySelector('.zq-route-popup:not(.zq-route-leaving) .adm-popup-body') as HTMLElement | null
    return !!body && !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(body).transform)
  })
}

/** Until the top of the element has come onto the screen (a rising pop-up's first rows). */
export async function onScreen(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const tick = () => (el.getBoundingClientRect().top + 40 < innerHeight ? done() : requestAnimationFrame(tick))
        tick()
      }),
  )
}

export async function openWheel(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await w.waitFor()
  await popupRisen(page)
  return w
}

/** Taps a row's value and gives its wheel as soon as its first rows show, while the pop-up still rises. */
export async function openWheelAtOnce(page: Page, label: string): Promise<Locator> {
  await rowValue(page, label).click()
  const w = wheel(page, label)
  await onScreen(w)
  return w
}

/** Turns the wheel by whole rows with a finger drag (positive rows: later items), and waits for rest. */
export async function swipeWheel(page: Page, w: Locator, rows: number): Promise<void> {
  const box = (await w.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2 + (rows > 0 ? 60 : -60), -rows * 32)
  await waitForRest(w)
}

/** Turns the wheel by whole rows with the mouse wheel, as a desktop user would, and waits for rest. */
export async function turnWheel(page: Page, w: Locator, rows: number): Promise<void> {
  const { x, y } = await wheelPoint(page, w)
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, rows * 32)
  await waitForRest(w)
}

/** Taps an item of the open wheel; the wheel turns to it and stores it on the way. */
export async function tapItem(page: Page, w: Locator, text: string): Promise<void> {
  await w.getByRole('option', { name: text, exact: true }).click()
  await waitForRest(w)
  await page.waitForFunction(
    ([label, want]) =>
      document.querySelector(`[role="listbox"][aria-label="${label}"] [aria-selected="true"]`)?.textContent === want,
    [await w.getAttribute('aria-label'), text] as const,
  )
}

/** Chooses on a wheel row: opens it, taps the item, closes it by a tap outside. */
export async function choose(page: Page, label: string, text: string): Promise<void> {
  const w = await openWheel(page, label)
  await tapItem(page, w, text)
  await tapOutside(page)
  await popupsGone(page)
}

/** Drags one column of the open date picker by whole rows; positive rows go to later values. */
export async function dragDateColumn(page: Page, column: number, rows: number): Promise<void> {
  const col = page.locator('.adm-picker-view-column').nth(column)
  await col.waitFor()
  await popupRisen(page)
  const box = (await col.boundingBox())!
  // Started off the centre row, so the finger stays on the column all the way.
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2 + (rows > 0 ? 80 : -80), -rows * 34)
  // Let the column come to rest on its row.
  await page.waitForTimeout(600)
}

/** Turns one column of the open date picker with the mouse wheel (negative: earlier values) and lets it settle. */
export async function wheelDateColumn(page: Page, column: number, deltaY: number): Promise<void> {
  const { x, y } = await wheelPoint(page, page.locator('.adm-picker-view-column').nth(column))
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, deltaY)
  await page.waitForTimeout(600)
}

/** "确定" on the open date picker; unless told not to, waits until the picker has fallen away. */
export async function confirmDate(page: Page, waitForFall = true): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click()
  if (waitForFall) await page.locator('.zq-route-popup').waitFor({ state: 'detached' })
}

// ---- The home tab, the visit tab and the fundus camera search ----

/** A tab's page of the shell ("首页", "问诊", "归档"), whether it shows or not. */
export function tabPage(page: Page, label: '首页' | '问诊' | '归档'): Locator {
  return page.locator('.zq-app-nav-tab').nth(['首页', '问诊', '归档'].indexOf(label))
}

/** The names on the visit cards of a tab, top to bottom. */
export function cardNames(where: Locator): Promise<string[]> {
  return where.locator('.zq-process-visit-card .zq-visit-card-name').allInnerTexts()
}

/** The space between each card and the next on screen (all equal when no card leaves a gap). */
export async function cardGaps(where: Locator): Promise<number[]> {
  const boxes = await where.locator('.zq-process-visit-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect()))
  return boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom))
}

/** The visit tab's list, which the finger pulls down to reload it. */
export const visitList = (page: Page) => page.getByRole('list', { name: '问诊列表' })

/** A finger pulling a list (the visit tab's unless told) down far enough to reload it, and letting go. */
export async function pullVisitList(page: Page, list: Locator = visitList(page)): Promise<void> {
  const box = (await list.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + 40, 300, 50)
}

/** The refresh indicator above a list (the visit tab's unless told where): its text, and how high it is open. */
export function refreshIndicator(page: Page, where: Locator = tabPage(page, '问诊')) {
  const head = where.locator('.adm-pull-to-refresh-head')
  return {
    text: () => head.innerText(),
    height: () => head.evaluate((el) => el.getBoundingClientRect().height),
  }
}

/**
 * A field of the app's state holder, read off the page's React tree (the provider at its root holds
 * the AppBloc): what no view of the page shows yet.
 */
export async function appBlocValue<T>(page: Page, path: string[]): Promise<T> {
  return page.evaluate((keys) => {
    const root = document.getElementById('root') as unknown as Record<string, unknown>
    const containerKey = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))
    type Fiber = { memoizedProps?: { bloc?: Record<string, unknown> }; child?: Fiber; sibling?: Fiber }
    const pending: Fiber[] = containerKey ? [root[containerKey] as Fiber] : []
    while (pending.length) {
      const fiber = pending.pop()!
      const bloc = fiber.memoizedProps?.bloc
      if (bloc && 'fundusCollectBloc' in bloc) {
        let value: unknown = bloc
        for (const key of keys) value = (value as Record<string, unknown> | null)?.[key]
        return JSON.parse(JSON.stringify(value ?? null)) as unknown
      }
      if (fiber.sibling) pending.push(fiber.sibling)
      if (fiber.child) pending.push(fiber.child)
    }
    throw new Error('no AppBloc in the page')
  }, path) as Promise<T>
}

// ---- The fundus collection and the visits kept on the phone ----

/** What is on top of the page stack: steps look only there, not at the pages under it. */
export const topRoute = (page: Page) => page.locator('.zq-route:not([aria-hidden]):not(.zq-route-leaving)').last()

/** From the home tab's fundus camera card, through the search that finds the stand-in card, to the collection page. */
export async function openFundusPage(page: Page): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '眼底相机' }).click()
  await appBar(page, '眼底采集').waitFor()
}

/** "选择用户" on a collection page, then the person of that name in the list; ends back on the page with the person's card. */
export async function choosePerson(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '选择用户' }).click()
  await appBar(page, '用户列表').waitFor()
  await page.locator('.zq-person-list-row', { hasText: name }).click()
  await appBar(page, '用户列表').waitFor({ state: 'detached' })
  await page.locator('.zq-collect-person', { hasText: name }).waitFor()
}

/** An eye's block of the collection page on top ("左眼图片", "右眼图片"), or of a kept visit's page ("左眼", "右眼"). */
export const eyeBlock = (page: Page, title: string) => topRoute(page).getByRole('region', { name: title, exact: true })

/** How many of the block's pictures are on screen, decoded, from blob: addresses. */
export function picturesShown(block: Locator): Promise<number> {
  return block
    .locator('img.zq-eye-image-picture')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.startsWith('blob:')).length)
}

/** The picture tiles of a block (or page): how many show their picture decoded, their failure display, a spinner. */
export function tileStates(where: Locator): Promise<{ shown: number; failed: number; spinning: number }> {
  return where.locator('.zq-eye-image').evaluateAll((tiles) => {
    const has = (tile: Element, selector: string) => tile.querySelector(selector) !== null
    const decoded = (tile: Element) => {
      const img = tile.querySelector<HTMLImageElement>('img.zq-eye-image-picture')
      return !!img && img.complete && img.naturalWidth > 0
    }
    return {
      shown: tiles.filter(decoded).length,
      failed: tiles.filter((t) => has(t, '[aria-label="图片加载失败"]')).length,
      spinning: tiles.filter((t) => has(t, '[role="progressbar"]')).length,
    }
  })
}

export const captureWaiting = (page: Page) => page.getByText('请使用眼底相机进行拍摄', { exact: true })

/** Taps the eye's add cell and waits for the wait dialog, which shows once the newest picture is noted. */
export async function startCapture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<void> {
  await eyeBlock(page, eye).getByRole('button', { name: '拍摄图片' }).click()
  await captureWaiting(page).waitFor()
}

/** The stand-in card's requests for pictures (not its listings), as paths. */
export async function cardDownloads(): Promise<string[]> {
  return (await card.requests()).filter((r) => r.url.startsWith('/DCIM/')).map((r) => r.url)
}

/** The stand-in card's folder listings so far. */
export async function cardListings(): Promise<number> {
  return (await card.requests()).filter((r) => r.url.startsWith('/command.cgi')).length
}

/**
 * A capture on the eye: the add cell, a picture the camera takes meanwhile, until it shows in the
 * eye's rows. Gives the picture's path on the card.
 */
export async function capturePicture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<string> {
  const before = await picturesShown(eyeBlock(page, eye))
  await startCapture(page, eye)
  const taken = await card.take<{ path: string }>()
  await captureWaiting(page).waitFor({ state: 'detached', timeout: 5000 })
  await expect.poll(() => picturesShown(eyeBlock(page, eye))).toBe(before + 1)
  return taken.path
}

/** Types the description and presses "保存" until "保存成功" shows; "确定" then closes the page. */
export async function saveFundusVisit(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('请输入').fill(text)
  await page.getByRole('button', { name: '保存' }).click()
  await page.locator('.adm-dialog-body', { hasText: '保存成功' }).waitFor()
}

/** The home tab's notice of the visits kept on the phone. */
export const localNotice = (page: Page) => tabPage(page, '首页').locator('.zq-process-notice')

/** The notice's text, also while a page covers the home tab. */
export const localNoticeText = (page: Page) => localNotice(page).evaluate((el) => el.textContent ?? '')

/** From the home tab's notice to the list "尚未提交数据"; gives its cards' first lines. */
export async function openLocalVisits(page: Page): Promise<string[]> {
  await localNotice(page).click()
  await appBar(page, '尚未提交数据').waitFor()
  return page.locator('.zq-local-visit-card .zq-visit-card-line:first-child').allInnerTexts()
}

// ---- The slit-lamp collection ----

/** From the home tab's slit-lamp card to its page. */
export async function openSlitLamp(page: Page): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '裂隙灯' }).click()
  await appBar(page, '眼前检查').waitFor()
}

/**
 * The add cell of the eye, the camera page until its preview plays, the shutter, and the picture
 * kept: back on the slit-lamp page with one more picture of that eye.
 */
export async function takeSlitLampPicture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<void> {
  const before = await picturesShown(eyeBlock(page, eye))
  await eyeBlock(page, eye).getByRole('button', { name: '拍摄照片' }).click()
  await appBar(page, '拍摄照片').waitFor()
  await page.getByRole('button', { name: '拍照' }).click()
  await page.getByRole('button', { name: '使用照片' }).click()
  await appBar(page, '拍摄照片').waitFor({ state: 'detached' })
  await expect.poll(() => picturesShown(eyeBlock(page, eye))).toBe(before + 1)
}

/** A file of the app's private file system, by the app's own path ("/documents/..."). */
export async function storedFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory()
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, path.split('/').filter((p) => p !== ''))
  return Buffer.from(base64, 'base64')
}

// ---- The visit in process, the doctor list and the doctor choice ----

/** "详情" on the nth visit card (from 0) of a tab; waits for the visit page. */
export async function openVisitFrom(page: Page, label: '首页' | '问诊', nth = 0): Promise<void> {
  await tab(page, label).click()
  const card = tabPage(page, label).locator('.zq-process-visit-card').nth(nth)
  await card.getByRole('button', { name: '详情' }).click()
  await appBar(page, '诊断详情').waitFor()
}

/** The picture addresses the image server was asked for since the last reset, in order. */
export async function pictureRequests(): Promise<string[]> {
  return (await service.requests()).filter((r) => r.url.startsWith('/visitImgServ/')).map((r) => r.url)
}

/** Until the page on top shows `count` decoded pictures from blob: addresses. */
export async function tilesShown(page: Page, count: number, timeout = 15_000): Promise<void> {
  await expect.poll(() => picturesShown(topRoute(page)), { timeout }).toBe(count)
}

/** The doctor requests the service received since the last reset: the level each asked for. */
export async function doctorLevelsAsked(): Promise<string[]> {
  return (await service.requests())
    .filter((r) => r.method === 'POST' && r.url.endsWith('/doctorinfo/doctByFeeSpec'))
    .map((r) => (JSON.parse(r.body) as { feespecName: string }).feespecName)
}

/** The names on the rows of the doctor list, top to bottom. */
export function doctorNames(page: Page): Promise<string[]> {
  return page.locator('.zq-doctor-row .zq-doctor-name').allInnerTexts()
}

// ---- The archive ----

/** The rows of the archive tab, top to bottom, each as its text ("张三ID：138…"). */
export function archivePersonRows(page: Page): Promise<string[]> {
  return tabPage(page, '归档').locator('.zq-archive-person').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))
}

/** From the archive tab, a tap on the person's row; waits for the person's visit list. */
export async function openArchivePerson(page: Page, name: string): Promise<void> {
  await tab(page, '归档').click()
  await tabPage(page, '归档').locator('.zq-archive-person', { hasText: name }).click()
  await appBar(page, name).waitFor()
}

/** The cards of the archived visit list on top. */
export const archiveCards = (page: Page) => topRoute(page).locator('.zq-archive-visit-card')

/** The archived visit list on top, which the finger pulls down to reload it. */
export const archiveVisitList = (page: Page) => topRoute(page).getByRole('list', { name: '归档就诊列表' })

/** A tap on the nth card (from 0) of the archived visit list; waits for the diagnosis detail. */
export async function openArchiveVisit(page: Page, nth = 0): Promise<void> {
  await archiveCards(page).nth(nth).click()
  await appBar(page, '诊断详情').waitFor()
}

/** The requests to a path of the service's API (as "/diagnosisinfo/diagsByPerson") since the last reset, preflights left out. */
export async function apiRequests(path: string): Promise<LoggedRequest[]> {
  return (await service.requests()).filter((r) => r.method !== 'OPTIONS' && r.url.split('?')[0] === `/ZQHealth_DEZ/api${path}`)
}

// ---- report: the examination report of a diagnosed visit and its saved picture ----

/** A diagnosed visit of the seeded account's one person, with pictures of the image server. */
export interface DiagnosedVisitSeed {
  name?: string
  left?: number
  right?: number
  visitCmt?: string
  result?: string
  collectTime?: string
}

/** Seeds an account with one person and one diagnosed visit and stores it on the phone; gives the ids. */
export async function storeDiagnosedVisit(
  page: Page,
  { name = '王五', left = 2, right = 2, visitCmt = '左眼视物模糊两周', result = '双眼眼底未见明显异常。', collectTime = '2024-05-06 09:30' }: DiagnosedVisitSeed = {},
): Promise<{ accountId: number; personId: number; visitId: number }> {
  const phone = ACCOUNT.phone
  const seeded = await service.seed({
    accounts: [{ phone, password: ACCOUNT.password }],
    persons: [{ phone, name }],
    visits: [{ personIndex: 0, collectEqp: 'E02', collectTime, visitCmt, left, right, diagnosis: { result } }],
  })
  const accountId = seeded.accounts[0].accountId
  await putPreferences(page, { ZQAccount: JSON.stringify({ accountId, phone, userType: '客户' }) })
  return { accountId, personId: seeded.persons[0], visitId: seeded.visits[0] }
}

/** From the archive tab through the person's diagnosed visits and the visit's detail to its report. */
export async function openReportFromArchive(page: Page, personName: string, nth = 0): Promise<void> {
  await openArchivePerson(page, personName)
  await openArchiveVisit(page, nth)
  await topRoute(page).getByRole('button', { name: '生成报告' }).click()
  await appBar(page, '报告预览').waitFor()
}

/** The report card on top. */
export const reportCard = (page: Page) => topRoute(page).locator('.zq-report-card')

/** Until every picture of the report shows, decoded from the phone's cache. */
export async function reportPicturesShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => picturesShown(reportCard(page)), { timeout: 15_000 }).toBe(count)
}

/** A PNG's width and height, from its header (IHDR). */
export function pngHeader(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** "保存" on the report, through the permission to the download the web gallery makes; gives its name and bytes. */
export async function saveReport(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const downloading = page.waitForEvent('download', { timeout: 30_000 })
  await page.getByRole('button', { name: '保存' }).click()
  const download = await downloading
  const path = await download.path()
  await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor()
  return { name: download.suggestedFilename(), bytes: readFileSync(path) }
}

/** A box of a picture, in the picture's pixels. */
export interface PixelBox {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The pixels of a box of the saved picture (RGBA, row by row), decoded by the page from the bytes,
 * with no address for the picture.
 */
export async function pngPixels(page: Page, bytes: Buffer, box: PixelBox): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ b64, box }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(box.width, box.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height)
      const px = new Uint8Array(ctx.getImageData(0, 0, box.width, box.height).data.buffer)
      let text = ''
      for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { b64: bytes.toString('base64'), box },
  )
  return Buffer.from(b64, 'base64')
}

/** The average colour of a box of the saved picture. */
export async function pngAverage(page: Page, bytes: Buffer, box: PixelBox): Promise<[number, number, number]> {
  const px = await pngPixels(page, bytes, box)
  const sum = [0, 0, 0]
  for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k]
  const n = px.length / 4
  return sum.map((s) => Math.round(s / n)) as [number, number, number]
}

/** How many pixels of a box of the saved picture stray from a colour by more than a few levels in a channel. */
export async function pngPixelsUnlike(page: Page, bytes: Buffer, box: PixelBox, [r, g, b]: [number, number, number]): Promise<number> {
  const px = await pngPixels(page, bytes, box)
  let unlike = 0
  for (let i = 0; i < px.length; i += 4) {
    if (Math.max(Math.abs(px[i] - r), Math.abs(px[i + 1] - g), Math.abs(px[i + 2] - b)) > 4) unlike++
  }
  return unlike
}

/** Where an element of the report card is in the saved picture, at the pixel ratio. */
export async function boxInPicture(page: Page, selector: string, ratio: number): Promise<PixelBox> {
  const box = await reportCard(page).evaluate((card, sel) => {
    const c = card.getBoundingClientRect()
    const r = card.querySelector(sel)!.getBoundingClientRect()
    return { x: r.x - c.x, y: r.y - c.y, width: r.width, height: r.height }
  }, selector)
  return { x: Math.round(box.x * ratio), y: Math.round(box.y * ratio), width: Math.floor(box.width * ratio), height: Math.floor(box.height * ratio) }
}

// ---- The build kept by the service worker ----

/** Waits until the service worker has kept the build and serves the page: from here it runs without its server. */
export async function buildKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 })
}

/** Waits until the browser has found a newer build on the server and installed it beside the running one. */
export async function newerBuildWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    await registration.update()
    const next = registration.waiting ?? registration.installing
    if (!next) throw new Error('no newer build on the server')
    await new Promise<void>((ok, fail) => {
      const check = () => {
        if (next.state === 'installed') ok()
        else if (next.state === 'redundant') fail(new Error('the newer build failed to install'))
      }
      next.addEventListener('statechange', check)
      check()
    })
  })
}

/** The entry script of the build that runs the page, as its build manifest names it ("assets/index-….js"). */
export function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname.replace(/^\//, ''))
}

/** The entry script of a build folder, by its manifest. */
export function buildEntry(dist: string): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  return manifest['index.html'].file
}

/** Once every picture of the page has loaded or failed: those not shown, by address (the hidden tabs' too). */
export async function picturesNotShown(page: Page): Promise<string[]> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  return page.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? '(no src)'))
}
