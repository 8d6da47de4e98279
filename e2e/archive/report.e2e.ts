import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot, service } from '../harness'
import {
  boxInPicture,
  dialogButton,
  openReportFromArchive,
  pngAverage,
  pngHeader,
  pngPixels,
  pngPixelsUnlike,
  reportCard,
  reportPicturesShown,
  saveReport,
  shell,
  storeDiagnosedVisit,
  tileStates,
  topRoute,
} from '../steps'

const phone = phoneForEachTest()

/** Keeps a saved picture beside the screenshots, to be looked at. */
function keepPicture(name: string, bytes: Buffer): void {
  const dir = join(process.cwd(), 'test-results', 'report')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name.replace(/\W+/g, '-')}.png`), bytes)
}

const visitCmt = '左眼视物模糊两周，夜间加重'

test('the report saved at screens 360, 375, 390 and 414 wide: a PNG 670 pixels wide (671 at 360) as tall as the card in that scale, also below the screen', async () => {
  const { page } = phone
  const { visitId } = await storeDiagnosedVisit(page, { name: '王五', left: 3, right: 3, visitCmt })
  await openApp(page)
  await shell(page).waitFor()
  await openReportFromArchive(page, '王五')
  await reportPicturesShown(page, 6)
  // The diagnosing doctor at the right of the collection block; never the description.
  await expect.poll(() => reportCard(page).locator('.zq-archive-doctor').innerText()).not.toBe('')
  expect(await topRoute(page).innerText()).not.toContain(visitCmt)

  for (const width of [360, 375, 390, 414]) {
    await page.setViewportSize({ width, height: 844 })
    await expect.poll(() => reportCard(page).evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo((670 * width) / 750, 1)
    const ratio = 750 / width
    const card = await reportCard(page).evaluate((el) => {
      const box = el.getBoundingClientRect()
      const tiles = [...el.querySelectorAll('.zq-eye-image')].map((t) => {
        const r = t.getBoundingClientRect()
        return { x: r.x - box.x, y: r.y - box.y, width: r.width, height: r.height }
      })
      return { height: box.height, tiles }
    })
    // A card taller than the screen: its lower part is out of view while it is saved.
    expect(card.height).toBeGreaterThan(844)

    const saved = await saveReport(page)
    keepPicture(`saved at ${width}`, saved.bytes)
    expect(saved.name).toBe(`${visitId}-report.png`)
    const size = pngHeader(saved.bytes)
    expect(size.width).toBe(width === 360 ? 671 : 670)
    expect(size.height).toBe(Math.ceil(card.height * ratio))

    // The last picture, far below the screen, is in the picture as it shows: a fundus photograph,
    // neither the tile's empty grey nor the white of the card.
    const last = card.tiles.at(-1)!
    const inner = { x: Math.round((last.x + last.width / 4) * ratio), y: Math.round((last.y + last.height / 4) * ratio) }
    const [r, g, b] = await pngAverage(page, saved.bytes, {
      ...inner,
      width: Math.round((last.width / 2) * ratio),
      height: Math.round((last.height / 2) * ratio),
    })
    expect(Math.abs(r - 242) + Math.abs(g - 243) + Math.abs(b - 245)).toBeGreaterThan(40)
    expect(r + g + b).toBeLessThan(600)
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click()
    await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor({ state: 'detached' })
  }
  await screenshot(page, 'report')
  phone.console.expectNoErrors()
})

test('"保存" while a picture is still coming waits for it: the saved picture shows it, not its spinner', async () => {
  const { page } = phone
  await storeDiagnosedVisit(page, { name: '孙七', left: 1, right: 1 })
  const { visits } = await service.state<{ visits: { rImages: string[] }[] }>()
  // The image server holds the last picture of the card until "保存" has been pressed.
  await service.behaviour({ path: `/visitImgServ/${visits[0].rImages[0]}`, hold: true, times: 1 })
  await openApp(page)
  await shell(page).waitFor()
  await openReportFromArchive(page, '孙七')
  expect((await tileStates(reportCard(page))).spinning).toBe(1)
  const saved = await saveReport(page, { afterTap: () => service.release() })
  await dialogButton(page, '确定').click()
  await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor({ state: 'detached' })
  expect(await tileStates(reportCard(page))).toEqual({ shown: 2, failed: 0, spinning: 0 })
  const ratio = 750 / 390
  const tile = await boxInPicture(page, '[aria-label="右眼"] .zq-eye-image', ratio)
  const inner = { x: tile.x + (tile.width >> 2), y: tile.y + (tile.height >> 2), width: tile.width >> 1, height: tile.height >> 1 }
  // A fundus photograph: neither the tile's empty grey nor the white of the card.
  const [r, g, b] = await pngAverage(page, saved.bytes, inner)
  expect(Math.abs(r - 242) + Math.abs(g - 243) + Math.abs(b - 245)).toBeGreaterThan(40)
  expect(r + g + b).toBeLessThan(600)
  phone.console.expectNoErrors()
})

test('a diagnosis longer than its box is saved as far as the box shows it, at its scroll position, with no scroll bar', async () => {
  const { page } = phone
  const result = Array.from({ length: 14 }, (_, i) => `第${i + 1}行：视网膜血管走行自然，未见出血及渗出。`).join('\n')
  await storeDiagnosedVisit(page, { name: '赵六', left: 0, right: 0, result })
  await openApp(page)
  await shell(page).waitFor()
  await openReportFromArchive(page, '赵六')
  const ratio = 750 / 390
  const box = reportCard(page).getByRole('region', { name: '总诊断' })
  expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true)

  const saveAndClose = async () => {
    const saved = await saveReport(page)
    await dialogButton(page, '确定').click()
    await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor({ state: 'detached' })
    return saved
  }
  const top = await saveAndClose()
  await box.evaluate((el) => (el.scrollTop = el.scrollHeight))
  const scrolled = await saveAndClose()
  // The card is as high either way: the text stays inside its box.
  expect(pngHeader(scrolled.bytes)).toEqual(pngHeader(top.bytes))

  const inBox = await boxInPicture(page, '[aria-label="总诊断"]', ratio)
  const title = await boxInPicture(page, '.zq-report-title', ratio)
  // The box shows other lines; all else is drawn alike.
  expect((await pngPixels(page, scrolled.bytes, inBox)).equals(await pngPixels(page, top.bytes, inBox))).toBe(false)
  expect((await pngPixels(page, scrolled.bytes, title)).equals(await pngPixels(page, top.bytes, title))).toBe(true)
  // Where a scroll bar would stand, the box's right padding, is the box's own grey at either
  // position: the frame paints classic bars into a scrolling box, which narrow it and cut off a line.
  const padding = Math.floor((await box.evaluate((el) => parseFloat(getComputedStyle(el).paddingRight))) * ratio)
  const rightPadding = { x: inBox.x + inBox.width - padding + 2, y: inBox.y + 10, width: padding - 4, height: inBox.height - 20 }
  for (const saved of [top, scrolled]) expect(await pngPixelsUnlike(page, saved.bytes, rightPadding, [0xf5, 0xf6, 0xf8])).toBe(0)
  keepPicture('long diagnosis scrolled', scrolled.bytes)
  phone.console.expectNoErrors()
})
