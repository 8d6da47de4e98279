import { useBuildContext } from '../../../../nav/build_context'
import { FundusDeviceAddStep } from './fundus_device_add_step'

export const fundusDeviceAddStep2Tip = '2、请将手机Wifi连接到 "zeqon_xxx"后，再返回到本APP。'

/** What the second page closes with when the customer is done with the guide. */
export const guideFinished = 'finished'

/** The guide's second page: join the camera's network; "我知道了" closes both pages. */
export function FundusDeviceAddStep2Page() {
  const context = useBuildContext()
  return (
    <FundusDeviceAddStep
      tip={fundusDeviceAddStep2Tip}
      buttonLabel="我知道了"
      onNextStep={() => {
        if (context.route) context.navigator.remove(context.route, guideFinished)
      }}
    />
  )
}
