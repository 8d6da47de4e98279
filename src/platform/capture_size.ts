import type { LogicalSize } from './types'

/**
 * The pixels of a capture: each side of the logical size times the ratio, rounded up, so no part of
 * the box is cut off. The product is taken in floating point as it is: 321.6 × (750 / 360) lands a
 * hair above 670 and gives 671.
 */
export function capturedSize({ width, height }: LogicalSize, pixelRatio: number): LogicalSize {
  return { width: Math.ceil(width * pixelRatio), height: Math.ceil(height * pixelRatio) }
}

/** A PNG's size as its header (IHDR, right after the signature) gives it; null for bytes that are no PNG. */
export function pngSize(bytes: Uint8Array): LogicalSize | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { width: view.getUint32(16), height: view.getUint32(20) }
}
