// The fundus collection with the stand-in card, the visits kept on the phone, the slit-lamp collection.
import { expect } from 'vitest'
import { card, type Page } from '../harness'
import { picturesShown } from './pictures'
import { appBar, tabPage, topRoute } from './screen'

/** From the home tab's fundus camera card, through the search that finds the stand-in card, to the collection page. */
export async function openFundusPage(page: Page): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '眼底相机' }).click()
  await appBar(page, '眼底采集').waitFor()
}

/** "选择用户" on a collection page, then the person of that name in the list; ends back on the page with the person's card. */
export async function choosePerson(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '选择用户' }).click()
  await appBar(page, '用户列表').waitFor()
  await page.locator('.zq-person-list-row', { hasText: name }).click()
  await appBar(page, '用户列表').waitFor({ state: 'detached' })
  await page.locator('.zq-collect-person', { hasText: name }).waitFor()
}

/** An eye's block of the collection page on top ("左眼图片", "右眼图片"), or of a kept visit's page ("左眼", "右眼"). */
export const eyeBlock = (page: Page, title: string) => topRoute(page).getByRole('region', { name: title, exact: true })

export const captureWaiting = (page: Page) => page.getByText('请使用眼底相机进行拍摄', { exact: true })

/** Taps the eye's add cell and waits for the wait dialog, which shows once the newest picture is noted. */
export async function startCapture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<void> {
  await eyeBlock(page, eye).getByRole('button', { name: '拍摄图片' }).click()
  await captureWaiting(page).waitFor()
}

/** The stand-in card's requests for pictures (not its listings), as paths. */
export async function cardDownloads(): Promise<string[]> {
  return (await card.requests()).filter((r) => r.url.startsWith('/DCIM/')).map((r) => r.url)
}

/** The stand-in card's folder listings so far. */
export async function cardListings(): Promise<number> {
  return (await card.requests()).filter((r) => r.url.startsWith('/command.cgi')).length
}

/**
 * A capture on the eye: the add cell, a picture the camera takes meanwhile, until it shows in the
 * eye's rows. Gives the picture's path on the card.
 */
export async function capturePicture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<string> {
  const before = await picturesShown(eyeBlock(page, eye))
  await startCapture(page, eye)
  const taken = await card.take<{ path: string }>()
  await captureWaiting(page).waitFor({ state: 'detached' })
  await expect.poll(() => picturesShown(eyeBlock(page, eye))).toBe(before + 1)
  return taken.path
}

/** Types the description and presses "保存" until "保存成功" shows; "确定" then closes the page. */
export async function saveFundusVisit(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('请输入').fill(text)
  await page.getByRole('button', { name: '保存' }).click()
  await page.locator('.adm-dialog-body', { hasText: '保存成功' }).waitFor()
}

/** The home tab's notice of the visits kept on the phone. */
export const localNotice = (page: Page) => tabPage(page, '首页').locator('.zq-process-notice')

/** The notice's text, also while a page covers the home tab. */
export const localNoticeText = (page: Page) => localNotice(page).evaluate((el) => el.textContent ?? '')

/** From the home tab's notice to the list "尚未提交数据"; gives its cards' first lines. */
export async function openLocalVisits(page: Page): Promise<string[]> {
  await localNotice(page).click()
  await appBar(page, '尚未提交数据').waitFor()
  return page.locator('.zq-local-visit-card .zq-visit-card-line:first-child').allInnerTexts()
}

/** From the home tab's slit-lamp card to its page. */
export async function openSlitLamp(page: Page): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '裂隙灯' }).click()
  await appBar(page, '眼前检查').waitFor()
}

/**
 * The add cell of the eye, the camera page until its preview plays, the shutter, and the picture
 * kept: back on the slit-lamp page with one more picture of that eye.
 */
export async function takeSlitLampPicture(page: Page, eye: '左眼图片' | '右眼图片'): Promise<void> {
  const before = await picturesShown(eyeBlock(page, eye))
  await eyeBlock(page, eye).getByRole('button', { name: '拍摄照片' }).click()
  await appBar(page, '拍摄照片').waitFor()
  await page.getByRole('button', { name: '拍照' }).click()
  await page.getByRole('button', { name: '使用照片' }).click()
  await appBar(page, '拍摄照片').waitFor({ state: 'detached' })
  await expect.poll(() => picturesShown(eyeBlock(page, eye))).toBe(before + 1)
}
