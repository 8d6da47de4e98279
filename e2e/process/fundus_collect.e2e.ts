/*
 * Drives the collecting of eye pictures from a camera's card: choosing a person, starting a
 * capture, the poll that looks for a new picture, its download and the saving of the visit. The
 * tests play the camera themselves, by adding a picture to the card while the wait dialog is up,
 * and count the listings and downloads the card was asked for. A person must be chosen before a
 * capture can start, and a picture has to be added after the start to be fetched. Some tests make
 * the card drop, stall or answer wrongly, and then check what is left on the page.
 */
import { expect, test } from 'vitest'
import { card, phoneForEachTest, screenshot } from '../harness'
import {
  appBar,
  appBlocValue,
  backKey,
  capturePicture,
  captureWaiting,
  cardDownloads,
  cardListings,
  choosePerson,
  dialogButton,
  eyeBlock,
  openFundusPage,
  openShell,
  pauseClock,
  peerHeardAll,
  picturesShown,
  runClock,
  saveFundusVisit,
  settle,
  startCapture,
  storedFile,
  tapOutside,
  tileStates,
} from '../steps'

const phone = phoneForEachTest()

/** The poll's period: the card is asked once a second. */
const TICK_MS = 1000

test('the search opens the page; the person is chosen in the list; a picture taken after the tap shows, the one newest before it is never fetched', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '王芳' }, { name: '张三' }] })
  // The newest picture on the card before the tap.
  const before = await card.take<{ path: string }>()
  await openFundusPage(page)
  // One button for each eye, which is why the later steps look for it inside an eye's block.
  expect(await page.getByRole('button', { name: '拍摄图片' }).count()).toBe(2)
  await screenshot(page, 'fundus page opened')

  // No person yet: the capture does not start.
  await eyeBlock(page, '左眼图片').getByRole('button', { name: '拍摄图片' }).click()
  await page.locator('.adm-dialog-body', { hasText: '请先选择用户，再进行拍摄！' }).waitFor()
  await dialogButton(page, '确定').click()
  // The missing person is noticed before the card is asked anything.
  expect(await cardListings()).toBe(0)

  // The list closed by the back key chooses no one.
  await page.getByRole('button', { name: '选择用户' }).click()
  await appBar(page, '用户列表').waitFor()
  expect(await page.locator('.zq-person-list-row').allInnerTexts()).toEqual([
    expect.stringContaining('王芳'),
    expect.stringContaining('张三'),
  ])
  await backKey(page)
  await appBar(page, '用户列表').waitFor({ state: 'detached' })
  // The button is still offered, so leaving the list changed nothing.
  expect(await page.getByRole('button', { name: '选择用户' }).count()).toBe(1)

  await choosePerson(page, '张三')
  // Chosen once: the card takes no tap.
  await page.locator('.zq-collect-person').click()
  // Time for the list to open, if the tap did open it; without this the count of 0 would be met
  // too early.
  await settle(page)
  expect(await appBar(page, '用户列表').count()).toBe(0)
  await startCapture(page, '左眼图片')
  // A tap outside leaves the wait dialog up.
  await tapOutside(page)
  await settle(page)
  expect(await captureWaiting(page).count()).toBe(1)
  await screenshot(page, 'waiting for the camera')
  const taken = await card.take<{ path: string }>()
  await captureWaiting(page).waitFor({ state: 'detached' })
  await expect.poll(() => picturesShown(eyeBlock(page, '左眼图片'))).toBe(1)
  // Exactly one download, and of the new picture: fetching the older one as well would make the
  // list longer.
  expect(await cardDownloads()).toEqual([taken.path])
  // Makes sure the check above can tell the two pictures apart, which it could not if the card had
  // given both the same path.
  expect(taken.path).not.toBe(before.path)
  expect(await eyeBlock(page, '右眼图片').locator('img.zq-eye-image-picture').count()).toBe(0)
  await screenshot(page, 'a picture fetched')
  phone.console.expectNoErrors()
})

test('"取消" stops the poll: the card is asked no more, and a picture taken afterwards is not fetched', async () => {
  const { page } = phone
  // Installed before the app is opened and paused only once the person is chosen, so the steps up
  // to there run at normal speed.
  await page.clock.install()
  await openShell(page, { persons: [{ name: '张三' }] })
  await openFundusPage(page)
  await choosePerson(page, '张三')
  // From here the poll ticks only as the test moves the page's clock.
  await pauseClock(page)
  await startCapture(page, '右眼图片')
  // A tick lists the card again: its root and its newest folder, as the newest picture was noted.
  const atStart = await cardListings()
  await page.clock.runFor(TICK_MS)
  // Two listings for one period: a count of 2 at the start would become 4.
  await expect.poll(cardListings).toBe(atStart + 2)
  await dialogButton(page, '取消').click()
  await captureWaiting(page).waitFor({ state: 'detached' })
  // Something for a poll still running to find: without a new picture, the absence of a download
  // would prove nothing.
  await card.take()
  // Three periods, in which a poll still running would add up to six listings.
  await runClock(page, 3 * TICK_MS)
  // Comes before the counts, so that a request still on its way is not overlooked.
  await peerHeardAll(page, card.url())
  expect(await cardListings()).toBe(atStart + 2)
  expect(await cardDownloads()).toEqual([])
  expect(await picturesShown(eyeBlock(page, '右眼图片'))).toBe(0)

  // The back key ends a capture the same way, and the page stays.
  await startCapture(page, '右眼图片')
  // The clock is still paused, so no tick can fall between this count and the back key.
  const atBack = await cardListings()
  await backKey(page)
  await captureWaiting(page).waitFor({ state: 'detached' })
  await appBar(page, '眼底采集').waitFor()
  await runClock(page, 3 * TICK_MS)
  await peerHeardAll(page, card.url())
  expect(await cardListings()).toBe(atBack)
})

test('a card that stops answering during the poll closes the wait dialog with no message; the pictures fetched stay', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await openFundusPage(page)
  await choosePerson(page, '张三')
  await capturePicture(page, '左眼图片')
  // A second capture on the same eye, so there is already a fetched picture that could be lost
  // when this one fails.
  await startCapture(page, '左眼图片')
  // Set only after the capture has started: the start lists the card too, and failing there would
  // end in a message instead of a quiet close.
  await card.behaviour({ path: '/command.cgi?op=100&DIR=/DCIM', drop: true })
  await captureWaiting(page).waitFor({ state: 'detached' })
  // A message could follow the closing of the wait dialog, so the page is given time to show one
  // before dialogs are counted.
  await settle(page)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  expect(await picturesShown(eyeBlock(page, '左眼图片'))).toBe(1)
  phone.console.expectNoErrors([/net::ERR_EMPTY_RESPONSE/, /the card stopped answering/])
})

test('a card whose numbering began again never replaces the picture of a visit kept on the phone', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }, { name: '王芳' }] })
  // An emptied card starts its numbering over. Doing this before each of the two captures is what
  // makes both pictures get the same path.
  await card.reset({ empty: true })
  await openFundusPage(page)
  await choosePerson(page, '张三')
  const first = await capturePicture(page, '左眼图片')
  await saveFundusVisit(page, '张三的眼睛')
  await dialogButton(page, '确定').click()
  await appBar(page, '眼底采集').waitFor({ state: 'detached' })
  const [kept] = await appBlocValue<{ lImages: string[] }[]>(page, ['localVisits'])
  // Read before the second capture, to have the bytes to compare with once a picture of the same
  // path has been fetched.
  const keptBytes = await storedFile(page, kept.lImages[0])

  // Emptied again: the next picture is listed under the same address, with other bytes.
  await card.reset({ empty: true })
  await openFundusPage(page)
  await choosePerson(page, '王芳')
  await startCapture(page, '左眼图片')
  // A thousand bytes longer than the kept picture, so the two files differ for certain: one of
  // 5000 bytes would be followed by one of 6000.
  const again = await card.take<{ path: string; size: number }>({ size: keptBytes.length + 1000 })
  await captureWaiting(page).waitFor({ state: 'detached' })
  await expect.poll(() => picturesShown(eyeBlock(page, '左眼图片'))).toBe(1)
  // The condition the test rests on: both pictures really had the same path on the card.
  expect(again.path).toBe(first)
  const [fetched] = await appBlocValue<string[]>(page, ['fundusCollectBloc', 'lImages'])
  // The stored names differ although the card's paths are equal, so the new file cannot have been
  // written over the kept one.
  expect(fetched).not.toBe(kept.lImages[0])
  expect((await storedFile(page, fetched)).length).toBe(again.size)
  expect(await storedFile(page, kept.lImages[0])).toEqual(keptBytes)
  phone.console.expectNoErrors()
})

test('a card listing that stalls after its headers ends the capture with its message; the next tap captures', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await openFundusPage(page)
  await choosePerson(page, '张三')
  // The reply holds just the first line of a listing and then nothing more. It applies once, so
  // the next tap gets a whole listing.
  await card.behaviour({ path: '/command.cgi?op=100&DIR=/DCIM', times: 1, stall: true, body: 'WLANSD_FILELIST\r\n' })
  await eyeBlock(page, '左眼图片').getByRole('button', { name: '拍摄图片' }).click()
  await page.locator('.adm-dialog-body', { hasText: '请求设备图片信息失败，请确认设备正常，然后再次尝试。' }).waitFor()
  expect(await captureWaiting(page).count()).toBe(0)
  await dialogButton(page, '确定').click()
  await capturePicture(page, '左眼图片')
  phone.console.expectNoErrors([/the card could not be asked for its newest picture/])
})

test('a picture the card answers with a page instead is a failed download: the wait dialog closes and nothing is added; the next capture adds its picture', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await openFundusPage(page)
  await choosePerson(page, '张三')
  // The path matches the pictures alone, as listings go through command.cgi. The status is 200, so
  // the failure does not show in the status, only in what is sent with it.
  await card.behaviour({
    path: '/DCIM/*',
    status: 200,
    body: '<html><body>请先登录本网络</body></html>',
    contentType: 'text/html;charset=UTF-8',
    times: 1,
  })
  await startCapture(page, '左眼图片')
  await card.take()
  await captureWaiting(page).waitFor({ state: 'detached' })
  // The failed download is not tried again within the same capture.
  expect(await cardDownloads()).toHaveLength(1)
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  // No tile at all, not even a failed one: the picture is added to the eye only once its download
  // has succeeded.
  expect(await tileStates(eyeBlock(page, '左眼图片'))).toEqual({ shown: 0, failed: 0, spinning: 0 })

  await capturePicture(page, '左眼图片')
  expect(await tileStates(eyeBlock(page, '左眼图片'))).toEqual({ shown: 1, failed: 0, spinning: 0 })
  phone.console.expectNoErrors()
})
