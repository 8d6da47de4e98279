/*
 * Hands the shared viewer the left or right picture paths of the visit held in visitLocalBloc, or
 * an empty list without a visit. It passes no delete handler, so nothing is removed from here.
 */
import { useAppBloc } from '../../../blocs/app_bloc'
import { EyeImageViewer } from '../../../components/eye_image/eye_image_viewer'
import { KEyeSide } from '../../../utils/define_util'

export interface LocalVisitImageViewPageProps {
  initIndex: number
  side: KEyeSide
}

/** The pictures of one eye of the local visit under view. */
export function LocalVisitImageViewPage({ initIndex, side }: LocalVisitImageViewPageProps) {
  const bloc = useAppBloc().visitLocalBloc
  return (
    <EyeImageViewer
      initIndex={initIndex}
      images={() => (side === KEyeSide.left ? bloc.visit?.lImages : bloc.visit?.rImages) ?? []}
      source={(path) => ({ path })}
    />
  )
}
