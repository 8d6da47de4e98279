import { ImageViewer, SpinLoading, type MultiImageViewerRef } from 'antd-mobile'
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react'
import { useHeld } from '../../blocs/use_held'
import { AppBar } from '../../nav/app_bar'
import { useBuildContext } from '../../nav/build_context'
import { Scaffold } from '../../nav/scaffold'
import { screenAwareSize } from '../../nav/view_util'
import { Held, type Watched } from '../../utils/held'
import { PictureFailure, useDisplayUrl, useViewerPicture, type EyeImageSource } from './eye_picture'
import { BackArrowIcon, DeleteForeverIcon, ForwardArrowIcon } from './viewer_icons'
import './eye_image.css'

export interface EyeImageViewerProps {
  /** The page shown first. */
  initIndex: number
  /** The pictures, read afresh at every drawing; an empty entry gets no page. */
  images: () => readonly string[]
  /** When given, each change draws the viewer again from `images` (its value is not used). */
  changes?: Watched<unknown>
  /** Where an entry's picture comes from. */
  source: (entry: string) => EyeImageSource
  /** When given, a delete button hands it the index of the page on screen. */
  onDelete?: (index: number) => void
}

/** What a viewer without `changes` watches: nothing ever sets it. */
const unchanging: Watched<null> = new Held(null)

/** Distance of the arrow buttons from the middle of the screen, in logical pixels. */
const ARROW_FROM_MIDDLE = 80

/** The one full-screen picture viewer: swipe and zoom, arrow buttons, optionally a delete button. */
export function EyeImageViewer({ initIndex, images, changes, source, onDelete }: EyeImageViewerProps) {
  const context = useBuildContext()
  const pageController = useRef<MultiImageViewerRef>(null)
  // The page on screen as the gallery last reported it; changing it draws nothing.
  const currentIndex = useRef(initIndex)
  const imageCount = useRef(0)
  const [firstPage] = useState(initIndex)
  const gallery = useRef<HTMLDivElement>(null)

  useHeld(changes ?? unchanging)

  const list = images()
  const pages: { entry: string; index: number }[] = []
  list.forEach((entry, index) => {
    if (entry) pages.push({ entry, index })
  })
  if (pages.length > 0) imageCount.current = pages.length

  useUnhiddenMask(gallery)

  // A list that became shorter than the page on screen (its last picture deleted): the gallery
  // settles on the new last page, and says so like any page change.
  useLayoutEffect(() => {
    if (pages.length === 0) return
    const settled = Math.min(Math.max(currentIndex.current, 0), pages.length - 1)
    if (settled !== currentIndex.current) pageController.current?.swipeTo(settled, true)
  })

  const onPageChanged = useCallback((index: number) => {
    currentIndex.current = index
  }, [])

  const jumpTo = (target: number) => {
    if (target !== currentIndex.current) pageController.current?.swipeTo(target, true)
  }

  const size = (units: number) => screenAwareSize(units, context)
  const arrowInset = context.mediaWidth / 2 - ARROW_FROM_MIDDLE

  const body =
    pages.length === 0 ? (
      <div className="zq-eye-viewer-empty">没有图片</div>
    ) : (
      <div className="zq-eye-viewer" ref={gallery}>
        <ImageViewer.Multi
          ref={pageController}
          visible
          images={pages.map((p) => p.entry)}
          defaultIndex={firstPage}
          onIndexChange={onPageChanged}
          classNames={{ mask: 'zq-eye-viewer-mask', body: 'zq-eye-viewer-gallery' }}
          imageRender={(_image, { ref, index }) => {
            const page = pages[index]
            return (
              <ViewerPage
                key={`${page.index}:${page.entry}`}
                source={source(page.entry)}
                imgRef={ref}
                tag={`${page.index}/${list.length}`}
              />
            )
          }}
        />
        <IconButton
          label="上一张"
          place={{ left: arrowInset, bottom: size(15) }}
          onTap={() => jumpTo(Math.max(currentIndex.current - 1, 0))}
          icon={<BackArrowIcon />}
        />
        <IconButton
          label="下一张"
          place={{ right: arrowInset, bottom: size(15) }}
          onTap={() => jumpTo(Math.min(currentIndex.current + 1, imageCount.current - 1))}
          icon={<ForwardArrowIcon />}
        />
        {onDelete && (
          <IconButton
            label="删除"
            place={{ left: size(20), bottom: size(15) }}
            onTap={() => onDelete(currentIndex.current)}
            icon={<DeleteForeverIcon />}
          />
        )}
      </div>
    )

  return <Scaffold appBar={<AppBar title="图片查看" />} body={body} bodyStyle={{ overflow: 'hidden' }} />
}

/** One picture file filling its box, zoomed by pinching and panned by a finger, as a viewer page shows it. */
export function ZoomablePicture({ path }: { path: string }) {
  const box = useRef<HTMLDivElement>(null)
  useUnhiddenMask(box)
  return (
    <div className="zq-eye-viewer" ref={box}>
      <ImageViewer
        visible
        image={path}
        classNames={{ mask: 'zq-eye-viewer-mask', body: 'zq-eye-viewer-gallery' }}
        imageRender={(_image, { ref }) => <ViewerPage key={path} source={{ path }} imgRef={ref} tag="0/1" />}
      />
    </div>
  )
}

// The toolkit's mask hides what it holds from screen readers; here it holds the page itself.
function useUnhiddenMask(box: RefObject<HTMLDivElement>): void {
  useLayoutEffect(() => {
    box.current?.querySelector('.adm-mask[aria-hidden]')?.removeAttribute('aria-hidden')
  })
}

function IconButton({ label, place, onTap, icon }: { label: string; place: CSSProperties; onTap: () => void; icon: ReactNode }) {
  return (
    <button type="button" className="zq-eye-viewer-button" aria-label={label} style={place} onClick={onTap}>
      {icon}
    </button>
  )
}

/** One gallery page. Its picture element is there from the start, so the zoom can measure it once it loads. */
function ViewerPage({ source, imgRef, tag }: { source: EyeImageSource; imgRef: RefObject<HTMLImageElement>; tag: string }) {
  const shown = useViewerPicture(source)
  const file = useDisplayUrl('path' in shown ? shown.path : undefined)
  const url = 'url' in shown ? shown.url : file.url
  const [loaded, setLoaded] = useState<string>()
  const [broken, setBroken] = useState<string>()
  const failed = file.failed || (url !== undefined && broken === url)
  const showing = url !== undefined && loaded === url && !failed
  return (
    <>
      <img
        ref={imgRef}
        className="zq-eye-viewer-picture"
        src={url}
        alt=""
        draggable={false}
        data-hero-tag={tag}
        style={showing ? undefined : { visibility: 'hidden' }}
        onLoad={() => setLoaded(url)}
        onError={() => setBroken(url)}
      />
      {failed ? (
        <div className="zq-eye-viewer-overlay">
          <PictureFailure />
        </div>
      ) : (
        !showing && (
          <div className="zq-eye-viewer-overlay" role="progressbar" aria-label="正在加载">
            <SpinLoading color="white" />
          </div>
        )
      )}
    </>
  )
}
