// Puts a capture together away from the page's thread: decodes and scales the element's pictures
// from their bytes while the page copies the rest, draws them over the copy, encodes the PNG.

/** A picture in the capture's pixels: the part of it shown, where it goes, the rounded box it is cut to. */
export interface CapturePicture {
  url: string
  source: Box
  target: Box
  clip: Box
  radius: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type CaptureRequest = { kind: 'pictures'; pictures: CapturePicture[] } | { kind: 'base'; base: ImageBitmap }

export type CaptureReply = { png: Blob } | { error: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<CaptureRequest>) => void) | null
  postMessage(message: CaptureReply): void
}

const scope = self as unknown as WorkerScope

async function scaled(picture: CapturePicture): Promise<ImageBitmap | null> {
  try {
    const blob = await (await fetch(picture.url)).blob()
    const { source, target } = picture
    return await createImageBitmap(
      blob,
      Math.round(source.x),
      Math.round(source.y),
      Math.max(1, Math.round(source.width)),
      Math.max(1, Math.round(source.height)),
      {
        resizeWidth: Math.max(1, Math.round(target.width)),
        resizeHeight: Math.max(1, Math.round(target.height)),
        resizeQuality: 'high',
      },
    )
  } catch {
    // A picture that cannot be read leaves its box as the copy shows it.
    return null
  }
}

let pictures: Promise<{ picture: CapturePicture; bitmap: ImageBitmap | null }[]> = Promise.resolve([])

async function compose(base: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(base.width, base.height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to draw the capture on')
  context.drawImage(base, 0, 0)
  base.close()
  for (const { picture, bitmap } of await pictures) {
    if (!bitmap) continue
    const { clip, radius, target } = picture
    context.save()
    context.beginPath()
    context.roundRect(clip.x, clip.y, clip.width, clip.height, radius)
    context.clip()
    context.drawImage(bitmap, target.x, target.y, target.width, target.height)
    context.restore()
    bitmap.close()
  }
  return canvas.convertToBlob({ type: 'image/png' })
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'pictures') {
    pictures = Promise.all(data.pictures.map(async (picture) => ({ picture, bitmap: await scaled(picture) })))
    return
  }
  compose(data.base).then(
    (png) => scope.postMessage({ png }),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  )
}
