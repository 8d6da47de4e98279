// The bench page: the app's own modules on the web platform, driven by the bench's groups and the browser tests through window.zqBench.
import { serviceBaseUrl } from '../src/api/config'
import { zqApi } from '../src/api/zq_api'
import { DatabaseHelper } from '../src/db/database_helper'
import { ZQLocalVisit, type ZQLocalVisitRow } from '../src/model/zq_local_visit'
import { platform, setPlatform, type CameraDescription } from '../src/platform'
import { createWebPlatform } from '../src/platform/web'
import { median } from './median'
import { showReport } from './report_view'

setPlatform(createWebPlatform())

const UPLOAD_URL = `${serviceBaseUrl}/visitinfo/uploadVisit`

function hex32(n: number): string {
  return (n.toString(16).padStart(8, '0') + 'a3f1c9e0b27d4856').repeat(2).slice(0, 32)
}

// A visit like the fundus page saves: eight pictures an eye.
function localVisit(i: number): ZQLocalVisit {
  const eye = (side: string) => Array.from({ length: 8 }, (_, k) => `/documents/pics/${hex32(i * 16 + k)}${side}.jpg`)
  return ZQLocalVisit.fromValue(
    `bench-${i}`,
    100000 + (i % 50),
    '眼底相机',
    'E02',
    '2026-12-21 10:30',
    eye('l'),
    eye('r'),
    '左眼视物模糊两周，右眼无明显不适',
  )
}

const COLUMNS = ['id', 'person', 'collect_type', 'collect_eqp', 'collect_time', 'l_eye', 'r_eye', 'visit_cmt'] as const

/** Median time of addVisit (insert and file write) with `rows` rows in the table, and the size of the file it writes. */
async function dbAddVisit(rows: number, samples: number): Promise<{ medianMs: number; fileBytes: number }> {
  const helper = DatabaseHelper.instance
  const db = await helper.database
  await helper.delAllVisit()
  // The fill goes in memory in one transaction; the first timed insert writes it all to the file.
  const fill = db.prepare(`INSERT INTO zq_visit (${COLUMNS.join(',')}) VALUES (${COLUMNS.map(() => '?').join(',')})`)
  db.exec('BEGIN')
  try {
    for (let i = 0; i < rows; i++) {
      const row = localVisit(i).toJson()
      fill.run(COLUMNS.map((c) => row[c]))
    }
    db.exec('COMMIT')
  } catch (e) {
    db.exec('ROLLBACK')
    throw e
  } finally {
    fill.free()
  }
  const times: number[] = []
  for (let k = 0; k <= samples; k++) {
    const visit = localVisit(rows + k)
    const t0 = performance.now()
    // The row as a plain object: the store's parameter type wants an index signature the model's row lacks.
    const id = await helper.addVisit({ toJson: () => ({ ...visit.toJson() }) })
    const t = performance.now() - t0
    if (id === 0) throw new Error('addVisit gave 0')
    if (k > 0) times.push(t) // the first one warms up
    // Back to `rows` rows in memory; the next timed insert writes exactly rows + 1.
    db.run('DELETE FROM zq_visit WHERE id = ?', [visit.id!])
  }
  const file = await platform().files.readBlob(`${await platform().files.databaseDir()}/zeqon.db`)
  return { medianMs: median(times), fileBytes: file.size }
}

/**
 * For comparison: median time of writing `size` bytes into a file of the same private file system
 * with nothing but the browser's own calls (a writable on a file handle looked up once).
 */
async function opfsWrite(size: number, samples: number): Promise<{ medianMs: number }> {
  const bytes = new Uint8Array(size)
  for (let off = 0; off < size; off += 65536) crypto.getRandomValues(bytes.subarray(off, Math.min(size, off + 65536)))
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true })
  const handle = await dir.getFileHandle('plain_write.bin', { create: true })
  const times: number[] = []
  for (let k = 0; k <= samples; k++) {
    const t0 = performance.now()
    const writable = await handle.createWritable({ keepExistingData: false })
    await writable.write(bytes)
    await writable.close()
    if (k > 0) times.push(performance.now() - t0)
  }
  return { medianMs: median(times) }
}

/** Writes `count` distinct files of `size` bytes into the documents folder; gives their paths. */
async function writePictures(folder: string, count: number, size: number): Promise<string[]> {
  const files = platform().files
  const dir = `${await files.documentsDir()}/${folder}`
  await files.mkdirs(dir)
  const bytes = new Uint8Array(size)
  for (let off = 0; off < size; off += 65536) crypto.getRandomValues(bytes.subarray(off, Math.min(size, off + 65536)))
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  const paths: string[] = []
  for (let i = 0; i < count; i++) {
    bytes[4] = i
    const path = `${dir}/bench_${i}.jpg`
    await files.writeBytes(path, bytes)
    paths.push(path)
  }
  return paths
}

/**
 * Writes `count` distinct photographs of about `size` bytes each (JPEG, 1600 × 1200: a fundus-like
 * disc under fine noise, the quality chosen once to reach the size) into the documents folder.
 */
async function writeJpegPictures(folder: string, count: number, size: number): Promise<{ paths: string[]; bytes: number[] }> {
  const files = platform().files
  const dir = `${await files.documentsDir()}/${folder}`
  await files.mkdirs(dir)
  const canvas = new OffscreenCanvas(1600, 1200)
  const ctx = canvas.getContext('2d')!
  const draw = (seed: number) => {
    ctx.fillStyle = '#000'
    ctx.fillRect(0, 0, 1600, 1200)
    const disc = ctx.createRadialGradient(800, 600, 40, 800, 600, 560)
    disc.addColorStop(0, `hsl(${20 + seed * 3}, 90%, 62%)`)
    disc.addColorStop(1, 'hsl(8, 80%, 28%)')
    ctx.fillStyle = disc
    ctx.beginPath()
    ctx.arc(800, 600, 560, 0, 2 * Math.PI)
    ctx.fill()
    const image = ctx.getImageData(0, 0, 1600, 1200)
    const px = image.data
    let r = 0x9e3779b9 ^ seed
    for (let i = 0; i < px.length; i += 4) {
      r ^= r << 13
      r ^= r >>> 17
      r ^= r << 5
      const n = (r & 31) - 16
      px[i] += n
      px[i + 1] += n
      px[i + 2] += n
    }
    ctx.putImageData(image, 0, 0)
  }
  const encode = (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality })
  draw(0)
  let low = 0.05
  let high = 0.98
  for (let k = 0; k < 8; k++) {
    const mid = (low + high) / 2
    if ((await encode(mid)).size > size) high = mid
    else low = mid
  }
  const paths: string[] = []
  const bytes: number[] = []
  for (let i = 0; i < count; i++) {
    draw(i)
    const blob = await encode(low)
    const path = `${dir}/photo_${i}.jpg`
    await files.writeBytes(path, blob)
    paths.push(path)
    bytes.push(blob.size)
  }
  return { paths, bytes }
}

/** Reads a reply's body to the end without keeping it. */
async function drain(reply: { status: number; body: ReadableStream<Uint8Array> | null }): Promise<{ status: number; bytes: number }> {
  let bytes = 0
  if (reply.body) {
    const reader = reply.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      bytes += value.byteLength
    }
  }
  return { status: reply.status, bytes }
}

async function timed<T>(f: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now()
  const value = await f()
  return { ms: performance.now() - t0, value }
}

/** zqApi.reqDownloadImage of a card picture: time and the size of the file it wrote. */
async function downloadApi(url: string): Promise<{ ms: number; bytes: number }> {
  const { ms, value: path } = await timed(() => zqApi.reqDownloadImage(url, url.split('/').pop() ?? ''))
  if (!path) throw new Error('reqDownloadImage gave no file')
  return { ms, bytes: (await platform().files.readBlob(path)).size }
}

/** A plain fetch of the same address, its body read to the end and dropped. */
async function downloadPlain(url: string): Promise<{ ms: number; bytes: number }> {
  const { ms, value } = await timed(async () => drain(await fetch(url)))
  if (value.status !== 200) throw new Error(`plain download: status ${value.status}`)
  return { ms, bytes: value.bytes }
}

/** For comparison: a bare fetch piped straight into an OPFS file, with no app code in between. */
async function downloadPlainToFile(url: string): Promise<{ ms: number; bytes: number }> {
  const root = await navigator.storage.getDirectory()
  const { ms } = await timed(async () => {
    const res = await fetch(url)
    const handle = await root.getFileHandle('bench_download.jpg', { create: true })
    await res.body!.pipeTo(await handle.createWritable({ keepExistingData: false }))
  })
  const file = await (await root.getFileHandle('bench_download.jpg')).getFile()
  return { ms, bytes: file.size }
}

const UPLOAD_EQP = 'E01'
const UPLOAD_TYPE = '裂隙灯'
const UPLOAD_CMT = '基准测试'

async function uploadApi(personId: number, left: string[], right: string[]): Promise<{ ms: number; status: number }> {
  const { ms, value } = await timed(async () =>
    drain(await zqApi.reqUploadVisit(personId, UPLOAD_EQP, UPLOAD_TYPE, left, right, UPLOAD_CMT)),
  )
  return { ms, status: value.status }
}

/** The same form with the same files, sent by a bare fetch. */
async function uploadPlain(personId: number, left: string[], right: string[]): Promise<{ ms: number; status: number }> {
  const files = platform().files
  const query =
    `?personId=${personId}&collectEqp=${UPLOAD_EQP}` +
    `&collectType=${encodeURIComponent(UPLOAD_TYPE)}&visitCmt=${encodeURIComponent(UPLOAD_CMT)}`
  const { ms, value } = await timed(async () => {
    const form = new FormData()
    for (const p of left) form.append('L_files', await files.readBlob(p), p.split('/').pop())
    for (const p of right) form.append('R_files', await files.readBlob(p), p.split('/').pop())
    return drain(await fetch(UPLOAD_URL + query, { method: 'POST', body: form }))
  })
  return { ms, status: value.status }
}

// ---- For the browser tests (e2e/core): the app's modules and a few steps that keep state in the page ----

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(b64: string): Uint8Array {
  const text = atob(b64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function writeFileBase64(path: string, b64: string): Promise<void> {
  const files = platform().files
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/')
  await files.writeBytes(path, fromBase64(b64))
}

async function readFileBase64(path: string): Promise<string> {
  return toBase64(new Uint8Array(await (await platform().files.readBlob(path)).arrayBuffer()))
}

export interface AddingProgress {
  /** addVisit calls that resolved with a row id, and with 0. */
  stored: number
  failed: number
  done: boolean
}

let adding: AddingProgress = { stored: 0, failed: 0, done: true }

/** Starts addVisit of each row, one after another (each waits for the last one's file write); returns at once. */
function startAddingVisits(rows: ZQLocalVisitRow[]): void {
  const progress: AddingProgress = { stored: 0, failed: 0, done: false }
  adding = progress
  void (async () => {
    const helper = DatabaseHelper.instance
    for (const row of rows) {
      if ((await helper.addVisit(ZQLocalVisit.fromJson(row))) > 0) progress.stored++
      else progress.failed++
    }
    progress.done = true
  })()
}

/** The store as the app opens it: its schema version, SQLite's own check, and every row. */
async function openStore(): Promise<{ userVersion: number; integrity: string; rows: Record<string, unknown>[] }> {
  const db = await DatabaseHelper.instance.database
  return {
    userVersion: Number(db.exec('PRAGMA user_version')[0].values[0][0]),
    integrity: String(db.exec('PRAGMA integrity_check')[0].values[0][0]),
    rows: await DatabaseHelper.instance.getLocalVisitList(),
  }
}

/** Names under a folder of the origin's private file system (swap files included), or null when it is missing. */
async function opfsNames(folder: string): Promise<string[] | null> {
  try {
    let dir = await navigator.storage.getDirectory()
    for (const part of folder.split('/').filter((p) => p !== '')) dir = await dir.getDirectoryHandle(part)
    const names: string[] = []
    for await (const name of dir.keys()) names.push(name)
    return names.sort()
  } catch {
    return null
  }
}

export interface ShotImage {
  /** The JPEG as the browser decodes it. */
  width: number
  height: number
  /** Spread (standard deviation) of the picture's brightness, 0 to 255: near 0 for a blank frame. */
  spread: number
}

export interface CameraShot {
  cameras: CameraDescription[]
  aspectRatio: number
  /** What the preview played. */
  videoWidth: number
  videoHeight: number
  images: ShotImage[]
  /** Whether the preview's video element and camera tracks were gone after release. */
  released: boolean
}

async function shotImage(blob: Blob): Promise<ShotImage> {
  const bitmap = await createImageBitmap(blob)
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
    let sum = 0
    let sq = 0
    const n = px.length / 4
    for (let i = 0; i < px.length; i += 4) {
      const y = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]
      sum += y
      sq += y * y
    }
    const mean = sum / n
    return { width: bitmap.width, height: bitmap.height, spread: Math.sqrt(Math.max(0, sq / n - mean * mean)) }
  } finally {
    bitmap.close()
  }
}

/**
 * The first camera of the list, previewed in a phone-wide box; one still into each path, `gapMs` apart,
 * then released.
 */
async function takeCameraPictures(paths: string[], gapMs = 0): Promise<CameraShot> {
  const { camera, files } = platform()
  const cameras = await camera.list()
  if (cameras.length === 0) throw new Error('no camera')
  const host = document.createElement('div')
  host.style.cssText = 'width:390px;height:520px'
  document.body.appendChild(host)
  try {
    const preview = await camera.open(cameras[0], host)
    const video = host.querySelector('video')!
    const stream = video.srcObject as MediaStream
    const { videoWidth, videoHeight } = video
    try {
      for (const [i, path] of paths.entries()) {
        if (i > 0) await new Promise((ok) => setTimeout(ok, gapMs))
        await files.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/')
        await preview.takePicture(path)
      }
    } finally {
      await preview.release()
    }
    const released = host.querySelector('video') === null && stream.getTracks().every((t) => t.readyState === 'ended')
    const images: ShotImage[] = []
    for (const path of paths) images.push(await shotImage(await files.readBlob(path)))
    return { cameras, aspectRatio: preview.aspectRatio, videoWidth, videoHeight, images, released }
  } finally {
    host.remove()
  }
}

const bench = {
  zqApi,
  DatabaseHelper,
  ZQLocalVisit,
  platform,
  writeFileBase64,
  readFileBase64,
  startAddingVisits,
  addingProgress: (): AddingProgress => ({ ...adding }),
  openStore,
  opfsNames,
  takeCameraPictures,
  dbAddVisit,
  opfsWrite,
  writePictures,
  writeJpegPictures,
  downloadApi,
  downloadPlain,
  downloadPlainToFile,
  uploadApi,
  uploadPlain,
  setPreference: (key: string, value: string) => platform().preferences.set(key, value),
  showReport,
}

export type ZqBench = typeof bench

declare global {
  interface Window {
    zqBench?: ZqBench
  }
}

window.zqBench = bench
