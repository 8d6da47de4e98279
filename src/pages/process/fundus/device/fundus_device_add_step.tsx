import { Button } from 'antd-mobile'
import { AppBar } from '../../../../nav/app_bar'
import { useBuildContext } from '../../../../nav/build_context'
import { Scaffold } from '../../../../nav/scaffold'
import { screenAwareSize } from '../../../../nav/view_util'
import { platform } from '../../../../platform'
import './fundus_device_add.css'

export const fundusDeviceImage = 'assets/images/device/device_yandi.png'

/**
 * The layout both pages of the connection guide share: the camera, one tip below it and one button
 * near the foot. The back key and the back arrow close the page at once.
 */
export function FundusDeviceAddStep({ tip, buttonLabel, onNextStep }: { tip: string; buttonLabel: string; onNextStep: () => void }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)

  const body = (
    <div className="zq-device-add">
      <div className="zq-device-add-image" style={{ width: '100%', height: size(400) }}>
        <img src={platform().assets.imageUrl(fundusDeviceImage)} alt="" style={{ width: size(356), height: size(256) }} />
      </div>
      <div className="zq-device-add-tip" style={{ padding: `${size(40)}px ${size(50)}px 0`, fontSize: size(30) }}>
        {tip}
      </div>
      <div className="zq-device-add-button" style={{ bottom: size(80) }}>
        <Button color="primary" onClick={onNextStep} style={{ width: size(650), height: size(80), fontSize: size(32) }}>
          {buttonLabel}
        </Button>
      </div>
    </div>
  )
  return <Scaffold appBar={<AppBar title="如何连接到设备" />} body={body} />
}
