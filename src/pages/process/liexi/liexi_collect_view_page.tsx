import { useAppBloc } from '../../../blocs/app_bloc'
import { EyeImageViewer } from '../../../components/eye_image/eye_image_viewer'

export interface LieXiCollectViewPageProps {
  /** 0 the left eye, any other value the right. */
  side: number
  initIndex: number
}

/** The photos of one eye of the slit-lamp collection under way, followed while open; the bin removes the one on screen at once. */
export function LieXiCollectViewPage({ side, initIndex }: LieXiCollectViewPageProps) {
  const bloc = useAppBloc().slitLampCollectBloc
  return (
    <EyeImageViewer
      initIndex={initIndex}
      images={() => (side === 0 ? bloc.lImages : bloc.rImages)}
      changes={side === 0 ? bloc.lImageCount : bloc.rImageCount}
      source={(path) => ({ path })}
      onDelete={(index) => bloc.delEyeImage(side, index)}
    />
  )
}
