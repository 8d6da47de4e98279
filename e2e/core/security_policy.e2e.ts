/*
 * Checks in a real browser what the Content-Security-Policy of the running app stops: foreign
 * script, pictures from addresses off its list, and framing by another site. Each test provokes
 * the browser from inside a page and then looks at both the effect and the report of it. The first
 * two take the refusals that the harness gathers from the pages, and must do so, because a refusal
 * left in that list fails the test when it ends. The framing test reads the console instead.
 */
import { expect, test } from 'vitest'
import { card, openApp, phoneForEachTest, service, stand, type Page } from '../harness'
import { ACCOUNT, agreementDialog, openOtherSite } from '../steps'

const phone = phoneForEachTest()

/**
 * The load event alone is too early, since the root stays empty until the camera list has been
 * read. Waiting for .zq-flash means the app has rendered before a test adds anything to the page.
 */
async function openStartScreen(page: Page): Promise<void> {
  await openApp(page)
  await page.locator('.zq-flash').waitFor()
}

const ran = (page: Page) => page.evaluate(() => (window as unknown as { ran?: boolean }).ran === true)

test.each([
  [
    'an inline script',
    `const s = document.createElement('script'); s.textContent = 'window.ran = true'; document.body.append(s)`,
    'script-src-elem refused inline',
  ],
  [
    'an inline event handler',
    `const i = document.createElement('img'); i.setAttribute('onerror', 'window.ran = true'); i.src = 'no-such-picture.png'; document.body.append(i)`,
    'script-src-attr refused inline',
  ],
  // In a later task: what the test driver runs itself is exempt from the policy.
  ['text run as code', `setTimeout(() => { try { eval('window.ran = true') } catch {} }, 0)`, 'script-src refused eval'],
  [
    'a script from another origin',
    `const s = document.createElement('script'); s.src = ${JSON.stringify(`${stand().serviceUrl}/x.js`)}; document.body.append(s)`,
    `script-src-elem refused ${stand().serviceUrl}/x.js`,
  ],
])('the running app refuses %s', async (_, code, refusal) => {
  const { page } = phone
  await openStartScreen(page)
  await page.evaluate(code)
  // The report comes over an asynchronous binding, perhaps after evaluate has returned, hence the
  // poll. Each try empties the list: an empty take is simply tried again, but two refusals in one
  // take do not match and are gone by the next.
  await expect.poll(() => phone.takeRefusals()).toEqual([expect.stringContaining(refusal)])
  // Asked only once the refusal is in, so false means blocked and not just "not run yet".
  expect(await ran(page)).toBe(false)
  // The app's own scripts still run: the start screen goes on to the agreement.
  await agreementDialog(page).waitFor()
})

test('the running app shows pictures of its own, of blob: addresses and of the image server, and refuses others', async () => {
  const { page } = phone
  const seeded = await service.seed({
    accounts: [ACCOUNT],
    persons: [{ phone: ACCOUNT.phone }],
    visits: [{ phone: ACCOUNT.phone, left: 1 }],
  })
  const reply = await fetch(`${service.api()}/visitinfo/actVisitByAccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountId: seeded.accounts[0].accountId }),
  })
  // The same picture name is used below under two paths of one origin, /visitImgServ/ and
  // /pictures/, so the differing results show that the policy goes by path and not by origin
  // alone.
  const served = ((await reply.json()) as { data: { list: { lefteyeImg1: string }[] } }).data.list[0].lefteyeImg1
  const taken = await card.take<{ path: string }>()
  const fromCard = card.url() + taken.path
  const outsideImages = `${service.url()}/pictures/${served}`
  await openStartScreen(page)

  const shown = await page.evaluate(
    async (urls) => {
      const own = await (await fetch('assets/images/flash/logo.png')).blob()
      const show = (src: string) =>
        new Promise<string>((ok) => {
          const img = new Image()
          img.onload = () => ok('shown')
          img.onerror = () => ok('not shown')
          // Set after both handlers. A refused picture fires error just as a missing one does, and
          // both outcomes resolve, so the loop below always goes on to the next picture.
          img.src = src
          document.body.append(img)
        })
      const out: Record<string, string> = {}
      // One picture at a time: the harness merges the reports of two policies on one refusal only
      // when they arrive back to back.
      for (const [what, src] of Object.entries({ ...urls, blob: URL.createObjectURL(own) })) out[what] = await show(src)
      // The card's picture is there to be fetched: only the policy keeps it off the page.
      out.cardFetch = String((await fetch(urls.card)).status)
      return out
    },
    { own: 'assets/images/flash/logo.png', imageServer: `${service.url()}/visitImgServ/${served}`, card: fromCard, outsideImages },
  )
  expect(shown).toEqual({
    own: 'shown',
    imageServer: 'shown',
    card: 'not shown',
    outsideImages: 'not shown',
    blob: 'shown',
    cardFetch: '200',
  })
  expect(phone.takeRefusals().sort()).toEqual([`img-src refused ${fromCard} in /`, `img-src refused ${outsideImages} in /`].sort())
})

test('another site cannot show the app in a frame: the browser refuses it, by the policy the server sends', async () => {
  const { page } = phone
  await openOtherSite(page)
  await page.evaluate(
    (src) =>
      new Promise<void>((loaded) => {
        const frame = document.createElement('iframe')
        frame.onload = () => loaded()
        frame.src = src
        document.body.append(frame)
      }),
    stand().appUrl,
  )
  // The first frame is the page itself, the second the iframe. Its load event fires for the
  // browser's error page too, so the promise above resolves although the app was refused.
  const [, frame] = page.frames()
  expect(frame.url()).not.toBe(stand().appUrl)
  expect(await frame.locator('#root').count()).toBe(0)
  // Browsers ignore frame-ancestors in a meta tag, so this message can only come from the header.
  expect(phone.console.errors).toContainEqual(
    expect.stringContaining(
      `Framing '${stand().appUrl}' violates the following Content Security Policy directive: "frame-ancestors 'none'"`,
    ),
  )
})
