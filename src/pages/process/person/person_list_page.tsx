import { Button, DotLoading } from 'antd-mobile'
import { useCallback, useRef } from 'react'
import { useHeld } from '../../../blocs/use_held'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext, type BuildContext } from '../../../nav/build_context'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { screenAwareSize } from '../../../nav/view_util'
import { platform } from '../../../platform'
import { PersonAddPage } from './person_add_page'
import { PersonListItem, personListRowHeight } from './person_list_item'

export { personListChooseMode, personListViewMode } from './person_list_item'
import { personListChooseMode } from './person_list_item'
import './person.css'
import { useAppBloc } from '../../../blocs/app_bloc'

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
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  const personBloc = appBloc.personBloc
  const count = useHeld(personBloc.count)
  const loadState = useHeld(personBloc.loadState)

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const _onClickAdd = () => void context.navigator.push(<PersonAddPage />)

  const _buildActionAddPerson = () => (
    <Button key="add" fill="none" color="primary" onClick={_onClickAdd}>
      添加
    </Button>
  )
  const _buildAppBarActions = () => [_buildActionAddPerson()]
  const _buildAppBar = () => <AppBar title="用户列表" actions={_buildAppBarActions()} />

  // The outcome shows in the list's place while it is empty: the persons may just not be loaded.
  const _onTapRetry = () => {
    appBloc.pullPerson().catch((e: unknown) => console.error('persons: load failed again', e))
  }
  const _buildLoadState = () => {
    if (loadState === 'loading') {
      return (
        <span className="zq-person-load" role="status">
          {loadingPersonListText}
          <DotLoading />
        </span>
      )
    }
    if (loadState === 'failed') {
      return (
        <button type="button" className="zq-person-load zq-person-retry" onClick={_onTapRetry}>
          {failedPersonListText}
        </button>
      )
    }
    return null
  }

  const _buildEmptyPersonList = () => (
    <div className="zq-person-empty" style={{ paddingTop: screenAwareSize(120, context) }}>
      <img
        src={platform().assets.imageUrl(emptyPersonListImage)}
        alt=""
        style={{ width: screenAwareSize(400, context) }}
      />
      <div style={{ marginTop: screenAwareSize(30, context), fontSize: screenAwareSize(28, context) }}>
        {_buildLoadState() ?? emptyPersonListText}
      </div>
    </div>
  )

  // Read at each build, in the order the persons were loaded, those added since last. Only the
  // rows in view are made: an account may hold thousands.
  const _buildPersonList0 = () => (
    <VirtualList
      items={[...personBloc.persons.values()]}
      estimateSize={screenAwareSize(personListRowHeight, context)}
      itemKey={(person, i) => person.personId ?? `at-${i}`}
      renderItem={(person) => <PersonListItem person={person} showFrom={showFrom} />}
    />
  )

  // With persons held (one added after a failed load), the outcome stands above them.
  const _buildPersonList = () => {
    if (count === 0) return _buildEmptyPersonList()
    const state = _buildLoadState()
    return (
      <div className="zq-person-list-with-state">
        {state && (
          <div className="zq-person-load-bar" style={{ fontSize: screenAwareSize(28, context) }}>
            {state}
          </div>
        )}
        <div className="zq-person-list-rest">{_buildPersonList0()}</div>
      </div>
    )
  }
  const _buildBody = () => <div style={{ width: '100%', height: '100%' }}>{_buildPersonList()}</div>

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
