// Watching the page from its start: whether it closed itself, whether a dialog showed.
import { expect } from 'vitest'
import type { Page } from '../harness'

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
