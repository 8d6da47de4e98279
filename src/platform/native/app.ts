// The Android back key through @capacitor/app, and closing the app. iOS has no back key and lets no
// app close itself: there the app ends on an empty screen, as the web build does.
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppPlatform } from '../types'
import { afterFirstPage } from '../web/first_page'

export interface NativeAppPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
}

export function createNativeApp(app: NativeAppPlugin, os: 'android' | 'ios'): AppPlatform {
  const handlers = new Set<() => void>()
  let listening = false
  let exited = false

  return {
    exit() {
      exited = true
      handlers.clear()
      if (os === 'android') {
        void app.exitApp()
        return
      }
      document.body.replaceChildren()
      document.body.style.background = '#000'
    },
    // Once the app listens, the key no longer closes the activity by itself: the page stack decides.
    onBackButton(handler) {
      if (!listening) {
        listening = true
        void app.addListener('backButton', () => {
          if (!exited) for (const h of [...handlers]) h()
        })
      }
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
    afterFirstPage,
    // The app's files come with the app: no service worker, and a new build is an app update.
    prepareStart: async () => true,
    reload() {
      location.reload()
    },
  }
}
