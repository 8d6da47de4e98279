import type { HttpDownload, HttpDownloadInit, HttpPlatform, HttpRequestInit } from '../types'

const CARD_PORT = Number(import.meta.env.VITE_CARD_PORT ?? 80)

export function cardBaseFor(address: string, port: number): string {
  return `http://${address}${Number.isInteger(port) && port > 0 && port !== 80 ? `:${port}` : ''}`
}

// Statuses whose reply can have no body, which a Response refuses to be made with.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304])

function headersOf(xhr: XMLHttpRequest): Headers {
  const headers = new Headers()
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim())
  }
  return headers
}

/**
 * fetch cannot tell how much of a request body has gone out; XMLHttpRequest can. The reply is
 * handed over as a Response once its headers are in; its body arrives in one piece at the end.
 */
function sendWithProgress(url: string, init: HttpRequestInit, onProgress: () => void): Promise<Response> {
  const { method = 'GET', headers = {}, body = null, signal } = init
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let replied = false
    let bodyController: ReadableStreamDefaultController<Uint8Array> | undefined
    const fail = (e: unknown) => {
      if (!replied) reject(e)
      else bodyController?.error(e)
    }
    xhr.open(method, url)
    xhr.responseType = 'arraybuffer'
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = onProgress
    xhr.onprogress = onProgress
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || replied) return
      replied = true
      const replyBody = NULL_BODY_STATUSES.has(xhr.status)
        ? null
        : new ReadableStream<Uint8Array>({
            start: (controller) => void (bodyController = controller),
            cancel: () => xhr.abort(),
          })
      resolve(new Response(replyBody, { status: xhr.status, statusText: xhr.statusText, headers: headersOf(xhr) }))
    }
    xhr.onload = () => {
      if (!bodyController) return
      try {
        bodyController.enqueue(new Uint8Array(xhr.response as ArrayBuffer))
        bodyController.close()
      } catch {
        // The reader cancelled it already.
      }
    }
    xhr.onerror = () => fail(new TypeError('Failed to fetch'))
    xhr.onabort = () => fail(signal?.reason ?? new DOMException('The request was aborted', 'AbortError'))
    if (signal?.aborted) {
      reject(signal.reason)
      return
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body as XMLHttpRequestBodyInit | null)
  })
}

const isOk = (status: number) => status >= 200 && status <= 299

// A Blob response lands in the browser's blob store as fast as fetch's own blob(), and its
// progress events tell that bytes still come, which no reading of a fetch body gives so cheaply.
function downloadBlob(url: string, { signal, onProgress }: HttpDownloadInit = {}): Promise<HttpDownload> {
  return new Promise<HttpDownload>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.onprogress = () => onProgress?.()
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return
      onProgress?.()
      if (isOk(xhr.status)) return
      resolve({ status: xhr.status, blob: undefined })
      xhr.abort()
    }
    xhr.onload = () => resolve({ status: xhr.status, blob: xhr.response as Blob })
    xhr.onerror = () => reject(new TypeError('Failed to fetch'))
    xhr.onabort = () => reject(signal?.reason ?? new DOMException('The request was aborted', 'AbortError'))
    if (signal?.aborted) {
      reject(signal.reason)
      return
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send()
  })
}

export function createWebHttp(): HttpPlatform {
  return {
    async fetch(url, init = {}) {
      const { connectTimeoutMs, onProgress, ...rest } = init
      if (onProgress && rest.body != null) return sendWithProgress(url, rest, onProgress)
      if (connectTimeoutMs === undefined) return globalThis.fetch(url, rest)
      // fetch cannot tell connecting from waiting: the bound ends when the headers are in, so the body runs free.
      const abort = new AbortController()
      const timer = setTimeout(
        () => abort.abort(new DOMException(`no reply within ${connectTimeoutMs} ms`, 'TimeoutError')),
        connectTimeoutMs,
      )
      const { signal } = rest
      if (signal?.aborted) abort.abort(signal.reason)
      else signal?.addEventListener('abort', () => abort.abort(signal.reason), { once: true })
      try {
        return await globalThis.fetch(url, { ...rest, signal: abort.signal })
      } finally {
        clearTimeout(timer)
      }
    },
    download: downloadBlob,
    cardBase: (address) => cardBaseFor(address, CARD_PORT),
  }
}
