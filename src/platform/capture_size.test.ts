/*
 * Checks the arithmetic that turns a logical box and a ratio into whole pixels, and the reader
 * that takes a size back out of PNG bytes.
 */
import { describe, expect, it } from 'vitest'
import { minimalPng } from './node'
import { capturedSize, pngSize } from './capture_size'

describe('the pixels of a capture', () => {
  // The report card: 670 design units of a screen `width` logical pixels wide, at the ratio 750 / width.
  it.each([
    [320, 670],
    [360, 671],
    [375, 670],
    [390, 670],
    [393, 670],
    [412, 670],
    [414, 670],
    [428, 670],
  ])('a card 670 design units wide on a screen %i wide is %i pixels wide', (width, pixels) => {
    expect(capturedSize({ width: (670 * width) / 750, height: 10 }, 750 / width).width).toBe(pixels)
  })

  // Each side is rounded by itself: 200.01 × 2 = 400.02 gives 401 beside an exact 200, and a side
  // of 0 stays 0.
  it.each([
    [{ width: 100, height: 200.01 }, 2, { width: 200, height: 401 }],
    [{ width: 0.2, height: 0 }, 1, { width: 1, height: 0 }],
    [{ width: 348.4, height: 1500.5 }, 750 / 390, { width: 670, height: 2886 }],
  ])('%o at %d rounds each side up', (logical, ratio, pixels) => {
    expect(capturedSize(logical, ratio)).toEqual(pixels)
  })

  it('reads the size from the header of a PNG and nothing from bytes that are no PNG', () => {
    expect(pngSize(minimalPng({ width: 671, height: 4021 }))).toEqual({ width: 671, height: 4021 })
    // These 34 bytes pass the length check, so it is the signature comparison that has to turn
    // them down.
    expect(pngSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(30).fill(0)]))).toBeNull()
  })
})
