import { Button } from 'antd-mobile'
import { useCallback, useRef } from 'react'
import { AppBloc } from '../../../blocs/app_bloc'
import { BlocProvider } from '../../../blocs/bloc_provider'
import { useStream } from '../../../blocs/use_stream'
import { platform } from '../../../platform'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { screenAwareSize } from '../../../utils/view_util'
import { PersonAddPage } from './person_add_page'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { PersonListItem, personListRowHeight } from './person_list_item'

export { personListChooseMode, personListViewMode } from './person_list_item'
import './person.css'

export const emptyPersonListText = '当前没有用户'
export const emptyPersonListImage = 'assets/images/device/device_empty.png'

/** The account's persons as `PersonBloc` holds them; in choose mode a tap picks one. */
export function PersonListPage({ showFrom }: { showFrom: number }) {
  const context = useBuildContext()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const personBloc = BlocProvider.of(AppBloc, context).personBloc
  const count = useStream(personBloc.countStream, personBloc.count)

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

  const _buildEmptyPersonList = () => (
    <div className="zq-person-empty" style={{ paddingTop: screenAwareSize(120, context) }}>
      <img
        src={platform().assets.imageUrl(emptyPersonListImage)}
        alt=""
        style={{ width: screenAwareSize(400, context) }}
      />
      <div style={{ marginTop: screenAwareSize(30, context), fontSize: screenAwareSize(28, context) }}>
        {emptyPersonListText}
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

  const _buildPersonList = () => (count === 0 ? _buildEmptyPersonList() : _buildPersonList0())
  const _buildBody = () => <div style={{ width: '100%', height: '100%' }}>{_buildPersonList()}</div>

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
