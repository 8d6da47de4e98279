// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Wheel } from './wheel'

afterEach(cleanup)

const items = ['本人', '家人', '同事', '朋友']

function renderWheel(initialIndex: number, list: readonly string[] = items) {
  const changes: number[] = []
  render(<Wheel items={list} initialIndex={initialIndex} onSelectedItemChanged={(i) => changes.push(i)} />)
  const wheel = screen.getByRole('listbox')
  // jsdom does not lay out or scroll; the wheel reads scrollTop as a browser would report it.
  const scrollTo = (top: number) => {
    wheel.scrollTop = top
    fireEvent.scroll(wheel)
  }
  return { changes, wheel, scrollTo }
}

describe('Wheel', () => {
  it('opened on nothing settles on the first item and reports it once', () => {
    const { changes, wheel } = renderWheel(-1)
    expect(changes).toEqual([0])
    expect(wheel.scrollTop).toBe(0)
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('本人')
  })

  it('opened on nothing with a resting place settles there and reports it once', () => {
    const changes: number[] = []
    render(<Wheel items={items} initialIndex={-1} settleIndex={2} onSelectedItemChanged={(i) => changes.push(i)} />)
    expect(changes).toEqual([2])
    expect(screen.getByRole('listbox').scrollTop).toBe(64)
  })

  it('opened on an item shows it at the centre and reports nothing', () => {
    const { changes, wheel } = renderWheel(2)
    expect(changes).toEqual([])
    expect(wheel.scrollTop).toBe(64)
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('同事')
  })

  it('reports each change of the centre item while turning, not each scroll step', () => {
    const { changes, scrollTo } = renderWheel(0)
    // 15 px is still item 0 (the centre line is crossed at 16), 17 px is item 1 mid-turn.
    for (const top of [5, 15, 17, 30, 40, 49, 50, 64, 80, 96]) scrollTo(top)
    expect(changes).toEqual([1, 2, 3])
  })

  it('reports the items a fast fling carries past the centre between two scroll events', () => {
    const { changes, scrollTo } = renderWheel(0)
    scrollTo(96)
    scrollTo(0)
    expect(changes).toEqual([1, 2, 3, 2, 1, 0])
  })

  it('keeps the centre on the end items when the list bounces past them', () => {
    const { changes, scrollTo } = renderWheel(1)
    scrollTo(-40)
    scrollTo(500)
    expect(changes).toEqual([0, 1, 2, 3])
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('朋友')
  })

  it('turns to a tapped item and with the arrow keys', () => {
    const { changes, wheel } = renderWheel(0)
    wheel.scrollTo = vi.fn(({ top }: ScrollToOptions) => {
      wheel.scrollTop = top ?? 0
      fireEvent.scroll(wheel)
    }) as typeof wheel.scrollTo
    fireEvent.click(screen.getByText('同事'))
    fireEvent.keyDown(wheel, { key: 'ArrowUp' })
    fireEvent.keyDown(wheel, { key: 'End' })
    expect(changes).toEqual([1, 2, 1, 2, 3])
  })

  it('reports the latest handler after a rebuild', () => {
    const first: number[] = []
    const second: number[] = []
    const { rerender } = render(<Wheel items={items} initialIndex={0} onSelectedItemChanged={(i) => first.push(i)} />)
    rerender(<Wheel items={items} initialIndex={0} onSelectedItemChanged={(i) => second.push(i)} />)
    const wheel = screen.getByRole('listbox')
    wheel.scrollTop = 32
    fireEvent.scroll(wheel)
    expect(first).toEqual([])
    expect(second).toEqual([1])
  })
})
