// Waits for what the page does, never for a stretch of time: frames drawn, the page's own clock held
// and moved by the test, and what the stand-ins have heard.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import type { Page } from '../harness'
import { frames } from './frames'

/**
 * Until the page has drawn two more frames: what the last step set going in the page itself (a
 * dialog that closes and opens again, a page that goes) shows by then.
 */
export const settle = (page: Page) => frames(page, 2)

/** The page's clock, installed before the app loaded (page.clock.install), as the page reads it. */
export const pageNow = (page: Page) => page.evaluate(() => Date.now())

/**
 * Stops the page's clock (installed before the app loaded) where it stands: from here its timers
 * fire, and its frames come, only as the test moves it (runFor, fastForward).
 */
export async function pauseClock(page: Page): Promise<void> {
  // The clock runs on meanwhile: a moment already passed is aimed at again, a little further on.
  for (;;) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + 100)
      return
    } catch (e) {
      if (!String(e).includes('past')) throw e
    }
  }
}

/**
 * Moves the stopped page clock on by `ms`, `stepMs` at a time with a turn of the page between the
 * steps, so that what a timer sets going shows at about the timer's own time, not at the end of the
 * whole move.
 */
export async function runClock(page: Page, ms: number, stepMs = 100): Promise<void> {
  for (let left = ms; left > 0; left -= stepMs) await page.clock.runFor(Math.min(stepMs, left))
}

/**
 * Moves the stopped page clock on by `stepMs` at a time until `target` shows: for a step whose timer
 * the page arms only once its own work (a reply read, say) is done.
 */
export async function runClockUntil(page: Page, target: Locator, stepMs = 100): Promise<void> {
  await expect
    .poll(async () => {
      if ((await target.count()) > 0) return true
      await page.clock.runFor(stepMs)
      return (await target.count()) > 0
    })
    .toBe(true)
}

/**
 * From now on the page notes, on its own clock, when an element of `selector` holding `text` first
 * shows; the function it gives reads that time (null while none has shown).
 */
export async function watchShown(page: Page, selector: string, text: string): Promise<() => Promise<number | null>> {
  const key = `shown:${selector}:${text}`
  await page.evaluate(
    ([key, selector, text]) => {
      const w = window as unknown as Record<string, number | null>
      w[key] = null
      const look = () => {
        if (w[key] === null && [...document.querySelectorAll(selector)].some((el) => el.textContent?.includes(text))) w[key] = Date.now()
      }
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true })
      look()
    },
    [key, selector, text] as const,
  )
  return () => page.evaluate((key) => (window as unknown as Record<string, number | null>)[key], key)
}

/**
 * A request of the page to a stand-in peer (`service.url()`, `card.url()`), sent now and answered:
 * what the page sent that peer before has as good as surely reached it by then, so its log can be
 * read for what came and what did not.
 */
export async function peerHeardAll(page: Page, peerUrl: string): Promise<void> {
  await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), `${peerUrl}/__control/state`)
}
