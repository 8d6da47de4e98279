// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { AppBloc } from '../../blocs/app_bloc'
import { ZQLocalVisit } from '../../model/zq_local_visit'
import { LieXiCollectViewPage } from '../../pages/process/liexi/liexi_collect_view_page'
import { LocalVisitImageViewPage } from '../../pages/process/local/local_visit_image_view_page'
import { KEyeSide } from '../../utils/define_util'
import { pictureAppBloc, pictureFiles, renderApp, setUpDomTests, tick, until } from '../../test/testing'
import { EyeImageViewer } from './eye_image_viewer'

// Drives the full-screen picture viewer through the real gallery, alone and inside the two pages
// that use it. The helpers press buttons or swipe, then read the gallery's indicator and the image
// addresses back from the document. Each test builds its own bloc with its own picture files, so a
// deletion in one case does not shorten the list of the next.
setUpDomTests()

/** "page / pages" of the gallery as it stands. */
function onScreen(): string {
  // Spaces are dropped, so "2 / 3" compares as `2/3`. A missing indicator gives `no gallery`,
  // which lets a test expect the empty state in the same way as a page.
  return document.querySelector('.adm-image-viewer-indicator')?.textContent?.replace(/ /g, '') ?? 'no gallery'
}

/** The picture file of the page on screen, once its address is there. */
async function fileOnScreen(): Promise<string> {
  // Page and address are read anew on each call, because both can change while waiting. The
  // indicator counts from 1 and the slides from 0, hence `page - 1`. Without a gallery the number
  // is NaN, no slide matches and the result stays empty.
  const src = () => {
    const [page] = onScreen().split('/').map(Number)
    return document.querySelectorAll<HTMLImageElement>('.adm-image-viewer-slide img')[page - 1]?.getAttribute('src') ?? ''
  }
  await until(() => src() !== '')
  return src().slice(src().lastIndexOf('/') + 1)
}

/**
 * Buttons are found by their accessible name, and `getByRole` throws when there is none, so each
 * press also proves that the button is there.
 */
async function press(label: '上一张' | '下一张' | '删除'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }))
  await tick()
}

/** A finger drawn from right to left across the gallery: the next page. */
async function swipeLeft(): Promise<void> {
  const slides = document.querySelector('.adm-image-viewer-slides')!
  // The same identifier in every event makes them one finger's movement.
  const touch = (x: number) => ({ identifier: 1, clientX: x, clientY: 300, pageX: x, pageY: 300, target: slides })
  // 700 px is more than half a page: the next page whatever the finger's speed.
  act(() => {
    fireEvent.touchStart(slides, { touches: [touch(800)], changedTouches: [touch(800)], targetTouches: [touch(800)] })
    // Seven moves, from 700 down to 100, follow the start at 800.
    for (let x = 700; x >= 100; x -= 100) {
      fireEvent.touchMove(slides, { touches: [touch(x)], changedTouches: [touch(x)], targetTouches: [touch(x)] })
    }
    // The finger has lifted, so `touches` is empty and its last position is found only in
    // `changedTouches`.
    fireEvent.touchEnd(slides, { touches: [], changedTouches: [touch(100)], targetTouches: [] })
  })
  await tick()
}

async function openViewer(names: string[], initIndex = 0) {
  const bloc = await pictureAppBloc()
  const paths = await pictureFiles(names.map((n) => n && `${n}.jpg`).filter((n) => n))
  let at = 0
  // Files are made for the non-empty names only, so `at` moves on just for those: `['a', '', 'c']`
  // takes paths 0 and 1 and keeps the empty entry between them at index 1.
  const list = names.map((n) => (n ? paths[at++] : n))
  renderApp(<EyeImageViewer initIndex={initIndex} images={() => list} source={(path) => ({ path })} />, { bloc })
  await tick()
}

describe('the picture viewer', () => {
  it.each<[string, string[], number, (typeof press | typeof swipeLeft)[], string[]]>([
    ['one picture: neither arrow moves', ['a'], 0, [() => press('上一张'), () => press('下一张')], ['1/1', '1/1']],
    [
      'on the first page the previous arrow does nothing',
      ['a', 'b', 'c'],
      0,
      [() => press('上一张'), () => press('下一张')],
      ['1/3', '2/3'],
    ],
    ['on the last page the next arrow does nothing', ['a', 'b', 'c'], 2, [() => press('下一张'), () => press('上一张')], ['3/3', '2/3']],
    [
      'the arrows step through every page and stop at the ends',
      ['a', 'b', 'c'],
      0,
      [
        () => press('下一张'),
        () => press('下一张'),
        () => press('下一张'),
        () => press('上一张'),
        () => press('上一张'),
        () => press('上一张'),
      ],
      ['2/3', '3/3', '3/3', '2/3', '1/3', '1/3'],
    ],
    [
      'after swiping to the third, the arrows act from the page on screen',
      ['a', 'b', 'c'],
      0,
      [swipeLeft, swipeLeft, () => press('上一张'), () => press('下一张')],
      ['2/3', '3/3', '2/3', '3/3'],
    ],
    [
      'an empty entry gets no page, and does not stretch the next arrow',
      ['a', '', 'c'],
      0,
      [() => press('下一张'), () => press('下一张')],
      ['2/2', '2/2'],
    ],
  ])('%s', async (_, names, initIndex, steps, expected) => {
    await openViewer(names, initIndex)
    const seen: string[] = []
    for (const step of steps) {
      // The step type also admits `press` itself, which needs a label. The table wraps it in
      // functions without arguments, so the cast holds for every row.
      await (step as () => Promise<void>)()
      seen.push(onScreen())
    }
    // One reading per step, so a press that must do nothing shows as a repeated page. With `['a',
    // '', 'c']` there are two pages: the first press goes to index 1, the second is capped at 2 -
    // 1 = 1 and stays.
    expect(seen).toEqual(expected)
  })

  it('titles the page and tags each page with its index in the list and the list length', async () => {
    await openViewer(['a', '', 'c', 'd'])
    expect(screen.getByText('图片查看')).toBeTruthy()
    const tags = [...document.querySelectorAll('[data-hero-tag]')].map((e) => e.getAttribute('data-hero-tag'))
    // The tag keeps the position in the full list, not the page number: `c` is the second page but
    // carries `2/4`, and the length 4 includes the empty entry.
    expect(tags).toEqual(['0/4', '2/4', '3/4'])
  })

  it('with no pictures shows only "没有图片", without a gallery or arrows', async () => {
    await openViewer([])
    expect(screen.getByText('没有图片')).toBeTruthy()
    expect(onScreen()).toBe('no gallery')
    // `queryAllByRole` returns an empty list where `getByRole` would throw, so absence can be
    // asserted.
    expect(screen.queryAllByRole('button', { name: /上一张|下一张|删除/ })).toEqual([])
  })
})

describe('the local visit viewer', () => {
  it('shows the pictures of its own eye only, from the first', async () => {
    const bloc = await pictureAppBloc()
    const [l1, l2, r1] = await pictureFiles(['l1.jpg', 'l2.jpg', 'r1.jpg'], 'pics')
    bloc.visitLocalBloc.setViewVisit(ZQLocalVisit.fromValue('1', 7, '眼底相机', 'E02', '2026-12-21 10:30', [l1, l2], [r1], ''), null)
    renderApp(<LocalVisitImageViewPage initIndex={0} side={KEyeSide.left} />, { bloc })
    const shown = () => [...document.querySelectorAll<HTMLImageElement>('.adm-image-viewer-slide img')].map((i) => i.getAttribute('src'))
    // `every` is also true of an empty list, so this wait alone does not prove that pictures are
    // there; the exact comparison below does.
    await until(() => shown().every((src) => src !== null))
    expect(onScreen()).toBe('1/2')
    expect(shown()).toEqual([`file://${l1}`, `file://${l2}`])
  })
})

describe('the slit-lamp viewer', () => {
  // Fills side 0 with the first `count` photos and side 1 with one more, then opens the page on
  // side 0. The photo of side 1 is there to show that deleting leaves the other eye alone.
  async function openCollection(count: number, initIndex: number): Promise<AppBloc> {
    const bloc = await pictureAppBloc()
    const names = ['a', 'b', 'c', 'd', 'e'].slice(0, count).map((n) => `${n}.jpg`)
    for (const path of await pictureFiles(names)) bloc.slitLampCollectBloc.addEyeImage(0, path)
    const other = await pictureFiles(['x.jpg'])
    bloc.slitLampCollectBloc.addEyeImage(1, other[0])
    renderApp(<LieXiCollectViewPage side={0} initIndex={initIndex} />, { bloc })
    await tick()
    return bloc
  }
  // Reads the bloc's own list rather than the screen, so a deletion is checked both in the data
  // and in the gallery.
  const left = (bloc: AppBloc) => bloc.slitLampCollectBloc.lImages.map((p) => p.slice(p.lastIndexOf('/') + 1))

  it('opens at the tapped photo; the previous arrow then shows the one before', async () => {
    await openCollection(3, 1)
    expect([onScreen(), await fileOnScreen()]).toEqual(['2/3', 'b.jpg'])
    await press('上一张')
    expect([onScreen(), await fileOnScreen()]).toEqual(['1/3', 'a.jpg'])
  })

  // `after` holds one expected state per press of the delete button. Deleting the third of three
  // leaves the current index at 2 with two pages, so the viewer swipes to min(2, 1) = 1 and shows
  // `2/2`; the second press then deletes index 1, which is `b.jpg`. Deleting the second of three
  // needs no swipe, since index 1 still exists and now holds `c.jpg`.
  it.each<[string, number, number, { list: string[]; page: string; file?: string }[]]>([
    ['the second of three: the former third stands in its place', 3, 1, [{ list: ['a.jpg', 'c.jpg'], page: '2/2', file: 'c.jpg' }]],
    [
      'the third of three, twice: it settles on the second, which goes next',
      3,
      2,
      [
        { list: ['a.jpg', 'b.jpg'], page: '2/2', file: 'b.jpg' },
        { list: ['a.jpg'], page: '1/1', file: 'a.jpg' },
      ],
    ],
    ['the first of two', 2, 0, [{ list: ['b.jpg'], page: '1/1', file: 'b.jpg' }]],
    ['the only photo: "没有图片", and the page stays', 1, 0, [{ list: [], page: 'no gallery' }]],
  ])('deleting %s', async (_, count, initIndex, after) => {
    const bloc = await openCollection(count, initIndex)
    for (const expected of after) {
      await press('删除')
      // At the first press, without a question.
      expect(screen.queryByRole('dialog')).toBeNull()
      // When no file is expected the short circuit skips `fileOnScreen`, which would otherwise
      // wait for an image of a gallery that is gone. The resulting undefined `file` passes because
      // `toEqual` ignores undefined properties.
      expect({ list: left(bloc), page: onScreen(), file: expected.file && (await fileOnScreen()) }).toEqual(expected)
    }
    expect(bloc.slitLampCollectBloc.rImages).toHaveLength(1)
    if (left(bloc).length === 0) expect(screen.getByText('没有图片')).toBeTruthy()
  })
})
