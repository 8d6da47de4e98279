// Pages of the app's origin that are not the app, and a site beside it.
import { stand, type Page } from '../harness'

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
