// The preferences in one file of the private file system, replaced whole on each change. Chromium
// writes localStorage to disk lazily, so a kill up to tens of seconds after a change undid it; a file
// written through the files layer is on disk once the write resolves.
import type { FilesPlatform, LocksPlatform, PreferencesPlatform } from '../types'

export const PREFERENCES_PATH = '/preferences/preferences.json'
// Held around each change: two windows changing different keys at once must not drop each other's.
const LOCK = 'zeqon.preferences'
// Where earlier builds kept them (@capacitor/preferences on the web): read while no file is there,
// then moved into the file, so a customer who updates stays signed in.
export const LEGACY_PREFIX = 'CapacitorStorage.'

type Values = Record<string, string>

function isValues(value: unknown): value is Values {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')
}

export interface WebPreferencesOptions {
  /** The file, or how to find it (on a phone, under the app's own folder); tests give one of their own. */
  path?: string | (() => Promise<string>)
  /** The old place. */
  legacy?: () => Storage | undefined
}

export function createWebPreferences(
  files: FilesPlatform,
  locks: LocksPlatform,
  { path: where = PREFERENCES_PATH, legacy = () => globalThis.localStorage }: WebPreferencesOptions = {},
): PreferencesPlatform {
  let found: Promise<string> | undefined
  const filePath = () => {
    if (typeof where === 'string') return Promise.resolve(where)
    found ??= where()
    found.catch(() => (found = undefined))
    return found
  }

  /** What the file holds; null when there is no file (never written, or a first write cut short). */
  async function readFile(): Promise<Values | null> {
    const path = await filePath()
    let text: string
    try {
      text = await (await files.readBlob(path)).text()
    } catch (e) {
      if (!(await files.exists(path))) return null
      throw e
    }
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      value = undefined
    }
    if (!isValues(value)) {
      // Written whole or not at all, so this is not ours: it counts as no preferences and is replaced by the next change.
      console.error(`preferences: ${path} is not what this app writes; read as empty`)
      return {}
    }
    return value
  }

  function legacyStore(): Storage | undefined {
    try {
      return legacy()
    } catch {
      return undefined
    }
  }

  function legacyKeys(store: Storage): string[] {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key?.startsWith(LEGACY_PREFIX)) keys.push(key)
    }
    return keys
  }

  function legacyValues(): Values {
    const store = legacyStore()
    const values: Values = {}
    for (const key of store ? legacyKeys(store) : []) {
      const value = store!.getItem(key)
      if (value !== null) values[key.slice(LEGACY_PREFIX.length)] = value
    }
    return values
  }

  function dropLegacy(): void {
    const store = legacyStore()
    if (store) for (const key of legacyKeys(store)) store.removeItem(key)
  }

  /** Writes the values whole; once it resolves, the old place is never read again. */
  async function write(values: Values): Promise<void> {
    await files.writeBytes(await filePath(), new TextEncoder().encode(JSON.stringify(values)))
    dropLegacy()
  }

  /** The values now, those of the old place moved into the file first. Runs under the lock. */
  async function current(): Promise<Values> {
    const stored = await readFile()
    if (stored) return stored
    const moved = legacyValues()
    if (Object.keys(moved).length === 0) return moved
    try {
      await write(moved)
    } catch (e) {
      // Still there in the old place: read from it again next time.
      console.error('preferences: those of an earlier build could not be moved into their file', e)
    }
    return moved
  }

  return {
    get: (key) => locks.runExclusive(LOCK, async () => (await current())[key] ?? null),
    set: (key, value) =>
      locks.runExclusive(LOCK, async () => {
        await write({ ...(await current()), [key]: value })
      }),
    // An empty file, not none: the old place is not read again after a sign-out.
    clear: () => locks.runExclusive(LOCK, () => write({})),
  }
}
