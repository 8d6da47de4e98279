// The web build's service worker: keeps every file of one build and serves them from there, so the
// app starts and shows its pictures with its own server out of reach. Only those files: a request for
// anything else (the service, the image server, the camera card) is never answered here and goes to
// the network as if there were no worker.
//
// A newer build installs beside the running one and waits: it takes over only once no window runs
// the older one, or at a start of the app when no other window is open (`takeOverMessage`).
import { precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { takeOverMessage } from './offline'

interface WindowClient {
  frameType: 'top-level' | 'nested' | 'auxiliary' | 'none'
}

interface ExtendableEvent {
  waitUntil(done: Promise<unknown>): void
}

interface MessageEvent extends ExtendableEvent {
  data: unknown
  ports: readonly MessagePort[]
}

interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[]
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

declare const self: WorkerScope

precacheAndRoute(self.__WB_MANIFEST)

// A window that starts the app asks whether this build may take over: only when it is the one window
// of the app, so no other is left running code that this build no longer keeps. It loads itself again.
self.addEventListener('message', (event) => {
  if (event.data !== takeOverMessage) return
  const [reply] = event.ports
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const alone = windows.filter((w) => w.frameType === 'top-level').length <= 1
      reply?.postMessage(alone)
      if (alone) await self.skipWaiting()
    })(),
  )
})

// The first build kept takes the window that registered it at once, so the files it goes on to ask
// for come from here. A later one only activates when no window runs an older build (or the one
// window asked for it, above): what it takes is never a page in the middle of its use.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
