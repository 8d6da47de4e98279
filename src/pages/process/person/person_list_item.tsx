import { useAppBloc } from '../../../blocs/app_bloc'
import { Tappable } from '../../../components/tappable'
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
  const cells = (
    <>
      <span className="zq-person-list-name">{person.name}</span>
      <span className="zq-person-list-phone">ID: {person.personPhone}</span>
    </>
  )
  const style = { minHeight: screenAwareSize(personListRowHeight, context) }
  // Looking only: the row answers nothing.
  if (showFrom === personListViewMode) {
    return (
      <div className="zq-person-list-row" style={style}>
        {cells}
      </div>
    )
  }
  return (
    <Tappable
      className="zq-person-list-row"
      data-choose
      style={style}
      onTap={() => {
        // Each holder keeps a person it holds already; the list closes either way.
        appBloc.slitLampCollectBloc.selectPerson(person)
        appBloc.fundusCollectBloc.selectPerson(person)
        if (context.route) context.navigator.remove(context.route)
      }}
    >
      {cells}
    </Tappable>
  )
}
