import { SpinLoading } from 'antd-mobile'
import { useEffect, useState } from 'react'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { Tappable } from '../tappable'
import { PictureFailure, useCachedPicture, useDisplayUrl, useTileSettled, type EyeImageSource } from './eye_picture'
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

/**
 * The one picture tile: a box the picture covers, corners rounded, a spinner while a cached picture
 * comes, the failure display when it cannot come.
 */
export function EyeImage({ source, width, height, onTap }: EyeImageProps) {
  const context = useBuildContext()
  const [settled, setSettled] = useState(false)
  useTileSettled(settled)
  const box = { className: 'zq-eye-image', style: { width: screenAwareSize(width, context), height: screenAwareSize(height, context) } }
  const picture =
    'path' in source ? <TileFile path={source.path} onSettled={setSettled} /> : <TileCached url={source.url} onSettled={setSettled} />
  return onTap ? (
    <Tappable {...box} aria-label="查看图片" onTap={onTap}>
      {picture}
    </Tappable>
  ) : (
    <div {...box}>{picture}</div>
  )
}

type OnSettled = (settled: boolean) => void

function TileCached({ url, onSettled }: { url: string; onSettled: OnSettled }) {
  const { state, path } = useCachedPicture(url)
  useEffect(() => {
    if (state === 'failed') onSettled(true)
  }, [state, onSettled])
  if (state === 'loading') {
    return (
      <div className="zq-eye-image-spinner" role="progressbar" aria-label="正在加载">
        <SpinLoading color="primary" />
      </div>
    )
  }
  if (state === 'failed') return <PictureFailure />
  return <TileFile path={path} onSettled={onSettled} />
}

function TileFile({ path, onSettled }: { path: string | undefined; onSettled: OnSettled }) {
  const { url, failed } = useDisplayUrl(path)
  // The addresses the browser has drawn, and the one it could not decode.
  const [loaded, setLoaded] = useState<string>()
  const [broken, setBroken] = useState<string>()
  const failure = failed || (url !== undefined && broken === url)
  const settled = failure || (url !== undefined && loaded === url)
  useEffect(() => onSettled(settled), [settled, onSettled])
  if (failure) return <PictureFailure />
  if (url === undefined) return null
  return (
    <img className="zq-eye-image-picture" src={url} alt="" draggable={false} onLoad={() => setLoaded(url)} onError={() => setBroken(url)} />
  )
}
