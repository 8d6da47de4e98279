import { RightOutline } from 'antd-mobile-icons'
import { Tappable } from '../../components/tappable'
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

  return (
    <Tappable
      className="zq-archive-person"
      style={{ minHeight: size(archivePersonRowHeight), padding: `0 ${size(30)}px`, fontSize: size(30) }}
      onTap={() => {
        // A second tap before the list has covered the tab opens nothing more.
        if (pageOnTop(context)) void context.navigator.push(<ArchiveVisitListPage person={person} />)
      }}
    >
      <span className="zq-archive-person-name">{person.name}</span>
      <span className="zq-archive-person-end" style={{ fontSize: size(26) }}>
        {/* A person without a phone shows the label alone. */}
        <span className="zq-archive-person-phone">{`ID：${person.personPhone ?? ''}`}</span>
        <RightOutline className="zq-archive-person-arrow" style={{ marginLeft: size(12) }} />
      </span>
    </Tappable>
  )
}
