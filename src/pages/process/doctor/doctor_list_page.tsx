import { SpinLoading } from 'antd-mobile'
import { DownOutline } from 'antd-mobile-icons'
import { useCallback, useEffect, useRef } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import type { LoadState } from '../../../blocs/current_load'
import { useHeld } from '../../../blocs/use_held'
import { useStream } from '../../../blocs/use_stream'
import { doctorLevelNames } from '../../../blocs/visit_process_bloc'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { BottomPickerPopup, showPopup } from '../../../components/wheel/bottom_picker'
import { Wheel } from '../../../components/wheel/wheel'
import type { ZQDoctor } from '../../../model/zq_doctor'
import { AppBar } from '../../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { screenAwareSize } from '../../../nav/view_util'
import { DoctorListItem, doctorListRowHeight } from './doctor_list_item'
import './doctor.css'

export const failedDoctorListText = '加载失败，点击重试'

const noDoctors: ZQDoctor[] = []

/**
 * The doctors of the chosen title level, loaded afresh at each opening and at each level the wheel
 * passes; only the reply for the level still chosen fills the list.
 */
export function DoctorListPage() {
  const context = useBuildContext()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const bloc = useAppBloc().visitProcessBloc
  // A load starts as the page opens: the spinner shows until its reply is accepted, not the list or
  // the failure of an earlier opening, which the holder still has at the first build.
  const count = useStream(bloc.doctorCount.stream, -1)
  const loadState = useStream<LoadState>(bloc.doctorLoadState.stream, 'loading')
  const level = useHeld(bloc.doctorLevel)

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const _pullChosenLevel = useCallback(() => {
    bloc.pullDoctorList(doctorLevelNames[bloc.doctorLevel.value]).catch((e: unknown) => console.error('doctor list failed', e))
  }, [bloc])
  useEffect(() => _pullChosenLevel(), [_pullChosenLevel])

  const _buildAppBar = () => <AppBar title="推荐医生" />

  // Every change of the centre row chooses its level at once; closing the pop-up does nothing more.
  const _buildDoctorLevelPicker = () => (
    <Wheel
      aria-label="医生职称"
      height="100%"
      items={doctorLevelNames}
      initialIndex={bloc.doctorLevel.value}
      onSelectedItemChanged={(index) => bloc.setDoctorLevel(index)}
    />
  )
  const _buildBottomPicker = () => <BottomPickerPopup>{_buildDoctorLevelPicker()}</BottomPickerPopup>
  const _onTapCondition = () => {
    if (pageOnTop(context)) void showPopup(context, _buildBottomPicker())
  }

  const _buildCondition = () => (
    <button
      type="button"
      className="zq-doctor-condition"
      onClick={_onTapCondition}
      style={{ height: screenAwareSize(90, context), fontSize: screenAwareSize(28, context) }}
    >
      <span>筛选</span>
      <span className="zq-doctor-condition-level">{doctorLevelNames[level]}</span>
      <DownOutline aria-hidden />
    </button>
  )

  const _buildDoctorList2 = () => (
    <VirtualList
      items={bloc.doctors ?? noDoctors}
      estimateSize={screenAwareSize(doctorListRowHeight, context)}
      itemKey={(doctor, i) => doctor.doctorId ?? `at-${i}`}
      renderItem={(doctor) => <DoctorListItem doctor={doctor} />}
      aria-label="医生列表"
    />
  )

  // While the count is -1: the spinner while the load runs, a retry once it has failed.
  const _buildDoctorList = () => {
    if (count !== -1) return _buildDoctorList2()
    return (
      <div className="zq-doctor-list-state">
        {loadState === 'failed' ? (
          <button type="button" className="zq-doctor-retry" onClick={_pullChosenLevel} style={{ fontSize: screenAwareSize(28, context) }}>
            {failedDoctorListText}
          </button>
        ) : (
          <div role="progressbar" aria-label="正在加载">
            <SpinLoading color="primary" />
          </div>
        )}
      </div>
    )
  }

  const _buildBody = () => (
    <div className="zq-doctor-list-page">
      {_buildCondition()}
      <div className="zq-doctor-divider" />
      <div className="zq-doctor-list-area">{_buildDoctorList()}</div>
    </div>
  )

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
