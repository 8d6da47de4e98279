// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { fakeApp } from '../../test/native_plugins'
import { createNativeApp } from './app'

describe('native app', () => {
  // The first press reaches both handlers, giving a and b; after stop() only b is left in the set,
  // so the second press adds one more b.
  it('hands each back key press to the handlers still listening', () => {
    const plugin = fakeApp()
    const app = createNativeApp(plugin, 'android')
    const pressed: string[] = []
    const stop = app.onBackButton(() => pressed.push('a'))
    app.onBackButton(() => pressed.push('b'))
    plugin.pressBack()
    stop()
    plugin.pressBack()
    expect(pressed).toEqual(['a', 'b', 'b'])
  })

  // exit() empties the handler set and marks the app as exited, so the press that follows finds
  // nobody to call and the count stays 0.
  it('closes the app on Android, and nothing answers the back key after', async () => {
    const plugin = fakeApp()
    const app = createNativeApp(plugin, 'android')
    let pressed = 0
    app.onBackButton(() => pressed++)
    app.exit()
    plugin.pressBack()
    expect([plugin.exits, pressed]).toEqual([1, 0])
  })

  // On iOS the exit takes the other branch: exitApp is not called, and the body loses its children
  // instead.
  it('leaves an empty screen on iOS, which lets no app close itself', () => {
    document.body.innerHTML = '<div id="root">岚曜医疗</div>'
    const plugin = fakeApp()
    createNativeApp(plugin, 'ios').exit()
    expect([plugin.exits, document.body.childElementCount]).toEqual([0, 0])
  })

  it('starts at once and registers no service worker: the app brings its own files', async () => {
    const register = vi.fn()
    // The spy stands where a registration would go, so a call to register from prepareStart would
    // be counted.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
    await expect(createNativeApp(fakeApp(), 'android').prepareStart()).resolves.toBe(true)
    expect(register).not.toHaveBeenCalled()
  })
})
