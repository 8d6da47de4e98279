// Steps the core tests share: the bench page (the app's own modules on the web platform), a phone that
// starts signed in, the back key, and watching what the page shows and whether it tried to close.
import { expect } from 'vitest'
import type { ZqBench } from '../../bench/bench_page'
import { openApp, service, stand, type Page } from '../harness'

export type { ZqBench }

/** Opens the bench page of the build and waits for its modules. */
export async function openBench(page: Page): Promise<void> {
  await page.goto(new URL('bench.html', stand().appUrl).href, { waitUntil: 'load' })
  await page.waitForFunction(() => window.zqBench !== undefined)
}

export const ACCOUNT = { phone: '13800000099', password: 'abc123' }

/**
 * Seeds an account on the service and stores it on the phone the way @capacitor/preferences does on the
 * web (localStorage, "CapacitorStorage." prefix), so the app starts signed in. Gives the account id.
 */
export async function storeAccount(page: Page): Promise<number> {
  const seeded = await service.seed({ accounts: [ACCOUNT] })
  const accountId = seeded.accounts[0].accountId
  // A page of the app's origin that is not the app, so nothing runs before the account is there.
  await page.goto(new URL('assets/images/flash/logo.png', stand().appUrl).href)
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.ZQAccount', value),
    JSON.stringify({ accountId, phone: ACCOUNT.phone, userType: '客户' }),
  )
  return accountId
}

/** A phone that starts signed in, opened on the shell. Gives the account id. */
export async function openShell(page: Page): Promise<number> {
  const accountId = await storeAccount(page)
  await openApp(page)
  await shell(page).waitFor({ timeout: 10_000 })
  return accountId
}

export const shell = (page: Page) => page.locator('.zq-app-nav')

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

export const activeTab = (page: Page) => page.locator('.adm-tab-bar-item-active').innerText()

export const dialogButton = (page: Page, text: string) => page.locator('.adm-dialog-button', { hasText: text })

export const exitQuestion = (page: Page) => page.locator('.adm-dialog-body', { hasText: '确认退出吗？' })

export const appBar = (page: Page, title: string) => page.locator('.zq-app-bar', { hasText: title })

/** The browser's back button, which the app takes as the back key. */
export async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

/** A tap on the dimmed mask beside a dialog (the top left corner of the screen). */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(12, 12)
}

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

/** Lets a late effect of the last step show (a dialog that closes and opens again, a page that goes). */
export const settle = (page: Page) => page.waitForTimeout(400)
