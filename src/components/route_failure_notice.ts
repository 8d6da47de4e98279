import { useEffect } from 'react'
import { useStackContext } from '../nav/build_context'
import { showDialog } from '../nav/dialog_util'
import type { ZQNavigator } from '../nav/navigator'
import { platform } from '../platform'

export const routeFailedText = '页面加载失败，请检查网络后重试'

/**
 * A page whose code could not be fetched (no network, or the app was updated on the server meanwhile)
 * leaves the start screen standing; the customer is told and starts the app afresh from here.
 */
export function useRouteFailureNotice(navigator: ZQNavigator): void {
  const context = useStackContext(navigator)
  useEffect(() => {
    let showing = false
    const tell = () => {
      if (showing || navigator.hasExited) return
      showing = true
      let answered = false
      void showDialog(context, {
        content: routeFailedText,
        barrierDismissible: false,
        buttons: [
          {
            text: '重试',
            bold: true,
            onPressed: () => {
              answered = true
              platform().app.reload()
            },
          },
        ],
      }).closed.then(() => {
        showing = false
        // Closed by the back key: the page under it has nothing else to offer, so tell again.
        if (!answered) tell()
      })
    }
    navigator.onRouteFailed = (name, e) => {
      console.error(`the page "${name}" could not be loaded`, e)
      tell()
    }
    return () => {
      navigator.onRouteFailed = null
    }
  }, [navigator, context])
}
