import { useState } from 'react'
import { SpinLoading } from 'antd-mobile'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../utils/view_util'
import { PictureFailure, useCachedPicture, useDisplayUrl, type EyeImageSource } from './eye_picture'
import './eye_image.css'

export interface EyeImageProps {
  /** A file on the phone, shown as it is; or an address, downloaded once into the cache and shown from there. */
  source: EyeImageSource
  /** The box, in design units; the picture covers it. */
  width: number
  height: number
  /** Without it a tap does nothing. It is called also while the spinner shows. */
  onTap?: () => void
}

/** The one picture tile: a box the picture covers, corners rounded, a spinner while a cached picture comes. */
export function EyeImage({ source, width, height, onTap }: EyeImageProps) {
  const context = useBuildContext()
  return (
    <div
      className="zq-eye-image"
      style={{ width: screenAwareSize(width, context), height: screenAwareSize(height, context) }}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? '查看图片' : undefined}
      onClick={onTap}
    >
      {'path' in source ? <TileFile path={source.path} /> : <TileCached url={source.url} />}
    </div>
  )
}

function TileSpinner() {
  return (
    <div className="zq-eye-image-spinner" role="progressbar" aria-label="正在加载">
      <SpinLoading color="primary" />
    </div>
  )
}

function TileCached({ url }: { url: string }) {
  const { loading, path } = useCachedPicture(url)
  if (loading) return <TileSpinner />
  return <TileFile path={path} />
}

function TileFile({ path }: { path: string | undefined }) {
  const { url, failed } = useDisplayUrl(path)
  // The address whose picture the browser could not decode.
  const [broken, setBroken] = useState<string>()
  if (failed || (url !== undefined && broken === url)) return <PictureFailure />
  if (url === undefined) return null
  return <img className="zq-eye-image-picture" src={url} alt="" draggable={false} onError={() => setBroken(url)} />
}
