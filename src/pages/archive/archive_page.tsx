import { useAppBloc } from '../../blocs/app_bloc'
import { useHeld } from '../../blocs/use_held'
import { PullToRefreshArea } from '../../components/pull_to_refresh_area'
import { VirtualList } from '../../components/virtual_list/virtual_list'
import { AppBar } from '../../nav/app_bar'
import { useBuildContext } from '../../nav/build_context'
import { Scaffold } from '../../nav/scaffold'
import { screenAwareSize } from '../../nav/view_util'
import { ArchivePersonItem, archivePersonRowHeight } from './archive_person_item'
import './archive.css'

/** The archive tab: the account's persons as PersonBloc holds them; it asks the service for nothing. */
export function ArchivePage() {
  const context = useBuildContext()
  const personBloc = useAppBloc().personBloc
  // The count is not used: each rebuild copies the ids afresh.
  useHeld(personBloc.count)

  // A copy, so the rows stay as many as the ids while the map changes; a row's person is looked
  // up when the row is made, and one gone by then leaves an empty row.
  const ids = [...personBloc.persons.keys()]
  return (
    <Scaffold
      appBar={<AppBar title="归档" />}
      body={
        <div className="zq-refresh-list">
          {/* The persons are loaded at start and sign-in: a pull shows the indicator and ends at once. */}
          <PullToRefreshArea onRefresh={async () => true}>
            <VirtualList
              items={ids}
              estimateSize={screenAwareSize(archivePersonRowHeight, context)}
              itemKey={(id) => id}
              renderItem={(id) => {
                const person = personBloc.getPerson(id)
                return person ? <ArchivePersonItem person={person} /> : null
              }}
              aria-label="归档用户列表"
            />
          </PullToRefreshArea>
        </div>
      }
    />
  )
}
