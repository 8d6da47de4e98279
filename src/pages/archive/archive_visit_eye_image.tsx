import { EyeImage } from '../../components/eye_image/eye_image'
import { useBuildContext } from '../../nav/build_context'
import type { KEyeSide } from '../../utils/define_util'
import { ArchiveVisitImageViewPage } from './archive_visit_image_view_page'

export interface ArchiveVisitEyeImageProps {
  side: KEyeSide
  /** The picture's address on the image server. */
  imageUrl: string
  /** Design units. */
  width: number
  height: number
  /** On the diagnosis detail a tap opens the viewer; in the report it does nothing. */
  isVisitDetail: boolean
}

/** A picture of a diagnosed visit, from the picture cache the visit page fills too. */
export function ArchiveVisitEyeImage({ side, imageUrl, width, height, isVisitDetail }: ArchiveVisitEyeImageProps) {
  const context = useBuildContext()
  return (
    <EyeImage
      source={{ url: imageUrl }}
      width={width}
      height={height}
      onTap={isVisitDetail ? () => void context.navigator.push(<ArchiveVisitImageViewPage initIndex={0} side={side} />) : undefined}
    />
  )
}
