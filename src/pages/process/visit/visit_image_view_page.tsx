import { useAppBloc } from '../../../blocs/app_bloc'
import { EyeImageViewer } from '../../../components/eye_image/eye_image_viewer'
import { KEyeSide } from '../../../utils/define_util'

export interface VisitImageViewPageProps {
  initIndex: number
  side: KEyeSide
}

/** The pictures of one eye of the visit in process under view: from the cache when there, else from the image server. */
export function VisitImageViewPage({ initIndex, side }: VisitImageViewPageProps) {
  const appBloc = useAppBloc()
  const bloc = appBloc.visitProcessBloc
  return (
    <EyeImageViewer
      initIndex={initIndex}
      images={() => (side === KEyeSide.left ? bloc.visit?.lImages : bloc.visit?.rImages) ?? []}
      source={(name) => ({ url: appBloc.api.imgUrl(name) })}
    />
  )
}
