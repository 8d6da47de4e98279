import { CameraOutline, CheckOutline, CloseOutline } from 'antd-mobile-icons'
import { useEffect, useRef, useState } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { ZoomablePicture } from '../../../components/eye_image/eye_image_viewer'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext, useMediaSize } from '../../../nav/build_context'
import { Scaffold } from '../../../nav/scaffold'
import { platform, type CameraPreview } from '../../../platform'
import { timestamp } from '../../../utils/convert_util'
import './liexi.css'

export const noCameraText = '您的设备不支持拍摄照片'
export const cameraStartingText = '正在初始化相机，请稍等...'

/** The shutter's size in logical pixels, whatever the screen. */
export const SHUTTER_SIZE = 50

/** Where the slit-lamp pictures go, under the documents folder. */
export function slitLampPictureFolder(documentsDir: string): string {
  return `${documentsDir}/pics/liexi`
}

/** A new picture's file: its folder, then the time in milliseconds and ".jpg". */
export function slitLampPicturePath(folder: string, time: string = timestamp()): string {
  return `${folder}/${time}.jpg`
}

/** The camera of one eye's slit-lamp picture: preview and shutter, then the picture to keep or take again. */
export function LieXiCollectCamera({ side }: { side: number }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const { width: W, height: H } = useMediaSize()
  const cameras = appBloc.cameras
  const host = useRef<HTMLDivElement>(null)
  const [controller, setController] = useState<CameraPreview | null>(null)
  const [imagePath, setImagePath] = useState<string | null>(null)
  // Set from the press until its picture is there or not: a second press meanwhile gives nothing.
  const shooting = useRef(false)

  // The set-up starts the first camera; the page's end lets it go, also while it is still starting.
  useEffect(() => {
    if (cameras.length === 0 || !host.current) return
    const giveUp = new AbortController()
    let started: CameraPreview | null = null
    platform()
      .camera.open(cameras[0], host.current, { resolution: 'high', enableAudio: true, signal: giveUp.signal })
      .then(
        (opened) => {
          if (giveUp.signal.aborted) return void opened.release()
          started = opened
          setController(opened)
        },
        (e: unknown) => {
          if (!giveUp.signal.aborted) console.error('camera: it did not start', e)
        },
      )
    return () => {
      giveUp.abort()
      void started?.release()
    }
  }, [cameras])

  /** The new picture's path, or undefined when none was taken. */
  const takePicture = async (): Promise<string | undefined> => {
    if (!controller) return undefined
    let path: string
    try {
      const files = platform().files
      const folder = slitLampPictureFolder(await files.documentsDir())
      await files.mkdirs(folder)
      path = slitLampPicturePath(folder)
    } catch (e) {
      console.error('camera: no folder for the picture', e)
      return undefined
    }
    if (controller.takingPicture) return undefined
    try {
      await controller.takePicture(path)
    } catch (e) {
      // This print and the one below are the camera's diagnostics (a failed still, each still's file), not leftovers.
      console.error(`++++++++${e instanceof Error ? e.message : String(e)}`)
      return undefined
    }
    console.log(`#################${path}`)
    return path
  }

  const onTakePicture = async () => {
    if (shooting.current) return
    shooting.current = true
    try {
      const path = await takePicture()
      // A picture that comes after the page has closed changes nothing; its file stays.
      if (path !== undefined && context.mounted) setImagePath(path)
    } finally {
      shooting.current = false
    }
  }

  // The live picture at the full width by its own proportions, centred in the box and cut off by it.
  const boxHeight = (3 * H) / 4
  const previewHeight = controller ? W / controller.aspectRatio : boxHeight
  // There from the start, unseen until the camera plays, so the camera has somewhere to show.
  const shown = controller !== null && imagePath === null
  const body =
    cameras.length === 0 ? (
      <div className="zq-camera-notice">{noCameraText}</div>
    ) : (
      <>
        <div
          className="zq-camera"
          style={shown ? undefined : { visibility: 'hidden' }}
          aria-hidden={!shown || undefined}
          {...(shown ? {} : { inert: '' })}
        >
          <div className="zq-camera-box" style={{ width: W, height: boxHeight }}>
            <div
              ref={host}
              className="zq-camera-preview"
              style={{ width: W, height: previewHeight, top: (boxHeight - previewHeight) / 2 }}
            />
          </div>
          <div className="zq-camera-actions">
            <button
              type="button"
              className="zq-camera-button"
              aria-label="拍照"
              style={{ width: SHUTTER_SIZE, height: SHUTTER_SIZE, fontSize: SHUTTER_SIZE * 0.6 }}
              onClick={() => void onTakePicture()}
            >
              <CameraOutline />
            </button>
          </div>
        </div>
        {controller === null && <div className="zq-camera-notice">{cameraStartingText}</div>}
        {controller !== null && imagePath !== null && (
          <div className="zq-camera-review">
            <div className="zq-camera-review-picture">
              <ZoomablePicture path={imagePath} />
            </div>
            <div className="zq-camera-actions">
              <button type="button" className="zq-camera-button" aria-label="重拍" onClick={() => setImagePath(null)}>
                <CloseOutline />
              </button>
              <button
                type="button"
                className="zq-camera-button"
                aria-label="使用照片"
                onClick={() => {
                  appBloc.slitLampCollectBloc.addEyeImage(side, imagePath)
                  if (context.route) context.navigator.remove(context.route)
                }}
              >
                <CheckOutline />
              </button>
            </div>
          </div>
        )}
      </>
    )

  return <Scaffold appBar={<AppBar title="拍摄照片" />} body={body} bodyStyle={{ overflow: 'hidden' }} />
}
