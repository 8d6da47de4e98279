// Files of the app's private storage through @capacitor/filesystem. Pictures never pass through the
// JS heap whole: writes go over the bridge in pieces into a file beside the target, which is then
// renamed into place; reads and <img> show the file through the web view's own file address.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { DisplayUrl, FilesPlatform } from '../types'
import { splitPath } from '../web/files'
import { base64FromBytes, bridgePieces } from './bytes'

export type NativeFilesystem = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'>

export interface NativeFilesOptions {
  fs: NativeFilesystem
  /** The web view's address of a file (Capacitor.convertFileSrc). */
  webUrl: (path: string) => string
  /** Reads an address of the web view: its fetch, which keeps the bytes out of the JS heap. */
  fetchBlob?: (url: string) => Promise<Blob>
}

/** The files layer, with what the native HTTP layer needs of it for downloads and uploads. */
export interface NativeFiles extends FilesPlatform {
  /** A new path in the app's cache folder, for a file that goes once its work is done. */
  tempPath(suffix: string): Promise<string>
  /** The file as a Blob that writeBytes moves into place (once) instead of copying. */
  movableBlob(path: string): Promise<Blob>
  /** The file's file:// address, which the plugins take. */
  uri(path: string): string
  /** Removes a file; nothing when it is gone already. */
  discard(path: string): Promise<void>
  /** Writes the file from its pieces, each over the bridge on its own; `onPiece` after each. */
  writePieces(path: string, pieces: AsyncIterable<Uint8Array>, onPiece?: () => void): Promise<void>
}

// Directory's values; the enum itself is code of the plugin's module, which only index.ts loads.
const DATA = 'DATA' as Directory
const LIBRARY = 'LIBRARY' as Directory
const CACHE = 'CACHE' as Directory

export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/')
}

export function pathOfUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''))
  return path.length > 1 ? path.replace(/\/+$/, '') : path
}

function normal(path: string): string {
  return '/' + splitPath(path).join('/')
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/'

let tempCount = 0
const tempName = () => `${Date.now().toString(36)}-${(tempCount++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`

export function createNativeFiles({
  fs,
  webUrl,
  fetchBlob = async (url) => (await checked(fetch(url))).blob(),
}: NativeFilesOptions): NativeFiles {
  // What this layer has written or looked at, for the answer that must not wait.
  const known = new Map<string, boolean>()
  // A file written again gets a new display address, so no view shows the old picture from a cache.
  const generations = new Map<string, number>()
  // Downloaded files not yet moved into place, by the Blob handed out for them.
  const movable = new WeakMap<Blob, string>()
  const roots = new Map<string, Promise<string>>()

  const root = (directory: Directory, under = '') => {
    const key = `${directory}/${under}`
    let found = roots.get(key)
    if (!found) {
      found = fs.getUri({ path: under, directory }).then(({ uri }) => pathOfUri(uri))
      found.catch(() => roots.delete(key))
      roots.set(key, found)
    }
    return found
  }

  const stat = (path: string) => fs.stat({ path: fileUri(normal(path)) })
  const kind = (path: string) =>
    stat(path).then(
      (s) => s.type,
      () => null,
    )

  function written(path: string): void {
    const key = normal(path)
    known.set(key, true)
    generations.set(key, (generations.get(key) ?? 0) + 1)
  }

  function forgetTree(path: string): void {
    const key = normal(path)
    for (const map of [known, generations] as Map<string, unknown>[]) {
      for (const k of [...map.keys()]) if (k === key || k.startsWith(key + '/')) map.delete(k)
    }
  }

  async function mkdirs(path: string): Promise<void> {
    const key = normal(path)
    try {
      await fs.mkdir({ path: fileUri(key), recursive: true })
    } catch (e) {
      // The plugin refuses a folder that is there already.
      if ((await kind(key)) !== 'directory') throw e
    }
    known.set(key, true)
  }

  async function writePieces(path: string, pieces: AsyncIterable<Uint8Array>, onPiece?: () => void): Promise<void> {
    const uri = fileUri(normal(path))
    let first = true
    for await (const piece of pieces) {
      const data = base64FromBytes(piece)
      await (first ? fs.writeFile({ path: uri, data }) : fs.appendFile({ path: uri, data }))
      first = false
      onPiece?.()
    }
    if (first) await fs.writeFile({ path: uri, data: '' })
  }

  async function discard(path: string): Promise<void> {
    await fs.deleteFile({ path: fileUri(normal(path)) }).catch(() => {})
  }

  // The content goes into a file beside the target, then takes its place in one rename.
  async function replaceWith(path: string, source: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void> {
    const key = normal(path)
    const moving = source instanceof Blob ? movable.get(source) : undefined
    await mkdirs(parentOf(key))
    if (moving) {
      movable.delete(source as Blob)
      await fs.rename({ from: fileUri(moving), to: fileUri(key) })
    } else {
      const part = `${key}.${tempName()}.tmp`
      try {
        await writePieces(part, bridgePieces(source))
        await fs.rename({ from: fileUri(part), to: fileUri(key) })
      } catch (e) {
        await discard(part)
        throw e
      }
    }
    written(key)
  }

  async function mustBeFile(path: string): Promise<void> {
    const key = normal(path)
    const found = await kind(key)
    known.set(key, found !== null)
    if (found !== 'file') throw new DOMException(`no file at ${path}`, 'NotFoundError')
  }

  const addressOf = (key: string) => {
    const generation = generations.get(key)
    return generation ? `${webUrl(key)}?v=${generation}` : webUrl(key)
  }

  return {
    documentsDir: () => root(DATA),
    databaseDir: () => root(LIBRARY, 'databases'),
    mkdirs,

    async exists(path) {
      const key = normal(path)
      const found = (await kind(key)) !== null
      known.set(key, found)
      return found
    },

    existsSync(path) {
      try {
        return known.get(normal(path))
      } catch {
        return undefined
      }
    },

    writeBytes: replaceWith,
    writeStream: replaceWith,

    async readBlob(path) {
      await mustBeFile(path)
      return fetchBlob(addressOf(normal(path)))
    },

    // A file address needs no letting go: the shared address is the file's own.
    async displayUrl(path): Promise<DisplayUrl> {
      await mustBeFile(path)
      return { url: addressOf(normal(path)), release: () => {} }
    },

    isFolder: async (path) => (await kind(path)) === 'directory',

    async rename(from, to) {
      const source = normal(from)
      const target = normal(to)
      if ((await kind(source)) === null) throw new DOMException(`nothing at ${from}`, 'NotFoundError')
      if ((await kind(target)) !== null) throw new DOMException(`already there: ${to}`, 'InvalidModificationError')
      await mkdirs(parentOf(target))
      try {
        await fs.rename({ from: fileUri(source), to: fileUri(target) })
      } finally {
        forgetTree(source)
        forgetTree(target)
      }
    },

    async tempPath(suffix) {
      return `${await root(CACHE)}/${tempName()}${suffix}`
    },

    async movableBlob(path) {
      const blob = await fetchBlob(webUrl(normal(path)))
      movable.set(blob, normal(path))
      return blob
    },

    uri: (path) => fileUri(normal(path)),
    discard,
    writePieces,
  }
}

async function checked(reply: Promise<Response>): Promise<Response> {
  const res = await reply
  if (!res.ok) throw new Error(`file read: HTTP ${res.status}`)
  return res
}
