// What the phone keeps (preferences, local storage, files) and what the service received.
import { LEGACY_PREFIX, PREFERENCES_PATH } from '../../src/platform/web/preferences'
import { service, type LoggedRequest, type Page } from '../harness'
import { openOutsideApp } from './origin'

/** The service's own requests since the reset, as path plus parsed JSON body. */
export async function serviceCalls(): Promise<{ path: string; body: unknown; seq: number }[]> {
  return (await service.requests())
    .filter((r) => r.method === 'POST')
    .map((r) => ({
      path: r.url.replace(/^\/ZQHealth_DEZ\/api/, ''),
      body: r.body === '' ? undefined : (JSON.parse(r.body) as unknown),
      seq: r.seq,
    }))
}

/** The requests to a path of the service's API (as "/diagnosisinfo/diagsByPerson") since the last reset, preflights left out. */
export async function apiRequests(path: string): Promise<LoggedRequest[]> {
  return (await service.requests()).filter((r) => r.method !== 'OPTIONS' && r.url.split('?')[0] === `/ZQHealth_DEZ/api${path}`)
}

/** The visit uploads the service received since the last reset, in order. */
export const uploadRequests = () => apiRequests('/visitinfo/uploadVisit')

/** How many loads of the visits in process the service received since the last reset. */
export const visitLoads = async () => (await apiRequests('/visitinfo/actVisitByAccount')).length

/** Every preference the app keeps: the JSON object of texts in its file of the private file system. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory()
    const parts = path.split('/').filter((p) => p !== '')
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
      const text = await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text()
      return JSON.parse(text) as Record<string, string>
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return {}
      throw e
    }
  }, PREFERENCES_PATH)
}

/** Puts the preferences on the phone as the app leaves them, from a page of the app's origin that is not the app. */
export async function putPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await openOutsideApp(page)
  await page.evaluate(
    async ([path, text]) => {
      let dir = await navigator.storage.getDirectory()
      const parts = path.split('/').filter((p) => p !== '')
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true })
      const file = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable()
      await file.write(text)
      await file.close()
    },
    [PREFERENCES_PATH, JSON.stringify(values)] as const,
  )
}

/** What an earlier build of the app kept in local storage (@capacitor/preferences' web version, by its prefix). */
export async function legacyPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!
    }
    return out
  }, LEGACY_PREFIX)
}

/** Everything the page's origin keeps: all localStorage and sessionStorage text, and every file's bytes as Latin-1 text. */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`)
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())
          let text = ''
          for (const b of bytes) text += String.fromCharCode(b)
          parts.push(`${path}/${name}:${text}`)
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return parts.join('\n')
  })
}

/** A file of the app's private file system, by the app's own path ("/documents/..."). */
export async function storedFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (parts) => {
      let dir = await navigator.storage.getDirectory()
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    path.split('/').filter((p) => p !== ''),
  )
  return Buffer.from(base64, 'base64')
}
