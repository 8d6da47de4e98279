// The phone's camera as a test drives it: each opening and each still waits until the test lets it end.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { platform, type CameraDescription, type CameraOpenOptions, type CameraPreview } from '../platform'
import { JPEG_BYTES } from './pictures'

export interface CameraOpening {
  camera: CameraDescription
  options: CameraOpenOptions
  host: HTMLElement
  /** Whether the preview it gave was let go (or the opening given up before it gave one). */
  readonly released: boolean
  /** Lets the opening end with a preview of this width-to-height ratio. */
  start(aspectRatio?: number): void
  fail(error: Error): void
}

export interface CameraShot {
  path: string
  /** Writes a JPEG into the path and ends the still. */
  finish(): Promise<void>
  fail(error: Error): void
}

export interface ScriptedCamera {
  readonly openings: CameraOpening[]
  readonly shots: CameraShot[]
}

export const phoneCamera: CameraDescription = { id: 'back-0', name: 'back camera', lensDirection: 'back' }

/** From now on the platform's camera waits for the test at every opening and every still. */
export function scriptCamera(): ScriptedCamera {
  const openings: CameraOpening[] = []
  const shots: CameraShot[] = []
  platform().camera.open = (camera, host, options = {}) =>
    new Promise<CameraPreview>((resolve, reject) => {
      let released = false
      let taking = false
      const opening: CameraOpening = {
        camera,
        options,
        host,
        get released() {
          return released
        },
        start: (aspectRatio = 4 / 3) =>
          resolve({
            aspectRatio,
            get takingPicture() {
              return taking
            },
            takePicture: (path) =>
              new Promise<void>((done, failed) => {
                if (taking) return failed(new Error('already taking a picture'))
                taking = true
                const end = () => (taking = false)
                shots.push({
                  path,
                  finish: async () => {
                    await mkdir(dirname(path), { recursive: true })
                    await writeFile(path, JPEG_BYTES)
                    end()
                    done()
                  },
                  fail: (error) => {
                    end()
                    failed(error)
                  },
                })
              }),
            release: async () => void (released = true),
          }),
        fail: reject,
      }
      options.signal?.addEventListener('abort', () => {
        released = true
        reject(new DOMException('camera opening given up', 'AbortError'))
      })
      openings.push(opening)
    })
  return { openings, shots }
}
