// What a finger or the back key does: taps beside a dialog, swipes, drags, pinches.
import type { Page } from '../harness'
import { frameWaiter } from './frames'

/** The browser's back button, which the app takes as the back key. */
export async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

/**
 * A finger's tap on the dimmed mask of the topmost dialog or pop-up, near the top left corner of the
 * screen (beside a dialog, above a sheet). Like a finger it waits until the mask is there to be
 * tapped (it fades in a frame after what it dims), then gives at once: whether the layer goes is the
 * test's to see (`popupsGone`, or a dialog's text detached).
 */
export async function tapOutside(page: Page): Promise<void> {
  await page
    .locator('.zq-route:not(.zq-route-leaving) .adm-mask')
    .last()
    .click({ position: { x: 12, y: 12 } })
}

/** Until every pop-up has fallen away. */
export async function popupsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.zq-route-popup'))
}

/** A point on the screen, in CSS pixels. */
export type Point = [x: number, y: number]

/**
 * Fingers moved in straight lines from `from` to `to` (one point each), one step a frame, as the
 * phone's touch screen sends them: a swipe with one, a pinch or a spread with two. Held still for
 * `holdFrames` at the end, the fingers stop a fling.
 */
export async function touchGesture(page: Page, from: Point[], to: Point[], { steps = 16, holdFrames = 0 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const nextFrame = await frameWaiter(cdp)
    const at = (k: number) =>
      from.map(([x, y], id) => ({
        x: Math.round(x + ((to[id][0] - x) * k) / steps),
        y: Math.round(y + ((to[id][1] - y) * k) / steps),
        id: id + 1,
      }))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let k = 1; k <= steps; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
      await nextFrame()
    }
    for (let k = 0; k < holdFrames; k++) await nextFrame()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * A finger drag from (x, y) by dy, as the phone's touch screen sends it; held still for `holdFrames`
 * at the end, it stops the fling, so the list moves by the drag alone.
 */
export function touchDrag(page: Page, x: number, y: number, dy: number, holdFrames = 10): Promise<void> {
  return touchGesture(page, [[x, y]], [[x, y + dy]], { holdFrames })
}
