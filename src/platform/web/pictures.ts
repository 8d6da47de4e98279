import type { PicturesPlatform } from '../types'

// The decoding runs off the page's thread; the bitmap is let go at once.
export function createWebPictures(): PicturesPlatform {
  return {
    async decodes(data) {
      try {
        const bitmap = await createImageBitmap(data)
        bitmap.close()
        return true
      } catch {
        return false
      }
    },
  }
}
