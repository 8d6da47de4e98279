// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { tick } from '../test/common'
import { setUpDomTests } from '../test/testing'
import { Held, HeldCount, type Watched } from '../utils/held'
import { useHeld } from './use_held'

setUpDomTests()

/** Shows the value at each build, and what it reads besides (a list behind a count). */
function Shown({ held, read = () => '' }: { held: Watched<unknown>; read?: () => string }) {
  return <output>{`${String(useHeld(held))}${read()}`}</output>
}

async function settle(step: () => void) {
  await act(async () => {
    step()
    await tick()
  })
}

describe('useHeld', () => {
  it.each([
    ['a set shows the new value', (h: Held<number>) => h.set(1), '1'],
    ['a reset alone shows nothing new until the next build', (h: Held<number>) => h.reset(3), '0'],
    ['an event from before a reset brings back nothing', (h: Held<number>) => (h.set(1), h.reset(0)), '0'],
    ['of two sets, the last shows', (h: Held<number>) => (h.set(1), h.set(2)), '2'],
  ])('%s', async (_n, step, text) => {
    const held = new Held(0)
    render(<Shown held={held} />)
    await settle(() => step(held))
    expect(screen.getByRole('status').textContent).toBe(text)
  })

  it('rebuilds on a change that keeps the count, so the list behind it shows afresh', async () => {
    const items = ['a']
    const count = new HeldCount(() => items.length)
    render(<Shown held={count} read={() => items.join('')} />)
    await settle(() => {
      items[0] = 'b'
      count.changed()
    })
    expect(screen.getByRole('status').textContent).toBe('1b')
  })

  it('follows another held value given to the same view', async () => {
    const first = new Held('a')
    const second = new Held('x')
    const { rerender } = render(<Shown held={first} />)
    rerender(<Shown held={second} />)
    await settle(() => {
      first.set('b')
      second.set('y')
    })
    expect(screen.getByRole('status').textContent).toBe('y')
  })
})
