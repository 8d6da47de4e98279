import { Popup } from 'antd-mobile'
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react'
import type { BuildContext } from '../../nav/build_context'
import { useNavigator, useRoute, useRouteLeaving } from '../../nav/navigator'
import './wheel.css'

/** Frame height and the empty space above the wheel; fixed, not scaled to the screen. */
export const bottomPickerHeight = 216
export const bottomPickerTopGap = 6

/**
 * Shows a pop-up (a `BottomPickerPopup`, a date picker...) as an entry of the page stack, so the
 * back key closes it. Ends when the pop-up leaves the stack, as its fall begins.
 */
export function showPopup(context: Pick<BuildContext, 'navigator'>, popup: ReactElement): Promise<void> {
  return context.navigator.push(popup, { kind: 'popup', animatesOut: true }).then(() => undefined)
}

/**
 * Shows and hides a pop-up of the stack with the toolkit's rise and fall. It rises once mounted.
 * A close (a tap outside, the back key, a button) takes it off the stack at once, so the page
 * under it takes the next tap while the fall still plays; its end lets the view go.
 */
export function usePopupEntry(): { visible: boolean; close: () => void; afterClose: () => void } {
  const navigator = useNavigator()
  const route = useRoute()
  const leaving = useRouteLeaving()
  const [risen, setRisen] = useState(false)
  useEffect(() => setRisen(true), [])
  const close = useCallback(() => {
    if (route) navigator.remove(route)
  }, [navigator, route])
  // Only the end of the fall: the hidden state before the rise is no close.
  const afterClose = useCallback(() => {
    if (leaving && route) navigator.finishLeaving(route)
  }, [navigator, route, leaving])
  return { visible: risen && !leaving, close, afterClose }
}

/**
 * The frame of a wheel pop-up: no title and no buttons; a tap outside closes it, a tap inside
 * does nothing. The wheel keeps clear of the system areas at the sides and the foot.
 */
export function BottomPickerPopup({ children }: { children: ReactNode }) {
  const { visible, close, afterClose } = usePopupEntry()
  return (
    <Popup visible={visible} getContainer={null} onMaskClick={close} afterClose={afterClose} bodyClassName="zq-bottom-picker-body">
      <div
        className="zq-bottom-picker"
        data-testid="bottom-picker"
        style={{ height: bottomPickerHeight, paddingTop: bottomPickerTopGap }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="zq-bottom-picker-safe">{children}</div>
      </div>
    </Popup>
  )
}
