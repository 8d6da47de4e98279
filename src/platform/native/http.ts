// HTTP from the phone's own stack (CapacitorHttp, in @capacitor/core): no CORS and no mixed-content
// block, which a camera card on plain HTTP at the Wi-Fi gateway needs. Downloads and uploads go
// through @capacitor/file-transfer, file to wire and wire to file: no picture is held in the JS heap.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { FileTransferError, FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { HttpDownload, HttpPlatform } from '../types'
import { cardBaseFor } from '../web/http'
import { bridgePieces, bytesFromBase64, utf8 } from './bytes'
import type { NativeFiles } from './files'

/** CapacitorHttp's one call the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}
export type NativeTransferPlugin = Pick<FileTransferPlugin, 'downloadFile' | 'uploadFile'> & {
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>
}

export interface NativeHttpOptions {
  http: NativeHttpPlugin
  transfer: NativeTransferPlugin
  files: NativeFiles
  /** Which phone: the two HTTP stacks hand a failed reply's body over differently. */
  os: 'android' | 'ios'
}

// Statuses whose reply can have no body, which a Response refuses to be made with.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304])

const noReply = (cause: unknown) => new TypeError('Failed to fetch', { cause })
const aborted = (signal: AbortSignal): unknown => (signal.reason as unknown) ?? new DOMException('The request was aborted', 'AbortError')

/** Settles with the work, or rejects at once on abort; the work itself cannot be stopped. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work
  if (signal.aborted) return Promise.reject(aborted(signal))
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted(signal))
    signal.addEventListener('abort', stop, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

function headersOf(given: Record<string, unknown> | undefined): Headers {
  const headers = new Headers()
  for (const [name, value] of Object.entries(given ?? {})) {
    try {
      headers.append(name, String(value))
    } catch {
      // A name Headers refuses (Android lists the status line under an empty one).
    }
  }
  return headers
}

/** The body the native side decoded as UTF-8 text is handed on as UTF-8, and its type says so. */
function asUtf8Text(headers: Headers, text: string): Uint8Array {
  const type = headers.get('content-type')
  if (type !== null) headers.set('content-type', `${type.replace(/;\s*charset=[^;]*/i, '')}; charset=utf-8`)
  return utf8(text)
}

/**
 * The reply as a Response. Asked for 'arraybuffer', both stacks send the body as base64, but for a
 * JSON reply, which they hand over parsed, and, on Android, a failed reply's body, as text.
 */
export function responseOf(reply: HttpResponse, os: 'android' | 'ios'): Response {
  const headers = headersOf(reply.headers)
  const json = /application\/json/i.test(headers.get('content-type') ?? '')
  let body: Uint8Array
  if (json || typeof reply.data !== 'string') {
    // A JSON text the stack could not parse comes as text (iOS: as its error's text); either way no envelope.
    body = asUtf8Text(headers, typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data))
  } else if (os === 'android' && reply.status >= 400) {
    body = asUtf8Text(headers, reply.data)
  } else {
    body = bytesFromBase64(reply.data)
  }
  return new Response(NULL_BODY_STATUSES.has(reply.status) ? null : (body as BodyInit), { status: reply.status, headers })
}

function transferError(e: unknown): FileTransferError | undefined {
  const data = (e as { data?: unknown } | null)?.data
  return data && typeof data === 'object' && typeof (data as FileTransferError).httpStatus === 'number'
    ? (data as FileTransferError)
    : undefined
}

/** Field names and file names as browsers write them in a form: quotes and line ends escaped. */
const formName = (name: string) => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')

/** The form as one multipart body, file parts read a piece at a time. */
async function* multipart(form: FormData, boundary: string): AsyncGenerator<Uint8Array> {
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      yield utf8(`--${boundary}\r\nContent-Disposition: form-data; name="${formName(name)}"\r\n\r\n${value}\r\n`)
      continue
    }
    const file = value
    yield utf8(
      `--${boundary}\r\nContent-Disposition: form-data; name="${formName(name)}"; filename="${formName(file.name)}"\r\n` +
        `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
    )
    yield* bridgePieces(file)
    yield utf8('\r\n')
  }
  yield utf8(`--${boundary}--\r\n`)
}

export function createNativeHttp({ http, transfer, files, os }: NativeHttpOptions): HttpPlatform {
  // Progress of every transfer goes to one listener; each transfer watches its own address.
  const watchers = new Set<(progress: ProgressStatus) => void>()
  let listening: Promise<unknown> | null = null
  const watch = async (watcher: (progress: ProgressStatus) => void) => {
    listening ??= transfer
      .addListener('progress', (p) => watchers.forEach((w) => w(p)))
      .catch((e) => {
        listening = null
        throw e
      })
    watchers.add(watcher)
    await listening.catch(() => {})
    return () => void watchers.delete(watcher)
  }

  /**
   * No plugin sends several files in one multipart request from their files: the form is written,
   * a piece at a time, into one file in the cache, which goes out as the request's raw body.
   */
  async function upload(
    url: string,
    method: string,
    given: Record<string, string>,
    form: FormData,
    signal?: AbortSignal,
    onProgress?: () => void,
  ): Promise<Response> {
    const boundary = `----zqform${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`
    const body = await files.tempPath('.form')
    const headers = Object.fromEntries(Object.entries(given).filter(([name]) => name.toLowerCase() !== 'content-type'))
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`
    const unwatch = await watch((p) => {
      if (p.type === 'upload' && p.url === url) onProgress?.()
    })
    const sent = (async () => {
      await files.writePieces(body, multipart(form, boundary), () => {
        if (signal?.aborted) throw aborted(signal)
        onProgress?.()
      })
      return transfer.uploadFile({ url, path: files.uri(body), method, headers, chunkedMode: false, progress: true })
    })()
    // The file goes once the plugin is done with it, whether the app still waits or not.
    void sent
      .catch(() => {})
      .finally(() => {
        unwatch()
        void files.discard(body)
      })
    try {
      const done = await unlessAborted(sent, signal)
      return new Response(done.response === undefined ? null : (utf8(done.response) as BodyInit), {
        status: Number(done.responseCode),
        headers: headersOf(done.headers),
      })
    } catch (e) {
      const failed = signal?.aborted ? undefined : transferError(e)
      if (failed)
        return new Response(failed.body === undefined ? null : (utf8(failed.body) as BodyInit), {
          status: failed.httpStatus,
          headers: headersOf(failed.headers),
        })
      throw signal?.aborted ? aborted(signal) : noReply(e)
    }
  }

  return {
    async fetch(url, init = {}) {
      const { method = 'GET', headers = {}, body, connectTimeoutMs, signal, onProgress } = init
      if (signal?.aborted) throw aborted(signal)
      if (typeof FormData !== 'undefined' && body instanceof FormData) return upload(url, method, headers, body, signal, onProgress)
      if (body != null && typeof body !== 'string') throw new TypeError('a native request body is a text or a form')
      let reply: HttpResponse
      try {
        reply = await unlessAborted(
          http.request({ url, method, headers, data: body ?? undefined, responseType: 'arraybuffer', connectTimeout: connectTimeoutMs }),
          signal,
        )
      } catch (e) {
        throw signal?.aborted ? aborted(signal) : noReply(e)
      }
      onProgress?.()
      return responseOf(reply, os)
    },

    async download(url, { signal, onProgress } = {}): Promise<HttpDownload> {
      if (signal?.aborted) throw aborted(signal)
      const path = await files.tempPath('.download')
      const unwatch = await watch((p) => {
        if (p.type === 'download' && p.url === url) onProgress?.()
      })
      const fetched = transfer.downloadFile({ url, path: files.uri(path), progress: true })
      // A download given up here still runs to its end on the phone: its file goes then.
      let wanted = true
      signal?.addEventListener('abort', () => (wanted = false), { once: true })
      void fetched.then(
        () => {
          unwatch()
          if (!wanted) void files.discard(path)
        },
        () => {
          unwatch()
          void files.discard(path)
        },
      )
      try {
        await unlessAborted(fetched, signal)
      } catch (e) {
        wanted = false
        const failed = signal?.aborted ? undefined : transferError(e)
        if (failed) return { status: failed.httpStatus!, blob: undefined }
        throw signal?.aborted ? aborted(signal) : noReply(e)
      }
      onProgress?.()
      try {
        // The plugin tells no status of a success: any it takes for one is a 2xx.
        return { status: 200, blob: await files.movableBlob(path) }
      } catch (e) {
        void files.discard(path)
        throw e
      }
    },

    // The phone talks to the card itself, at its own port 80.
    cardBase: (address) => cardBaseFor(address, 80),
  }
}
