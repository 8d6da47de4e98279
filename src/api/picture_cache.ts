// The pictures of the image server, kept on the phone: one file per address, named by the MD5 of
// the address, downloaded once and shown from the file ever after; never refreshed or deleted.
import pLimit, { type LimitFunction } from 'p-limit'
import { platform } from '../platform'
import { zqApi, type ZQApi } from './zq_api'

/** A picture download is given up once no byte has come for this long, counted from its start. */
export const PICTURE_STALL_MS = 30_000

/**
 * How many downloads move bytes at once. The browser opens at most six connections to the image server
 * (HTTP/1.1, the service's host too) and holds later requests in a queue that nothing can watch:
 * kept below that, a download that has started has a connection, so its stall watch counts only
 * time in which bytes could have come, and the service's own requests never wait behind pictures.
 */
export const PICTURE_DOWNLOADS_AT_ONCE = 4

/** What the cache knows of an address without waiting: its file is complete, it is being fetched, or nothing yet. */
export type PictureState = 'cached' | 'pending' | 'unknown'

type Entry = { state: 'cached' } | { state: 'pending'; done: Promise<boolean> }

export interface PictureCacheOptions {
  stallMs?: number
}

/**
 * A cache file only ever appears whole: the download fills a file beside it, which is then renamed
 * into place. One check-and-download runs per address at a time; whoever needs the address while it
 * runs waits for that one. A failed one leaves no file and is forgotten, so the next asks again.
 * Downloads beyond the few that move bytes at once wait for their turn; the check of the bytes and
 * the write do not hold a turn.
 */
export class PictureCache {
  private readonly entries = new Map<string, Entry>()
  private readonly stallMs: number
  private readonly downloads: LimitFunction = pLimit(PICTURE_DOWNLOADS_AT_ONCE)

  constructor(
    private readonly api: ZQApi = zqApi,
    { stallMs = PICTURE_STALL_MS }: PictureCacheOptions = {},
  ) {
    this.stallMs = stallMs
  }

  /** The cache file of an address. */
  localPath(documentsPath: string, url: string): string {
    return this.api.visitImageLocalPath(documentsPath, url)
  }

  /** Answers at once, from what this run has seen of the file. */
  state(documentsPath: string, url: string): PictureState {
    const path = this.localPath(documentsPath, url)
    const entry = this.entries.get(path)
    if (entry) return entry.state
    // The file layer may have looked already (it answers only for what it has seen).
    if (platform().files.existsSync(path) === true) {
      this.entries.set(path, { state: 'cached' })
      return 'cached'
    }
    return 'unknown'
  }

  /** The check or download under way for the address, if one is: true once the file is complete. */
  pending(documentsPath: string, url: string): Promise<boolean> | undefined {
    const entry = this.entries.get(this.localPath(documentsPath, url))
    return entry?.state === 'pending' ? entry.done : undefined
  }

  /**
   * Makes sure the address has its file: true once it is there (downloaded now or before), false
   * when the download failed. Never rejects.
   */
  fetch(documentsPath: string, url: string): Promise<boolean> {
    const path = this.localPath(documentsPath, url)
    const entry = this.entries.get(path)
    if (entry?.state === 'cached') return Promise.resolve(true)
    if (entry?.state === 'pending') return entry.done
    const done = this.fill(documentsPath, url, path).then((ok) => {
      if (ok) this.entries.set(path, { state: 'cached' })
      else this.entries.delete(path)
      return ok
    })
    this.entries.set(path, { state: 'pending', done })
    return done
  }

  private async fill(documentsPath: string, url: string, path: string): Promise<boolean> {
    try {
      const files = platform().files
      await files.mkdirs(this.api.visitImageDir(documentsPath))
      if (await files.exists(path)) return true
      const part = `${path}.part`
      if (!(await this.api.http.downloadToFile(url, part, { stallMs: this.stallMs, turn: this.downloads }))) return false
      try {
        await files.rename(part, path)
      } catch (e) {
        // Another window of the app may have put the same picture in place first.
        if (!(await files.exists(path))) throw e
      }
      return true
    } catch (e) {
      console.warn('picture not cached', url, e)
      return false
    }
  }
}
