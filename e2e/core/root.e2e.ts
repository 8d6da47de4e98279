import { expect, test } from 'vitest'
import { openApp, phoneForEachTest, screenshot, type Page } from '../harness'
import { agreementDialog, settle, shell, storeAccount } from '../steps'

const phone = phoneForEachTest()

type CameraList = 'real' | 'held' | 'none' | 'fails'

interface Seen {
  /** Each change of what the page stack holds, bottom to top ("flash" is the start screen). */
  screens: string[]
  /** The text of the root when it first held anything. */
  firstText: string | null
  firstShownAt: number | null
  camerasAt: number | null
}

/**
 * Before the app loads: notes every change of the page stack, what the root first showed, and when the
 * camera list was answered (which can be held until window.releaseCameras(), emptied or made to fail).
 */
async function watchStart(page: Page, cameraList: CameraList = 'real'): Promise<void> {
  await page.addInitScript((mode: CameraList) => {
    const seen: Seen = { screens: [], firstText: null, firstShownAt: null, camerasAt: null }
    ;(window as unknown as { seen: Seen }).seen = seen
    const devices = MediaDevices.prototype.enumerateDevices
    // A held list is answered once the test calls window.releaseCameras().
    const release =
      mode === 'held' ? new Promise<void>((ok) => ((window as unknown as { releaseCameras: () => void }).releaseCameras = ok)) : null
    MediaDevices.prototype.enumerateDevices = async function () {
      try {
        if (mode === 'fails') throw new DOMException('camera service gone', 'NotReadableError')
        const list = await devices.call(this)
        if (release) (window as unknown as { camerasAsked: boolean }).camerasAsked = true
        await release
        return mode === 'none' ? list.filter((d) => d.kind !== 'videoinput') : list
      } finally {
        seen.camerasAt ??= performance.now()
      }
    }
    const label = (route: Element) =>
      (route as HTMLElement).dataset.route ??
      (route.querySelector('.zq-flash') ? 'flash' : route.className.replace(/^zq-route zq-route-/, ''))
    new MutationObserver(() => {
      const root = document.getElementById('root')
      if (!root) return
      if (seen.firstText === null && root.childElementCount > 0) {
        seen.firstText = root.innerText
        seen.firstShownAt = performance.now()
      }
      const now = [...root.querySelectorAll('.zq-route')].map(label).join(' > ')
      if (now !== '' && seen.screens[seen.screens.length - 1] !== now) seen.screens.push(now)
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, cameraList)
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen)

const agreement = (page: Page) => agreementDialog(page)

test('a first start shows the start screen with the brand and the slogan before anything else, then the agreement over it', async () => {
  const { page } = phone
  await watchStart(page)
  await openApp(page)
  await page.getByText('岚曜医疗', { exact: true }).waitFor()
  expect(await page.getByText('随时随地了解自己的健康状况', { exact: true }).isVisible()).toBe(true)
  await screenshot(page, 'start screen')
  await agreement(page).waitFor()

  const s = await seen(page)
  // Already whole the moment the root showed anything: no loading screen, no empty frame first.
  expect(s.firstText).toContain('岚曜医疗')
  expect(s.firstText).toContain('随时随地了解自己的健康状况')
  expect(s.screens).toEqual(['flash', 'flash > dialog'])
  phone.console.expectNoErrors()
})

test('with a stored account the start screen still comes first, and the shell then takes its place', async () => {
  const { page } = phone
  await storeAccount(page)
  await watchStart(page)
  await openApp(page)
  await shell(page).waitFor()
  const s = await seen(page)
  expect(s.firstText).toContain('岚曜医疗')
  expect(s.screens).toEqual(['flash', 'app_nav'])
  expect(await page.getByText('岚曜医疗', { exact: true }).count()).toBe(0)
  phone.console.expectNoErrors()
})

test('nothing is shown until the camera list has been read', async () => {
  const { page } = phone
  await watchStart(page, 'held')
  await openApp(page)
  await page.waitForFunction(() => 'camerasAsked' in window)
  await settle(page)
  // The list is still being read: the root is empty.
  expect(await page.locator('#root').evaluate((r) => r.childElementCount)).toBe(0)
  await page.evaluate(() => (window as unknown as { releaseCameras: () => void }).releaseCameras())
  await page.getByText('岚曜医疗', { exact: true }).waitFor()
  const s = await seen(page)
  expect(s.camerasAt).not.toBeNull()
  expect(s.firstShownAt!).toBeGreaterThanOrEqual(s.camerasAt!)
  expect(s.screens[0]).toBe('flash')
  phone.console.expectNoErrors()
})

test.each([
  { what: 'a phone without a camera', mode: 'none' as const, errors: [] },
  { what: 'a camera service that fails', mode: 'fails' as const, errors: [/camera list failed/] },
])('$what still starts on the start screen and goes on to the agreement', async ({ mode, errors }) => {
  const { page } = phone
  await watchStart(page, mode)
  await openApp(page)
  await agreement(page).waitFor()
  const s = await seen(page)
  expect(s.camerasAt).not.toBeNull()
  expect(s.screens).toEqual(['flash', 'flash > dialog'])
  phone.console.expectNoErrors(errors)
})
