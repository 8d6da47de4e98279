import { Popup } from 'antd-mobile'
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import type { BuildContext } from '../../nav/build_context'
import { useNavigator, useRoute } from '../../nav/navigator'
import './wheel.css'

/** Frame height and the empty space above the wheel; fixed, not scaled to the screen. */
export const bottomPickerHeight = 216
export const bottomPickerTopGap = 6

/**
 * Shows a pop-up (a `BottomPickerPopup`, a date picker...) as an entry of the page stack, so the
 * back key closes it. Ends when the pop-up has closed.
 */
export function showPopup(context: Pick<BuildContext, 'navigator'>, popup: ReactElement): Promise<void> {
  return context.navigator.push(popup, { kind: 'popup' }).then(() => undefined)
}

/**
 * Shows and hides a pop-up of the stack with the toolkit's rise and fall: it rises once mounted,
 * and its entry leaves the stack when the fall has ended.
 */
export function usePopupEntry(): { visible: boolean; close: () => void; afterClose: () => void } {
  const navigator = useNavigator()
  const route = useRoute()
  const [visible, setVisible] = useState(false)
  const closing = useRef(false)
  useEffect(() => setVisible(true), [])
  const close = useCallback(() => {
    closing.current = true
    setVisible(false)
  }, [])
  // Only the end of a fall asked for by close(): the hidden state before the rise is no close.
  const afterClose = useCallback(() => {
    if (closing.current && route) navigator.remove(route)
  }, [navigator, route])
  return { visible, close, afterClose }
}

/**
 * The frame of a wheel pop-up: no title and no buttons; a tap outside closes it, a tap inside
 * does nothing. The wheel keeps clear of the system areas at the sides and the foot.
 */
export function BottomPickerPopup({ children }: { children: ReactNode }) {
  const { visible, close, afterClose } = usePopupEntry()
  return (
    <Popup
      visible={visible}
      getContainer={null}
      onMaskClick={close}
      afterClose={afterClose}
      bodyClassName="zq-bottom-picker-body"
    >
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
