// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppBloc } from '../../../blocs/app_bloc'
import { platform, type CameraDescription, type CameraPreview } from '../../../platform'
import type { NodePlatform } from '../../../platform/node'
import { phoneCamera, renderApp, scriptCamera, setUpDomTests, Shell, tick, until } from '../../../test/testing'
import { LieXiCollectCamera, slitLampPictureFolder, slitLampPicturePath } from './liexi_collect_camera'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

/**
 * Stands second in the default list, so opening it instead of the back camera would show in the
 * recorded openings.
 */
const front: CameraDescription = { id: 'front-1', name: 'front camera', lensDirection: 'front' }

/** The camera page of the eye pushed over the shell, on a phone with these cameras. */
async function openCamera(side: number, cameras: CameraDescription[] = [phoneCamera, front]) {
  const camera = scriptCamera()
  // The page finds the phone's cameras in the bloc, so an empty list here plays a phone without
  // one.
  const bloc = new AppBloc(cameras)
  const app = renderApp(<Shell />, { bloc })
  act(() => void app.navigator.push(<LieXiCollectCamera side={side} />))
  await tick()
  // The spies start after the page has opened, so the exact call lists checked later hold only
  // what followed.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  // The shell and the camera page make two routes; one route left means that the page has closed.
  const pageOpen = () => app.navigator.snapshot().length === 2
  return { ...app, bloc, camera, logged, errors, pageOpen }
}

/** The page opened and its camera started. */
async function inPreview(side = 0) {
  const page = await openCamera(side)
  act(() => page.camera.openings[0].start(4 / 3))
  await tick()
  return page
}

/**
 * A query that gives null instead of throwing, since some tests assert that there is no shutter.
 */
const shutter = () => screen.queryByRole('button', { name: '拍照' })
const press = async (name: string) => {
  // Role queries skip elements that are hidden from assistive technology; hidden: true finds the
  // button in that case too.
  fireEvent.click(screen.getByRole('button', { name, hidden: true }))
  await tick()
}
const reviewing = () => document.querySelector('.zq-camera-review') !== null
/**
 * During the review the preview is hidden by its style, so finding the element is not enough. A
 * missing element counts as not shown.
 */
const previewShown = () => {
  const camera = document.querySelector<HTMLElement>('.zq-camera')
  return !!camera && camera.style.visibility !== 'hidden'
}
const folderFiles = async () => {
  const folder = slitLampPictureFolder(await platform().files.documentsDir())
  // The folder is made only when a picture is taken, so before that it counts as empty.
  return existsSync(folder) ? readdirSync(folder) : []
}

/** A press of the shutter whose still the camera then writes. */
async function takeOne(camera: ReturnType<typeof scriptCamera>) {
  // The count before the press is also the index of the new still, so the helper works for a
  // second picture as well.
  const before = camera.shots.length
  await press('拍照')
  // The page prepares the folder asynchronously before it asks for the still, so one tick after
  // the press may be too early to finish it.
  await until(() => camera.shots.length > before)
  await act(() => camera.shots[before].finish())
  await tick()
}

describe('LieXiCollectCamera', () => {
  it('on a phone without a camera says so, makes no camera and shows no shutter', async () => {
    const { camera } = await openCamera(0, [])
    expect(screen.getByText('拍摄照片')).toBeTruthy()
    expect(screen.getByText('您的设备不支持拍摄照片')).toBeTruthy()
    expect(camera.openings).toEqual([])
    expect(shutter()).toBeNull()
  })

  it("starts the list's first camera at the high preset with sound, saying so until it plays; then the preview and the shutter", async () => {
    const { camera } = await openCamera(0)
    // The whole list is compared, so this also proves that one camera is opened and the front one
    // is left alone.
    expect(camera.openings.map((o) => [o.camera.id, o.options.resolution, o.options.enableAudio])).toEqual([['back-0', 'high', true]])
    expect(screen.getByText('正在初始化相机，请稍等...')).toBeTruthy()
    expect(previewShown()).toBe(false)
    act(() => camera.openings[0].start())
    await tick()
    expect(screen.queryByText('正在初始化相机，请稍等...')).toBeNull()
    expect(previewShown()).toBe(true)
    expect(shutter()).toBeTruthy()
  })

  it('a camera that never starts leaves the page saying so until the back key, which lets the camera go', async () => {
    const { camera, pageOpen } = await openCamera(0)
    act(() => camera.openings[0].fail(new Error('no frames')))
    await tick()
    // A failed start changes nothing on the page: the starting text stays, and the back key is the
    // way out.
    expect(screen.getByText('正在初始化相机，请稍等...')).toBeTruthy()
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    expect(pageOpen()).toBe(false)
  })

  it('closed while starting, the opening is given up', async () => {
    const { camera, pageOpen } = await openCamera(0)
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    expect(pageOpen()).toBe(false)
    // Closing the page aborts the signal it passed when opening the camera; that is how an
    // unfinished start is given up.
    expect(camera.openings[0].options.signal?.aborted).toBe(true)
    expect(camera.openings[0].released).toBe(true)
  })

  it('a camera that starts after its page has closed, giving up or not, is let go at once and shows nothing', async () => {
    let started: (preview: CameraPreview) => void = () => {}
    const release = vi.fn(async () => {})
    const bloc = new AppBloc([phoneCamera])
    const app = renderApp(<Shell />, { bloc })
    // This open ignores its options, the abort signal among them, and keeps the resolver. The
    // camera can so still start after its page has gone, which the scripted camera would give up.
    platform().camera.open = () => new Promise((resolve) => (started = resolve))
    act(() => void app.navigator.push(<LieXiCollectCamera side={0} />))
    await tick()
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    act(() => started({ aspectRatio: 1, takingPicture: false, takePicture: async () => {}, release }))
    await tick()
    // Nobody is left to use the late preview, so the page's own code must release it, and just
    // once.
    expect(release).toHaveBeenCalledTimes(1)
    expect(app.navigator.snapshot()).toHaveLength(1)
  })

  // The screen is 390 by 844, so the box is 633 high. At 4:3 the preview is 390 / (4/3) = 292.5
  // high with its top at 170.25. At 9:16 it is about 693.3 high and its top is about -30.2, so
  // equal strips are cut off above and below.
  it.each([
    ['4:3, within the box', 4 / 3],
    ['9:16, taller than the box and cut off', 9 / 16],
  ])('lays the preview out at the full width by its proportions (%s), centred in a box 3/4 of the screen high', async (_, ratio) => {
    const { camera } = await openCamera(0)
    act(() => camera.openings[0].start(ratio))
    await tick()
    const box = document.querySelector<HTMLElement>('.zq-camera-box')!
    const preview = camera.openings[0].host
    expect([box.style.width, box.style.height]).toEqual(['390px', `${(3 * 844) / 4}px`])
    expect(preview.style.width).toBe('390px')
    // Compared as numbers to six decimals, because the style texts come from floating-point
    // divisions.
    expect(parseFloat(preview.style.height)).toBeCloseTo(390 / ratio, 6)
    expect(parseFloat(preview.style.top)).toBeCloseTo((633 - 390 / ratio) / 2, 6)
    const button = shutter()!
    expect([button.style.width, button.style.height]).toEqual(['50px', '50px'])
  })

  it('the shutter takes a JPEG into <documents>/pics/liexi/<milliseconds>.jpg, logs its path and shows it for review', async () => {
    // Fixes the millisecond that becomes the file name, so the full path can be checked.
    vi.spyOn(Date, 'now').mockReturnValue(1733900000123)
    const { camera, logged } = await inPreview()
    await takeOne(camera)
    const path = `${await platform().files.documentsDir()}/pics/liexi/1733900000123.jpg`
    expect(camera.shots.map((s) => s.path)).toEqual([path])
    expect(logged.mock.calls).toEqual([[`#################${path}`]])
    expect(reviewing()).toBe(true)
    expect(previewShown()).toBe(false)
    expect(await folderFiles()).toEqual(['1733900000123.jpg'])
  })

  it('a shutter press while a picture is being taken gives no second picture and no message', async () => {
    const { camera } = await inPreview()
    // The spy lets the real call through and keeps the promises it returned, which the wait
    // further down needs.
    const folders = vi.spyOn(platform().files, 'mkdirs')
    await press('拍照')
    // The first still is not finished yet, as only the test can finish it, so this press falls
    // while a picture is being taken.
    await press('拍照')
    await until(() => camera.shots.length > 0)
    // Whatever folder either press made ready, it is there: a second still would have been asked for.
    await Promise.all(folders.mock.results.map((r) => r.value as unknown))
    await tick()
    expect(camera.shots).toHaveLength(1)
    await act(() => camera.shots[0].finish())
    await tick()
    expect(reviewing()).toBe(true)
    expect(document.querySelector('.zq-snackbar, .adm-dialog')).toBeNull()
  })

  it('a camera error during the still logs "++++++++" and its text; the preview stays, with no message', async () => {
    const { camera, errors } = await inPreview()
    await press('拍照')
    await until(() => camera.shots.length > 0)
    act(() => camera.shots[0].fail(new Error('sensor busy')))
    await tick()
    // One call with one argument: the prefix and the error's message are joined into a single
    // text, and nothing else is logged.
    expect(errors.mock.calls).toEqual([['++++++++sensor busy']])
    expect([reviewing(), previewShown()]).toEqual([false, true])
    expect(document.querySelector('.zq-snackbar, .adm-dialog')).toBeNull()
  })

  it('no documents folder: no picture, the preview stays', async () => {
    const { camera, errors } = await inPreview()
    // Replaced only after the preview runs, so the failure meets the shutter press and not the
    // opening of the page.
    vi.spyOn(platform().files, 'documentsDir').mockRejectedValue(new Error('no storage'))
    await press('拍照')
    // No still will ever be asked for here, so the logged error is the sign that the press has
    // come to its end.
    await until(() => errors.mock.calls.length > 0)
    await tick()
    expect(camera.shots).toEqual([])
    expect([reviewing(), previewShown()]).toEqual([false, true])
  })

  it('retake shows the preview again and adds nothing; the file taken stays in the folder', async () => {
    const { camera, bloc } = await inPreview()
    await takeOne(camera)
    await press('重拍')
    expect([reviewing(), previewShown()]).toEqual([false, true])
    expect(bloc.slitLampCollectBloc.lImages).toEqual([])
    expect(await folderFiles()).toHaveLength(1)
  })

  // Only 0 means the left eye. The row with 7 pins down that every other value falls to the right
  // eye and is not rejected.
  it.each([
    ['the left eye', 0, 'lImages'],
    ['the right eye', 1, 'rImages'],
    ['any side other than 0 (the right eye)', 7, 'rImages'],
  ] as const)(
    'accept on the page of %s appends the picture to that list, closes the page and lets the camera go',
    async (_, side, list) => {
      const { camera, bloc, pageOpen } = await inPreview(side)
      await takeOne(camera)
      await press('使用照片')
      const other = list === 'lImages' ? 'rImages' : 'lImages'
      expect(bloc.slitLampCollectBloc[list]).toEqual([camera.shots[0].path])
      // The other eye's list is checked as well, so a picture added to both, or to the wrong one,
      // is noticed.
      expect(bloc.slitLampCollectBloc[other]).toEqual([])
      expect(pageOpen()).toBe(false)
      expect(camera.openings[0].released).toBe(true)
    },
  )

  it('the back key during the review closes the page, adds nothing and lets the camera go; the file stays', async () => {
    const { camera, bloc, pageOpen } = await inPreview()
    await takeOne(camera)
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    expect(pageOpen()).toBe(false)
    expect([bloc.slitLampCollectBloc.lImages, bloc.slitLampCollectBloc.rImages]).toEqual([[], []])
    expect(camera.openings[0].released).toBe(true)
    // Leaving the review drops the picture from the collection only; the file already written is
    // not deleted.
    expect(await folderFiles()).toHaveLength(1)
  })

  it('a still that ends after the page has closed changes nothing', async () => {
    const { camera, bloc, pageOpen } = await inPreview()
    await press('拍照')
    await until(() => camera.shots.length > 0)
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    // The still completes with its page gone. The result must be dropped: no picture in the list
    // and no review on the screen.
    await act(() => camera.shots[0].finish())
    await tick()
    expect(pageOpen()).toBe(false)
    expect(bloc.slitLampCollectBloc.lImages).toEqual([])
    expect(document.querySelector('.zq-camera-review')).toBeNull()
  })
})

describe('the picture files', () => {
  it('are named by the millisecond, so two pictures taken a millisecond apart do not meet', () => {
    const folder = slitLampPictureFolder('/data/documents')
    expect(folder).toBe('/data/documents/pics/liexi')
    expect([slitLampPicturePath(folder, '1733900000123'), slitLampPicturePath(folder, '1733900000124')]).toEqual([
      '/data/documents/pics/liexi/1733900000123.jpg',
      '/data/documents/pics/liexi/1733900000124.jpg',
    ])
  })

  it('go into a folder made with its parents when missing, beside what is there', async () => {
    const { camera } = await inPreview()
    const docs = await platform().files.documentsDir()
    // Even the parent folder is missing at the start, so the first picture proves that the whole
    // path is made.
    expect(existsSync(`${docs}/pics`)).toBe(false)
    const now = vi.spyOn(Date, 'now').mockReturnValue(1733900000500)
    await takeOne(camera)
    await press('重拍')
    // Moves the clock by one millisecond. The second picture now meets an existing folder, which
    // must neither fail nor lose the first file.
    now.mockReturnValue(1733900000501)
    await takeOne(camera)
    // Sorted because the order of a directory listing is not something to rely on.
    expect((await folderFiles()).sort()).toEqual(['1733900000500.jpg', '1733900000501.jpg'])
  })
})
