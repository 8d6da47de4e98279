/*
 * Takes a slit-lamp visit from the choice of a person through the camera and the picture viewer to
 * the upload, and compares what the service received with the files stored on the phone. The paths
 * in the page's bloc link the steps: they tell which picture was deleted, the order of the
 * upload's parts and which files to hash. Further tests cover a success dialog dismissed without
 * "确定", the fit of the description field, and a reply that never completes in time. `readyVisit`
 * builds the filled page for those that need just the upload.
 */
import { createHash } from 'node:crypto'
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service, type Page } from '../harness'
import {
  appBar,
  appBlocValue,
  backKey,
  cardNames,
  choosePerson,
  dialogButton,
  eyeBlock,
  openShell,
  openSlitLamp,
  peerHeardAll,
  storedFile,
  tab,
  tabPage,
  takeSlitLampPicture,
  tapOutside,
  touchGesture,
  uploadRequests,
  visitLoads,
} from '../steps'

const phone = phoneForEachTest()

const UPLOAD = '/ZQHealth_DEZ/api/visitinfo/uploadVisit'
/**
 * Found by its text, so the waiting dialog that comes before it does not match.
 */
const successDialog = (page: Page) => page.locator('.adm-dialog-content', { hasText: '提交成功！' })
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex')
/**
 * Counts one "查看图片" button per picture at the moment of the call, without waiting; the pictures
 * have to be in their row by then.
 */
const pictureCount = (page: Page, eye: '左眼图片' | '右眼图片') => eyeBlock(page, eye).getByRole('button', { name: '查看图片' }).count()

/** The slit-lamp page with a person, a picture of each eye and a description: ready for "提交". */
async function readyVisit(page: Page): Promise<void> {
  // Opens the shell itself, so a page clock has to be installed before this call. Service
  // behaviour can still be set afterwards, since nothing is submitted here.
  await openShell(page, { persons: [{ name: '王五' }] })
  await openSlitLamp(page)
  await choosePerson(page, '王五')
  await takeSlitLampPicture(page, '左眼图片')
  await takeSlitLampPicture(page, '右眼图片')
  await page.getByRole('textbox', { name: '病情描述' }).fill('复查')
}

test('a slit-lamp visit: the person from the list, pictures of both eyes from the camera, one deleted, uploaded as taken, then among the visits in process', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '王五' }, { name: '赵六' }] })
  await openSlitLamp(page)

  // The list in choose mode: the back key leaves without a choice, a tap chooses and closes it.
  await page.getByRole('button', { name: '选择用户' }).click()
  await appBar(page, '用户列表').waitFor()
  await backKey(page)
  await appBar(page, '用户列表').waitFor({ state: 'detached' })
  // The button still offers the choice, so leaving with the back key chose nobody.
  await page.getByRole('button', { name: '选择用户' }).waitFor()
  await choosePerson(page, '赵六')
  expect(await page.locator('.zq-collect-person').innerText()).toContain('赵六')

  // The camera page plays the fake camera in its box; the still goes to review, then into the row.
  await eyeBlock(page, '左眼图片').getByRole('button', { name: '拍摄照片' }).click()
  await appBar(page, '拍摄照片').waitFor()
  await page.getByRole('button', { name: '拍照' }).waitFor()
  // Read in one call, so that the sizes belong to the same layout and the same state of the video.
  const preview = await page.evaluate(() => {
    const video = document.querySelector('.zq-camera-preview video') as HTMLVideoElement
    const box = document.querySelector('.zq-camera-box')!.getBoundingClientRect()
    const host = document.querySelector('.zq-camera-preview')!.getBoundingClientRect()
    return { playing: !video.paused, size: [video.videoWidth, video.videoHeight], ratio: video.videoWidth / video.videoHeight, box, host }
  })
  // The high preset: 1280 by 720 asked, and given by the fake camera.
  expect([preview.playing, preview.size]).toEqual([true, [1280, 720]])
  expect([preview.box.width, preview.box.height]).toEqual([390, 633])
  expect(preview.host.width).toBe(390)
  // The preview keeps the camera's shape across the full width: 1280 / 720 is 1.778, and 390 /
  // 1.778 gives about 219, well inside the box of 633.
  expect(preview.host.height).toBeCloseTo(390 / preview.ratio, 0)
  await screenshot(page, 'camera preview')
  await page.getByRole('button', { name: '拍照' }).click()
  await page.getByRole('button', { name: '使用照片' }).waitFor()
  // Gives false until the image has loaded, then its natural width: the still has the camera's
  // 1280 pixels, not the 390 of the screen.
  await expect.poll(() => page.locator('.zq-camera-review img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1280)
  // Two fingers spread the picture under review; one finger then moves it.
  const picture = () =>
    page.evaluate(() => {
      // In the matrix `a` is the horizontal scale and `e` the shift to the right in pixels; an
      // untouched picture gives 1 and 0.
      const m = new DOMMatrix(getComputedStyle(document.querySelector('.zq-camera-review .adm-image-viewer-image-wrapper')!).transform)
      return { zoom: m.a, panX: m.e }
    })
  // The fingers start 60 apart, at 165 and 225, and end 240 apart, at 75 and 315, a spread of four
  // times about the same centre, 195. The check asks for a zoom above 1.5, so it does not depend
  // on how closely the viewer follows the fingers.
  const middle = 300
  await touchGesture(
    page,
    [
      [165, middle],
      [225, middle],
    ],
    [
      [75, middle],
      [315, middle],
    ],
  )
  await expect.poll(async () => (await picture()).zoom).toBeGreaterThan(1.5)
  // Read before the drag as its starting value; the finger then goes from 195 to 255, so the shift
  // has to grow.
  const zoomed = await picture()
  await touchGesture(page, [[195, middle]], [[255, middle]], { steps: 6 })
  await expect.poll(async () => (await picture()).panX).toBeGreaterThan(zoomed.panX)
  await screenshot(page, 'camera review zoomed')
  // "重拍" goes back to the camera, and the still taken next is the one used. The discarded one must
  // not turn up in the row.
  await page.getByRole('button', { name: '重拍' }).click()
  await page.getByRole('button', { name: '拍照' }).click()
  await page.getByRole('button', { name: '使用照片' }).click()
  await appBar(page, '拍摄照片').waitFor({ state: 'detached' })
  // The camera goes with its page.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

  await takeSlitLampPicture(page, '左眼图片')
  await takeSlitLampPicture(page, '右眼图片')
  await takeSlitLampPicture(page, '右眼图片')
  // The left row holds the picture taken by hand above and one from the helper, the right row two
  // from the helper.
  expect([await pictureCount(page, '左眼图片'), await pictureCount(page, '右眼图片')]).toEqual([2, 2])

  // The first left picture deleted in the viewer, opened on it.
  const taken = await appBlocValue<string[]>(page, ['slitLampCollectBloc', 'lImages'])
  await eyeBlock(page, '左眼图片').getByRole('button', { name: '查看图片' }).first().click()
  await appBar(page, '图片查看').waitFor()
  await page.getByRole('button', { name: '删除' }).click()
  await backKey(page)
  await appBar(page, '图片查看').waitFor({ state: 'detached' })
  expect(await pictureCount(page, '左眼图片')).toBe(1)
  const left = await appBlocValue<string[]>(page, ['slitLampCollectBloc', 'lImages'])
  const right = await appBlocValue<string[]>(page, ['slitLampCollectBloc', 'rImages'])
  // The first path is gone and the other one is unchanged.
  expect(left).toEqual(taken.slice(1))
  for (const path of [...left, ...right]) expect(path).toMatch(/^\/documents\/pics\/liexi\/\d{13}\.jpg$/)

  // Holds the characters with a meaning in a URL: a bare `&` would start a new parameter, and a
  // bare `#` would cut the rest off the query.
  const text = '右眼 红肿&痛=3天?#'
  await page.getByRole('textbox', { name: '病情描述' }).fill(text)
  await screenshot(page, 'slit-lamp page filled')
  await page.getByRole('button', { name: '提交' }).click()
  await successDialog(page).waitFor()
  await screenshot(page, 'upload accepted')
  // Taken while the dialog is still open, so that the load caused by "确定" is not yet in it.
  const loadsBefore = await visitLoads()

  const [upload] = await uploadRequests()
  const personId = (await service.state<{ persons: { personId: number; name: string }[] }>()).persons.find(
    (p) => p.name === '赵六',
  )!.personId
  // The encoded text is spelled out and so does not lean on the function that makes it: the space
  // is `%20`, `&` is `%26`, `=` is `%3D`, `?` is `%3F` and `#` is `%23`.
  expect(upload.url).toBe(
    `${UPLOAD}?personId=${personId}&collectEqp=E01&collectType=D00&visitCmt=%E5%8F%B3%E7%9C%BC%20%E7%BA%A2%E8%82%BF%26%E7%97%9B%3D3%E5%A4%A9%3F%23`,
  )
  // Cuts a path to its file name, so `/a/b.jpg` gives `b.jpg`; without a slash the index is -1 and
  // the whole string stays.
  const base = (p: string) => p.slice(p.lastIndexOf('/') + 1)
  // Three parts, one left and two right, in the order of the rows; the hashes below rely on this
  // order.
  expect(upload.parts!.map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ...left.map((p) => ['L_files', base(p), 'application/octet-stream']),
    ...right.map((p) => ['R_files', base(p), 'application/octet-stream']),
  ])
  // `i` counts through left and then right, the same sequence as the parts just checked.
  for (const [i, path] of [...left, ...right].entries()) {
    const file = await storedFile(page, path)
    // A JPEG starts with FF D8 FF and ends with FF D9; the end shows that the file was stored
    // whole.
    expect([...file.subarray(0, 3)], 'a JPEG').toEqual([0xff, 0xd8, 0xff])
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9])
    // Equal hashes mean that the stored file was sent without a change.
    expect(upload.parts![i].sha256).toBe(sha256(file))
  }

  // "确定" reloads the visits in process and closes the page: both tabs show the visit.
  await dialogButton(page, '确定').click()
  await appBar(page, '眼前检查').waitFor({ state: 'detached' })
  await expect.poll(visitLoads).toBe(loadsBefore + 1)
  const home = tabPage(page, '首页')
  await expect.poll(() => cardNames(home)).toEqual(['赵六'])
  // Three images are the one left and two right pictures. The status line may be any text, and the
  // seconds may be missing.
  expect(await home.locator('.zq-process-visit-card').innerText()).toMatch(
    /^赵六\n共3张图像\n[^\n]+\n采集时间：\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?\n采集设备：裂隙灯\n详情$/,
  )
  await screenshot(page, 'home tab with the slit-lamp visit')
  await tab(page, '问诊').click()
  await expect.poll(() => cardNames(tabPage(page, '问诊'))).toEqual(['赵六'])
  phone.console.expectNoErrors()
})

test('the success dialog closed by a tap outside keeps the page with everything on it and reloads nothing; "提交" sends the visit again', async () => {
  const { page } = phone
  await readyVisit(page)
  await page.getByRole('button', { name: '提交' }).click()
  await successDialog(page).waitFor()
  // The first upload is already accepted here, so any load beyond this number would come from the
  // tap outside.
  const loadsBefore = await visitLoads()
  await tapOutside(page)
  await successDialog(page).waitFor({ state: 'detached' })
  await appBar(page, '眼前检查').waitFor()
  expect(await page.locator('.zq-collect-person').innerText()).toContain('王五')
  expect([await pictureCount(page, '左眼图片'), await pictureCount(page, '右眼图片')]).toEqual([1, 1])
  expect(await page.getByRole('textbox', { name: '病情描述' }).inputValue()).toBe('复查')
  // A count that must not change is worth reading once requests under way have arrived; read
  // earlier, it could miss a reload just sent.
  await peerHeardAll(page, service.url())
  expect(await visitLoads()).toBe(loadsBefore)

  await page.getByRole('button', { name: '提交' }).click()
  await successDialog(page).waitFor()
  const sent = await uploadRequests()
  expect(sent).toHaveLength(2)
  // Person, device and description are the same in both requests, and the next check finds the
  // same pictures in the same order.
  expect(sent[1].url).toBe(sent[0].url)
  expect(sent[1].parts!.map((p) => p.sha256)).toEqual(sent[0].parts!.map((p) => p.sha256))
  phone.console.expectNoErrors()
})

test('the description field at screens 360, 390 and 414 wide: seven whole lines within its 290 units, an eighth scrolls inside it', async () => {
  const { page } = phone
  await openShell(page)
  await openSlitLamp(page)
  const field = page.getByRole('textbox', { name: '病情描述' })
  // Joined without a line break at the end, so `n` gives exactly `n` lines and no empty one after
  // them.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行：右眼红肿`).join('\n')
  const measure = () =>
    field.evaluate((t: HTMLTextAreaElement) => {
      const area = t.closest('.zq-collect-comment-area')!
      const box = area.getBoundingClientRect()
      // The area's inner lower edge, above its padding: `cut` is positive when the field reaches
      // below it and negative when there is room to spare.
      const inner = box.bottom - parseFloat(getComputedStyle(area).paddingBottom)
      return {
        area: box.height,
        line: parseFloat(getComputedStyle(t).lineHeight),
        height: t.getBoundingClientRect().height,
        // What the area's overflow cuts off the field's foot, and what the field itself scrolls.
        cut: t.getBoundingClientRect().bottom - inner,
        scrolls: t.scrollHeight - t.clientHeight,
      }
    })
  for (const width of [360, 390, 414]) {
    await page.setViewportSize({ width, height: 844 })
    // Polled, as the layout follows the new viewport with a delay. 290 units are 139.2 pixels at
    // 360 wide, 150.8 at 390 and 160.08 at 414.
    await expect.poll(async () => (await measure()).area).toBeCloseTo((290 * width) / 750, 1)
    await field.fill(lines(7))
    const seven = await measure()
    expect(seven.height).toBe(7 * seven.line)
    // The hundredth of a pixel allows for rounding in the fractional sizes.
    expect(seven.cut).toBeLessThanOrEqual(0.01)
    expect(seven.scrolls).toBe(0)
    await field.fill(lines(8))
    const eight = await measure()
    // The eighth line does not make the field taller, so the area cannot cut it off; the excess
    // shows up as scroll height instead.
    expect(eight.height).toBe(seven.height)
    expect(eight.scrolls).toBeGreaterThan(0)
    if (width === 390) await screenshot(page, 'description of eight lines')
  }
})

test('a reply that trickles keeps the waiting dialog up; given up 20 s after its headers, the visit the service stored counts as sent, once', async () => {
  const { page } = phone
  // Comes before `readyVisit`, which opens the app: the reply's time-out has to run on this clock.
  await page.clock.install()
  await readyVisit(page)
  await service.behaviour({ path: UPLOAD, method: 'POST', times: 1, trickleMs: 1000 })
  // Fulfilled when the headers are in, not when the body is complete, and set up before the tap so
  // that they are not missed.
  const headers = page.waitForResponse((r) => r.url().includes('/visitinfo/uploadVisit'))
  await page.getByRole('button', { name: '提交' }).click()
  await headers
  const waiting = page.getByText('正在提交，请耐心等待 ...')
  expect(await waiting.isVisible()).toBe(true)
  // 5 s at a time: the reply's 20 s run out, and never the 20 s of the look-up that follows.
  await expect
    .poll(async () => {
      await page.clock.fastForward(5_000)
      // `isVisible` answers at once, and the poll's pause before the next jump gives the look-up
      // real time to be answered.
      return successDialog(page).isVisible()
    })
    .toBe(true)
  expect(await waiting.count()).toBe(0)
  // The look-up found the stored visit, so the upload was not sent a second time.
  expect(await uploadRequests()).toHaveLength(1)
  expect((await service.state<{ visits: unknown[] }>()).visits).toHaveLength(1)
  await dialogButton(page, '确定').click()
  await expect.poll(() => cardNames(tabPage(page, '首页'))).toEqual(['王五'])
  phone.console.expectNoErrors([/ERR_ABORTED|aborted/])
})
