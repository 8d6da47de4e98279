import type { AppPlatform } from '../types'
import { afterFirstPage } from './first_page'
import { keepBuild, startNewestBuild } from './offline'

const TRAP = 'zqBackTrap'

export function createWebApp(): AppPlatform {
  const handlers = new Set<() => void>()
  let trapped = false
  let exited = false

  // The browser's back button is the back key: one extra history entry catches each press,
  // and is put back at once so the next press is caught too.
  function trap(): void {
    if (trapped) return
    trapped = true
    if (!(history.state && typeof history.state === 'object' && TRAP in history.state)) {
      history.pushState({ [TRAP]: true }, '')
    }
    window.addEventListener('popstate', () => {
      if (exited) return
      history.pushState({ [TRAP]: true }, '')
      for (const h of [...handlers]) h()
    })
  }

  return {
    exit() {
      exited = true
      handlers.clear()
      document.body.replaceChildren()
      document.body.style.background = '#000'
      window.close()
    },
    onBackButton(handler) {
      trap()
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
    afterFirstPage,
    async prepareStart() {
      // No service worker outside a secure context (an address other than localhost over plain HTTP).
      const container = window.isSecureContext ? navigator.serviceWorker : undefined
      if (!container) return true
      if (!(await startNewestBuild(container, () => location.reload()))) return false
      afterFirstPage(() => keepBuild(container))
      return true
    },
    reload() {
      location.reload()
    },
  }
}
