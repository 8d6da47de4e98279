// Files in the Origin Private File System under two virtual folders.
// Large pictures stay on disk: reads hand out the disk-backed File, writes stream into it.
import type { FilesPlatform } from '../types'

const DOCUMENTS = '/documents'
const DATABASES = '/databases'

/** Splits a virtual absolute path into folder names; refuses anything that could climb out. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`)
  const parts = path.split('/').filter((p) => p !== '')
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\')) throw new TypeError(`bad path: ${path}`)
  }
  return parts
}

function normal(path: string): string {
  return '/' + splitPath(path).join('/')
}

// Each write() to the file is a trip to the browser process: network-sized pieces (16-64 KB) are
// joined into pieces of about a megabyte, which writes a large picture markedly faster.
const WRITE_PIECE = 1 << 20

function joinPieces(): TransformStream<Uint8Array, Uint8Array> {
  let parts: Uint8Array[] = []
  let size = 0
  const join = (): Uint8Array => {
    const out = new Uint8Array(size)
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.byteLength
    }
    parts = []
    size = 0
    return out
  }
  return new TransformStream({
    transform(chunk, out) {
      parts.push(chunk)
      size += chunk.byteLength
      if (size >= WRITE_PIECE) out.enqueue(join())
    },
    flush(out) {
      if (size > 0) out.enqueue(join())
    },
  })
}

interface UrlEntry {
  generation: number
  url: Promise<string>
  holders: number
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

export function createWebFiles(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FilesPlatform {
  // What this layer has written or looked at, for the answer that must not wait.
  const known = new Map<string, boolean>()
  // Folder handles by path; folders are never removed, so a handle stays good.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>()
  // One blob: URL per file and content, shared by its holders and revoked when the last lets go;
  // a file written again or moved away gets a new one, while the old one lives on for its holders.
  const urls = new Map<string, UrlEntry>()
  const generations = new Map<string, number>()

  function markFolders(parts: string[]): void {
    for (let i = 0; i <= parts.length; i++) known.set('/' + parts.slice(0, i).join('/'), true)
  }

  // One look-up per folder at a time: the thumbnails of a page all ask for their folder at once, and
  // each look-up is a round trip to the browser process. A failed one is forgotten.
  function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = '/' + parts.join('/')
    const cached = dirs.get(key)
    // A look-up that may not create can fail where one that creates would not: that one asks again.
    if (cached) return create ? cached.catch(() => folder(parts, create)) : cached
    const dir =
      parts.length === 0
        ? root()
        : folder(parts.slice(0, -1), create).then((up) => up.getDirectoryHandle(parts[parts.length - 1], { create }))
    dirs.set(key, dir)
    dir.catch(() => {
      if (dirs.get(key) === dir) dirs.delete(key)
    })
    return dir
  }

  // File handles of files this layer made; each look-up is a round trip to the browser process.
  const handles = new Map<string, FileSystemFileHandle>()

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path)
    if (parts.length === 0) throw new TypeError(`not a file: ${path}`)
    const key = '/' + parts.join('/')
    const cached = handles.get(key)
    if (cached) return cached
    const dir = await folder(parts.slice(0, -1), create)
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create })
    handles.set(key, handle)
    return handle
  }

  function forget(path: string): void {
    const parts = splitPath(path)
    handles.delete('/' + parts.join('/'))
    for (let i = 0; i < parts.length; i++) dirs.delete('/' + parts.slice(0, i).join('/'))
  }

  /** Drops what is known of the path and of everything under it, after it moved away. */
  function forgetTree(path: string): void {
    const key = normal(path)
    const under = (k: string) => k === key || k.startsWith(key + '/')
    for (const map of [handles, dirs, known, generations] as Map<string, unknown>[]) {
      for (const k of [...map.keys()]) if (under(k)) map.delete(k)
    }
    for (const k of [...urls.keys()]) if (under(k)) urls.delete(k)
  }

  /** The entry of that name in the folder, of either kind, or null. */
  async function entryIn(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
    for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        return await look()
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    }
    return null
  }

  // Files move without a copy; a folder cannot move, so it is made anew at the target and its
  // entries are moved into it, then the emptied folder goes.
  async function moveEntry(
    entry: FileSystemHandle,
    from: FileSystemDirectoryHandle,
    to: FileSystemDirectoryHandle,
    name: string,
  ): Promise<void> {
    if (entry.kind === 'file') {
      await (entry as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(to, name)
      return
    }
    const source = entry as FileSystemDirectoryHandle
    const target = await to.getDirectoryHandle(name, { create: true })
    const children: [string, FileSystemHandle][] = []
    for await (const child of source.entries()) children.push(child)
    for (const [childName, child] of children) await moveEntry(child, source, target, childName)
    await from.removeEntry(entry.name)
  }

  function written(path: string): void {
    const key = normal(path)
    markFolders(splitPath(key).slice(0, -1))
    known.set(key, true)
    generations.set(key, (generations.get(key) ?? 0) + 1)
    urls.delete(key)
  }

  // createWritable() fills a swap file and puts it in place on close(): that swap is the atomic step,
  // and abort() throws the swap file away, so the old content stays whole.
  async function openWritable(path: string): Promise<FileSystemWritableFileStream> {
    try {
      return await (await fileHandle(path, true)).createWritable({ keepExistingData: false })
    } catch (e) {
      if (!isNotFound(e)) throw e
      // The file or a folder went away behind our back (site data cleared): look it up afresh.
      forget(path)
      return (await fileHandle(path, true)).createWritable({ keepExistingData: false })
    }
  }

  // Chromium leaves the swap file behind when the app is killed during a write, and picks a new
  // swap name each time while the old ones stay: after enough kills a file could no longer be
  // written. So the first write into a folder in a run removes the leftovers; the swap file of a
  // write still under way (another tab) is locked and stays.
  const swept = new Map<string, Promise<void>>()

  function sweep(parts: string[]): Promise<void> {
    const key = '/' + parts.join('/')
    let done = swept.get(key)
    if (!done) {
      done = (async () => {
        const dir = await folder(parts, true)
        const stale: string[] = []
        for await (const [name, entry] of dir.entries()) {
          if (entry.kind === 'file' && /\.crswap$/.test(name)) stale.push(name)
        }
        await Promise.all(stale.map((name) => dir.removeEntry(name).catch(() => {})))
      })().catch(() => {})
      swept.set(key, done)
    }
    return done
  }

  async function writeWith(path: string, fill: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    await sweep(splitPath(path).slice(0, -1))
    const writable = await openWritable(path)
    try {
      await fill(writable)
    } catch (e) {
      await writable.abort().catch(() => {})
      throw e
    }
    written(path)
  }

  async function readFile(path: string): Promise<File> {
    try {
      const file = await (await fileHandle(path, false)).getFile()
      // The target is made empty before its first content is swapped in (and stays so when the app
      // is killed then): an empty file is one that was never written.
      if (file.size === 0) throw new DOMException(`not written yet: ${path}`, 'NotFoundError')
      known.set(normal(path), true)
      return file
    } catch (e) {
      if (isNotFound(e)) {
        forget(path)
        known.set(normal(path), false)
      }
      throw e
    }
  }

  return {
    documentsDir: async () => DOCUMENTS,
    databaseDir: async () => DATABASES,

    async mkdirs(path) {
      const parts = splitPath(path)
      await folder(parts, true)
      markFolders(parts)
    },

    async exists(path) {
      const parts = splitPath(path)
      const key = '/' + parts.join('/')
      let found: boolean
      if (parts.length === 0) found = true
      else {
        try {
          const dir = await folder(parts.slice(0, -1), false)
          const name = parts[parts.length - 1]
          try {
            found = (await (await dir.getFileHandle(name)).getFile()).size > 0
          } catch (e) {
            if (!isNotFound(e)) throw e
            await dir.getDirectoryHandle(name)
            found = true
          }
        } catch (e) {
          if (!isNotFound(e)) throw e
          found = false
        }
      }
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

    async writeBytes(path, data) {
      await writeWith(path, async (w) => {
        await w.write(data as Blob | BufferSource)
        await w.close()
      })
    },

    async writeStream(path, body) {
      // pipeTo closes the writable at the end and aborts it when the body fails.
      await writeWith(path, (w) => body.pipeThrough(joinPieces()).pipeTo(w))
    },

    readBlob: readFile,

    async isFolder(path) {
      const parts = splitPath(path)
      if (parts.length === 0) return true
      try {
        const entry = await entryIn(await folder(parts.slice(0, -1), false), parts[parts.length - 1])
        return entry?.kind === 'directory'
      } catch (e) {
        if (isNotFound(e)) return false
        throw e
      }
    },

    async rename(from, to) {
      const source = splitPath(from)
      const target = splitPath(to)
      if (source.length === 0 || target.length === 0) throw new TypeError(`cannot move ${from} to ${to}`)
      const fromDir = await folder(source.slice(0, -1), false)
      const entry = await entryIn(fromDir, source[source.length - 1])
      if (!entry) throw new DOMException(`nothing at ${from}`, 'NotFoundError')
      const toDir = await folder(target.slice(0, -1), true)
      const name = target[target.length - 1]
      if (await entryIn(toDir, name)) throw new DOMException(`already there: ${to}`, 'InvalidModificationError')
      try {
        await moveEntry(entry, fromDir, toDir, name)
      } finally {
        forgetTree(from)
        forgetTree(to)
      }
    },

    async displayUrl(path) {
      const key = normal(path)
      const generation = generations.get(key) ?? 0
      let entry = urls.get(key)
      if (!entry || entry.generation !== generation) {
        const made: UrlEntry = { generation, url: readFile(key).then((f) => URL.createObjectURL(f)), holders: 0 }
        made.url.catch(() => {
          if (urls.get(key) === made) urls.delete(key)
        })
        urls.set(key, made)
        entry = made
      }
      const held = entry
      held.holders++
      let url: string
      try {
        url = await held.url
      } catch (e) {
        held.holders--
        throw e
      }
      let released = false
      return {
        url,
        release() {
          if (released) return
          released = true
          if (--held.holders > 0) return
          if (urls.get(key) === held) urls.delete(key)
          URL.revokeObjectURL(url)
        },
      }
    },
  }
}
