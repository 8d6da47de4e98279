// What a request may cost the app: a JSON reply comes whole within 20 seconds and holds at most
// 8 MB; an upload or a download takes as long as it needs, but is given up once no byte has moved
// for 60 seconds, and an upload's reply comes whole within 20 seconds of its headers. Every request that gets no usable answer in time fails with NoReplyError, so a
// page can tell "no reply" from its own mistakes.
import { platform, type HttpRequestInit } from '../platform'
import { MAX_REPLY_BYTES, readBounded, ReplyTooLargeError } from './response_util'

/** A reply read to the end and left undecoded. */
export interface ZQResponse {
  status: number
  headers: Headers
  body: Uint8Array
}

/** A reply handed over as soon as its headers are in; the body is still arriving. */
export interface ZQStreamedResponse {
  status: number
  headers: Headers
  body: ReadableStream<Uint8Array>
}

/** The time source of the limits; tests hand in a clock they move themselves. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// Looked up at each call, so fake timers installed after this module loaded still count.
export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const REPLY_TIME_LIMIT_MS = 20_000
export const STALL_LIMIT_MS = 60_000
/** From an upload's reply headers to the end of its body: a reply that trickles must not hold the page. */
export const UPLOAD_REPLY_LIMIT_MS = 20_000

/** The request got no reply: refused, cut off, or given up at a limit (`timedOut`). */
export class NoReplyError extends Error {
  override readonly name = 'NoReplyError'

  constructor(
    readonly timedOut: boolean,
    cause: unknown,
  ) {
    super(timedOut ? 'no reply in time' : `no reply: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

export function isNoReply(e: unknown): e is NoReplyError {
  return e instanceof NoReplyError
}

/** Fires once `ms` have passed since it was made or last touched. */
class Watchdog {
  fired = false
  private handle: unknown
  private stopped = false

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onFire: () => void,
  ) {
    this.handle = clock.setTimeout(() => this.fire(), ms)
  }

  touch(): void {
    if (this.stopped) return
    this.clock.clearTimeout(this.handle)
    this.handle = this.clock.setTimeout(() => this.fire(), this.ms)
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.clock.clearTimeout(this.handle)
  }

  private fire(): void {
    if (this.stopped) return
    this.stopped = true
    this.fired = true
    this.onFire()
  }
}

function asNoReply(e: unknown, ...watchdogs: Watchdog[]): unknown {
  if (e instanceof NoReplyError || e instanceof ReplyTooLargeError) return e
  return new NoReplyError(
    watchdogs.some((w) => w.fired),
    e,
  )
}

export class HttpClient {
  constructor(readonly clock: Clock = systemClock) {}

  /** A JSON request: the whole reply within the time limit, its body within the size limit. */
  async fetchWhole(url: string, init: HttpRequestInit): Promise<ZQResponse> {
    const abort = new AbortController()
    const limit = new Watchdog(this.clock, REPLY_TIME_LIMIT_MS, () => abort.abort())
    try {
      const res = await platform().http.fetch(url, { ...init, signal: abort.signal })
      const body = await readBounded(res.body, MAX_REPLY_BYTES)
      return { status: res.status, headers: res.headers, body }
    } catch (e) {
      throw asNoReply(e, limit)
    } finally {
      limit.stop()
    }
  }

  /**
   * A JSON request that changes the service's data: no limit on the whole, since giving up on a
   * slow service that took the request invites a second one, but given up once no byte has come
   * for the stall limit, from the send (its small body goes out at once) to the reply's last byte.
   * The body is read whole within the size limit.
   */
  async fetchWholeUnhurried(url: string, init: HttpRequestInit): Promise<ZQResponse> {
    const abort = new AbortController()
    const stall = new Watchdog(this.clock, STALL_LIMIT_MS, () => abort.abort())
    try {
      const res = await platform().http.fetch(url, { ...init, signal: abort.signal })
      stall.touch()
      const watched = res.body?.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            stall.touch()
            controller.enqueue(chunk)
          },
        }),
      )
      const body = await readBounded(watched ?? null, MAX_REPLY_BYTES)
      return { status: res.status, headers: res.headers, body }
    } catch (e) {
      throw asNoReply(e, stall)
    } finally {
      stall.stop()
    }
  }

  /**
   * An upload: no limit on the sending, but given up when no byte has moved, out or in, for the
   * stall limit. Resolves once the headers are in; the body then keeps the watch, and must be
   * whole within the upload reply limit.
   */
  async fetchStreamed(url: string, init: HttpRequestInit): Promise<ZQStreamedResponse> {
    const abort = new AbortController()
    const stall = new Watchdog(this.clock, STALL_LIMIT_MS, () => abort.abort())
    let res: Response
    try {
      res = await platform().http.fetch(url, { ...init, signal: abort.signal, onProgress: () => stall.touch() })
    } catch (e) {
      stall.stop()
      throw asNoReply(e, stall)
    }
    stall.touch()
    const whole = new Watchdog(this.clock, UPLOAD_REPLY_LIMIT_MS, () => abort.abort())
    return { status: res.status, headers: res.headers, body: watchedBody(res.body, stall, whole) }
  }

  /**
   * Downloads the picture at the address into the file, replacing it; true when the whole picture
   * is there. No limit on the whole, but given up when no byte has come for `stallMs` (the stall
   * limit unless given), counted from the start of the transfer, which `turn` may hold back (a
   * limit of downloads at once; it holds only the transfer, not the check and the write). A failed
   * download (no reply, a stall, an error status, a body that is no picture, a write error) leaves
   * no file behind.
   */
  async downloadToFile(url: string, path: string, { stallMs = STALL_LIMIT_MS, turn = rightAway }: DownloadOptions = {}): Promise<boolean> {
    try {
      const blob = await turn(async () => {
        const abort = new AbortController()
        const stall = new Watchdog(this.clock, stallMs, () => abort.abort())
        try {
          return (await platform().http.download(url, { signal: abort.signal, onProgress: () => stall.touch() })).blob
        } finally {
          stall.stop()
        }
      })
      if (!blob) return false
      // A status 200 can carry a Wi-Fi login page or an error page.
      if (!(await platform().pictures.decodes(blob))) return false
      // The write is all or nothing.
      await platform().files.writeBytes(path, blob)
      return true
    } catch {
      return false
    }
  }
}

export interface DownloadOptions {
  stallMs?: number
  /** Runs the transfer when its turn comes. */
  turn?: (transfer: () => Promise<Blob | undefined>) => Promise<Blob | undefined>
}

const rightAway: NonNullable<DownloadOptions['turn']> = (transfer) => transfer()

/**
 * The body as it arrives, each piece keeping the stall watch awake; a stall, or a body not whole
 * within its limit, errors it with NoReplyError.
 */
function watchedBody(body: ReadableStream<Uint8Array> | null, stall: Watchdog, whole: Watchdog): ReadableStream<Uint8Array> {
  const stop = () => {
    stall.stop()
    whole.stop()
  }
  if (!body) {
    stop()
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() })
  }
  const reader = body.getReader()
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read()
        if (done) {
          stop()
          controller.close()
          return
        }
        stall.touch()
        controller.enqueue(value)
      } catch (e) {
        stop()
        controller.error(asNoReply(e, stall, whole))
      }
    },
    cancel(reason) {
      stop()
      return reader.cancel(reason)
    },
  })
}
