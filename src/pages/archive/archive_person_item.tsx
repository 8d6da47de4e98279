import { RightOutline } from 'antd-mobile-icons'
import type { ZQPerson } from '../../model/zq_person'
import { pageOnTop, useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { ArchiveVisitListPage } from './archive_visit_list_page'
import './archive.css'

/** A row's height, in design units. */
export const archivePersonRowHeight = 100

/** One person of the archive tab: the name, then "ID：" with the phone; a tap opens the person's diagnosed visits. */
export function ArchivePersonItem({ person }: { person: ZQPerson }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)

  // A second tap before the list has covered the tab opens nothing more.
  const _onTapPerson = () => {
    if (pageOnTop(context)) void context.navigator.push(<ArchiveVisitListPage person={person} />)
  }

  return (
    <div
      className="zq-archive-person"
      role="button"
      tabIndex={0}
      style={{ minHeight: size(archivePersonRowHeight), padding: `0 ${size(30)}px`, fontSize: size(30) }}
      onClick={_onTapPerson}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          _onTapPerson()
        }
      }}
    >
      <span className="zq-archive-person-name">{person.name}</span>
      <span className="zq-archive-person-end" style={{ fontSize: size(26) }}>
        {/* A person without a phone shows the label alone. */}
        <span className="zq-archive-person-phone">{`ID：${person.personPhone ?? ''}`}</span>
        <RightOutline className="zq-archive-person-arrow" style={{ marginLeft: size(12) }} />
      </span>
    </div>
  )
}
