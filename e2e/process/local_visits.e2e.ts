import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { expect, test } from 'vitest'
import { card, openApp, phoneForEachTest, screenshot, service, stand, type Page } from '../harness'
import {
  appBar,
  backKey,
  capturePicture,
  choosePerson,
  dialogButton,
  eyeBlock,
  killBrowser,
  launchWithProfile,
  localNoticeText,
  openFundusPage,
  openLocalVisits,
  openShell,
  picturesShown,
  saveFundusVisit,
  shell,
  snackBar,
  snackShows,
  storeAccount,
  uploadRequests,
  watchSnackBars,
} from '../steps'

const phone = phoneForEachTest()

/** A fundus visit of 张三 with one picture of each eye and the text, kept on the phone; ends back on the home tab. */
async function keepVisit(page: Page, text: string): Promise<{ left: string; right: string }> {
  // Expects the app on the home tab with 张三 among the account's persons, so `openShell` has to
  // have seeded that name.
  await openFundusPage(page)
  await choosePerson(page, '张三')
  // The string returned is a path on the card; `cardBytes` later fetches the same picture by it
  // for comparison with the upload.
  const left = await capturePicture(page, '左眼图片')
  const right = await capturePicture(page, '右眼图片')
  await saveFundusVisit(page, text)
  await dialogButton(page, '确定').click()
  // The save is confirmed with "确定"; once the collection page is gone the notice and the list can
  // be reached.
  await appBar(page, '眼底采集').waitFor({ state: 'detached' })
  return { left, right }
}

/** Opens the kept visit's page from the list and waits until both its pictures show. */
async function openKeptVisit(page: Page, index = 0): Promise<void> {
  await page.locator('.zq-local-visit-card').nth(index).click()
  await appBar(page, '未提交问诊数据').waitFor()
  // The sum over both eyes has to be 2, which fits a visit made by `keepVisit`. A kept visit with
  // another number of pictures would time out here.
  await expect.poll(async () => (await picturesShown(eyeBlock(page, '左眼'))) + (await picturesShown(eyeBlock(page, '右眼')))).toBe(2)
}

/** A reload of the app, back to the shell: what the phone keeps, read afresh. */
async function reload(page: Page): Promise<void> {
  await page.reload()
  // `page.reload` returns on the load event, which can come before the app has drawn its shell.
  await shell(page).waitFor()
}

/** The visit's page has closed, its card is gone from the list, and after a reload the notice counts none. */
async function expectGoneForGood(page: Page): Promise<void> {
  await appBar(page, '未提交问诊数据').waitFor({ state: 'detached' })
  // Counted before the reload, while the list is still the page in front; the reload goes back to
  // the shell.
  expect(await page.locator('.zq-local-visit-card').count()).toBe(0)
  await reload(page)
  // The reload drops what the page held in memory, so a count of 0 shows that the visit has left
  // the storage and not just the screen.
  await expect.poll(() => localNoticeText(page)).toContain('您有[0]条数据尚未提交')
}

/**
 * Fetched by the test process directly from the card, so the bytes do not pass through the app.
 */
const cardBytes = async (path: string) => Buffer.from(await (await fetch(card.url() + path)).arrayBuffer())
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

test('a kept visit is counted at once, still there with its pictures after a reload, listed, opened and deleted', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await keepVisit(page, '左眼视物模糊')
  await expect.poll(() => localNoticeText(page)).toContain('您有[1]条数据尚未提交')

  await reload(page)
  // The same count as before the reload, now read back from what was stored.
  await expect.poll(() => localNoticeText(page)).toContain('您有[1]条数据尚未提交')
  const cards = await openLocalVisits(page)
  expect(cards).toEqual(['张三\n共2张图像'])
  expect(await page.locator('.zq-local-visit-card').innerText()).toContain('采集设备：眼底相机')
  await openKeptVisit(page)
  // The collect time is that of the run, so the pattern fixes its form, minutes without seconds,
  // and not its value.
  expect(await page.locator('.zq-visit-collect').innerText()).toMatch(/^采集时间: \d{4}-\d\d-\d\d \d\d:\d\d\n采集设备: 眼底相机$/)
  expect(await page.getByRole('region', { name: '病情描述' }).innerText()).toBe('左眼视物模糊')
  await screenshot(page, 'kept visit after a reload')

  // "取消" keeps it; "确定" deletes it and closes the page.
  await page.getByRole('button', { name: '删除' }).click()
  await dialogButton(page, '取消').click()
  // After "取消" the page is still open with the visit on it, which the second tap on "删除" needs.
  await appBar(page, '未提交问诊数据').waitFor()
  await page.getByRole('button', { name: '删除' }).click()
  await page.locator('.adm-dialog-body', { hasText: '确认要删除吗?' }).waitFor()
  await dialogButton(page, '确定').click()
  await expectGoneForGood(page)
  phone.console.expectNoErrors()
})

test('a kept visit submitted: the upload carries its person, device and type, text and pictures; it leaves the list and the notice', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  // The space, `&` and `?` test the query's encoding: a bare `&` would end `visitCmt` after 干涩 and
  // start another parameter.
  const { left, right } = await keepVisit(page, '右眼 干涩&痒?')
  await openLocalVisits(page)
  await openKeptVisit(page)
  await page.getByRole('button', { name: '提交' }).click()
  await page.locator('.adm-dialog-body', { hasText: '提交成功！' }).waitFor()
  // Gone before "确定".
  await expect.poll(() => localNoticeText(page)).toContain('您有[0]条数据尚未提交')

  // Read once without polling, because the success dialog shows that the upload is over.
  const uploads = await uploadRequests()
  expect(uploads).toHaveLength(1)
  // The service assigns the id, so it is looked up by name; 张三 is the one person seeded here.
  const { personId } = (await service.state<{ persons: { personId: number; name: string }[] }>()).persons.find((p) => p.name === '张三')!
  // Compared as a string, so the order of the parameters and the space as `%20` rather than `+`
  // count as well.
  expect(uploads[0].url).toBe(
    `/ZQHealth_DEZ/api/visitinfo/uploadVisit?personId=${personId}&collectEqp=E02` +
      `&collectType=${encodeURIComponent('眼底相机')}&visitCmt=${encodeURIComponent('右眼 干涩&痒?')}`,
  )
  // Expected size and hash come from the card's own bytes, so a picture encoded again on the phone
  // would not match.
  const part = (name: string, bytes: Buffer) => ({
    name,
    contentType: 'application/octet-stream',
    size: bytes.length,
    sha256: sha256(bytes),
  })
  // The file name is left out because it cannot be foretold. `toEqual` also fixes the order, left
  // eye before right.
  expect(uploads[0].parts?.map(({ name, contentType, size, sha256 }) => ({ name, contentType, size, sha256 }))).toEqual([
    part('L_files', await cardBytes(left)),
    part('R_files', await cardBytes(right)),
  ])
  // Just the form of the name is checked: 32 hexadecimal digits and `.jpg`. If an upload had no
  // parts, the chain would give undefined and fail.
  expect(uploads[0].parts?.every((p) => /^[0-9a-f]{32}\.jpg$/.test(p.filename ?? ''))).toBe(true)

  await dialogButton(page, '确定').click()
  await expectGoneForGood(page)
  phone.console.expectNoErrors()
})

test('a refused upload keeps the visit and says so; a service that cannot be reached too', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await keepVisit(page, '看不清')
  await openLocalVisits(page)
  await openKeptVisit(page)
  // The star covers the query string that follows the path.
  const upload = '/ZQHealth_DEZ/api/visitinfo/uploadVisit*'
  // Limited to one request, so the second "提交" meets the behaviour set for it below and not this
  // 500.
  await service.behaviour({ path: upload, method: 'POST', times: 1, status: 500, json: { code: 500 } })
  await page.getByRole('button', { name: '提交' }).click()
  await snackShows(page, '提交失败，请稍后再试！')
  // Every try dropped: Chromium sends a request again once when a kept-alive connection drops it.
  await service.behaviour({ path: upload, method: 'POST', drop: true })
  await page.getByRole('button', { name: '提交' }).click()
  await snackShows(page, '网络连接失败，请检查网络后再试')
  await service.behaviour({ clear: true })
  // Neither the waiting dialog nor a success dialog is left after the two failures, and the
  // visit's page is still there to try again from.
  expect(await page.locator('.adm-dialog').count()).toBe(0)
  await appBar(page, '未提交问诊数据').waitFor()
  phone.console.expectNoErrors([/status of 500/, /net::ERR_/, /local visit: (no reply|failed)/])
  await reload(page)
  // Neither failure has removed the visit: it is counted again from storage.
  await expect.poll(() => localNoticeText(page)).toContain('您有[1]条数据尚未提交')
})

test('a reply lost after the service stored the visit: "提交成功！", the visit gone from the phone for good, and one on the service', async () => {
  const { page } = phone
  await openShell(page, { persons: [{ name: '张三' }] })
  await keepVisit(page, '丢失的回复')
  await openLocalVisits(page)
  await openKeptVisit(page)
  await service.behaviour({ path: '/ZQHealth_DEZ/api/visitinfo/uploadVisit*', method: 'POST', times: 1, lose: true })
  await page.getByRole('button', { name: '提交' }).click()
  await page.locator('.adm-dialog-body', { hasText: '提交成功！' }).waitFor()
  expect(await snackBar(page).count()).toBe(0)
  const { visits } = await service.state<{ visits: { visitCmt: string }[] }>()
  // One entry exactly: had the app sent the visit anew after losing the reply, the same text would
  // be listed twice.
  expect(visits.map((v) => v.visitCmt)).toEqual(['丢失的回复'])
  await dialogButton(page, '确定').click()
  await expectGoneForGood(page)
  phone.console.expectNoErrors([/ERR_/])
})

test('"删除" while an upload of the visit still runs says why it cannot be deleted; once the upload has ended it deletes', async () => {
  const { page } = phone
  // Installed before the shell opens, so that the upload's time-outs run on the clock the test
  // moves forward later.
  await page.clock.install()
  await openShell(page, { persons: [{ name: '张三' }] })
  await keepVisit(page, '上传中删除')
  await openLocalVisits(page)
  await openKeptVisit(page)
  const upload = '/ZQHealth_DEZ/api/visitinfo/uploadVisit*'
  await service.behaviour({ path: upload, method: 'POST', hang: true })
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('正在提交，请耐心等待 ...').waitFor()
  // Waits until the request has reached the service, so that the back key and "删除" meet an upload
  // that is really under way.
  await expect.poll(async () => (await service.requests()).some((r) => r.url.includes('/visitinfo/uploadVisit'))).toBe(true)
  // The back key closes the waiting dialog, not the upload.
  await backKey(page)
  await page.getByText('正在提交，请耐心等待 ...').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '删除' }).click()
  await snackShows(page, '正在提交，请在提交结束后再删除')
  // The message takes the place of the question: no confirmation is open that could still delete
  // the visit.
  expect(await page.locator('.adm-dialog-body', { hasText: '确认要删除吗?' }).count()).toBe(0)

  // Given up once nothing has moved for 60 s; the service took nothing. A jump also ends the snack bar it shows.
  const snackBarsGone = await watchSnackBars(page)
  await expect
    .poll(async () => {
      // `fastForward` fires a due timer at most once, so a timer set anew during the jump waits
      // for the next round. The poll repeats until the message has been seen.
      await page.clock.fastForward(60_000)
      return (await snackBarsGone()).map((s) => s.text)
    })
    .toContain('网络连接失败，请检查网络后再试')
  await service.behaviour({ clear: true })
  await page.getByRole('button', { name: '删除' }).click()
  await page.locator('.adm-dialog-body', { hasText: '确认要删除吗?' }).waitFor()
  await dialogButton(page, '确定').click()
  await expectGoneForGood(page)
  phone.console.expectNoErrors([/ERR_|aborted/, /local visit: no reply/])
})

test('a browser killed right after "保存成功" keeps the visit and its pictures', async () => {
  // A profile directory of its own outlives the browser process, so the second launch starts from
  // what the first one wrote.
  const profile = mkdtempSync(join(tmpdir(), 'zq-fundus-killed-'))
  // Declared outside the `try` so that `finally` can reach whichever context was launched last.
  let context: BrowserContext | undefined
  try {
    context = await launchWithProfile(profile)
    // A persistent context usually starts with a page open; another is made if it has none.
    let page = context.pages()[0] ?? (await context.newPage())
    await storeAccount(page, { persons: [{ name: '张三' }] })
    await openApp(page)
    await shell(page).waitFor()
    await openFundusPage(page)
    await choosePerson(page, '张三')
    await capturePicture(page, '左眼图片')
    await capturePicture(page, '右眼图片')
    // Unlike in `keepVisit`, "确定" is not tapped afterwards: the visit has to be stored by the time
    // the success message shows.
    await saveFundusVisit(page, '刚保存就被杀掉')
    // Killed and not closed, since an orderly close would give the browser time to write out what
    // it still holds.
    await killBrowser(context, profile)

    context = await launchWithProfile(profile)
    page = context.pages()[0] ?? (await context.newPage())
    // `storeAccount` is not repeated: the account, like the visit, has to come from the profile.
    await openApp(page, '', stand().appUrl)
    await shell(page).waitFor()
    await expect.poll(() => localNoticeText(page)).toContain('您有[1]条数据尚未提交')
    expect(await openLocalVisits(page)).toEqual(['张三\n共2张图像'])
    await openKeptVisit(page)
    expect(await page.getByRole('region', { name: '病情描述' }).innerText()).toBe('刚保存就被杀掉')
  } finally {
    // The context may already be dead here, for example when the second launch fails. Swallowing
    // the error lets the directory be removed and keeps the test's own failure visible.
    await context?.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
})
