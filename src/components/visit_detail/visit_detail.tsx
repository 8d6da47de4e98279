// The blocks the pages of one visit share (a visit kept on the phone, one in process, one diagnosed):
// the person, a text under its heading, when and with what it was collected, and the eyes' pictures.
import type { ReactNode } from 'react'
import { collectEquipText, collectTimeText } from '../../model/visit_util'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { KEyeSide } from '../../utils/define_util'
import { EyeImageRows } from '../eye_image/eye_image_rows'
import './visit_detail.css'

export const birthdayIcon = 'assets/images/common/icon_birthday.png'
export const personPhoneIcon = 'assets/images/common/icon_some_id.png'

export interface PersonLinesProps {
  /** Shown as they come; a value the person lacks shows nothing. */
  name: string | undefined
  sex: string | undefined
  birthdate: string | undefined
  personPhone: string | undefined
  /** The icons' size in design units. */
  iconWidth?: number
  iconHeight?: number
}

/** A person's two lines: the name with the sex beside it, then the birth date and the phone with their icons. */
export function PersonLines({ name, sex, birthdate, personPhone, iconWidth = 40, iconHeight = 40 }: PersonLinesProps) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  const icon = (name: string) => (
    <img
      src={platform().assets.imageUrl(name)}
      alt=""
      style={{ width: size(iconWidth), height: size(iconHeight), marginRight: size(10) }}
    />
  )
  return (
    <>
      <div className="zq-person-lines" style={{ fontSize: size(32) }}>
        <span className="zq-person-lines-name">{name}</span>
        <span style={{ marginLeft: size(24), fontSize: size(28) }}>{sex}</span>
      </div>
      <div className="zq-person-lines zq-person-lines-detail" style={{ fontSize: size(26), marginTop: size(16) }}>
        {icon(birthdayIcon)}
        <span>{birthdate}</span>
        <span style={{ width: size(40) }} />
        {icon(personPhoneIcon)}
        <span>{personPhone}</span>
      </div>
    </>
  )
}

/** The person block, 160 high. */
export function VisitPersonInfo(props: PersonLinesProps) {
  const context = useBuildContext()
  return (
    <div className="zq-visit-person" style={{ height: screenAwareSize(160, context), padding: `0 ${screenAwareSize(30, context)}px` }}>
      <PersonLines {...props} />
    </div>
  )
}

/** A heading over a box 120 high in which the text scrolls on its own; the block is 230 high. */
export function VisitTextBlock({ heading, text }: { heading: string; text: string | undefined }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <div className="zq-visit-text-block" style={{ height: size(230), padding: `${size(20)}px ${size(30)}px 0` }}>
      <div className="zq-visit-block-heading" style={{ fontSize: size(30), marginBottom: size(16) }}>
        {heading}
      </div>
      <div
        className="zq-visit-text-box"
        role="region"
        aria-label={heading}
        style={{ height: size(120), fontSize: size(28), padding: size(12) }}
      >
        {/* An element, not bare text, so that a capture of the page can move it to the box's scroll position. */}
        <div>{text}</div>
      </div>
    </div>
  )
}

export interface VisitCollectInfoProps {
  collectTime: string | undefined
  collectEqp: string | undefined
  /** What stands at the right end of the block (the diagnosing doctor), if anything. */
  right?: ReactNode
  /** One line 80 high, the time at the left and the device at the right (the visit in process). */
  oneLine?: boolean
  /** The row takes the height left in the flex column it stands in instead of its own (the report's fixed block). */
  fill?: boolean
}

/** When and with which device the visit was collected: two lines 150 high, or one line; a divider under it. */
export function VisitCollectInfo({ collectTime, collectEqp, right, oneLine = false, fill = false }: VisitCollectInfoProps) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  const time = `采集时间: ${collectTimeText(collectTime)}`
  const device = `采集设备: ${collectEquipText(collectEqp)}`
  return (
    <>
      <div
        className={fill ? 'zq-visit-collect zq-visit-collect-fill' : 'zq-visit-collect'}
        style={{ height: fill ? undefined : size(oneLine ? 80 : 150), padding: `0 ${size(30)}px`, fontSize: size(oneLine ? 22 : 26) }}
      >
        {oneLine ? (
          <>
            <span className="zq-visit-collect-line">{time}</span>
            <span className="zq-visit-collect-line">{device}</span>
          </>
        ) : (
          <div className="zq-visit-collect-lines">
            <div className="zq-visit-collect-line">{time}</div>
            <div className="zq-visit-collect-line" style={{ marginTop: size(16) }}>
              {device}
            </div>
          </div>
        )}
        {right}
      </div>
      <div className="zq-visit-divider" />
    </>
  )
}

export interface VisitEyeImagesProps<T> {
  /** The headings of the left and the right eye. */
  titles: readonly [string, string]
  lImages: readonly (T | null | undefined | '')[]
  rImages: readonly (T | null | undefined | '')[]
  buildTile: (entry: T, side: KEyeSide) => ReactNode
}

/** Each eye's heading over its picture rows and a divider; an eye without pictures shows its heading alone. */
export function VisitEyeImages<T>({ titles, lImages, rImages, buildTile }: VisitEyeImagesProps<T>) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  const eye = (title: string, entries: VisitEyeImagesProps<T>['lImages'], side: KEyeSide) => (
    <section className="zq-visit-eye" aria-label={title}>
      <div className="zq-visit-block-heading" style={{ fontSize: size(30), padding: `${size(20)}px 0` }}>
        {title}
      </div>
      <EyeImageRows entries={entries} buildTile={(entry) => buildTile(entry, side)} />
      <div className="zq-visit-divider" />
    </section>
  )
  return (
    <div className="zq-visit-eyes" style={{ padding: `0 ${size(30)}px` }}>
      {eye(titles[0], lImages, KEyeSide.left)}
      {eye(titles[1], rImages, KEyeSide.right)}
    </div>
  )
}
