import { capturedSize } from '../capture_size'
import type { CapturePlatform } from '../types'

// The library copies the element with its computed styles into an SVG foreignObject, the pictures
// in it as data: addresses. Such an SVG leaves a canvas exportable only when it is drawn from a data:
// address, which the page's policy lets no picture come from; so it is loaded in a frame of its own,
// a page of the app that runs no script and takes only data: pictures. The canvas is sized here too:
// the library would round it down.

/** The capture frame's page, beside index.html. */
const FRAME_PAGE = 'capture_frame.html'

function openFrame(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe')
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  frame.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;border:0;visibility:hidden'
  return new Promise((resolve, reject) => {
    frame.onload = () => (frame.contentDocument ? resolve(frame) : reject(new Error('the capture frame cannot be reached')))
    frame.onerror = () => reject(new Error('the capture frame did not load'))
    frame.src = new URL(FRAME_PAGE, document.baseURI).href
    document.body.appendChild(frame)
  })
}

async function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  const image = doc.createElement('img')
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve()
    image.onerror = () => reject(new Error('the captured drawing could not be loaded'))
    image.src = url
  })
  return image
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
      const [{ domToForeignObjectSvg }, frame] = await Promise.all([import('modern-screenshot'), openFrame()])
      try {
        const box = element.getBoundingClientRect()
        const logical = { width: size?.width ?? box.width, height: size?.height ?? box.height }
        const pixels = capturedSize(logical, pixelRatio)
        const inert = document.implementation.createHTMLDocument('')
        const svg = await domToForeignObjectSvg(element, {
          width: logical.width,
          height: logical.height,
          // The app has no web fonts of its own; the phone's fonts draw the text.
          font: false,
          // A box scrolled inside the element is drawn at its scroll position, as it shows.
          features: { restoreScrollPosition: true },
          // The copy's pictures get data: addresses, which an <img> of the page would load (and the
          // policy refuse); a document without a window loads nothing.
          onCloneNode: (clone) => void inert.adoptNode(clone),
        })
        const xml = new XMLSerializer().serializeToString(svg)
        const image = await loadImage(frame.contentDocument!, `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`)
        const canvas = document.createElement('canvas')
        canvas.width = pixels.width
        canvas.height = pixels.height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no canvas to draw the capture on')
        context.scale(pixelRatio, pixelRatio)
        context.drawImage(image, 0, 0, logical.width, logical.height)
        const png = await canvasPng(canvas)
        // The canvas's pixels go before the bytes are handed on.
        canvas.width = canvas.height = 0
        return new Uint8Array(await png.arrayBuffer())
      } finally {
        frame.remove()
      }
    },
  }
}
