import { EyeImage } from '../../../components/eye_image/eye_image'
import { useBuildContext } from '../../../nav/build_context'
import type { KEyeSide } from '../../../utils/define_util'
import { LocalVisitImageViewPage } from './local_visit_image_view_page'

export interface LocalVisitEyeImageProps {
  side: KEyeSide
  /** Full path of the picture file on the phone. */
  imgPath: string
  /** Design units. */
  imgWidth: number
  imgHeight: number
}

/** A picture of a visit kept on the phone; a tap opens the eye's pictures from the first. */
export function LocalVisitEyeImage({ side, imgPath, imgWidth, imgHeight }: LocalVisitEyeImageProps) {
  const context = useBuildContext()
  return (
    <EyeImage
      source={{ path: imgPath }}
      width={imgWidth}
      height={imgHeight}
      onTap={() => void context.navigator.push(<LocalVisitImageViewPage initIndex={0} side={side} />)}
    />
  )
}
