import { useBuildContext } from '../../../../nav/build_context'
import { FundusDeviceAddStep } from './fundus_device_add_step'
import { FundusDeviceAddStep2Page, guideFinished } from './fundus_device_add_step2_page'

export const fundusDeviceAddStep1Tip = '1、接通电源，确定设备处于等待连接状态'

/** The guide's first page: switch the camera on. */
export function FundusDeviceAddStep1Page() {
  const context = useBuildContext()
  const onNextStep = async () => {
    const result = await context.navigator.push(<FundusDeviceAddStep2Page />)
    // "我知道了" closed the second page: this one goes too, back to the page under the guide.
    if (result === guideFinished && context.route) context.navigator.remove(context.route)
  }
  return <FundusDeviceAddStep tip={fundusDeviceAddStep1Tip} buttonLabel="下一步" onNextStep={() => void onNextStep()} />
}
