// The platform for unit tests under Node: files in a temp folder, preferences in memory,
// a camera that yields a fixed JPEG, and a back button a test can press.
import { mkdtempSync } from 'node:fs'
import { lstat, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { randomUUID } from 'node:crypto'
import { File as NodeFile } from 'node:buffer'
import type {
  CameraDescription,
  CameraOpenOptions,
  CameraPreview,
  ConnectionType,
  LogicalSize,
  LocksPlatform,
  PermissionName,
  PermissionStatus,
  Platform,
} from '../types'
import { NodeLockManager } from './locks'
import { capturedSize } from '../capture_size'

export { NodeLockManager } from './locks'

// A 1x1 baseline JPEG.
export const FIXED_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

const PICTURE_SIGNATURES = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
]

/** No decoder here: a JPEG or PNG is told by its first bytes, which a page or a text never has. */
async function startsLikePicture(data: Blob): Promise<boolean> {
  const head = new Uint8Array(await data.slice(0, 8).arrayBuffer())
  return PICTURE_SIGNATURES.some((sig) => sig.every((byte, i) => head[i] === byte))
}

/** A PNG of that size as far as its header goes: what a test reads of a capture. */
export function minimalPng({ width, height }: LogicalSize): Uint8Array {
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(bytes.buffer)
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return bytes
}

export interface NodePlatformOptions {
  root?: string
  cameras?: CameraDescription[]
  wifiIpv4?: string | null
  connection?: ConnectionType
  /** Port the camera card answers on (80 is left out of the address). */
  cardPort?: number
  width?: number
  height?: number
  permissions?: Partial<Record<PermissionName, PermissionStatus>>
  /** Status a request answers with; defaults to granted. */
  permissionAnswers?: Partial<Record<PermissionName, PermissionStatus>>
  /** The capture of an element fails (as a canvas too big for the phone would). */
  captureFails?: boolean
  /** The gallery refuses to save a picture. */
  savePngFails?: boolean
  /** Shared by the platforms that stand for windows of one browser (with the same root); a new one by default. */
  lockManager?: NodeLockManager
  /**
   * The timers of a request's connect time-out; real ones by default. A test hands in a clock it moves
   * itself, so that a reply of a server in the test's own process never races the time-out.
   */
  clock?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

export interface NodePlatform extends Platform {
  root: string
  options: NodePlatformOptions
  prefs: Map<string, string>
  savedPngs: { name: string; bytes: Uint8Array }[]
  /** Every capture asked for, with the logical size it took. */
  captures: { element: HTMLElement; pixelRatio: number; size: LogicalSize }[]
  /** Display addresses handed out and not yet released. */
  heldDisplayUrls: number
  /** Every camera opening, with what it asked for, and whether its preview is let go. */
  cameraOpenings: { camera: CameraDescription; options: CameraOpenOptions; released: boolean }[]
  exited: number
  /** Times the app was started afresh. */
  reloads: number
  pressBack(): void
  /** close() lets go of this window's locks, as closing the window does. */
  locks: LocksPlatform & { close(): void }
}

async function writeAtomic(path: string, data: Uint8Array): Promise<void> {
  const tmp = `${path}.${randomUUID()}.tmp`
  await mkdir(dirname(path), { recursive: true })
  await writeFile(tmp, data)
  await rename(tmp, path)
}

/** The body as the socket takes it, in pieces of at most 64 KB, each reported as it is taken. */
function pulledInPieces(body: ReadableStream<Uint8Array>, onPiece: () => void): ReadableStream<Uint8Array> {
  const source = body.getReader()
  let rest: Uint8Array = new Uint8Array(0)
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (rest.length === 0) {
          const { done, value } = await source.read()
          if (done) {
            controller.close()
            return
          }
          rest = value
        }
        const piece = rest.subarray(0, 64 * 1024)
        rest = rest.subarray(piece.length)
        onPiece()
        controller.enqueue(piece)
      },
      cancel: (reason) => source.cancel(reason),
    },
    { highWaterMark: 0 },
  )
}

let nativeFormData: Promise<typeof FormData> | undefined

/**
 * Under jsdom a page's FormData, File and Blob are jsdom's, which Node's fetch cannot send: the form
 * is made again of Node's own, its files read whole (test pictures are small).
 */
async function sendableBody(body: BodyInit | null | undefined): Promise<BodyInit | null | undefined> {
  if (typeof body !== 'object' || body === null || body.constructor?.name !== 'FormData') return body
  nativeFormData ??= new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    .formData()
    .then((form) => form.constructor as typeof FormData)
  const Native = await nativeFormData
  if (body instanceof Native) return body
  const form = new Native()
  for (const [name, value] of (body as unknown as FormData).entries()) {
    if (typeof value === 'string') form.append(name, value)
    else
      form.append(
        name,
        new NodeFile([new Uint8Array(await value.arrayBuffer())], value.name, { type: value.type }) as unknown as Blob,
        value.name,
      )
  }
  return form
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'zq-'))
  const prefs = new Map<string, string>()
  const backHandlers = new Set<() => void>()
  const publicDir = resolve(import.meta.dirname, '../../../public')
  const p: NodePlatform = {
    root,
    options,
    prefs,
    savedPngs: [],
    captures: [],
    heldDisplayUrls: 0,
    cameraOpenings: [],
    exited: 0,
    reloads: 0,
    pressBack: () => backHandlers.forEach((h) => h()),
    files: {
      documentsDir: async () => join(root, 'documents'),
      databaseDir: async () => join(root, 'databases'),
      mkdirs: async (path) => void (await mkdir(path, { recursive: true })),
      exists: async (path) => existsSync(path),
      existsSync: (path) => existsSync(path),
      writeBytes: async (path, data) => writeAtomic(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data),
      writeStream: async (path, body) => {
        const chunks: Uint8Array[] = []
        for await (const chunk of body) chunks.push(chunk)
        await writeAtomic(path, Buffer.concat(chunks))
      },
      readBlob: async (path) => {
        await stat(path)
        return new Blob([await readFile(path)])
      },
      displayUrl: async (path) => {
        await stat(path)
        p.heldDisplayUrls++
        let released = false
        const release = () => {
          if (released) return
          released = true
          p.heldDisplayUrls--
        }
        return { url: `file://${path}`, release }
      },
      isFolder: async (path) => (await stat(path).catch(() => null))?.isDirectory() ?? false,
      rename: async (from, to) => {
        await lstat(from)
        if (existsSync(to)) throw new Error(`already there: ${to}`)
        await mkdir(dirname(to), { recursive: true })
        await rename(from, to)
      },
    },
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
      clear: async () => prefs.clear(),
    },
    network: {
      connectionType: async () => options.connection ?? 'wifi',
      wifiIpv4: async () => (options.wifiIpv4 === undefined ? '127.0.0.2' : options.wifiIpv4),
    },
    http: {
      fetch: async (url, init = {}) => {
        const { connectTimeoutMs, onProgress, ...given } = init
        const rest = { ...given, body: await sendableBody(given.body) }
        const request: RequestInit & { duplex?: 'half' } = { ...rest }
        if (onProgress && rest.body != null) {
          // The body goes out as a stream whose pieces are counted as the socket takes them.
          const encoded = new Response(rest.body)
          const type = encoded.headers.get('content-type')
          const headers = { ...rest.headers }
          if (type && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = type
          request.headers = headers
          request.body = pulledInPieces(encoded.body!, onProgress)
          request.duplex = 'half'
        }
        if (connectTimeoutMs === undefined) return fetch(url, request)
        const abort = new AbortController()
        const clock = options.clock ?? { setTimeout, clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) }
        const timer = clock.setTimeout(() => abort.abort(new DOMException('connect timed out', 'TimeoutError')), connectTimeoutMs)
        const { signal } = rest
        if (signal?.aborted) abort.abort(signal.reason)
        else signal?.addEventListener('abort', () => abort.abort(signal.reason), { once: true })
        try {
          return await fetch(url, { ...request, signal: abort.signal })
        } finally {
          clock.clearTimeout(timer)
        }
      },
      download: async (url, { signal, onProgress } = {}) => {
        const res = await fetch(url, { signal })
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => {})
          return { status: res.status, blob: undefined }
        }
        const chunks: Uint8Array<ArrayBuffer>[] = []
        for await (const chunk of res.body ?? []) {
          onProgress?.()
          chunks.push(chunk)
        }
        return { status: res.status, blob: new Blob(chunks) }
      },
      cardBase: (address) => `http://${address}${options.cardPort && options.cardPort !== 80 ? `:${options.cardPort}` : ''}`,
    },
    pictures: {
      decodes: (data) => startsLikePicture(data).catch(() => false),
    },
    camera: {
      list: async () => options.cameras ?? [{ id: 'cam0', name: 'back', lensDirection: 'back' }],
      open: async (camera, _host, openOptions = {}): Promise<CameraPreview> => {
        if (openOptions.signal?.aborted) throw new DOMException('camera opening given up', 'AbortError')
        const opening = { camera, options: openOptions, released: false }
        p.cameraOpenings.push(opening)
        let taking = false
        return {
          aspectRatio: 4 / 3,
          get takingPicture() {
            return taking
          },
          takePicture: async (path) => {
            if (opening.released) throw new Error('camera released')
            if (taking) throw new Error('already taking a picture')
            taking = true
            try {
              await writeAtomic(path, FIXED_JPEG)
            } finally {
              taking = false
            }
          },
          release: async () => void (opening.released = true),
        }
      },
    },
    permissions: {
      status: async (name) => options.permissions?.[name] ?? 'granted',
      request: async (name) => options.permissionAnswers?.[name] ?? 'granted',
    },
    gallery: {
      savePng: async (bytes, name) => {
        if (options.savePngFails) throw new Error('the gallery refused the picture')
        p.savedPngs.push({ name, bytes })
      },
    },
    capture: {
      // No layout under jsdom: the size is the one given, else the element's inline style.
      elementPng: async (element, pixelRatio, size) => {
        const logical = {
          width: size?.width ?? (parseFloat(element.style.width) || 0),
          height: size?.height ?? (parseFloat(element.style.height) || 0),
        }
        p.captures.push({ element, pixelRatio, size: logical })
        if (options.captureFails) throw new Error('the capture failed')
        return minimalPng(capturedSize(logical, pixelRatio))
      },
    },
    app: {
      exit: () => void p.exited++,
      onBackButton: (handler) => {
        backHandlers.add(handler)
        return () => backHandlers.delete(handler)
      },
      // No first page to keep light here.
      afterFirstPage: (run) => void setTimeout(run, 0),
      prepareStart: async () => true,
      reload: () => void p.reloads++,
    },
    assets: {
      readText: async (name) => readFile(join(publicDir, name), 'utf8'),
      imageUrl: (name) => name,
    },
    display: {
      width: () => options.width ?? 390,
      height: () => options.height ?? 844,
      onResize: () => () => {},
      afterNextFrame(run) {
        const timer = setTimeout(run, 0)
        return () => clearTimeout(timer)
      },
    },
    sql: {
      loadSqlJs: async () => {
        const { default: initSqlJs } = await import('sql.js')
        return initSqlJs()
      },
      // Loaded when asked: nothing to hide behind a splash here.
      preloadSqlJs: () => {},
    },
    locks: (options.lockManager ?? new NodeLockManager()).window(),
  }
  return p
}
