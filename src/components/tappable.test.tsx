// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { setUpDomTests } from '../test/testing'
import { Tappable } from './tappable'

// Checks that a Tappable answers a click, Enter and Space once each, ignores other keys, and can
// be found and focused as a button.
setUpDomTests()

describe('Tappable', () => {
  // Each row gives a name, the event to fire ('click' or the key's event data) and the number of
  // taps expected.
  it.each<[string, Parameters<typeof fireEvent.keyDown>[1] | 'click', number]>([
    ['a tap', 'click', 1],
    ['Enter', { key: 'Enter' }, 1],
    ['Space', { key: ' ' }, 1],
    ['another key', { key: 'a' }, 0],
  ])('%s is a tap', (_, event, taps) => {
    const onTap = vi.fn()
    render(
      <Tappable onTap={onTap} aria-label="选择用户" className="zq-row">
        选择用户
      </Tappable>,
    )
    const box = screen.getByRole('button', { name: '选择用户' })
    if (event === 'click') fireEvent.click(box)
    else fireEvent.keyDown(box, event)
    expect(onTap).toHaveBeenCalledTimes(taps)
    // The class is handed through to the element, while the tab index is set by Tappable itself.
    expect([box.tabIndex, box.className]).toEqual([0, 'zq-row'])
  })
})
