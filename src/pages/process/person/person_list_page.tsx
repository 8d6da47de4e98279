import { Button, DotLoading } from 'antd-mobile'
import { useAppBloc } from '../../../blocs/app_bloc'
import { useHeld } from '../../../blocs/use_held'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext, type BuildContext } from '../../../nav/build_context'
import { Scaffold } from '../../../nav/scaffold'
import { screenAwareSize } from '../../../nav/view_util'
import { platform } from '../../../platform'
import { PersonAddPage } from './person_add_page'
import { PersonListItem, personListChooseMode, personListRowHeight } from './person_list_item'
import './person.css'

export { personListChooseMode, personListViewMode } from './person_list_item'

export const emptyPersonListText = '当前没有用户'
export const failedPersonListText = '用户列表加载失败，点击重试'
export const loadingPersonListText = '正在加载用户列表'
export const emptyPersonListImage = 'assets/images/device/device_empty.png'

/** Opens the list in choose mode: the collection pages' way to a person. */
export function openPersonChooser(context: BuildContext): void {
  void context.navigator.push(<PersonListPage showFrom={personListChooseMode} />)
}

/** The account's persons as `PersonBloc` holds them; in choose mode a tap picks one. */
export function PersonListPage({ showFrom }: { showFrom: number }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const personBloc = appBloc.personBloc
  const count = useHeld(personBloc.count)
  const loadState = useHeld(personBloc.loadState)

  // The outcome of the load shows in the list's place while it is empty (the persons may just not
  // be loaded), and above the persons once some are held (one added after a failed load).
  const loadOutcome =
    loadState === 'loading' ? (
      <span className="zq-person-load" role="status">
        {loadingPersonListText}
        <DotLoading />
      </span>
    ) : loadState === 'failed' ? (
      <button
        type="button"
        className="zq-person-load zq-person-retry"
        onClick={() => void appBloc.pullPerson().catch((e: unknown) => console.error('persons: load failed again', e))}
      >
        {failedPersonListText}
      </button>
    ) : null

  return (
    <Scaffold
      appBar={
        <AppBar
          title="用户列表"
          actions={
            <Button fill="none" color="primary" onClick={() => void context.navigator.push(<PersonAddPage />)}>
              添加
            </Button>
          }
        />
      }
      body={
        <div style={{ width: '100%', height: '100%' }}>
          {count === 0 ? (
            <div className="zq-person-empty" style={{ paddingTop: screenAwareSize(120, context) }}>
              <img src={platform().assets.imageUrl(emptyPersonListImage)} alt="" style={{ width: screenAwareSize(400, context) }} />
              <div style={{ marginTop: screenAwareSize(30, context), fontSize: screenAwareSize(28, context) }}>
                {loadOutcome ?? emptyPersonListText}
              </div>
            </div>
          ) : (
            <div className="zq-person-list-with-state">
              {loadOutcome && (
                <div className="zq-person-load-bar" style={{ fontSize: screenAwareSize(28, context) }}>
                  {loadOutcome}
                </div>
              )}
              <div className="zq-person-list-rest">
                {/* Read at each build, in the order the persons were loaded, those added since last.
                    Only the rows in view are made: an account may hold thousands. */}
                <VirtualList
                  items={[...personBloc.persons.values()]}
                  estimateSize={screenAwareSize(personListRowHeight, context)}
                  itemKey={(person, i) => person.personId ?? `at-${i}`}
                  renderItem={(person) => <PersonListItem person={person} showFrom={showFrom} />}
                />
              </div>
            </div>
          )}
        </div>
      }
    />
  )
}
