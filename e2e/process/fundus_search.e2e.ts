import { expect, test } from 'vitest'
import { card, phoneForEachTest, screenshot, type Page } from '../harness'
import {
  appBar,
  appBlocValue,
  backKey,
  dialogButton,
  openShell,
  pauseClock,
  runClockUntil,
  settle,
  shell,
  tabPage,
  watchShown,
} from '../steps'

/**
 * Its `page` is read inside the tests: when this line runs, no test has started yet.
 */
const phone = phoneForEachTest()

/**
 * Compared with the recorded request URL as a whole, query included, so a changed parameter makes
 * `findRequests` count 0.
 */
const FIND = '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1'
const OFFER = '您当前尚未连接到眼底相机。\n\n是否查看操作指引'
/**
 * Matches on the first sentence alone; the full wording, blank line included, is compared once
 * against `OFFER`.
 */
const offer = (page: Page) => page.locator('.adm-dialog-body', { hasText: '您当前尚未连接到眼底相机。' })
const waiting = (page: Page) => page.getByText('正在尝试连接眼底相机...', { exact: true })
/**
 * A covered route stays in the document with `aria-hidden`. With both guide pages open there are
 * two tips, and reading an unfiltered locator would fail on the double match.
 */
const guideTip = (page: Page) => page.locator('.zq-route:not([aria-hidden]) .zq-device-add-tip')

/**
 * Returns as soon as the click is done, while the search still runs; the caller waits for the
 * outcome it expects.
 */
async function tapFundusCard(page: Page): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '眼底相机' }).click()
}

const findRequests = async () => (await card.requests()).filter((r) => r.url === FIND).length

test('no card answers: the guide is offered, its two pages follow, and "我知道了" closes both', async () => {
  const { page } = phone
  // The card takes the request and never answers, as when nothing answers at the gateway: the search
  // waits until its time-out, on the page's clock.
  await page.clock.install()
  await card.behaviour({ path: FIND, hang: true })
  await openShell(page)
  // From here the page's timers stand still until the test moves the clock, so the waiting text
  // and the request can be checked without a race against the time-out.
  await pauseClock(page)
  await tapFundusCard(page)
  await waiting(page).waitFor()
  // Polled, because the waiting text can be on the screen before the request has reached the card.
  await expect.poll(findRequests).toBe(1)
  await screenshot(page, 'searching')
  await runClockUntil(page, offer(page))
  await page.clock.resume()
  expect(await waiting(page).count()).toBe(0)
  // `textContent` keeps both line breaks as they are in the text, whereas `innerText` would depend
  // on the styling.
  expect(await offer(page).evaluate((el) => el.querySelector('.zq-dialog-content')!.textContent)).toBe(OFFER)
  // Still 1 after the time-out: the search ended without asking a second time.
  expect(await findRequests()).toBe(1)
  await screenshot(page, 'guide offered')

  await dialogButton(page, '确定').click()
  await appBar(page, '如何连接到设备').waitFor()
  expect(await guideTip(page).innerText()).toBe('1、接通电源，确定设备处于等待连接状态')
  const picture = page.locator('.zq-route:not([aria-hidden]) .zq-device-add-image img')
  // `complete` is also true for an image that failed to load; a width above 0 shows that it was
  // decoded.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  await screenshot(page, 'guide first page')
  await page.getByRole('button', { name: '下一步' }).click()
  // Polled, as the locator can still hit the first page's tip until the second page has taken its
  // place.
  await expect.poll(() => guideTip(page).innerText()).toBe('2、请将手机Wifi连接到 "zeqon_xxx"后，再返回到本APP。')
  await screenshot(page, 'guide second page')

  // Back to the first page and forward again; then "我知道了" closes both pages.
  await backKey(page)
  await expect.poll(() => guideTip(page).innerText()).toBe('1、接通电源，确定设备处于等待连接状态')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()
  await appBar(page, '如何连接到设备').waitFor({ state: 'detached' })
  await settle(page)
  // The one route left is the shell's, so neither guide page stays behind it.
  expect(await page.locator('.zq-route').count()).toBe(1)
  await shell(page).waitFor()
  // The guide asked nothing of the card.
  expect(await findRequests()).toBe(1)
  phone.console.expectNoErrors()
})

test('a find reply that stalls after its headers ends the search: the guide is offered', async () => {
  const { page } = phone
  await page.clock.install()
  // The body breaks off inside the object, so what has arrived cannot be parsed as a reply.
  await card.behaviour({ path: FIND, stall: true, body: '{"code":0,' })
  await openShell(page)
  await pauseClock(page)
  await tapFundusCard(page)
  await waiting(page).waitFor()
  // The reply must be whole within its bound, on the page's clock.
  await runClockUntil(page, offer(page), 500)
  expect(await waiting(page).count()).toBe(0)
  phone.console.expectNoErrors()
})

test('the stand-in card answers: the collection page opens with the card held for it', async () => {
  const { page } = phone
  await openShell(page)
  await tapFundusCard(page)
  await appBar(page, '眼底采集').waitFor()
  expect(await waiting(page).count()).toBe(0)
  // Needs no polling: the page opened on the card's answer, so the request is already recorded.
  expect(await findRequests()).toBe(1)
  expect(await appBlocValue(page, ['fundusCollectBloc', 'device'])).toEqual({ address: '127.0.0.1', mastercode: '5C2A8B4E9F10' })
  await screenshot(page, 'collection opened')
  await backKey(page)
  await appBar(page, '眼底采集').waitFor({ state: 'detached' })
  phone.console.expectNoErrors()
})

test('on mobile data the guide is offered at once; the card answering meanwhile closes it and opens the collection', async () => {
  const { page } = phone
  // Has to be registered before `openShell`, since an init script runs ahead of the page's own
  // scripts on a navigation. `connection` is a getter without a setter, so a plain assignment
  // would leave it unchanged.
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' } }))
  // The web build bounds the whole wait for the reply's headers by the 200 ms connect time-out, which
  // the page's clock, stopped, keeps from running out meanwhile.
  await page.clock.install()
  // 120 ms leaves the offer time to appear and stays below the 200 ms bound. The code in this
  // reply, AB12, is the one expected on the device at the end.
  await card.behaviour({ path: FIND, delayMs: 120, times: 1, json: { code: 0, data: { MASTERCODE: 'AB12' } } })
  await openShell(page)
  // The offer stands only while the card is asked: note that it showed.
  const offered = await watchShown(page, '.zq-dialog-content', '您当前尚未连接到眼底相机。')
  await pauseClock(page)
  await tapFundusCard(page)
  await appBar(page, '眼底采集').waitFor()
  expect(await offered()).not.toBeNull()
  await page.clock.resume()
  await settle(page)
  // A count of 0 says something here because the clock runs again and the page has settled: an
  // offer held back by a timer would have shown by now.
  expect(await offer(page).count()).toBe(0)
  expect(await page.locator('.zq-route-dialog').count()).toBe(0)
  expect(await appBlocValue(page, ['fundusCollectBloc', 'device'])).toEqual({ address: '127.0.0.1', mastercode: 'AB12' })
})

test('on mobile data with no card the search ends with one offer on the screen, whose "确定" opens the guide', async () => {
  const { page } = phone
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' } }))
  // Answered within the connect time-out, which the page's clock, stopped, keeps from running out.
  await page.clock.install()
  await card.behaviour({ path: FIND, status: 404, body: 'not found', delayMs: 150 })
  await openShell(page)
  await pauseClock(page)
  // Set up before the tap, so that the reply cannot pass unnoticed. `r.url()` carries the origin
  // as well, hence the comparison of its end.
  const answered = page.waitForResponse((r) => r.url().endsWith(FIND))
  await tapFundusCard(page)
  await offer(page).waitFor()
  await answered
  await page.clock.resume()
  await settle(page)
  expect(await findRequests()).toBe(1)
  // The offer was up before the 404 was awaited; a second one raised by the end of the search
  // would make this 2.
  expect(await offer(page).count()).toBe(1)
  await dialogButton(page, '确定').click()
  await appBar(page, '如何连接到设备').waitFor()
  await settle(page)
  // Shows that "确定" left no other dialog lying under the guide.
  expect(await page.locator('.zq-route-dialog').count()).toBe(0)
})
