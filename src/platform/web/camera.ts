// The phone's camera through getUserMedia; stills are the current video frame as a JPEG.
import type { CameraDescription, CameraPlatform, CameraPreview, FilesPlatform, ResolutionPreset } from '../types'

export function lensFromLabel(label: string): CameraDescription['lensDirection'] | undefined {
  if (/back|rear|environment|后置/i.test(label)) return 'back'
  if (/front|user|facetime|前置/i.test(label)) return 'front'
  return undefined
}

// A stream that never gives a frame must not leave the camera page waiting for good.
const PLAY_TIMEOUT_MS = 10000

/** The size each preset asks for, as phone cameras give them; 'max' asks for as much as there is. */
export const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
}

const abortError = () => new DOMException('camera opening given up', 'AbortError')

function waitPlaying(video: HTMLVideoElement, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer)
      video.removeEventListener('playing', ok)
      video.removeEventListener('error', bad)
      signal?.removeEventListener('abort', given)
      if (error) reject(error)
      else resolve()
    }
    const ok = () => finish()
    const bad = () => finish(new Error('camera preview failed to play'))
    const given = () => finish(abortError())
    const timer = setTimeout(() => finish(new Error('camera preview did not start')), PLAY_TIMEOUT_MS)
    video.addEventListener('playing', ok)
    video.addEventListener('error', bad)
    signal?.addEventListener('abort', given)
    if (signal?.aborted) given()
    else if (!video.paused && video.readyState >= 2 && video.videoWidth > 0) finish()
  })
}

export function createWebCamera(files: FilesPlatform): CameraPlatform {
  return {
    async list() {
      if (!navigator.mediaDevices?.enumerateDevices) return []
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
      const cameras = inputs.map((d, i): CameraDescription => {
        // Before the permission is given the label is empty (and on some browsers the id too).
        const guessed = lensFromLabel(d.label)
        return {
          id: d.deviceId,
          name: d.label || `camera ${i + 1}`,
          lensDirection: guessed ?? (inputs.length === 1 ? 'back' : 'external'),
        }
      })
      // The collection pages open the first camera: put a back camera first when one is known.
      const rank = (c: CameraDescription) => (c.lensDirection === 'back' ? 0 : c.lensDirection === 'external' ? 1 : 2)
      return cameras
        .map((c, i) => ({ c, i }))
        .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
        .map((x) => x.c)
    },

    // A page takes stills only: it never asks for the microphone, whatever `enableAudio` says.
    async open(camera, host, { resolution = 'high', signal } = {}): Promise<CameraPreview> {
      if (signal?.aborted) throw abortError()
      const video: MediaTrackConstraints = camera.id
        ? { deviceId: { exact: camera.id } }
        : { facingMode: { ideal: camera.lensDirection === 'front' ? 'user' : 'environment' } }
      const size = PRESET_SIZES[resolution]
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { ...video, width: { ideal: size.width }, height: { ideal: size.height } },
      })
      if (signal?.aborted) {
        stream.getTracks().forEach((t) => t.stop())
        throw abortError()
      }
      const el = document.createElement('video')
      el.setAttribute('playsinline', '')
      el.muted = true
      el.autoplay = true
      el.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
      el.srcObject = stream
      host.appendChild(el)
      let released = false
      const release = async () => {
        if (released) return
        released = true
        stream.getTracks().forEach((t) => t.stop())
        el.srcObject = null
        el.remove()
      }
      try {
        await Promise.all([waitPlaying(el, signal), el.play().catch(() => {})])
      } catch (e) {
        await release()
        throw e
      }
      let taking = false
      return {
        aspectRatio: el.videoWidth / el.videoHeight,
        get takingPicture() {
          return taking
        },
        async takePicture(path) {
          if (released) throw new Error('camera released')
          if (taking) throw new Error('already taking a picture')
          taking = true
          try {
            const canvas = document.createElement('canvas')
            canvas.width = el.videoWidth
            canvas.height = el.videoHeight
            const ctx = canvas.getContext('2d')
            if (!ctx) throw new Error('no 2d canvas')
            ctx.drawImage(el, 0, 0, canvas.width, canvas.height)
            const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
            if (!blob) throw new Error('could not encode the picture')
            await files.writeBytes(path, blob)
          } finally {
            taking = false
          }
        },
        release,
      }
    },
  }
}
