import { useEffect } from 'react'
import { useStackContext } from '../nav/build_context'
import { zqShowInfoDialog } from '../nav/dialog_util'
import type { ZQNavigator } from '../nav/navigator'
import type { Stream } from '../utils/stream'

export const storeDamagedText = '本地数据已损坏，未提交的数据无法恢复'

/**
 * Tells the customer, once, of each local store found damaged, in an info dialog over the page on top.
 * Not over the start screen: it gives way to the next page together with everything above it, so the
 * notice waits for that page.
 */
export function useStoreDamageNotice(navigator: ZQNavigator, damageFound: Stream<unknown>): void {
  const context = useStackContext(navigator)
  useEffect(() => {
    const startScreen = navigator.snapshot()[0]
    let untold = 0
    let showing = false
    const tell = () => {
      if (untold === 0 || showing || navigator.hasExited || navigator.contains(startScreen)) return
      // Damage found twice before the customer saw the first notice is told by that one notice.
      untold = 0
      showing = true
      void zqShowInfoDialog(context, storeDamagedText).then(() => {
        showing = false
        tell()
      })
    }
    const subscription = damageFound.listen(() => {
      untold++
      tell()
    })
    // After the change of the stack has run its course, not inside it.
    const unsubscribe = navigator.subscribe(() => queueMicrotask(tell))
    return () => {
      subscription.cancel()
      unsubscribe()
    }
  }, [navigator, context, damageFound])
}
