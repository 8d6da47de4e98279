// Fakes of the Capacitor plugins the native platform uses, each after its published interface and
// what its phone side does: files in a temp folder for @capacitor/filesystem, real requests from
// Node for CapacitorHttp and @capacitor/file-transfer, with the replies shaped as the phones shape them.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { DownloadFileOptions, ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import type { Clock } from '../api/http_client'
import type { NativeAppPlugin } from '../platform/native/app'
import { createNativeFiles, pathOfUri, type NativeFiles, type NativeFilesystem } from '../platform/native/files'
import type { NativeHttpPlugin, NativeTransferPlugin } from '../platform/native/http'
import { createNativeHttp } from '../platform/native/http'
import type { NativeMediaPlugin } from '../platform/native/gallery'
import type { HttpPlatform } from '../platform'

/** What a plugin call rejects with: Capacitor's error, its plugin's details under `data`. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message)
  }
}

// ---- @capacitor/filesystem ----

export interface FakeFilesystem extends NativeFilesystem {
  /** The folder the fake's directories live in. */
  readonly root: string
  /** The base64 text of every write and append, in order: what crossed the bridge. */
  readonly writes: { method: 'writeFile' | 'appendFile'; path: string; length: number }[]
  /** Makes the next append fail (a full disk). */
  failNextAppend(): void
}

const DIRECTORY_FOLDERS: Record<string, string> = { DATA: 'files', LIBRARY: 'library', CACHE: 'cache' }

/** Files under a temp folder; refuses what the plugin refuses (a folder made twice, a file without its folder). */
export function fakeFilesystem(root = mkdtempSync(join(tmpdir(), 'zq-native-'))): FakeFilesystem {
  const writes: FakeFilesystem['writes'] = []
  let appendFails = false
  // The phone's own folders are always there.
  for (const folder of Object.values(DIRECTORY_FOLDERS)) mkdirSync(join(root, folder), { recursive: true })
  const local = (path: string) => {
    if (!path.startsWith('file://')) throw new PluginError('Invalid path', 'OS-PLUG-FILE-0005')
    return pathOfUri(path)
  }
  const missing = (path: string) => new PluginError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008')
  const write = (method: 'writeFile' | 'appendFile', path: string, data: string) => {
    const file = local(path)
    if (!existsSync(dirname(file))) throw new PluginError('Parent folder missing', 'OS-PLUG-FILE-0006')
    writes.push({ method, path: file, length: data.length })
    const bytes = Buffer.from(data, 'base64')
    if (method === 'writeFile') writeFileSync(file, bytes)
    else appendFileSync(file, bytes)
  }
  return {
    root,
    writes,
    failNextAppend: () => void (appendFails = true),
    getUri: async ({ path, directory }) => ({ uri: `file://${join(root, DIRECTORY_FOLDERS[directory], path)}` }),
    mkdir: async ({ path, recursive }) => {
      const folder = local(path)
      if (existsSync(folder)) throw new PluginError('Directory already exists', 'OS-PLUG-FILE-0010')
      mkdirSync(folder, { recursive })
    },
    stat: async ({ path }) => {
      const file = local(path)
      if (!existsSync(file)) throw missing(path)
      const s = statSync(file)
      return {
        name: file.slice(file.lastIndexOf('/') + 1),
        type: s.isDirectory() ? 'directory' : 'file',
        size: s.size,
        mtime: s.mtimeMs,
        uri: path,
      }
    },
    writeFile: async ({ path, data }) => {
      write('writeFile', path, data as string)
      return { uri: path }
    },
    appendFile: async ({ path, data }) => {
      if (appendFails) {
        appendFails = false
        throw new PluginError('No space left on device', 'OS-PLUG-FILE-0013')
      }
      write('appendFile', path, data)
    },
    // As the phones do: a file at the target is replaced.
    rename: async ({ from, to }) => {
      if (!existsSync(local(from))) throw missing(from)
      renameSync(local(from), local(to))
    },
    deleteFile: async ({ path }) => {
      if (!existsSync(local(path))) throw missing(path)
      rmSync(local(path))
    },
  }
}

/**
 * The native files layer over the fake. A read of a file's web view address gives what the web
 * view's fetch gives: a Blob of the bytes as they were, which outlives the file.
 */
export function nativeFilesOver(fs: FakeFilesystem): NativeFiles {
  return createNativeFiles({
    fs,
    webUrl: (path) => `http://localhost/_capacitor_file_${path}`,
    fetchBlob: async (url) => new Blob([readFileSync(decodeURIComponent(new URL(url).pathname.replace('/_capacitor_file_', '')))]),
  })
}

// ---- CapacitorHttp ----

export type PhoneOs = 'android' | 'ios'

export interface FakeCapacitorHttp extends NativeHttpPlugin {
  readonly requests: HttpOptions[]
}

/**
 * Requests from Node's fetch, answered as the phone's stack answers 'arraybuffer': base64, but a
 * JSON reply parsed and, on Android, a failed reply's body as text. The connect time-out bounds the
 * wait for the reply's headers on the given clock (a fake cannot tell connecting from waiting).
 */
export function fakeCapacitorHttp(os: PhoneOs, clock?: Clock): FakeCapacitorHttp {
  const requests: HttpOptions[] = []
  return {
    requests,
    async request(options): Promise<HttpResponse> {
      requests.push(options)
      const abort = new AbortController()
      const timer =
        options.connectTimeout === undefined || !clock ? undefined : clock.setTimeout(() => abort.abort(), options.connectTimeout)
      let res: Response
      try {
        res = await fetch(options.url, {
          method: options.method,
          headers: options.headers,
          body: options.data as BodyInit | undefined,
          signal: abort.signal,
        })
      } catch (e) {
        throw new PluginError(abort.signal.aborted ? 'The request timed out.' : `Failed to connect: ${String(e)}`)
      } finally {
        if (timer !== undefined) clock?.clearTimeout(timer)
      }
      const bytes = Buffer.from(await res.arrayBuffer())
      const headers = Object.fromEntries(res.headers)
      const text = bytes.toString('utf8')
      let data: unknown
      if (/application\/json/.test(res.headers.get('content-type') ?? '')) {
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      } else if (os === 'android' && res.status >= 400) data = text
      else data = bytes.toString('base64')
      return { status: res.status, headers, url: res.url, data }
    },
  }
}

// ---- @capacitor/file-transfer ----

export interface FakeFileTransfer extends NativeTransferPlugin {
  /** The options of every upload, with the body file's bytes as sent. */
  readonly uploads: (UploadFileOptions & { sent: Buffer })[]
  /** Transfers that have not ended yet. */
  readonly running: number
}

function transferFailure(url: string, status: number, body: string, headers: Record<string, string>): PluginError {
  return new PluginError('HTTP error server response', 'OS-PLUG-FLTR-0010', {
    code: 'OS-PLUG-FLTR-0010',
    message: 'HTTP error',
    httpStatus: status,
    body,
    headers,
    source: url,
  })
}

/** Downloads stream into their file with progress events; uploads send the file as the raw body when a Content-Type is given. */
export function fakeFileTransfer(): FakeFileTransfer {
  const uploads: FakeFileTransfer['uploads'] = []
  const listeners = new Set<(p: ProgressStatus) => void>()
  let running = 0
  const progress = (p: ProgressStatus) => listeners.forEach((l) => l(p))
  const track = async <T>(work: () => Promise<T>): Promise<T> => {
    running++
    try {
      return await work()
    } finally {
      running--
    }
  }
  return {
    uploads,
    get running() {
      return running
    },
    downloadFile: (options: DownloadFileOptions) =>
      track(async () => {
        let res: Response
        try {
          res = await fetch(options.url)
        } catch (e) {
          throw new PluginError(`Failed to connect: ${String(e)}`, 'OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008', message: String(e) })
        }
        if (res.status >= 400) throw transferFailure(options.url, res.status, await res.text(), Object.fromEntries(res.headers))
        const file = pathOfUri(options.path)
        writeFileSync(file, '')
        let bytes = 0
        for await (const chunk of res.body ?? []) {
          appendFileSync(file, chunk)
          bytes += chunk.length
          if (options.progress) progress({ type: 'download', url: options.url, bytes, contentLength: 0, lengthComputable: false })
        }
        return { path: options.path }
      }),
    uploadFile: (options: UploadFileOptions) =>
      track(async (): Promise<UploadFileResult> => {
        const sent = readFileSync(pathOfUri(options.path))
        uploads.push({ ...options, sent })
        if (!options.headers || !Object.keys(options.headers).some((h) => h.toLowerCase() === 'content-type')) {
          throw new Error('the fake sends only a raw body, which a Content-Type header asks for')
        }
        if (options.progress)
          progress({ type: 'upload', url: options.url, bytes: sent.length, contentLength: sent.length, lengthComputable: true })
        let res: Response
        try {
          res = await fetch(options.url, { method: options.method ?? 'POST', headers: options.headers, body: sent })
        } catch (e) {
          throw new PluginError(`Failed to connect: ${String(e)}`, 'OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008', message: String(e) })
        }
        const body = await res.text()
        if (res.status >= 400) throw transferFailure(options.url, res.status, body, Object.fromEntries(res.headers))
        return { bytesSent: sent.length, responseCode: String(res.status), response: body, headers: Object.fromEntries(res.headers) }
      }),
    addListener: async (_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> => {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}

export interface NativeHttpFakes {
  fs: FakeFilesystem
  files: NativeFiles
  http: FakeCapacitorHttp
  transfer: FakeFileTransfer
  adapter: HttpPlatform
}

/** The native HTTP layer over fakes of its three plugins. */
export function nativeHttpOverFakes(os: PhoneOs = 'android', clock?: Clock): NativeHttpFakes {
  const fs = fakeFilesystem()
  const files = nativeFilesOver(fs)
  const http = fakeCapacitorHttp(os, clock)
  const transfer = fakeFileTransfer()
  return { fs, files, http, transfer, adapter: createNativeHttp({ http, transfer, files, os }) }
}

// ---- @capacitor-community/media, @capacitor/app ----

export interface FakeMedia extends NativeMediaPlugin {
  readonly albums: { name: string; identifier: string }[]
  readonly saved: { path: string; albumIdentifier?: string; fileName?: string }[]
  /** The phone refuses the next save. */
  failNextSave(): void
}

export function fakeMedia(albumsPath = '/storage/emulated/0/Android/media/com.zeqon.customer'): FakeMedia {
  const albums: FakeMedia['albums'] = [{ name: 'Camera', identifier: '/storage/emulated/0/DCIM/Camera' }]
  const saved: FakeMedia['saved'] = []
  let fails = false
  return {
    albums,
    saved,
    failNextSave: () => void (fails = true),
    getAlbums: async () => ({ albums: albums.map((a) => ({ ...a })) }),
    getAlbumsPath: async () => ({ path: albumsPath }),
    createAlbum: async ({ name }) => void albums.push({ name, identifier: `${albumsPath}/${name}` }),
    savePhoto: async (options) => {
      if (!options) throw new PluginError('Must provide the data path', 'argumentError')
      if (fails) {
        fails = false
        throw new PluginError('Unable to save image to album', 'filesystemError')
      }
      saved.push(options)
      return { filePath: `${options.albumIdentifier ?? 'camera-roll'}/${options.fileName ?? 'IMG'}.png` }
    },
  }
}

export interface FakeApp extends NativeAppPlugin {
  exits: number
  /** The phone's back key. */
  pressBack(): void
}

export function fakeApp(): FakeApp {
  const listeners = new Set<() => void>()
  const app: FakeApp = {
    exits: 0,
    pressBack: () => listeners.forEach((l) => l()),
    addListener: async (_event, listener) => {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    exitApp: async () => void app.exits++,
  }
  return app
}
