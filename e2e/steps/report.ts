// The examination report of a diagnosed visit and the picture it saves.
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { service, type Page } from '../harness'
import { ACCOUNT } from './account'
import { openArchivePerson, openArchiveVisit } from './archive'
import { picturesShown } from './pictures'
import { appBar, topRoute } from './screen'
import { putPreferences } from './stores'

/** A diagnosed visit of the seeded account's one person, with pictures of the image server. */
export interface DiagnosedVisitSeed {
  name?: string
  left?: number
  right?: number
  visitCmt?: string
  result?: string
  collectTime?: string
}

/** Seeds an account with one person and one diagnosed visit and stores it on the phone; gives the ids. */
export async function storeDiagnosedVisit(
  page: Page,
  {
    name = '王五',
    left = 2,
    right = 2,
    visitCmt = '左眼视物模糊两周',
    result = '双眼眼底未见明显异常。',
    collectTime = '2024-05-06 09:30',
  }: DiagnosedVisitSeed = {},
): Promise<{ accountId: number; personId: number; visitId: number }> {
  const phone = ACCOUNT.phone
  const seeded = await service.seed({
    accounts: [{ phone, password: ACCOUNT.password }],
    persons: [{ phone, name }],
    visits: [{ personIndex: 0, collectEqp: 'E02', collectTime, visitCmt, left, right, diagnosis: { result } }],
  })
  const accountId = seeded.accounts[0].accountId
  await putPreferences(page, { ZQAccount: JSON.stringify({ accountId, phone, userType: '客户' }) })
  return { accountId, personId: seeded.persons[0], visitId: seeded.visits[0] }
}

/** From the archive tab through the person's diagnosed visits and the visit's detail to its report. */
export async function openReportFromArchive(page: Page, personName: string, nth = 0): Promise<void> {
  await openArchivePerson(page, personName)
  await openArchiveVisit(page, nth)
  await topRoute(page).getByRole('button', { name: '生成报告' }).click()
  await appBar(page, '报告预览').waitFor()
}

/** The report card on top. */
export const reportCard = (page: Page) => topRoute(page).locator('.zq-report-card')

/** Until every picture of the report shows, decoded from the phone's cache. */
export async function reportPicturesShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => picturesShown(reportCard(page))).toBe(count)
}

/** A PNG's width and height, from its header (IHDR). */
export function pngHeader(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** "保存" on the report, through the permission to the download the web gallery makes; gives its name and bytes. */
export async function saveReport(
  page: Page,
  { afterTap }: { afterTap?: () => Promise<unknown> } = {},
): Promise<{ name: string; bytes: Buffer }> {
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存' }).click()
  await afterTap?.()
  const download = await downloading
  const path = await download.path()
  await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor()
  return { name: download.suggestedFilename(), bytes: readFileSync(path) }
}

/** A box of a picture, in the picture's pixels. */
export interface PixelBox {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The pixels of a box of the saved picture (RGBA, row by row), decoded by the page from the bytes,
 * with no address for the picture.
 */
export async function pngPixels(page: Page, bytes: Buffer, box: PixelBox): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ b64, box }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(box.width, box.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height)
      const px = new Uint8Array(ctx.getImageData(0, 0, box.width, box.height).data.buffer)
      let text = ''
      for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { b64: bytes.toString('base64'), box },
  )
  return Buffer.from(b64, 'base64')
}

/** The average colour of a box of the saved picture. */
export async function pngAverage(page: Page, bytes: Buffer, box: PixelBox): Promise<[number, number, number]> {
  const px = await pngPixels(page, bytes, box)
  const sum = [0, 0, 0]
  for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k]
  const n = px.length / 4
  return sum.map((s) => Math.round(s / n)) as [number, number, number]
}

/** How many pixels of a box of the saved picture stray from a colour by more than a few levels in a channel. */
export async function pngPixelsUnlike(page: Page, bytes: Buffer, box: PixelBox, [r, g, b]: [number, number, number]): Promise<number> {
  const px = await pngPixels(page, bytes, box)
  let unlike = 0
  for (let i = 0; i < px.length; i += 4) {
    if (Math.max(Math.abs(px[i] - r), Math.abs(px[i + 1] - g), Math.abs(px[i + 2] - b)) > 4) unlike++
  }
  return unlike
}

/** Where an element of the report card is in the saved picture, at the pixel ratio. */
export async function boxInPicture(page: Page, selector: string, ratio: number): Promise<PixelBox> {
  const box = await reportCard(page).evaluate((card, sel) => {
    const c = card.getBoundingClientRect()
    const r = card.querySelector(sel)!.getBoundingClientRect()
    return { x: r.x - c.x, y: r.y - c.y, width: r.width, height: r.height }
  }, selector)
  return {
    x: Math.round(box.x * ratio),
    y: Math.round(box.y * ratio),
    width: Math.floor(box.width * ratio),
    height: Math.floor(box.height * ratio),
  }
}
