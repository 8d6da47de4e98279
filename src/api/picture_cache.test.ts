/*
 * Tests the picture cache from end to end: a local image server, the real download path and real
 * files, with only the stall limit's clock moved by hand. `served` records each request as it
 * arrives, so the tests can tell a download from an answer out of the cache, and the folder
 * listing shows what was left on disk. Each test picks the server's behaviour through `handler`,
 * which serves a good picture unless replaced. A second cache object over the same folder plays
 * the app after a restart.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform } from '../platform'
import { ManualClock, startTestServer, track, until, type TestServer } from '../test/common'
import { generateMd5 } from '../utils/convert_util'
import { PICTURE_DOWNLOADS_AT_ONCE, PICTURE_STALL_MS, PictureCache } from './picture_cache'
import { ZQApi } from './zq_api'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

let server: TestServer
let handler: Handler
let origin: string
let clock: ManualClock
let api: ZQApi
let docs: string
/** The picture requests the server has had, in order. */
let served: string[]

/**
 * 20,006 bytes between the JPEG start and end markers, enough to be cut off at 5,000 in the
 * failure tests.
 */
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000, 7), Buffer.from([0xff, 0xd9])])

const answerPicture: Handler = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': PICTURE.length })
  res.end(PICTURE)
}

beforeEach(async () => {
  served = []
  handler = answerPicture
  server = await startTestServer((req, res) => {
    // Noted before the handler runs, so a test can wait for a request that is never answered.
    served.push(req.url ?? '')
    handler(req, res)
  })
  origin = server.origin
  clock = new ManualClock()
  api = new ZQApi({ serviceBase: `${origin}/api`, imageServer: `${origin}/visitImgServ`, inviteCode: '100', clock })
  docs = await platform().files.documentsDir()
})

afterEach(() => server.close())

const newCache = () => new PictureCache(api)
/**
 * Lists everything in the folder, so a leftover `.part` file would show up too. A folder not made
 * yet counts as empty.
 */
const cacheFiles = async () => (await readdir(`${docs}/visit`).catch(() => [] as string[])).sort()

describe('the picture cache', () => {
  it('keeps one file per address, named by the MD5 of the address, with the picture whole', async () => {
    const cache = newCache()
    const [one, two] = [api.imgUrl('L_1.jpg'), api.imgUrl('dir/L_2.jpg')]
    // One after the other, with the first address asked for again at the end: three calls, but
    // only two requests.
    for (const url of [one, two, one]) expect(await cache.fetch(docs, url)).toBe(true)
    expect(await cacheFiles()).toEqual([`${generateMd5(one)}.jpg`, `${generateMd5(two)}.jpg`].sort())
    expect(cache.localPath(docs, one)).toBe(`${docs}/visit/${generateMd5(one)}.jpg`)
    expect(await readFile(cache.localPath(docs, one))).toEqual(PICTURE)
    expect(served).toEqual(['/visitImgServ/L_1.jpg', '/visitImgServ/L_2.jpg'])
    expect(cache.state(docs, one)).toBe('cached')
    // Asking for the state starts no download.
    expect(cache.state(docs, api.imgUrl('L_3.jpg'))).toBe('unknown')
  })

  it('downloads an address once for two users that ask while the first download runs', async () => {
    let release!: () => void
    // Holds the reply until the test calls `release`, which is set only when the request arrives;
    // hence the wait for `served` before it is used.
    handler = (req, res) => void new Promise<void>((r) => (release = r)).then(() => answerPicture(req, res))
    const cache = newCache()
    const url = api.imgUrl('R_1.jpg')
    const thumbnail = track(cache.fetch(docs, url))
    await until(() => expect(served).toHaveLength(1))
    expect(cache.state(docs, url)).toBe('pending')
    // The same promise the first call got, so the viewer waits without starting anything.
    const viewer = cache.pending(docs, url)!
    const report = track(cache.fetch(docs, url))
    release()
    expect(await Promise.all([thumbnail.promise, viewer, report.promise])).toEqual([true, true, true])
    expect(served).toHaveLength(1)
  })

  it('on a second opening, with the file already there, downloads nothing', async () => {
    const url = api.imgUrl('L_3.jpg')
    expect(await newCache().fetch(docs, url)).toBe(true)
    // The app started again: a new cache that has seen nothing yet.
    const later = newCache()
    // This cache has no entry for the address, so it goes as far as the check on disk, finds the
    // file and stops there.
    expect(await later.fetch(docs, url)).toBe(true)
    expect(later.state(docs, url)).toBe('cached')
    expect(served).toHaveLength(1)
  })

  it.each<[string, Handler]>([
    ['a missing picture (404)', (_req, res) => res.writeHead(404).end('Not Found')],
    ['an error of the image server (500)', (_req, res) => res.writeHead(500).end('boom')],
    [
      'a body cut off halfway',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': PICTURE.length })
        // Breaks the connection after 5,000 of the 20,006 bytes announced.
        res.write(PICTURE.subarray(0, 5000), () => res.destroy())
      },
    ],
    ['a Wi-Fi login page with status 200', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>请先登录</html>')],
  ])('after %s leaves no file, and the next opening tries again', async (_, failure) => {
    handler = failure
    const cache = newCache()
    const url = api.imgUrl('L_4.jpg')
    expect(await cache.fetch(docs, url)).toBe(false)
    // Covers the partial file as well as the finished one.
    expect(await cacheFiles()).toEqual([])
    // The failed entry is removed, not remembered as a failure; that is what lets the same cache
    // try again below.
    expect(cache.state(docs, url)).toBe('unknown')
    handler = answerPicture
    expect(await cache.fetch(docs, url)).toBe(true)
    expect(await readFile(cache.localPath(docs, url))).toEqual(PICTURE)
    // One request for the failure and one for the retry.
    expect(served).toHaveLength(2)
  })

  it('gives a download up once no byte has come for 30 s, leaving no file', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': PICTURE.length })
      // Sends 5,000 bytes and leaves the reply open, so only the stall limit can end the download.
      res.write(PICTURE.subarray(0, 5000))
    }
    const cache = newCache()
    const url = api.imgUrl('L_5.jpg')
    const download = track(cache.fetch(docs, url))
    await until(() => expect(served).toHaveLength(1))
    // Until the piece (one on a loopback socket) has reached the client's watch.
    await until(() => clock.armed > 1)
    clock.advance(PICTURE_STALL_MS - 1)
    // Its one limit has not come due, and nothing else could end it.
    expect([download.settled, clock.pending]).toEqual([false, 1])
    clock.advance(1)
    expect(await download.promise).toBe(false)
    expect(await cacheFiles()).toEqual([])
    handler = answerPicture
    // The same cache object must recover, with no entry left over from the download given up.
    expect(await cache.fetch(docs, url)).toBe(true)
  })

  it('runs four downloads at once, each given 30 s without a byte from its own start, not from when it was asked for', async () => {
    const held = new Map<string, ServerResponse>()
    handler = (req, res) => void held.set(req.url ?? '', res)
    // The request is not looked at when the picture is sent, so an empty object will do.
    const answer = (path: string) => answerPicture({} as IncomingMessage, held.get(path)!)
    const cache = newCache()
    const urls = Array.from({ length: 6 }, (_, i) => api.imgUrl(`L_${i + 1}.jpg`))
    const downloads = urls.map((url) => cache.fetch(docs, url))
    // The other two downloads are waiting for a turn and have not reached the server.
    await until(() => expect(served).toHaveLength(PICTURE_DOWNLOADS_AT_ONCE))
    // The requests may arrive in another order than they were asked for, so the stalled one is
    // picked by its path.
    const [first, second, third, stalled] = served
    // The image server takes 25 s for each; one of the first four never answers.
    clock.advance(25_000)
    // Three finished transfers free three turns, and the last two downloads start at 25,000 ms on
    // the clock.
    for (const path of [first, second, third]) answer(path)
    await until(() => expect(served).toHaveLength(6))
    clock.advance(PICTURE_STALL_MS - 25_000)
    // At 30,000 ms only the silent download has used up its limit; the two late ones are 5,000 ms
    // old.
    expect(await downloads[urls.findIndex((url) => url.endsWith(stalled))]).toBe(false)
    // 55 s after they were asked for, but 30 s less 1 ms after they started.
    clock.advance(25_000 - 1)
    for (const path of served.slice(4)) answer(path)
    const ok = await Promise.all(downloads)
    expect(urls.filter((_, i) => !ok[i])).toEqual([urls.find((url) => url.endsWith(stalled))])
  })

  it('never lets the cache file be seen before the picture is written whole', async () => {
    // A write that can be caught halfway: the first half of the bytes is in the file for a while.
    const files = platform().files
    // Keeps the real write, bound to its object, before it is replaced below.
    const write = files.writeBytes.bind(files)
    let resume!: () => void
    let writing!: () => void
    const started = new Promise<void>((r) => (writing = r))
    files.writeBytes = async (path, data) => {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data
      // Puts 10,003 of the 20,006 bytes into whatever path the cache asked for, then holds until
      // `resume` is called.
      await writeFile(path, bytes.subarray(0, bytes.length >> 1))
      writing()
      await new Promise<void>((r) => (resume = r))
      return write(path, data)
    }
    const cache = newCache()
    const url = api.imgUrl('L_6.jpg')
    const path = cache.localPath(docs, url)
    const download = cache.fetch(docs, url)
    await started
    // The half-written bytes are in the `.part` file beside it; the final name appears only with
    // the rename, after the write has finished.
    expect(await files.exists(path)).toBe(false)
    expect(cache.state(docs, url)).toBe('pending')
    resume()
    expect(await download).toBe(true)
    expect(await readFile(path)).toEqual(PICTURE)
  })
})
