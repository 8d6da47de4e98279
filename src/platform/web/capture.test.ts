import { describe, expect, it } from 'vitest'
import { cornerRadius, fitted, type ShownPicture } from './capture'

const picture = (natural: [number, number], box: [number, number], fit: string): ShownPicture => {
  const b = { x: 10, y: 20, width: box[0], height: box[1] }
  return { image: { naturalWidth: natural[0], naturalHeight: natural[1] } as HTMLImageElement, box: b, fit, clip: b, radius: 0 }
}

describe('a picture drawn into the capture as the page shows it', () => {
  it.each([
    // A 4:3 photograph in the report's 590 × 354 box: cut at the top and bottom, the middle kept.
    ['cover', [1600, 1200], [590, 354], { x: 0, y: 120, width: 1600, height: 960 }, { x: 10, y: 20, width: 590, height: 354 }],
    // A tall picture in a wide box: cut at the sides.
    ['cover', [100, 400], [200, 100], { x: 0, y: 175, width: 100, height: 50 }, { x: 10, y: 20, width: 200, height: 100 }],
    // The logo in its circle: whole, centred, letterboxed.
    ['contain', [240, 120], [40, 40], { x: 0, y: 0, width: 240, height: 120 }, { x: 10, y: 30, width: 40, height: 20 }],
    ['scale-down', [20, 10], [40, 40], { x: 0, y: 0, width: 20, height: 10 }, { x: 20, y: 35, width: 20, height: 10 }],
    ['fill', [30, 30], [40, 20], { x: 0, y: 0, width: 30, height: 30 }, { x: 10, y: 20, width: 40, height: 20 }],
  ] as const)('with object-fit %s: %o in %o', (fit, natural, box, source, target) => {
    const at = fitted(picture([...natural], [...box], fit))
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      expect(at.source[k]).toBeCloseTo(source[k], 6)
      expect(at.target[k]).toBeCloseTo(target[k], 6)
    }
  })

  it.each([
    ['5px', 5],
    ['50%', 20],
    ['0px', 0],
    ['', 0],
  ])('a corner radius of "%s" is %d pixels on a box 40 × 60', (value, pixels) => {
    expect(cornerRadius(value, { x: 0, y: 0, width: 40, height: 60 })).toBe(pixels)
  })
})
