// The pictures of a visit: tiles shown from the phone's cache, and what the image server was asked for.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { service, type Page } from '../harness'
import { topRoute } from './screen'

/** How many of the block's pictures are on screen, decoded, from blob: addresses. */
export function picturesShown(block: Locator): Promise<number> {
  return block
    .locator('img.zq-eye-image-picture')
    .evaluateAll(
      (imgs) =>
        imgs.filter(
          (i) =>
            (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.startsWith('blob:'),
        ).length,
    )
}

/** The picture tiles of a block (or page): how many show their picture decoded, their failure display, a spinner. */
export function tileStates(where: Locator): Promise<{ shown: number; failed: number; spinning: number }> {
  return where.locator('.zq-eye-image').evaluateAll((tiles) => {
    const has = (tile: Element, selector: string) => tile.querySelector(selector) !== null
    const decoded = (tile: Element) => {
      const img = tile.querySelector<HTMLImageElement>('img.zq-eye-image-picture')
      return !!img && img.complete && img.naturalWidth > 0
    }
    return {
      shown: tiles.filter(decoded).length,
      failed: tiles.filter((t) => has(t, '[aria-label="图片加载失败"]')).length,
      spinning: tiles.filter((t) => has(t, '[role="progressbar"]')).length,
    }
  })
}

/** Until the page on top shows `count` decoded pictures from blob: addresses. */
export async function tilesShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => picturesShown(topRoute(page))).toBe(count)
}

/** The picture addresses the image server was asked for since the last reset, in order. */
export async function pictureRequests(): Promise<string[]> {
  return (await service.requests()).filter((r) => r.url.startsWith('/visitImgServ/')).map((r) => r.url)
}

/** Once every picture of the page has loaded or failed: those not shown, by address (the hidden tabs' too). */
export async function picturesNotShown(page: Page): Promise<string[]> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  return page.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? '(no src)'))
}
