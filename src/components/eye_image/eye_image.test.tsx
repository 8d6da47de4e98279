// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react'
import { existsSync } from 'node:fs'
import { writeFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { ReactElement } from 'react'
import { describe, expect, it } from 'vitest'
import { zqApi } from '../../api/zq_api'
import type { AppBloc } from '../../blocs/app_bloc'
import { ZQArchiveVisit } from '../../model/zq_archive_visit'
import { ZQLocalVisit } from '../../model/zq_local_visit'
import { ZQPerson } from '../../model/zq_person'
import { ZQProcessVisit } from '../../model/zq_process_visit'
import { ArchiveVisitEyeImage } from '../../pages/archive/archive_visit_eye_image'
import { LocalVisitEyeImage } from '../../pages/process/local/local_visit_eye_image'
import { VisitEyeImage } from '../../pages/process/visit/visit_eye_image'
import { VisitImageViewPage } from '../../pages/process/visit/visit_image_view_page'
import { platform } from '../../platform'
import type { NodePlatform } from '../../platform/node'
import { JPEG_BYTES, pictureAppBloc, pictureFiles, renderApp, scriptDownloads, setUpDomTests, tick, until } from '../../test/testing'
import { KEyeSide } from '../../utils/define_util'

setUpDomTests()

const url = (name: string) => zqApi.imgUrl(name)
const spinners = () => screen.queryAllByRole('progressbar').length
/**
 * Reads the raw src attribute, so an img element that has no address yet counts as null instead of
 * being left out.
 */
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('img')].map((i) => i.getAttribute('src'))
/**
 * Asks the bloc's own cache for the path, so the expectations follow its naming of files.
 */
const cacheFile = (bloc: AppBloc, address: string) => bloc.pictureCache.localPath(bloc.documentsPath!, address)

function tileBox(): HTMLElement {
  return document.querySelector('.zq-eye-image') as HTMLElement
}

describe('a tile', () => {
  // Each case holds a name, a function that builds the tile, and whether a tap must open the
  // viewer.
  it.each<[string, (bloc: AppBloc, paths: string[]) => ReactElement, boolean]>([
    [
      'of a local visit, the third of its row, opens the viewer at the first picture',
      (_, [, , third]) => <LocalVisitEyeImage side={KEyeSide.left} imgPath={third} imgWidth={200} imgHeight={120} />,
      true,
    ],
    [
      'of a visit in process opens the viewer, also while its spinner shows',
      () => <VisitEyeImage side={KEyeSide.left} imgUrl={url('l.jpg')} imgWidth={200} imgHeight={120} />,
      true,
    ],
    [
      'of the diagnosis detail opens the viewer',
      () => <ArchiveVisitEyeImage side={KEyeSide.left} imageUrl={url('l.jpg')} width={200} height={120} isVisitDetail />,
      true,
    ],
    [
      'of the report does nothing when tapped',
      () => <ArchiveVisitEyeImage side={KEyeSide.left} imageUrl={url('l.jpg')} width={590} height={354} isVisitDetail={false} />,
      false,
    ],
  ])('%s', async (_, tile, opens) => {
    // No reply is scripted in this test, so the tiles that load from an address are still waiting
    // for their download when they are tapped.
    scriptDownloads()
    const bloc = await pictureAppBloc()
    const paths = await pictureFiles(['l1.jpg', 'l2.jpg', 'l3.jpg'], 'pics')
    const names = ['l1.jpg', 'l2.jpg', 'l3.jpg']
    // The tiles under test belong to three kinds of visit, so all three blocs get one. Each visit
    // has three left pictures and at most one right picture, so "1 / 3" below also proves that the
    // viewer took the left side.
    bloc.visitLocalBloc.setViewVisit(ZQLocalVisit.fromValue('1', 7, '眼底相机', 'E02', '2026-12-21 10:30', paths, [], ''), null)
    const person = new ZQPerson({ personId: 7 })
    bloc.visitProcessBloc.resetVisit(person, new ZQProcessVisit({ lImages: names, rImages: ['r.jpg'] }))
    bloc.visitArchiveBloc.setViewVisit(new ZQArchiveVisit({ lImages: names, rImages: ['r.jpg'] }), person)
    const { navigator } = renderApp(tile(bloc, paths), { bloc })
    fireEvent.click(tileBox())
    await tick()
    // The stack starts with the page that holds the tile; an opened viewer is the second entry.
    expect(navigator.snapshot()).toHaveLength(opens ? 2 : 1)
    // The local case taps the third picture of its row and still expects position 1: the viewer
    // starts at the first picture, not at the tapped one.
    if (opens) expect(document.querySelector('.adm-image-viewer-indicator')?.textContent).toBe('1 / 3')
  })

  // Both sides scale by the same factor, 0.52 on this screen: 200 × 0.52 = 104 and 120 × 0.52 =
  // 62.4. The height therefore follows the screen's width too, and the box keeps its proportions.
  it.each([
    [200, 120, 104, 62.4],
    [590, 354, 306.8, 184.08],
  ])('of %s by %s design units is %s by %s pixels on a screen 390 wide', async (width, height, px, py) => {
    const bloc = await pictureAppBloc()
    const [path] = await pictureFiles(['a.jpg'])
    renderApp(<LocalVisitEyeImage side={KEyeSide.right} imgPath={path} imgWidth={width} imgHeight={height} />, { bloc })
    await tick()
    expect([parseFloat(tileBox().style.width), parseFloat(tileBox().style.height)]).toEqual([px, py])
  })

  it('of a missing file shows the failure display', async () => {
    const bloc = await pictureAppBloc()
    renderApp(<LocalVisitEyeImage side={KEyeSide.left} imgPath={`${bloc.documentsPath}/pics/gone.jpg`} imgWidth={200} imgHeight={120} />, {
      bloc,
    })
    // The failure shows up after an asynchronous step, so the query waits for it. No image error
    // event is fired here: the tile has to learn from the file lookup itself that there is nothing
    // to show.
    expect(await screen.findByRole('img', { name: '图片加载失败' })).toBeTruthy()
  })
})

describe('a tile of the image server', () => {
  const render = (bloc: AppBloc, address: string) =>
    renderApp(<VisitEyeImage side={KEyeSide.left} imgUrl={address} imgWidth={200} imgHeight={120} />, { bloc })

  it('spins until its download is in the cache, then shows the cache file; the next opening shows it at once', async () => {
    const downloads = scriptDownloads()
    const bloc = await pictureAppBloc()
    const first = render(bloc, url('L1.jpg'))
    await tick()
    expect(spinners()).toBe(1)
    // While the download runs the tile holds the spinner alone, with no img element beside it.
    expect(pictures()).toEqual([])
    downloads.answer(url('L1.jpg'), JPEG_BYTES)
    await until(() => pictures().length === 1)
    expect(spinners()).toBe(0)
    expect(pictures()).toEqual([`file://${cacheFile(bloc, url('L1.jpg'))}`])
    // The first tile goes away before the second is rendered, so the second starts with fresh
    // component state and can find the picture through the bloc's cache alone.
    first.unmount()

    render(bloc, url('L1.jpg'))
    // Checked right after the render, without a tick: a spinner that flashed for even the first
    // build would fail here. The img itself may come a little later, once the file has its display
    // address.
    expect(spinners()).toBe(0)
    await until(() => pictures().length === 1)
    expect(pictures()).toEqual([`file://${cacheFile(bloc, url('L1.jpg'))}`])
    // Two openings, one request: the second tile was served from the cache file.
    expect(downloads.asked).toEqual([url('L1.jpg')])
  })

  // A number stands for a reply with that status, bytes for a body. The second case arrives as an
  // ordinary body and must be refused for its content.
  it.each<[string, Uint8Array | number]>([
    ['an error status', 404],
    ['a page that is no picture', new TextEncoder().encode('<html>请先登录</html>')],
  ])('whose download fails with %s shows the failure display, leaves no file, and a later tile tries again', async (_, reply) => {
    const downloads = scriptDownloads()
    const bloc = await pictureAppBloc()
    downloads.answer(url('L2.jpg'), reply)
    const first = render(bloc, url('L2.jpg'))
    expect(await screen.findByRole('img', { name: '图片加载失败' })).toBeTruthy()
    expect(spinners()).toBe(0)
    // A file left behind here would be taken for a cached picture at the next opening, and the
    // download would not be tried again.
    expect(existsSync(cacheFile(bloc, url('L2.jpg')))).toBe(false)
    first.unmount()
    render(bloc, url('L2.jpg'))
    // The failure is not remembered: mounting a new tile for the same address sends a second
    // request.
    await until(() => downloads.asked.length === 2)
    expect(downloads.asked).toEqual([url('L2.jpg'), url('L2.jpg')])
  })

  it('whose cache file is no picture shows the failure display and keeps the file', async () => {
    const downloads = scriptDownloads()
    const bloc = await pictureAppBloc()
    const path = cacheFile(bloc, url('L3.jpg'))
    await mkdir(dirname(path), { recursive: true })
    // The bad file is put straight into the cache's place, bypassing the check that a download
    // goes through, so the tile takes it as cached and hands it to an img.
    await writeFile(path, '<html>not a picture</html>')
    // The second round shows that the first failure neither removed the file nor led to a
    // download.
    for (let opening = 0; opening < 2; opening++) {
      const view = render(bloc, url('L3.jpg'))
      await until(() => !!document.querySelector('img'))
      // jsdom does not decode pictures, so the error a browser would raise is fired by hand. The
      // tile then marks this address as broken and swaps the img for the failure display.
      fireEvent.error(document.querySelector('img')!)
      expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy()
      view.unmount()
    }
    expect(existsSync(path)).toBe(true)
    expect(downloads.asked).toEqual([])
  })
})

describe('object addresses of picture files', () => {
  it('are let go when the tiles and the viewer go', async () => {
    const bloc = await pictureAppBloc()
    const paths = await pictureFiles(['a.jpg', 'b.jpg', 'c.jpg'], 'pics')
    bloc.visitLocalBloc.setViewVisit(ZQLocalVisit.fromValue('1', 7, '眼底相机', 'E02', '2026-12-21 10:30', paths, [], ''), null)
    // The Node platform counts the display addresses that were handed out and not yet released; a
    // count that stays up after an unmount means a leak.
    const held = () => (platform() as NodePlatform).heldDisplayUrls
    const { navigator, unmount } = renderApp(
      <>
        {paths.map((p) => (
          <LocalVisitEyeImage key={p} side={KEyeSide.left} imgPath={p} imgWidth={200} imgHeight={120} />
        ))}
      </>,
      { bloc },
    )
    await until(() => held() === 3)
    fireEvent.click(document.querySelectorAll('.zq-eye-image')[1])
    // The tiles stay mounted under the viewer and keep their three addresses, while the viewer
    // takes three of its own: 3 + 3 = 6.
    await until(() => held() === 6)
    navigator.pop()
    await tick()
    // Closing the viewer gives back its own three and must leave those of the tiles, which are
    // still on screen.
    expect(held()).toBe(3)
    unmount()
    // There is no wait after the unmount, so the addresses have to be released during the cleanup
    // itself.
    expect(held()).toBe(0)
  })
})

describe('the viewer of a visit in process', () => {
  it('shows a cached picture from its file, waits for one being downloaded, and loads any other from the image server', async () => {
    const downloads = scriptDownloads()
    const bloc = await pictureAppBloc()
    // The three names stand for the three states a picture can be in when the viewer opens: in the
    // cache, being downloaded, and never asked for.
    const [cached, coming, other] = ['c.jpg', 'd.jpg', 'n.jpg']
    bloc.visitProcessBloc.resetVisit(new ZQPerson({ personId: 7 }), new ZQProcessVisit({ lImages: [cached, coming, other], rImages: [] }))
    downloads.answer(url(cached), JPEG_BYTES)
    expect(await bloc.pictureCache.fetch(bloc.documentsPath!, url(cached))).toBe(true)
    // Started but not awaited, and no reply is scripted yet, so this download is still under way
    // when the viewer is rendered.
    void bloc.pictureCache.fetch(bloc.documentsPath!, url(coming))
    renderApp(<VisitImageViewPage initIndex={0} side={KEyeSide.left} />, { bloc })
    await until(() => pictures()[0] !== null)
    // The middle picture has an img without a src: the viewer waits for the running download
    // instead of loading the same picture from the server a second time.
    expect(pictures()).toEqual([`file://${cacheFile(bloc, url(cached))}`, null, url(other)])
    downloads.answer(url(coming), JPEG_BYTES)
    // The reply finishes the download that began before the viewer was opened, and the open viewer
    // picks up the new cache file without being rendered again by the test.
    await until(() => pictures()[1] !== null)
    expect(pictures()).toEqual([`file://${cacheFile(bloc, url(cached))}`, `file://${cacheFile(bloc, url(coming))}`, url(other)])
    // A picture loaded from its address does not fill the cache.
    expect(downloads.asked).toEqual([url(cached), url(coming)])
    expect(existsSync(cacheFile(bloc, url(other)))).toBe(false)
  })
})
