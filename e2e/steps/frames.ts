// The page's drawn frames, counted on the browser's own animation frames: a page clock the test has
// installed, and perhaps stopped, holds the page's requestAnimationFrame, never these.
import type { CDPSession } from 'playwright-core'
import type { Page } from '../harness'

/** A function that waits for the next frame of the session's page, from a script world of its own. */
export async function frameWaiter(cdp: CDPSession): Promise<() => Promise<void>> {
  const { frameTree } = await cdp.send('Page.getFrameTree')
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zq-frames' })
  return async () => {
    await cdp.send('Runtime.evaluate', {
      expression: 'new Promise((done) => requestAnimationFrame(() => done()))',
      awaitPromise: true,
      contextId: executionContextId,
    })
  }
}

/** Until the page has drawn `count` more frames. */
export async function frames(page: Page, count: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const nextFrame = await frameWaiter(cdp)
    for (let k = 0; k < count; k++) await nextFrame()
  } finally {
    await cdp.detach()
  }
}
