// The picture tiles and the viewer in Chromium, on a test page that holds only them: pictures of the
// stand-in image server downloaded once into the phone's cache and shown from blob: addresses, then
// swiped, zoomed, panned and stepped through in the viewer by touch.
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service, stand, type Page } from '../harness'
import { pictureRequests, tileStates, touchGesture } from '../steps'
import type { PictureViews } from './picture_views'

const phone = phoneForEachTest()

declare global {
  interface Window {
    zqPictureViews?: PictureViews
    zqGallery?: () => Gallery
  }
}

const OWNER = { phone: '13800000077', password: 'abc123' }

/** A visit in process with real pictures on the image server; gives their names. */
async function seedVisit(left: number, right: number): Promise<{ left: string[]; right: string[] }> {
  await service.seed({ accounts: [OWNER], persons: [{ phone: OWNER.phone }], visits: [{ phone: OWNER.phone, left, right }] })
  const { visits } = await service.state<{ visits: { lImages: string[]; rImages: string[] }[] }>()
  return { left: visits[0].lImages, right: visits[0].rImages }
}

async function showVisit(page: Page, names: { left: string[]; right: string[] }): Promise<void> {
  await page.goto(new URL('e2e/pictures/picture_views.html', stand().appUrl).href, { waitUntil: 'load' })
  await page.waitForFunction(() => window.zqPictureViews !== undefined)
  await page.evaluate(({ left, right }) => window.zqPictureViews!.showVisit(left, right), names)
}

/** The tiles' pictures once each is decoded: its address and its width in pixels. */
async function shownTiles(page: Page, count: number): Promise<{ src: string; width: number }[]> {
  await page.waitForFunction((n) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.zq-eye-image img')]
    return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0)
  }, count)
  return page.$$eval('.zq-eye-image img', (imgs) =>
    imgs.map((i) => ({ src: (i as HTMLImageElement).src, width: (i as HTMLImageElement).naturalWidth })),
  )
}

interface Gallery {
  /** Index of the page the gallery stands at, from the track's offset. */
  page: number
  /** Whether the offset is exactly that page's, not on the way to it. */
  atRest: boolean
  /** Scale and offset of the picture on that page. */
  zoom: number
  panX: number
  /** Address of the picture on that page. */
  src: string
}

/** Puts on the page a reader of where the viewer's gallery stands (window.zqGallery). */
function addGalleryReader(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.zqGallery = () => {
      const track = document.querySelector<HTMLElement>('.adm-image-viewer-slides-inner')!
      const offset = -new DOMMatrix(getComputedStyle(track).transform).m41 + 0
      const slide = document.querySelector<HTMLElement>('.adm-image-viewer-slide')!
      const width = slide.getBoundingClientRect().width + parseFloat(getComputedStyle(slide).marginRight)
      const index = Math.round(offset / width) + 0
      const wrapper = document.querySelectorAll<HTMLElement>('.adm-image-viewer-image-wrapper')[index]
      const matrix = new DOMMatrix(getComputedStyle(wrapper).transform)
      return {
        page: index,
        atRest: Math.abs(offset - index * width) < 0.5,
        zoom: Math.round(matrix.a * 100) / 100,
        panX: Math.round(matrix.e),
        src: wrapper.querySelector('img')!.src,
      }
    }
  })
}

const gallery = (page: Page) => page.evaluate(() => window.zqGallery!())

/** Until the gallery stands on a page and has not moved for ten frames. */
function settled(page: Page): Promise<Gallery> {
  return page.evaluate(
    () =>
      new Promise<Gallery>((done) => {
        let last = ''
        let still = 0
        const frame = () => {
          const now = window.zqGallery!()
          const text = JSON.stringify(now)
          still = now.atRest && text === last ? still + 1 : 0
          last = text
          if (still >= 10) done(now)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
}

test('pictures are downloaded once into the cache and shown from blob: addresses, let go with their tiles; a second opening downloads nothing', async () => {
  const { page } = phone
  const names = await seedVisit(3, 1)
  await showVisit(page, names)
  const first = await shownTiles(page, 4)
  expect(first.every((t) => t.src.startsWith('blob:') && t.width === 640)).toBe(true)
  expect((await pictureRequests()).sort()).toEqual([...names.left, ...names.right].map((n) => `/visitImgServ/${n}`).sort())

  await page.reload({ waitUntil: 'load' })
  await showVisit(page, names)
  const again = await shownTiles(page, 4)
  expect(again.every((t) => t.src.startsWith('blob:'))).toBe(true)
  expect(await pictureRequests()).toHaveLength(4)
  await screenshot(page, 'visit pictures from the cache')

  // Once the tiles are gone, so are their addresses.
  const readable = () =>
    page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map((src) =>
            fetch(src).then(
              () => true,
              () => false,
            ),
          ),
        ),
      again.map((t) => t.src),
    )
  expect(await readable()).toEqual([true, true, true, true])
  await page.evaluate(() => window.zqPictureViews!.showVisit([], []))
  await page.waitForFunction(() => document.querySelectorAll('.zq-eye-image').length === 0)
  expect(await readable()).toEqual([false, false, false, false])
})

test('the viewer swipes, zooms and pans by touch, and its arrows jump at once within the ends', async () => {
  const { page } = phone
  const names = await seedVisit(3, 0)
  await showVisit(page, names)
  await shownTiles(page, 3)
  // The third tile of the row opens the eye's pictures from the first.
  await page.locator('.zq-eye-image').nth(2).tap()
  await page.getByText('图片查看').waitFor()
  await addGalleryReader(page)
  const { width, height } = page.viewportSize()!
  const middle = height / 2

  let now = await settled(page)
  expect([now.page, now.src.startsWith('blob:')]).toEqual([0, true])

  await touchGesture(page, [[width - 40, middle]], [[40, middle]])
  now = await settled(page)
  expect(now.page).toBe(1)

  // Two fingers spread: the picture grows and the gallery stays on its page.
  await touchGesture(
    page,
    [
      [width / 2 - 30, middle],
      [width / 2 + 30, middle],
    ],
    [
      [width / 2 - 120, middle],
      [width / 2 + 120, middle],
    ],
  )
  now = await settled(page)
  expect(now.page).toBe(1)
  expect(now.zoom).toBeGreaterThan(1.5)
  // One finger on the grown picture moves it, not the gallery.
  const before = now.panX
  await touchGesture(page, [[width / 2, middle]], [[width / 2 + 60, middle]], { steps: 6 })
  now = await settled(page)
  expect(now.page).toBe(1)
  expect(now.panX).toBeGreaterThan(before)
  await screenshot(page, 'viewer zoomed')

  // Each arrow lands on its page at once: over the 30 frames that follow the press the track stands
  // only where it stood and where it went, never between.
  const press = (label: string) =>
    page.evaluate(async (name) => {
      const track = document.querySelector<HTMLElement>('.adm-image-viewer-slides-inner')!
      const offset = () => Math.round(-new DOMMatrix(getComputedStyle(track).transform).m41)
      const seen = new Set([offset()])
      document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!.click()
      for (let frame = 0; frame < 30; frame++) {
        await new Promise((r) => requestAnimationFrame(r))
        seen.add(offset())
      }
      return seen.size
    }, label)
  for (const [label, expected] of [
    ['下一张', 2],
    ['下一张', 2],
    ['上一张', 1],
    ['上一张', 0],
    ['上一张', 0],
  ] as const) {
    const before = (await gallery(page)).page
    const positions = await press(label)
    const after = await gallery(page)
    expect([after.page, after.atRest, positions]).toEqual([expected, true, before === expected ? 1 : 2])
  }
  expect(await pictureRequests()).toHaveLength(3)
})

test('a picture answered with a page instead is a failed download: its tile shows the failure, nothing is kept, and the next opening fetches it', async () => {
  const { page } = phone
  const names = await seedVisit(2, 1)
  const odd = `/visitImgServ/${names.left[1]}`
  await service.behaviour({
    path: odd,
    status: 200,
    body: '<html><body>请先登录本网络</body></html>',
    contentType: 'text/html;charset=UTF-8',
    times: 1,
  })
  await showVisit(page, names)
  const rows = page.getByTestId('rows')
  await expect.poll(() => tileStates(rows)).toEqual({ shown: 2, failed: 1, spinning: 0 })
  await screenshot(page, 'a page in place of a picture')

  await page.reload({ waitUntil: 'load' })
  await showVisit(page, names)
  await expect.poll(() => tileStates(rows)).toEqual({ shown: 3, failed: 0, spinning: 0 })
  expect((await pictureRequests()).filter((url) => url === odd)).toHaveLength(2)
  phone.console.expectNoErrors()
})

test('pictures waiting for a connection are not given up: four download at once, each given 30 s from its own start; the failed show their failure and the next opening fetches them', async () => {
  const { page } = phone
  await page.clock.install()
  const names = await seedVisit(9, 9)
  await service.behaviour({ path: '/visitImgServ/*', hang: true })
  await showVisit(page, names)
  const rows = page.getByTestId('rows')
  // Four at once, well below the browser's six connections to the image server.
  await expect.poll(async () => (await pictureRequests()).length).toBe(4)
  expect(await tileStates(rows)).toEqual({ shown: 0, failed: 0, spinning: 18 })
  // From now on the image server answers at once; the four under way never get a byte.
  await service.behaviour({ clear: true })
  await page.clock.fastForward(30_000)
  await expect.poll(() => tileStates(rows)).toEqual({ shown: 14, failed: 4, spinning: 0 })
  expect(await pictureRequests()).toHaveLength(18)
  await screenshot(page, 'four pictures given up')

  await page.reload({ waitUntil: 'load' })
  await showVisit(page, names)
  await expect.poll(() => tileStates(rows)).toEqual({ shown: 18, failed: 0, spinning: 0 })
  expect(await pictureRequests()).toHaveLength(22)
  phone.console.expectNoErrors()
})
