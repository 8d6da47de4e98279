import { SpinLoading } from 'antd-mobile'
import { DownOutline } from 'antd-mobile-icons'
import { useCallback, useEffect } from 'react'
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
import { Scaffold } from '../../../nav/scaffold'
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
  const bloc = useAppBloc().visitProcessBloc
  // A load starts as the page opens: the spinner shows until its reply is accepted, not the list or
  // the failure of an earlier opening, which the holder still has at the first build.
  const count = useStream(bloc.doctorCount.stream, -1)
  const loadState = useStream<LoadState>(bloc.doctorLoadState.stream, 'loading')
  const level = useHeld(bloc.doctorLevel)

  const pullChosenLevel = useCallback(() => {
    bloc.pullDoctorList(doctorLevelNames[bloc.doctorLevel.value]).catch((e: unknown) => console.error('doctor list failed', e))
  }, [bloc])
  useEffect(() => pullChosenLevel(), [pullChosenLevel])

  // Every change of the centre row chooses its level at once; closing the pop-up does nothing more.
  const openLevelPicker = () => {
    if (!pageOnTop(context)) return
    void showPopup(
      context,
      <BottomPickerPopup>
        <Wheel
          aria-label="医生职称"
          height="100%"
          items={doctorLevelNames}
          initialIndex={bloc.doctorLevel.value}
          onSelectedItemChanged={(index) => bloc.setDoctorLevel(index)}
        />
      </BottomPickerPopup>,
    )
  }

  const body = (
    <div className="zq-doctor-list-page">
      <button
        type="button"
        className="zq-doctor-condition"
        onClick={openLevelPicker}
        style={{ height: screenAwareSize(90, context), fontSize: screenAwareSize(28, context) }}
      >
        <span>筛选</span>
        <span className="zq-doctor-condition-level">{doctorLevelNames[level]}</span>
        <DownOutline aria-hidden />
      </button>
      <div className="zq-doctor-divider" />
      <div className="zq-doctor-list-area">
        {count !== -1 ? (
          <VirtualList
            items={bloc.doctors ?? noDoctors}
            estimateSize={screenAwareSize(doctorListRowHeight, context)}
            itemKey={(doctor, i) => doctor.doctorId ?? `at-${i}`}
            renderItem={(doctor) => <DoctorListItem doctor={doctor} />}
            aria-label="医生列表"
          />
        ) : (
          // While the count is -1: the spinner while the load runs, a retry once it has failed.
          <div className="zq-doctor-list-state">
            {loadState === 'failed' ? (
              <button
                type="button"
                className="zq-doctor-retry"
                onClick={pullChosenLevel}
                style={{ fontSize: screenAwareSize(28, context) }}
              >
                {failedDoctorListText}
              </button>
            ) : (
              <div role="progressbar" aria-label="正在加载">
                <SpinLoading color="primary" />
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  )

  return <Scaffold appBar={<AppBar title="推荐医生" />} body={body} />
}
