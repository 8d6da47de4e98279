import { CameraOutline, CheckOutline, CloseOutline } from 'antd-mobile-icons'
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import { ZoomablePicture } from '../../../components/eye_image/eye_image_viewer'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext, useMediaSize } from '../../../nav/build_context'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { platform, type CameraPreview } from '../../../platform'
import { timestamp } from '../../../utils/convert_util'
import './liexi.css'

export const noCameraText = '您的设备不支持拍摄照片'
export const cameraStartingText = '正在初始化相机，请稍等...'

/** The shutter's size in logical pixels, whatever the screen. */
export const SHUTTER_SIZE = 50

/** Where the slit-lamp pictures go, under the documents folder. */
export function liexiPictureFolder(documentsDir: string): string {
  return `${documentsDir}/pics/liexi`
}

/** A new picture's file: its folder, then the time in milliseconds and ".jpg". */
export function liexiPicturePath(folder: string, time: string = timestamp()): string {
  return `${folder}/${time}.jpg`
}

/** What the page works with: its frame, the camera once it has started, the picture under review. */
interface _LieXiCollectCameraState {
  _scaffoldKey: RefObject<ScaffoldState>
  _controller: CameraPreview | null
  _imagePath: string | null
}

/** The camera of one eye's slit-lamp picture: preview and shutter, then the picture to keep or take again. */
export function LieXiCollectCamera({ side }: { side: number }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const { width: W, height: H } = useMediaSize()
  const cameras = appBloc.cameras
  const host = useRef<HTMLDivElement>(null)
  const [_controller, setController] = useState<CameraPreview | null>(null)
  const [_imagePath, setImagePath] = useState<string | null>(null)
  const state: _LieXiCollectCameraState = { _scaffoldKey: useRef<ScaffoldState>(null), _controller, _imagePath }
  // Set from the press until its picture is there or not: a second press meanwhile gives nothing.
  const shooting = useRef(false)

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  // The set-up starts the first camera; the page's end lets it go, also while it is still starting.
  useEffect(() => {
    if (cameras.length === 0 || !host.current) return
    const giveUp = new AbortController()
    let started: CameraPreview | null = null
    platform()
      .camera.open(cameras[0], host.current, { resolution: 'high', enableAudio: true, signal: giveUp.signal })
      .then(
        (controller) => {
          if (giveUp.signal.aborted) return void controller.release()
          started = controller
          setController(controller)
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
    const controller = state._controller
    if (!controller) return undefined
    let path: string
    try {
      const files = platform().files
      const folder = liexiPictureFolder(await files.documentsDir())
      await files.mkdirs(folder)
      path = liexiPicturePath(folder)
    } catch (e) {
      console.error('camera: no folder for the picture', e)
      return undefined
    }
    if (controller.takingPicture) return undefined
    try {
      await controller.takePicture(path)
    } catch (e) {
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

  const _saveImage = () => {
    if (state._imagePath === null) return
    appBloc.slitLampCollectBloc.addEyeImage(side, state._imagePath)
    if (context.route) context.navigator.remove(context.route)
  }

  const _buildAppBar = () => <AppBar title="拍摄照片" />

  const _buildNotSupport = () => <div className="zq-camera-notice">{noCameraText}</div>

  const _buildWaitForInit = () => <div className="zq-camera-notice">{cameraStartingText}</div>

  // The live picture at the full width by its own proportions, centred in the box and cut off by it.
  const _buildCameraPreview = () => {
    const boxHeight = (3 * H) / 4
    const previewHeight = _controller ? W / _controller.aspectRatio : boxHeight
    return (
      <div className="zq-camera-box" style={{ width: W, height: boxHeight }}>
        <div
          ref={host}
          className="zq-camera-preview"
          style={{ width: W, height: previewHeight, top: (boxHeight - previewHeight) / 2 }}
        />
      </div>
    )
  }

  // There from the start, unseen until the camera plays, so the camera has somewhere to show.
  const _buildCamera = (shown: boolean) => (
    <div className="zq-camera" style={shown ? undefined : { visibility: 'hidden' }} aria-hidden={!shown || undefined} {...(shown ? {} : { inert: '' })}>
      {_buildCameraPreview()}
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
  )

  const _buildImageView = (path: string) => (
    <div className="zq-camera-review">
      <div className="zq-camera-review-picture">
        <ZoomablePicture path={path} />
      </div>
      <div className="zq-camera-actions">
        <button type="button" className="zq-camera-button" aria-label="重拍" onClick={() => setImagePath(null)}>
          <CloseOutline />
        </button>
        <button type="button" className="zq-camera-button" aria-label="使用照片" onClick={_saveImage}>
          <CheckOutline />
        </button>
      </div>
    </div>
  )

  const _buildBody = () => {
    if (cameras.length === 0) return _buildNotSupport()
    return (
      <>
        {_buildCamera(_controller !== null && _imagePath === null)}
        {_controller === null && _buildWaitForInit()}
        {_controller !== null && _imagePath !== null && _buildImageView(_imagePath)}
      </>
    )
  }

  return <Scaffold ref={state._scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} bodyStyle={{ overflow: 'hidden' }} />
}
