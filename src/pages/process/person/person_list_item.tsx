import { useAppBloc } from '../../../blocs/app_bloc'
import type { ZQPerson } from '../../../model/zq_person'
import { useBuildContext } from '../../../nav/build_context'
import { screenAwareSize } from '../../../nav/view_util'
import './person.css'

/** `showFrom` of the profile tab: look at the persons only. Any other value chooses one. */
export const personListViewMode = 1
/** `showFrom` of the collection pages: a tap hands the person to the collection. */
export const personListChooseMode = 0

/** A row's height, in design units. */
export const personListRowHeight = 100

/** One person of the list: name at the left, "ID: " and the phone at the right. */
export function PersonListItem({ person, showFrom }: { person: ZQPerson; showFrom: number }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const choose = showFrom !== personListViewMode

  const _onTap = () => {
    if (!choose) return
    // Each holder keeps a person it holds already; the list closes either way.
    appBloc.slitLampCollectBloc.selectPerson(person)
    appBloc.fundusCollectBloc.selectPerson(person)
    if (context.route) context.navigator.remove(context.route)
  }

  return (
    <div
      className="zq-person-list-row"
      data-choose={choose || undefined}
      role={choose ? 'button' : undefined}
      tabIndex={choose ? 0 : undefined}
      style={{ minHeight: screenAwareSize(personListRowHeight, context) }}
      onClick={_onTap}
      onKeyDown={(e) => {
        if (choose && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault()
          _onTap()
        }
      }}
    >
      <span className="zq-person-list-name">{person.name}</span>
      <span className="zq-person-list-phone">ID: {person.personPhone}</span>
    </div>
  )
}
