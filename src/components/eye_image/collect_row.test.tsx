// @vitest-environment jsdom
import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { SlitLampCollectBloc } from '../../blocs/slit_lamp_collect_bloc'
import { renderApp, setUpDomTests, tick } from '../../test/testing'
import { CollectRow, collectRowPlaces, type CollectPlace } from './collect_row'

setUpDomTests()

// 1 is the first picture of the eye, "+" the add cell, "." an empty place, "-" a row not shown.
const text = (places: CollectPlace[] | null) =>
  places ? places.map((p) => (p.kind === 'image' ? p.index + 1 : p.kind === 'add' ? '+' : '.')).join('') : '-'

// Each case gives a picture count and what rows 0 to 2 must show. A full row hands the add cell to
// the next one: 3 pictures fill row 0, and row 1 appears because 3 is not below its start index 3.
// Row 2 stays hidden at 5, since 5 < 6. At 8 the last place is empty instead of an add cell.
describe('the places of the collection rows', () => {
  it.each([
    [0, ['+..', '-', '-']],
    [1, ['1+.', '-', '-']],
    [2, ['12+', '-', '-']],
    [3, ['123', '+..', '-']],
    [4, ['123', '4+.', '-']],
    [5, ['123', '45+', '-']],
    [6, ['123', '456', '+..']],
    [7, ['123', '456', '7+.']],
    [8, ['123', '456', '78.']],
  ])('with %s pictures', (count, rows) => {
    expect([0, 1, 2].map((r) => text(collectRowPlaces(count, r)))).toEqual(rows)
  })
})

describe('a collection row', () => {
  it('is built again from the list on each count event, with the cells it is given', async () => {
    const bloc = new SlitLampCollectBloc()
    const row = (rowIndex: number) => (
      <CollectRow
        rowIndex={rowIndex}
        count={bloc.lImageCount}
        images={() => bloc.lImages}
        buildImage={(path, index) => <span>{`${index}=${path}`}</span>}
        buildAdd={() => <span>add</span>}
      />
    )
    // Three pictures are in before the first render, so row 0 starts full and row 1 holds the add
    // cell.
    for (const p of ['a', 'b', 'c']) bloc.addEyeImage(0, p)
    const { container } = renderApp(
      <>
        <div data-testid="row0">{row(0)}</div>
        <div data-testid="row1">{row(1)}</div>
      </>,
    )
    const rows = () => [screen.getByTestId('row0').textContent, screen.getByTestId('row1').textContent]
    expect(rows()).toEqual(['0=a1=b2=c', 'add'])
    bloc.delEyeImage(0, 0)
    // The rows rebuild on the count event, which needs a turn to arrive.
    await tick()
    expect(rows()).toEqual(['0=b1=cadd', ''])
    // The row without places renders nothing, not even an empty box with a margin.
    expect(container.querySelectorAll('.zq-collect-row')).toHaveLength(1)
  })
})
