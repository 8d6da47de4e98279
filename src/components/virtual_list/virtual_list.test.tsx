// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { layOutVirtualLists, setUpDomTests } from '../../test/testing'
import { VirtualList } from './virtual_list'

// Checks which rows VirtualList puts in the document for a list of 10,000 items, and where it
// places them. Layout is faked before each test with a fixed view and row height, so the expected
// indexes follow from plain arithmetic. made reads the rows back from the document in order, and
// scrollTo moves the list between two readings.
setUpDomTests()

const VIEW = 400
const ROW = 50
const OVERSCAN = 8

// jsdom does no layout, so without these sizes the list would have no view height to fill.
beforeEach(() => layOutVirtualLists({ viewHeight: VIEW, rowHeight: ROW }))

/**
 * Ids start at 1000 so that an item's key never equals its index in the first rows.
 */
const items = Array.from({ length: 10_000 }, (_, i) => ({ id: 1000 + i, name: `第${i}位` }))

function renderList(list = items) {
  return render(
    <VirtualList
      items={list}
      estimateSize={ROW}
      overscan={OVERSCAN}
      itemKey={(item) => item.id}
      renderItem={(item) => <span>{item.name}</span>}
    />,
  )
}

const made = () =>
  screen.getAllByRole('listitem').map((row) => ({
    index: Number(row.dataset.index),
    text: row.textContent,
    top: row.style.transform,
    position: row.getAttribute('aria-posinset'),
  }))

function scrollTo(top: number) {
  const list = screen.getByRole('list')
  list.scrollTop = top
  // Setting scrollTop in jsdom fires no scroll event, so it is sent by hand; act lets the new rows
  // be drawn before they are read.
  act(() => void fireEvent.scroll(list))
}

// With 400 / 50 = 8 rows in view, the top makes rows 0 to 15. Scrolled to 50,000 px it makes 992
// to 1015, and to 25,025 px, where a ninth row is partly in view, 492 to 516. The end, at 499,600
// px, makes 9984 to 9999, as nothing lies beyond it.
describe('VirtualList', () => {
  // The first and last index made for a scroll position: the rows in view (eight whole ones, or
  // nine when one is cut at the top) and OVERSCAN each side.
  it.each([
    ['at the top', 0, 0, VIEW / ROW - 1 + OVERSCAN],
    ['a thousand rows down', 1000 * ROW, 1000 - OVERSCAN, 1000 + VIEW / ROW - 1 + OVERSCAN],
    ['half a row into row 500', 500 * ROW + ROW / 2, 500 - OVERSCAN, 500 + VIEW / ROW + OVERSCAN],
    ['at the end', items.length * ROW - VIEW, items.length - VIEW / ROW - OVERSCAN, items.length - 1],
  ])('%s makes only the rows in view and a few around them, each in its place', (_, top, first, last) => {
    renderList()
    if (top > 0) scrollTo(top)
    const rows = made()
    expect(rows.map((r) => r.index)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
    for (const row of rows) {
      expect(row.text).toBe(items[row.index].name)
      expect(row.top).toBe(`translateY(${row.index * ROW}px)`)
      expect(row.position).toBe(String(row.index + 1))
    }
  })

  it('is as long as all its rows and tells the whole length', () => {
    renderList()
    const inner = screen.getByRole('list').firstElementChild as HTMLElement
    // 10,000 rows of 50 px give 500,000 px, though few of them are made.
    expect(inner.style.height).toBe(`${items.length * ROW}px`)
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe(String(items.length))
  })

  it('makes every row of a list shorter than the view', () => {
    renderList(items.slice(0, 3))
    expect(made().map((r) => r.text)).toEqual(['第0位', '第1位', '第2位'])
  })

  it('keeps the view of a row when an item is added after it', () => {
    const { rerender } = renderList(items.slice(0, 3))
    const second = screen.getByText('第1位')
    rerender(
      <VirtualList
        items={[...items.slice(0, 3), { id: 1, name: '新来的' }]}
        estimateSize={ROW}
        overscan={OVERSCAN}
        itemKey={(item) => item.id}
        renderItem={(item) => <span>{item.name}</span>}
      />,
    )
    // Compares the DOM node itself, not its text: a row built anew would read the same but fail
    // here.
    expect(screen.getByText('第1位')).toBe(second)
    expect(made().map((r) => r.text)).toEqual(['第0位', '第1位', '第2位', '新来的'])
  })
})
