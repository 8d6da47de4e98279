import { useAppBloc } from '../../blocs/app_bloc'
import { EyeImageViewer } from '../../components/eye_image/eye_image_viewer'
import { KEyeSide } from '../../utils/define_util'

export interface ArchiveVisitImageViewPageProps {
  initIndex: number
  side: KEyeSide
}

/** The pictures of one eye of the diagnosed visit under view: from the cache when there, else from the image server. */
export function ArchiveVisitImageViewPage({ initIndex, side }: ArchiveVisitImageViewPageProps) {
  const appBloc = useAppBloc()
  const bloc = appBloc.visitArchiveBloc
  return (
    <EyeImageViewer
      initIndex={initIndex}
      images={() => (side === KEyeSide.left ? bloc.visit?.lImages : bloc.visit?.rImages) ?? []}
      source={(name) => ({ url: appBloc.api.imgUrl(name) })}
    />
  )
}
