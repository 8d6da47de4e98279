// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { renderApp, setUpDomTests } from '../../test/testing'
import { EyeImageRows, eyeImageRows } from './eye_image_rows'

// Checks how a picture list is split into rows, first as plain data in and nested lists out, then
// once through the drawn component, where the numbering of tiles and the height of the gaps also
// count.
setUpDomTests()

/**
 * Names count from 1 while tile indexes count from 0, so `p1` is drawn as `0:p1`.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`)

describe('the picture rows of a visit page', () => {
  it.each<[string, (string | null)[], string[][]]>([
    ['no pictures', [], []],
    ['only empty entries', ['', null, ''], []],
    ['one', names(1), [['p1']]],
    ['three', names(3), [['p1', 'p2', 'p3']]],
    ['four', names(4), [['p1', 'p2', 'p3'], ['p4']]],
    [
      'five',
      names(5),
      [
        ['p1', 'p2', 'p3'],
        ['p4', 'p5'],
      ],
    ],
    ['seven', names(7), [['p1', 'p2', 'p3'], ['p4', 'p5', 'p6'], ['p7']]],
    [
      'nine',
      names(9),
      [
        ['p1', 'p2', 'p3'],
        ['p4', 'p5', 'p6'],
        ['p7', 'p8', 'p9'],
      ],
    ],
    ['empty entries between, skipped without a gap in the row', ['', 'p1', null, 'p2', '', 'p3', 'p4'], [['p1', 'p2', 'p3'], ['p4']]],
    ['a last entry that is empty still closes the row', ['p1', 'p2', 'p3', 'p4', ''], [['p1', 'p2', 'p3'], ['p4']]],
  ])('%s', (_, entries, rows) => {
    expect(eyeImageRows(entries)).toEqual(rows)
  })

  it('draws each row across the width with a gap of 30 design units after it', () => {
    const { container } = renderApp(<EyeImageRows entries={names(4)} buildTile={(name, i) => <span>{`${i}:${name}`}</span>} />)
    // The query returns elements in document order, so rows and gaps alternate as drawn. A row's
    // text is its tiles joined without a separator: `0:p1`, `1:p2`, `2:p3` read `0:p11:p22:p3`.
    const drawn = [...container.querySelectorAll('.zq-eye-image-row, .zq-eye-image-row-gap')].map((e) =>
      e.classList.contains('zq-eye-image-row') ? e.textContent : (e as HTMLElement).style.height,
    )
    // 30 of 750 on a screen 390 wide.
    expect(drawn).toEqual(['0:p11:p22:p3', '15.6px', '3:p4', '15.6px'])
  })
})
