/*
 * Checks that the app goes on working from its kept build once the server of its own files is
 * gone, while the service and the card stay up. Both tests follow one order: load the app from the
 * running server, wait in buildKept, stop the server, then use the app. Stopping any earlier could
 * leave parts of the build unfetched. The first test also watches the context's traffic to see
 * what the service worker asks for and answers.
 */
import { afterEach, expect, test } from 'vitest'
import type { Request } from 'playwright-core'
import { appServer, card, openApp, phoneForEachTest, screenshot, service, stand } from '../harness'
import {
  ACCOUNT,
  backKey,
  buildKept,
  dialogButton,
  fillSignIn,
  openFundusPage,
  openReportFromArchive,
  openToAgreement,
  pngHeader,
  picturesNotShown,
  reportPicturesShown,
  saveReport,
  seedAccount,
  shell,
  storeDiagnosedVisit,
} from '../steps'

const phone = phoneForEachTest()

// The server belongs to the whole file, not to one test, so it must serve again even after a
// failure, or the next test could not load the app.
afterEach(() => appServer().serve())

test('with its own server stopped, the app shows its agreements, every picture of the collection page, and starts again', async () => {
  const { page, context } = phone
  // The listeners are attached before the app is first opened, so the requests made while the
  // worker installs are caught as well.
  const fromWorker: string[] = []
  const peersServedByWorker: string[] = []
  context.on('request', (r: Request) => void (r.serviceWorker() && fromWorker.push(r.url())))
  context.on('response', (r) => {
    const origin = new URL(r.url()).origin
    if ([service.url(), card.url()].includes(origin) && r.fromServiceWorker()) peersServedByWorker.push(r.url())
  })
  await seedAccount(ACCOUNT.phone, ACCOUNT.password)
  await openToAgreement(page)
  await buildKept(page)
  await appServer().stop()
  // Proves that the address is dead; otherwise all that follows could pass with files from a
  // server still running.
  await expect(fetch(stand().appUrl)).rejects.toThrow()

  for (const [link, heading] of [
    ['《用户协议》', '岚曜医疗用户协议'],
    ['《隐私政策》', '岚曜医疗隐私政策'],
  ]) {
    await page.getByText(link).click()
    await page.getByText(heading).waitFor()
    await backKey(page)
    // The agreement page must be off the stack before the next link is clicked.
    await page.locator('.zq-app-bar').waitFor({ state: 'detached' })
  }
  await dialogButton(page, '同意').click()
  await fillSignIn(page, ACCOUNT.phone, ACCOUNT.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor()

  await openFundusPage(page)
  // getAttribute gives the relative path as written, where the src property would give a full
  // address that depends on the stand's port.
  const pictures = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  expect(pictures).toEqual(expect.arrayContaining(['assets/images/common/chose_person.png', 'assets/images/common/select_img.png']))
  expect(await picturesNotShown(page)).toEqual([])
  await screenshot(page, 'collection page without its server')

  // A second start with no server: the document and its scripts can only come from what was kept,
  // and the account signed in above leads straight to the shell.
  await page.reload()
  await shell(page).waitFor()
  expect(await picturesNotShown(page)).toEqual([])
  // The page as kept still carries its security policy.
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.zqRan = true'
    document.body.append(s)
  })
  await expect.poll(() => phone.takeRefusals()).toEqual([expect.stringContaining('script-src-elem refused inline')])
  expect(await page.evaluate(() => (window as unknown as { zqRan?: boolean }).zqRan)).toBeUndefined()

  // The worker fetched the build from its own origin only, keeps nothing else, and never answered for the peers.
  const appOrigin = new URL(stand().appUrl).origin
  // Without this, the origin check below would pass on an empty list. The count of kept addresses
  // further down guards its own check in the same way.
  expect(fromWorker.length).toBeGreaterThan(0)
  expect(fromWorker.filter((u) => new URL(u).origin !== appOrigin)).toEqual([])
  expect(peersServedByWorker).toEqual([])
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url))
    return urls
  })
  expect(kept.length).toBeGreaterThan(0)
  expect(kept.filter((u) => new URL(u).origin !== appOrigin)).toEqual([])
  // The inline script refused above is also logged by the browser as a console error.
  phone.console.expectNoErrors([/^Executing inline script violates/])
})

test('with its own server stopped, the report is saved: the frame and the worker of the capture come from the kept build, under their own policies', async () => {
  const { page } = phone
  const { visitId } = await storeDiagnosedVisit(page, { name: '王五', left: 1, right: 1 })
  await openApp(page)
  await shell(page).waitFor()
  await buildKept(page)
  await appServer().stop()
  await openReportFromArchive(page, '王五')
  // One left and one right picture were stored with the visit, so 1 + 1 = 2 are expected.
  await reportPicturesShown(page, 2)
  const saved = await saveReport(page)
  expect(saved.name).toBe(`${visitId}-report.png`)
  expect(pngHeader(saved.bytes).width).toBe(670)
  phone.console.expectNoErrors()
})
