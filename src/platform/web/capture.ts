import { capturedSize } from '../capture_size'
import { traceMark } from '../trace'
import type { CapturePlatform } from '../types'
import type { Box, CapturePicture, CaptureReply, CaptureRequest } from './capture_worker'

// The library copies the element with its computed styles into an SVG foreignObject. Such an SVG
// leaves a canvas exportable only when it is drawn from a data: address, which the page's policy
// lets no picture come from; so it is loaded in a frame of its own, a page of the app that runs no
// script and takes only data: pictures. The element's pictures stay out of the copy, which would
// carry each one as a data: address to be encoded, parsed and decoded again on the page's thread: a
// worker reads them from the page's own addresses, scales them and draws them over the copy where
// they show, then encodes the PNG. The canvas is sized here too: the library would round it down.

/** Marked when the page has handed its copy to the worker. */
export const CAPTURE_HANDED_OVER = 'zq:capture_handed_over'

/** The capture frame's page, beside index.html. */
const FRAME_PAGE = 'capture_frame.html'
/** What the copy's pictures show instead: nothing, at their size. */
const EMPTY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * The styles the copy carries over: those that place and draw boxes and text. Reading every
 * computed property of every node is most of the library's time.
 */
const COPIED_STYLES = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'box-sizing',
  'float',
  'clear',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'background-clip',
  'box-shadow',
  'opacity',
  'visibility',
  'overflow-x',
  'overflow-y',
  'transform',
  'transform-origin',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'justify-content',
  'align-items',
  'align-self',
  'align-content',
  'row-gap',
  'column-gap',
  'grid-template-columns',
  'grid-template-rows',
  'grid-column-start',
  'grid-column-end',
  'grid-row-start',
  'grid-row-end',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration-line',
  'text-decoration-color',
  'text-indent',
  'text-transform',
  'text-overflow',
  'text-shadow',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'direction',
  'writing-mode',
  'list-style-type',
  'object-fit',
  'object-position',
  'fill',
  'stroke',
  'stroke-width',
  '-webkit-line-clamp',
  '-webkit-box-orient',
]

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

/** A picture of the element as it shows: where it is drawn, how it fills its box, where it is cut off. */
export interface ShownPicture {
  image: HTMLImageElement
  box: Box
  fit: string
  /** The box it is cut to (the nearest box that clips it, or its own), with that box's corner radius. */
  clip: Box
  radius: number
}

function relativeBox(rect: DOMRect, origin: DOMRect): Box {
  return { x: rect.x - origin.x, y: rect.y - origin.y, width: rect.width, height: rect.height }
}

/** A computed corner radius in pixels ("5px", or "50%" of a round box). */
export function cornerRadius(value: string, box: Box): number {
  const n = parseFloat(value) || 0
  return value.endsWith('%') ? (n / 100) * Math.min(box.width, box.height) : n
}

/** The element's decoded pictures, in document order, measured against its box. */
function shownPictures(element: HTMLElement): ShownPicture[] {
  const origin = element.getBoundingClientRect()
  const pictures: ShownPicture[] = []
  for (const image of element.querySelectorAll('img')) {
    if (!image.complete || image.naturalWidth === 0) continue
    const style = getComputedStyle(image)
    if (style.visibility === 'hidden' || style.display === 'none') continue
    const box = relativeBox(image.getBoundingClientRect(), origin)
    let clip = box
    let radius = cornerRadius(style.borderTopLeftRadius, box)
    for (let up = image.parentElement; up && up !== element.parentElement; up = up.parentElement) {
      const s = getComputedStyle(up)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      clip = relativeBox(up.getBoundingClientRect(), origin)
      radius = cornerRadius(s.borderTopLeftRadius, clip)
      break
    }
    pictures.push({ image, box, fit: style.objectFit, clip, radius })
  }
  return pictures
}

/** The part of the picture shown and where it goes, by its object-fit (centred, as the app places them). */
export function fitted({ image, box, fit }: ShownPicture): { source: Box; target: Box } {
  const natural = { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight }
  if (fit === 'cover') {
    const scale = Math.max(box.width / natural.width, box.height / natural.height)
    const width = box.width / scale
    const height = box.height / scale
    return { source: { x: (natural.width - width) / 2, y: (natural.height - height) / 2, width, height }, target: box }
  }
  if (fit === 'contain' || fit === 'scale-down') {
    let scale = Math.min(box.width / natural.width, box.height / natural.height)
    if (fit === 'scale-down') scale = Math.min(scale, 1)
    const width = natural.width * scale
    const height = natural.height * scale
    return { source: natural, target: { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height } }
  }
  return { source: natural, target: box }
}

/** Where the picture goes in the capture's pixels, for the worker. */
function inPixels(picture: ShownPicture, pixelRatio: number): CapturePicture {
  const { source, target } = fitted(picture)
  const scale = (b: Box): Box => ({ x: b.x * pixelRatio, y: b.y * pixelRatio, width: b.width * pixelRatio, height: b.height * pixelRatio })
  return {
    url: picture.image.currentSrc || picture.image.src,
    source,
    target: scale(target),
    clip: scale(picture.clip),
    radius: picture.radius * pixelRatio,
  }
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay'])

/**
 * The copy's boxes that scroll on the page only clip: their content is already moved to its scroll
 * position, and the frame would paint scroll bars of its own over it (classic ones, whatever the
 * page shows), narrowing the box so that it cuts off a line.
 */
function clipScrollBoxes(root: Element): void {
  for (const box of [root, ...root.querySelectorAll('*')]) {
    const style = (box as HTMLElement).style as CSSStyleDeclaration | undefined
    if (!style) continue
    if (SCROLLING.has(style.overflowX)) style.overflowX = 'hidden'
    if (SCROLLING.has(style.overflowY)) style.overflowY = 'hidden'
  }
}

export function createWebCapture(): CapturePlatform {
  return {
    async elementPng(element, pixelRatio, size) {
      // The worker decodes the pictures while the page loads the library and copies the rest.
      const worker = new Worker(new URL('./capture_worker.ts', import.meta.url), { type: 'module' })
      const framing = openFrame()
      try {
        const composed = new Promise<Blob>((resolve, reject) => {
          worker.onmessage = ({ data }: MessageEvent<CaptureReply>) =>
            'png' in data ? resolve(data.png) : reject(new Error(`the capture could not be put together: ${data.error}`))
          worker.onerror = () => reject(new Error('the capture could not be put together'))
        })
        // Looked at once the copy is handed over; a failure before that is not left unheard.
        composed.catch(() => {})
        const pictures = shownPictures(element).map((picture) => inPixels(picture, pixelRatio))
        worker.postMessage({ kind: 'pictures', pictures } satisfies CaptureRequest)
        const box = element.getBoundingClientRect()
        const logical = { width: size?.width ?? box.width, height: size?.height ?? box.height }
        const pixels = capturedSize(logical, pixelRatio)
        // Loaded only when a capture is asked for: it is no part of the first page.
        const [{ domToForeignObjectSvg }, frame] = await Promise.all([import('modern-screenshot'), framing])
        const inert = document.implementation.createHTMLDocument('')
        const svg = await domToForeignObjectSvg(element, {
          width: logical.width,
          height: logical.height,
          // The app has no web fonts of its own; the phone's fonts draw the text.
          font: false,
          // A box scrolled inside the element is drawn at its scroll position, as it shows, with none of
          // the page's scroll bar styles: clipScrollBoxes keeps the frame from painting bars of its own.
          features: { restoreScrollPosition: true, copyScrollbar: false },
          includeStyleProperties: COPIED_STYLES,
          // Its wait for every picture's full decoding is for pictures it would copy: these it does not.
          timeout: 1,
          onCloneNode: (clone) => {
            // In a document without a window, the copy's pictures load nothing; each keeps its box
            // and shows nothing there, for the worker to draw the page's own picture into.
            inert.adoptNode(clone)
            if (clone.nodeType !== Node.ELEMENT_NODE) return
            const root = clone as Element
            for (const image of [...(root.tagName === 'IMG' ? [root] : []), ...root.querySelectorAll('img')]) {
              image.removeAttribute('srcset')
              image.setAttribute('src', EMPTY_PICTURE)
            }
            clipScrollBoxes(root)
          },
        })
        const xml = new XMLSerializer().serializeToString(svg)
        const drawing = await loadImage(frame.contentDocument!, `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`)
        const canvas = new OffscreenCanvas(pixels.width, pixels.height)
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no canvas to draw the capture on')
        context.scale(pixelRatio, pixelRatio)
        context.drawImage(drawing, 0, 0, logical.width, logical.height)
        const base = canvas.transferToImageBitmap()
        worker.postMessage({ kind: 'base', base } satisfies CaptureRequest, [base])
        // What is left is the worker's: the bench tells the page's part from it.
        traceMark(CAPTURE_HANDED_OVER)
        return new Uint8Array(await (await composed).arrayBuffer())
      } finally {
        worker.terminate()
        void framing.then(
          (frame) => frame.remove(),
          () => {},
        )
      }
    },
  }
}
