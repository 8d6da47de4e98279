import { capturedSize } from '../capture_size'
import type { CapturePlatform } from '../types'

// The library clones the element with its computed styles into an SVG foreignObject. Its own last
// step would load that SVG from a data: address, which the page's security policy does not let
// pictures come from, and size the canvas rounding down: that step is done here, from a blob:
// address, on a canvas rounded up.

function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image()
  image.decoding = 'sync'
  return new Promise((resolve, reject) => {
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the captured drawing could not be loaded'))
    image.src = url
  })
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the capture could not be encoded as PNG'))), 'image/png'),
  )
}

export function createWebCapture(): CapturePlatform {
  return {
    async elementPng(element, pixelRatio, size) {
      // Loaded only when a capture is asked for: it is no part of the first page.
      const { domToForeignObjectSvg } = await import('modern-screenshot')
      const box = element.getBoundingClientRect()
      const logical = { width: size?.width ?? box.width, height: size?.height ?? box.height }
      const pixels = capturedSize(logical, pixelRatio)
      const svg = await domToForeignObjectSvg(element, {
        width: logical.width,
        height: logical.height,
        // The app has no web fonts of its own; the phone's fonts draw the text.
        font: false,
        // A box scrolled inside the element is drawn at its scroll position, as it shows.
        features: { restoreScrollPosition: true },
      })
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }))
      try {
        const image = await loadImage(url)
        await image.decode().catch(() => {})
        const canvas = document.createElement('canvas')
        canvas.width = pixels.width
        canvas.height = pixels.height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no canvas to draw the capture on')
        context.scale(pixelRatio, pixelRatio)
        context.drawImage(image, 0, 0, logical.width, logical.height)
        const png = await canvasPng(canvas)
        // Let the canvas's pixels go before the bytes are handed on.
        canvas.width = canvas.height = 0
        return new Uint8Array(await png.arrayBuffer())
      } finally {
        URL.revokeObjectURL(url)
      }
    },
  }
}
