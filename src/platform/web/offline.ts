// The web build kept by its service worker (service_worker.ts), so that it runs with its own server
// out of reach, and a newer build that takes over only at a start of the app.

/** The worker's file, beside index.html; its scope is the page's folder. */
export const serviceWorkerFile = 'service_worker.js'

/** What a starting window sends a waiting build; the reply on the port given is whether it takes over. */
export const takeOverMessage = 'zq-take-over'

/** Registers the worker: on the first start it then keeps the build, on later ones it checks for a newer. */
export function keepBuild(container: ServiceWorkerContainer): void {
  container.register(serviceWorkerFile, { scope: './' }).catch((e: unknown) => {
    // The app goes on as it is; only without its server would this start be missed.
    console.warn('the service worker could not be registered', e)
  })
}

function untilState(worker: ServiceWorker, states: ServiceWorkerState[]): Promise<ServiceWorkerState> {
  return new Promise((ok) => {
    const check = () => {
      if (!states.includes(worker.state)) return
      worker.removeEventListener('statechange', check)
      ok(worker.state)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** Whether the waiting build takes over; false too when it is dropped before it answers. */
function askTakeOver(worker: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel()
  const answer = new Promise<boolean>((ok) => {
    channel.port1.onmessage = (e: MessageEvent) => ok(e.data === true)
  })
  worker.postMessage(takeOverMessage, [channel.port2])
  return Promise.race([answer, untilState(worker, ['redundant']).then(() => false)]).finally(() => channel.port1.close())
}

/**
 * At a start, before anything shows: a newer build that the worker installed meanwhile takes over when
 * this is the app's one window, and the page loads again from it (resolves false: this start stops
 * here). Otherwise resolves true at once, and the running build goes on.
 */
export async function startNewestBuild(container: ServiceWorkerContainer, reload: () => void): Promise<boolean> {
  const waiting = (await container.getRegistration().catch(() => undefined))?.waiting
  if (!waiting || !(await askTakeOver(waiting))) return true
  if ((await untilState(waiting, ['activated', 'redundant'])) === 'redundant') return true
  reload()
  return false
}
