import { EyeImage } from '../../../components/eye_image/eye_image'
import { useBuildContext } from '../../../nav/build_context'
import type { KEyeSide } from '../../../utils/define_util'
import { VisitImageViewPage } from './visit_image_view_page'

export interface VisitEyeImageProps {
  side: KEyeSide
  /** The picture's address on the image server. */
  imgUrl: string
  /** Design units. */
  imgWidth: number
  imgHeight: number
}

/** A picture of a visit in process, from the picture cache; a tap opens the eye's pictures from the first. */
export function VisitEyeImage({ side, imgUrl, imgWidth, imgHeight }: VisitEyeImageProps) {
  const context = useBuildContext()
  return (
    <EyeImage
      source={{ url: imgUrl }}
      width={imgWidth}
      height={imgHeight}
      onTap={() => void context.navigator.push(<VisitImageViewPage initIndex={0} side={side} />)}
    />
  )
}
