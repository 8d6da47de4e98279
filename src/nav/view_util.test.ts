/*
 * Checks that design units scale with the screen's width, so that 375 of 750 fills half of it, and
 * that a snack bar's duration defaults to 3.
 */
import { describe, expect, it } from 'vitest'
import { messageSnackBar, screenAwareSize } from './view_util'

describe('view helpers', () => {
  it.each([
    [375, 390, 195],
    [375, 414, 207],
    [0, 390, 0],
    [750, 360, 360],
  ])('screenAwareSize(%d) on a %d-wide screen is %d', (size, width, px) => {
    expect(screenAwareSize(size, { mediaWidth: width })).toBeCloseTo(px)
  })

  it('a snack bar shows 3 seconds unless told otherwise', () => {
    expect(messageSnackBar('a').duration).toBe(3)
    expect(messageSnackBar('a', { duration: 2 }).duration).toBe(2)
  })
})
