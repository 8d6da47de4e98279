import type { GalleryPlatform } from '../types'

export function createWebGallery(): GalleryPlatform {
  return {
    async savePng(bytes, name) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
  }
}
