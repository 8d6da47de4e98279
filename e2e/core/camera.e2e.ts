import { expect, test } from 'vitest'
import { phoneForEachTest, type Page } from '../harness'
import { openBench } from '../steps'

const phone = phoneForEachTest()

const readBack = async (page: Page, path: string) =>
  Buffer.from(await page.evaluate((p) => window.zqBench!.readFileBase64(p), path), 'base64')

test("the web camera lists Chromium's fake camera and takes JPEGs of the preview's size and of what it shows", async () => {
  const { page } = phone
  await openBench(page)
  const paths = ['/documents/pics/slit_l_1.jpg', '/documents/pics/slit_l_2.jpg']
  // The first still right as the preview plays, the second a moment later in the same session.
  const shot = await page.evaluate((p) => window.zqBench!.takeCameraPictures(p, 500), paths)

  expect(shot.cameras.length).toBeGreaterThanOrEqual(1)
  expect(shot.cameras[0].id).not.toBe('')
  // The only camera of a phone is taken as its back camera, which the collection pages open first.
  expect(shot.cameras[0].lensDirection).toBe('back')
  expect(shot.videoWidth).toBeGreaterThan(0)
  expect(shot.aspectRatio).toBeCloseTo(shot.videoWidth / shot.videoHeight, 6)
  for (const image of shot.images) {
    expect([image.width, image.height]).toEqual([shot.videoWidth, shot.videoHeight])
    // A picture of the fake camera's pattern, not a blank canvas taken before the first frame.
    expect(image.spread).toBeGreaterThan(10)
  }
  expect(shot.released).toBe(true)
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

  const [first, second] = [await readBack(page, paths[0]), await readBack(page, paths[1])]
  for (const jpeg of [first, second]) {
    expect(jpeg.length).toBeGreaterThan(1000)
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9])
  }
  // The fake camera's picture moves: a still is the frame of its moment, not one kept from before.
  expect(first.equals(second)).toBe(false)
  phone.console.expectNoErrors()
})
