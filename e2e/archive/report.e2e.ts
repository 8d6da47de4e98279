import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot } from '../harness'
import { openReportFromArchive, pngAverage, pngHeader, reportCard, reportPicturesShown, saveReport, shell, storeDiagnosedVisit, topRoute } from '../steps'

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
  await shell(page).waitFor({ timeout: 10_000 })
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
    const [r, g, b] = await pngAverage(page, saved.bytes, { ...inner, width: Math.round((last.width / 2) * ratio), height: Math.round((last.height / 2) * ratio) })
    expect(Math.abs(r - 242) + Math.abs(g - 243) + Math.abs(b - 245)).toBeGreaterThan(40)
    expect(r + g + b).toBeLessThan(600)
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click()
    await page.locator('.adm-dialog-body', { hasText: '保存成功!' }).waitFor({ state: 'detached' })
  }
  await screenshot(page, 'report')
  phone.console.expectNoErrors()
})
