import type { ReactNode } from 'react'
import { useBuildContext } from '../nav/build_context'
import { screenAwareSize } from '../nav/view_util'
import { platform } from '../platform'
import './visit_card.css'

export const visitCardClockImage = 'assets/images/common/icon_time_urgent.png'

// Heights in design units (dividers 1 px), so that a list can tell a card's height before it is drawn.
const visitCardPadding = 24
const visitCardNameRowHeight = 80
const visitCardStatusRowHeight = 64
const visitCardDetailRowHeight = 48
/** Space above each card in a list, in design units; it takes no tap. */
export const visitCardGap = 20

/** The height in pixels of a card's place in a list: the space above it, the lines, its dividers and `more` design units. */
export function visitCardRowHeight(context: { mediaWidth: number }, more: number, dividers: number): number {
  const units = visitCardGap + visitCardNameRowHeight + visitCardStatusRowHeight + 2 * visitCardDetailRowHeight + more
  return screenAwareSize(units, context) + dividers
}

export interface VisitCardLinesProps {
  name: string | undefined
  imgCount: number
  statusText: string
  collectTime: string
  collectEquip: string
}

/**
 * The lines every visit card shows, top to bottom: name and picture count, a divider, the clock
 * with the status, the collection time and the device.
 */
export function VisitCardLines({ name, imgCount, statusText, collectTime, collectEquip }: VisitCardLinesProps) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  const line = (height: number, fontSize: number) => ({
    height: size(height),
    padding: `0 ${size(visitCardPadding)}px`,
    fontSize: size(fontSize),
  })

  return (
    <>
      <div className="zq-visit-card-line" style={line(visitCardNameRowHeight, 30)}>
        <span className="zq-visit-card-name">{name}</span>
        <span className="zq-visit-card-count">{`共${imgCount}张图像`}</span>
      </div>
      <div className="zq-visit-card-divider" />
      <div className="zq-visit-card-line" style={{ ...line(visitCardStatusRowHeight, 28), paddingTop: size(visitCardPadding / 2) }}>
        <img
          src={platform().assets.imageUrl(visitCardClockImage)}
          alt=""
          style={{ width: size(40), height: size(40), marginRight: size(12) }}
        />
        <span className="zq-visit-card-status">{statusText}</span>
      </div>
      <div className="zq-visit-card-line zq-visit-card-detail" style={line(visitCardDetailRowHeight, 26)}>
        <span>{`采集时间：${collectTime}`}</span>
      </div>
      <div className="zq-visit-card-line zq-visit-card-detail" style={line(visitCardDetailRowHeight, 26)}>
        <span>{`采集设备：${collectEquip}`}</span>
      </div>
    </>
  )
}

/**
 * A card's place in a list: the width less the side margins, with the space above it (padding, not
 * margin, so that a list measuring its rows counts it).
 */
export function VisitCardFrame({ children }: { children: ReactNode }) {
  const context = useBuildContext()
  const side = screenAwareSize(20, context)
  return <div style={{ padding: `${screenAwareSize(visitCardGap, context)}px ${side}px 0` }}>{children}</div>
}
