// Steps the account roads share: getting past the start screen, signing in through the form, and
// looking at what the phone keeps (preferences, files) and what the service received.
import { expect } from 'vitest'
import { openApp, service, type Page, type RecordedRequest } from '../harness'

export const START_DELAY_MS = 2000

/** The agreement dialog of the start screen. */
export const agreementDialog = (page: Page) => page.locator('.zq-privacy-dialog')

export const dialogButton = (page: Page, text: string) => page.locator('.adm-dialog-button', { hasText: text })

export const snackBar = (page: Page) => page.locator('.zq-snackbar')

/** Field messages under the fields, top to bottom. */
export const fieldErrors = (page: Page) => page.locator('.zq-field-error').allInnerTexts()

/** Opens the app on a new phone and waits for the agreement dialog; gives the time it took to show. */
export async function openToAgreement(page: Page): Promise<number> {
  const started = Date.now()
  await openApp(page)
  await agreementDialog(page).waitFor({ timeout: 10_000 })
  return Date.now() - started
}

/** From a first start to the sign-in page. */
export async function openToSignIn(page: Page): Promise<void> {
  await openToAgreement(page)
  await dialogButton(page, '同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
}

export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
}

export async function seedAccount(phone: string, password: string): Promise<number> {
  const seeded = (await service.seed({ accounts: [{ phone, password }] })) as { accounts: { accountId: number }[] }
  return seeded.accounts[0].accountId
}

/** A first start, then a sign-in with the form; ends on the shell. */
export async function signInThroughForm(page: Page, phone: string, password: string): Promise<void> {
  await openToSignIn(page)
  await fillSignIn(page, phone, password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor({ timeout: 10_000 })
}

export const shell = (page: Page) => page.locator('.zq-app-nav')

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

/** The service's own requests since the reset, as path plus parsed JSON body. */
export async function serviceCalls(): Promise<{ path: string; body: unknown; seq: number }[]> {
  const all = (await service.requests()) as unknown as (RecordedRequest & { url: string; body: string; seq: number })[]
  return all
    .filter((r) => r.method === 'POST')
    .map((r) => ({
      path: r.url.replace(/^\/ZQHealth_DEZ\/api/, ''),
      body: r.body === '' ? undefined : JSON.parse(r.body),
      seq: r.seq,
    }))
}

/** Every preference the app keeps (Capacitor keeps them in localStorage under its prefix). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!
    }
    return out
  })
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

/** Whether the app has closed itself (the web build empties the page). */
export async function appClosed(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.childElementCount === 0)
}

/** The browser's back button, which the app takes as the back key. */
export async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

export function expectInOrder(paths: string[], expected: string[]): void {
  expect(paths.filter((p) => expected.includes(p))).toEqual(expected)
}

/** Waits for the page's snack bar to show exactly this text. */
export async function snackShows(page: Page, text: string): Promise<void> {
  await snackBar(page).filter({ hasText: text }).waitFor({ timeout: 5000 })
  expect(await snackBar(page).innerText()).toBe(text)
}
